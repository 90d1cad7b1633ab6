import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { cssUrl } from '../css-url.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { StopWatching } from '../ports/index.js';
import type { PageParts } from '../registry.js';
import { CrushesModel, SWITCH_LABELS } from './crushes.js';
import '../feed/feed.css';
import './people.css';

/** "My Crushes": a new page on each opening. */
export function crushesPage(app: AppContext, parts: PageParts): ViewComponent {
  return (_props, { $on, $update, $el, $onUpdated, $onBeforeUnmount }) => {
    const model = new CrushesModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    let watching: StopWatching | undefined;
    let watched: number | null = null;

    const rewatch = () => {
      const { armed } = model.state;
      if (armed === watched) return;
      watched = armed;
      watching?.();
      watching = undefined;
      const content = $el.value[0]?.querySelector('.page-content');
      const loader = content?.querySelector('.pp-loader');
      if (armed !== null && content && loader)
        watching = app.visibility.watchOnce(loader, content, () => model.reachedEnd());
    };

    $on('pageInit', () => model.created());
    $onUpdated(rewatch);
    $onBeforeUnmount(() => {
      unsubscribe();
      watching?.();
    });

    return () => {
      const s = model.state;
      return (
        <div class="page crushes" data-name="favorites">
          {titleBar(app, parts.title, parts.chrome)}
          <div class={s.progress ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content">
            <a class="button button-fill pp-switch" onClick={() => model.switchList()}>
              {SWITCH_LABELS[s.list]}
            </a>
            <div class="pp-grid">
              {s.cards.map((c) => (
                <a
                  key={c.user_id}
                  class="pp-card"
                  style={`background-image:${cssUrl(c.pic_url)}`}
                  onClick={() => model.open(c)}
                >
                  <div class="pp-card-foot">
                    <i class="icon material-icons">favorite</i>
                    <span class="pp-card-name">{c.username}</span>
                  </div>
                </a>
              ))}
            </div>
            {s.note !== null && <div class="pp-note">{s.note}</div>}
            <div class="pp-loader">{s.loader}</div>
          </div>
        </div>
      );
    };
  };
}
