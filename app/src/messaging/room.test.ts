import { describe, expect, it } from 'vitest';
import type { RoomEntry } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush } from '../../test/fakes.js';
import { entryLook, REFRESH_MS, REPORTED, RoomModel, seenNames } from './room.js';

function entry(id: string, patch: Partial<RoomEntry> = {}): RoomEntry {
  return {
    chat_id: id,
    chat_type: 'text',
    activity_name: '',
    is_me: 'no',
    user_id: '5',
    user_dp: 'http://pics.test/5.png',
    username: '@five',
    chat_text: `text ${id}`,
    seen_by: null,
    ...patch,
  };
}

function setup(entries: RoomEntry[] = [entry('1'), entry('2', { is_me: 'yes' })]) {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('loadGlobalChat', { status: 'got_global_chat', chats: entries });
  ctx.backend.on('/GlobalChatSeen', { status: 'seen' });
  ctx.backend.on('activeGlobalChat', {
    status: 'members_online',
    members: [{ user_id: '5', user_dp: 'http://pics.test/5.png', username: '@five' }],
    onlineCount: '1 online',
  });
  ctx.backend.on('sendGlobalChat', { status: 'sent' });
  const model = new RoomModel(ctx);
  return { ctx, model };
}

async function opened(entries?: RoomEntry[]) {
  const s = setup(entries);
  s.model.created();
  s.model.cameIntoView();
  await flush();
  return s;
}

const loads = (ctx: FakeContext) => ctx.backend.callsTo('loadGlobalChat').length;

describe('opening the room', () => {
  it('loads it, tells the service the member looked, goes to its end and loads who is online', async () => {
    const { ctx, model } = await opened();
    expect(ctx.backend.calls.map((c) => c.endpoint).sort()).toEqual(
      ['/GlobalChatSeen', 'activeGlobalChat', 'loadGlobalChat'].sort(),
    );
    expect(ctx.backend.lastCall('/GlobalChatSeen')?.url).toBe('http://backend.test/api//GlobalChatSeen');
    expect(model.state.scroll).toEqual({ seq: 1, mode: 'open' });
    expect(model.state.entries.map((e) => e.chat_id)).toEqual(['1', '2']);
    expect(model.state).toMatchObject({ onlineCount: '1 online', online: [{ username: '@five' }] });
  });

  it('re-issues the online list, paced, until it comes, and then loads it no more', async () => {
    const s = setup();
    s.ctx.backend.on('activeGlobalChat', new TransportFailure('', 0));
    s.model.created();
    await flush();
    expect(s.ctx.reissues.waiting).toBe(1);
    await s.ctx.reissues.runAll();
    s.ctx.backend.on('activeGlobalChat', { status: 'members_online', members: [], onlineCount: '0 online' });
    await s.ctx.reissues.runAll();
    expect(s.model.state.onlineCount).toBe('0 online');
    await s.ctx.clock.advance(10 * REFRESH_MS);
    expect(s.ctx.backend.callsTo('activeGlobalChat')).toHaveLength(3);
  });
});

describe('the refresh', () => {
  it('runs every 9999 ms while the page is in view, and loads at once when the member comes back', async () => {
    const s = setup();
    s.model.created();
    await s.ctx.clock.advance(3 * REFRESH_MS);
    expect(loads(s.ctx)).toBe(1);
    s.model.cameIntoView();
    await s.ctx.clock.advance(REFRESH_MS);
    expect(loads(s.ctx)).toBe(2);
    s.model.cameIntoView();
    await s.ctx.clock.advance(REFRESH_MS);
    expect(loads(s.ctx)).toBe(3);
    // On to a member's profile: nothing while it is away.
    s.model.startsToGoOut();
    await s.ctx.clock.advance(5 * REFRESH_MS);
    expect(loads(s.ctx)).toBe(3);
    expect(s.ctx.clock.pending).toBe(0);
    // Back: at once, then every 9999 ms again, as often as the member goes and comes back.
    for (let round = 0; round < 2; round++) {
      const before = loads(s.ctx);
      s.model.cameIntoView();
      await flush();
      expect(loads(s.ctx)).toBe(before + 1);
      await s.ctx.clock.advance(2 * REFRESH_MS);
      expect(loads(s.ctx)).toBe(before + 3);
      s.model.startsToGoOut();
    }
  });

  it('starts no load while one is on its way or waiting for its re-issue, and keeps one chain', async () => {
    const { ctx } = await opened();
    const pending = new Deferred<string>();
    ctx.backend.on('loadGlobalChat', pending);
    await ctx.clock.advance(3 * REFRESH_MS);
    expect(loads(ctx)).toBe(2);
    pending.reject(new TransportFailure('', 0));
    ctx.backend.on('loadGlobalChat', new TransportFailure('', 0));
    await ctx.clock.advance(6 * REFRESH_MS);
    expect(loads(ctx)).toBe(2);
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    await ctx.reissues.runAll();
    expect(loads(ctx)).toBe(4);
    expect(ctx.reissues.waiting).toBe(1);
  });

  it('stops with the page', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('loadGlobalChat', new TransportFailure('', 0));
    await model.loadChat();
    model.dispose();
    expect(ctx.reissues.waiting).toBe(0);
    expect(ctx.clock.pending).toBe(0);
  });
});

describe('the reading position', () => {
  it('opens at the end with the first entries; later loads follow the end, the own message goes there', async () => {
    const s = setup();
    s.ctx.backend.on('loadGlobalChat', { status: 'no_global_chat' });
    s.model.created();
    s.model.cameIntoView();
    await flush();
    expect(s.model.state.scroll.seq).toBe(0);
    s.ctx.backend.on('loadGlobalChat', { status: 'got_global_chat', chats: [entry('1')] });
    await s.ctx.clock.advance(REFRESH_MS);
    expect(s.model.state.scroll).toEqual({ seq: 1, mode: 'open' });
    await s.ctx.clock.advance(REFRESH_MS);
    expect(s.model.state.scroll).toEqual({ seq: 2, mode: 'follow' });
    s.model.setDraft('mine');
    s.model.sendChat();
    expect(s.model.state.scroll).toEqual({ seq: 3, mode: 'end' });
    await flush();
    expect(s.model.state.scroll).toEqual({ seq: 4, mode: 'end' });
  });
});

describe('what a load answers', () => {
  it('"no_global_chat" changes nothing; another word shows its message, once while it is open', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('loadGlobalChat', { status: 'no_global_chat' });
    await model.loadChat();
    expect(model.state.entries).toHaveLength(2);
    expect(ctx.ui.of('alert')).toHaveLength(0);
    ctx.backend.on('loadGlobalChat', { status: 'invalid_session', message: 'Log in again.' });
    await ctx.clock.advance(3 * REFRESH_MS);
    expect(ctx.ui.of('alert').map((a) => a.text)).toEqual(['Log in again.']);
    ctx.ui.openDialogs('alert')[0]?.close();
    await ctx.clock.advance(REFRESH_MS);
    expect(ctx.ui.of('alert')).toHaveLength(2);
  });
});

describe('sending', () => {
  it('an empty field does nothing at all', async () => {
    const { ctx, model } = await opened();
    model.sendChat();
    expect(ctx.backend.callsTo('sendGlobalChat')).toHaveLength(0);
    expect(ctx.ui.events).toHaveLength(0);
  });

  it('empties the field, shows the pending text, goes to the end and reloads on "sent"', async () => {
    const { ctx, model } = await opened();
    const answer = new Deferred<string>();
    ctx.backend.on('sendGlobalChat', answer);
    model.setDraft('hello room');
    model.sendChat();
    expect(model.state).toMatchObject({ draft: '', pending: 'hello room', sending: true });
    expect(model.state.scroll.mode).toBe('end');
    expect(ctx.backend.lastCall('sendGlobalChat')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['message', 'hello room'],
      ['request_id', 'request-id-000001'],
    ]);
    answer.resolve(JSON.stringify({ status: 'sent' }));
    await flush();
    expect(loads(ctx)).toBe(2);
    expect(model.state).toMatchObject({ pending: null, sending: false });
  });

  it('a refusal shows its message, puts the text back into the empty field and still reloads', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('sendGlobalChat', { status: 'too_fast', message: 'Slow down.' });
    model.setDraft('again and again');
    model.sendChat();
    await flush();
    expect(ctx.ui.last('alert')?.text).toBe('Slow down.');
    expect(model.state).toMatchObject({ draft: 'again and again', pending: null });
    expect(loads(ctx)).toBe(2);
  });

  it('a transport failure sends the same text with the same request id again; the pending text stays', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('sendGlobalChat', new TransportFailure('', 0));
    model.setDraft('anyone?');
    model.sendChat();
    await flush();
    expect(model.state).toMatchObject({ pending: 'anyone?', sending: false });
    ctx.backend.on('sendGlobalChat', { status: 'sent' });
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('sendGlobalChat').map((c) => c.values.request_id)).toEqual([
      'request-id-000001',
      'request-id-000001',
    ]);
    expect(model.state.pending).toBeNull();
  });
});

describe('reporting and deleting', () => {
  it('a report shows its toast a second after any answer and does not reload the room', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('reportGlobal', { status: 'not_allowed', message: 'nope' });
    await model.reportGlobal('1');
    expect(ctx.ui.of('progress')[0]?.text).toBe('Reporting...');
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    await ctx.clock.advance(999);
    expect(ctx.ui.of('toast')).toHaveLength(0);
    await ctx.clock.advance(1);
    expect(ctx.ui.last('toast')).toMatchObject({ text: REPORTED, icon: 'done', position: 'center' });
    expect(loads(ctx)).toBe(1);
  });

  it('a report lost in transport is sent again with its request id while the progress dialog stays', async () => {
    const { ctx, model } = await opened();
    ctx.backend.on('reportGlobal', new TransportFailure('', 0));
    await model.reportGlobal('1');
    expect(ctx.ui.openDialogs('progress')).toHaveLength(1);
    ctx.backend.on('reportGlobal', { status: 'reported' });
    await ctx.reissues.runAll();
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(new Set(ctx.backend.callsTo('reportGlobal').map((c) => c.values.request_id)).size).toBe(1);
  });

  it('a deletion asks first, then deletes and reloads; a lost answer asks again for the same message', async () => {
    const { ctx, model } = await opened();
    ctx.backend.sequence('deleteGlobal', new TransportFailure('', 0), { status: 'deleted' });
    ctx.ui.confirmAnswers = [true, true];
    await model.deleteGlobal('2');
    expect(ctx.ui.of('confirm').map((c) => c.text)).toEqual([
      'Are you syre about deleting this message?',
      'Are you syre about deleting this message?',
    ]);
    const calls = ctx.backend.callsTo('deleteGlobal');
    expect(calls.map((c) => [c.values.chat_id, c.values.request_id])).toEqual([
      ['2', 'request-id-000001'],
      ['2', 'request-id-000001'],
    ]);
    expect(ctx.ui.of('progress').map((p) => p.text)).toEqual(['Deleting...', 'Deleting...']);
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(loads(ctx)).toBe(2);
  });

  it('a cancelled deletion sends nothing', async () => {
    const { ctx, model } = await opened();
    ctx.ui.confirmAnswers = [false];
    await model.deleteGlobal('2');
    expect(ctx.backend.callsTo('deleteGlobal')).toHaveLength(0);
  });
});

describe('the entries', () => {
  it.each<[string, Partial<RoomEntry>, string]>([
    ['a joined entry', { chat_type: 'activity', activity_name: 'joined' }, 'joined'],
    ['an accepted entry', { chat_type: 'activity', activity_name: 'accepted' }, 'accepted'],
    ['another activity', { chat_type: 'activity', activity_name: 'left' }, 'hidden'],
    ["another member's text", { is_me: 'no' }, 'theirs'],
    ['an own picture', { chat_type: 'pic', is_me: 'yes' }, 'mine'],
    ['an entry marked neither way', { is_me: '' }, 'mine'],
  ])('%s is drawn as %s', (_what, patch, look) => {
    expect(entryLook(entry('1', patch))).toBe(look);
  });

  it.each<[string, RoomEntry['seen_by'] | undefined, string[] | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', [], []],
    ['two members', [{ username: '@a' }, { username: '@b' }], ['@a', '@b']],
  ])('a seen list that is %s', (_what, seen, names) => {
    const e = entry('1');
    if (seen === undefined) delete (e as Partial<RoomEntry>).seen_by;
    else e.seen_by = seen;
    expect(seenNames(e)).toEqual(names);
  });

  it('a tap shows the action row and another hides it, but not while the seen list is open', async () => {
    const { model } = await opened();
    model.tapEntry('1');
    expect(model.state.open['1']).toEqual({ actions: true, seen: false });
    model.tapEntry('1');
    expect(model.state.open['1']?.actions).toBe(false);
    model.tapEntry('1');
    model.toggleSeen('1');
    model.tapEntry('1');
    expect(model.state.open['1']).toEqual({ actions: true, seen: true });
    model.toggleSeen('1');
    model.tapEntry('1');
    expect(model.state.open['1']).toEqual({ actions: false, seen: false });
  });

  it('opens a member from the room as opened from it, without a picture; the attachment opens the cropper', async () => {
    const { ctx, model } = await opened();
    model.openProfile('5');
    expect(ctx.nav.paths()).toEqual(['/userProfile/5/fromGlobal/no_pic/']);
    model.attachPicture();
    expect(ctx.ui.last('popup')).toMatchObject({ action: 'open', name: 'chatCropper', animate: false });
  });
});
