import type { Config } from './config.js';
import type { Database, Db } from './db/connection.js';
import type { FaceRow, FeedRow, RankRow } from './feed/queries.js';
import type { MailTransport } from './mail.js';
import type { Metrics, QueueDepths } from './operations/metrics.js';
import type { Passwords } from './passwords.js';
import type { PictureChecks } from './picture-check/queue.js';
import type { PictureStore } from './picture-store.js';
import type { PushSender } from './push/sender.js';
import type { PushOrigins } from './push/tokens.js';
import type { Rules } from './rules.js';
import type { KeptAnswers, SharedAnswer } from './shared-cache.js';
import type { KeptLookers, KeptRoom } from './messaging/room-answer.js';
import type { ThreadPage } from './messaging/thread-answer.js';
import type { Texts } from './texts.js';

export interface Clock {
  /** Milliseconds since 1970 (UTC). */
  now(): number;
}

export interface Log {
  info(msg: string): void;
  error(msg: string, err?: unknown): void;
}

/** Counts calls and says yes once every `every` of them: for sweeps that need not run at every call. */
export class Every {
  private since = 0;
  constructor(private readonly every: number) {}
  tick(): boolean {
    if (++this.since < this.every) return false;
    this.since = 0;
    return true;
  }
}

/**
 * What every handler of one service instance shares. Whatever must hold from one call to the next lives
 * in the database, which every process of the service shares; what is kept here in memory is either
 * fixed (settings) or a cache that is right whatever process answers. Two instances share nothing.
 */
export interface Services {
  database: Database;
  db: Db;
  config: Config;
  rules: Rules;
  texts: Texts;
  clock: Clock;
  mail: MailTransport;
  /** Where pictures are kept. */
  pictures: PictureStore;
  /** What an operator watches: calls, latencies, refusals (see `operations/metrics.ts`). */
  metrics: Metrics;
  /** The queues kept in the database, by name: a subsystem with a queue adds its depth here. */
  queues: QueueDepths;
  /** The automatic check of stored pictures and its queue. */
  pictureChecks: PictureChecks;
  /** Notifications to members' devices: the outbox's sender. */
  pushes: PushSender;
  /** Where browsers' push subscriptions may point (the push services), and the key they subscribe to. */
  push: { origins: PushOrigins; publicKey: string };
  /** Keys the hashes bans keep of e-mail addresses and seals admins' secrets (from the erasure key). */
  secretKey: Buffer;
  /** The key of deleted members' marks and the record file of them (see `own-data/record.ts`). */
  erasure: { key: string; recordFile: string };
  log: Log;
  /** Password hashing, with its queue of hashes waiting for a slot. */
  passwords: Passwords;
  /**
   * When the sweeps of old rows run: counted per process, which is right whatever process answers, since
   * a sweep only drops rows that no longer count.
   */
  sweeps: { requestMemory: Every; limits: Every };
  /**
   * Answers that are the same for every caller, kept while their rows do not change; they share one
   * version (`shared_answers`), moved on by a change to any of their rows.
   */
  answers: {
    faces: SharedAnswer<FaceRow[]>;
    ranking: SharedAnswer<RankRow[]>;
    feed: SharedAnswer<FeedRow[]>;
    /** The room's newest entries, serialised but for what differs by viewer (version `room_answers`). */
    room: KeptAnswers<KeptRoom>;
    /** Who looked at the room last (version `room_lookers`, for a version of the entries' members). */
    lookers: KeptAnswers<KeptLookers>;
    /** The room's answers for viewers alike (by `room_lookers`, for a version of the entries). */
    roomAnswers: KeptAnswers<Map<string, Buffer>>;
    /** Each open thread's page, by the version its conversation's look-up reads. */
    threads: KeptAnswers<ThreadPage>;
  };
  /** Where this service is reached, for links sent by mail (never taken from a request). */
  ownOrigin(): string;
  /** Work started by a call that the answer does not wait for (mail); tests can await it. */
  background: Set<Promise<unknown>>;
  /**
   * Starts `work` after the answer has gone, kept in `background` until done; a failure is logged with
   * `what`, never told to the caller.
   */
  later(work: () => Promise<unknown>, what: string): void;
}
