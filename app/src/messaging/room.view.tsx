import type { OnlineMember, RoomEntry } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { PageParts } from '../registry.js';
import { EndFollower, glider, interruptOnInput } from './follow.js';
import { entryLook, NOBODY_SAW, RoomModel, seenNames, type EntryOpen } from './room.js';
import './messaging.css';

const SCROLL_MS = 300;

/**
 * The online members' panel at the right belongs to the shell, not to a page: the room that was shown
 * last fills it with its list, as plain text nodes.
 */
function fillOnlinePanel(
  members: readonly DeepReadonly<OnlineMember>[],
  count: string,
  open: (id: string) => void,
): void {
  const panel = document.querySelector<HTMLElement>('.panel-right');
  const content = panel?.querySelector<HTMLElement>('.page-content');
  const title = panel?.querySelector<HTMLElement>('.title');
  if (!panel || !content) return;
  const list = document.createElement('ul');
  list.className = 'online-list';
  for (const m of members) {
    const item = document.createElement('li');
    const link = document.createElement('a');
    // The kit closes the panel on a tap of a `panel-close` link; the keyboard presses it as a button.
    link.className = 'online-member panel-close';
    link.setAttribute('role', 'button');
    link.tabIndex = 0;
    link.dataset.user = String(m.user_id);
    const img = document.createElement('img');
    img.src = String(m.user_dp);
    img.alt = '';
    const name = document.createElement('span');
    name.textContent = String(m.username);
    link.append(img, name);
    link.addEventListener('click', () => open(String(m.user_id)));
    item.append(link);
    list.append(item);
  }
  content.replaceChildren(list);
  if (title && count !== '') title.textContent = count;
}

/** The region's chat room (`/global/`); each opening builds a new page and model. */
export function roomPage(app: AppContext, bar: PageParts): ViewComponent {
  return (_props, { $on, $update, $el, $onMounted, $onBeforeUpdate, $onUpdated, $onBeforeUnmount }) => {
    const model = new RoomModel(app);
    let drafted = 0;
    const follower = new EndFollower();
    let panelFilled: unknown = null;
    const unsubscribe = model.subscribe(() => void $update());
    const area = () =>
      ($el.value[0] as HTMLElement | undefined)?.querySelector<HTMLElement>('.room-content') ?? undefined;
    const glide = glider(area, SCROLL_MS, (step) => requestAnimationFrame(step));
    const move = glide.move;
    let stopListening = () => {};

    const fillPanel = (force = false) => {
      const { online, onlineCount } = model.state;
      if (!force && panelFilled === online) return;
      panelFilled = online;
      fillOnlinePanel(online, onlineCount, (id) => model.openProfile(id));
    };

    $on('pageInit', () => {
      const root = $el.value[0] as HTMLElement | undefined;
      if (root) stopListening = interruptOnInput(root, area, glide);
      model.created();
    });
    $on('pageAfterIn', () => {
      follower.shown(area(), move);
      model.cameIntoView();
      fillPanel(true);
    });
    $on('pageBeforeOut', () => model.startsToGoOut());
    const sync = () => {
      const root = $el.value;
      const { draftSeq, draft } = model.state;
      if (draftSeq !== drafted) {
        drafted = draftSeq;
        const field = root.find('textarea')[0] as HTMLTextAreaElement | undefined;
        if (field) field.value = draft;
      }
      follower.apply(area(), model.state.scroll, move);
      fillPanel();
    };
    $onMounted(sync);
    $onBeforeUpdate(() => follower.measure(area()));
    $onUpdated(sync);
    $onBeforeUnmount(() => {
      stopListening();
      unsubscribe();
      model.dispose();
    });

    const seenList = (e: DeepReadonly<RoomEntry>): TreeNode => {
      const names = seenNames(e as RoomEntry);
      return (
        <div class="room-seen">
          {names === null ? (
            <span class="room-seen-nobody">{NOBODY_SAW}</span>
          ) : (
            names.map((n, i) => (
              <span key={`${i}`} class="room-seen-name">
                {n}
              </span>
            ))
          )}
        </div>
      );
    };

    const content = (e: DeepReadonly<RoomEntry>): TreeNode =>
      e.chat_type === 'text' ? (
        <div class="room-text" role="button" tabindex="0" aria-haspopup="true">
          <span>{e.chat_text}</span>
          <i class="material-icons room-info">info</i>
        </div>
      ) : (
        <img class="room-picture" src={e.chat_text} alt="Picture" role="button" tabindex="0" />
      );

    const stop = (fn: () => void) => (ev: Event) => {
      ev.stopPropagation();
      fn();
    };

    const entry = (e: DeepReadonly<RoomEntry>, open: EntryOpen | undefined): TreeNode | null => {
      const look = entryLook(e as RoomEntry);
      const id = e.chat_id;
      const profile = stop(() => model.openProfile(e.user_id));
      switch (look) {
        case 'hidden':
          return null;
        case 'joined':
        case 'accepted':
          return (
            <div key={id} class={`room-activity ${look}`} data-chat={id}>
              {look === 'joined' ? (
                <img class="room-dp" src={e.user_dp} alt="" />
              ) : (
                <i class="material-icons room-tick">done_all</i>
              )}
              <span class="room-activity-text">{e.chat_text}</span>
              <a class="room-check" onClick={profile}>
                Check Profile
              </a>
            </div>
          );
        case 'mine':
        case 'theirs': {
          const mine = look === 'mine';
          return (
            <div key={id} class={`room-msg ${look}`} data-chat={id} onClick={() => model.tapEntry(id)}>
              <div class="room-writer">
                {mine ? (
                  <span class="room-writer-link">
                    <img class="room-dp small" src={e.user_dp} alt="" />
                    <span class="room-name">{e.username}</span>
                  </span>
                ) : (
                  <a class="room-writer-link" onClick={profile}>
                    <img class="room-dp small" src={e.user_dp} alt="" />
                    <span class="room-name">{e.username}</span>
                  </a>
                )}
              </div>
              {content(e)}
              {open?.actions && (
                <div class="room-actions">
                  {mine ? (
                    <a class="room-delete" onClick={stop(() => void model.deleteGlobal(id))}>
                      Delete
                    </a>
                  ) : (
                    <a class="room-report" onClick={stop(() => void model.reportGlobal(id))}>
                      Report
                    </a>
                  )}
                  <a class="room-seen-by" onClick={stop(() => model.toggleSeen(id))}>
                    {open.seen ? 'Close' : 'Seen by'}
                  </a>
                </div>
              )}
              {open?.seen && seenList(e)}
            </div>
          );
        }
      }
    };

    return () => {
      const s = model.state;
      return (
        <div class="page room-page" data-name="global">
          {titleBar(app, bar.title, bar.chrome)}
          <div class={s.loading ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content room-content">
            <div class="room-list">{s.entries.map((e) => entry(e, s.open[e.chat_id]))}</div>
            {s.pending !== null && <div class="room-pending">{s.pending}</div>}
            <div class="room-end"></div>
          </div>
          <div class="room-compose">
            <div class={s.sending ? 'feed-progress shown' : 'feed-progress'}>
              <span></span>
            </div>
            <a
              class="link icon-only room-attach"
              onClick={() => model.attachPicture()}
              aria-label="Send a picture"
            >
              <i class="material-icons">insert_photo</i>
            </a>
            <textarea
              placeholder="Type here..."
              aria-label="Message"
              rows="1"
              onInput={(e: Event) => model.setDraft((e.target as HTMLTextAreaElement).value)}
            ></textarea>
            <a class="link icon-only room-send" onClick={() => model.sendChat()} aria-label="Send">
              <i class="material-icons">send</i>
            </a>
          </div>
        </div>
      );
    };
  };
}
