import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answers } from '../../contract/index.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
const member = (name = 'm', options?: Parameters<TestServer['build']['member']>[1]) =>
  server.build.member(`@${name}_${n++}`, options);

async function profile(viewer: FixtureMember, of: FixtureMember) {
  return server.post('userProfile', { access_key: viewer.key, profileId: String(of.id) });
}

const db = () => server.services.db;

describe("a member's profile", () => {
  it('carries the record, its totals and pictures, and no address, phone or push token', async () => {
    const [viewer, star, fan] = [await member(), await member('star'), await member()];
    await db()
      .updateTable('members')
      .set({ status: 'On the river', theme: '#ff4081a6', gender: 'male' })
      .where('id', '=', star.id)
      .execute();
    await db()
      .updateTable('sessions')
      .set({ push_token: 'push-token-of-star' })
      .where('member_id', '=', star.id)
      .execute();
    const dp = await server.build.profilePic(star);
    const older = await server.build.pic(star, { ago: 60_000 });
    const newer = await server.build.pic(star);
    await server.build.likes(older, viewer, fan);
    await server.build.likes(newer, fan);
    await server.build.views(star, viewer, fan);
    await server.build.crush(fan, star);
    await server.build.seen(star, 60_000);

    const res = await server.postRaw('userProfile', { access_key: viewer.key, profileId: String(star.id) });
    const text = JSON.stringify(res.body);
    for (const secret of ['push-token-of-star', '@example.com', 'password'])
      expect(text).not.toContain(secret);

    const answer = res.body as Answers['userProfile'];
    expect(answer.status).toBe('has_data');
    expect(answer.userdata).toMatchObject({
      user_id: star.id,
      username: star.username,
      controls: 'shown',
      is_fav: 'favorite_border',
      currentDp_id: String(dp),
      points: '5',
      likes_hits: '3',
      profile_hits: '2',
      crush_count: '1',
      location_name: 'Hollenby',
      age_group: '23-25 Years',
      gender: 'Male',
      is_online: 'Online',
      status: 'On the river',
      userAbilities: '',
      theme: '#ff4081a6',
      tries_recieved: '0',
      asks_recieved: '0',
    });
    expect(answer.userdata?.currentDp).toMatch(new RegExp(`\\?pic_id=${dp}$`));
    expect(answer.userdata?.collection.map((c) => [c.pic_id, c.pic_count])).toEqual([
      [String(newer), '1'],
      [String(older), '2'],
      [String(dp), '0'],
    ]);
  });

  it.each([
    ['with nothing told', {}, ''],
    [
      'with ratings and interests',
      { attractive: 75, friendly: 40, interests: 'Love,Food' },
      expect.objectContaining({
        attractive: 75,
        friendly: 40,
        confidence: 0,
        intrest: 'Love,Food',
        insta: '',
      }),
    ],
    [
      'with only an Instagram name',
      { insta: 'rows' },
      expect.objectContaining({ insta: 'rows', attractive: 0 }),
    ],
  ])('tells what the member told about themselves %s', async (_what, columns, abilities) => {
    const [viewer, star] = [await member(), await member()];
    if (Object.keys(columns).length)
      await db().updateTable('members').set(columns).where('id', '=', star.id).execute();
    expect((await profile(viewer, star)).userdata?.userAbilities).toEqual(abilities);
  });

  it.each([
    [null, 'Offline'],
    [4 * 60_000, 'Online'],
    [90 * 60_000, 'Active 1 h ago'],
    [3 * 24 * 3600_000, 'Active 3 days ago'],
  ])('shows presence %j ms after the last report as %j', async (ago, shown) => {
    const [viewer, star] = [await member(), await member()];
    if (ago !== null) await server.build.seen(star, ago);
    expect((await profile(viewer, star)).userdata?.is_online).toBe(shown);
  });

  it('hides the controls on one’s own profile and uses the default colour when none was chosen', async () => {
    const me = await member();
    const own = await profile(me, me);
    expect(own.userdata).toMatchObject({ user_id: me.id, controls: 'hidden', theme: '#729db2cc' });
    expect(own.userdata?.currentDp).toMatch(/placeholder\.png\?pic_id=0$/);
    expect(own.userdata?.currentDp_id).toBe('0');
  });

  it('names the top fans by likes given, first registered first, without the member and hidden members', async () => {
    const [viewer, star] = [await member(), await member()];
    const [a, b, c, blocked] = [await member('a'), await member('b'), await member('c'), await member('x')];
    const pics = [await server.build.pic(star), await server.build.pic(star), await server.build.pic(star)];
    await server.build.likes(pics[0] as number, a, b, c, blocked, star);
    await server.build.likes(pics[1] as number, c, a, blocked, star);
    await server.build.likes(pics[2] as number, a, b, c, blocked);
    await server.build.block(viewer, blocked);
    const fans = (await profile(viewer, star)).fans ?? [];
    // a 3, c 3 (a registered first), b 2; the blocked member's 3 and the member's own 2 are left out.
    expect(fans.map((f) => f.username)).toEqual([a.username, c.username, b.username]);
    expect(fans[0]).toEqual({
      profile_id: String(a.id),
      pic_id: '0',
      user_dp: expect.stringMatching(/placeholder\.png\?pic_id=0$/),
      username: a.username,
    });
  });

  it('keeps the number of top fans to its rule', async () => {
    const small = await startServer({ rules: { topFansCount: 2 } });
    try {
      const [viewer, star, a, b, c] = [
        await small.build.member('@viewer'),
        await small.build.member('@star'),
        await small.build.member('@fan_a'),
        await small.build.member('@fan_b'),
        await small.build.member('@fan_c'),
      ];
      await small.build.likes(await small.build.pic(star), a, b, c);
      const res = await small.post('userProfile', { access_key: viewer.key, profileId: String(star.id) });
      expect((res.fans ?? []).map((f) => f.username)).toEqual(['@fan_a', '@fan_b']);
    } finally {
      await small.close();
    }
  });

  it('answers no_profile for a member who does not exist', async () => {
    const viewer = await member();
    const res = await server.post('userProfile', { access_key: viewer.key, profileId: '999999' });
    expect(res).toEqual({ status: 'no_profile', message: 'This profile is not available.' });
  });
});

describe('acting on oneself', () => {
  it.each([
    ['profileHit', (id: string) => ({ pic_id: 'no_pic', user_id: id }), 'own_profile'],
    ['addtoFav', (id: string) => ({ crush_id: id }), 'own_profile'],
    ['blockUserProfile', (id: string) => ({ profileId: id }), 'own_profile'],
    ['reportProfile', (id: string) => ({ profileId: id, reason: 'Username is bad' }), 'own_profile'],
    ['unblockProfile', (id: string) => ({ profileId: id }), 'not_blocked'],
  ] as const)('%s answers %s and changes nothing', async (name, fields, status) => {
    const me = await member();
    const res = await server.postRaw(name, { access_key: me.key, ...fields(String(me.id)) });
    expect(res.body.status).toBe(status);
    const own = await profile(me, me);
    expect(own.userdata).toMatchObject({ profile_hits: '0', crush_count: '0', controls: 'hidden' });
    const traces = await Promise.all([
      db().selectFrom('blocks').select('blocker_id').where('blocker_id', '=', me.id).execute(),
      db().selectFrom('profile_reports').select('reporter_id').where('reporter_id', '=', me.id).execute(),
      db().selectFrom('activities').select('id').where('member_id', '=', me.id).execute(),
    ]);
    expect(traces).toEqual([[], [], []]);
  });
});

describe('crediting a profile view', () => {
  const hit = (viewer: FixtureMember, of: FixtureMember, pic_id = 'no_pic') =>
    server.post('profileHit', { access_key: viewer.key, pic_id, user_id: String(of.id) });

  it('credits a viewer once per 30 minutes per member', async () => {
    const [viewer, other, star, second] = [await member(), await member(), await member(), await member()];
    const steps: [number, FixtureMember, FixtureMember, string][] = [
      [0, viewer, star, '+1_hit'],
      [29 * 60_000, viewer, star, 'too_soon'],
      [0, other, star, '+1_hit'],
      [0, viewer, second, '+1_hit'],
      [60_000 - 1, viewer, star, 'too_soon'],
      [1, viewer, star, '+1_hit'],
      [0, viewer, star, 'too_soon'],
    ];
    for (const [wait, who, whom, status] of steps) {
      server.clock.advance(wait);
      expect((await hit(who, whom)).status).toBe(status);
    }
    expect((await profile(viewer, star)).userdata?.profile_hits).toBe('3');
  });

  it('credits views given at the same moment once', async () => {
    const [viewer, star] = [await member(), await member()];
    const answers = await Promise.all(Array.from({ length: 6 }, () => hit(viewer, star)));
    expect(answers.filter((a) => a.status === '+1_hit')).toHaveLength(1);
  });

  it('gives no view for one’s own profile', async () => {
    const me = await member();
    expect((await hit(me, me)).status).toBe('own_profile');
    expect((await profile(me, me)).userdata?.profile_hits).toBe('0');
  });

  it('tells the member in their activity record, with the picture when it is theirs', async () => {
    const [viewer, star, someone] = [await member(), await member(), await member()];
    const theirs = await server.build.pic(star);
    const notTheirs = await server.build.pic(someone);
    await hit(viewer, star, String(theirs));
    server.clock.advance(31 * 60_000);
    await hit(viewer, star, String(notTheirs));
    server.clock.advance(31 * 60_000);
    await hit(viewer, star, 'no_pic');
    const rows = await db()
      .selectFrom('activities')
      .select(['actor_id', 'type', 'pic_id'])
      .where('member_id', '=', star.id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { actor_id: viewer.id, type: 'veiwed_profile', pic_id: theirs },
      { actor_id: viewer.id, type: 'veiwed_profile', pic_id: null },
      { actor_id: viewer.id, type: 'veiwed_profile', pic_id: null },
    ]);
  });
});

describe('crushes', () => {
  const toggle = (from: FixtureMember, on: FixtureMember, request_id?: string) =>
    server.post('addtoFav', { access_key: from.key, crush_id: String(on.id), request_id });

  it('toggles with each tap, and a re-sent tap changes nothing', async () => {
    const [me, star] = [await member(), await member()];
    const steps: [string, string][] = [
      ['tap-one-000001', 'added'],
      ['tap-one-000001', 'added'],
      ['tap-one-000001', 'added'],
      ['tap-two-000002', 'removed'],
      ['tap-two-000002', 'removed'],
      ['tap-three-0003', 'added'],
    ];
    for (const [id, status] of steps) expect((await toggle(me, star, id)).status).toBe(status);
    expect((await profile(me, star)).userdata).toMatchObject({ is_fav: 'favorite', crush_count: '1' });
    const activities = await db()
      .selectFrom('activities')
      .select(['actor_id', 'type'])
      .where('member_id', '=', star.id)
      .execute();
    // Given again the same day, the crush is no news: told once.
    expect(activities).toEqual([{ actor_id: me.id, type: 'added_to_fav' }]);
  });

  it('refuses a crush on oneself', async () => {
    const me = await member();
    expect((await toggle(me, me)).status).toBe('own_profile');
  });

  async function list(name: 'getFavs' | 'onMeCrush', who: FixtureMember, loadtill: string, at = server) {
    const res = await at.post(name, { access_key: who.key, loadtill });
    return { status: res.status, names: (res.favs ?? []).map((f) => f.username) };
  }

  it('lists mine and those on me, newest first, as many as asked', async () => {
    const [me, a, b, c] = [await member(), await member('a'), await member('b'), await member('c')];
    await server.build.crush(me, a);
    await server.build.crush(me, b);
    await server.build.crush(c, me);
    await server.build.crush(me, c);
    await server.build.crush(a, me);
    expect(await list('getFavs', me, '50')).toEqual({
      status: 'got_fav',
      names: [c.username, b.username, a.username],
    });
    expect(await list('getFavs', me, '2')).toEqual({ status: 'got_fav', names: [c.username, b.username] });
    expect(await list('onMeCrush', me, '50')).toEqual({ status: 'got_fav', names: [a.username, c.username] });
    const card = (await server.post('getFavs', { access_key: me.key, loadtill: '1' })).favs?.[0];
    expect(card).toEqual({
      pic_url: expect.stringMatching(/placeholder\.png\?pic_id=0$/),
      username: c.username,
      user_id: String(c.id),
      pic_id: '0',
    });
  });

  it.each(['getFavs', 'onMeCrush'] as const)(
    '%s without anyone answers a status of its own',
    async (name) => {
      const me = await member();
      const res = await server.post(name, { access_key: me.key, loadtill: '50' });
      expect(res.status).toBe('no_favs');
      expect(res.favs).toEqual([]);
      expect(res.message).toBeTruthy();
    },
  );

  it('holds at most its rule, whatever is asked', async () => {
    const small = await startServer({ rules: { crushesMax: 2 } });
    try {
      const me = await small.build.member('@me_small');
      for (const name of ['@c_one', '@c_two', '@c_three'])
        await small.build.crush(me, await small.build.member(name));
      expect((await list('getFavs', me, '100', small)).names).toEqual(['@c_three', '@c_two']);
    } finally {
      await small.close();
    }
  });
});

describe('blocking and reporting', () => {
  it('blocks once however often it is asked and ends the crushes both ways', async () => {
    const [me, other] = [await member(), await member()];
    await server.build.crush(me, other);
    await server.build.crush(other, me);
    for (let i = 0; i < 2; i++) {
      const res = await server.post('blockUserProfile', { access_key: me.key, profileId: String(other.id) });
      expect(res.status).toBe('blocked');
    }
    const blocks = await db().selectFrom('blocks').selectAll().where('blocker_id', '=', me.id).execute();
    expect(blocks).toHaveLength(1);
    const crushes = await db()
      .selectFrom('crushes')
      .selectAll()
      .where((eb) => eb.or([eb('member_id', '=', me.id), eb('crush_id', '=', me.id)]))
      .execute();
    expect(crushes).toEqual([]);
    // Neither sees the other's profile; unblocking brings it back, not the crushes.
    expect((await profile(me, other)).status).toBe('no_profile');
    expect((await profile(other, me)).status).toBe('no_profile');
    await server.post('unblockProfile', { access_key: me.key, profileId: String(other.id) });
    expect((await profile(other, me)).userdata?.is_fav).toBe('favorite_border');
  });

  it.each([['own'], ['unknown']])('refuses to block an %s profile', async (which) => {
    const me = await member();
    const target = which === 'own' ? String(me.id) : '999998';
    const res = await server.post('blockUserProfile', { access_key: me.key, profileId: target });
    expect(res.status).toBe(which === 'own' ? 'own_profile' : 'not_found');
  });

  it('keeps one report per reporter and profile, with its reason', async () => {
    const [me, other, third] = [await member(), await member(), await member()];
    const report = (who: FixtureMember, reason: string) =>
      server.post('reportProfile', { access_key: who.key, profileId: String(other.id), reason });
    expect((await report(me, "I don't like this user ")).status).toBe('reported');
    expect((await report(me, 'Username is bad')).status).toBe('reported');
    expect((await report(third, 'Harassing or bullying')).status).toBe('reported');
    expect((await report(me, 'Something else')).status).toBe('invalid');
    const kept = await db()
      .selectFrom('profile_reports')
      .select(['reporter_id', 'reason'])
      .where('member_id', '=', other.id)
      .orderBy('reporter_id')
      .execute();
    expect(kept).toEqual([
      { reporter_id: me.id, reason: "I don't like this user " },
      { reporter_id: third.id, reason: 'Harassing or bullying' },
    ]);
  });
});

describe('search', () => {
  let searcher: FixtureMember;
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ rules: { searchMax: 3 } });
    const b = s.build;
    searcher = await b.member('@searcher');
    await b.profilePic(await b.member('@ann_lee'));
    await b.member('@annxlee');
    await b.member('@ann');
    await b.member('@joanna');
    await b.member('@zed', { email: 'secret.person@example.com' });
    await b.member('@annie_gone', { active: false });
  });
  afterAll(() => s.close());

  const names = async (query: string) => {
    const res = await s.post('search', { access_key: searcher.key, query });
    return [res.status, (res.searchData ?? []).map((r) => r.username)];
  };

  it.each([
    ['ann', ['@ann', '@ann_lee', '@annxlee']],
    ['@ANN', ['@ann', '@ann_lee', '@annxlee']],
    ['nn_', ['@ann_lee']],
    ['n_l', ['@ann_lee']],
    ['ann%', []],
    ['%%%', []],
    ['___', []],
    ['\\\\a', []],
    ['anna', ['@joanna']],
    ['secret.person', []],
    ['example.com', []],
    ['gone', []],
    ['@an', ['@ann', '@ann_lee', '@annxlee']],
  ])('%j finds %j', async (query, found) => {
    expect(await names(query)).toEqual([found.length ? 'got_results' : 'no_results', found]);
  });

  it.each(['an', '  a ', '@a', ''])('refuses %j as too short', async (query) => {
    expect(await names(query)).toEqual(['too_short', []]);
  });

  it('gives the current profile picture or the default one', async () => {
    const res = await s.post('search', { access_key: searcher.key, query: 'ann_' });
    const [item] = res.searchData ?? [];
    expect(item?.pic_id).not.toBe('0');
    expect(item?.pic_url).toMatch(new RegExp(`\\?pic_id=${item?.pic_id}$`));
    expect(item?.location_name).toBe('Hollenby');
    const plain = await s.post('search', { access_key: searcher.key, query: 'joanna' });
    expect(plain.searchData?.[0]).toMatchObject({ pic_id: '0', pic_url: expect.stringMatching(/pic_id=0$/) });
  });
});

describe('the activity record of likes and comments', () => {
  it('tells the owner of a like, a comment and a comment like, once each, and nothing of their own', async () => {
    const [owner, fan] = [await member(), await member()];
    const pic = await server.build.pic(owner);
    const like = (who: FixtureMember) => server.post('likePic', { access_key: who.key, pic_id: String(pic) });
    await like(fan);
    await like(fan); // taken back: nothing new
    await like(owner);
    await server.post('addComment', { access_key: fan.key, pic_id: String(pic), comment: 'Lovely' });
    const mine = await server.post('addComment', {
      access_key: owner.key,
      pic_id: String(pic),
      comment: 'Thanks',
    });
    const commentId = mine.commentor?.comment_id ?? '';
    for (let i = 0; i < 2; i++)
      await server.post('likeComment', { access_key: fan.key, comment_id: commentId });
    await server.post('likeComment', { access_key: owner.key, comment_id: commentId });
    const rows = await db()
      .selectFrom('activities')
      .select(['member_id', 'actor_id', 'type', 'pic_id'])
      .where((eb) => eb.or([eb('member_id', '=', owner.id), eb('member_id', '=', fan.id)]))
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { member_id: owner.id, actor_id: fan.id, type: 'liked', pic_id: pic },
      { member_id: owner.id, actor_id: fan.id, type: 'commented', pic_id: pic },
      { member_id: owner.id, actor_id: fan.id, type: 'liked_comment', pic_id: pic },
    ]);
  });
});
