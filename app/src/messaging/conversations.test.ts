import { describe, expect, it } from 'vitest';
import type { ConvoRow } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext } from '../../test/context.js';
import { ConversationsModel, LOST, NO_CHATS, onlineDot } from './conversations.js';

function row(id: string, patch: Partial<ConvoRow> = {}): ConvoRow {
  return {
    conversation_id: id,
    i_sent: 'true',
    to_user_dp: `http://pics.test/${id}.png`,
    is_online: '',
    username: `@m${id}`,
    last_message: 'hi',
    last_chat_time: '5 min ago',
    chat_seen: 'no',
    ...patch,
  };
}

function setup(rows: ConvoRow[] = [row('1'), row('2', { i_sent: 'false' })]) {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('myConvos', { status: 'got_convo', convoData: rows });
  return { ctx, model: new ConversationsModel(ctx) };
}

describe('the presence dot', () => {
  it.each([
    ['0', true],
    ['3', true],
    ['4', false],
    ['', false],
    ['soon', false],
    [null, false],
  ])('presence %j shows the dot: %s', (presence, dot) => {
    expect(onlineDot(presence)).toBe(dot);
  });
});

describe('the list', () => {
  it('loads each time the page comes into view, sending only the key', async () => {
    const { ctx, model } = setup();
    model.cameIntoView();
    expect(model.state.loading).toBe(true);
    await ctx.clock.advance(0);
    expect(ctx.backend.lastCall('myConvos')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state.rows.map((r) => r.conversation_id)).toEqual(['1', '2']);
    expect(model.state.loading).toBe(false);
    // Back from a thread: loaded anew.
    model.cameIntoView();
    await ctx.clock.advance(0);
    expect(ctx.backend.callsTo('myConvos')).toHaveLength(2);
  });

  it.each([
    ['another status', { status: 'no_convo', message: 'none' }, NO_CHATS, []],
    ['a transport failure', new TransportFailure('Bad Gateway', 502), LOST, ['1', '2']],
  ] as const)('with %s shows one note %j', async (_what, answer, note, rows) => {
    const { ctx, model } = setup();
    model.cameIntoView();
    await ctx.clock.advance(0);
    ctx.backend.on('myConvos', answer);
    model.cameIntoView();
    await ctx.clock.advance(60_000);
    expect(model.state.note).toBe(note);
    expect(model.state.rows.map((r) => r.conversation_id)).toEqual(rows);
    // Not repeated by itself.
    expect(ctx.backend.callsTo('myConvos')).toHaveLength(2);
  });

  it('opens a row as its thread', () => {
    const { ctx, model } = setup();
    model.open('7');
    expect(ctx.nav.paths()).toEqual(['/chats/7/']);
  });
});

describe('deleting a conversation', () => {
  it('asks first; cancelling sends nothing and opens nothing', async () => {
    const { ctx, model } = setup();
    ctx.ui.confirmAnswers = [false];
    await model.deleteChat('1');
    expect(ctx.ui.last('confirm')?.text).toBe('Do you want to delete this conversation?');
    expect(ctx.backend.callsTo('deleteTry')).toHaveLength(0);
    expect(ctx.nav.paths()).toEqual([]);
  });

  it('deletes on "Okay" and loads the list again; deleting the only one leaves the note', async () => {
    const { ctx, model } = setup([row('1')]);
    ctx.backend.on('deleteTry', { status: 'deleted', message: 'gone' });
    model.cameIntoView();
    await ctx.clock.advance(0);
    ctx.backend.on('myConvos', { status: 'no_convo' });
    ctx.ui.confirmAnswers = [true];
    await model.deleteChat('1');
    await ctx.clock.advance(0);
    expect(ctx.backend.lastCall('deleteTry')?.values).toEqual({ access_key: 'KEY', convo_id: '1' });
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Conversation was deleted!',
      icon: 'done',
      position: 'center',
    });
    expect(model.state).toMatchObject({ rows: [], note: NO_CHATS });
  });

  it.each([
    ['a refusal', { status: 'not_found' }, 'An error occoured while deleting!', 'cancel'],
    ['a transport failure', new TransportFailure('', 0), 'Network Issues! Try again...', 'wifi_off'],
  ] as const)(
    'after %s tells so, keeps the row and sends nothing more',
    async (_what, answer, text, icon) => {
      const { ctx, model } = setup();
      model.cameIntoView();
      await ctx.clock.advance(0);
      ctx.backend.on('deleteTry', answer);
      ctx.ui.confirmAnswers = [true];
      await model.deleteChat('1');
      await ctx.clock.advance(60_000);
      expect(ctx.ui.last('toast')).toMatchObject({ text, icon, position: 'center' });
      expect(ctx.backend.callsTo('deleteTry')).toHaveLength(1);
      expect(ctx.backend.callsTo('myConvos')).toHaveLength(1);
      expect(model.state.rows).toHaveLength(2);
      expect(model.state.loading).toBe(false);
    },
  );
});
