import type { AppContext } from '../app-context.js';
import { closeControl, titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { PickupModel } from './pickup.js';
import './messaging.css';

/** How far down a swipe on the title bar must go to close the popup, in pixels. */
const SWIPE_CLOSE = 60;

/** The pickup popup: the lines for a member, a line's "Send Message", one's own line. */
export function pickupPopup(app: AppContext, model: PickupModel, title: string): ViewComponent {
  return (_props, { $update, $onBeforeUnmount }) => {
    const unsubscribe = model.subscribe(() => void $update());
    $onBeforeUnmount(unsubscribe);
    const close = () => app.ui.closePopup('pickup', false);

    let startY: number | null = null;
    const swipeStart = (e: TouchEvent) => (startY = e.touches[0]?.clientY ?? null);
    const swipeMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (startY !== null && y !== undefined && y - startY > SWIPE_CLOSE) {
        startY = null;
        close();
      }
    };

    return () => {
      const s = model.state;
      return (
        <div class="popup pickup-popup">
          <div class="view">
            <div class="page">
              <div class="pickup-swipe" onTouchstart={swipeStart} onTouchmove={swipeMove}>
                {titleBar(app, title, { left: 'none', right: [closeControl(close)] })}
              </div>
              <div class={s.loading ? 'feed-progress shown' : 'feed-progress'}>
                <span></span>
              </div>
              <div class="page-content">
                <p class="pickup-note">Choose a pickup line! If user replies, chat will open! Good luck!</p>
                <ul class="pickup-list" role="none">
                  {s.custom && (
                    <li
                      key="custom"
                      class="pickup-row pickup-custom"
                      role="button"
                      tabindex="0"
                      onClick={() => void model.sendCustom()}
                    >
                      <i class="material-icons">edit</i>
                      <span>Send Custom Message</span>
                    </li>
                  )}
                  {s.rows.map((r) => (
                    <li key={r.key} class="pickup-row" onClick={() => model.choose(r.key)}>
                      <div
                        class="pickup-text"
                        role="button"
                        tabindex="0"
                        aria-expanded={s.chosen === r.key ? 'true' : 'false'}
                      >
                        {r.text}
                      </div>
                      {s.chosen === r.key && (
                        <a
                          class="button button-fill button-small pickup-send"
                          onClick={(e: Event) => {
                            e.stopPropagation();
                            void model.sendLine(r.key);
                          }}
                        >
                          Send Message
                        </a>
                      )}
                    </li>
                  ))}
                  {s.note !== '' && (
                    <li
                      key="note"
                      class={s.note === 'No data connection' ? 'pickup-row pickup-offline' : 'pickup-row'}
                    >
                      {s.note}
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
