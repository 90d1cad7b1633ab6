/**
 * Counters under concurrent calls: many members tapping likes on the same photos, liking comments, and
 * adding and deleting comments all at once, through the service's connection pool (several connections
 * on PostgreSQL). Afterwards every kept count must equal the rows it counts.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seasonOf } from '../src/rules.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let owners: FixtureMember[];
let fans: FixtureMember[];
let pics: number[];

beforeAll(async () => {
  server = await startServer();
  owners = [await server.build.member('@owner_a'), await server.build.member('@owner_b')];
  fans = [];
  for (let i = 0; i < 12; i++) fans.push(await server.build.member(`@fan_${i}`));
  pics = [];
  for (const o of owners) for (let i = 0; i < 3; i++) pics.push(await server.build.pic(o));
});
afterAll(() => server.close());

/** A deterministic shuffle, so a failure can be run again as it was. */
function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let a = seed;
  for (let i = out.length - 1; i > 0; i--) {
    a = (a * 1103515245 + 12345) % 2 ** 31;
    const j = a % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

describe('counts under concurrent calls', () => {
  it('keeps like, comment and season counts equal to their rows', async () => {
    const { db } = server.services;
    const comments: number[] = [];
    for (const p of pics) comments.push(await server.build.comment(p, owners[0] as FixtureMember, 'seed'));

    const calls: Array<() => Promise<unknown>> = [];
    fans.forEach((fan, f) => {
      pics.forEach((pic, p) => {
        // Each fan taps each photo one to three times: likes and takes back, some taps at the same moment.
        for (let t = 0; t <= (f + p) % 3; t++)
          calls.push(() => server.post('likePic', { access_key: fan.key, pic_id: String(pic) }));
        calls.push(() =>
          server.post('addComment', {
            access_key: fan.key,
            pic_id: String(pic),
            comment: `from ${fan.username}`,
          }),
        );
      });
      for (const c of comments)
        calls.push(() => server.post('likeComment', { access_key: fan.key, comment_id: String(c) }));
    });
    // The photos' owner deletes the fans' comments while they are still being written.
    for (let round = 0; round < 3; round++)
      calls.push(async () => {
        const rows = await db.selectFrom('comments').select('id').where('text', 'like', 'from %').execute();
        await Promise.all(
          rows.slice(0, 10).map((r) =>
            server.post('deleteComment', {
              access_key: (owners[0] as FixtureMember).key,
              comment_id: String(r.id),
            }),
          ),
        );
      });

    const answers = await Promise.all(shuffled(calls, 7).map((call) => call()));
    expect(answers).toHaveLength(calls.length);

    const mismatched = await db
      .selectFrom('pics as p')
      .select([
        'p.id',
        'p.likes_count',
        'p.comments_count',
        sql<number>`(select count(*) from pic_likes l where l.pic_id = p.id)`.as('likes'),
        sql<number>`(select count(*) from comments c where c.pic_id = p.id)`.as('comments'),
      ])
      .where('p.id', 'in', pics)
      .execute();
    expect(mismatched.length).toBe(pics.length);
    for (const row of mismatched) {
      expect(row.likes_count).toBe(Number(row.likes));
      expect(row.comments_count).toBe(Number(row.comments));
    }

    const season = seasonOf(server.clock.now());
    for (const owner of owners) {
      const score = await db
        .selectFrom('season_scores')
        .select('likes')
        .where('season', '=', season)
        .where('member_id', '=', owner.id)
        .executeTakeFirst();
      const likes = await db
        .selectFrom('pic_likes as l')
        .innerJoin('pics as p', 'p.id', 'l.pic_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.member_id', '=', owner.id)
        .executeTakeFirstOrThrow();
      expect(score?.likes ?? 0).toBe(Number(likes.n));
    }

    const commentLikes = await db
      .selectFrom('comment_likes')
      .select(['comment_id', 'member_id'])
      .where('comment_id', 'in', comments)
      .execute();
    // Each fan liked each seeded comment once, however the taps interleaved.
    expect(commentLikes).toHaveLength(fans.length * comments.length);
    // A photo whose likes were all taken back shows so, with no like left behind.
    const feed = await server.post('discoverV3', {
      access_key: (fans[0] as FixtureMember).key,
      loadTill: '50',
    });
    for (const card of feed.discoverables ?? []) {
      const row = mismatched.find((r) => String(r.id) === card.pic_id);
      if (row) expect(card.likes_count).toBe(String(row.likes_count));
    }
  });
});
