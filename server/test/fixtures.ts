/**
 * What the server tests share: the real service on a free port over a temp data folder, a clock the
 * test moves by hand, a typed `post` that sends a call as the app does, and a builder for members,
 * sessions, photos, likes, comments and blocks that goes through the service's own queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { inject } from 'vitest';
import {
  endpoints,
  type Answers,
  type AuthOf,
  type EndpointName,
  type Field,
  type FieldValues,
} from '../../contract/index.js';
import { deactivateMember, insertMember } from '../src/account/queries.js';
import { buildServer, type BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { ruleStep } from '../src/db/rule-step.js';
import { insertComment, insertPhoto, likePhoto, setProfilePicture } from '../src/feed/queries.js';
import { creditView } from '../src/people/queries.js';
import { markedCheck } from '../src/picture-check/marked.js';
import { touchMember } from '../src/presence/queries.js';
import { defaultRules, doubling, type Rules } from '../src/rules.js';
import { insertFeedbackRow, insertReply, saveToldAbout, type ToldAbout } from '../src/profile/queries.js';
import { insertBlocks } from '../src/seed/queries.js';
import type { Services } from '../src/services.js';
import { openSession } from '../src/session/sessions.js';
import { createBucket } from '../../tools/s3-server.js';
import type { Texts } from '../src/texts.js';

export const PASSWORD = 'secret123';

/** Every write limit with room for a test's many members, all calling from 127.0.0.1. */
const roomyLimits = Object.fromEntries(
  Object.entries(defaultRules.writeLimits).map(([name, l]) => [
    name,
    { member: { ...l.member, count: 100_000 }, address: { ...l.address, count: 100_000 } },
  ]),
) as Rules['writeLimits'];

/**
 * Hashing at a trivial cost keeps the suite quick; one test checks the production cost. The tests'
 * members all call from one address: its limits and its login pace leave room for them (the tests of
 * limits and paces set their own).
 */
export const TEST_RULES: Partial<Rules> = {
  passwordCost: { log2N: 4, r: 1, p: 1 },
  writeLimits: roomyLimits,
  loginAddressPace: doubling(100_000, 1000, 60_000, 3600_000),
  emailCheckPace: doubling(100_000, 1000, 60_000, 3600_000),
};

/** How long fixture sessions last. */
export const FIXTURE_SESSION_MS = 24 * 3600_000;

export class ManualClock {
  constructor(public time = Date.UTC(2026, 5, 15, 12, 0, 0)) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

/** What a test gives for one call: the app's values, the session key where the endpoint reads one. */
export type Sent<N extends EndpointName> = FieldValues<N> &
  (AuthOf<N> extends 'session'
    ? { access_key: string }
    : AuthOf<N> extends 'optional'
      ? { access_key?: string }
      : object) & {
    request_id?: string;
  };

/** An answer of any shape, for calls the table does not describe (odd input). */
export interface RawAnswer {
  http: number;
  /** The answer read as JSON; an empty object when it is not JSON (a few answers are a bare word). */
  body: Record<string, unknown> & { status?: string; message?: string };
}

/** An answer as sent, and whether it read as JSON. */
interface Received extends RawAnswer {
  text: string;
  json: boolean;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  services: Services;
  clock: ManualClock;
  dataDir: string;
  /** The database it runs on, for another instance to open the same one. */
  databaseUrl: string;
  /**
   * Sends a call as the app does (fields in the entry's order) and reads its answer (JSON, or the bare
   * text of an answer that is not); HTTP 200 only.
   */
  post<N extends EndpointName>(name: N, fields: Sent<N>): Promise<Answers[N]>;
  /** Posts any form to `/api/<name>` (names with a leading slash keep it, as the app sends them). */
  postRaw(name: string, fields?: Record<string, string | readonly string[]>): Promise<RawAnswer>;
  build: Builder;
  /** Stops the service and leaves its data folder and database (for another instance to start from). */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  config?: Partial<Config>;
  rules?: Partial<Rules>;
  texts?: Partial<Texts>;
  seed?: boolean;
  mail?: BuildOptions['mail'];
  pictures?: BuildOptions['pictures'];
  backgroundGate?: BuildOptions['backgroundGate'];
  /** Turns the log on and sends it here. */
  logStream?: BuildOptions['logStream'];
  /** The automatic picture check; default the stand-in that flags magenta pictures only. */
  pictureCheck?: BuildOptions['pictureCheck'];
}

/** The form pairs of a call, in the order of the endpoint's entry; the request id goes last. */
export function formOf<N extends EndpointName>(name: N, fields: Sent<N>): URLSearchParams {
  const given = fields as Record<string, string | readonly string[] | undefined>;
  const form = new URLSearchParams();
  for (const [field, kind] of Object.entries(endpoints[name].fields as Record<string, Field>)) {
    const value = given[field];
    if (kind.kind === 'list')
      for (const item of (value as readonly string[] | undefined) ?? []) form.append(`${field}[]`, item);
    else form.append(field, typeof value === 'string' ? value : '');
  }
  if (typeof given.request_id === 'string') form.append('request_id', given.request_id);
  return form;
}

/** The server tests run twice: on SQLite files, and on databases of a PostgreSQL server the run started. */
export const onPostgres = process.env.MAVELO_TEST_DATABASE === 'postgres';

/** The picture tests run a third time with the pictures in buckets of an S3-compatible store. */
export const onS3 = process.env.MAVELO_TEST_PICTURES === 's3';

let databases = 0;
let buckets = 0;

/** Where a test server keeps its pictures: its data folder, or a new bucket of the run's store. */
async function testPictures(): Promise<Partial<Config>> {
  if (!onS3) return {};
  const endpoint = inject('s3Endpoint');
  const bucket = `t-${process.pid}-${buckets++}-${Math.random().toString(36).slice(2, 8)}`;
  await createBucket(endpoint, bucket);
  return { pictureStore: 's3', s3Bucket: bucket, s3Endpoint: endpoint };
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresAdmin') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty database for one test server: a file in its data folder, or a database of the cluster. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: '', drop: () => Promise.resolve() };
  const name = `t_${process.pid}_${databases++}_${Math.random().toString(36).slice(2, 8)}`;
  await adminQuery(`create database "${name}"`);
  const url = new URL(inject('postgresAdmin'));
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`drop database if exists "${name}" with (force)`) };
}

/** Whether a plan of `Database.plan` reads through an index (the one named, when given). */
export function usesIndex(plan: string, name?: string): boolean {
  const index = name ?? '\\w+';
  const pattern = onPostgres
    ? new RegExp(`Index (Only )?Scan (Backward )?using ${index}|Bitmap Index Scan on ${index}`)
    : new RegExp(`USING (COVERING )?INDEX${name ? ` ${name}` : ''}`);
  return pattern.test(plan);
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-test-'));
  const clock = new ManualClock();
  const database = options.config?.databaseUrl ? undefined : await testDatabase();
  const app = await buildServer({
    config: {
      seed: options.seed ?? false,
      ...(database?.url ? { databaseUrl: database.url } : {}),
      ...(options.pictures || options.config?.s3Bucket ? {} : await testPictures()),
      ...options.config,
      dataDir,
    },
    rules: { ...TEST_RULES, ...options.rules },
    texts: options.texts,
    clock,
    mail: options.mail,
    pictures: options.pictures,
    backgroundGate: options.backgroundGate,
    ...(options.logStream ? { logger: true, logStream: options.logStream } : {}),
    pictureCheck: options.pictureCheck ?? markedCheck(),
    appDir: join(dataDir, 'no-app'),
    consoleDir: join(dataDir, 'no-console'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const send = async (name: string, body: URLSearchParams): Promise<Received> => {
    const res = await fetch(`${url}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { http: res.status, body: {}, text, json: false };
    }
    return { http: res.status, body: parsed as RawAnswer['body'], text, json: true };
  };
  return {
    url,
    app,
    services: app.mavelo,
    clock,
    dataDir,
    databaseUrl: options.config?.databaseUrl || database?.url || `sqlite:${join(dataDir, 'mavelo.sqlite')}`,
    async post(name, fields) {
      const res = await send(name, formOf(name, fields));
      if (res.http !== 200) throw new Error(`${name} answered HTTP ${res.http}: ${res.text}`);
      return (res.json ? res.body : res.text) as Answers[typeof name];
    },
    async postRaw(name, fields = {}) {
      const form = new URLSearchParams();
      for (const [field, value] of Object.entries(fields))
        for (const item of typeof value === 'string' ? [value] : value) form.append(field, item);
      const { http, body } = await send(name, form);
      return { http, body };
    },
    build: new Builder(app.mavelo, clock),
    stop,
    async close() {
      await stop();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * What `reads` answer while `change` is made: the reads start together and the change lands a few turns
 * of the event loop later, more of them each `round` (up to ten), so that over the rounds it falls
 * between each two statements of some read.
 */
export async function whileReading<T>(
  round: number,
  reads: () => Array<Promise<T>>,
  change: () => Promise<unknown>,
): Promise<T[]> {
  const answers = reads();
  for (let tick = 0; tick < round % 10; tick++) await new Promise((done) => setImmediate(done));
  await change();
  return Promise.all(answers);
}

/** A small picture as the app sends it (a data URL). */
export async function tinyPicture(): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

export interface FixtureMember {
  id: number;
  username: string;
  key: string;
}

export class Builder {
  private n = 0;
  private readonly owners = new Map<number, number>();

  constructor(
    private readonly services: Services,
    private readonly clock: ManualClock,
  ) {}

  private get db() {
    return this.services.db;
  }

  /** A member with the fixture password, a verified address and a session key lasting one day. */
  async member(
    username: string,
    options: {
      email?: string;
      verified?: boolean;
      active?: boolean;
      password?: string | null;
      area?: number;
    } = {},
  ): Promise<FixtureMember> {
    const shown = username.startsWith('@') ? username : `@${username}`;
    const email = options.email ?? `${shown.slice(1)}@example.com`;
    const hash =
      options.password === null ? null : await this.services.passwords.hash(options.password ?? PASSWORD);
    const id = await insertMember(this.db, {
      username: shown,
      usernameKey: shown.slice(1).toLowerCase(),
      email,
      emailKey: email.toLowerCase(),
      emailVerified: options.verified !== false,
      passwordHash: hash,
      areaId: options.area ?? 1,
      ageRange: '23-25',
      gender: 'female',
      active: options.active !== false,
      now: this.clock.now(),
    });
    const rules = { ...this.services.rules, sessionTtlMs: FIXTURE_SESSION_MS };
    const key = await openSession(this.db, rules, id, this.clock.now());
    return { id, username: shown, key };
  }

  /** Deactivates a member (their session keys stop working; a login brings them back). */
  async deactivate(member: FixtureMember): Promise<void> {
    await deactivateMember(this.db, member.id);
  }

  /** A photo on the feed, posted now (or `ago` ms before now). */
  async pic(
    owner: FixtureMember,
    options: { caption?: string; ago?: number; inFeed?: boolean } = {},
  ): Promise<number> {
    const at = this.clock.now() - (options.ago ?? 0) + this.n++;
    const id = await insertPhoto(this.db, {
      memberId: owner.id,
      file: `fixture-${this.n}.jpg`,
      caption: options.caption ?? '',
      inFeed: options.inFeed !== false,
      now: at,
    });
    this.owners.set(id, owner.id);
    return id;
  }

  async profilePic(owner: FixtureMember): Promise<number> {
    const id = await this.pic(owner, { inFeed: false });
    await setProfilePicture(this.db, owner.id, id);
    return id;
  }

  /** Likes given now, counted as the service counts them. */
  async likes(picId: number, ...likers: FixtureMember[]): Promise<void> {
    const owner = this.owners.get(picId);
    if (owner === undefined) throw new Error(`photo ${picId} was not made by this builder`);
    for (const m of likers)
      await likePhoto(
        this.db,
        this.services.database.dialect,
        { id: picId, member_id: owner },
        m.id,
        this.clock.now(),
      );
  }

  async comment(picId: number, writer: FixtureMember, text = 'Nice one'): Promise<number> {
    const id = await insertComment(
      this.db,
      this.services.database.dialect,
      picId,
      writer.id,
      text,
      this.clock.now(),
    );
    if (id === null) throw new Error(`photo ${picId} is gone`);
    return id;
  }

  async block(blocker: FixtureMember, blocked: FixtureMember): Promise<void> {
    await insertBlocks(this.db, [{ blockerId: blocker.id, blockedId: blocked.id, at: this.clock.now() }]);
  }

  /** A crush given now (later crushes one millisecond apart, so their order is known). */
  async crush(member: FixtureMember, on: FixtureMember): Promise<void> {
    await this.db
      .insertInto('crushes')
      .values({ member_id: member.id, crush_id: on.id, created_at: this.clock.now() + this.n++ })
      .execute();
  }

  /** Profile views credited now, one per viewer, counted as the service counts them. */
  async views(member: FixtureMember, ...viewers: FixtureMember[]): Promise<void> {
    for (const v of viewers)
      await ruleStep(this.services.database, [{ member: v.id }], (step) =>
        creditView(step, { viewer: v.id, member: member.id, now: this.clock.now(), windowMs: 0 }),
      );
  }

  /** Moves a member to another area of the region. */
  async area(member: FixtureMember, areaId: number): Promise<void> {
    await this.db.updateTable('members').set({ area_id: areaId }).where('id', '=', member.id).execute();
  }

  /** The member's app reported itself `ago` ms before now. */
  async seen(member: FixtureMember, ago = 0): Promise<void> {
    await touchMember(
      this.db,
      { id: member.id, seenAt: null, pushToken: null },
      this.clock.now() - ago,
      null,
      0,
    );
  }

  /** What a member tells about themselves (ratings and all), as a saved profile holds it. */
  async toldAbout(member: FixtureMember, told: Partial<ToldAbout> = {}): Promise<void> {
    await saveToldAbout(this.db, member.id, {
      status: 'Out and about',
      ratings: {
        attractive: 75,
        confidence: 60,
        communication: 80,
        intelligence: 70,
        emotions: 55,
        friendly: 90,
      },
      insta: 'out.about',
      facebook: 'out.about',
      zodiac: 'leo',
      personalityType: 'extrovert',
      interests: 'Love,Food',
      ...told,
    });
  }

  /** A feedback the member sent, with the makers' replies to it (oldest first). */
  async feedback(member: FixtureMember, text: string, ...replies: string[]): Promise<number> {
    const id = await insertFeedbackRow(this.db, member.id, text, this.clock.now());
    for (const [i, reply] of replies.entries()) await insertReply(this.db, id, reply, this.clock.now() + i);
    return id;
  }
}
