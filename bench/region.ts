/**
 * The benchmark's region: 1000 members and 10 000 photos with likes, comments and blocks, a chat room
 * of 10 000 entries that 300 members have looked at, and for each of the twenty members with a session
 * a conversation of 200 messages; loaded in bulk into the database at an address, with the bodies each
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
const ROOM_ENTRIES = 10_000;
const ROOM_LOOKERS = 300;
const THREAD_MESSAGES = 200;
/** Rows per insert statement: well within either database's limit of values in one statement. */
const CHUNK = 500;

async function inChunks<T>(
  rows: readonly T[],
  insert: (part: readonly T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** Member 3 + i's conversation, with a member of the region outside the sessions. */
const partnerOf = (member: number) => 500 + member;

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
  const convos: number[] = [];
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

    // The room: texts from all over the region over the last weeks, oldest first, and who looked last.
    const room = Array.from({ length: ROOM_ENTRIES }, (_, i) => ({
      member_id: member(),
      kind: 'text',
      text: `Room message ${i}: anyone at the harbour tonight?`,
      file: null,
      created_at: now - (ROOM_ENTRIES - i) * 60_000,
    }));
    await inChunks(room, (part) => db.insertInto('global_messages').values(part).execute());
    const lookers = Array.from({ length: ROOM_LOOKERS }, (_, i) => ({
      member_id: 2 + i * 3,
      seen_at: now - i * 7_000,
    }));
    await inChunks(lookers, (part) => db.insertInto('room_seen').values(part).execute());

    // Each member with a session talks with one other member: 200 messages, the last few unread.
    for (let m = 3; m < 3 + SESSIONS; m++) {
      const other = partnerOf(m);
      const convo = await db
        .insertInto('conversations')
        .values({
          sender_id: m,
          recipient_id: other,
          member_low: Math.min(m, other),
          member_high: Math.max(m, other),
          state: 'accepted',
          created_at: now - 30 * day,
          last_at: now - 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const messages = Array.from({ length: THREAD_MESSAGES }, (_, i) => {
        const mine = i % 3 !== 0;
        return {
          convo_id: convo.id,
          sender_id: mine ? m : other,
          to_id: mine ? other : m,
          text: `Message ${i} of our long talk about the weekend`,
          created_at: now - 30 * day + i * 60_000,
          is_read: i < THREAD_MESSAGES - 4 ? 1 : 0,
        };
      });
      await inChunks(messages, (part) => db.insertInto('chat_messages').values(part).execute());
      const last = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('convo_id', '=', convo.id)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('conversations')
        .set({ last_message_id: Number(last.id) })
        .where('id', '=', convo.id)
        .execute();
      convos.push(convo.id);
    }
  });
  // Rows were given their ids: the database's own numbering must go on after them.
  const withIds = database as { syncIds?: () => Promise<void> };
  await withIds.syncIds?.();
  await database.optimize();

  const region: BenchRegion = { db: database.db, keys: [], members: [], convos: [], now };
  for (let m = 3; m < 3 + SESSIONS; m++) {
    if (m % 97 === 0) continue;
    region.members.push(m);
    region.keys.push(await openSession(database.db, defaultRules, m, now));
    region.convos.push(convos[m - 3] ?? 0);
  }
  const bodies = [];
  for (const s of scenarios) bodies.push(s.endpoint in endpoints ? await s.bodies(region) : null);
  await database.close();
  console.log(
    `region: ${MEMBERS} members, ${PHOTOS} photos, ~${LIKES} likes, ${COMMENTS} comments, a room of ${ROOM_ENTRIES} entries, ${SESSIONS} threads of ${THREAD_MESSAGES} messages in ${Math.round(performance.now() - started)} ms`,
  );
  return bodies;
}
