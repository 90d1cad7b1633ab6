import { Drain } from '../drain.js';
import type { Services } from '../services.js';
import { flagged, type PictureCheck } from './port.js';
import { checkFailed, claimCheck, settleCheck, type ClaimedCheck } from './queries.js';

/**
 * Runs the automatic check over the pictures waiting in `picture_checks`, one at a time per process,
 * off the request path: an upload only adds its row and wakes the runner. The rows are the queue, so
 * a restart loses none and several processes share the work (each claims a row with one statement).
 * A burst of uploads lines up in the table; calls meanwhile are answered as ever, since the classifier
 * runs in its own thread.
 */
export class PictureChecks {
  private readonly drain: Drain;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Rejects at close, so a check under way is given up rather than waited for. */
  private readonly closing: Promise<never>;
  private stop: (err: Error) => void = () => undefined;

  constructor(
    private readonly services: Services,
    readonly check: PictureCheck,
  ) {
    this.closing = new Promise<never>((_, reject) => (this.stop = reject));
    // Nobody may be waiting on it yet.
    this.closing.catch(() => undefined);
    this.drain = new Drain(
      () => this.checkWaiting(),
      (err) => services.log.error('the picture check stopped on an error', err),
    );
  }

  /** Starts looking now and every `pictureCheckPollMs` (for checks a stopped process left). */
  start(): void {
    this.timer = setInterval(() => this.wake(), this.services.rules.pictureCheckPollMs);
    this.timer.unref();
    this.wake();
  }

  /** A picture was stored: the runner goes through the waiting rows (once more if it is at work). */
  wake(): void {
    if (!this.closed) this.drain.wake();
  }

  /** Resolves once every row this process could take has been settled (tests wait for it). */
  settled(): Promise<void> {
    return this.drain.settled();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.stop(new Error('the service is stopping'));
    await this.drain.close();
    await this.check.close();
  }

  private async checkWaiting(): Promise<void> {
    const { db, rules, clock } = this.services;
    for (;;) {
      if (this.closed) return;
      const claimed = await claimCheck(db, clock.now(), rules.pictureCheckLeaseMs);
      if (!claimed) return;
      await this.run(claimed);
    }
  }

  private async run(claimed: ClaimedCheck): Promise<void> {
    const { db, rules, clock, pictures, log } = this.services;
    const stored = await pictures.open(claimed.file);
    if (!stored) {
      // Deleted before its check: nobody can see it any more.
      await settleCheck(db, claimed, { flagged: false }, clock.now());
      return;
    }
    try {
      // A check left unanswered at a stop is taken up again once its hold runs out.
      const scores = await Promise.race([this.check.classify(stored.bytes), this.closing]);
      await settleCheck(db, claimed, { flagged: flagged(scores, rules), scores }, clock.now());
    } catch (err) {
      if (this.closed) return;
      const message = err instanceof Error ? err.message : String(err);
      log.error(`the picture check failed on ${claimed.file}`, err);
      // A picture the check cannot read goes to a moderator rather than to everyone.
      if (claimed.tries + 1 >= rules.pictureCheckTries)
        await settleCheck(db, claimed, { flagged: true, scores: { error: message } }, clock.now());
      else await checkFailed(db, claimed.id, clock.now() + rules.pictureCheckPollMs * (claimed.tries + 1));
    }
  }
}
