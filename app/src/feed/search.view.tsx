import type { AppContext } from '../app-context.js';
import { closeControl, titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { SearchModel } from './search.js';
import './feed.css';
import './search.css';

/** The shared search popup. */
export function searchPopup(app: AppContext, model: SearchModel, title: string): ViewComponent {
  return (_props, { $update, $onBeforeUnmount }) => {
    const unsubscribe = model.subscribe(() => void $update());
    $onBeforeUnmount(unsubscribe);

    return () => {
      const s = model.state;
      return (
        <div class="popup search-popup">
          <div class="view">
            <div class="page">
              {titleBar(app, title, {
                left: 'none',
                right: [closeControl(() => app.ui.closePopup('search', false))],
              })}
              <div class="page-content">
                <div class="block-title search-heading">Search Users</div>
                <div class="search-field">
                  <i class="icon material-icons">search</i>
                  <input
                    type="search"
                    aria-label="Search Users"
                    placeholder="Search Users"
                    autocomplete="off"
                    onKeyup={(e: Event) => void model.keyUp((e.target as HTMLInputElement).value)}
                  />
                </div>
                <div class={s.progress ? 'search-progress shown' : 'search-progress'}>
                  <span></span>
                </div>
                <div class="list media-list search-results">
                  <ul>
                    {s.rows.map((r) => (
                      <li key={r.user_id}>
                        <a class="item-link item-content search-row" onClick={() => model.open(r)}>
                          <div class="item-media">
                            <img class="search-dp" src={r.pic_url} alt="" />
                          </div>
                          <div class="item-inner">
                            <div class="item-title">{r.username}</div>
                            <div class="item-subtitle">{r.location_name}</div>
                          </div>
                        </a>
                      </li>
                    ))}
                    {s.notice && (
                      <li key="notice">
                        <div class="item-content search-notice">
                          <div class="item-inner">
                            <div class="item-title">{s.notice.title}</div>
                            <div class="item-subtitle">{s.notice.subtitle}</div>
                          </div>
                        </div>
                      </li>
                    )}
                  </ul>
                </div>
              </div>
            </div>
          </div>
        </div>
      );
    };
  };
}
