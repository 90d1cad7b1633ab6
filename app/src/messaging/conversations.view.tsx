import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import { ConversationsModel, onlineDot } from './conversations.js';
import './messaging.css';

/** The "Messages" page; each opening builds a new one with a model of its own. */
export function conversationsPage(app: AppContext, bar: PageParts): ViewComponent {
  return (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = new ConversationsModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageAfterIn', () => model.cameIntoView());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    return () => {
      const s = model.state;
      return (
        <div class="page" data-name="messages">
          {titleBar(app, bar.title, bar.chrome)}
          <div class={s.loading ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content convos-content">
            <div class="convos-banner">If you do not respond to 30 Chats you will not recieve new Chats!</div>
            <ul class="convos-list">
              {s.rows.map((r) => (
                <li
                  key={r.conversation_id}
                  class={r.i_sent === 'false' ? 'convo-row theirs' : 'convo-row'}
                  data-convo={r.conversation_id}
                  onClick={() => model.open(r.conversation_id)}
                >
                  <div class="convo-dp">
                    <img src={r.to_user_dp} alt="" />
                    {onlineDot(r.is_online) && <span class="convo-dot"></span>}
                  </div>
                  {/* The row's tap opens the chat; the keyboard presses it here, beside the delete button. */}
                  <div class="convo-body" role="button" tabindex="0">
                    <div class="convo-name">{r.username}</div>
                    <div class="convo-last">{r.last_message}</div>
                  </div>
                  <div class="convo-side">
                    <a
                      class="convo-delete"
                      onClick={(e: Event) => {
                        e.stopPropagation();
                        void model.deleteChat(r.conversation_id);
                      }}
                    >
                      Delete
                    </a>
                    <span class="convo-time">{r.last_chat_time}</span>
                    {r.chat_seen === 'yes' && <i class="material-icons convo-seen">visibility</i>}
                  </div>
                </li>
              ))}
            </ul>
            {s.note !== '' && <div class="convos-note">{s.note}</div>}
          </div>
        </div>
      );
    };
  };
}
