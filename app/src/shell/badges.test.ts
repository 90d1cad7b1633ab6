import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import { flush } from '../../test/fakes.js';
import { TransportFailure } from '../ports/index.js';
import { Badges, type CounterName } from './badges.js';

/** Holders as the screens have them: each carries the badges put on it. */
function setup(answer: object | string | TransportFailure) {
  const ctx = fakeContext({ access_key: 'K' });
  ctx.backend.on('superCounter', answer);
  const holders: Record<CounterName, string[][]> = { chat: [[], []], ask: [[], [], []], activity: [[]] };
  const badges = new Badges(ctx, {
    setBadge(counter, text) {
      for (const h of holders[counter]) h.splice(0, h.length, text);
    },
  });
  return { ctx, badges, holders };
}

describe('superCounter', () => {
  it('puts positive counts on every holder, replacing earlier badges, and leaves a zero alone', async () => {
    const { ctx, badges, holders } = setup({
      status: 'got_counters',
      chatCounter: '3',
      askCounter: '1',
      activityCounters: '4',
    });
    await badges.superCounter();
    ctx.backend.on('superCounter', {
      status: 'got_counters',
      chatCounter: '0',
      askCounter: '2',
      activityCounters: '5',
    });
    await badges.superCounter();
    expect(ctx.backend.lastCall('superCounter')?.fields).toEqual([['access_key', 'K']]);
    expect(holders).toEqual({ chat: [['3'], ['3']], ask: [['2'], ['2'], ['2']], activity: [['5']] });
  });

  it.each([
    ['another status', { status: 'no_session', chatCounter: '9', askCounter: '9', activityCounters: '9' }],
    ['an unreadable answer', '<html>'],
    ['a transport failure', new TransportFailure('Bad Gateway', 502)],
    [
      'counts that are not numbers',
      { status: 'got_counters', chatCounter: 'x', askCounter: '', activityCounters: '-1' },
    ],
  ])('%s changes nothing and shows nothing', async (_n, answer) => {
    const { ctx, badges, holders } = setup(answer);
    await badges.superCounter();
    expect(holders).toEqual({ chat: [[], []], ask: [[], [], []], activity: [[]] });
    expect(ctx.ui.events).toEqual([]);
  });

  it('refreshes when a screen asks for it', async () => {
    const { ctx, holders } = setup({
      status: 'got_counters',
      chatCounter: '0',
      askCounter: '0',
      activityCounters: '7',
    });
    ctx.events.emit('refreshCounters', undefined);
    await flush();
    expect(holders.activity).toEqual([['7']]);
  });
});
