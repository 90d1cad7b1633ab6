/**
 * Kills the real service with SIGKILL while members write, again and again, and checks after every
 * restart that each write the service acknowledged is stored, that the stored counters match their
 * rows, and (on SQLite) that the database file passes its integrity check. Used by the crash test and by
 * `npm run soak` for the long run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/connection.js';
import { insertPhoto } from '../src/feed/queries.js';
import { answerTry, openConversation } from '../src/messaging/queries.js';
import { defaultRules } from '../src/rules.js';
import { openSession } from '../src/session/sessions.js';
import { onFreePort, PortTaken } from '../../tools/free-port.js';
import { storeMember } from './stored-members.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface CrashOptions {
  /** The data folder of the service (its SQLite file when no database is named). */
  dataDir: string;
  /** A fresh database to run on; empty: `<dataDir>/mavelo.sqlite`. */
  databaseUrl?: string;
  rounds: number;
  /** Members writing at the same time. */
  writers?: number;
  /** Photos to like (each writer likes each one at most once). */
  pics?: number;
  /**
   * A kill comes this many ms after the round's first acknowledged write, chosen at random in the range
   * (counted from the first answer, so a slow start on a busy machine still has writes under way).
   */
  killAfterMs?: readonly [number, number];
  /** SQLITE_SYNC of the service. */
  sqliteSync?: 'full' | 'normal';
  /** Told after each round. */
  onRound?: (round: RoundResult) => void;
}

export interface RoundResult {
  round: number;
  killedAfterMs: number;
  /** Writes acknowledged in this round. */
  acknowledged: number;
  /** Acknowledged writes (of all rounds so far) missing after the restart. */
  lost: string[];
  /** Counters that differ from their rows after the restart. */
  drifted: string[];
  /** `ok`, or what the integrity check found; `n/a` on PostgreSQL. */
  integrity: string;
}

export interface CrashSummary {
  kills: number;
  acknowledged: number;
  lost: number;
  drifted: number;
  integrityFailures: number;
  rounds: RoundResult[];
}

interface Child {
  url: string;
  process: ChildProcess;
  exited: Promise<void>;
  output(): string;
}

/** The service as its own process (one process: a SIGKILL ends all of it, with nothing left running). */
function startService(options: CrashOptions): Promise<Child> {
  return onFreePort((port) => startOn(options, port));
}

async function startOn(options: CrashOptions, port: number): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/main.ts'), 'start', '--port', String(port)],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        DATA_DIR: options.dataDir,
        DATABASE_URL: options.databaseUrl ?? '',
        WORKERS: '1',
        SEED: '0',
        SQLITE_SYNC: options.sqliteSync ?? 'full',
        LIMIT_COMMENT: '1000000,1000000,1',
        LIMIT_LIKE: '1000000,1000000,1',
        LIMIT_CHAT: '1000000,1000000,1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
  let gone = false;
  const exited = new Promise<void>((r) =>
    child.once('exit', () => {
      gone = true;
      r();
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (gone && log.includes('EADDRINUSE')) throw new PortTaken(port);
    if (gone) throw new Error(`the service stopped at start:\n${log}`);
    // Its own line first: until then an answer on the port may come from another process.
    const up =
      log.includes(`is listening on http://127.0.0.1:${port}`) &&
      (await fetch(`${url}/api/get_areas`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      ));
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not answer in time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, process: child, exited, output: () => log };
}

interface World {
  writers: { id: number; key: string; convo: number }[];
  pics: number[];
}

/** Members with sessions, photos and open conversations, stored through the service's own queries. */
async function makeWorld(database: Database, writers: number, pics: number): Promise<World> {
  const { db } = database;
  const now = Date.now();
  const member = (name: string) => storeMember(db, name, now);
  const host = await member('crash_host');
  const picIds: number[] = [];
  for (let i = 0; i < pics; i++)
    picIds.push(await insertPhoto(db, { memberId: host, file: `crash-${i}.jpg`, caption: '', now: now + i }));
  const out: World['writers'] = [];
  for (let i = 0; i < writers; i++) {
    const id = await member(`crash_w${i}`);
    const key = await openSession(db, defaultRules, id, now);
    const convo = await openConversation(db, { senderId: id, recipientId: host, text: 'Hello there!', now });
    await answerTry(db, convo, host, 'accepted');
    out.push({ id, key, convo });
  }
  return { writers: out, pics: picIds };
}

/** What the service acknowledged, as it should be found in the database. */
interface Acknowledged {
  comments: Set<string>;
  likes: Set<string>;
  chats: Set<string>;
}

async function post(url: string, name: string, fields: Record<string, string>): Promise<string | null> {
  const res = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) return null;
  const body = (await res.json()) as { status?: string };
  return body.status ?? null;
}

/** Writes from every writer until the service stops answering; each acknowledged write is recorded. */
async function stream(url: string, world: World, acked: Acknowledged, state: StreamState): Promise<void> {
  await Promise.all(
    world.writers.map(async (w, i) => {
      for (;;) {
        const n = state.serial++;
        const kind = n % 3;
        try {
          if (kind === 0) {
            const text = `c${n}`;
            const pic = world.pics[n % world.pics.length] ?? 0;
            if (
              (await post(url, 'addComment', { access_key: w.key, pic_id: String(pic), comment: text })) ===
              'posted'
            )
              acked.comments.add(text);
          } else if (kind === 1 && (state.likeCursor[i] ?? 0) < world.pics.length) {
            // A like is sent once per photo, answered or not: a second would take it back.
            const at = state.likeCursor[i] ?? 0;
            state.likeCursor[i] = at + 1;
            const pic = world.pics[at] ?? 0;
            if ((await post(url, 'likePic', { access_key: w.key, pic_id: String(pic) })) === 'inserted_like')
              acked.likes.add(`${pic}:${w.id}`);
          } else {
            const text = `m${n}`;
            if (
              (await post(url, 'sendChat', {
                access_key: w.key,
                convo_id: String(w.convo),
                newChat: text,
              })) === 'sent'
            )
              acked.chats.add(text);
          }
        } catch {
          return; // killed: what was under way is neither acknowledged nor expected
        }
      }
    }),
  );
}

interface StreamState {
  serial: number;
  likeCursor: number[];
}

async function check(
  database: Database,
  acked: Acknowledged,
): Promise<Omit<RoundResult, 'round' | 'killedAfterMs' | 'acknowledged'>> {
  const { db } = database;
  const comments = new Set((await db.selectFrom('comments').select('text').execute()).map((r) => r.text));
  const likes = new Set(
    (await db.selectFrom('pic_likes').select(['pic_id', 'member_id']).execute()).map(
      (r) => `${r.pic_id}:${r.member_id}`,
    ),
  );
  const chats = new Set((await db.selectFrom('chat_messages').select('text').execute()).map((r) => r.text));
  const lost = [
    ...[...acked.comments].filter((t) => !comments.has(t)).map((t) => `comment ${t}`),
    ...[...acked.likes].filter((l) => !likes.has(l)).map((l) => `like ${l}`),
    ...[...acked.chats].filter((t) => !chats.has(t)).map((t) => `chat ${t}`),
  ];
  const drift = await sql<{ id: number }>`select p.id from pics p
    where p.likes_count <> (select count(*) from pic_likes l where l.pic_id = p.id)
       or p.comments_count <> (select count(*) from comments c where c.pic_id = p.id)`.execute(db);
  let integrity = 'n/a';
  if (database.dialect.name === 'sqlite') {
    const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    integrity = rows.rows.map((r) => r.integrity_check).join('; ');
  }
  return { lost, drifted: drift.rows.map((r) => `pic ${r.id}`), integrity };
}

/** Runs the rounds: start, stream writes, SIGKILL at a random moment, restart, check. */
export async function crashRounds(options: CrashOptions): Promise<CrashSummary> {
  const address = options.databaseUrl || options.dataDir;
  const [low, high] = options.killAfterMs ?? [150, 1200];

  // The schema is made and the world stored before the service first starts.
  const setup = await openDatabase(address);
  const world = await makeWorld(setup, options.writers ?? 6, options.pics ?? 400);
  await setup.close();

  const acked: Acknowledged = { comments: new Set(), likes: new Set(), chats: new Set() };
  const state: StreamState = { serial: 0, likeCursor: world.writers.map(() => 0) };
  const rounds: RoundResult[] = [];
  let child = await startService(options);
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const before = acked.comments.size + acked.likes.size + acked.chats.size;
      const writing = stream(child.url, world, acked, state);
      const count = () => acked.comments.size + acked.likes.size + acked.chats.size;
      for (const giveUp = Date.now() + 30_000; count() === before && Date.now() < giveUp;)
        await new Promise((r) => setTimeout(r, 5));
      const killedAfterMs = Math.round(low + Math.random() * (high - low));
      await new Promise((r) => setTimeout(r, killedAfterMs));
      child.process.kill('SIGKILL');
      await child.exited;
      await writing;
      const acknowledged = count() - before;

      child = await startService(options);
      const database = await openDatabase(address);
      try {
        const result = { round, killedAfterMs, acknowledged, ...(await check(database, acked)) };
        rounds.push(result);
        options.onRound?.(result);
      } finally {
        await database.close();
      }
    }
  } finally {
    child.process.kill('SIGTERM');
    await child.exited;
  }
  return {
    kills: rounds.length,
    acknowledged: acked.comments.size + acked.likes.size + acked.chats.size,
    // Each round checks every write acknowledged so far: a write lost once is counted once.
    lost: new Set(rounds.flatMap((r) => r.lost)).size,
    drifted: rounds.reduce((n, r) => n + r.drifted.length, 0),
    integrityFailures: rounds.filter((r) => r.integrity !== 'ok' && r.integrity !== 'n/a').length,
    rounds,
  };
}
