import type { AppContext } from '../app-context.js';

export type CounterName = 'chat' | 'ask' | 'activity';

/** Where badges are put (the DOM adapter in the app). */
export interface BadgeSurfaces {
  /**
   * Takes every badge of this counter off the screens and puts one new badge with `text` on every
   * holder of the counter present now, hidden pages included.
   */
  setBadge(counter: CounterName, text: string): void;
}

const FIELDS: readonly [CounterName, 'chatCounter' | 'askCounter' | 'activityCounters'][] = [
  ['chat', 'chatCounter'],
  ['ask', 'askCounter'],
  ['activity', 'activityCounters'],
];

/** A counter text read as a whole number. */
function count(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return Number.NaN;
  return Number.parseInt(value, 10);
}

/** The badge counters of new chats, asks and activities. */
export class Badges {
  constructor(
    private readonly app: AppContext,
    private readonly surfaces: BadgeSurfaces,
  ) {
    app.events.on('refreshCounters', () => void this.superCounter());
  }

  /** Asks for the three counts and puts each positive one on its badges; every failure is silent. */
  async superCounter(): Promise<void> {
    let answer;
    try {
      answer = await this.app.api.sendJson('superCounter', { access_key: this.app.local.accessKey ?? '' });
    } catch {
      return;
    }
    if (!answer || answer.status !== 'got_counters') return;
    for (const [counter, field] of FIELDS) {
      const n = count((answer as unknown as Record<string, unknown>)[field]);
      if (n > 0) this.surfaces.setBadge(counter, String(n));
    }
  }
}
