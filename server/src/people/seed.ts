import { insertBlocks, rebuildCounts } from '../seed/queries.js';
import type { Services } from '../services.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who has a crush on whom in the demo region. */
const CRUSHES: ReadonlyArray<[string, string]> = [
  ['@chloe', '@ben'],
  ['@daniel', '@ava'],
  ['@ella', '@ava'],
  ['@ben', '@chloe'],
  ['@grace', '@finn'],
  ['@finn', '@grace'],
  ['@hugo', '@ella'],
];

/** Who blocked whom: a pair the journeys do not walk through. */
const BLOCKS: ReadonlyArray<[string, string]> = [['@finn', '@hugo']];

/**
 * Profile views per season, 0 the current one and n the n-th before it: each member with the number
 * of members who viewed them. The first of each season is its face.
 */
const VIEWS: ReadonlyArray<ReadonlyArray<[string, number]>> = [
  [
    ['@ben', 5],
    ['@grace', 3],
    ['@ava', 2],
    ['@hugo', 1],
  ],
  [
    ['@chloe', 6],
    ['@ben', 3],
    ['@ella', 2],
  ],
  [
    ['@daniel', 5],
    ['@ava', 4],
    ['@finn', 1],
  ],
  [
    ['@ella', 6],
    ['@chloe', 2],
    ['@grace', 2],
  ],
  [
    ['@grace', 4],
    ['@hugo', 3],
    ['@ben', 1],
  ],
];

/** How long ago each member's app last reported itself. */
// The one list of the demo region's presence (the chat room's online list reads it too).
const SEEN: ReadonlyArray<[string, number]> = [
  ['@ben', MINUTE],
  ['@finn', 90_000],
  ['@ava', 2 * MINUTE],
  ['@daniel', 20 * MINUTE],
  ['@grace', 3 * HOUR],
  ['@ella', 2 * DAY],
  ['@chloe', 5 * DAY],
  ['@hugo', 9 * DAY],
];

/**
 * The people of the demo region: crushes, a blocked pair, profile views over the last seasons (so
 * several earlier faces show and the rankings spread) and recent presence.
 */
export async function seedPeople(services: Services): Promise<void> {
  const { db } = services;
  const now = services.clock.now();
  const rows = await db.selectFrom('members').select(['id', 'username']).execute();
  const ids = new Map(rows.map((r) => [r.username, r.id]));
  const id = (name: string): number => {
    const found = ids.get(name);
    if (found === undefined) throw new Error(`The demo region has no ${name}`);
    return found;
  };
  const members = [...ids.entries()].filter(([name]) => name !== '@mavelo_dev').map(([, v]) => v);
  const today = new Date(now);
  const monthStart = (back: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back, 1);

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('crushes')
      .values(
        CRUSHES.map(([from, to], i) => ({
          member_id: id(from),
          crush_id: id(to),
          created_at: now - (CRUSHES.length - i) * DAY,
        })),
      )
      .execute();
    await insertBlocks(
      trx,
      BLOCKS.map(([blocker, blocked]) => ({
        blockerId: id(blocker),
        blockedId: id(blocked),
        at: now - 3 * DAY,
      })),
    );

    const views: { viewer_id: number; member_id: number; created_at: number }[] = [];
    for (const [back, season] of VIEWS.entries()) {
      for (const [name, count] of season) {
        const member = id(name);
        const viewers = members.filter((m) => m !== member).slice(0, count);
        viewers.forEach((viewer, k) => {
          // This season's views lie in its past, at least an hour ago; earlier seasons' in their middle.
          const at =
            back === 0
              ? Math.max(monthStart(0), now - HOUR - (k + 1) * 37 * MINUTE)
              : monthStart(back) + 10 * DAY + k * HOUR;
          views.push({ viewer_id: viewer, member_id: member, created_at: at });
        });
      }
    }
    await trx.insertInto('profile_views').values(views).execute();

    for (const [name, ago] of SEEN)
      await trx
        .updateTable('members')
        .set({ last_seen_at: now - ago })
        .where('id', '=', id(name))
        .execute();
    await rebuildCounts(trx);
  });
}
