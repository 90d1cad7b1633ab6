import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, raw, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { LikesModel } from './likes.js';

const liker = (n: number) => ({
  user_id: String(100 + n),
  username: `@liker${n}`,
  pic_url: `http://pics.test/u${n}.png?pic_id=${n}`,
});

/** A photo liked by `total` members, answering the newest `loadData` of them. */
function likedBy(ctx: FakeContext, total: number): void {
  ctx.backend.on('loadLikes', (call): FakeAnswer<'loadLikes'> => {
    const all = Array.from({ length: total }, (_, i) => liker(i + 1));
    return { status: 'got_likes', allLikes: all.slice(0, Number(call.values.loadData)) };
  });
}

function setup(total: number, store: Record<string, string> = {}) {
  const ctx = fakeContext({ access_key: 'KEY', ...store });
  likedBy(ctx, total);
  return { ctx, model: new LikesModel(ctx) };
}

describe('opening the likers of a photo', () => {
  it('stores 20, sends the key, photo and count in order and opens the popup at once', async () => {
    const { ctx, model } = setup(3);
    model.open('12');
    expect(ctx.store.get('olderLikes')).toBe('20');
    expect(model.state.loading).toBe(true);
    expect(ctx.ui.last('popup')).toMatchObject({ action: 'open', name: 'likes', animate: false });
    await flush();
    expect(ctx.backend.lastCall('loadLikes')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['pic_id', '12'],
      ['loadData', '20'],
    ]);
    expect(model.state.loading).toBe(false);
    expect(model.state.rows.map((r) => r.username)).toEqual(['@liker1', '@liker2', '@liker3']);
  });

  it.each([
    [19, false],
    [20, true],
    [25, true],
  ])('with %i likers shows "Load More Likes": %s', async (total, more) => {
    const { model } = setup(total);
    model.open('12');
    await flush();
    expect(model.state.more).toBe(more);
  });

  it('asks for 40 on "Load More Likes" and offers no more when 20 come back', async () => {
    const { ctx, model } = setup(20);
    model.open('12');
    await flush();
    model.loadMore();
    expect(ctx.store.get('olderLikes')).toBe('40');
    await flush();
    expect(ctx.backend.lastCall('loadLikes')?.values).toMatchObject({ pic_id: '12', loadData: '40' });
    expect(model.state.rows).toHaveLength(20);
    expect(model.state.more).toBe(false);
  });

  it.each([
    ['another status', { status: 'no_likes', message: 'No likes yet.' }],
    ['"got_likes" without a list', { status: 'got_likes' }],
  ])('shows exactly one "No likes here!" for %s', async (_what, answer) => {
    const ctx = fakeContext({ access_key: 'KEY' });
    ctx.backend.on('loadLikes', answer);
    const model = new LikesModel(ctx);
    model.open('12');
    await flush();
    expect(model.state).toMatchObject({ rows: [], none: true, more: false, loading: false });
  });

  it('ends quietly on an answer that is not JSON', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    ctx.backend.on('loadLikes', raw('<html>oops</html>'));
    const model = new LikesModel(ctx);
    model.open('12');
    await flush();
    expect(model.state).toMatchObject({ rows: [], none: false, lost: false, loading: false });
  });

  it('"Try again" after a lost connection asks for 20 and keeps the stored count', async () => {
    const { ctx, model } = setup(45);
    model.open('12');
    await flush();
    model.loadMore();
    await flush();
    ctx.backend.on('loadLikes', new TransportFailure('Bad Gateway', 502));
    model.loadMore();
    await flush();
    expect(model.state).toMatchObject({ lost: true, rows: [], loading: false });
    expect(ctx.store.get('olderLikes')).toBe('60');
    ctx.store.set('olderLikes', '40');
    likedBy(ctx, 45);
    model.tryAgain();
    await flush();
    expect(ctx.backend.lastCall('loadLikes')?.values.loadData).toBe('20');
    expect(ctx.store.get('olderLikes')).toBe('40');
    expect(model.state.rows).toHaveLength(20);
    // 20 answered while 40 is stored: no sign of more.
    expect(model.state.more).toBe(false);
  });

  it("an earlier photo's late answer does not replace the list now shown", async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    const late = new Deferred<string>();
    ctx.backend.on('loadLikes', (call): FakeAnswer<'loadLikes'> =>
      call.values.pic_id === '1' ? late : { status: 'got_likes', allLikes: [liker(9)] },
    );
    const model = new LikesModel(ctx);
    model.open('1');
    model.open('2');
    await flush();
    late.resolve(JSON.stringify({ status: 'got_likes', allLikes: [liker(1), liker(2)] }));
    await flush();
    expect(model.state.picId).toBe('2');
    expect(model.state.rows.map((r) => r.user_id)).toEqual(['109']);
  });
});

describe('a liker row', () => {
  it("opens that member's profile as coming from the likes popup", async () => {
    const { ctx, model } = setup(2, { username: '@someone' });
    model.open('12');
    await flush();
    model.openProfile('102');
    expect(ctx.nav.paths()).toEqual(['/userProfile/102/fromLikes/']);
  });

  it.each(['@liker2', 'liker2', 'LIKER2'])(
    "is the member's own when the stored name is %j, and leads nowhere",
    async (stored) => {
      const { ctx, model } = setup(3, { username: stored });
      model.open('12');
      await flush();
      const own = model.state.rows.filter((r) => model.isOwn(r)).map((r) => r.user_id);
      expect(own).toEqual(['102']);
      model.openProfile('102');
      expect(ctx.nav.paths()).toEqual([]);
      model.openProfile('101');
      expect(ctx.nav.paths()).toEqual(['/userProfile/101/fromLikes/']);
    },
  );
});
