import { ASK_LIMITS, type AskKind } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { closeControl, titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import { ASK_ENTRIES, composerModel, type AskEntry, type AskField, type AskValues } from './composer.js';
import './asks.css';

/** The ask composer popup: the seven kinds, each with its place, date, time and details. */
export function askPopup(app: AppContext, title: string): ViewComponent {
  const model = composerModel(app);
  return (_props, { $update, $onBeforeUnmount }) => {
    const unsubscribe = model.subscribe(() => void $update());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    const typed = (kind: AskKind, field: AskField) => (e: Event) =>
      model.setValue(kind, field, (e.target as HTMLInputElement | HTMLTextAreaElement).value);

    const entry = (e: AskEntry, open: boolean, v: DeepReadonly<AskValues>) => (
      <li
        key={e.kind}
        class={open ? 'ask-kind open' : 'ask-kind'}
        data-kind={e.kind}
        onClick={() => model.openKind(e.kind)}
      >
        <div class="ask-kind-head" role="button" tabindex="0" aria-expanded={open ? 'true' : 'false'}>
          <i class="material-icons ask-kind-icon">{e.icon}</i>
          <span class="ask-kind-label">{e.label}</span>
          <i class="material-icons ask-kind-chevron">{open ? 'expand_less' : 'expand_more'}</i>
        </div>
        <div class={open ? 'ask-kind-body' : 'ask-kind-body dc-hidden'}>
          <label class="ask-caption" for={`ask-${e.kind}-place`}>
            At
          </label>
          <input
            id={`ask-${e.kind}-place`}
            class="ask-input ask-place"
            type="text"
            placeholder="Enter Place Name"
            maxlength={String(ASK_LIMITS.placeMax)}
            value={v.place}
            onInput={typed(e.kind, 'place')}
          />
          <div class="ask-when">
            <div>
              <label class="ask-caption" for={`ask-${e.kind}-date`}>
                Date
              </label>
              <input
                id={`ask-${e.kind}-date`}
                class="ask-input ask-date"
                type="date"
                placeholder="When"
                value={v.date}
                onInput={typed(e.kind, 'date')}
                onChange={typed(e.kind, 'date')}
              />
            </div>
            <div>
              <label class="ask-caption" for={`ask-${e.kind}-time`}>
                Time
              </label>
              <input
                id={`ask-${e.kind}-time`}
                class="ask-input ask-time"
                type="time"
                placeholder="Time"
                value={v.time}
                onInput={typed(e.kind, 'time')}
                onChange={typed(e.kind, 'time')}
              />
            </div>
          </div>
          <textarea
            class="ask-input ask-details"
            aria-label="Details"
            rows="3"
            maxlength={String(ASK_LIMITS.detailsMax)}
            placeholder={e.placeholder}
            value={v.details}
            onInput={typed(e.kind, 'details')}
          ></textarea>
          <a class="ask-send" onClick={() => model.press(e.kind)}>
            Ask
          </a>
        </div>
      </li>
    );

    return () => {
      const s = model.state;
      return (
        <div class="popup ask-popup">
          <div class="view">
            <div class="page">
              {titleBar(app, title, {
                left: 'none',
                right: [closeControl(() => app.ui.closePopup('ask', false))],
              })}
              <div class="page-content ask-content">
                <p class="ask-note">Ask the user to join you for :</p>
                <ul class="ask-kinds">
                  {ASK_ENTRIES.map((e) => entry(e, s.open === e.kind, s.values[e.kind]))}
                </ul>
              </div>
            </div>
          </div>
        </div>
      );
    };
  };
}
