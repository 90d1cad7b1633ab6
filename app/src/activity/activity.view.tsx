import type { ActivityItem } from '../../../contract/index.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { PageFactory } from '../registry.js';
import { actionOf, activityModel, EMPTY_NOTE, type RowPart } from './activity.js';
import './activity.css';

const PARTS: readonly RowPart[] = ['picture', 'text', 'action'];

function row(a: DeepReadonly<ActivityItem>): TreeNode {
  const action = actionOf(a.activity_type);
  return (
    <li
      key={a.activity_id}
      data-activity={a.activity_id}
      data-type={a.activity_type}
      class={a.is_seen === 'no' ? 'activity-row winter-overlay unseen' : 'activity-row winter-overlay'}
    >
      <a class="activity-pic" data-part="picture" aria-label="Photo">
        <img src={a.liked_pic} alt="" />
      </a>
      <a class="activity-text" data-part="text">
        <span class="activity-sentence">{a.activity_text}</span>
        <span class="activity-when">{a.created_at}</span>
      </a>
      {action ? (
        <a class="activity-action" data-part="action">
          <i class="material-icons">{action.icon}</i>
          <span>{action.label}</span>
        </a>
      ) : (
        <span class="activity-action"></span>
      )}
    </li>
  );
}

/** The Activity tab's root page. */
export const activityPage: PageFactory =
  (app, bar) =>
  (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = activityModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageInit', () => model.created());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    const onClick = (e: Event) => {
      const target = e.target as HTMLElement | null;
      const rowEl = target?.closest<HTMLElement>('[data-activity]');
      const id = rowEl?.dataset.activity;
      if (!rowEl || !id) return;
      const part = target?.closest<HTMLElement>('[data-part]')?.dataset.part as RowPart | undefined;
      model.tap(id, part && PARTS.includes(part) ? part : 'row');
    };

    return () => {
      const s = model.state;
      return (
        <div class="page" data-name="activity">
          {titleBar(app, bar.title, bar.chrome)}
          <div class={s.progress ? 'feed-progress on-solid shown' : 'feed-progress on-solid'}>
            <span></span>
          </div>
          <div class="page-content activity-content" onClick={onClick}>
            {s.rows.length === 0 ? (
              <div class="activity-empty">{EMPTY_NOTE}</div>
            ) : (
              <ul class="activity-list">{s.rows.map(row)}</ul>
            )}
          </div>
        </div>
      );
    };
  };
