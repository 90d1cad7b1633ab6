import type { AppContext } from '../app-context.js';
import { backLink } from '../chrome.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import { EndFollower, glider, interruptOnInput } from './follow.js';
import { SETTINGS_LATER, ThreadModel, type ThreadOption } from './thread.js';
import './messaging.css';

const OPTION_LABELS: Record<ThreadOption, string> = {
  block: 'Block User',
  unblock: 'Unblock User',
  reject: 'Reject Chat',
  accept: 'Accept Chat',
  close: 'Close',
};

/** How long the list takes to move to the newest message, in ms. */
const SCROLL_MS = 300;

/** The thread of one conversation (`/chats/:convoId/`); each opening builds a new page and model. */
export function threadPage(app: AppContext, bar: PageParts): ViewComponent {
  return (_props, { $on, $update, $el, $f7route, $onBeforeUpdate, $onUpdated, $onBeforeUnmount }) => {
    const params = ($f7route?.params ?? {}) as Record<string, string | undefined>;
    const model = new ThreadModel(app, params.convoId ?? '');
    let drafted = 0;
    const follower = new EndFollower();
    const unsubscribe = model.subscribe(() => void $update());
    const list = (): HTMLElement | undefined =>
      ($el.value[0] as HTMLElement | undefined)?.querySelector<HTMLElement>('.thread-list') ?? undefined;
    const glide = glider(list, SCROLL_MS, (step) => requestAnimationFrame(step));
    const move = glide.move;
    let stopListening = () => {};

    $on('pageInit', () => {
      const root = $el.value[0] as HTMLElement | undefined;
      if (root) stopListening = interruptOnInput(root, list, glide);
      model.created();
    });
    $on('pageAfterIn', () => {
      follower.shown(list(), move);
      model.cameIntoView();
    });
    $on('pageBeforeOut', () => model.startsToGoOut());
    $onBeforeUpdate(() => follower.measure(list()));
    $onUpdated(() => {
      const root = $el.value;
      const { draftSeq, draft } = model.state;
      if (draftSeq !== drafted) {
        drafted = draftSeq;
        const box = root.find('textarea')[0] as HTMLTextAreaElement | undefined;
        if (box) box.value = draft;
      }
      follower.apply(list(), model.state.scroll, move);
    });
    $onBeforeUnmount(() => {
      stopListening();
      unsubscribe();
      model.dispose();
    });

    const message = (m: (typeof model.state.messages)[number]): TreeNode =>
      'is_me' in m ? (
        <div key={m.chat_id} class="bubble-row mine">
          <div class="bubble mine">
            <span class="bubble-text">{m.is_me}</span>
            {m.is_read === 'yes' && <i class="material-icons bubble-seen">done_all</i>}
          </div>
        </div>
      ) : (
        <div key={m.chat_id} class="bubble-row theirs">
          <div class="bubble theirs">
            <span class="bubble-text">{m.not_me}</span>
          </div>
        </div>
      );

    return () => {
      const s = model.state;
      const look = model.look;
      const c = s.chattingTo;
      return (
        <div class="page thread-page" data-name="chats">
          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner">
              <div class="left">{backLink()}</div>
              <div class="title thread-title" role="heading" aria-level="1">
                <span class="thread-name">{c?.username ?? bar.title}</span>
                {s.presence !== '' && <span class="thread-presence">{s.presence}</span>}
              </div>
              <div class="right">
                <a
                  class="link icon-only thread-info"
                  onClick={() => model.showChatActions()}
                  aria-label="Chat options"
                  data-label="Chat options"
                  aria-expanded={s.panel ? 'true' : 'false'}
                >
                  <i class="icon material-icons" data-counter="chat">
                    info
                  </i>
                </a>
              </div>
            </div>
          </div>
          <div class={s.loading ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          {c && c.to_user_dp !== '' && <img class="thread-backdrop" src={c.to_user_dp} alt="" />}
          <div class="page-content thread-content">
            {c && (
              <a class="thread-header" onClick={() => model.openProfile()}>
                <img src={c.to_user_dp} alt="" />
                <span>{c.username}</span>
              </a>
            )}
            {s.panel && (
              <div class="thread-options">
                {look.settingsLater && <div class="thread-options-note">{SETTINGS_LATER}</div>}
                {look.options.map((o) => (
                  <a key={o} class={`thread-option option-${o}`} onClick={() => model.option(o)}>
                    {OPTION_LABELS[o]}
                  </a>
                ))}
              </div>
            )}
            <div
              class={look.chatbox ? 'thread-list with-box' : 'thread-list'}
              tabindex="0"
              role="log"
              aria-label="Messages"
            >
              {s.older && (
                <a key="older" class="thread-older" onClick={() => model.showOlder()}>
                  Show older chats
                </a>
              )}
              {s.messages.map(message)}
              {s.pending !== null && (
                <div key="pending" class="bubble-row mine">
                  <div class="bubble mine pending">
                    <span class="bubble-text">{s.pending}</span>
                  </div>
                </div>
              )}
              {look.notice !== '' && (
                <div key="notice" class="thread-notice">
                  <div>{look.notice}</div>
                  {look.actions && (
                    <div class="thread-notice-actions">
                      <a class="button button-fill notice-accept" onClick={() => void model.acceptTry()}>
                        Accept Chat
                      </a>
                      <a class="button button-fill notice-reject" onClick={() => void model.rejectTry()}>
                        Reject Chat
                      </a>
                    </div>
                  )}
                </div>
              )}
              <div key="end" class="thread-end"></div>
            </div>
          </div>
          {look.chatbox && (
            <div class="thread-box">
              <div class={s.sending ? 'feed-progress shown' : 'feed-progress'}>
                <span></span>
              </div>
              <textarea
                placeholder="Type something..."
                aria-label="Message"
                rows="1"
                onInput={(e: Event) => model.setDraft((e.target as HTMLTextAreaElement).value)}
              ></textarea>
              <a class="link icon-only thread-send" onClick={() => model.sendChat()} aria-label="Send">
                <i class="material-icons">send</i>
              </a>
            </div>
          )}
        </div>
      );
    };
  };
}
