import { ASK_LIMITS } from '../../../contract/index.js';
import { titleBar } from '../chrome.js';
import { cssUrl } from '../css-url.js';
import { $jsx } from '../jsx.js';
import type { PageFactory } from '../registry.js';
import { routes } from '../routes.js';
import { DetailsModel, detailsBlocks } from './details.js';
import './asks.css';

/** One ask's details. */
export const detailsPage: PageFactory = (app, bar) => (_props, ctx) => {
  const { $on, $update, $onBeforeUnmount } = ctx;
  const params = (ctx.$f7route?.params ?? {}) as Record<string, string | undefined>;
  const model = new DetailsModel(app, params.askId ?? '');
  const unsubscribe = model.subscribe(() => void $update());
  $on('pageInit', () => void model.getAsk());
  $onBeforeUnmount(() => {
    unsubscribe();
    model.dispose();
  });

  return () => {
    const { chattingTo: c, chatData: d, progress, feedbackHidden, feedback } = model.state;
    const blocks = detailsBlocks(c);
    const kind = d.ask_for ?? '';
    return (
      <div class="page" data-name="asks">
        {titleBar(app, c.username ?? '', bar.chrome)}
        <div class={progress ? 'feed-progress on-solid shown' : 'feed-progress on-solid'}>
          <span></span>
        </div>
        {c.to_user_dp ? (
          <div class="ask-backdrop" style={`background-image:${cssUrl(c.to_user_dp)}`}></div>
        ) : null}
        <div class="page-content ask-details-page">
          <div class="ask-sheet">
            <a
              class="ask-dp"
              href={c.user_id ? routes.userProfile.to({ userId: c.user_id, from: 'fromAsk' }) : '#'}
              aria-label={`Profile of ${c.username ?? ''}`}
            >
              {c.to_user_dp ? <img src={c.to_user_dp} alt="" /> : <span class="ask-dp-empty"></span>}
            </a>
            <div class="ask-invited">
              {'Invited for '}
              <b>{kind}</b>
            </div>
            <div class="ask-facts">
              <div class="ask-caption">Place</div>
              <div class="ask-value ask-value-place">{d.place ?? ''}</div>
              <div class="ask-caption">On</div>
              <div class="ask-value ask-value-date">{d.ask_date ?? ''}</div>
              <div class="ask-caption">At</div>
              <div class="ask-value ask-value-time">{d.time ?? ''}</div>
              <div class="ask-caption">Details</div>
              <div class="ask-value ask-value-details">{d.instruct ?? ''}</div>
            </div>
            {blocks.accepted && (
              <div class="ask-accepted">
                <div class="ask-caption">Accepted</div>
                <input
                  class="ask-input ask-phone"
                  aria-label="Phone"
                  type="text"
                  readonly
                  value={`Sent Phone : ${d.phone ?? ''}`}
                />
                <div class="ask-caption">Action</div>
                <div class="ask-value">{`Your ${kind} is fixed! Start calling each other and get going...`}</div>
                {!feedbackHidden && (
                  <div class="ask-feedback">
                    <div class="ask-caption">Feedback</div>
                    <textarea
                      class="ask-input ask-feedback-text"
                      aria-label="Feedback"
                      rows="3"
                      maxlength={String(ASK_LIMITS.feedbackMax)}
                      placeholder="Send feedback about user behaviour! Is the phone number working? Did you guys met? Did you feel safe?"
                      value={feedback}
                      onInput={(e: Event) => model.setFeedback((e.target as HTMLTextAreaElement).value)}
                    ></textarea>
                    <a class="ask-feedback-send" onClick={() => void model.sendFeed()}>
                      Send
                    </a>
                  </div>
                )}
              </div>
            )}
            {blocks.status !== null && (
              <div class="ask-status">
                <h3>{blocks.status}</h3>
                {blocks.actions && (
                  <div class="ask-answers">
                    <a class="ask-button ask-accept" onClick={() => void model.acceptAsk()}>
                      Accept Ask
                    </a>
                    <a class="ask-button ask-reject" onClick={() => void model.rejectAsk()}>
                      Reject Ask
                    </a>
                  </div>
                )}
              </div>
            )}
          </div>
        </div>
      </div>
    );
  };
};
