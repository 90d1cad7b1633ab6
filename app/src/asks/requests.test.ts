import { describe, expect, it } from 'vitest';
import type { AskItem } from '../../../contract/index.js';
import { fakeContext } from '../../test/context.js';
import { raw, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { onlineDot, RequestsModel } from './requests.js';

const item = (id: string): AskItem => ({
  ask_id: id,
  to_user_dp: `http://pics.test/${id}.png`,
  is_online: '2',
  username: `@m${id}`,
  action: 'Asked you — waiting for your answer',
  ask_for: 'coffee',
  ask_date: '2026-06-20',
  place: 'Harbour Cafe',
});

async function load(...answers: FakeAnswer<'myAsks'>[]) {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.sequence('myAsks', ...answers);
  const model = new RequestsModel(ctx);
  for (let i = 0; i < answers.length; i++) await model.getConvos();
  return { ctx, model };
}

describe('the ask requests list', () => {
  it('lists the asks in the order given, with the session key only', async () => {
    const { ctx, model } = await load({ status: 'got_convo', convoData: [item('9'), item('4')] });
    expect(ctx.backend.lastCall('myAsks')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state).toEqual({ rows: [item('9'), item('4')], progress: false, note: null });
  });

  it.each([
    ['another status', [{ status: 'no_asks' }], 'empty'],
    ['a transport failure', [new TransportFailure('Bad Gateway', 502)], 'lost'],
    [
      'a failure after an empty list: one note only',
      [{ status: 'no_asks' }, new TransportFailure('', 0)],
      'lost',
    ],
    ['an answer that does not read', [raw('oops')], null],
  ] as const)('shows the note for %s', async (_what, answers, note) => {
    const { ctx, model } = await load(...(answers as unknown as FakeAnswer<'myAsks'>[]));
    expect(model.state).toEqual({ rows: [], progress: false, note });
    expect(ctx.backend.callsTo('myAsks')).toHaveLength(answers.length);
  });

  it.each([
    ['5', true],
    ['0', true],
    [5, true],
    ['6', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['soon', false],
  ])('shows the online dot for %j: %s', (value, dot) => {
    expect(onlineDot(value)).toBe(dot);
  });
});
