/**
 * Where a scrolling list of messages goes after a redraw. The room and a thread share the rule: they
 * open at their end; they follow new messages when the member was reading the end (or near it), and
 * leave a member who scrolled up to read older ones where they are; the member's own message is
 * always brought into view.
 */

/** How close to the end still counts as reading the newest messages, in px. */
export const NEAR_END_PX = 120;

/**
 * What a redraw asks of the list: `open` (the first messages: the end, at once), `end` (the member's
 * own message: the end, whatever they were reading), `follow` (a load: the end when the content grew
 * while the member was at the end).
 */
export type FollowMode = 'open' | 'end' | 'follow';

/** A request to move the list; every change of `seq` is one request. */
export interface ScrollAsk {
  seq: number;
  mode: FollowMode;
}

/** The measures of a scrolling box, as the browser gives them. */
export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Where the member was just before a redraw. */
export interface Before {
  height: number;
  atEnd: boolean;
}

export function isAtEnd(box: ScrollBox): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= NEAR_END_PX;
}

/** The offset of the list's end. */
export function endOffset(box: ScrollBox): number {
  return Math.max(0, box.scrollHeight - box.clientHeight);
}

/** The offset to move to after a redraw, or null to leave the member where they are. */
export function followTarget(mode: FollowMode, before: Before, after: ScrollBox): number | null {
  if (mode === 'follow' && !(before.atEnd && after.scrollHeight > before.height)) return null;
  const to = endOffset(after);
  return to === after.scrollTop ? null : to;
}

/** Scrolls the box to an offset, animated or not, and calls `done` once it is there. */
export type Mover = (offset: number, animate: boolean, done: () => void) => void;

/**
 * The view's side of the rule for one list: measured before each redraw, applied after it. A move to
 * the end still under way counts as being at the end, so a load that lands during it follows too.
 */
export class EndFollower {
  private before: Before = { height: 0, atEnd: true };
  private moving = false;
  private done = 0;
  private waiting: ScrollAsk | null = null;

  /** Called before every redraw. */
  measure(box: ScrollBox | undefined): void {
    if (!box) return;
    this.before = { height: box.scrollHeight, atEnd: this.moving || isAtEnd(box) };
  }

  /** Called after every redraw with the latest request. */
  apply(box: ScrollBox | undefined, ask: ScrollAsk, move: Mover): void {
    if (ask.seq === this.done) return;
    // A list not laid out yet (its page still off screen) keeps the request until it is shown.
    if (!box || box.clientHeight === 0) {
      this.waiting = ask;
      return;
    }
    this.done = ask.seq;
    this.waiting = null;
    const to = followTarget(ask.mode, this.before, box);
    if (to === null) return;
    const animate = ask.mode !== 'open';
    this.moving = animate;
    move(to, animate, () => (this.moving = false));
  }

  /** The page has come into view: a request kept while it was not laid out is applied now. */
  shown(box: ScrollBox | undefined, move: Mover): void {
    if (this.waiting) this.apply(box, this.waiting, move);
  }
}

/** A box whose offset can be read and set, as a scrolling element's can. */
export interface Scrollable {
  scrollTop: number;
}

/** Runs a callback at the next frame (the browser's `requestAnimationFrame`, or a fake in tests). */
export type NextFrame = (step: (now: number) => void) => unknown;

/** A mover that glides, and what stops its glide. */
export interface Glider {
  move: Mover;
  /** The member took the list in hand (a wheel, a touch, a key): the glide under way stops where it is. */
  interrupt(): void;
}

/**
 * Glides the box `target` gives (looked up at each move) over `durationMs`, easing out; an unanimated
 * move jumps at once. One glide at a time: a new move takes over from one under way. The member's own
 * scrolling wins over a glide, so one who scrolls up while the list is still moving to its end stays where
 * they went. Only the member's input stops a glide, not a changed offset, since the browser itself moves
 * the offset when content above changes.
 */
export function glider(
  target: () => Scrollable | undefined,
  durationMs: number,
  nextFrame: NextFrame,
): Glider {
  let current = 0;
  let finish: (() => void) | null = null;
  const move: Mover = (offset, animate, done) => {
    const glide = ++current;
    finish = null;
    const box = target();
    if (!box) return done();
    if (!animate || durationMs <= 0) {
      box.scrollTop = offset;
      return done();
    }
    finish = done;
    const from = box.scrollTop;
    let started: number | null = null;
    const step = (now: number) => {
      if (glide !== current) return;
      started ??= now;
      const t = Math.min(1, (now - started) / durationMs);
      box.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
      if (t < 1) nextFrame(step);
      else {
        finish = null;
        done();
      }
    };
    nextFrame(step);
  };
  return {
    move,
    interrupt() {
      current++;
      const done = finish;
      finish = null;
      done?.();
    },
  };
}

/** What a member does to take a list in hand. */
const TAKING_IN_HAND = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Stops the glide whenever the member takes the list `list` gives in hand, listening on `root` (the
 * page) so a list drawn again keeps the rule. Returns what removes the listeners.
 */
export function interruptOnInput(root: EventTarget, list: () => Node | undefined, glide: Glider): () => void {
  const onInput = (e: Event) => {
    const target = e.target;
    if (target instanceof Node && list()?.contains(target)) glide.interrupt();
  };
  for (const type of TAKING_IN_HAND) root.addEventListener(type, onInput, { passive: true });
  return () => {
    for (const type of TAKING_IN_HAND) root.removeEventListener(type, onInput);
  };
}
