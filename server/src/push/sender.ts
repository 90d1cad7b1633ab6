import { Drain } from '../drain.js';
import type { Services } from '../services.js';
import { isPushKind, silencing } from './kinds.js';
import { composePush } from './messages.js';
import type { PushMessage, PushOutcome, PushTransport } from './port.js';
import {
  anyPushDue,
  claimPushes,
  dropPushToken,
  finishPush,
  outboxDepth,
  pushContext,
  pushTokensOf,
  retryPush,
  type ClaimedPush,
} from './queries.js';
import { deviceToken } from './tokens.js';

/** What the sender counted since its start (for the log and for metrics). */
export interface PushCounts {
  sent: number;
  gone: number;
  retried: number;
  failed: number;
  dropped: number;
}

/**
 * Sends the notifications of the outbox, off the request path: a call that makes one only adds its row
 * (in its own transaction) and wakes the sender. The rows are the queue, so a restart loses none, and
 * several processes share them: each takes a batch for a while with one statement, and a row taken by
 * one is not taken by another unless the first stops without finishing it. A failed send is tried
 * again later, waiting longer each time; a token its push service calls gone is removed.
 */
export class PushSender {
  readonly counts: PushCounts = { sent: 0, gone: 0, retried: 0, failed: 0, dropped: 0 };
  private readonly drain: Drain;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Aborts the sends under way at close: their rows are handed back rather than waited for. */
  private readonly stopping = new AbortController();
  private readonly toldOnce = new Set<string>();

  constructor(
    private readonly services: Services,
    private readonly transports: readonly PushTransport[],
  ) {
    this.drain = new Drain(
      () => this.sendDue(),
      (err) => services.log.error('the push sender stopped on an error', err),
    );
  }

  /** Starts sending what is due now, and looks again every `pushPollMs`. */
  start(): void {
    this.timer = setInterval(() => void this.poll(), this.services.rules.pushPollMs);
    this.timer.unref();
    this.wake();
  }

  /** A notification was written: the sender goes through the due rows (once more if it is at work). */
  wake(): void {
    if (!this.closed) this.drain.wake();
  }

  /** Resolves once every row this process could take now has been dealt with (tests wait for it). */
  settled(): Promise<void> {
    return this.drain.settled();
  }

  /** How many notifications wait, in every process's outbox (one table). */
  depth(): Promise<number> {
    return outboxDepth(this.services.db);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.stopping.abort();
    await this.drain.close();
  }

  private async poll(): Promise<void> {
    if (this.closed || this.drain.busy) return;
    try {
      if (await anyPushDue(this.services.db, this.services.clock.now())) this.wake();
    } catch (err) {
      this.services.log.error('the push sender could not look for notifications', err);
    }
  }

  private async sendDue(): Promise<void> {
    const { database, rules, clock } = this.services;
    for (;;) {
      if (this.closed) return;
      const rows = await claimPushes(database, clock.now(), rules.pushLeaseMs, rules.pushBatch);
      if (rows.length === 0) return;
      await Promise.all(rows.map((row) => this.deliver(row)));
    }
  }

  private async deliver(row: ClaimedPush): Promise<void> {
    const { db, rules, clock, log, texts } = this.services;
    try {
      const now = clock.now();
      const ctx = await pushContext(db, row, now);
      const kind = row.kind;
      const unwanted =
        !ctx ||
        !isPushKind(kind) ||
        ctx.active !== 1 ||
        ctx.banned_at !== null ||
        (ctx.suspended_until !== null && ctx.suspended_until > now) ||
        (ctx.push_muted & silencing(kind)) !== 0 ||
        (kind === 'message' && Number(ctx.reading) > 0) ||
        ctx.actor_name === null;
      if (unwanted || now - row.created_at > rules.pushMaxAgeMs) {
        if (!unwanted) {
          this.counts.dropped++;
          log.info(`notification ${row.id} dropped: not sent within ${rules.pushMaxAgeMs} ms`);
        }
        await finishPush(db, row.id);
        return;
      }
      const message = composePush(texts, kind, row, ctx);
      const wanted = row.targets === null ? null : new Set(JSON.parse(row.targets) as number[]);
      const devices = (await pushTokensOf(db, row.member_id, now)).filter(
        (d) => wanted === null || wanted.has(d.session_id),
      );
      const later: number[] = [];
      let waitMs: number | undefined;
      await Promise.all(
        devices.map(async (device) => {
          const outcome = await this.sendTo(device.token, message);
          if ('sent' in outcome) this.counts.sent++;
          else if ('gone' in outcome) {
            this.counts.gone++;
            await dropPushToken(db, device.session_id, device.token);
          } else if ('retry' in outcome) {
            later.push(device.session_id);
            if (outcome.afterMs !== undefined) waitMs = Math.max(waitMs ?? 0, outcome.afterMs);
            log.info(`notification ${row.id} to be tried again: ${outcome.retry}`);
          } else {
            this.counts.failed++;
            this.tellOnce(outcome.failed, `notification ${row.id} not sent: ${outcome.failed}`);
          }
        }),
      );
      if (this.stopping.signal.aborted) {
        // Cut short by the stop: the next process to start takes it at once.
        await retryPush(db, row.id, { dueAt: now, tries: row.tries, targets: later.length ? later : null });
        return;
      }
      const tries = row.tries + 1;
      if (later.length === 0 || tries >= rules.pushTries) {
        if (later.length > 0) {
          this.counts.failed += later.length;
          log.info(`notification ${row.id} given up after ${tries} tries`);
        }
        await finishPush(db, row.id);
        return;
      }
      this.counts.retried++;
      await retryPush(db, row.id, {
        dueAt: clock.now() + this.backoff(row.tries, waitMs),
        tries,
        targets: later,
      });
    } catch (err) {
      if (this.closed) return;
      // Left held: it is taken again once its hold runs out.
      log.error(`notification ${row.id} could not be sent`, err);
    }
  }

  /** The wait before the next try: what the push service asked for, else doubling, with some jitter. */
  private backoff(tries: number, askedMs: number | undefined): number {
    const { pushRetryFirstMs, pushRetryMaxMs } = this.services.rules;
    if (askedMs !== undefined) return Math.min(askedMs, pushRetryMaxMs);
    const base = Math.min(pushRetryMaxMs, pushRetryFirstMs * 2 ** tries);
    return Math.round(base * (0.8 + Math.random() * 0.4));
  }

  private async sendTo(stored: string, message: PushMessage): Promise<PushOutcome> {
    const token = deviceToken(stored);
    if (!token) return { gone: true };
    const transport = this.transports.find((t) => t.takes(token));
    if (!transport)
      return {
        failed:
          token.kind === 'native'
            ? 'no service account is set for the native shells (FCM_SERVICE_ACCOUNT)'
            : 'no transport for this token',
      };
    try {
      return await transport.send(token, message, this.stopping.signal);
    } catch (err) {
      return { retry: (err as Error).message };
    }
  }

  /** A failure that repeats for every row (a missing setting) is logged once per process. */
  private tellOnce(key: string, line: string): void {
    if (key.startsWith('no service account')) {
      if (this.toldOnce.has(key)) return;
      this.toldOnce.add(key);
    }
    this.services.log.info(line);
  }
}
