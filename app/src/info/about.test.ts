import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import { flush, raw } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { AboutModel, FAILED_ALERT, SENT_ALERT } from './about.js';

function setup() {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('getFeedbackReply', {
    status: 'has_data',
    reply: [{ feedback_text: 'Newest reply' }, { feedback_text: 'Older reply' }],
  });
  return { ctx, model: new AboutModel(ctx) };
}

describe('the replies', () => {
  it('load when the screen is created, in the order given', async () => {
    const { ctx, model } = setup();
    model.created();
    expect(model.state.loading).toBe(true);
    await flush();
    expect(ctx.backend.lastCall('getFeedbackReply')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state).toMatchObject({ loading: false, replies: ['Newest reply', 'Older reply'] });
  });

  it('stay as they were on another status', async () => {
    const { ctx, model } = setup();
    model.created();
    await flush();
    ctx.backend.on('getFeedbackReply', { status: 'invalid_session', message: 'Gone' });
    void model.getFeedBacks();
    await flush();
    expect(model.state.replies).toEqual(['Newest reply', 'Older reply']);
  });

  it('are asked again, paced, after a lost connection, and not once the screen is gone', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('getFeedbackReply', new TransportFailure('', 0));
    model.created();
    await flush();
    expect(model.state.loading).toBe(false);
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('getFeedbackReply')).toHaveLength(2);
    model.dispose();
    await ctx.reissues.runAll();
    expect(ctx.reissues.waiting).toBe(0);
  });
});

describe('sending feedback', () => {
  it('refuses an empty box with a toast and sends nothing', async () => {
    const { ctx, model } = setup();
    await model.sendFeedback();
    expect(ctx.ui.last('toast')).toEqual({
      kind: 'toast',
      text: 'Feedback is blank!',
      icon: 'cancel',
      position: 'center',
    });
    expect(ctx.backend.callsTo('sendFeedback')).toHaveLength(0);
  });

  it('sends one blank, and on "yes" empties the box, thanks the member and loads the replies again', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('sendFeedback', raw('yes'));
    model.setDraft(' ');
    await model.sendFeedback();
    await flush();
    expect(ctx.ui.last('progress')?.text).toBe('Sending...');
    expect(ctx.backend.lastCall('sendFeedback')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['feedback', ' '],
    ]);
    expect(ctx.ui.openDialogs('progress')).toHaveLength(0);
    expect(ctx.ui.last('alert')?.text).toBe(SENT_ALERT);
    expect(model.state.draft).toBe('');
    expect(ctx.backend.callsTo('getFeedbackReply')).toHaveLength(1);
  });

  it.each([
    ['"yes " with a blank', raw('yes ')],
    ['a JSON answer', raw(JSON.stringify({ status: 'too_many', message: 'Later' }))],
    ['"Yes"', raw('Yes')],
    ['a lost connection', new TransportFailure('', 0)],
  ])('takes %s for a failure and keeps the text', async (_what, answer) => {
    const { ctx, model } = setup();
    ctx.backend.on('sendFeedback', answer);
    model.setDraft('The feed is great');
    await model.sendFeedback();
    expect(ctx.ui.openDialogs('progress')).toHaveLength(0);
    expect(ctx.ui.last('alert')?.text).toBe(FAILED_ALERT);
    expect(model.state.draft).toBe('The feed is great');
  });
});

describe('the screen', () => {
  it.each([
    ['with the parameter', 'fromDiscover', 1],
    ['with any value of it', '1', 1],
    ['without it (from the menu)', undefined, 0],
  ])('scrolls to the feedback box when it comes into view %s', (_what, from, scrolls) => {
    const { model } = setup();
    model.cameIntoView(from);
    expect(model.state.scrollSeq).toBe(scrolls);
  });

  it('opens the legal pages in the current stack and the menu from its link', () => {
    const { ctx, model } = setup();
    model.openPrivacyPolicy();
    model.openTerms();
    model.openMenu();
    expect(ctx.nav.paths()).toEqual(['/privacyPolicy/', '/termsAndConditions/']);
    expect(ctx.ui.panelOpen).toBe(true);
  });
});
