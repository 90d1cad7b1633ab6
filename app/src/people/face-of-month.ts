import type { SeasonFace } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import type { TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

const RETRY_MS = 3000;

export interface FaceOfMonthState {
  /** Null until an answer gives a list. */
  faces: SeasonFace[] | null;
  progress: boolean;
}

/** "Popular Faces": the face of every season, loaded each time the page comes into view. */
export class FaceOfMonthModel extends Model<FaceOfMonthState> {
  private readonly timers: Timers;
  private retry: TimerId | undefined;

  constructor(private readonly app: AppContext) {
    super({ faces: null, progress: false });
    this.timers = new Timers(app.clock);
  }

  /** The page has come into view. */
  cameIntoView(): void {
    void this.faceOfMonth();
  }

  /** The page is going: its retries stop with it. */
  goingOut(): void {
    this.timers.stopAll();
    this.retry = undefined;
  }

  dispose(): void {
    this.goingOut();
  }

  async faceOfMonth(): Promise<void> {
    this.timers.cancel(this.retry);
    this.retry = undefined;
    this.update({ progress: true });
    try {
      const answer = await this.app.api.sendJson('popularityHistory', {});
      this.update({ progress: false });
      if (!answer) return;
      if (answer.status === 'face_of_month')
        this.update({ faces: Array.isArray(answer.faceData) ? answer.faceData : null });
      else this.app.ui.alert(answer.message ?? '');
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false });
      this.app.ui.toast('Lost Connection!, Trying Harder this time...', 'wifi_off', 'center');
      this.retry = this.timers.after(RETRY_MS, () => void this.faceOfMonth());
    }
  }

  open(face: SeasonFace): void {
    this.app.nav.navigate(
      routes.userProfile.to({ userId: face.profile_id, from: 'fromFOM', picId: face.pic_id }),
    );
  }
}
