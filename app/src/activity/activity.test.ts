import { describe, expect, it } from 'vitest';
import type { ActivityItem } from '../../../contract/index.js';
import { fakeContext } from '../../test/context.js';
import { flush, raw, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { ACTIONS, actionOf, ActivityModel, LOAD_FAILED, RETRY_BOUND, RETRY_MS } from './activity.js';

const item = (id: string, type: string, over: Partial<ActivityItem> = {}): ActivityItem => ({
  activity_id: id,
  activity_type: type,
  activity_text: `@bob did ${type}`,
  created_at: '5 min ago',
  is_seen: 'no',
  liked_pic: 'http://pics.test/p12.jpg?pic_id=12',
  pic_id: '12',
  to_user_id: '3',
  from_user_id: '7',
  liker_id: '7',
  ...over,
});

async function setup(rows: ActivityItem[] = []) {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('getActivities', { status: 'got_activities', activity: rows });
  ctx.backend.on('clearActivityCounter', { status: 'cleared' });
  ctx.backend.on('loadComments', { status: 'no_comments' });
  const model = new ActivityModel(ctx);
  model.created();
  await flush();
  return { ctx, model };
}

describe('the activity list', () => {
  it('loads when made and at every tap of its tab, and asks the badges to follow', async () => {
    const { ctx, model } = await setup([item('2', 'liked'), item('1', 'commented')]);
    expect(ctx.backend.lastCall('getActivities')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state.rows.map((r) => r.activity_id)).toEqual(['2', '1']);
    ctx.events.emit('tabTapped', 'discover');
    ctx.events.emit('tabTapped', 'activity');
    await flush();
    expect(ctx.backend.callsTo('getActivities')).toHaveLength(2);
    expect(ctx.badges.refreshes).toBe(2);
  });

  it.each<[string, FakeAnswer<'getActivities'>]>([
    ['no list', { status: 'invalid_session', message: 'Log in' }],
    ['an empty list', { status: 'got_activities', activity: [] }],
  ])('with %s shows no rows (the note)', async (_what, answer) => {
    const { ctx, model } = await setup([item('1', 'liked')]);
    ctx.backend.on('getActivities', answer);
    ctx.events.emit('tabTapped', 'activity');
    await flush();
    expect(model.state.rows).toEqual([]);
  });

  it('keeps the list on an answer that does not read', async () => {
    const { ctx, model } = await setup([item('1', 'liked')]);
    ctx.backend.on('getActivities', raw('<html>'));
    await model.getActivities();
    expect(model.state.rows).toHaveLength(1);
  });

  it('after a transport failure keeps the list, toasts and tries again every 5000 ms up to its bound', async () => {
    const { ctx, model } = await setup([item('1', 'liked')]);
    ctx.backend.on('getActivities', new TransportFailure('Bad Gateway', 502));
    await model.getActivities();
    expect(ctx.ui.last('toast')).toMatchObject({ text: LOAD_FAILED, icon: 'cancel' });
    expect(model.state.rows).toHaveLength(1);
    expect(model.state.progress).toBe(false);
    await ctx.clock.advance(RETRY_MS);
    expect(ctx.backend.callsTo('getActivities')).toHaveLength(3);
    await ctx.clock.advance(RETRY_MS * RETRY_BOUND * 2);
    expect(ctx.backend.callsTo('getActivities')).toHaveLength(1 + RETRY_BOUND);
    expect(ctx.clock.pending).toBe(0);
  });
});

describe('the rows', () => {
  it.each([
    ['liked', 'person', 'Visit', '/userProfile/7/fromActivity/no_pic/'],
    ['commented', 'mode_comment', 'Reply', 'comments'],
    ['veiwed_profile', 'person', 'Visit', '/userProfile/7/fromActivity/no_pic/'],
    ['liked_comment', 'mode_comment', 'Check', 'comments'],
    ['accepted_try', 'forum', 'Chat', '/messages/'],
    ['rejected_try', 'forum', 'Check', '/messages/'],
    ['accepted_ask', 'free_breakfast', 'Check', '/askRequest/'],
    ['rejected_ask', 'free_breakfast', 'Check', '/askRequest/'],
    ['added_to_fav', 'person', 'Visit', '/userProfile/7/fromActivity/no_pic/'],
  ])('a "%s" row: icon %s, "%s", opens %s', async (type, icon, label, opens) => {
    expect(actionOf(type)).toMatchObject({ icon, label });
    const { ctx, model } = await setup([item('5', type)]);
    model.tap('5', 'action');
    await flush();
    expect(ctx.backend.lastCall('clearActivityCounter')?.values).toMatchObject({ activity_id: '5' });
    if (opens === 'comments') {
      expect(ctx.backend.lastCall('loadComments')?.values).toMatchObject({ pic_id: '12', loadData: '20' });
      expect(ctx.store.get('olderComments')).toBe('20');
      expect(ctx.ui.last('popup')).toMatchObject({ action: 'open', name: 'comments', animate: false });
      expect(ctx.nav.paths()).toEqual([]);
    } else expect(ctx.nav.paths()).toEqual([opens]);
  });

  it('has an action for the nine kinds only; another kind has none and opens nothing from its action', async () => {
    expect(Object.keys(ACTIONS)).toHaveLength(9);
    for (const odd of ['poked', 'toString', '']) expect(actionOf(odd)).toBeNull();
    const { ctx, model } = await setup([item('5', 'poked')]);
    model.tap('5', 'action');
    await flush();
    expect(ctx.nav.paths()).toEqual([]);
    expect(ctx.backend.callsTo('clearActivityCounter')).toHaveLength(1);
  });

  it.each([
    ['picture', '/userProfile/3/fromActivity/12/'],
    ['text', '/userProfile/7/fromActivity/12/'],
    ['row', null],
  ] as const)('a tap on its %s opens %s and marks it seen', async (part, path) => {
    const { ctx, model } = await setup([item('5', 'liked')]);
    model.tap('5', part);
    await flush();
    expect(ctx.nav.paths()).toEqual(path ? [path] : []);
    expect(ctx.backend.callsTo('clearActivityCounter').map((c) => c.fields)).toEqual([
      [
        ['access_key', 'KEY'],
        ['activity_id', '5'],
        ['request_id', 'request-id-000001'],
      ],
    ]);
    // The highlight changes with the next load only; the badge is asked again at once.
    expect(model.state.rows[0]?.is_seen).toBe('no');
    expect(ctx.badges.refreshes).toBe(2);
  });

  it('sends the seen mark again 5000 ms after a transport failure, as the same tap', async () => {
    const { ctx, model } = await setup([item('5', 'accepted_ask')]);
    ctx.backend.sequence('clearActivityCounter', new TransportFailure('', 0), { status: 'cleared' });
    model.tap('5', 'row');
    await flush();
    await ctx.clock.advance(RETRY_MS - 1);
    expect(ctx.backend.callsTo('clearActivityCounter')).toHaveLength(1);
    await ctx.clock.advance(1);
    const calls = ctx.backend.callsTo('clearActivityCounter');
    expect(calls.map((c) => c.values.request_id)).toEqual(['request-id-000001', 'request-id-000001']);
  });
});
