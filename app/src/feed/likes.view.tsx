import type { AppContext } from '../app-context.js';
import { closeControl, titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import { NO_LIKES, type LikesModel } from './likes.js';
import './likes.css';

/** The shared likes popup. */
export function likesPopup(app: AppContext, model: LikesModel, title: string): ViewComponent {
  return (_props, { $update, $onBeforeUnmount }) => {
    const unsubscribe = model.subscribe(() => void $update());
    $onBeforeUnmount(unsubscribe);

    return () => {
      const s = model.state;
      return (
        <div class="popup likes-popup">
          <div class="view">
            <div class="page">
              {titleBar(app, title, {
                left: 'none',
                right: [closeControl(() => app.ui.closePopup('likes', false))],
              })}
              <div class={s.loading ? 'feed-progress under-navbar shown' : 'feed-progress under-navbar'}>
                <span></span>
              </div>
              <div class="page-content likes-content">
                <ul class="likes-list" role="none">
                  {s.rows.map((r) => (
                    <li
                      key={r.user_id}
                      class={model.isOwn(r) ? 'liker-row own' : 'liker-row'}
                      data-user={r.user_id}
                      role="button"
                      tabindex="0"
                      onClick={() => model.openProfile(r.user_id)}
                    >
                      <img class="liker-dp" src={r.pic_url} alt="" />
                      <span class="liker-name">{r.username}</span>
                    </li>
                  ))}
                  {s.none && (
                    <li key="none" class="likes-none">
                      {NO_LIKES}
                    </li>
                  )}
                  {s.lost && (
                    <li key="lost" class="likes-lost">
                      <div>Lost connection...</div>
                      <a class="button button-small button-outline" onClick={() => model.tryAgain()}>
                        Try again
                      </a>
                    </li>
                  )}
                  {s.more && (
                    <li key="more" class="likes-more">
                      <a onClick={() => model.loadMore()}>Load More Likes</a>
                    </li>
                  )}
                </ul>
              </div>
            </div>
          </div>
        </div>
      );
    };
  };
}
