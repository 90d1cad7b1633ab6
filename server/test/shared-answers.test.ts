/**
 * The faces of earlier seasons are kept by each instance of the service and computed again only when a
 * row they are made from changes: here two instances on one database, each change made through one and
 * seen through the other, which had the strip already.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startServer, whileReading, type FixtureMember, type TestServer } from './fixtures.js';

let one: TestServer;
let other: TestServer;
let star: FixtureMember;
let runner: FixtureMember;
let fans: FixtureMember[];

const JUNE = Date.UTC(2026, 5, 12);

beforeAll(async () => {
  one = await startServer();
  other = await startServer({ config: { databaseUrl: one.databaseUrl } });
  const b = one.build;
  star = await b.member('@star');
  runner = await b.member('@runner');
  fans = [await b.member('@fan_a'), await b.member('@fan_b')];
  one.clock.time = Date.UTC(2026, 4, 10);
  // The face of a month is the member with the most profile views credited in it.
  await b.views(star, ...fans);
  await b.views(runner, fans[0] as FixtureMember);
  one.clock.time = JUNE;
  other.clock.time = JUNE;
});
afterAll(async () => {
  await other.close();
  await one.close();
});

/** A member looking at the feed through the other instance, with a session made at its clock's time. */
const viewer = async () => (await other.build.member(`@viewer_${++viewers}`)).key;
let viewers = 0;

/** The face of May as the other instance shows it. */
async function mayFace(): Promise<{ username: string; user_dp: string } | undefined> {
  const res = await other.post('discoverV3', { access_key: await viewer(), loadTill: '1' });
  const face = (res.faceData ?? []).find((f) => f.season_month === 'May');
  return face && { username: face.username, user_dp: face.user_dp };
}

describe('the faces strip kept between calls', () => {
  it('follows each change to what it is made of, made through another instance', async () => {
    const { db } = one.services;
    expect((await mayFace())?.username).toBe('@star');

    await one.build.deactivate(star);
    expect((await mayFace())?.username).toBe('@runner');

    expect((await one.post('kv_login', { username: '@star', password: PASSWORD })).status).toBe('logged_in');
    expect((await mayFace())?.username).toBe('@star');

    const dp = await one.build.profilePic(star);
    expect((await mayFace())?.user_dp).toMatch(new RegExp(`\\?pic_id=${dp}$`));

    await db.updateTable('members').set({ username: '@star_now' }).where('id', '=', star.id).execute();
    expect((await mayFace())?.username).toBe('@star_now');

    await db.deleteFrom('pics').where('id', '=', dp).execute();
    expect((await mayFace())?.user_dp).toMatch(/placeholder\.png\?pic_id=0$/);

    // Views of May counted later (a store rebuilt, say) move May's face: the runner now leads it.
    one.clock.time = Date.UTC(2026, 4, 20);
    await one.build.views(runner, ...fans, await one.build.member('@fan_c'));
    one.clock.time = JUNE;
    expect((await mayFace())?.username).toBe('@runner');
  });

  it('reads the one version of the faces and the ranking once a call, when both are kept', async () => {
    const key = await viewer();
    await other.post('discoverV3', { access_key: key, loadTill: '1' });
    const seen: string[] = [];
    const stop = other.services.database.watch((q) => seen.push(q.sql));
    try {
      expect((await other.post('discoverV3', { access_key: key, loadTill: '1' })).status).toBe('has_data');
    } finally {
      stop();
    }
    expect(seen.filter((text) => text.includes('change_versions'))).toHaveLength(1);
  });

  it('moves on to the next season when the month changes', async () => {
    other.clock.time = Date.UTC(2026, 6, 3);
    const res = await other.post('discoverV3', { access_key: await viewer(), loadTill: '1' });
    expect((res.faceData ?? []).map((f) => f.season_month)).toEqual(['May']);
    other.clock.time = JUNE;
  });
});

describe("this season's strip kept between calls", () => {
  it('leaves out the members each viewer is in a block with, also past the part that is kept', async () => {
    const s = await startServer({ rules: { seasonPopularCount: 2, seasonRankingKept: 3 } });
    try {
      const b = s.build;
      const ranked = [
        await b.member('@top_a'),
        await b.member('@top_b'),
        await b.member('@top_c'),
        await b.member('@top_d'),
      ];
      const fans: FixtureMember[] = [];
      for (let i = 0; i < 4; i++) fans.push(await b.member(`@likes_${i}`));
      for (const [i, m] of ranked.entries()) await b.likes(await b.pic(m), ...fans.slice(0, 4 - i));
      const [viewer, bystander] = [await b.member('@viewer'), await b.member('@bystander')];
      const strip = async (m: FixtureMember) =>
        ((await s.post('discoverV3', { access_key: m.key, loadTill: '1' })).seasonPopular ?? []).map((p) => [
          p.profile_id,
          p.ranker,
        ]);
      const id = (i: number) => String(ranked[i]?.id);
      expect(await strip(bystander)).toEqual([
        [id(0), '4'],
        [id(1), '3'],
      ]);
      await b.block(viewer, ranked[0] as FixtureMember);
      expect(await strip(viewer)).toEqual([
        [id(1), '3'],
        [id(2), '2'],
      ]);
      // Blocks either way take out all three kept: the viewer's strip is asked for in full.
      await b.block(viewer, ranked[1] as FixtureMember);
      await b.block(ranked[2] as FixtureMember, viewer);
      expect(await strip(viewer)).toEqual([[id(3), '1']]);
      expect(await strip(bystander)).toEqual([
        [id(0), '4'],
        [id(1), '3'],
      ]);
    } finally {
      await s.close();
    }
  });
});

describe("the feed's pages kept between calls", () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await startServer();
    second = await startServer({ config: { databaseUrl: first.databaseUrl } });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  /** The feed as `who` sees it through the second instance: each photo's id, caption, counts and like. */
  const feed = async (who: FixtureMember, limit = 3) =>
    (
      (await second.post('discoverV3', { access_key: who.key, loadTill: String(limit) })).discoverables ?? []
    ).map((p) => `${p.pic_id} ${p.pic_desc} ${p.likes_count}/${p.comment_count} ${p.you_liked}`);

  it('follows each change to a photo or its owner, made through another instance, and each viewer’s likes', async () => {
    const b = first.build;
    const { db } = first.services;
    const [owner, later, fan, viewer] = [
      await b.member('@feed_owner'),
      await b.member('@feed_later'),
      await b.member('@feed_fan'),
      await b.member('@feed_viewer'),
    ];
    const pics: number[] = [];
    for (const caption of ['one', 'two', 'three']) pics.push(await b.pic(owner, { caption }));
    const [p1, p2, p3] = pics as [number, number, number];
    expect(await feed(viewer)).toEqual([`${p3} three 0/0 no`, `${p2} two 0/0 no`, `${p1} one 0/0 no`]);

    const p4 = await b.pic(later, { caption: 'four' });
    await b.likes(p3, fan);
    await b.comment(p3, fan);
    expect(await feed(viewer)).toEqual([`${p4} four 0/0 no`, `${p3} three 1/1 no`, `${p2} two 0/0 no`]);
    // The same page for both, each with their own like.
    expect(await feed(fan)).toEqual([`${p4} four 0/0 no`, `${p3} three 1/1 yes`, `${p2} two 0/0 no`]);

    await db.updateTable('pics').set({ caption: 'three, told again' }).where('id', '=', p3).execute();
    await b.deactivate(later);
    expect(await feed(viewer)).toEqual([
      `${p3} three, told again 1/1 no`,
      `${p2} two 0/0 no`,
      `${p1} one 0/0 no`,
    ]);

    // A photo held back by its check is its owner's alone, in its place among the others.
    await db.updateTable('pics').set({ screening: 'held' }).where('id', '=', p2).execute();
    expect(await feed(viewer)).toEqual([`${p3} three, told again 1/1 no`, `${p1} one 0/0 no`]);
    expect(await feed(owner)).toEqual([
      `${p3} three, told again 1/1 no`,
      `${p2} two 0/0 no`,
      `${p1} one 0/0 no`,
    ]);
  });

  it('shows its owner a photo cleared while their page is being read, through either instance', async () => {
    const b = first.build;
    const { db } = first.services;
    const owner = await b.member('@feed_poster');
    const shows = async (p: TestServer, id: number) =>
      ((await p.post('discoverV3', { access_key: owner.key, loadTill: '5' })).discoverables ?? []).some(
        (d) => d.pic_id === String(id),
      );
    for (let round = 0; round < 40; round++) {
      const id = await b.pic(owner, { caption: `round ${round}` });
      await db.updateTable('pics').set({ screening: 'pending' }).where('id', '=', id).execute();
      // Both keep the page without it before it is cleared, while their owner's pages are read.
      expect(await shows(first, id)).toBe(true);
      expect(await shows(second, id)).toBe(true);
      const seen = await whileReading(
        round,
        () => [first, second, first, second].map((p) => shows(p, id)),
        () => db.updateTable('pics').set({ screening: 'clear' }).where('id', '=', id).execute(),
      );
      expect(seen).toEqual([true, true, true, true]);
    }
  });

  it("fills a viewer's page past the photos of members they are in a block with", async () => {
    const b = first.build;
    const [blocked, other, viewer, bystander] = [
      await b.member('@feed_blocked'),
      await b.member('@feed_other'),
      await b.member('@feed_blocker'),
      await b.member('@feed_bystander'),
    ];
    const older = [await b.pic(other), await b.pic(other)];
    const newer = [await b.pic(blocked), await b.pic(blocked)];
    const ids = async (who: FixtureMember) => (await feed(who, 2)).map((line) => Number(line.split(' ')[0]));
    expect(await ids(bystander)).toEqual([newer[1], newer[0]]);
    await b.block(blocked, viewer);
    expect(await ids(viewer)).toEqual([older[1], older[0]]);
    expect(await ids(bystander)).toEqual([newer[1], newer[0]]);
  });
});
