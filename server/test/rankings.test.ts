import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

/**
 * A small region whose order can be worked out by hand. The clock stands in June 2026.
 *
 * June (this season):  cleo 4 likes            = 4
 *                      abe  2 likes + 1 view   = 3 (registered before bea)
 *                      bea  1 like  + 2 views  = 3
 *                      dan  nothing this season (10 likes in May) – not ranked
 * May:                 bea 4 views, abe 3 views and 9 likes      → bea is May's face
 * April:               abe 2 views, cleo 2 views (abe registered first) → abe
 * March:               likes only, no views                       → no face
 */
let s: TestServer;
let abe: FixtureMember, bea: FixtureMember, cleo: FixtureMember, dan: FixtureMember;
let fans: FixtureMember[];
/** Who looks at the rankings: a member of their own, in none of them. */
let key: string;
const JUNE = Date.UTC(2026, 5, 15, 12);

beforeAll(async () => {
  s = await startServer();
  const b = s.build;
  abe = await b.member('@abe');
  bea = await b.member('@bea');
  cleo = await b.member('@cleo', { area: 2 });
  dan = await b.member('@dan');
  key = (await b.member('@watcher')).key;
  fans = [];
  for (let i = 0; i < 10; i++) fans.push(await b.member(`@fan_${i}`));
  const f = (k: number) => fans.slice(0, k);

  s.clock.time = Date.UTC(2026, 2, 10);
  await b.likes(await b.pic(cleo), ...f(5));
  s.clock.time = Date.UTC(2026, 3, 10);
  await b.views(abe, ...f(2));
  await b.views(cleo, ...f(2));
  s.clock.time = Date.UTC(2026, 4, 10);
  await b.views(bea, ...f(4));
  await b.views(abe, ...f(3));
  await b.likes(await b.pic(abe), ...f(9));
  await b.likes(await b.pic(dan), ...f(10));
  s.clock.time = JUNE;
  await b.likes(await b.pic(cleo), ...f(4));
  await b.likes(await b.pic(abe), ...f(2));
  await b.views(abe, fans[5] as FixtureMember);
  await b.likes(await b.pic(bea), ...f(1));
  await b.views(bea, ...f(2));
});
afterAll(() => s.close());

const names = (list: { username: string }[] | undefined) => (list ?? []).map((r) => r.username);

describe('the global ranking', () => {
  it('ranks this season by likes plus views, ties to who registered first', async () => {
    const res = await s.post('top100', { access_key: key, loadPopG: '100' });
    expect(res.status).toBe('gotGlobal');
    expect((res.globalRanking ?? []).map((r) => [r.rank, r.username])).toEqual([
      ['1', '@cleo'],
      ['2', '@abe'],
      ['3', '@bea'],
    ]);
  });

  it.each([
    ['2', ['@cleo', '@abe']],
    ['1', ['@cleo']],
    ['', ['@cleo', '@abe', '@bea']],
    ['99999999999', ['@cleo', '@abe', '@bea']],
  ])('holds as many as asked (%j)', async (loadPopG, shown) => {
    expect(names((await s.post('top100', { access_key: key, loadPopG })).globalRanking)).toEqual(shown);
  });

  it('holds at most its rule', async () => {
    const small = await startServer({ rules: { rankingMax: 1 } });
    try {
      const [a, b] = [await small.build.member('@one'), await small.build.member('@two')];
      await small.build.likes(await small.build.pic(a), b);
      await small.build.likes(await small.build.pic(b), a);
      expect(
        names(
          (
            await small.post('top100', {
              access_key: (await small.build.member('@three')).key,
              loadPopG: '500',
            })
          ).globalRanking,
        ),
      ).toEqual(['@one']);
    } finally {
      await small.close();
    }
  });

  it('answers a status of its own when nobody is ranked', async () => {
    const empty = await startServer();
    try {
      expect(
        await empty.post('top100', { access_key: (await empty.build.member('@alone')).key, loadPopG: '100' }),
      ).toMatchObject({
        status: 'no_users',
        globalRanking: [],
      });
    } finally {
      await empty.close();
    }
  });
});

describe('the area ranking and the most active', () => {
  it.each([
    ['1', 'gotLocal', ['@abe', '@bea']],
    ['2', 'gotLocal', ['@cleo']],
    ['7', 'no_users', []],
    ['999', 'no_users', []],
  ])('area %s answers %s with %j', async (location_id, status, shown) => {
    const res = await s.post('top100local', { access_key: key, location_id });
    expect([res.status, names(res.localRanking)]).toEqual([status, shown]);
  });

  it('refuses an area that is not an id', async () => {
    expect((await s.post('top100local', { access_key: key, location_id: 'global' })).status).toBe('invalid');
  });

  it('ranks by the last presence report, newest first, leaving out members never seen', async () => {
    await s.build.seen(dan, 5_000);
    await s.build.seen(abe, 60_000);
    await s.build.seen(bea, 1_000);
    const res = await s.post('topActive', { access_key: key });
    expect([res.status, names(res.ActiveRanking)]).toEqual(['gotActive', ['@bea', '@dan', '@abe']]);
    expect(res.ActiveRanking?.map((r) => r.rank)).toEqual(['1', '2', '3']);
  });
});

describe('the faces of the seasons', () => {
  const faces = async (access_key = key) => {
    const history = await s.post('popularityHistory', { access_key });
    expect(history.status).toBe('face_of_month');
    const feed = await s.post('discoverV3', { access_key, loadTill: '1' });
    return {
      history: (history.faceData ?? []).map((f) => [f.season_month, f.profile_id, f.ranker]),
      feed: (feed.faceData ?? []).map((f) => [f.season_month, f.username]),
    };
  };

  it('names the most viewed member of each season, ties to who registered first, this season first', async () => {
    expect(await faces()).toEqual({
      history: [
        ['June', String(bea.id), '2'],
        ['May', String(bea.id), '4'],
        ['April', String(abe.id), '2'],
      ],
      // The Discover strip shows the seasons before this one.
      feed: [
        ['May', '@bea'],
        ['April', '@abe'],
      ],
    });
    const [june] = (await s.post('popularityHistory', { access_key: key })).faceData ?? [];
    expect(june).toEqual({
      season_year: '2026',
      season_month: 'June',
      ranker: '2',
      user_dp: expect.stringMatching(/placeholder\.png\?pic_id=0$/),
      profile_id: String(bea.id),
      pic_id: '0',
      location_name: 'Hollenby',
    });
  });

  it('leaves out the seasons whose face is in a block with the viewer, without naming a runner-up', async () => {
    const viewer = await s.build.member('@blocked_by_bea');
    await s.build.block(bea, viewer);
    expect(await faces(viewer.key)).toEqual({
      history: [['April', String(abe.id), '2']],
      feed: [['April', '@abe']],
    });
  });

  it('answers without a list while no season has a face', async () => {
    const empty = await startServer();
    try {
      expect(
        await empty.post('popularityHistory', { access_key: (await empty.build.member('@alone')).key }),
      ).toEqual({ status: 'face_of_month' });
    } finally {
      await empty.close();
    }
  });
});

describe('a deactivated member', () => {
  it('is hidden from the feed, search, rankings, faces, profiles and crushes until they log in again', async () => {
    const r = await startServer();
    try {
      const b = r.build;
      const [ghost, friend] = [await b.member('@ghost_one'), await b.member('@friend_one')];
      const pic = await b.pic(ghost);
      await b.likes(pic, friend);
      await b.views(ghost, friend);
      await b.seen(ghost);
      await b.crush(friend, ghost);
      await b.crush(ghost, friend);
      const id = String(ghost.id);
      const key = friend.key;
      const shown: [string, () => Promise<boolean>][] = [
        [
          'feed',
          async () =>
            (await r.post('discoverV3', { access_key: key, loadTill: '20' })).discoverables?.some(
              (c) => c.profile_id === id,
            ) ?? false,
        ],
        [
          'search',
          async () =>
            (await r.post('search', { access_key: key, query: 'ghost_one' })).searchData?.some(
              (x) => x.user_id === id,
            ) ?? false,
        ],
        [
          'global ranking',
          async () =>
            (await r.post('top100', { access_key: key, loadPopG: '100' })).globalRanking?.some(
              (x) => x.user_id === id,
            ) ?? false,
        ],
        [
          'area ranking',
          async () =>
            (await r.post('top100local', { access_key: key, location_id: '1' })).localRanking?.some(
              (x) => x.user_id === id,
            ) ?? false,
        ],
        [
          'most active',
          async () =>
            (await r.post('topActive', { access_key: key })).ActiveRanking?.some((x) => x.user_id === id) ??
            false,
        ],
        [
          'faces',
          async () =>
            (await r.post('popularityHistory', { access_key: key })).faceData?.some(
              (x) => x.profile_id === id,
            ) ?? false,
        ],
        [
          'profile',
          async () => (await r.post('userProfile', { access_key: key, profileId: id })).status === 'has_data',
        ],
        [
          'my crushes',
          async () =>
            (await r.post('getFavs', { access_key: key, loadtill: '50' })).favs?.some(
              (x) => x.user_id === id,
            ) ?? false,
        ],
        [
          'crushes on me',
          async () =>
            (await r.post('onMeCrush', { access_key: key, loadtill: '50' })).favs?.some(
              (x) => x.user_id === id,
            ) ?? false,
        ],
      ];
      const look = async () =>
        Object.fromEntries(await Promise.all(shown.map(async ([k, f]) => [k, await f()])));
      const all = (v: boolean) => Object.fromEntries(shown.map(([k]) => [k, v]));

      expect(await look()).toEqual(all(true));
      expect((await r.post('disableAccount', { access_key: ghost.key })).status).toBe('done');
      expect(await look()).toEqual(all(false));
      const back = await r.post('kv_login', { username: ghost.username, password: 'secret123' });
      expect(back.status).toBe('logged_in');
      expect(await look()).toEqual(all(true));
    } finally {
      await r.close();
    }
  });
});
