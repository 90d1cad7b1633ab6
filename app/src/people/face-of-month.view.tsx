import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import { FaceOfMonthModel } from './face-of-month.js';
import '../feed/feed.css';
import './people.css';

export const FACE_NOTE =
  'Mavelo keeps a record of the most trending member of every season, counted by profile views. Exactly one top member is chosen automatically by the ranking each season.';

/** "Popular Faces": the timeline of the seasons' faces. */
export function faceOfMonthPage(app: AppContext, parts: PageParts): ViewComponent {
  return (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = new FaceOfMonthModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageAfterIn', () => model.cameIntoView());
    $on('pageBeforeOut', () => model.goingOut());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    return () => {
      const s = model.state;
      return (
        <div class="page face-of-month" data-name="faceOfMonth">
          {titleBar(app, parts.title, parts.chrome)}
          <div class={s.progress ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content">
            <div class="block-title fom-title">Face of the season</div>
            <div class="block fom-note">{FACE_NOTE}</div>
            {s.faces !== null && (
              <div class="fom-list">
                <div class="fom-current">
                  Currently
                  <br />
                  Trending
                </div>
                <div class="timeline timeline-sides">
                  {s.faces.map((f) => (
                    <div class="timeline-item" key={`${f.season_year}-${f.season_month}`}>
                      <div class="timeline-item-date">
                        {f.season_year} <small>{f.season_month}</small>
                        <div class="fom-hits">Hits</div>
                        <b>{f.ranker}</b>
                      </div>
                      <div class="timeline-item-divider"></div>
                      <div class="timeline-item-content">
                        <img
                          class="fom-picture"
                          src={f.user_dp}
                          alt={`Face of ${f.season_month} ${f.season_year}, ${f.location_name}`}
                          role="button"
                          tabindex="0"
                          onClick={() => model.open(f)}
                        />
                        <div class="fom-area">{f.location_name}</div>
                      </div>
                    </div>
                  ))}
                </div>
              </div>
            )}
          </div>
        </div>
      );
    };
  };
}
