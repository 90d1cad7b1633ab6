import { describe, expect, it } from 'vitest';
import type { FavItem } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, type FakeAnswer } from '../../test/fakes.js';
import { CrushesModel } from './crushes.js';

const card = (n: number): FavItem => ({
  pic_url: `http://pics.test/${n}.jpg`,
  username: `@m${n}`,
  user_id: String(n),
  pic_id: String(100 + n),
});

/** Lists of `mine` and `onMe` members; each answers the first `loadtill`. */
function lists(ctx: FakeContext, mine: number, onMe: number): void {
  const answer =
    (total: number) =>
    (call: { values: Record<string, string> }): FakeAnswer<'getFavs'> =>
      total === 0
        ? { status: 'no_favs', favs: [] }
        : {
            status: 'got_fav',
            favs: Array.from({ length: Math.min(total, Number(call.values.loadtill)) }, (_, i) =>
              card(i + 1),
            ),
          };
  ctx.backend.on('getFavs', answer(mine));
  ctx.backend.on('onMeCrush', answer(onMe));
}

async function setup(
  mine: number,
  onMe = 0,
  store: Record<string, string> = { access_key: 'KEY', loadfav: '50' },
) {
  const ctx = fakeContext(store);
  lists(ctx, mine, onMe);
  const model = new CrushesModel(ctx);
  model.created();
  await flush();
  return { ctx, model };
}

const asked = (ctx: FakeContext) =>
  ctx.backend.calls
    .filter((c) => c.endpoint === 'getFavs' || c.endpoint === 'onMeCrush')
    .map((c) => `${c.endpoint} ${c.values.loadtill}`);

describe('My Crushes', () => {
  it.each([
    [49, 'Thats all you had!', false],
    [50, 'Loading More...', true],
  ])('a list of %i with 50 asked reads %j and watches for its end: %s', async (total, loader, watching) => {
    const { ctx, model } = await setup(total);
    expect(ctx.backend.lastCall('getFavs')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['loadtill', '50'],
    ]);
    expect(model.state).toMatchObject({ list: 'mine', loader, note: null, progress: false });
    expect(model.state.cards).toHaveLength(total);
    expect(model.state.armed !== null).toBe(watching);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Loading your crushes...',
      icon: 'healing',
      position: 'center',
    });
  });

  it('asks for 30 more each time the end of a full list comes into view, once per arming', async () => {
    const { ctx, model } = await setup(200);
    model.reachedEnd();
    model.reachedEnd();
    await flush();
    model.reachedEnd();
    await flush();
    expect(asked(ctx)).toEqual(['getFavs 50', 'getFavs 80', 'getFavs 110']);
    expect(ctx.store.get('loadfav')).toBe('110');
    // The other list asks for as many; so does the page opened again.
    model.switchList();
    await flush();
    expect(asked(ctx).at(-1)).toBe('onMeCrush 110');
    const again = new CrushesModel(ctx);
    again.created();
    await flush();
    expect(asked(ctx).at(-1)).toBe('getFavs 110');
  });

  it.each([
    ['mine', 'Your crushes will appear here when you are done adding!'],
    ['onMe', 'Nobody has crush on you for now!'],
  ] as const)('an empty %s list shows its note', async (list, note) => {
    const { model } = await setup(0, 0);
    if (list === 'onMe') {
      model.switchList();
      await flush();
    }
    expect(model.state).toMatchObject({ list, cards: [], note });
  });

  it('keeps the grid and tells of a lost load without trying again', async () => {
    const { ctx, model } = await setup(3);
    ctx.backend.on('onMeCrush', new TransportFailure('', 0));
    model.switchList();
    await flush();
    expect(model.state).toMatchObject({
      list: 'onMe',
      note: 'Connection Issues! Try again!',
      progress: false,
    });
    expect(model.state.cards).toHaveLength(3);
    expect(ctx.reissues.waiting).toBe(0);
  });

  it('draws only the latest load when two overlap', async () => {
    const { ctx, model } = await setup(2, 1);
    const slow = new Deferred<string>();
    ctx.backend.on('onMeCrush', slow);
    model.switchList();
    model.switchList();
    await flush();
    slow.resolve(JSON.stringify({ status: 'got_fav', favs: [card(9)] }));
    await flush();
    expect(model.state.list).toBe('mine');
    expect(model.state.cards.map((c) => c.user_id)).toEqual(['1', '2']);
  });

  it('sets loadfav to 50 when it is missing, and opens a card’s profile', async () => {
    const { ctx, model } = await setup(1, 0, { access_key: 'KEY' });
    expect(ctx.backend.lastCall('getFavs')?.values.loadtill).toBe('50');
    expect(ctx.store.get('loadfav')).toBe('50');
    model.open(card(1));
    expect(ctx.nav.paths()).toEqual(['/userProfile/1/fromFav/101/']);
  });
});
