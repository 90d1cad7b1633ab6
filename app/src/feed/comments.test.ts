import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, type FakeAnswer } from '../../test/fakes.js';
import { CommentsModel, PLACEHOLDER_TEXT } from './comments.js';

function comment(n: number) {
  return {
    comment_id: `c${n}`,
    pic_url: `http://pics.test/u${n}.png`,
    commentor_id: `${100 + n}`,
    pic_id: 'p7',
    username: `@user${n}`,
    comment_text: `comment ${n}`,
    has_liked: n === 1 ? 'yes' : 'no',
  };
}

/** A thread of `total` comments answering the newest `loadData`, newest first. */
function thread(ctx: FakeContext, total: number): void {
  ctx.backend.on('loadComments', (call): FakeAnswer<'loadComments'> => {
    const want = Number(call.values.loadData);
    const all = Array.from({ length: total }, (_, i) => comment(total - i));
    return total === 0 ? { status: 'no_comments' } : { status: 'has_comments', comments: all.slice(0, want) };
  });
}

function setup(total = 3) {
  const ctx = fakeContext({ access_key: 'KEY' });
  thread(ctx, total);
  return { ctx, model: new CommentsModel(ctx) };
}

describe('loading a thread', () => {
  it('sends the key, photo and count and draws the newest comment at the bottom', async () => {
    const { ctx, model } = setup(3);
    model.open('p7', 'http://pics.test/photo.jpg');
    expect(ctx.store.get('olderComments')).toBe('20');
    expect(model.state.loading).toBe(true);
    await flush();
    expect(ctx.backend.lastCall('loadComments')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['pic_id', 'p7'],
      ['loadData', '20'],
    ]);
    expect(model.state.loading).toBe(false);
    expect(model.state.rows.map((r) => r.comment_id)).toEqual(['c1', 'c2', 'c3']);
    expect(model.state.rows[0]?.liked).toBe(true);
    expect(model.state.background).toBe('http://pics.test/photo.jpg');
    expect(ctx.ui.last('popup')).toMatchObject({ action: 'open', name: 'comments', animate: false });
  });

  it.each([
    [19, false],
    [20, true],
  ])('a thread of %i comments shows "Load Older Comments": %s', async (total, older) => {
    const { ctx, model } = setup(total);
    model.open('p7');
    await ctx.clock.advance(499);
    expect(model.state.older).toBe(false);
    const seq = model.state.scroll.seq;
    await ctx.clock.advance(1);
    expect(model.state.older).toBe(older);
    expect(model.state.scroll).toEqual({ offset: 100000, seq: seq + 1 });
  });

  it('"Load Older Comments" asks for 40 and shows the top; a shorter answer offers no more', async () => {
    const { ctx, model } = setup(30);
    model.open('p7');
    await ctx.clock.advance(500);
    expect(model.state.older).toBe(true);
    model.loadOlder();
    expect(ctx.store.get('olderComments')).toBe('40');
    await ctx.clock.advance(500);
    expect(ctx.backend.lastCall('loadComments')?.values.loadData).toBe('40');
    expect(model.state.rows).toHaveLength(30);
    expect(model.state.scroll.offset).toBe(-10000);
    expect(model.state.older).toBe(false);
  });

  it('draws the placeholder row for any other status', async () => {
    const { ctx, model } = setup(0);
    model.open('p7');
    await ctx.clock.advance(500);
    expect(model.state.rows).toEqual([]);
    expect(model.state.placeholder).toBe(true);
    expect(PLACEHOLDER_TEXT).toBe('Be the first to commment!');
  });

  it('"Try again" after a failure on a deeper page asks for 20 and keeps the stored count', async () => {
    const { ctx, model } = setup(40);
    model.open('p7');
    await ctx.clock.advance(500);
    model.loadOlder();
    await ctx.clock.advance(500);
    ctx.backend.on('loadComments', new TransportFailure('Bad Gateway', 502));
    model.loadOlder();
    await flush();
    expect(model.state.lost).toBe(true);
    expect(model.state.rows).toEqual([]);
    expect(ctx.store.get('olderComments')).toBe('60');
    thread(ctx, 40);
    ctx.store.set('olderComments', '40');
    model.tryAgain();
    await ctx.clock.advance(500);
    expect(ctx.backend.lastCall('loadComments')?.values).toMatchObject({ pic_id: 'p7', loadData: '20' });
    expect(ctx.store.get('olderComments')).toBe('40');
    expect(model.state.lost).toBe(false);
    expect(model.state.rows).toHaveLength(20);
    // 20 answered while 40 is stored: no sign of older comments.
    expect(model.state.older).toBe(false);
  });

  it("an earlier photo's late answer does not replace the thread now shown", async () => {
    const { ctx, model } = setup(3);
    const late = new Deferred<string>();
    ctx.backend.on('loadComments', (call): FakeAnswer<'loadComments'> =>
      call.values.pic_id === 'old' ? late : { status: 'has_comments', comments: [comment(1)] },
    );
    void model.loadComment('old', 20);
    void model.loadComment('p7', 20);
    await flush();
    late.resolve(JSON.stringify({ status: 'has_comments', comments: [comment(9)] }));
    await flush();
    expect(model.state.picId).toBe('p7');
    expect(model.state.rows.map((r) => r.comment_id)).toEqual(['c1']);
  });
});

describe('sending a comment', () => {
  it('refuses a blank text and sends nothing; spaces alone are sent', async () => {
    const { ctx, model } = setup();
    model.setDraft('');
    model.send();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Cannot post blank!',
      icon: 'feedback',
      position: 'center',
    });
    expect(ctx.backend.callsTo('addComment')).toHaveLength(0);
    ctx.backend.on('addComment', { status: 'Comment is empty' });
    model.setDraft('   ');
    model.send();
    await flush();
    expect(ctx.backend.callsTo('addComment')).toHaveLength(1);
  });

  it('adds the posted row at the bottom and empties the text area', async () => {
    const { ctx, model } = setup(2);
    model.open('p7');
    await ctx.clock.advance(500);
    ctx.backend.on('addComment', {
      status: 'posted',
      commentor: {
        comment_id: 'c9',
        commentor_dp: 'http://pics.test/me.png',
        user_id: '5',
        pic_id: 'p7',
        username: '@me',
        comment_text: 'hi',
      },
    });
    model.setDraft('hi');
    model.send();
    expect(model.state.sending).toBe(true);
    await flush();
    expect(ctx.backend.lastCall('addComment')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['pic_id', 'p7'],
      ['comment', 'hi'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(model.state.sending).toBe(false);
    expect(model.state.draft).toBe('');
    expect(model.state.rows.at(-1)).toMatchObject({
      comment_id: 'c9',
      commentor_id: '5',
      liked: false,
      posted: true,
    });
    expect(model.state.scroll.offset).toBe(100000);
    // The fresh row opens its writer's profile on the Discover tab; loaded rows on the current tab.
    ctx.nav.tab = 'activity';
    model.openProfile('c9');
    model.openProfile('c1');
    expect(ctx.nav.events.filter((e) => e.kind === 'navigate')).toEqual([
      { kind: 'navigate', path: '/userProfile/5/fromComment/p7/', options: { tab: 'discover' } },
      { kind: 'navigate', path: '/userProfile/101/fromComment/p7/', options: undefined },
    ]);
  });

  it('a refused comment shows the status word and keeps its text', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('addComment', { status: 'Comment is too long' });
    model.setDraft('x'.repeat(600));
    model.send();
    await flush();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Comment is too long',
      icon: 'cancel',
      position: 'center',
    });
    expect(model.state.draft).toBe('x'.repeat(600));
  });

  it('re-sends the same request after transport failures, paced, with the sending bar up, until it is posted', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence('addComment', new TransportFailure('', 0), new TransportFailure('', 0), {
      status: 'posted',
      commentor: {
        comment_id: 'c9',
        commentor_dp: '',
        user_id: '5',
        pic_id: 'p7',
        username: '@me',
        comment_text: 'hey',
      },
    });
    model.setDraft('hey');
    void model.postComment('p7', 'hey');
    await flush();
    expect(ctx.backend.callsTo('addComment')).toHaveLength(1);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Connection error while posting comment! Retrying again...',
      icon: 'wifi_off',
      position: 'center',
    });
    expect(model.state.sending).toBe(true);
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('addComment')).toHaveLength(2);
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    const calls = ctx.backend.callsTo('addComment');
    expect(calls).toHaveLength(3);
    expect(new Set(calls.map((c) => JSON.stringify(c.fields))).size).toBe(1);
    expect(calls[0]?.values).toMatchObject({ comment: 'hey', request_id: 'request-id-000001' });
    expect(model.state.sending).toBe(false);
    expect(model.state.rows.at(-1)?.comment_id).toBe('c9');
    expect(ctx.reissues.waiting).toBe(0);
  });
});

describe('liking a comment', () => {
  it.each([
    [{ status: 'liked' }, ['You liked this comment!']],
    [
      new TransportFailure('', 0),
      ['Connection error! Relike the comment again...', 'You liked this comment!'],
    ],
  ])('turns the heart red and toasts after 2000 ms whatever the answer (%#)', async (answer, toasts) => {
    const { ctx, model } = setup(2);
    model.open('p7');
    await ctx.clock.advance(500);
    ctx.backend.on('likeComment', answer);
    model.likeComment('c2');
    expect(model.state.rows.find((r) => r.comment_id === 'c2')).toMatchObject({ liked: true, pulsing: true });
    expect(ctx.backend.lastCall('likeComment')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['comment_id', 'c2'],
      ['request_id', 'request-id-000001'],
    ]);
    await ctx.clock.advance(1999);
    expect(ctx.ui.of('toast').some((t) => t.text === 'You liked this comment!')).toBe(false);
    await ctx.clock.advance(1);
    expect(ctx.ui.of('toast').map((t) => t.text)).toEqual(toasts);
    expect(ctx.ui.last('toast')).toMatchObject({ icon: 'favorite', position: 'center' });
    expect(model.state.rows.find((r) => r.comment_id === 'c2')).toMatchObject({
      liked: true,
      pulsing: false,
    });
  });
});

describe('deleting a comment', () => {
  async function opened(total = 2) {
    const s = setup(total);
    s.model.open('p7');
    await s.ctx.clock.advance(500);
    return s;
  }

  it('the placeholder row answers "Comment here or go home" and offers no prompt', async () => {
    const { ctx, model } = await opened(0);
    model.tapText(null);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Comment here or go home',
      icon: 'cancel',
      position: 'center',
    });
    expect(model.state.prompt).toBeNull();
  });

  it('one prompt at a time; "NO" fades it out after 200 ms', async () => {
    const { ctx, model } = await opened();
    model.tapText('c1');
    model.tapText('c2');
    expect(model.state.prompt).toBe('c2');
    model.cancelDelete();
    await ctx.clock.advance(199);
    expect(model.state.promptFading).toBe(false);
    await ctx.clock.advance(1);
    expect(model.state.promptFading).toBe(true);
    await ctx.clock.advance(300);
    expect(model.state.prompt).toBeNull();
  });

  it('"YES" removes the row once the comment is deleted', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('deleteComment', { status: 'deleted' });
    model.tapText('c1');
    void model.deleteComment('c1');
    expect(ctx.ui.openDialogs('progress').map((d) => d.event.text)).toEqual(['Removing Comment...']);
    await flush();
    expect(ctx.backend.lastCall('deleteComment')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['comment_id', 'c1'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(model.state.rows.find((r) => r.comment_id === 'c1')?.removing).toBe(true);
    await ctx.clock.advance(400);
    expect(model.state.rows.map((r) => r.comment_id)).toEqual(['c2']);
  });

  it('shows the message when the member may not delete the comment', async () => {
    const { ctx, model } = await opened();
    const message = 'You can delete only your own comments or comments on your photos.';
    ctx.backend.on('deleteComment', { status: 'not_allowed', message });
    await model.deleteComment('c2');
    await flush();
    expect(ctx.ui.last('toast')).toMatchObject({ text: message, icon: 'cancel', position: 'center' });
    expect(model.state.rows).toHaveLength(2);
  });

  it('re-sends the same request after a transport failure, paced, closing the dialog each time', async () => {
    const { ctx, model } = await opened();
    ctx.backend.sequence('deleteComment', new TransportFailure('', 0), { status: 'deleted' });
    void model.deleteComment('c1');
    await flush();
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Connection error while deleting comment! Retrying again...',
      icon: 'wifi_off',
      position: 'center',
    });
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    const [first, again] = ctx.backend.callsTo('deleteComment');
    expect(again?.fields).toEqual(first?.fields);
    await ctx.clock.advance(400);
    expect(model.state.rows.map((r) => r.comment_id)).toEqual(['c2']);
    expect(ctx.ui.openDialogs()).toHaveLength(0);
  });
});

describe('the popup going', () => {
  it('stops its timers and the re-issues still waiting', async () => {
    const { ctx, model } = setup(2);
    model.open('p7');
    await flush();
    ctx.backend.on('addComment', new TransportFailure('', 0));
    ctx.backend.on('likeComment', { status: 'liked' });
    await model.postComment('p7', 'hey');
    model.likeComment('c1');
    model.tapText('c1');
    model.cancelDelete();
    expect(ctx.clock.pending).toBeGreaterThan(0);
    model.dispose();
    expect(ctx.clock.pending).toBe(0);
    expect(ctx.reissues.waiting).toBe(0);
    await ctx.clock.advance(10_000);
    expect(ctx.ui.of('toast').map((t) => t.text)).not.toContain('You liked this comment!');
  });
});
