import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../contract/index.js';
import { readEnvironment, resolveConfig, StartRefused, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { defaultRules, perWindow } from '../src/rules.js';
import { seenSince, seenSinceQuery } from '../src/presence/queries.js';
import { startServer, usesIndex, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rules: { bodyLimit: 64 * 1024 } });
});
afterAll(() => server.close());

describe('version check', () => {
  it.each([
    [APP_VERSION, 'pass'],
    ['1.6', 'update'],
    ['', 'update'],
  ])('version %j answers %s with the current version', async (version, status) => {
    const res = await server.post('checkVersion7', { version });
    expect(res).toEqual({ status, code: APP_VERSION });
  });
});

describe('presence report', () => {
  const presenceOf = (id: number) =>
    server.services.db
      .selectFrom('members')
      .innerJoin('sessions', 'sessions.member_id', 'members.id')
      .select(['sessions.push_token', 'members.last_seen_at'])
      .where('members.id', '=', id)
      .executeTakeFirstOrThrow();

  /** How many rows each table holds: a presence report must add none (but the count of its limit). */
  async function rowCounts(): Promise<Record<string, number>> {
    const { db } = server.services;
    const tables = await db.introspection.getTables();
    const counts: Record<string, number> = {};
    for (const t of tables) {
      if (t.name === 'limits') continue;
      const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)}`.execute(db);
      counts[t.name] = Number(row.rows[0]?.n);
    }
    return counts;
  }

  it('stores nothing for reports without a session, however many come', async () => {
    const before = await rowCounts();
    const reports = Array.from({ length: 40 }, (_, i) =>
      server.post('checkOnline', { access_key: i % 2 ? '' : 'not-a-key-not-a-key', fcmToken: 'no_token' }),
    );
    for (const res of await Promise.all(reports)) expect(res).toEqual({ status: 'recorded' });
    expect(await rowCounts()).toEqual(before);
  });

  it('keeps one presence value per member, updated in place, and the push token of the session', async () => {
    const m = await server.build.member('@presence');
    const before = await rowCounts();
    const seenAt = server.clock.now();
    await server.post('checkOnline', { access_key: m.key, fcmToken: 'tok-123-abcdefghijk' });
    expect(await presenceOf(m.id)).toEqual({ push_token: 'tok-123-abcdefghijk', last_seen_at: seenAt });
    // Soon after: nothing to write; "no_token" never replaces a known token.
    server.clock.advance(10_000);
    await server.post('checkOnline', { access_key: m.key, fcmToken: 'no_token' });
    expect(await presenceOf(m.id)).toEqual({ push_token: 'tok-123-abcdefghijk', last_seen_at: seenAt });
    // A new token is kept at once.
    await server.post('checkOnline', { access_key: m.key, fcmToken: 'tok-456-abcdefghijk' });
    expect(await presenceOf(m.id)).toEqual({ push_token: 'tok-456-abcdefghijk', last_seen_at: seenAt });
    server.clock.advance(server.services.rules.presenceStepMs);
    await server.post('checkOnline', { access_key: m.key, fcmToken: 'no_token' });
    expect(await presenceOf(m.id)).toEqual({
      push_token: 'tok-456-abcdefghijk',
      last_seen_at: server.clock.now(),
    });
    expect(await rowCounts()).toEqual(before);
  });

  it('counts only the reports that write against the limit: those within the step cost no write at all', async () => {
    const limited = await startServer({
      rules: { writeLimits: { ...defaultRules.writeLimits, presence: perWindow(2, 100_000, 10) } },
    });
    try {
      const m = await limited.build.member('@reporter');
      const report = () => limited.post('checkOnline', { access_key: m.key, fcmToken: 'no_token' });
      const hits = async () => {
        const rows = await limited.services.db.selectFrom('limits').select('hits').execute();
        return rows.reduce((sum, r) => sum + r.hits, 0);
      };
      expect((await report()).status).toBe('recorded');
      const counted = await hits();
      for (let i = 0; i < 20; i++) {
        limited.clock.advance(1000);
        expect((await report()).status).toBe('recorded');
      }
      expect(await hits()).toBe(counted);
      limited.clock.advance(limited.services.rules.presenceStepMs);
      expect((await report()).status).toBe('recorded');
      limited.clock.advance(limited.services.rules.presenceStepMs);
      expect(await report()).toMatchObject({ status: 'Too Many Requests' });
    } finally {
      await limited.close();
    }
  });

  it('lists the members seen lately, newest first, through the index on the last-seen time', async () => {
    const [a, b, asleep] = [
      await server.build.member('@seen_a'),
      await server.build.member('@seen_b'),
      await server.build.member('@seen_c', { active: false }),
    ];
    server.clock.advance(1000);
    const since = server.clock.now();
    await server.post('checkOnline', { access_key: a.key, fcmToken: 'no_token' });
    server.clock.advance(1000);
    await server.post('checkOnline', { access_key: b.key, fcmToken: 'no_token' });
    await server.services.db
      .updateTable('members')
      .set({ last_seen_at: server.clock.now() })
      .where('id', '=', asleep.id)
      .execute();
    expect((await seenSince(server.services.db, since, 10)).map((r) => r.id)).toEqual([b.id, a.id]);
    const plan = await server.services.database.plan(seenSinceQuery(server.services.db, since, 10).compile());
    expect(usesIndex(plan, 'members_last_seen')).toBe(true);
  });
});

describe('request handling', () => {
  it('routes a doubled slash as a single one', async () => {
    const res = await fetch(`${server.url}/api//forgot_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=nobody%40example.com',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: string }).status).toBe('sent');
  });

  it('answers an oversized body with a JSON 413', async () => {
    const res = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `version=${'1'.repeat(70 * 1024)}`,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: 'error', message: expect.stringMatching(/too large/) });
  });

  it.each([
    ['application/json', '{"version": "1.7"}'],
    ['application/json', '{"version": '],
    ['text/plain', 'version=1.7'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\ncontent-disposition: form-data; name="version"\r\n\r\n1.7\r\n--x--',
    ],
  ])(
    'refuses a body of type %s (every endpoint takes a form) with a JSON 415 and no stack',
    async (type, body) => {
      const res = await fetch(`${server.url}/api/checkVersion7`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      expect(res.status).toBe(415);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ status: 'error', message: expect.any(String) });
      expect(text).not.toMatch(/at |\.ts|node_modules/);
    },
  );

  it('refuses a field sent twice', async () => {
    const res = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'version=1.7&version=1.7',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: string }).status).toBe('invalid');
  });

  it('answers unknown addresses with a JSON 404', async () => {
    const res = await fetch(`${server.url}/api/noSuchThing`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'error', message: 'Nothing is here.' });
  });

  it.each(['/api/%zz', '/pincode/%E0%A4%A'])(
    'answers the unreadable address %s with a JSON 400',
    async (path) => {
      const res = await fetch(`${server.url}${path}`, { method: path.startsWith('/api') ? 'POST' : 'GET' });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ status: 'error', message: 'The request could not be read.' });
    },
  );

  it('sends security headers', async () => {
    const res = await fetch(`${server.url}/pics/placeholder.png?pic_id=0`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('names the configured origin in picture addresses and lets the page load pictures from it', async () => {
    const reached = await startServer({ config: { publicUrl: 'https://pics.mavelo.example' } });
    try {
      await reached.build.member('@origin_one');
      const check = await reached.post('check_username', { username: '@origin_one' });
      expect(check.userDp).toBe('https://pics.mavelo.example/pics/placeholder.png?pic_id=0');
      const page = await fetch(`${reached.url}/pics/placeholder.png?pic_id=0`);
      expect(page.headers.get('content-security-policy')).toContain(
        "img-src 'self' data: blob: https://pics.mavelo.example;",
      );
    } finally {
      await reached.close();
    }
  });

  it('creates the developer account as member 1, which cannot log in without a setting', async () => {
    const dev = await server.post('check_username', { username: '@mavelo_dev' });
    expect(dev.status).toBe('has_data');
    const login = await server.post('kv_login', { username: '@mavelo_dev', password: '' });
    expect(login.status).not.toBe('logged_in');
    const row = await server.app.mavelo.db
      .selectFrom('members')
      .select('username')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(row.username).toBe('@mavelo_dev');
  });
});

describe('the database address', () => {
  it('opens the SQLite file a sqlite: address names, away from the data folder', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'mavelo-db-'));
    const file = join(elsewhere, 'region.sqlite');
    const other = await startServer({ config: { databaseUrl: `sqlite:${file}` } });
    try {
      await other.build.member('@elsewhere');
      expect((await other.post('check_username', { username: '@elsewhere' })).status).toBe('has_data');
      expect(existsSync(file)).toBe(true);
      expect(existsSync(join(other.dataDir, 'mavelo.sqlite'))).toBe(false);
    } finally {
      await other.close();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'postgres://mavelo:secret@127.0.0.1:1/mavelo',
      /PostgreSQL at postgres:\/\/mavelo:\*\*\*@127\.0\.0\.1:1\/mavelo could not be reached/,
    ],
    ['postgresql://127.0.0.1:1', /names no database/],
    ['postgres://[broken', /not a readable/],
    ['mysql://db.example/mavelo', /must start with sqlite: or postgres:/],
  ])('refuses %s at start in one line, without its password', async (address, message) => {
    const refused = await openDatabase(address).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(StartRefused);
    expect((refused as Error).message).toMatch(message);
    expect((refused as Error).message).not.toMatch(/\n|secret/);
  });
});

describe('the environment', () => {
  it.each([
    ['PORT', '9090', { config: { port: 9090 } }],
    ['HOST', '127.0.0.1', { config: { host: '127.0.0.1' } }],
    ['DATA_DIR', '/srv/mavelo', { config: { dataDir: '/srv/mavelo' } }],
    ['DATABASE_URL', 'sqlite:/srv/db.sqlite', { config: { databaseUrl: 'sqlite:/srv/db.sqlite' } }],
    ['SEED', '0', { config: { seed: false } }],
    ['PUBLIC_URL', 'https://mavelo.example', { config: { publicUrl: 'https://mavelo.example' } }],
    ['TRUST_PROXY', '1', { config: { trustProxy: 1 } }],
    ['TRUST_PROXY', '2', { config: { trustProxy: 2 } }],
    ['NODE_ENV', 'production', { config: { production: true } }],
    ['SQLITE_SYNC', 'normal', { config: { sqliteSync: 'normal' } }],
    [
      'LIMIT_COMMENT',
      '5,50,30',
      { rules: { writeLimits: { ...defaultRules.writeLimits, comment: perWindow(5, 50, 30) } } },
    ],
    ['SMTP_URL', 'smtp://mail.example:587', { config: { smtpUrl: 'smtp://mail.example:587' } }],
    ['MAIL_FROM', 'Us <us@example.com>', { config: { mailFrom: 'Us <us@example.com>' } }],
    ['DEMO_PASSWORD', 'demo-pass', { config: { demoPassword: 'demo-pass' } }],
    ['DEV_PASSWORD', 'dev-pass', { config: { devPassword: 'dev-pass' } }],
    ['APP_VERSION', '1.8', { config: { appVersion: '1.8' } }],
    ['REGION_TIME_ZONE', 'Asia/Kolkata', { config: { regionTimeZone: 'Asia/Kolkata' } }],
    ['TOP_MESSAGE', 'Hello region', { texts: { topMessage: 'Hello region' } }],
    ['SESSION_DAYS', '2', { rules: { sessionTtlMs: 2 * 24 * 3600_000 } }],
    ['BODY_LIMIT', '4096', { rules: { bodyLimit: 4096 } }],
    ['UPLOAD_MAX_BYTES', '1000', { rules: { uploadMaxBytes: 1000 } }],
    ['UPLOAD_MAX_PIXELS', '2000', { rules: { uploadMaxPixels: 2000 } }],
    ['REQUEST_MEMORY_HOURS', '6', { rules: { requestMemoryMs: 6 * 3600_000 } }],
    ['PASSWORD_COST', '15,8,2', { rules: { passwordCost: { log2N: 15, r: 8, p: 2 } } }],
    [
      'PUSH_SERVICES',
      'https://push.example, https://*.notify.example/',
      { config: { pushServices: ['https://push.example', 'https://*.notify.example'] } },
    ],
    [
      'FCM_SERVICE_ACCOUNT',
      '/etc/mavelo/fcm.json',
      { config: { fcmServiceAccount: '/etc/mavelo/fcm.json' } },
    ],
    ['FCM_URL', 'https://fcm.example', { config: { fcmUrl: 'https://fcm.example' } }],
    ['FCM_TOKEN_URL', 'https://token.example/t', { config: { fcmTokenUrl: 'https://token.example/t' } }],
    ['VAPID_SUBJECT', 'mailto:ops@mavelo.example', { config: { vapidSubject: 'mailto:ops@mavelo.example' } }],
    ['PICTURE_STORE', 's3', { config: { pictureStore: 's3' } }],
    ['S3_BUCKET', 'region-pictures', { config: { s3Bucket: 'region-pictures' } }],
    ['S3_ENDPOINT', 'http://10.0.0.5:9000', { config: { s3Endpoint: 'http://10.0.0.5:9000' } }],
    ['S3_REGION', 'eu-west-1', { config: { s3Region: 'eu-west-1' } }],
    ['AWS_REGION', 'eu-north-1', { config: { s3Region: 'eu-north-1' } }],
    ['METRICS_PORT', '9464', { config: { metricsPort: 9464 } }],
    ['METRICS_HOST', '10.0.0.7', { config: { metricsHost: '10.0.0.7' } }],
    ['STOP_DRAIN_SECONDS', '2.5', { config: { stopDrainMs: 2500 } }],
    ['LOG_LEVEL', 'warn', { config: { logLevel: 'warn' } }],
  ])('%s=%s sets its setting', (name, value, expected) => {
    expect(readEnvironment({ [name]: value })).toEqual({ config: {}, rules: {}, texts: {}, ...expected });
  });

  it('leaves everything at its default when nothing is set, and refuses an unreadable hash cost', () => {
    expect(readEnvironment({})).toEqual({ config: {}, rules: {}, texts: {} });
    expect(() => readEnvironment({ PASSWORD_COST: '17,8' })).toThrow(StartRefused);
  });

  it.each([
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '-1'],
    ['SQLITE_SYNC', 'off'],
    ['LIMIT_COMMENT', '5,50'],
    ['LIMIT_COMMENT', '5,50,0'],
    ['PICTURE_STORE', 'bucket'],
    ['METRICS_PORT', '70000'],
    ['STOP_DRAIN_SECONDS', 'soon'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readEnvironment({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    // A push service's origin on https, or on this machine for tests; nothing more than an origin.
    ['PUSH_SERVICES', { pushServices: ['http://push.example'] }],
    ['PUSH_SERVICES', { pushServices: ['https://push.example/path'] }],
    ['PUSH_SERVICES', { pushServices: ['https://user@push.example'] }],
    ['PUSH_SERVICES', { pushServices: ['http://*.localhost'] }],
    ['FCM_URL', { fcmUrl: 'http://fcm.example' }],
    ['FCM_TOKEN_URL', { fcmTokenUrl: 'ftp://token.example' }],
    ['VAPID_SUBJECT', { vapidSubject: 'ops@mavelo.example' }],
  ] as const)('refuses at start the %s of %j', (name, config) => {
    expect(() => resolveConfig(config as Partial<Config>)).toThrow(new RegExp(name));
  });

  it('takes http push services on this machine only', () => {
    expect(resolveConfig({ pushServices: ['http://127.0.0.1:4000'] }).pushServices).toEqual([
      'http://127.0.0.1:4000',
    ]);
  });
});
