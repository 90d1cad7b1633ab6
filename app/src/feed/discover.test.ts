import { describe, expect, it } from 'vitest';
import type { FeedItem } from '../../../contract/feed.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, type FakeAnswer } from '../../test/fakes.js';
import { CommentsModel } from './comments.js';
import { DiscoverModel, FILTERS } from './discover.js';

function item(n: number, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    pic_id: `p${n}`,
    pic_url: `http://pics.test/p${n}.jpg`,
    profile_id: `${10 + n}`,
    username: `@m${n}`,
    pic_desc: `caption ${n}`,
    you_liked: 'no',
    likes_count: '3',
    comment_count: '1',
    ...extra,
  };
}

/** A region holding `total` photos; the feed answers the newest `loadTill`. */
function region(ctx: FakeContext, total: number): void {
  ctx.backend.on('discoverV3', (call): FakeAnswer<'discoverV3'> => ({
    status: 'has_data',
    face_of_month: 'Faces of the Month',
    faceData: [
      { user_dp: 'http://pics.test/f.png', username: '@ava', season_month: 'May', season_year: '2026' },
    ],
    topTitle: 'Popular This Season',
    seasonPopular: [{ user_dp: 'http://pics.test/b.png', ranker: '12', profile_id: '3', pic_id: 'p2' }],
    topMessage: 'Welcome',
    discoverables: Array.from({ length: Math.min(total, Number(call.values.loadTill)) }, (_, i) =>
      item(i + 1),
    ),
  }));
}

async function setup(total = 20, store: Record<string, string> = { access_key: 'KEY', loadTill: '20' }) {
  const ctx = fakeContext(store);
  region(ctx, total);
  ctx.backend.on('likePic', { status: 'inserted_like' });
  ctx.backend.on('loadComments', { status: 'no_comments' });
  const model = new DiscoverModel(ctx, new CommentsModel(ctx));
  model.created();
  await flush();
  return { ctx, model };
}

const feedCalls = (ctx: FakeContext) => ctx.backend.callsTo('discoverV3').map((c) => c.values.loadTill);

describe('loading the feed', () => {
  it('takes the answer of a first load sent before the page was built, and sends none itself', async () => {
    const ctx = fakeContext({ access_key: 'KEY', loadTill: '20' });
    region(ctx, 30);
    const early = new Deferred<string>();
    const model = new DiscoverModel(ctx, new CommentsModel(ctx));
    const loaded = model.answerFirstLoadWith(early.promise);
    early.resolve(JSON.stringify({ status: 'has_data', discoverables: [item(1), item(2)] }));
    await loaded;
    // Drawn before the page exists: the page is built with it.
    expect(model.state.Discoverables.map((i) => i.pic_id)).toEqual(['p1', 'p2']);
    expect(ctx.badges.refreshes).toBe(0);
    model.created();
    await flush();
    expect(feedCalls(ctx)).toEqual([]);
    // The counters go on the badges of the page once it is there.
    expect(ctx.badges.refreshes).toBe(1);
    // Only the first load: the next one asks the service.
    await model.discover();
    expect(feedCalls(ctx)).toEqual(['20']);
    expect(model.state.Discoverables).toHaveLength(20);
  });

  it('a page built while the early first load is still on its way draws it when it comes', async () => {
    const ctx = fakeContext({ access_key: 'KEY', loadTill: '20' });
    region(ctx, 30);
    const early = new Deferred<string>();
    const model = new DiscoverModel(ctx, new CommentsModel(ctx));
    void model.answerFirstLoadWith(early.promise);
    model.created();
    await flush();
    expect(feedCalls(ctx)).toEqual([]);
    early.resolve(JSON.stringify({ status: 'has_data', discoverables: [item(1)] }));
    await flush();
    expect(model.state.Discoverables.map((i) => i.pic_id)).toEqual(['p1']);
    expect(ctx.badges.refreshes).toBe(1);
  });

  it('retries as usual when the early first load found no connection', async () => {
    const ctx = fakeContext({ access_key: 'KEY', loadTill: '20' });
    region(ctx, 3);
    const model = new DiscoverModel(ctx, new CommentsModel(ctx));
    void model.answerFirstLoadWith(Promise.reject(new TransportFailure('No Connection', 0)));
    model.created();
    await flush();
    await ctx.clock.advance(3000);
    await flush();
    expect(feedCalls(ctx)).toEqual(['20']);
    expect(ctx.ui.last('toast')?.text).toBe('No Connection Lost connection. Retrying Harder...');
    expect(model.state.Discoverables).toHaveLength(3);
  });

  it("reloads when the member's own photo has been posted", async () => {
    const { ctx, model } = await setup(5);
    expect(feedCalls(ctx)).toEqual(['20']);
    region(ctx, 6);
    ctx.events.emit('photoPosted', undefined);
    await flush();
    expect(feedCalls(ctx)).toEqual(['20', '20']);
    expect(model.state.Discoverables).toHaveLength(6);
  });

  it('says an empty region is empty, once an answer has come, not before', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    const answer = new Deferred<string>();
    ctx.backend.on('discoverV3', answer);
    const model = new DiscoverModel(ctx, new CommentsModel(ctx));
    model.created();
    await flush();
    expect(model.state.loaded).toBe(false);
    answer.resolve(
      JSON.stringify({
        status: 'has_data',
        face_of_month: 'Faces',
        faceData: [],
        topTitle: 'Popular',
        seasonPopular: [],
        topMessage: '',
        discoverables: [],
      }),
    );
    await flush();
    expect(model.state).toMatchObject({ loaded: true, faceData: [], SeasonPopular: [], marker: 'All Done!' });
  });

  it('does not load behind the login screen, and loads once that screen closes', async () => {
    const ctx = fakeContext({});
    region(ctx, 5);
    ctx.ui.openLoginScreen();
    const model = new DiscoverModel(ctx, new CommentsModel(ctx));
    model.created();
    await flush();
    expect(feedCalls(ctx)).toEqual([]);
    expect(model.state.marker).toBe('Loading...');
    ctx.ui.closeLoginScreen();
    ctx.events.emit('loginScreenClosed', undefined);
    await flush();
    expect(feedCalls(ctx)).toEqual(['20']);
    expect(model.state.Discoverables).toHaveLength(5);
  });

  it('sends the key and loadTill, fills the page, refreshes the counters', async () => {
    const { ctx, model } = await setup(5);
    expect(ctx.backend.lastCall('discoverV3')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['loadTill', '20'],
    ]);
    expect(model.state).toMatchObject({
      faceTitle: 'Faces of the Month',
      TopTitle: 'Popular This Season',
      TopMessage: 'Welcome',
      progress: false,
      marker: 'All Done!',
      endArmed: false,
    });
    expect(model.state.Discoverables).toHaveLength(5);
    expect(ctx.badges.refreshes).toBe(1);
  });

  it('sends "0" as the key without a session and creates loadTill when it is missing', async () => {
    const { ctx } = await setup(5, {});
    expect(ctx.store.get('loadTill')).toBe('20');
    expect(ctx.backend.lastCall('discoverV3')?.values).toEqual({ access_key: '0', loadTill: '20' });
  });

  it('shows the progress bar while loading and leaves the page as it was on another status', async () => {
    const { ctx, model } = await setup(5);
    const pending = new Deferred<string>();
    ctx.backend.on('discoverV3', pending);
    void model.discover();
    expect(model.state.progress).toBe(true);
    pending.resolve(JSON.stringify({ status: 'error', message: 'nope' }));
    await flush();
    expect(model.state.progress).toBe(false);
    expect(model.state.Discoverables).toHaveLength(5);
    expect(ctx.badges.refreshes).toBe(1);
  });

  it('an empty feed shows only the closing card and "All Done!"', async () => {
    const { model } = await setup(0);
    expect(model.state.Discoverables).toEqual([]);
    expect(model.state.marker).toBe('All Done!');
  });

  it('runs again when the login screen closes and on every tap of the Discover tab', async () => {
    const { ctx } = await setup(5);
    ctx.events.emit('loginScreenClosed', undefined);
    ctx.events.emit('tabTapped', 'discover');
    ctx.events.emit('tabTapped', 'popular');
    await flush();
    expect(feedCalls(ctx)).toHaveLength(3);
  });
});

describe('growing the feed', () => {
  it('a short feed reads "All Done!" and reaching the end sends nothing', async () => {
    const { ctx, model } = await setup(19);
    model.reachedEnd();
    await flush();
    expect(feedCalls(ctx)).toEqual(['20']);
  });

  it('a full feed reads "Loading More..." and each arrival asks for 20 more, once', async () => {
    const { ctx, model } = await setup(100);
    expect(model.state.marker).toBe('Loading More...');
    model.reachedEnd();
    model.reachedEnd();
    await flush();
    expect(feedCalls(ctx)).toEqual(['20', '40']);
    model.reachedEnd();
    await flush();
    expect(feedCalls(ctx)).toEqual(['20', '40', '60']);
    expect(model.state.Discoverables).toHaveLength(60);
  });

  it('reloads before the end leave exactly one watcher armed', async () => {
    const { ctx, model } = await setup(100);
    ctx.events.emit('tabTapped', 'discover');
    await model.discover();
    await flush();
    model.reachedEnd();
    model.reachedEnd();
    await flush();
    expect(feedCalls(ctx)).toEqual(['20', '20', '20', '40']);
  });

  it('coming back resets loadTill to 20 without reloading; the next arrival asks for 40', async () => {
    const { ctx, model } = await setup(100);
    model.reachedEnd();
    await flush();
    model.reachedEnd();
    await flush();
    expect(ctx.store.get('loadTill')).toBe('60');
    let draws = 0;
    model.subscribe(() => draws++);
    model.cameIntoView();
    expect(ctx.store.get('loadTill')).toBe('20');
    // The feed on screen is not drawn again.
    expect(draws).toBe(0);
    await flush();
    expect(feedCalls(ctx)).toEqual(['20', '40', '60']);
    model.reachedEnd();
    await flush();
    expect(feedCalls(ctx).at(-1)).toBe('40');
  });

  it('retries 3 s after each transport failure with a toast, keeping the feed', async () => {
    const { ctx, model } = await setup(5);
    ctx.backend.on('discoverV3', new TransportFailure('Service Unavailable', 503));
    await model.discover();
    await flush();
    expect(model.state.progress).toBe(false);
    await ctx.clock.advance(2999);
    expect(feedCalls(ctx)).toHaveLength(2);
    expect(ctx.ui.of('toast')).toHaveLength(0);
    await ctx.clock.advance(1);
    expect(feedCalls(ctx)).toHaveLength(3);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Service Unavailable Lost connection. Retrying Harder...',
      icon: 'wifi_off',
      position: 'center',
    });
    await ctx.clock.advance(3000);
    expect(feedCalls(ctx)).toHaveLength(4);
    expect(ctx.ui.of('toast')).toHaveLength(2);
    region(ctx, 5);
    await ctx.clock.advance(3000);
    expect(feedCalls(ctx)).toHaveLength(5);
    await ctx.clock.advance(9000);
    expect(feedCalls(ctx)).toHaveLength(5);
    expect(model.state.Discoverables).toHaveLength(5);
  });
});

describe('cards', () => {
  it('ten single taps apply steps 1 to 9 and then step 1 again, one card at a time', async () => {
    const { model } = await setup(3);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 10; i += 1) {
      const id = `p${(i % 3) + 1}`;
      model.tapCard(id, 'other');
      seen.push(model.state.looks[id]?.filter ?? 'none');
      const others = Object.entries(model.state.looks).filter(([k]) => k !== id);
      expect(others.every(([, l]) => l.filter === null)).toBe(true);
    }
    expect(seen).toEqual([...FILTERS, 'sepia']);
  });

  it('long presses cycle the zoom from 20 % to 200 % and then 10 %, on the pressed card only', async () => {
    const { model } = await setup(2);
    const widths: (number | null)[] = [];
    for (let i = 0; i < 9; i += 1) {
      model.longPress(i % 2 ? 'p2' : 'p1');
      widths.push(model.state.looks[i % 2 ? 'p2' : 'p1']?.zoom ?? null);
      expect(model.state.looks[i % 2 ? 'p1' : 'p2']?.zoom).toBeNull();
    }
    expect(widths).toEqual([20, 40, 60, 80, 100, 150, 200, 10, 20]);
  });

  it('the heart flips its colour and sends likePic without touching the count', async () => {
    const { ctx, model } = await setup(2);
    ctx.backend.on('likePic', { status: 'removed_like' });
    model.tapCard('p1', 'heart');
    expect(model.state.photos.p1?.liked).toBe(true);
    expect(model.state.looks.p1?.filter).toBe('sepia');
    model.tapCard('p1', 'heart');
    await flush();
    expect(model.state.photos.p1?.liked).toBe(false);
    // Each tap is a request of its own.
    expect(ctx.backend.callsTo('likePic').map((c) => c.fields)).toEqual([
      [
        ['access_key', 'KEY'],
        ['pic_id', 'p1'],
        ['request_id', 'request-id-000001'],
      ],
      [
        ['access_key', 'KEY'],
        ['pic_id', 'p1'],
        ['request_id', 'request-id-000002'],
      ],
    ]);
    expect(model.state.photos.p1?.likes).toBe(3);
  });

  it('a failed like is not reported and keeps the local colour', async () => {
    const { ctx, model } = await setup(2);
    ctx.backend.on('likePic', new TransportFailure('', 0));
    model.sendLike('p2');
    await flush();
    expect(model.state.photos.p2?.liked).toBe(true);
    expect(ctx.ui.of('toast')).toHaveLength(0);
  });

  it('two picture taps within 300 ms like once and play the big heart; apart they do not', async () => {
    const { ctx, model } = await setup(2);
    model.tapCard('p1', 'picture');
    await ctx.clock.advance(301);
    model.tapCard('p1', 'picture');
    expect(ctx.backend.callsTo('likePic')).toHaveLength(0);
    await ctx.clock.advance(300);
    model.tapCard('p1', 'picture');
    expect(ctx.backend.callsTo('likePic')).toHaveLength(1);
    expect(model.state.looks.p1).toMatchObject({ bigHeart: 'in', filter: null });
  });

  async function doubleTap(answer: FakeAnswer<'likePic'>, liked = 'yes') {
    const s = await setup(1);
    region(s.ctx, 0);
    s.ctx.backend.on('discoverV3', {
      status: 'has_data',
      discoverables: [item(1, { you_liked: liked })],
    });
    await s.model.discover();
    s.ctx.backend.on('likePic', answer);
    s.model.tapCard('p1', 'picture');
    s.model.tapCard('p1', 'picture');
    return s;
  }

  it('an answer other than "inserted_like" within 800 ms leaves the heart grey', async () => {
    const { ctx, model } = await doubleTap({ status: 'removed_like' });
    await flush();
    expect(model.state.photos.p1?.liked).toBe(false);
    await ctx.clock.advance(800);
    expect(model.state.looks.p1).toMatchObject({ bigHeart: 'out' });
    expect(model.state.photos.p1?.liked).toBe(false);
    await ctx.clock.advance(300);
    expect(model.state.looks.p1?.bigHeart).toBeNull();
    expect(ctx.backend.callsTo('likePic')).toHaveLength(1);
  });

  it.each([
    ['inserted_like', true],
    ['removed_like', false],
  ])('an answer "%s" after 800 ms decides the colour (red: %s)', async (status, red) => {
    const pending = new Deferred<string>();
    const { ctx, model } = await doubleTap(pending, 'no');
    await ctx.clock.advance(800);
    expect(model.state.photos.p1?.liked).toBe(true);
    pending.resolve(JSON.stringify({ status }));
    await flush();
    expect(model.state.photos.p1?.liked).toBe(red);
  });

  it('caption blocks open while in view; a tap toggles and the looks return 200 ms later', async () => {
    const { ctx, model } = await setup(2);
    model.captionSeen('p1', true);
    expect(model.state.looks.p1).toMatchObject({ captionShown: true, arrow: 90 });
    model.captionSeen('p1', false);
    expect(model.state.looks.p1).toMatchObject({ captionShown: false, arrow: 180 });
    model.tapCard('p2', 'caption');
    expect(model.state.looks.p2).toMatchObject({ captionShown: true, filter: 'sepia' });
    expect(model.state.looks.p1?.arrow).toBe(90);
    await ctx.clock.advance(200);
    expect(model.state.looks.p2?.filter).toBeNull();
    model.tapCard('p2', 'caption');
    expect(Object.values(model.state.looks).map((l) => l.arrow)).toEqual([180, 180]);
  });

  it('redraws for caption reports that change a card, and not for the others', async () => {
    const { model } = await setup(3);
    let draws = 0;
    model.subscribe(() => draws++);
    // The watcher's first report covers every caption; out of view, they change nothing.
    model.captionSeen('p2', false);
    model.captionSeen('p3', false);
    expect(draws).toBe(0);
    model.captionSeen('p1', true);
    model.captionSeen('p1', true);
    expect(draws).toBe(1);
    // A toggle turns every arrow: a card out of view then turns its own back.
    model.tapCard('p2', 'caption');
    expect(model.state.looks.p3).toMatchObject({ captionShown: false, arrow: 90 });
    draws = 0;
    model.captionSeen('p3', false);
    expect(model.state.looks.p3).toMatchObject({ captionShown: false, arrow: 180 });
    expect(draws).toBe(1);
  });

  it("opens comments with 20 stored, the card's picture as background and no animation", async () => {
    const { ctx, model } = await setup(2);
    ctx.store.set('olderComments', '80');
    model.tapCard('p2', 'comments');
    await flush();
    expect(ctx.store.get('olderComments')).toBe('20');
    expect(ctx.backend.lastCall('loadComments')?.values).toMatchObject({ pic_id: 'p2', loadData: '20' });
    expect(ctx.ui.last('popup')).toMatchObject({ action: 'open', name: 'comments', animate: false });
    expect(model.state.looks.p2?.filter).toBe('sepia');
  });

  it.each(['name', 'profile'] as const)('the %s opens the poster on the Discover stack', async (part) => {
    const { ctx, model } = await setup(2);
    model.tapCard('p2', part);
    expect(ctx.nav.events[0]).toEqual({
      kind: 'navigate',
      path: '/userProfile/12/fromDiscovery/p2/',
      options: { tab: 'discover' },
    });
  });

  it('a reload starts every heart and count from the answer again', async () => {
    const { model } = await setup(2);
    model.sendLike('p1');
    expect(model.state.photos.p1?.liked).toBe(true);
    await model.discover();
    expect(model.state.photos.p1?.liked).toBe(false);
  });
});

describe('photos shared with other screens', () => {
  const posted = {
    status: 'posted',
    commentor: {
      comment_id: 'c9',
      commentor_dp: 'http://pics.test/me.png',
      user_id: '5',
      pic_id: 'p2',
      username: '@me',
      comment_text: 'hi',
    },
  };

  it("a comment posted in the popup raises that card's count at once, and only that card changes", async () => {
    const { ctx, model } = await setup(3);
    const comments = new CommentsModel(ctx);
    const before = model.state.photos;
    ctx.backend.on('addComment', posted);
    await comments.postComment('p2', 'hi');
    expect(model.state.photos.p2?.comments).toBe(2);
    expect(model.state.photos.p1).toBe(before.p1);
    expect(model.state.photos.p3).toBe(before.p3);
    expect(model.state.Discoverables).toHaveLength(3);
    expect(feedCalls(ctx)).toEqual(['20']);
    expect(ctx.emitted).toContainEqual({ name: 'commentAdded', payload: { picId: 'p2', commentId: 'c9' } });
  });

  it('a removed comment lowers the count, never below zero', async () => {
    const { ctx, model } = await setup(2);
    const comments = new CommentsModel(ctx);
    ctx.backend.on('loadComments', {
      status: 'has_comments',
      comments: [{ ...posted.commentor, pic_url: '', commentor_id: '5', has_liked: 'no' }],
    });
    ctx.backend.on('deleteComment', { status: 'deleted' });
    await comments.loadComment('p2', 20);
    await comments.deleteComment('c9');
    await comments.deleteComment('c9');
    expect(model.state.photos.p2?.comments).toBe(0);
    expect(ctx.emitted.filter((e) => e.name === 'commentRemoved')).toHaveLength(2);
  });

  it('a like shows on every screen showing the photo, and is told as a fact', async () => {
    const { ctx, model } = await setup(2);
    const other = new DiscoverModel(ctx, new CommentsModel(ctx));
    other.created();
    await flush();
    model.sendLike('p1');
    expect(other.state.photos.p1?.liked).toBe(true);
    expect(ctx.seen.photo('p1')?.liked).toBe(true);
    expect(ctx.emitted).toContainEqual({ name: 'likeChanged', payload: { picId: 'p1', liked: true } });
  });

  it('stops every timer it started when the page goes', async () => {
    const { ctx, model } = await setup(2);
    ctx.backend.on('discoverV3', new TransportFailure('', 0));
    await model.discover();
    model.tapCard('p1', 'caption');
    model.tapCard('p2', 'picture');
    model.tapCard('p2', 'picture');
    expect(ctx.clock.pending).toBeGreaterThan(0);
    model.dispose();
    expect(ctx.clock.pending).toBe(0);
    ctx.events.emit('tabTapped', 'discover');
    await ctx.clock.advance(10_000);
    expect(feedCalls(ctx)).toHaveLength(2);
  });
});
