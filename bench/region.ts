/**
 * The benchmark's region: 1000 members and 10 000 photos with likes, comments and blocks, loaded in bulk
 * into the database at an address, with a session for each of twenty members and the bodies each
 * scenario sends.
 */
import { endpoints } from '../contract/index.js';
import { openDatabase } from '../server/src/db/connection.js';
import { defaultRules } from '../server/src/rules.js';
import {
  insertBlocks,
  insertComments,
  insertLikes,
  insertMembers,
  insertPics,
  rebuildCounts,
  type BulkMember,
  type BulkPic,
} from '../server/src/seed/queries.js';
import { openSession } from '../server/src/session/sessions.js';
import { scenarios, type BenchRegion } from './scenarios.js';

const MEMBERS = 1000;
const PHOTOS = 10_000;
const LIKES = 60_000;
const COMMENTS = 20_000;
const SESSIONS = 20;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fills the database at `address` (a data folder or a database URL) and opens the benchmark's sessions. */
export async function seedRegion(address: string): Promise<Array<Record<string, string>[] | null>> {
  const database = await openDatabase(address);
  const rand = rng(42);
  const now = Date.now();
  const day = 24 * 3600_000;
  const started = performance.now();
  const member = () => 2 + Math.floor(rand() * MEMBERS);
  await database.db.transaction().execute(async (db) => {
    // Member 1 stays the developer's account, created by the server at start.
    const members: BulkMember[] = [];
    for (let i = 2; i <= MEMBERS + 1; i++)
      members.push({
        id: i,
        username: `@bench_${i}`,
        email: `b${i}@example.com`,
        passwordHash: 'scrypt$17$8$1$x$x',
        areaId: 1 + (i % 8),
        ageRange: '23-25',
        gender: i % 2 ? 'female' : 'male',
        active: i % 97 !== 0,
        createdAt: now - 200 * day,
      });
    await insertMembers(db, members);
    const pics: BulkPic[] = [];
    for (let p = 1; p <= PHOTOS; p++)
      pics.push({
        id: p,
        memberId: member(),
        file: 'placeholder.png',
        caption: p % 3 ? `Photo number ${p}` : '',
        inFeed: true,
        postedAt: now - Math.floor(rand() * 120 * day),
      });
    await insertPics(db, pics);
    const likes = Array.from({ length: LIKES }, () => ({
      picId: 1 + Math.floor(rand() * PHOTOS),
      memberId: member(),
      at: now - Math.floor(rand() * 120 * day),
    }));
    await insertLikes(db, likes);
    const comments = Array.from({ length: COMMENTS }, (_, c) => ({
      id: c + 1,
      picId: 1 + Math.floor(rand() * PHOTOS),
      memberId: member(),
      text: `Comment ${c}`,
      at: now,
    }));
    await insertComments(db, comments);
    const blocks = Array.from({ length: 2000 }, () => ({
      blockerId: member(),
      blockedId: member(),
      at: now,
    }));
    await insertBlocks(db, blocks);
    await rebuildCounts(db);
  });
  // Rows were given their ids: the database's own numbering must go on after them.
  const withIds = database as { syncIds?: () => Promise<void> };
  await withIds.syncIds?.();
  await database.optimize();

  const region: BenchRegion = { db: database.db, keys: [], members: [], now };
  for (let m = 3; m < 3 + SESSIONS; m++) {
    if (m % 97 === 0) continue;
    region.members.push(m);
    region.keys.push(await openSession(database.db, defaultRules, m, now));
  }
  const bodies = [];
  for (const s of scenarios) bodies.push(s.endpoint in endpoints ? await s.bodies(region) : null);
  await database.close();
  console.log(
    `region: ${MEMBERS} members, ${PHOTOS} photos, ~${LIKES} likes, ${COMMENTS} comments in ${Math.round(performance.now() - started)} ms`,
  );
  return bodies;
}
