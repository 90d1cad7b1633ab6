import { describe, expect, it } from 'vitest';
import type { Answers } from '../../../contract/index.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { flush, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import {
  DETAILS_TEXTS,
  DetailsModel,
  detailsBlocks,
  phoneAccepted,
  RETRY_BOUND,
  RETRY_MS,
} from './details.js';

const details = (switches: Partial<Record<'show_phone' | 'show_message' | 'show_actions', string>>) =>
  ({
    status: 'got_chats',
    chattingTo: {
      username: '@bob',
      to_user_dp: 'http://pics.test/bob.png',
      user_id: '7',
      show_phone: '',
      show_message: '',
      show_actions: '',
      ...switches,
    },
    chatData: {
      ask_for: 'coffee',
      place: 'Harbour Cafe',
      ask_date: '2026-06-20',
      time: '17:30',
      instruct: 'By the ferry',
      phone: switches.show_phone ? '07700 900123' : '',
    },
  }) satisfies Answers['getAskDetails'];

function setup(
  answer: FakeAnswer<'getAskDetails'> = details({
    show_message: 'Waiting for your answer',
    show_actions: 'yes',
  }),
) {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('getAskDetails', answer);
  return { ctx, model: new DetailsModel(ctx, '31') };
}

const toasts = (ctx: FakeContext) => ctx.ui.of('toast').map((t) => [t.text, t.icon, t.position]);

describe('what an ask shows', () => {
  it.each([
    ['nothing switched on', {}, { accepted: false, status: null, actions: false }],
    ['a status line', { show_message: 'Waiting' }, { accepted: false, status: 'Waiting', actions: false }],
    [
      'a status line with buttons',
      { show_message: 'Waiting', show_actions: 'yes' },
      { accepted: false, status: 'Waiting', actions: true },
    ],
    [
      'buttons without a status line',
      { show_message: '', show_actions: 'yes' },
      { accepted: false, status: null, actions: false },
    ],
    ['the phone', { show_phone: 'yes' }, { accepted: true, status: null, actions: false }],
    [
      'the phone and a status line',
      { show_phone: 'yes', show_message: 'Done' },
      { accepted: true, status: 'Done', actions: false },
    ],
  ] as const)('%s', (_what, switches, blocks) => {
    expect(detailsBlocks(details(switches).chattingTo)).toEqual(blocks);
  });

  it('loads the ask by its id and draws both objects', async () => {
    const { ctx, model } = setup(details({ show_phone: 'yes' }));
    await model.getAsk();
    expect(ctx.backend.lastCall('getAskDetails')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['ask_id', '31'],
    ]);
    expect(model.state.chatData.phone).toBe('07700 900123');
    expect(model.state.chattingTo.username).toBe('@bob');
    expect(model.state.progress).toBe(false);
  });

  it('keeps the screen as it was on another status, and loads again, paced, after a transport failure', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence(
      'getAskDetails',
      { status: 'not_found', message: 'gone' },
      new TransportFailure('', 0),
      details({}),
    );
    await model.getAsk();
    expect(model.state.chattingTo).toEqual({});
    await model.getAsk();
    expect(toasts(ctx)).toEqual([[DETAILS_TEXTS.lost, 'cancel', 'center']]);
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    expect(model.state.chattingTo.username).toBe('@bob');
    model.dispose();
  });
});

describe('accepting an ask', () => {
  it.each([
    ['nine characters', '077009001', false],
    ['ten characters', '0770090012', true],
    ['thirteen characters', '+447700900123', true],
    ['fourteen characters', '+4477009001234', false],
    ['letters', 'call me now', false],
    ['a "+" inside', '07700+90012', false],
  ])('a phone number of %s is taken: %s', (_what, phone, ok) => {
    expect(phoneAccepted(phone)).toBe(ok);
  });

  it('asks again after a refused number, then sends it, toasts the answer and loads the ask again', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('acceptAsk', { status: 'accepted', message: 'Accepted!' });
    ctx.ui.promptAnswers.push('123', '07700 900123');
    await model.acceptAsk();
    await flush();
    expect(ctx.ui.of('prompt').map((p) => p.text)).toEqual([
      DETAILS_TEXTS.phonePrompt,
      DETAILS_TEXTS.phonePrompt,
    ]);
    expect(ctx.backend.lastCall('acceptAsk')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['ask_id', '31'],
      ['phone', '07700 900123'],
    ]);
    expect(toasts(ctx)).toEqual([
      [DETAILS_TEXTS.phoneInvalid, 'cancel', 'center'],
      ['Accepted!', 'done', 'center'],
    ]);
    expect(ctx.ui.of('progress').map((p) => p.text)).toEqual([DETAILS_TEXTS.accepting]);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
    expect(ctx.backend.callsTo('getAskDetails')).toHaveLength(1);
    expect(ctx.badges.refreshes).toBe(1);
  });

  it('sends nothing when the prompt is cancelled', async () => {
    const { ctx, model } = setup();
    await model.acceptAsk();
    expect(ctx.backend.callsTo('acceptAsk')).toEqual([]);
  });

  it('shows a refusal with its own icon and still loads again; a lost connection stops with an alert', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence(
      'acceptAsk',
      { status: 'answered', message: 'Already answered.' },
      new TransportFailure('', 0),
    );
    ctx.ui.promptAnswers.push('07700900123', '07700900123');
    await model.acceptAsk();
    await flush();
    expect(toasts(ctx)).toEqual([['Already answered.', 'cancel', 'center']]);
    expect(ctx.backend.callsTo('getAskDetails')).toHaveLength(1);
    await model.acceptAsk();
    expect(ctx.ui.last('alert')?.text).toBe(DETAILS_TEXTS.acceptLost);
    expect(ctx.backend.callsTo('acceptAsk')).toHaveLength(2);
    expect(ctx.reissues.waiting + ctx.clock.pending).toBe(0);
  });
});

describe('rejecting an ask', () => {
  it('toasts and loads again on "rejected", and only toasts a refusal', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence(
      'rejectAsk',
      { status: 'rejected', message: 'Declined.' },
      { status: 'answered', message: 'No.' },
    );
    await model.rejectAsk();
    await flush();
    await model.rejectAsk();
    expect(toasts(ctx)).toEqual([
      ['Declined.', 'done', 'center'],
      ['No.', 'cancel', 'center'],
    ]);
    expect(ctx.backend.callsTo('getAskDetails')).toHaveLength(1);
  });

  it('tries again 5000 ms after a transport failure as the same tap, up to its bound', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('rejectAsk', new TransportFailure('Bad Gateway', 502));
    await model.rejectAsk();
    expect(toasts(ctx)).toEqual([[DETAILS_TEXTS.lost, 'cancel', 'center']]);
    await ctx.clock.advance(RETRY_MS - 1);
    expect(ctx.backend.callsTo('rejectAsk')).toHaveLength(1);
    await ctx.clock.advance(1);
    expect(ctx.backend.callsTo('rejectAsk')).toHaveLength(2);
    await ctx.clock.advance(RETRY_MS * RETRY_BOUND);
    const calls = ctx.backend.callsTo('rejectAsk');
    expect(calls).toHaveLength(RETRY_BOUND);
    expect(new Set(calls.map((c) => c.values.request_id))).toEqual(new Set(['request-id-000001']));
    expect(ctx.ui.last('alert')?.text).toBe(DETAILS_TEXTS.gaveUp);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
  });

  it('stops trying when the page goes', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('rejectAsk', new TransportFailure('', 0));
    await model.rejectAsk();
    model.dispose();
    await ctx.clock.advance(RETRY_MS * 2);
    expect(ctx.backend.callsTo('rejectAsk')).toHaveLength(1);
  });
});

describe('feedback', () => {
  it('refuses fewer than 3 characters, sends 3, hides the box and thanks the member', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('askFeedback', { status: 'sent' });
    model.setFeedback('ok');
    await model.sendFeed();
    expect(toasts(ctx)).toEqual([[DETAILS_TEXTS.feedbackShort, 'cancel', 'center']]);
    expect(ctx.backend.callsTo('askFeedback')).toEqual([]);
    model.setFeedback('yes');
    await model.sendFeed();
    expect(ctx.backend.lastCall('askFeedback')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['ask_id', '31'],
      ['feed', 'yes'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(model.state.feedbackHidden).toBe(true);
    expect(ctx.ui.last('alert')?.text).toBe(DETAILS_TEXTS.feedbackSent);
    // Drawn again, the box is back for another feedback.
    await model.getAsk();
    expect(model.state.feedbackHidden).toBe(false);
  });

  it('keeps the box on a refusal, and after a lost connection sends the box as it then reads, as the same tap', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence('askFeedback', { status: 'not_accepted' }, new TransportFailure('', 0), {
      status: 'sent',
    });
    model.setFeedback('First try');
    await model.sendFeed();
    expect(toasts(ctx)).toEqual([[DETAILS_TEXTS.feedbackFailed, 'cancel', 'center']]);
    expect(model.state.feedbackHidden).toBe(false);
    await model.sendFeed();
    expect(toasts(ctx).at(-1)).toEqual([DETAILS_TEXTS.feedbackLost, 'cancel', 'center']);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
    model.setFeedback('Second thoughts');
    await ctx.clock.advance(RETRY_MS);
    const [, lost, again] = ctx.backend.callsTo('askFeedback');
    expect(again?.values.feed).toBe('Second thoughts');
    expect(again?.values.request_id).toBe(lost?.values.request_id);
    expect(model.state.feedbackHidden).toBe(true);
  });
});
