import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityItem } from '../../contract/index.js';
import { activitiesOfQuery, unseenCountQuery } from '../src/activity/queries.js';
import { asksOfQuery, waitingCountQuery } from '../src/asks/queries.js';
import { makeActivity, makeAsk } from './ask-fixtures.js';
import { startServer, type FixtureMember, type TestServer, usesIndex } from './fixtures.js';

const MINUTE = 60_000;
const NOON = Date.UTC(2026, 5, 15, 12, 0, 0);

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rules: { activitiesMax: 4 } });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clock.time = NOON;
});

let n = 0;
async function members(count: number): Promise<FixtureMember[]> {
  const out: FixtureMember[] = [];
  for (let i = 0; i < count; i++) out.push(await server.build.member(`@act_${n++}`));
  return out;
}

async function list(m: FixtureMember): Promise<ActivityItem[]> {
  const res = await server.post('getActivities', { access_key: m.key });
  expect(res.status).toBe('got_activities');
  return res.activity ?? [];
}

const unseen = async (m: FixtureMember) =>
  (await server.post('superCounter', { access_key: m.key })).activityCounters;

const picAddress = (id: number) => expect.stringMatching(new RegExp(`/pics/[^?]+\\?pic_id=${id}$`));

describe('the activity list', () => {
  it('gives each row its sentence, its picture and the members it leads to', async () => {
    const [me, bob, cat, dan] = (await members(4)) as [
      FixtureMember,
      FixtureMember,
      FixtureMember,
      FixtureMember,
    ];
    const photo = await server.build.pic(me);
    const bobDp = await server.build.profilePic(bob);
    const dansPhoto = await server.build.pic(dan);
    const ask = await makeAsk(server, me, cat, { kind: 'movie', state: 'accepted' });
    await makeActivity(server, me, bob, 'liked', { picId: photo });
    await makeActivity(server, me, bob, 'veiwed_profile');
    await makeActivity(server, me, cat, 'accepted_ask', { askId: ask });
    await makeActivity(server, me, cat, 'liked_comment', { picId: dansPhoto });

    const rows = await list(me);
    expect(rows.map((r) => [r.activity_type, r.activity_text])).toEqual([
      ['liked_comment', `${cat.username} liked your comment.`],
      ['accepted_ask', `${cat.username} accepted your movie ask! Their phone number is in the ask.`],
      ['veiwed_profile', `${bob.username} viewed your profile.`],
      ['liked', `${bob.username} liked your photo.`],
    ]);
    const [comment, accepted, viewed, liked] = rows as [
      ActivityItem,
      ActivityItem,
      ActivityItem,
      ActivityItem,
    ];
    // The photo where there is one (and its owner), else the picture of who did it.
    expect(liked).toEqual({
      activity_id: expect.stringMatching(/^\d+$/),
      activity_type: 'liked',
      activity_text: `${bob.username} liked your photo.`,
      created_at: 'just now',
      is_seen: 'no',
      liked_pic: picAddress(photo),
      pic_id: String(photo),
      to_user_id: String(me.id),
      from_user_id: String(bob.id),
      liker_id: String(bob.id),
    });
    expect(viewed).toMatchObject({
      liked_pic: picAddress(bobDp),
      pic_id: String(bobDp),
      to_user_id: String(bob.id),
    });
    expect(accepted).toMatchObject({
      liked_pic: expect.stringMatching(/placeholder\.png\?pic_id=0$/),
      pic_id: '0',
      to_user_id: String(cat.id),
      liker_id: String(cat.id),
    });
    expect(comment).toMatchObject({
      pic_id: String(dansPhoto),
      to_user_id: String(dan.id),
      from_user_id: String(cat.id),
    });
  });

  it.each([
    ['liked', 'liked your photo.'],
    ['commented', 'commented on your photo.'],
    ['veiwed_profile', 'viewed your profile.'],
    ['liked_comment', 'liked your comment.'],
    ['accepted_try', 'accepted your chat request. Say hello!'],
    ['rejected_try', 'declined your chat request.'],
    ['accepted_ask', 'accepted your date ask! Their phone number is in the ask.'],
    ['rejected_ask', 'declined your date ask.'],
    ['added_to_fav', 'added you to their crushes.'],
  ] as const)('words a "%s" row', async (type, text) => {
    const [me, bob] = (await members(2)) as [FixtureMember, FixtureMember];
    await makeActivity(server, me, bob, type);
    expect((await list(me))[0]).toMatchObject({
      activity_type: type,
      activity_text: `${bob.username} ${text}`,
    });
  });

  it('lists the newest first, at most the rule says, and dates older rows by their day', async () => {
    const [me, bob] = (await members(2)) as [FixtureMember, FixtureMember];
    const agos = [30 * 24 * 60, 3 * 24 * 60, 26 * 60, 3 * 60, 5];
    for (const ago of agos) {
      server.clock.time = NOON - ago * MINUTE;
      await makeActivity(server, me, bob, 'veiwed_profile');
    }
    server.clock.time = NOON;
    expect((await list(me)).map((r) => r.created_at)).toEqual([
      '5 min ago',
      '3 hours ago',
      'yesterday',
      '3 days ago',
    ]);
    const [you] = (await members(1)) as [FixtureMember];
    server.clock.time = NOON - 8 * 24 * 60 * MINUTE;
    await makeActivity(server, you, bob, 'veiwed_profile');
    server.clock.time = NOON;
    expect((await list(you))[0]?.created_at).toBe('7 Jun 2026');
  });

  it('leaves out what blocked or deactivated members did, and what concerns a hidden photo', async () => {
    const [me, bob, cat, dan, eve] = (await members(5)) as FixtureMember[] as [
      FixtureMember,
      FixtureMember,
      FixtureMember,
      FixtureMember,
      FixtureMember,
    ];
    await makeActivity(server, me, bob, 'veiwed_profile');
    await makeActivity(server, me, cat, 'veiwed_profile');
    await makeActivity(server, me, dan, 'veiwed_profile');
    // Eve liked my comment on a photo of Bob's.
    await makeActivity(server, me, eve, 'liked_comment', { picId: await server.build.pic(bob) });
    await server.build.block(me, bob);
    await server.build.block(cat, me);
    await server.build.deactivate(dan);
    expect(await list(me)).toEqual([]);
    expect(await unseen(me)).toBe('0');
  });
});

describe('opening an activity', () => {
  it('marks only one of the member’s own rows as seen, and the badge counts back to zero', async () => {
    const [me, bob, other] = (await members(3)) as [FixtureMember, FixtureMember, FixtureMember];
    expect(await unseen(me)).toBe('0');
    const first = await makeActivity(server, me, bob, 'veiwed_profile');
    const second = await makeActivity(server, me, bob, 'added_to_fav');
    const theirs = await makeActivity(server, other, bob, 'veiwed_profile');
    expect(await unseen(me)).toBe('2');

    const clear = (m: FixtureMember, id: number) =>
      server.post('clearActivityCounter', { access_key: m.key, activity_id: String(id) });
    expect(await clear(me, theirs)).toEqual({
      status: 'not_found',
      message: 'That activity is no longer there.',
    });
    expect(await unseen(other)).toBe('1');
    expect(await clear(me, first)).toEqual({ status: 'cleared' });
    expect(await clear(me, first)).toEqual({ status: 'cleared' });
    expect(await unseen(me)).toBe('1');
    expect((await list(me)).map((r) => [r.activity_id, r.is_seen])).toEqual([
      [String(second), 'no'],
      [String(first), 'yes'],
    ]);
    await clear(me, second);
    expect(await unseen(me)).toBe('0');
  });

  it('writes no activity for a member’s own action', async () => {
    const [me] = (await members(1)) as [FixtureMember];
    expect(await makeActivity(server, me, me, 'veiwed_profile')).toBe(0);
    expect(await list(me)).toEqual([]);
  });
});

describe('the queries behind the lists and badges', () => {
  it.each([
    ['the activity list', () => activitiesOfQuery(server.services.db, 2, 100)],
    ['the activity badge', () => unseenCountQuery(server.services.db, 2)],
    ['the ask list', () => asksOfQuery(server.services.db, 2, '2026-06-15', 200)],
    ['the ask badge', () => waitingCountQuery(server.services.db, 2, '2026-06-15')],
  ])('%s reads the member’s rows through an index, never a scan of every row', async (_what, query) => {
    const plan = await server.services.database.plan(query().compile());
    expect(usesIndex(plan)).toBe(true);
    expect(plan).not.toMatch(/SCAN (a|activities|asks)\b|Seq Scan on (activities|asks)\b/);
  });
});
