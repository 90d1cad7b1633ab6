/*
 * Runs `Badges.refresh` against a fake backend and checks what ends up on the badge holders. The
 * surfaces given to `Badges` write into plain arrays, one per holder, so a test compares the whole
 * result at once. Successive answers are set on the same backend to show what a later refresh does
 * to badges already there.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import { flush } from '../../test/fakes.js';
import { raw, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure, type CounterName } from '../ports/index.js';
import { Badges } from './badges.js';

/** Holders as the screens have them: each carries the badges put on it. */
function setup(answer: FakeAnswer<'superCounter'>) {
  const ctx = fakeContext({ access_key: 'K' });
  ctx.backend.on('superCounter', answer);
  // The counters have two, three and one holders, so a badge that reached just the first holder of
  // a counter would fail the comparison.
  const holders: Record<CounterName, string[][]> = { chat: [[], []], ask: [[], [], []], activity: [[]] };
  const badges = new Badges(ctx.api, {
    // Empties the holder's array and puts the one text in, so repeated refreshes never pile up
    // badges. The arrays are changed in place, which keeps the returned `holders` current.
    setBadge(counter, text) {
      for (const h of holders[counter]) h.splice(0, h.length, text);
    },
    clearBadge(counter) {
      for (const h of holders[counter]) h.splice(0, h.length);
    },
  });
  return { ctx, badges, holders };
}

describe('superCounter', () => {
  // The first answer shows 3, 1 and 4, the second brings 0, 2 and 5: chat loses its badge on both
  // holders, ask goes to 2 on all three, activity to 5.
  it('puts positive counts on every holder, replacing earlier badges, and takes a zero’s badges away', async () => {
    const { ctx, badges, holders } = setup({
      status: 'got_counters',
      chatCounter: '3',
      askCounter: '1',
      activityCounters: '4',
    });
    await badges.refresh();
    ctx.backend.on('superCounter', {
      status: 'got_counters',
      chatCounter: '0',
      askCounter: '2',
      activityCounters: '5',
    });
    await badges.refresh();
    // `refresh` passes no fields of its own; the session key is added on the way to the backend.
    expect(ctx.backend.lastCall('superCounter')?.fields).toEqual([['access_key', 'K']]);
    expect(holders).toEqual({ chat: [[], []], ask: [['2'], ['2'], ['2']], activity: [['5']] });
  });

  // Each row is a run of answers and the badge left after the last. For `x` and `-1` the count
  // reads as NaN, which is neither above 0 nor equal to 0, so the earlier 2 stays.
  it.each([
    ['a positive count, then 0', ['4', '0'], []],
    ['0 with no badge shown', ['0'], []],
    ['0 written as a number', ['2', 0], []],
    ['a count, then one that does not read', ['2', 'x'], ['2']],
    ['a count, then a negative one', ['2', '-1'], ['2']],
    ['a count, then another status', ['2', 'status:no_session'], ['2']],
    ['a count, then a transport failure', ['2', 'failure'], ['2']],
  ] as const)('the activity badge after %s', async (_what, counts, shown) => {
    // This first answer is never used: the loop sets another before each refresh.
    const { ctx, badges, holders } = setup(raw(''));
    for (const c of counts) {
      const answer: FakeAnswer<'superCounter'> =
        c === 'failure'
          ? new TransportFailure('Bad Gateway', 502)
          : c === 'status:no_session'
            ? { status: 'no_session', activityCounters: '0' }
            : // A count the service sends as a JSON number reads as well as one written as text.
              raw(
                JSON.stringify({
                  status: 'got_counters',
                  chatCounter: '1',
                  askCounter: '1',
                  activityCounters: c,
                }),
              );
      ctx.backend.on('superCounter', answer);
      await badges.refresh();
    }
    expect(holders.activity).toEqual([[...shown]]);
    // The other counters go on by their own counts.
    expect(holders.chat).toEqual([['1'], ['1']]);
  });

  // Here no badge was shown before. The 9s under another status are readable counts, so they would
  // appear if the status were not checked first.
  it.each([
    ['another status', { status: 'no_session', chatCounter: '9', askCounter: '9', activityCounters: '9' }],
    ['an unreadable answer', raw('<html>')],
    ['a transport failure', new TransportFailure('Bad Gateway', 502)],
    [
      'counts that are not numbers',
      { status: 'got_counters', chatCounter: 'x', askCounter: '', activityCounters: '-1' },
    ],
  ] as [string, FakeAnswer<'superCounter'>][])('%s changes nothing and shows nothing', async (_n, answer) => {
    const { ctx, badges, holders } = setup(answer);
    await badges.refresh();
    expect(holders).toEqual({ chat: [[], []], ask: [[], [], []], activity: [[]] });
    expect(ctx.ui.events).toEqual([]);
  });

  // The context starts with the key `K`, and the new key is stored after `Badges` was built, so a
  // key remembered at construction would fail here.
  it('asks with the session key stored at the time of asking', async () => {
    const { ctx, badges, holders } = setup({
      status: 'got_counters',
      chatCounter: '0',
      askCounter: '0',
      activityCounters: '7',
    });
    ctx.store.set('access_key', 'AFTER-LOGIN');
    void badges.refresh();
    await flush();
    expect(ctx.backend.lastCall('superCounter')?.values.access_key).toBe('AFTER-LOGIN');
    expect(holders.activity).toEqual([['7']]);
  });
});
