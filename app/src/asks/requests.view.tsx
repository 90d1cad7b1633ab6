import type { AskItem } from '../../../contract/index.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { PageFactory } from '../registry.js';
import { routes } from '../routes.js';
import { EMPTY_NOTE, LOST_NOTE, onlineDot, RequestsModel } from './requests.js';
import './asks.css';

function row(a: DeepReadonly<AskItem>): TreeNode {
  return (
    <li key={a.ask_id}>
      <a class="ask-row" href={routes.ask.to({ askId: a.ask_id })}>
        <span class="ask-row-dp">
          <img src={a.to_user_dp} alt="" />
          {onlineDot(a.is_online) && <span class="ask-online"></span>}
        </span>
        <span class="ask-row-body">
          <span class="ask-row-name">{a.username}</span>
          <span class="ask-row-action">{a.action}</span>
          <span class="ask-row-line">
            <span class="ask-word">Asked for </span>
            {a.ask_for}
            <span class="ask-word"> on </span>
            {a.ask_date}
            <span class="ask-word"> at </span>
            {a.place}
          </span>
        </span>
      </a>
    </li>
  );
}

/** The ask requests list. */
export const requestsPage: PageFactory =
  (app, bar) =>
  (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = new RequestsModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageInit', () => void model.getConvos());
    $onBeforeUnmount(unsubscribe);

    return () => {
      const s = model.state;
      return (
        <div class="page" data-name="askRequest">
          {titleBar(app, bar.title, bar.chrome)}
          <div class={s.progress ? 'feed-progress on-solid shown' : 'feed-progress on-solid'}>
            <span></span>
          </div>
          <div class="page-content ask-requests">
            <div class="ask-banner">
              If you do not respond to 30 Asks you will not recieve new Ask Requests!
            </div>
            <ul class="ask-rows">{s.rows.map(row)}</ul>
            {s.note === 'empty' && (
              <div class="ask-empty">
                <p>{EMPTY_NOTE[0]}</p>
                <p>{EMPTY_NOTE[1]}</p>
              </div>
            )}
            {s.note === 'lost' && (
              <div class="ask-empty">
                <p>{LOST_NOTE}</p>
              </div>
            )}
          </div>
        </div>
      );
    };
  };
