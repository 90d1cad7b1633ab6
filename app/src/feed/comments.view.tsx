import type { AppContext } from '../app-context.js';
import { closeControl, titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import { PLACEHOLDER_TEXT, type CommentRow, type CommentsModel } from './comments.js';
import './feed.css';

/** The shared comments popup. */
export function commentsPopup(app: AppContext, model: CommentsModel, title: string): ViewComponent {
  return (_props, { $update, $el, $onUpdated, $onBeforeUnmount }) => {
    let scrolled = model.state.scroll.seq;
    const unsubscribe = model.subscribe(() => void $update());

    $onUpdated(() => {
      const el = $el.value;
      const area = el.find('textarea')[0] as HTMLTextAreaElement | undefined;
      if (area && area.value !== model.state.draft) area.value = model.state.draft;
      const { offset, seq } = model.state.scroll;
      if (seq !== scrolled) {
        scrolled = seq;
        const list = el.find('.comments-content');
        const node = list[0] as HTMLElement | undefined;
        if (node) list.scrollTop(Math.max(0, Math.min(offset, node.scrollHeight - node.clientHeight)), 500);
      }
    });
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    const row = (r: DeepReadonly<CommentRow>, prompt: string | null, fading: boolean) => (
      <li key={r.comment_id} class={r.removing ? 'comment-row removing' : 'comment-row'}>
        <img class="comment-dp" src={r.pic_url} alt="" />
        <div class="comment-body">
          <a class="comment-name" onClick={() => model.openProfile(r.comment_id)}>
            {r.username}
          </a>
          <div
            class="comment-text"
            role="button"
            tabindex="0"
            aria-haspopup="true"
            onClick={() => model.tapText(r.comment_id)}
          >
            {r.comment_text}
          </div>
          {prompt === r.comment_id && (
            <div class={fading ? 'comment-prompt fading' : 'comment-prompt'}>
              <div>Delete this comment?</div>
              <div>
                <a class="prompt-yes" onClick={() => void model.deleteComment(r.comment_id)}>
                  YES
                </a>
                {' | '}
                <a class="prompt-no" onClick={() => model.cancelDelete()}>
                  NO
                </a>
              </div>
            </div>
          )}
        </div>
        <a
          class={`comment-heart${r.liked ? ' red' : ''}${r.pulsing ? ' pulsing' : ''}`}
          onClick={() => model.likeComment(r.comment_id)}
          aria-label="Like comment"
          aria-pressed={r.liked ? 'true' : 'false'}
        >
          <i class="material-icons">favorite</i>
        </a>
      </li>
    );

    return () => {
      const s = model.state;
      return (
        <div class="popup comments-popup">
          <div class="view">
            <div class="page">
              {titleBar(app, title, {
                left: 'none',
                right: [closeControl(() => app.ui.closePopup('comments', false))],
              })}
              <div class={s.loading ? 'feed-progress under-navbar shown' : 'feed-progress under-navbar'}>
                <span></span>
              </div>
              {s.background !== '' && <img class="comments-bg" src={s.background} alt="" />}
              <div class="page-content comments-content">
                <ul class="comments-list">
                  {s.older && (
                    <li key="older" class="comments-older">
                      <a onClick={() => model.loadOlder()}>Load Older Comments</a>
                    </li>
                  )}
                  {s.rows.map((r) => row(r, s.prompt, s.promptFading))}
                  {s.placeholder && (
                    <li key="placeholder" class="comments-placeholder-row">
                      <div
                        class="comments-placeholder"
                        role="button"
                        tabindex="0"
                        onClick={() => model.tapText(null)}
                      >
                        {PLACEHOLDER_TEXT}
                      </div>
                    </li>
                  )}
                  {s.lost && (
                    <li key="lost" class="comments-lost">
                      <div>Lost connection...</div>
                      <a class="button button-small button-outline" onClick={() => model.tryAgain()}>
                        Try again
                      </a>
                    </li>
                  )}
                </ul>
              </div>
              <div class="comments-box">
                <div class={s.sending ? 'feed-progress shown' : 'feed-progress'}>
                  <span></span>
                </div>
                <textarea
                  placeholder="Type a comment..."
                  aria-label="Comment"
                  rows="1"
                  onInput={(e: Event) => model.setDraft((e.target as HTMLTextAreaElement).value)}
                ></textarea>
                <a class="link icon-only comments-send" onClick={() => model.send()} aria-label="Send">
                  <i class="material-icons">send</i>
                </a>
              </div>
            </div>
          </div>
        </div>
      );
    };
  };
}
