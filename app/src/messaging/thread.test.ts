import { describe, expect, it } from 'vitest';
import type { Answers, ChatItem, ChattingTo } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, type FakeAnswer } from '../../test/fakes.js';
import { REFRESH_MS, ThreadModel, threadLook, type ThreadLook } from './thread.js';

function chattingTo(patch: Partial<ChattingTo> = {}): ChattingTo {
  return {
    username: '@ben',
    is_online: 'online',
    to_user_dp: 'http://pics.test/ben.png',
    user_id: '8',
    show_settings: 'yes',
    is_blocked: 'no',
    show_message: '',
    show_actions: '',
    chatbox: 'shown',
    ...patch,
  };
}

/** `total` messages, newest first, alternating theirs and own. */
function messages(total: number): ChatItem[] {
  return Array.from({ length: total }, (_, i) =>
    i % 2
      ? { chat_id: `${total - i}`, is_me: `m${total - i}`, is_read: 'no' }
      : { chat_id: `${total - i}`, not_me: `m${total - i}` },
  );
}

/** A thread of `total` messages answering the newest `limit`. */
function answers(ctx: FakeContext, total = 3, to: Partial<ChattingTo> = {}) {
  ctx.backend.on('innerChat', (call): FakeAnswer<'innerChat'> => ({
    status: 'got_chats',
    chattingTo: chattingTo(to),
    chatData: messages(total).slice(0, Number(call.values.limit)),
  }));
}

function setup(total = 3, to: Partial<ChattingTo> = {}) {
  const ctx = fakeContext({ access_key: 'KEY' });
  answers(ctx, total, to);
  ctx.backend.on('chatSeen', { status: 'seen' });
  ctx.backend.on('sendChat', { status: 'sent' });
  const model = new ThreadModel(ctx, '12');
  return { ctx, model };
}

async function opened(total = 3, to: Partial<ChattingTo> = {}) {
  const s = setup(total, to);
  s.model.created();
  s.model.cameIntoView();
  await flush();
  return s;
}

const loads = (ctx: FakeContext) => ctx.backend.callsTo('innerChat').length;

describe('loading the thread', () => {
  it('asks for 50 messages of its conversation and shows them oldest first, with the presence', async () => {
    const { ctx, model } = await opened(3);
    expect(ctx.store.get('olderChats')).toBe('50');
    expect(ctx.backend.lastCall('innerChat')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['convo_id', '12'],
      ['limit', '50'],
    ]);
    expect(model.state.messages.map((m) => m.chat_id)).toEqual(['1', '2', '3']);
    expect(model.state.presence).toBe('online');
    expect(model.state.scroll).toEqual({ seq: 1, mode: 'open' });
    await model.getChats();
    expect(model.state.scroll).toEqual({ seq: 2, mode: 'follow' });
  });

  it.each([
    [49, false],
    [50, true],
  ])('an answer of %i messages to 50 asked offers "Show older chats": %s', async (total, older) => {
    const { model } = await opened(total);
    expect(model.state.older).toBe(older);
  });

  it('leaves the page as it was on another status', async () => {
    const { ctx, model } = await opened(3);
    ctx.backend.on('innerChat', { status: 'not_found', message: 'gone' });
    await model.getChats();
    expect(model.state.messages).toHaveLength(3);
    expect(model.state.loading).toBe(false);
  });

  it('draws only the answer to the latest load', async () => {
    const { ctx, model } = await opened(3);
    const slow = new Deferred<string>();
    ctx.backend.sequence('innerChat', slow, {
      status: 'got_chats',
      chattingTo: chattingTo(),
      chatData: messages(5),
    });
    const first = model.getChats();
    await model.getChats();
    slow.resolve(JSON.stringify({ status: 'got_chats', chattingTo: chattingTo(), chatData: messages(1) }));
    await first;
    expect(model.state.messages).toHaveLength(5);
  });
});

describe('the refresh', () => {
  it('loads every 9999 ms while in view; back from the profile, at once and then every 9999 ms again', async () => {
    const { ctx, model } = await opened();
    await ctx.clock.advance(REFRESH_MS - 1);
    expect(loads(ctx)).toBe(1);
    await ctx.clock.advance(1);
    expect(loads(ctx)).toBe(2);
    await ctx.clock.advance(2 * REFRESH_MS);
    expect(loads(ctx)).toBe(4);
    for (let round = 0; round < 2; round++) {
      const before = loads(ctx);
      model.startsToGoOut();
      await ctx.clock.advance(5 * REFRESH_MS);
      expect(loads(ctx)).toBe(before);
      expect(ctx.clock.pending).toBe(0);
      model.cameIntoView();
      await flush();
      expect(ctx.backend.lastCall('innerChat')?.values.limit).toBe('50');
      await ctx.clock.advance(REFRESH_MS);
      expect(loads(ctx)).toBe(before + 2);
    }
  });

  it("runs on while another tab is shown (the page stays its tab's current page)", async () => {
    const { ctx } = await opened();
    ctx.nav.tab = 'profile';
    await ctx.clock.advance(REFRESH_MS);
    expect(loads(ctx)).toBe(2);
  });

  it('keeps one timer only, however many loads the member starts', async () => {
    const { ctx, model } = await opened();
    for (let i = 0; i < 5; i++) await model.getChats();
    expect(ctx.clock.pending).toBe(1);
    await ctx.clock.advance(REFRESH_MS);
    expect(loads(ctx)).toBe(7);
  });

  it('starts no load while one is still on its way', async () => {
    const { ctx } = await opened();
    const pending = new Deferred<string>();
    ctx.backend.on('innerChat', pending);
    await ctx.clock.advance(REFRESH_MS);
    expect(loads(ctx)).toBe(2);
    await ctx.clock.advance(5 * REFRESH_MS);
    expect(loads(ctx)).toBe(2);
  });

  it('"Show older chats" asks for 50 more each tap and the refresh goes on with them; going out sets 50 again', async () => {
    const { ctx, model } = await opened(120);
    model.showOlder();
    await flush();
    expect(ctx.backend.lastCall('innerChat')?.values.limit).toBe('100');
    model.showOlder();
    await flush();
    expect(ctx.backend.lastCall('innerChat')?.values.limit).toBe('150');
    expect(model.state.older).toBe(false);
    // Older messages shown, new ones still come: the list follows only a member reading its end.
    const before = loads(ctx);
    await ctx.clock.advance(2 * REFRESH_MS);
    expect(loads(ctx)).toBe(before + 2);
    expect(ctx.backend.lastCall('innerChat')?.values.limit).toBe('150');
    expect(model.state.scroll.mode).toBe('follow');
    model.startsToGoOut();
    expect(ctx.store.get('olderChats')).toBe('50');
    await model.getChats();
    expect(ctx.backend.lastCall('innerChat')?.values.limit).toBe('50');
  });

  it('stops with the page, re-issues included', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('innerChat', new TransportFailure('', 0));
    await model.getChats();
    model.dispose();
    expect(ctx.reissues.waiting).toBe(0);
    expect(ctx.clock.pending).toBe(0);
  });
});

describe('a load that fails in transport', () => {
  it('is re-issued, paced, by one chain: failing ticks start no other chain', async () => {
    const { ctx } = await opened();
    ctx.backend.on('innerChat', new TransportFailure('', 0));
    await ctx.clock.advance(REFRESH_MS);
    expect(loads(ctx)).toBe(2);
    expect(ctx.reissues.waiting).toBe(1);
    // Offline for a minute: the ticks see the re-issue waiting and load nothing themselves.
    await ctx.clock.advance(6 * REFRESH_MS);
    expect(loads(ctx)).toBe(2);
    for (let i = 0; i < 3; i++) await ctx.reissues.runAll();
    expect(loads(ctx)).toBe(5);
    expect(ctx.reissues.waiting).toBe(1);
    answers(ctx, 4);
    await ctx.reissues.runAll();
    expect(ctx.reissues.waiting).toBe(0);
    await ctx.clock.advance(REFRESH_MS);
    expect(loads(ctx)).toBe(7);
  });

  it('gives way to a load the member starts', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('innerChat', new TransportFailure('', 0));
    await model.getChats();
    expect(ctx.reissues.waiting).toBe(1);
    answers(ctx, 3);
    await model.getChats();
    expect(ctx.reissues.waiting).toBe(0);
  });
});

describe('telling the service the thread was seen', () => {
  it('is done after a load shown to the member', async () => {
    const { ctx } = await opened();
    expect(ctx.backend.lastCall('chatSeen')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['convo_id', '12'],
    ]);
  });

  it.each([
    ['another tab is shown', (ctx: FakeContext) => void (ctx.nav.tab = 'activity')],
    ['the app is behind another', (ctx: FakeContext) => void (ctx.runtime.foreground = false)],
    ['the page has gone on to the profile', (_ctx: FakeContext, m: ThreadModel) => m.startsToGoOut()],
  ])('is not done while %s, and is done once the thread is in view again', async (_what, hide) => {
    const { ctx, model } = await opened();
    const seen = () => ctx.backend.callsTo('chatSeen').length;
    expect(seen()).toBe(1);
    hide(ctx, model);
    await model.getChats();
    await ctx.clock.advance(3 * REFRESH_MS);
    expect(seen()).toBe(1);
    ctx.nav.tab = 'discover';
    ctx.runtime.foreground = true;
    model.cameIntoView();
    expect(seen()).toBe(2);
    // Nothing new was loaded since: no second telling.
    model.cameIntoView();
    expect(seen()).toBe(2);
  });
});

describe('sending a message', () => {
  it('a blank box only tells so', async () => {
    const { ctx, model } = await opened();
    model.sendChat();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Cannot send blank message!',
      icon: 'cancel',
      position: 'center',
    });
    expect(ctx.backend.callsTo('sendChat')).toHaveLength(0);
    expect(model.state.pending).toBeNull();
  });

  it('shows the text in the pending bubble and empties the box; "sent" loads the thread, which hides it', async () => {
    const { ctx, model } = await opened();
    const answer = new Deferred<string>();
    ctx.backend.on('sendChat', answer);
    model.setDraft('   ');
    model.sendChat();
    expect(model.state).toMatchObject({ pending: '   ', draft: '', sending: true });
    // The member's own message is brought into view, whatever they were reading.
    expect(model.state.scroll.mode).toBe('end');
    expect(ctx.backend.lastCall('sendChat')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['convo_id', '12'],
      ['newChat', '   '],
      ['request_id', 'request-id-000001'],
    ]);
    answer.resolve(JSON.stringify({ status: 'sent' }));
    await flush();
    expect(model.state).toMatchObject({ pending: null, sending: false });
    expect(loads(ctx)).toBe(2);
    expect(model.state.scroll.mode).toBe('end');
  });

  it('a refusal shows its message and puts the text back into the empty box', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('sendChat', { status: 'not_allowed', message: 'You cannot write here.' });
    model.setDraft('hello there');
    model.sendChat();
    await flush();
    expect(ctx.ui.last('alert')?.text).toBe('You cannot write here.');
    expect(model.state).toMatchObject({ draft: 'hello there', pending: null });
    expect(model.state.draftSeq).toBe(2);
    expect(loads(ctx)).toBe(1);
  });

  it('a refusal leaves a box the member has written in again as it is', async () => {
    const { ctx, model } = await opened();
    const answer = new Deferred<string>();
    ctx.backend.on('sendChat', answer);
    model.setDraft('first');
    model.sendChat();
    model.setDraft('second');
    answer.resolve(JSON.stringify({ status: 'too_long', message: 'Too long.' }));
    await flush();
    expect(model.state.draft).toBe('second');
    expect(model.state.pending).toBe('first');
  });

  it('a transport failure tells so and sends the same text with the same request id again, paced', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('sendChat', new TransportFailure('', 0));
    model.setDraft('are you there?');
    model.sendChat();
    await flush();
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Data Connection error! Try again.', icon: 'cancel' });
    expect(model.state).toMatchObject({ pending: 'are you there?', sending: false });
    expect(ctx.reissues.waiting).toBe(1);
    ctx.backend.on('sendChat', { status: 'sent' });
    await ctx.reissues.runAll();
    const sends = ctx.backend.callsTo('sendChat');
    expect(sends.map((c) => [c.values.newChat, c.values.request_id])).toEqual([
      ['are you there?', 'request-id-000001'],
      ['are you there?', 'request-id-000001'],
    ]);
    expect(model.state.pending).toBeNull();
  });
});

describe("what the page shows for the service's flags", () => {
  const look = (l: Partial<ThreadLook>): ThreadLook => ({
    options: ['block', 'close'],
    settingsLater: false,
    notice: '',
    actions: false,
    chatbox: true,
    ...l,
  });
  it.each<[string, Partial<ChattingTo>, ThreadLook]>([
    ['an accepted chat', {}, look({})],
    [
      'a try waiting for the member',
      { show_message: 'Wants to chat', show_actions: 'yes' },
      look({ options: ['block', 'reject', 'accept', 'close'], notice: 'Wants to chat', actions: true }),
    ],
    [
      'a try the member sent, with the settings shown',
      { show_message: 'Waiting for an answer' },
      look({ notice: 'Waiting for an answer' }),
    ],
    [
      'a rejected try, for either member',
      { show_message: 'Rejected', chatbox: 'hidden' },
      look({ notice: 'Rejected', chatbox: false }),
    ],
    [
      'the sender waiting',
      { show_settings: 'no', show_message: 'Waiting', chatbox: 'hidden' },
      look({ options: ['close'], settingsLater: true, notice: 'Waiting', chatbox: false }),
    ],
    [
      'the member has blocked the other',
      { is_blocked: 'yes', chatbox: 'hidden', show_message: 'Blocked' },
      look({ options: ['unblock', 'close'], notice: 'Blocked', chatbox: false }),
    ],
    ['actions offered as false', { show_message: 'x', show_actions: false }, look({ notice: 'x' })],
    ['actions offered as null', { show_message: 'x', show_actions: null }, look({ notice: 'x' })],
    ['actions offered as 0', { show_message: 'x', show_actions: 0 }, look({ notice: 'x' })],
    [
      'actions offered as 1',
      { show_message: 'x', show_actions: 1 },
      look({ options: ['block', 'reject', 'accept', 'close'], notice: 'x', actions: true }),
    ],
    [
      'actions without a notice',
      { show_actions: 'yes' },
      look({ options: ['block', 'reject', 'accept', 'close'] }),
    ],
    ['a box other than "shown"', { chatbox: 'yes' }, look({ chatbox: false })],
  ])('%s', (_what, flags, want) => {
    expect(threadLook(chattingTo(flags))).toEqual(want);
  });
});

describe('the options', () => {
  it.each([
    ['accept', 'acceptTry', 'Accepting Request...', 'accepted', {}],
    ['reject', 'rejectTry', 'Rejecting Request...', 'rejected', {}],
    ['block', 'blockUser', 'Blocking User...', 'blocked', { type: 'block' }],
    ['unblock', 'blockUser', 'Blocking User...', 'blocked', { type: 'unblock' }],
  ] as const)(
    '"%s" hides the panel, reloads, and sends its own request once',
    async (option, endpoint, progress, status, extra) => {
      const { ctx, model } = await opened(3, { show_actions: 'yes', show_message: 'Wants to chat' });
      ctx.backend.on(endpoint, { status, message: 'Done it.' } as Answers[typeof endpoint]);
      model.showChatActions();
      expect(model.state.panel).toBe(true);
      model.option(option);
      expect(model.state.panel).toBe(false);
      await flush();
      expect(ctx.ui.of('progress')[0]?.text).toBe(progress);
      expect(ctx.backend.callsTo(endpoint).map((c) => c.values)).toEqual([
        { access_key: 'KEY', convo_id: '12', ...extra },
      ]);
      expect(ctx.ui.last('toast')).toMatchObject({ text: 'Done it.', icon: 'done', position: 'center' });
      // The panel's reload and the success's reload.
      expect(loads(ctx)).toBe(3);
      expect(ctx.ui.openDialogs()).toHaveLength(0);
    },
  );

  it('"Close" only hides the panel and reloads', async () => {
    const { ctx, model } = await opened(3, { show_settings: 'no' });
    expect(model.look.options).toEqual(['close']);
    model.showChatActions();
    model.option('close');
    await flush();
    expect(model.state.panel).toBe(false);
    expect(loads(ctx)).toBe(2);
  });

  it.each([
    ['a refusal', { status: 'not_allowed', message: 'Already answered.' }, 'Already answered.', 1],
    ['a transport failure', new TransportFailure('', 0), 'Data Connection error! Try again.', 1],
  ] as const)(
    'after %s tells so with the cancel icon, without a reload or a second try',
    async (_w, answer, text, calls) => {
      const { ctx, model } = await opened();
      ctx.backend.on('acceptTry', answer);
      await model.acceptTry();
      await ctx.clock.advance(60_000);
      expect(ctx.ui.last('toast')).toMatchObject({ text, icon: 'cancel', position: 'center' });
      expect(ctx.backend.callsTo('acceptTry')).toHaveLength(calls);
      expect(ctx.ui.openDialogs()).toHaveLength(0);
    },
  );
});

describe('the header', () => {
  it("opens the other member's profile, marked as opened from the chat, with no picture", async () => {
    const { ctx, model } = await opened();
    model.openProfile();
    expect(ctx.nav.paths()).toEqual(['/userProfile/8/fromChat/']);
  });
});
