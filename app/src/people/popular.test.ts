import { describe, expect, it } from 'vitest';
import type { RankItem } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush } from '../../test/fakes.js';
import { PopularModel } from './popular.js';

const rank = (n: number): RankItem => ({
  user_id: String(n),
  pic_id: String(100 + n),
  pic_url: `http://pics.test/${n}.jpg`,
  rank: String(n),
  username: `@m${n}`,
});

async function setup() {
  const ctx = fakeContext({ access_key: 'KEY', loadPopG: '0', showLocation: 'global' });
  ctx.backend.on('top100', { status: 'gotGlobal', globalRanking: [rank(1), rank(2)] });
  ctx.backend.on('top100local', { status: 'gotLocal', localRanking: [rank(3)] });
  ctx.backend.on('topActive', { status: 'gotActive', ActiveRanking: [rank(4)] });
  ctx.backend.on('get_areas', {
    status: 'has_data',
    areas: [{ location_id: 2, location_name: 'Brackmere', areas_covered: '' }],
  });
  const model = new PopularModel(ctx);
  model.created();
  await flush();
  return { ctx, model };
}

const counts = (ctx: FakeContext) => ctx.backend.callsTo('top100').map((c) => c.values.loadPopG);

describe('the global ranking', () => {
  it('loads again with the login: behind the login screen the service showed nothing', async () => {
    const ctx = fakeContext({ loadPopG: '0', showLocation: 'global' });
    ctx.backend.on('top100', { status: 'invalid_session', message: 'Log in.' });
    ctx.backend.on('get_areas', { status: 'has_data', areas: [] });
    const model = new PopularModel(ctx);
    model.created();
    await flush();
    expect(model.state.cards).toEqual([]);
    ctx.backend.on('top100', { status: 'gotGlobal', globalRanking: [rank(1)] });
    ctx.local.set('access_key', 'KEY');
    ctx.events.emit('loggedIn', undefined);
    await flush();
    expect(ctx.backend.lastCall('top100')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['loadPopG', '100'],
    ]);
    expect(model.state.cards).toEqual([rank(1)]);
  });

  it('asks for 100 at first, with the key, and then the areas', async () => {
    const { ctx, model } = await setup();
    expect(ctx.backend.lastCall('top100')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['loadPopG', '100'],
    ]);
    expect(model.state).toMatchObject({ mode: 'global', showMore: true, note: null, selected: 'global' });
    expect(model.state.cards.map((c) => c.username)).toEqual(['@m1', '@m2']);
    expect(model.state.areas.map((a) => a.location_name)).toEqual(['Brackmere']);
  });

  it.each([
    [
      'Show More twice',
      (m: PopularModel, _c: FakeContext) => (m.showMore(), m.showMore()),
      ['100', '200', '300'],
    ],
    [
      'a tab tap after Show More',
      (m: PopularModel, c: FakeContext) => (m.showMore(), c.events.emit('tabTapped', 'popular')),
      ['100', '200', '200'],
    ],
    [
      'the Global chip after Show More',
      (m: PopularModel) => (m.showMore(), m.setLocation('global')),
      ['100', '200', '300'],
    ],
    [
      'another tab tapped',
      (_m: PopularModel, c: FakeContext) => c.events.emit('tabTapped', 'discover'),
      ['100'],
    ],
  ])('%s asks for %j', async (_what, act, expected) => {
    const { ctx, model } = await setup();
    act(model, ctx);
    await flush();
    expect(counts(ctx)).toEqual(expected);
  });

  it('retries a lost load with the same count, not a larger one', async () => {
    const { ctx, model } = await setup();
    ctx.backend.on('top100', new TransportFailure('', 0));
    model.showMore();
    await flush();
    expect(model.state.note).toBe('Connection Issues! Try again!');
    await ctx.reissues.runAll();
    await ctx.reissues.runAll();
    ctx.backend.on('top100', { status: 'gotGlobal', globalRanking: [rank(5)] });
    await ctx.reissues.runAll();
    expect(counts(ctx)).toEqual(['100', '200', '200', '200', '200']);
    expect(ctx.store.get('loadPopG')).toBe('200');
    expect(model.state).toMatchObject({ note: null, cards: [rank(5)] });
    expect(ctx.reissues.waiting).toBe(0);
  });

  it('shows its note and the answer’s list for another status', async () => {
    const { ctx, model } = await setup();
    ctx.backend.on('top100', { status: 'no_users' });
    model.showMore();
    await flush();
    expect(model.state).toMatchObject({ cards: [], note: 'No Global Users' });
  });
});

describe('the area ranking', () => {
  it('hides Show More, toasts the area after 700 ms and shows its members', async () => {
    const { ctx, model } = await setup();
    model.setLocation('2');
    await flush();
    expect(ctx.store.get('showLocation')).toBe('2');
    expect(ctx.backend.lastCall('top100local')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['location_id', '2'],
    ]);
    expect(model.state).toMatchObject({ mode: 'area', showMore: false, selected: '2', cards: [rank(3)] });
    expect(ctx.ui.of('toast').filter((t) => t.text?.startsWith('Showing'))).toEqual([]);
    await ctx.clock.advance(700);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Showing Brackmere users...',
      icon: 'whatshot',
      position: 'center',
    });
    model.setLocation('global');
    await flush();
    expect(model.state).toMatchObject({ mode: 'global', showMore: true });
  });

  it.each([
    [{ status: 'no_users' }, 'No users from this area!'],
    [new TransportFailure('', 0), 'Connection Issues! Try again!'],
  ])('an answer %j leaves the note %j and sends nothing again', async (answer, note) => {
    const { ctx, model } = await setup();
    ctx.backend.on('top100local', answer);
    model.setLocation('2');
    await flush();
    expect(model.state).toMatchObject({
      note,
      cards: answer instanceof TransportFailure ? [rank(1), rank(2)] : [],
    });
    expect(ctx.reissues.waiting).toBe(0);
  });
});

describe('the most active', () => {
  it('swaps the icons, hides Show More and comes back to the global ranking', async () => {
    const { ctx, model } = await setup();
    await model.getGlobalActive();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Showing recently active users...',
      icon: 'flash_on',
    });
    expect(model.state).toMatchObject({ mode: 'active', showMore: false, cards: [rank(4)] });
    // The chip stays where it was.
    expect(model.state.selected).toBe('global');
    model.backToGlobal();
    await flush();
    expect(model.state).toMatchObject({ mode: 'global', showMore: true });
    expect(counts(ctx)).toEqual(['100', '200']);
  });

  it('runs again after a lost load, toast included; a new load in another mode ends that', async () => {
    const { ctx, model } = await setup();
    ctx.backend.on('topActive', new TransportFailure('', 0));
    await model.getGlobalActive();
    expect(model.state.note).toBe('Connection Issues! Try again!');
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('topActive')).toHaveLength(2);
    expect(ctx.ui.of('toast').filter((t) => t.text === 'Showing recently active users...')).toHaveLength(2);
    model.setLocation('2');
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('topActive')).toHaveLength(2);
  });

  it('lets the answer that arrives last fill the grid', async () => {
    const { ctx, model } = await setup();
    const slow = new Deferred<string>();
    ctx.backend.on('top100local', slow);
    model.setLocation('2');
    await model.getGlobalActive();
    slow.resolve(JSON.stringify({ status: 'gotLocal', localRanking: [rank(3)] }));
    await flush();
    expect(model.state.cards).toEqual([rank(3)]);
  });
});

describe('the area chips', () => {
  it.each([
    [{ status: 'busy' }, 0],
    [new TransportFailure('', 0), 1],
  ])('after %j toast and re-send %i times', async (answer, resends) => {
    const ctx = fakeContext({ access_key: 'KEY', loadPopG: '0' });
    ctx.backend.on('top100', { status: 'gotGlobal', globalRanking: [] });
    ctx.backend.on('get_areas', answer);
    const model = new PopularModel(ctx);
    model.created();
    await flush();
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Lost connection! Retrying...', icon: 'cloud_queue' });
    expect(ctx.reissues.waiting).toBe(resends);
    model.dispose();
    expect(ctx.reissues.waiting).toBe(0);
  });

  it('opens a card’s profile on the Popular tab', async () => {
    const { ctx, model } = await setup();
    model.open(rank(2));
    expect(ctx.nav.events.at(-1)).toEqual({
      kind: 'navigate',
      path: '/userProfile/2/fromPopular/102/',
      options: { tab: 'popular' },
    });
  });
});
