import { describe, expect, it } from 'vitest';
import { EndFollower, followTarget, glider, type FollowMode, type ScrollBox } from './follow.js';

const box = (scrollTop: number, scrollHeight: number, clientHeight = 600): ScrollBox => ({
  scrollTop,
  scrollHeight,
  clientHeight,
});

describe('where a list goes after a redraw', () => {
  it.each<[string, FollowMode, { height: number; atEnd: boolean }, ScrollBox, number | null]>([
    ['the first messages open at the end', 'open', { height: 0, atEnd: true }, box(0, 2929), 2329],
    [
      'a new message follows a member at the end',
      'follow',
      { height: 2193 + 600, atEnd: true },
      box(2193, 3037),
      2437,
    ],
    [
      'a member scrolled up keeps their place',
      'follow',
      { height: 2793, atEnd: false },
      box(400, 3037),
      null,
    ],
    [
      'a load with nothing new leaves the list',
      'follow',
      { height: 2793, atEnd: true },
      box(2193, 2793),
      null,
    ],
    [
      'the own message goes to the end from anywhere',
      'end',
      { height: 2793, atEnd: false },
      box(400, 3037),
      2437,
    ],
    ['a list shorter than its box stays at its top', 'open', { height: 0, atEnd: true }, box(0, 300), null],
  ])('%s', (_what, mode, before, after, to) => {
    expect(followTarget(mode, before, after)).toBe(to);
  });
});

describe('the view side', () => {
  it('counts a member near the end as at the end, and a move still under way too', () => {
    const follower = new EndFollower();
    const moves: [number, boolean][] = [];
    let finish = () => {};
    const move = (to: number, animate: boolean, done: () => void) => {
      moves.push([to, animate]);
      finish = done;
    };
    follower.measure(box(0, 0));
    follower.apply(box(0, 1000), { seq: 1, mode: 'open' }, move);
    expect(moves).toEqual([[400, false]]);
    finish();
    // 80 px above the end: near enough.
    follower.measure(box(320, 1000));
    follower.apply(box(320, 1100), { seq: 2, mode: 'follow' }, move);
    expect(moves.at(-1)).toEqual([500, true]);
    // The next load lands while that move is still going: it follows as well.
    follower.measure(box(360, 1100));
    follower.apply(box(360, 1200), { seq: 3, mode: 'follow' }, move);
    expect(moves.at(-1)).toEqual([600, true]);
    finish();
    // Scrolled up to read: the list grows below without moving.
    follower.measure(box(100, 1200));
    follower.apply(box(100, 1300), { seq: 4, mode: 'follow' }, move);
    expect(moves).toHaveLength(3);
    // The same request is applied once, however many redraws follow.
    follower.apply(box(100, 1300), { seq: 4, mode: 'follow' }, move);
    expect(moves).toHaveLength(3);
  });

  it('keeps the opening for a list not laid out yet, until its page is shown', () => {
    const follower = new EndFollower();
    const moves: number[] = [];
    const move = (to: number, _animate: boolean, done: () => void) => {
      moves.push(to);
      done();
    };
    follower.apply(box(0, 0, 0), { seq: 1, mode: 'open' }, move);
    expect(moves).toEqual([]);
    follower.shown(box(0, 2929), move);
    expect(moves).toEqual([2329]);
    follower.shown(box(0, 2929), move);
    expect(moves).toEqual([2329]);
  });
});

describe('the glide to the end', () => {
  /** Frames run by hand, 100 ms apart. */
  const frames = () => {
    let queued: ((now: number) => void)[] = [];
    let now = 0;
    return {
      next: (step: (now: number) => void) => void queued.push(step),
      run(count: number, before?: (frame: number) => void) {
        for (let i = 0; i < count && queued.length; i++) {
          before?.(i);
          const steps = queued;
          queued = [];
          for (const step of steps) step(now);
          now += 100;
        }
      },
      get pending() {
        return queued.length;
      },
    };
  };

  it('reaches the offset over its duration and then says it is done', () => {
    const clock = frames();
    const el = { scrollTop: 0 };
    let done = 0;
    glider(() => el, 300, clock.next).move(2000, true, () => done++);
    clock.run(2);
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(el.scrollTop).toBeLessThan(2000);
    expect(done).toBe(0);
    clock.run(10);
    expect(el.scrollTop).toBe(2000);
    expect(done).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('stops where the member took the list, and is done then', () => {
    const clock = frames();
    const el = { scrollTop: 0 };
    let done = 0;
    const glide = glider(() => el, 300, clock.next);
    glide.move(2000, true, () => done++);
    clock.run(10, (frame) => {
      if (frame === 2) {
        el.scrollTop = 0;
        glide.interrupt();
      }
    });
    expect(el.scrollTop).toBe(0);
    expect(done).toBe(1);
    glide.interrupt();
    expect(done).toBe(1);
  });

  it('goes on to the end when the browser moves the offset under it', () => {
    const clock = frames();
    const el = { scrollTop: 0 };
    let done = 0;
    glider(() => el, 300, clock.next).move(2000, true, () => done++);
    clock.run(10, (frame) => {
      if (frame === 2) el.scrollTop += 150;
    });
    expect(el.scrollTop).toBe(2000);
    expect(done).toBe(1);
  });

  it('hands over to a newer move, which alone says it is done', () => {
    const clock = frames();
    const el = { scrollTop: 0 };
    const dones: string[] = [];
    const glide = glider(() => el, 300, clock.next);
    glide.move(1000, true, () => dones.push('first'));
    clock.run(2);
    glide.move(3000, true, () => dones.push('second'));
    clock.run(10);
    expect(el.scrollTop).toBe(3000);
    expect(dones).toEqual(['second']);
  });

  it('jumps at once when not animated, and is done with no box', () => {
    const clock = frames();
    const el = { scrollTop: 5 };
    let done = 0;
    glider(() => el, 300, clock.next).move(900, false, () => done++);
    expect(el.scrollTop).toBe(900);
    glider(() => undefined, 300, clock.next).move(900, true, () => done++);
    expect(done).toBe(2);
    expect(clock.pending).toBe(0);
  });
});
