import type { BadgesService } from '../app-context.js';
import type { Api } from '../backend/request.js';
import type { BadgeSurfaces, CounterName } from '../ports/index.js';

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
export class Badges implements BadgesService {
  constructor(
    private readonly api: Api,
    private readonly surfaces: BadgeSurfaces,
  ) {}

  /**
   * Asks for the three counts (superCounter) and puts each positive one on its badges; a count of 0
   * takes that counter's badges away, so a member who has seen everything sees no stale number. A
   * count that does not read, another status and a transport failure change nothing, silently.
   */
  async refresh(): Promise<void> {
    let answer;
    try {
      answer = await this.api.sendJson('superCounter', {});
    } catch {
      return;
    }
    if (!answer || answer.status !== 'got_counters') return;
    for (const [counter, field] of FIELDS) {
      const n = count((answer as unknown as Record<string, unknown>)[field]);
      if (n > 0) this.surfaces.setBadge(counter, String(n));
      else if (n === 0) this.surfaces.clearBadge(counter);
    }
  }
}
