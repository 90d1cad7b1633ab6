import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { cssUrl } from '../css-url.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import { routes } from '../routes.js';
import { PopularModel } from './popular.js';
import '../feed/feed.css';
import './people.css';

/** The Popular tab's start page, kept for the whole run. */
export function popularPage(app: AppContext, parts: PageParts): ViewComponent {
  return (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = new PopularModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageInit', () => model.created());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    return () => {
      const s = model.state;
      const active = s.mode === 'active';
      const chip = (value: string, label: string) => (
        <a
          key={value}
          class={s.selected === value ? 'chip pp-chip selected' : 'chip pp-chip'}
          onClick={() => model.setLocation(value)}
        >
          <span class="chip-label">{label}</span>
        </a>
      );
      return (
        <div class="page popular" data-name="stalk">
          {titleBar(app, parts.title, {
            left: 'menu',
            right: [
              {
                kind: 'action',
                icon: 'flash_on',
                label: 'Most active',
                cls: 'color-green popular-active',
                hidden: active,
                onTap: () => void model.getGlobalActive(),
              },
              {
                kind: 'action',
                icon: 'whatshot',
                label: 'Most popular',
                cls: 'popular-global',
                hidden: !active,
                onTap: () => model.backToGlobal(),
              },
              { kind: 'link', icon: 'favorite', label: 'My Crushes', to: routes.crushes.to() },
              { kind: 'search' },
            ],
          })}
          <div class={s.progress ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content">
            <div class="pp-chips">
              {chip('global', 'Global')}
              {s.areas.map((a) => chip(String(a.location_id), a.location_name))}
            </div>
            <div class="pp-grid">
              {s.cards.map((c) => (
                <a
                  key={c.user_id}
                  class="pp-card"
                  style={`background-image:${cssUrl(c.pic_url)}`}
                  onClick={() => model.open(c)}
                >
                  <div class="pp-card-foot">
                    <span class="pp-rank">{c.rank}</span>
                    <i class="icon material-icons">whatshot</i>
                    <span class="pp-card-name">{c.username}</span>
                  </div>
                </a>
              ))}
            </div>
            {s.note !== null && <div class="pp-note">{s.note}</div>}
            {s.showMore && (
              <a class="pp-more" onClick={() => model.showMore()}>
                Show More
              </a>
            )}
          </div>
        </div>
      );
    };
  };
}
