import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartRefused } from '../src/config.js';
import { seasonBefore } from '../src/rules.js';
import { DEMO_MEMBERS, seedDemoRegion } from '../src/seed/demo.js';
import { startServer, type TestServer } from './fixtures.js';

/** What a newcomer waits for at the first `npm start`: the demo region is seeded well within it. */
const SEED_BOUND_MS = 10_000;
const HOUR = 3600_000;

let server: TestServer;
let seededIn: number;
beforeAll(async () => {
  // The work the seed takes, in this process's CPU time (its threads' too: the pictures are drawn
  // there): a machine busy with other work makes it wait, not work longer.
  const started = process.cpuUsage();
  server = await startServer({ seed: true });
  const used = process.cpuUsage(started);
  seededIn = (used.user + used.system) / 1000;
});
afterAll(() => server.close());

const keyOf = async (username: string) =>
  (await server.post('kv_login', { username, password: 'mavelo123' })).security_key ?? '';

describe('the demo region', () => {
  it('is seeded within its bound, on a fresh data folder', () => {
    // About a second and a half of work: the bound leaves room for a slower machine.
    expect(seededIn).toBeLessThan(SEED_BOUND_MS);
  });

  it.each(['@ava', '@hugo', '@maya', '@ines'])('lets %s log in with the demo password', async (username) => {
    const res = await server.post('kv_login', { username, password: 'mavelo123' });
    expect(res.status).toBe('logged_in');
  });

  it('gives every member a face of their own, at the stored sizes', async () => {
    const rows = await server.services.db
      .selectFrom('members as m')
      .innerJoin('pics as p', 'p.id', 'm.dp_pic_id')
      .select(['m.username', 'p.file', 'p.id'])
      .where('m.id', '>', 1)
      .execute();
    expect(rows).toHaveLength(DEMO_MEMBERS.length);
    const thumbs: Buffer[] = [];
    for (const row of rows) {
      const [whole, small] = await Promise.all(
        [`/pics/${row.file}`, `/pics/small/${row.file}`].map(async (address) =>
          Buffer.from(await (await fetch(`${server.url}${address}?pic_id=${row.id}`)).arrayBuffer()),
        ),
      );
      expect(await sharp(whole).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
      expect(await sharp(small).metadata()).toMatchObject({ width: 200, height: 200 });
      thumbs.push(await sharp(small).resize(16, 16).removeAlpha().raw().toBuffer());
    }
    // Alike means alike to the eye: the mean difference of two faces' colours, seen small, is large.
    // A face drawn twice differs by about 1 in 255; two members who share only a hair style, by 20 or more.
    for (let a = 0; a < thumbs.length; a++)
      for (let b = a + 1; b < thumbs.length; b++) {
        const [x, y] = [thumbs[a] as Buffer, thumbs[b] as Buffer];
        let sum = 0;
        for (let k = 0; k < x.length; k++) sum += Math.abs((x[k] as number) - (y[k] as number));
        expect(sum / x.length, `${rows[a]?.username} and ${rows[b]?.username}`).toBeGreaterThan(12);
      }
  });

  it('has a feed of many members’ captioned photos that pages', async () => {
    const ava = await keyOf('@ava');
    const first = (await server.post('discoverV3', { access_key: ava, loadTill: '20' })).discoverables ?? [];
    expect(first).toHaveLength(20);
    expect(new Set(first.map((c) => c.username)).size).toBeGreaterThanOrEqual(10);
    expect(first.filter((c) => c.pic_desc !== '').length).toBeGreaterThanOrEqual(14);
    const all = (await server.post('discoverV3', { access_key: ava, loadTill: '500' })).discoverables ?? [];
    expect(all.length).toBeGreaterThan(80);
    expect(new Set(all.map((c) => c.username)).size).toBe(DEMO_MEMBERS.length);
  });

  it('has photos whose likes and comments take more than one page', async () => {
    const ava = await keyOf('@ava');
    const cards = (await server.post('discoverV3', { access_key: ava, loadTill: '500' })).discoverables ?? [];
    const busy = cards.filter((c) => Number(c.likes_count) >= 25 && Number(c.comment_count) >= 25);
    expect(busy.length).toBeGreaterThanOrEqual(3);
    for (const card of busy) {
      const likers = async (n: number) =>
        (await server.post('loadLikes', { access_key: ava, pic_id: card.pic_id, loadData: String(n) }))
          .allLikes ?? [];
      const comments = async (n: number) =>
        (await server.post('loadComments', { access_key: ava, pic_id: card.pic_id, loadData: String(n) }))
          .comments ?? [];
      expect(await likers(20)).toHaveLength(20);
      expect((await likers(40)).length).toBe(Number(card.likes_count));
      expect(await comments(20)).toHaveLength(20);
      expect((await comments(40)).length).toBe(Number(card.comment_count));
    }
  });

  it('gives each demo member a hash and salt of their own', async () => {
    const rows = await server.services.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '>', 1)
      .execute();
    const salts = rows.map((r) => r.password_hash?.split('$')[4]);
    expect(rows).toHaveLength(DEMO_MEMBERS.length);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(DEMO_MEMBERS.length);
    expect(new Set(salts).size).toBe(DEMO_MEMBERS.length);
  });

  it.each([
    ['a public origin', { publicUrl: 'https://mavelo.example' }, /reached at https:\/\/mavelo\.example/],
    ['production mode', { production: true }, /production mode \(NODE_ENV=production\)/],
  ])('refuses to seed the built-in password on %s, and says why', async (_what, config, why) => {
    const start = startServer({ seed: true, config });
    await expect(start).rejects.toThrow(StartRefused);
    await expect(start).rejects.toThrow(why);
    await expect(start).rejects.toThrow(/DEMO_PASSWORD/);
  });

  it('seeds a public or production service with a demo password of its own, or starts it without a demo region', async () => {
    for (const config of [
      { publicUrl: 'https://mavelo.example', production: true, demoPassword: 'our-own-demo-pass' },
      { publicUrl: 'https://mavelo.example', production: true },
    ]) {
      const other = await startServer({ seed: 'demoPassword' in config, config });
      await other.close();
    }
  });

  it('refuses to start a public or production service on a database seeded with the built-in password, naming who', async () => {
    const { db } = server.services;
    for (const config of [{ publicUrl: 'https://mavelo.example.org' }, { production: true }]) {
      const start = startServer({ config: { ...config, databaseUrl: server.databaseUrl } });
      await expect(start).rejects.toThrow(StartRefused);
      await expect(start).rejects.toThrow(/log in with the built-in password \(@\w+ among them\)/);
    }
    // Once every demo member has a password of their own, it starts.
    const own = await server.services.passwords.hash('a-password-of-her-own');
    const before = await db.selectFrom('members').select(['id', 'password_hash']).execute();
    await db.updateTable('members').set({ password_hash: own }).execute();
    try {
      const other = await startServer({
        config: {
          publicUrl: 'https://mavelo.example.org',
          production: true,
          databaseUrl: server.databaseUrl,
        },
      });
      await other.close();
    } finally {
      for (const row of before)
        await db
          .updateTable('members')
          .set({ password_hash: row.password_hash })
          .where('id', '=', row.id)
          .execute();
    }
  });

  it('keeps the developer account as member 1 and demo addresses verified', async () => {
    const rows = await server.app.mavelo.db
      .selectFrom('members')
      .select(['id', 'username', 'email_verified'])
      .orderBy('id')
      .execute();
    expect(rows[0]).toMatchObject({ id: 1, username: '@mavelo_dev' });
    expect(rows.slice(1).every((r) => r.email_verified === 1)).toBe(true);
  });

  it('gives a demo member a told profile and a reply from the makers to show', async () => {
    const key = await keyOf('@ava');
    const profile = await server.post('myProfile', { access_key: key });
    expect(profile.userdata?.userAbilities).toMatchObject({ zodiac: 'leo' });
    const replies = await server.post('getFeedbackReply', { access_key: key });
    expect(replies.reply?.length).toBeGreaterThan(0);
  });
});

/** Everything the region holds that the seed chose: members, photos and their pictures, words, times. */
async function regionDigest(s: TestServer): Promise<string> {
  const db = s.services.db;
  const tables = await Promise.all([
    db
      .selectFrom('members')
      .select(['username', 'area_id', 'age_range', 'gender', 'created_at', 'status'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('pics')
      .select(['member_id', 'file', 'caption', 'posted_at', 'likes_count', 'comments_count'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('pic_likes')
      .select(['pic_id', 'member_id', 'created_at'])
      .orderBy('pic_id')
      .orderBy('member_id')
      .execute(),
    db.selectFrom('comments').select(['pic_id', 'member_id', 'text', 'created_at']).orderBy('id').execute(),
    db
      .selectFrom('chat_messages')
      .select(['sender_id', 'text', 'created_at', 'is_read'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('global_messages')
      .select(['member_id', 'kind', 'text', 'created_at'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('asks')
      .select(['from_id', 'to_id', 'kind', 'ask_date', 'created_at'])
      .orderBy('id')
      .execute(),
  ]);
  const dir = join(s.dataDir, 'pics');
  const pictures = readdirSync(dir)
    .sort()
    .map((name) => [
      name,
      createHash('sha256')
        .update(readFileSync(join(dir, name)))
        .digest('hex'),
    ]);
  return createHash('sha256')
    .update(JSON.stringify([tables, pictures]))
    .digest('hex');
}

describe('the demo region, seeded again', () => {
  it('is the same region from the same seed', async () => {
    const twice = [await startServer(), await startServer()];
    try {
      for (const s of twice) await seedDemoRegion(s.services);
      const [a, b] = await Promise.all(twice.map(regionDigest));
      expect(a).toBe(b);
    } finally {
      await Promise.all(twice.map((s) => s.close()));
    }
  });

  it.each([
    ['in the middle of a month', Date.UTC(2026, 5, 15, 12, 0)],
    ['just after midnight on the first of a month', Date.UTC(2027, 2, 1, 0, 20)],
    ['on the last evening of a year', Date.UTC(2026, 11, 31, 22, 30)],
  ])('looks current when seeded %s', async (_when, at) => {
    const fresh = await startServer();
    try {
      fresh.clock.time = at;
      await seedDemoRegion(fresh.services);
      const db = fresh.services.db;
      const newest = await db
        .selectFrom('pics')
        .select((eb) => eb.fn.max('posted_at').as('at'))
        .where('in_feed', '=', 1)
        .executeTakeFirstOrThrow();
      expect(at - Number(newest.at)).toBeLessThan(3 * HOUR);
      const room = await db
        .selectFrom('global_messages')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .executeTakeFirstOrThrow();
      expect(at - Number(room.at)).toBeLessThan(HOUR);
      const login = await fresh.post('kv_login', { username: '@ava', password: 'mavelo123' });
      const feed = await fresh.post('discoverV3', { access_key: login.security_key ?? '', loadTill: '20' });
      expect((feed.seasonPopular ?? []).length).toBeGreaterThanOrEqual(5);
      const faces = feed.faceData ?? [];
      expect(faces.map((f) => `${f.season_year}-${f.season_month}`)).toEqual(
        [1, 2, 3].map((back) => {
          const [year, month] = seasonBefore(at, back).split('-');
          const name = new Date(Date.UTC(Number(year), Number(month) - 1, 1)).toLocaleString('en-GB', {
            month: 'long',
            timeZone: 'UTC',
          });
          return `${year}-${name}`;
        }),
      );
    } finally {
      await fresh.close();
    }
  });
});
