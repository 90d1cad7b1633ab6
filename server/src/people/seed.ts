import { insertBlocks, rebuildCounts } from '../seed/queries.js';
import type { Services } from '../services.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who has a crush on whom in the demo region: some both ways. */
const CRUSHES: ReadonlyArray<[string, string]> = [
  ['@chloe', '@ben'],
  ['@daniel', '@ava'],
  ['@ella', '@ava'],
  ['@ben', '@chloe'],
  ['@grace', '@finn'],
  ['@finn', '@grace'],
  ['@hugo', '@ella'],
  ['@leo', '@ava'],
  ['@ava', '@leo'],
  ['@sam_r', '@ava'],
  ['@priya', '@ravi'],
  ['@ravi', '@priya'],
  ['@isla', '@noah'],
  ['@kai', '@zoe_k'],
  ['@zoe_k', '@leo'],
  ['@maya', '@theo'],
  ['@omar', '@maya'],
  ['@lucas', '@freya'],
  ['@freya', '@lucas'],
  ['@mia', '@ethan'],
  ['@tom_h', '@ruby'],
  ['@marcus', '@ava'],
  ['@jess_t', '@jonas'],
  ['@felix', '@tara'],
  ['@amara', '@ben'],
];

/** Who blocked whom: pairs the journeys do not walk through. */
const BLOCKS: ReadonlyArray<[string, string]> = [
  ['@finn', '@hugo'],
  ['@leah_b', '@theo'],
];

/**
 * Profile views per season, 0 the current one and n the n-th before it: each member with the number
 * of members who viewed them. The first of each season is its face.
 */
const VIEWS: ReadonlyArray<ReadonlyArray<[string, number]>> = [
  [
    ['@ben', 14],
    ['@maya', 12],
    ['@leo', 11],
    ['@grace', 9],
    ['@ava', 9],
    ['@zoe_k', 7],
    ['@chloe', 6],
    ['@isla', 6],
    ['@hugo', 5],
    ['@sofia', 5],
    ['@kai', 4],
    ['@priya', 4],
    ['@theo', 3],
    ['@amara', 3],
    ['@tara', 3],
    ['@daniel', 2],
    ['@freya', 2],
    ['@marcus', 2],
  ],
  [
    ['@maya', 13],
    ['@chloe', 9],
    ['@ben', 6],
    ['@leo', 5],
    ['@ella', 4],
    ['@isla', 3],
  ],
  [
    ['@daniel', 11],
    ['@chloe', 7],
    ['@ava', 6],
    ['@finn', 3],
  ],
  [
    ['@chloe', 10],
    ['@grace', 5],
    ['@ella', 4],
    ['@hugo', 2],
  ],
];

/** How long ago each member's app last reported itself. */
// The one list of the demo region's presence (the chat room's online list reads it too).
const SEEN: ReadonlyArray<[string, number]> = [
  ['@ben', MINUTE],
  ['@finn', 90_000],
  ['@ava', 2 * MINUTE],
  ['@leo', 30_000],
  ['@maya', 75_000],
  ['@olivia', 2.5 * MINUTE],
  ['@sam_r', 8 * MINUTE],
  ['@daniel', 20 * MINUTE],
  ['@felix', 40 * MINUTE],
  ['@zoe_k', 55 * MINUTE],
  ['@tara', 2 * HOUR],
  ['@grace', 3 * HOUR],
  ['@amara', 3.5 * HOUR],
  ['@priya', 5 * HOUR],
  ['@ravi', 6 * HOUR],
  ['@arjun', 7 * HOUR],
  ['@ruby', 9 * HOUR],
  ['@kai', 11 * HOUR],
  ['@isla', 14 * HOUR],
  ['@sofia', 20 * HOUR],
  ['@ella', 2 * DAY],
  ['@marcus', 2 * DAY],
  ['@omar', 2.5 * DAY],
  ['@noah', 3 * DAY],
  ['@lucy_w', 3 * DAY],
  ['@jack_p', 4 * DAY],
  ['@chloe', 5 * DAY],
  ['@theo', 5 * DAY],
  ['@hannah', 6 * DAY],
  ['@jonas', 6 * DAY],
  ['@freya', 7 * DAY],
  ['@lucas', 8 * DAY],
  ['@hugo', 9 * DAY],
  ['@mia', 10 * DAY],
  ['@leah_b', 11 * DAY],
  ['@ethan', 12 * DAY],
  ['@jess_t', 13 * DAY],
  ['@max_b', 15 * DAY],
  ['@tom_h', 18 * DAY],
  ['@ines', 8 * HOUR],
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
        // Viewers in turn round the region, so each member is viewed by others than the last one.
        const others = members.filter((m) => m !== member);
        const start = (member * 7 + back * 3) % others.length;
        const viewers = [...others.slice(start), ...others.slice(0, start)].slice(0, count);
        viewers.forEach((viewer, k) => {
          // This season's views lie in its past, at least an hour ago; earlier seasons' in their middle.
          const at =
            back === 0
              ? Math.max(monthStart(0), now - HOUR - (k + 1) * 150 * MINUTE)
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
