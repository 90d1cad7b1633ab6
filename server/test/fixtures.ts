/**
 * What the server tests share: the real service on a free port over a temp data folder, a clock the
 * test moves by hand, and a builder for members, sessions, photos, likes, comments and blocks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.js';
import { createSession, hashPassword } from '../src/auth.js';
import type { Settings } from '../src/rules.js';
import { rebuildCounts } from '../src/seed.js';

export const PASSWORD = 'secret123';

let passwordHash: Promise<string> | undefined;
/** One hash for every fixture member, computed once per test file. */
function fixtureHash(): Promise<string> {
  passwordHash ??= hashPassword(PASSWORD);
  return passwordHash;
}

export class ManualClock {
  constructor(public time = Date.UTC(2026, 5, 15, 12, 0, 0)) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface Answer {
  http: number;
  body: Record<string, unknown> & { status?: string; message?: string };
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  /** Posts a form to `/api/<name>` (names with a leading slash keep it, as the app sends them). */
  post(name: string, fields?: Record<string, string>): Promise<Answer>;
  build: Builder;
  close(): Promise<void>;
}

export async function startServer(
  options: { settings?: Partial<Settings>; seed?: boolean; mail?: BuildOptions['mail'] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-test-'));
  const clock = new ManualClock();
  const app = await buildServer({
    dataDir,
    clock,
    seed: options.seed ?? false,
    settings: options.settings,
    mail: options.mail,
    appDir: join(dataDir, 'no-app'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    app,
    clock,
    dataDir,
    async post(name, fields = {}) {
      const res = await fetch(`${url}/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const text = await res.text();
      return { http: res.status, body: JSON.parse(text) as Answer['body'] };
    },
    build: new Builder(app, clock),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FixtureMember {
  id: number;
  username: string;
  key: string;
}

export class Builder {
  private n = 0;
  constructor(
    private readonly app: FastifyInstance,
    private readonly clock: ManualClock,
  ) {}

  private get db() {
    return this.app.mavelo.db;
  }

  /** A member with the fixture password, a verified address and a session key. */
  async member(
    username: string,
    options: { email?: string; verified?: boolean; active?: boolean; password?: string | null } = {},
  ): Promise<FixtureMember> {
    const shown = username.startsWith('@') ? username : `@${username}`;
    const email = options.email ?? `${shown.slice(1)}@example.com`;
    const hash =
      options.password === null
        ? null
        : options.password
          ? await hashPassword(options.password)
          : await fixtureHash();
    const row = await this.db
      .insertInto('members')
      .values({
        username: shown,
        username_key: shown.slice(1).toLowerCase(),
        email,
        email_key: email.toLowerCase(),
        email_verified: options.verified === false ? 0 : 1,
        password_hash: hash,
        area_id: 1,
        age_range: '23-25',
        gender: 'female',
        dp_pic_id: null,
        active: options.active === false ? 0 : 1,
        created_at: this.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const key = await createSession(this.db, row.id, this.clock.now(), 24 * 3600_000);
    return { id: row.id, username: shown, key };
  }

  /** A photo on the feed, posted now (or `ago` ms before now). */
  async pic(
    owner: FixtureMember,
    options: { caption?: string; ago?: number; inFeed?: boolean } = {},
  ): Promise<number> {
    const at = this.clock.now() - (options.ago ?? 0) + this.n++;
    const row = await this.db
      .insertInto('pics')
      .values({
        member_id: owner.id,
        file: `fixture-${this.n}.jpg`,
        caption: options.caption ?? '',
        in_feed: options.inFeed === false ? 0 : 1,
        created_at: at,
        posted_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async profilePic(owner: FixtureMember): Promise<number> {
    const id = await this.pic(owner, { inFeed: false });
    await this.db.updateTable('members').set({ dp_pic_id: id }).where('id', '=', owner.id).execute();
    return id;
  }

  async likes(picId: number, ...likers: FixtureMember[]): Promise<void> {
    for (const m of likers)
      await this.db
        .insertInto('pic_likes')
        .values({ pic_id: picId, member_id: m.id, created_at: this.clock.now() })
        .execute();
    this.recount();
  }

  async comment(picId: number, writer: FixtureMember, text = 'Nice one'): Promise<number> {
    const row = await this.db
      .insertInto('comments')
      .values({ pic_id: picId, member_id: writer.id, text, created_at: this.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.recount();
    return row.id;
  }

  async block(blocker: FixtureMember, blocked: FixtureMember): Promise<void> {
    await this.db
      .insertInto('blocks')
      .values({ blocker_id: blocker.id, blocked_id: blocked.id, created_at: this.clock.now() })
      .execute();
  }

  private recount(): void {
    rebuildCounts(this.app.mavelo.database.sqlite);
  }
}
