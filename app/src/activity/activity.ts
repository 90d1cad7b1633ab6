import type { ActivityItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { feedModels } from '../feed/index.js';
import { Model } from '../model.js';
import type { TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

export const EMPTY_NOTE = 'Do something! Its empty here!';
export const LOAD_FAILED = 'Failed to fetch activities! Trying again';
/** Waits of the re-issues of a failed load or a failed seen mark. */
export const RETRY_MS = 5000;
/** A load or a seen mark is tried this many times in all; the next tab tap loads anew. */
export const RETRY_BOUND = 12;

/** Where a row's action leads. */
export type ActionTarget = 'profile' | 'comments' | 'messages' | 'askRequests';

export interface RowAction {
  icon: string;
  label: string;
  opens: ActionTarget;
}

/** The action of each kind of activity; a kind not listed has none. */
export const ACTIONS: Readonly<Record<string, RowAction>> = {
  liked: { icon: 'person', label: 'Visit', opens: 'profile' },
  commented: { icon: 'mode_comment', label: 'Reply', opens: 'comments' },
  veiwed_profile: { icon: 'person', label: 'Visit', opens: 'profile' },
  liked_comment: { icon: 'mode_comment', label: 'Check', opens: 'comments' },
  accepted_try: { icon: 'forum', label: 'Chat', opens: 'messages' },
  rejected_try: { icon: 'forum', label: 'Check', opens: 'messages' },
  accepted_ask: { icon: 'free_breakfast', label: 'Check', opens: 'askRequests' },
  rejected_ask: { icon: 'free_breakfast', label: 'Check', opens: 'askRequests' },
  added_to_fav: { icon: 'person', label: 'Visit', opens: 'profile' },
};

export function actionOf(type: string): RowAction | null {
  return Object.hasOwn(ACTIONS, type) ? (ACTIONS[type] ?? null) : null;
}

/** Where in a row a tap landed: the picture, the sentence, the action, or elsewhere. */
export type RowPart = 'picture' | 'text' | 'action' | 'row';

export interface ActivityState {
  rows: ActivityItem[];
  progress: boolean;
  /** An answer has drawn the list (before it, the note shows). */
  loaded: boolean;
}

/**
 * The Activity tab: what others did to the member. Kept alive for the whole run; it loads when it is
 * made and at every tap of its tab.
 */
export class ActivityModel extends Model<ActivityState> {
  private readonly timers: Timers;
  private retryTimer: TimerId | undefined;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly app: AppContext) {
    super({ rows: [], progress: false, loaded: false });
    this.timers = new Timers(app.clock);
  }

  /** The page has been made: the first load, and a load at every tap of the Activity tab. */
  created(): void {
    if (this.offs.length === 0)
      this.offs.push(
        this.app.events.on('tabTapped', (tab) => {
          if (tab === 'activity') void this.getActivities();
        }),
        // A tapped notification of something new here brings the list up to date too.
        this.app.events.on('notificationOpened', ({ address }) => {
          if (address === routes.activity.to()) void this.getActivities();
        }),
      );
    void this.getActivities();
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.timers.stopAll();
  }

  /** Loads the list; a transport failure tries again 5000 ms later, up to its bound. */
  async getActivities(attempt = 1): Promise<void> {
    this.timers.cancel(this.retryTimer);
    this.retryTimer = undefined;
    this.update({ progress: true });
    try {
      const answer = await this.app.api.sendJson('getActivities', {});
      this.update({ progress: false });
      if (!answer) return;
      this.update({ rows: Array.isArray(answer.activity) ? answer.activity : [], loaded: true });
      // The list shows what is unseen now: the badge should say the same.
      void this.app.badges.refresh();
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false });
      this.app.ui.toast(LOAD_FAILED, 'cancel', 'center');
      if (attempt < RETRY_BOUND)
        this.retryTimer = this.timers.after(RETRY_MS, () => void this.getActivities(attempt + 1));
    }
  }

  /** A tap anywhere in a row marks it seen; a tap on one of its links opens where it leads as well. */
  tap(activityId: string, part: RowPart): void {
    const row = this.state.rows.find((r) => r.activity_id === activityId);
    if (!row) return;
    void this.clear(this.app.api.write('clearActivityCounter'), row.activity_id, 1);
    const profile = (userId: string, picId: string) =>
      this.app.nav.navigate(routes.userProfile.to({ userId, from: 'fromActivity', picId }));
    if (part === 'picture') profile(row.to_user_id, row.pic_id);
    else if (part === 'text') profile(row.from_user_id, row.pic_id);
    else if (part === 'action') {
      switch (actionOf(row.activity_type)?.opens) {
        case 'profile':
          profile(row.liker_id, 'no_pic');
          break;
        case 'comments':
          feedModels(this.app).comments.open(row.pic_id);
          break;
        case 'messages':
          this.app.nav.navigate(routes.messages.to());
          break;
        case 'askRequests':
          this.app.nav.navigate(routes.askRequests.to());
          break;
        case undefined:
      }
    }
  }

  /**
   * Tells the service the row was opened. Its highlight stays until the next load; the badge is asked
   * again once the service has the mark, so it counts what is really still unseen.
   */
  private async clear(
    write: Write<'clearActivityCounter'>,
    activityId: string,
    attempt: number,
  ): Promise<void> {
    try {
      await write.send({ activity_id: activityId });
      void this.app.badges.refresh();
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (attempt < RETRY_BOUND)
        this.timers.after(RETRY_MS, () => void this.clear(write, activityId, attempt + 1));
    }
  }
}

const models = new WeakMap<AppContext, ActivityModel>();

/** The Activity tab's model, one per app for the whole run. */
export function activityModel(app: AppContext): ActivityModel {
  let model = models.get(app);
  if (!model) {
    model = new ActivityModel(app);
    models.set(app, model);
  }
  return model;
}
