import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChattingTo } from '../../contract/index.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';
import { convo } from './messaging-fixtures.js';

const MINUTE = 60_000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rules: { chatPageMax: 5 } });
});
afterAll(() => server.close());

let n = 0;
const member = (name = 'm') => server.build.member(`@${name}_${n++}`);
const pairOf = async () => ({ sender: await member('s'), recipient: await member('r') });

const thread = (who: FixtureMember, id: number, limit = '50') =>
  server.post('innerChat', { access_key: who.key, convo_id: String(id), limit });
const say = (who: FixtureMember, id: number, text: string, requestId?: string) =>
  server.post('sendChat', {
    access_key: who.key,
    convo_id: String(id),
    newChat: text,
    ...(requestId ? { request_id: requestId } : {}),
  });
const counter = async (who: FixtureMember) =>
  (await server.post('superCounter', { access_key: who.key })).chatCounter;
const activities = (memberId: number) =>
  server.services.db
    .selectFrom('activities')
    .select(['type', 'actor_id', 'convo_id'])
    .where('member_id', '=', memberId)
    .execute();

type Situation = 'pending' | 'accepted' | 'rejected' | 'senderBlocked' | 'recipientBlocked';

async function arrange(situation: Situation) {
  const { sender, recipient } = await pairOf();
  const state = situation === 'accepted' || situation === 'rejected' ? situation : 'pending';
  const id = await convo(server, sender, recipient, { state });
  if (situation === 'senderBlocked') await server.build.block(sender, recipient);
  if (situation === 'recipientBlocked') await server.build.block(recipient, sender);
  return { sender, recipient, id };
}

type Flags = Pick<ChattingTo, 'show_settings' | 'is_blocked' | 'show_actions' | 'chatbox'>;
const flags = (settings: string, blocked: string, actions: string, chatbox: string): Flags => ({
  show_settings: settings,
  is_blocked: blocked,
  show_actions: actions,
  chatbox,
});

/**
 * What each member may do in each situation, and what the thread tells them: accept, reject, write
 * (the status word each gives) and the thread's flags.
 */
const TABLE: [Situation, 'sender' | 'recipient', string, string, string, Flags][] = [
  ['pending', 'recipient', 'accepted', 'rejected', 'sent', flags('yes', 'no', 'yes', 'shown')],
  ['pending', 'sender', 'not_allowed', 'not_allowed', 'not_allowed', flags('no', 'no', '', 'hidden')],
  ['accepted', 'recipient', 'not_allowed', 'not_allowed', 'sent', flags('yes', 'no', '', 'shown')],
  ['accepted', 'sender', 'not_allowed', 'not_allowed', 'sent', flags('yes', 'no', '', 'shown')],
  ['rejected', 'recipient', 'not_allowed', 'not_allowed', 'not_allowed', flags('yes', 'no', '', 'hidden')],
  ['rejected', 'sender', 'not_allowed', 'not_allowed', 'not_allowed', flags('yes', 'no', '', 'hidden')],
  ['senderBlocked', 'sender', 'not_allowed', 'not_allowed', 'not_allowed', flags('yes', 'yes', '', 'hidden')],
  [
    'senderBlocked',
    'recipient',
    'not_allowed',
    'not_allowed',
    'not_allowed',
    flags('yes', 'no', '', 'hidden'),
  ],
  [
    'recipientBlocked',
    'recipient',
    'not_allowed',
    'not_allowed',
    'not_allowed',
    flags('yes', 'yes', '', 'hidden'),
  ],
  [
    'recipientBlocked',
    'sender',
    'not_allowed',
    'not_allowed',
    'not_allowed',
    flags('yes', 'no', '', 'hidden'),
  ],
];

describe('the conversation states', () => {
  it.each(TABLE)(
    '%s, the %s: accept %s, reject %s, write %s',
    async (situation, role, accept, reject, write, want) => {
      const scene = await arrange(situation);
      const who = scene[role];
      const shown = await thread(who, scene.id);
      expect(shown.status).toBe('got_chats');
      expect(shown.chattingTo).toMatchObject(want);
      // Each action on a fresh copy of the situation, so one does not change the next.
      const fresh = async () => {
        const s = await arrange(situation);
        return { who: s[role], id: String(s.id) };
      };
      const a = await fresh();
      expect((await server.post('acceptTry', { access_key: a.who.key, convo_id: a.id })).status).toBe(accept);
      const r = await fresh();
      expect((await server.post('rejectTry', { access_key: r.who.key, convo_id: r.id })).status).toBe(reject);
      const w = await fresh();
      expect((await say(w.who, Number(w.id), 'hello?')).status).toBe(write);
    },
  );

  it('tells each member where the conversation stands', async () => {
    const cases: [Situation, 'sender' | 'recipient', (s: FixtureMember, r: FixtureMember) => string][] = [
      [
        'pending',
        'recipient',
        (s) =>
          `${s.username} wants to chat with you! Accept or reject the request, or simply reply to accept it.`,
      ],
      ['pending', 'sender', (_s, r) => `Waiting for ${r.username} to answer your chat request.`],
      ['accepted', 'sender', () => ''],
      ['rejected', 'recipient', () => 'You rejected this chat request.'],
      ['rejected', 'sender', (_s, r) => `${r.username} did not accept your chat request.`],
      ['senderBlocked', 'sender', (_s, r) => `You have blocked ${r.username}. Unblock them to write again.`],
      ['senderBlocked', 'recipient', () => 'You can no longer write in this conversation.'],
    ];
    for (const [situation, role, text] of cases) {
      const s = await arrange(situation);
      const shown = await thread(s[role], s.id);
      expect(shown.chattingTo?.show_message, `${situation} ${role}`).toBe(text(s.sender, s.recipient));
    }
  });

  it('reads the same for a member who left as for one who blocked: closed, without presence', async () => {
    const gone = await arrange('accepted');
    await server.post('checkOnline', { access_key: gone.recipient.key, fcmToken: 'no_token' });
    await server.build.deactivate(gone.recipient);
    const blocked = await arrange('recipientBlocked');
    await server.post('checkOnline', { access_key: blocked.recipient.key, fcmToken: 'no_token' });
    const a = (await thread(gone.sender, gone.id)).chattingTo;
    const b = (await thread(blocked.sender, blocked.id)).chattingTo;
    expect(a).toMatchObject({
      show_message: 'You can no longer write in this conversation.',
      is_online: '',
      chatbox: 'hidden',
    });
    expect(b).toMatchObject({ show_message: a?.show_message, is_online: '', chatbox: 'hidden' });
  });

  it('answers a try once: the second answer finds it answered', async () => {
    const { sender, recipient, id } = await arrange('pending');
    expect((await server.post('acceptTry', { access_key: recipient.key, convo_id: String(id) })).status).toBe(
      'accepted',
    );
    expect(await server.post('rejectTry', { access_key: recipient.key, convo_id: String(id) })).toEqual({
      status: 'not_allowed',
      message: 'This chat request has already been answered.',
    });
    expect((await thread(sender, id)).chattingTo?.chatbox).toBe('shown');
  });
});

describe('answering a try', () => {
  it.each([
    ['accepting it', 'acceptTry', 'accepted_try', true],
    ['rejecting it', 'rejectTry', 'rejected_try', false],
  ] as const)(
    'by %s tells the sender and, once accepted, the room',
    async (_what, endpoint, activity, room) => {
      const { sender, recipient, id } = await arrange('pending');
      const before = await server.services.db
        .selectFrom('global_messages')
        .select('id')
        .where('kind', '=', 'accepted')
        .where('member_id', '=', recipient.id)
        .execute();
      expect(before).toHaveLength(0);
      await server.post(endpoint, { access_key: recipient.key, convo_id: String(id) });
      expect(await activities(sender.id)).toEqual([{ type: activity, actor_id: recipient.id, convo_id: id }]);
      const after = await server.services.db
        .selectFrom('global_messages')
        .select('id')
        .where('kind', '=', 'accepted')
        .where('member_id', '=', recipient.id)
        .execute();
      expect(after).toHaveLength(room ? 1 : 0);
    },
  );

  it('by replying accepts it, as accepting does', async () => {
    const { sender, recipient, id } = await arrange('pending');
    expect((await say(recipient, id, 'Hi! Sure')).status).toBe('sent');
    expect((await thread(sender, id)).chattingTo).toMatchObject({ chatbox: 'shown', show_message: '' });
    expect(await activities(sender.id)).toEqual([
      { type: 'accepted_try', actor_id: recipient.id, convo_id: id },
    ]);
    expect((await say(recipient, id, 'Second one')).status).toBe('sent');
    expect(await activities(sender.id)).toHaveLength(1);
  });
});

describe('the thread', () => {
  it('gives the newest messages first, each own or theirs with its read mark, capped', async () => {
    const { sender, recipient, id } = await arrange('accepted');
    for (let i = 1; i <= 6; i++) await say(i % 2 ? sender : recipient, id, `m${i}`);
    const seen = await thread(sender, id, '3');
    expect(seen.chatData).toEqual([
      { chat_id: expect.any(String), not_me: 'm6' },
      { chat_id: expect.any(String), is_me: 'm5', is_read: 'no' },
      { chat_id: expect.any(String), not_me: 'm4' },
    ]);
    // The rules cap the page at 5 whatever is asked.
    expect((await thread(sender, id, '100')).chatData).toHaveLength(5);
    await server.post('chatSeen', { access_key: recipient.key, convo_id: String(id) });
    expect((await thread(sender, id, '2')).chatData?.[1]).toMatchObject({ is_me: 'm5', is_read: 'yes' });
  });

  it('refuses blank and over-long messages and keeps the text trimmed', async () => {
    const { sender, id } = await arrange('accepted');
    expect((await say(sender, id, '   ')).status).toBe('empty');
    expect((await say(sender, id, 'x'.repeat(1001))).status).toBe('too_long');
    expect((await say(sender, id, '  spaced out  ')).status).toBe('sent');
    expect((await thread(sender, id, '1')).chatData?.[0]).toMatchObject({ is_me: 'spaced out' });
  });

  it('writes a message sent twice with one request id once, and answers both alike', async () => {
    const { sender, id } = await arrange('accepted');
    const first = await say(sender, id, 'only once', 'send-once-123');
    const again = await say(sender, id, 'only once', 'send-once-123');
    expect(again).toEqual(first);
    const texts = (await thread(sender, id)).chatData?.filter((m) => 'is_me' in m && m.is_me === 'only once');
    expect(texts).toHaveLength(1);
  });

  it('shows presence in words beside the name', async () => {
    const { sender, recipient, id } = await arrange('accepted');
    expect((await thread(sender, id)).chattingTo?.is_online).toBe('');
    await server.post('checkOnline', { access_key: recipient.key, fcmToken: 'no_token' });
    const cases: [number, string][] = [
      [3 * MINUTE + 59_000, 'online'],
      [MINUTE, 'seen 4 min ago'],
      [2 * 60 * MINUTE, 'seen 2 h ago'],
    ];
    for (const [ms, text] of cases) {
      server.clock.advance(ms);
      expect((await thread(sender, id)).chattingTo?.is_online).toBe(text);
    }
  });
});

describe('a conversation is its two members only', () => {
  it.each([
    ['innerChat', { limit: '50' }],
    ['chatSeen', {}],
    ['sendChat', { newChat: 'hi' }],
    ['acceptTry', {}],
    ['rejectTry', {}],
    ['blockUser', { type: 'block' }],
    ['deleteTry', {}],
  ] as const)('%s by a third member finds nothing and changes nothing', async (endpoint, extra) => {
    const { sender, recipient, id } = await arrange('pending');
    const stranger = await member('x');
    const answer = await server.post(endpoint, {
      access_key: stranger.key,
      convo_id: String(id),
      ...extra,
    } as never);
    expect(answer).toEqual({ status: 'not_found', message: 'That conversation is no longer available.' });
    expect((await thread(recipient, id)).chattingTo).toMatchObject({ show_actions: 'yes', chatbox: 'shown' });
    expect((await thread(sender, id)).chatData).toHaveLength(1);
    const blocks = await server.services.db
      .selectFrom('blocks')
      .selectAll()
      .where('blocker_id', '=', stranger.id)
      .execute();
    expect(blocks).toEqual([]);
    expect((await server.post('myConvos', { access_key: sender.key })).convoData).toHaveLength(1);
  });
});

describe('blocking from the thread', () => {
  it('blocks and unblocks the other member with the one record of blocks; both answer "blocked"', async () => {
    const { sender, recipient, id } = await arrange('accepted');
    const block = await server.post('blockUser', {
      access_key: recipient.key,
      convo_id: String(id),
      type: 'block',
    });
    expect(block).toEqual({ status: 'blocked', message: `You have blocked ${sender.username}.` });
    expect((await say(sender, id, 'still there?')).status).toBe('not_allowed');
    // The same record hides the member everywhere: their tries too.
    const again = await server.post('blockUser', {
      access_key: recipient.key,
      convo_id: String(id),
      type: 'block',
    });
    expect(again.status).toBe('blocked');
    const unblock = await server.post('blockUser', {
      access_key: recipient.key,
      convo_id: String(id),
      type: 'unblock',
    });
    expect(unblock).toEqual({ status: 'blocked', message: `You have unblocked ${sender.username}.` });
    expect((await say(sender, id, 'hello again')).status).toBe('sent');
  });

  it("refuses to take back the other member's block, and says who may", async () => {
    const { sender, recipient, id } = await arrange('accepted');
    await server.build.block(sender, recipient);
    const answer = await server.post('blockUser', {
      access_key: recipient.key,
      convo_id: String(id),
      type: 'unblock',
    });
    expect(answer).toEqual({
      status: 'not_allowed',
      message: `${sender.username} blocked this conversation: only they can take the block back.`,
    });
    expect((await thread(sender, id)).chattingTo?.is_blocked).toBe('yes');
    expect((await say(recipient, id, 'let me in')).status).toBe('not_allowed');
  });
});

describe('the conversations list', () => {
  it('lists the newest conversation first with its last message and whether it was seen', async () => {
    const me = await member('me');
    const [x, y] = [await member('x'), await member('y')];
    const first = await convo(server, me, x, { state: 'accepted', ago: 10 * MINUTE });
    const second = await convo(server, y, me, { ago: 5 * MINUTE });
    let list = await server.post('myConvos', { access_key: me.key });
    expect(list.convoData?.map((c) => c.conversation_id)).toEqual([String(second), String(first)]);
    await say(me, first, 'are you there?');
    list = await server.post('myConvos', { access_key: me.key });
    expect(list.convoData?.[0]).toMatchObject({
      conversation_id: String(first),
      last_message: 'are you there?',
      last_chat_time: 'just now',
      chat_seen: 'no',
      i_sent: 'true',
    });
    await server.post('chatSeen', { access_key: x.key, convo_id: String(first) });
    list = await server.post('myConvos', { access_key: me.key });
    expect(list.convoData?.[0]?.chat_seen).toBe('yes');
    expect(list.convoData?.[1]).toMatchObject({
      i_sent: 'false',
      last_chat_time: '5 min ago',
      chat_seen: 'no',
    });
    // The other member's list is their own.
    const theirs = await server.post('myConvos', { access_key: y.key });
    expect(theirs.convoData?.map((c) => c.conversation_id)).toEqual([String(second)]);
  });

  it('gives presence in whole minutes, empty when never seen, blocked or gone', async () => {
    const me = await member('me');
    const [seen, never, blocker, gone] = [await member(), await member(), await member(), await member()];
    for (const other of [seen, blocker, gone])
      await server.post('checkOnline', { access_key: other.key, fcmToken: 'no_token' });
    for (const other of [seen, never, blocker, gone]) await convo(server, other, me);
    await server.build.block(blocker, me);
    await server.build.deactivate(gone);
    server.clock.advance(4 * MINUTE + 30_000);
    const list = await server.post('myConvos', { access_key: me.key });
    const presence = Object.fromEntries((list.convoData ?? []).map((c) => [c.username, c.is_online]));
    expect(presence).toEqual({
      [seen.username]: '4',
      [never.username]: '',
      [blocker.username]: '',
      [gone.username]: '',
    });
  });

  it('deletes for one member only; once both have deleted it the conversation is gone', async () => {
    const { sender, recipient, id } = await arrange('accepted');
    expect(await server.post('deleteTry', { access_key: sender.key, convo_id: String(id) })).toEqual({
      status: 'deleted',
      message: 'The conversation is gone from your list.',
    });
    expect((await server.post('myConvos', { access_key: sender.key })).status).toBe('no_convo');
    expect((await server.post('myConvos', { access_key: recipient.key })).convoData).toHaveLength(1);
    // A new message brings it back to the member who deleted it.
    await say(recipient, id, 'you still there?');
    expect((await server.post('myConvos', { access_key: sender.key })).convoData).toHaveLength(1);
    await server.post('deleteTry', { access_key: sender.key, convo_id: String(id) });
    await server.post('deleteTry', { access_key: recipient.key, convo_id: String(id) });
    expect((await thread(recipient, id)).status).toBe('not_found');
    const left = await server.services.db
      .selectFrom('chat_messages')
      .select('id')
      .where('convo_id', '=', id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the chat counter', () => {
  it('counts conversations with messages not yet seen, tries waiting for an answer included', async () => {
    const me = await member('me');
    const [x, y] = [await member(), await member()];
    expect(await counter(me)).toBe('0');
    const fromX = await convo(server, x, me);
    expect(await counter(me)).toBe('1');
    const withY = await convo(server, me, y, { state: 'accepted' });
    await say(y, withY, 'one');
    await say(y, withY, 'two');
    expect(await counter(me)).toBe('2');
    // The member's own messages are no news to them.
    await say(me, withY, 'three');
    expect(await counter(me)).toBe('2');
    await server.post('chatSeen', { access_key: me.key, convo_id: String(withY) });
    expect(await counter(me)).toBe('1');
    await server.post('deleteTry', { access_key: me.key, convo_id: String(fromX) });
    expect(await counter(me)).toBe('0');
    expect(await counter(y)).toBe('1');
  });
});
