/**
 * What the tests of deleting an account and taking a copy share: a member who has done a bit of
 * everything the app offers, through the service's own endpoints, and the database's own list of its
 * tables and of the columns that reference members (read from the database, not from the code, so a
 * table added later is seen).
 */
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { seasonOf } from '../src/rules.js';
import { askFields, makeAsk } from './ask-fixtures.js';
import { onPostgres, PASSWORD, tinyPicture, type FixtureMember, type TestServer } from './fixtures.js';
import { convo } from './messaging-fixtures.js';

export interface Cast {
  /** The member who will leave (or take a copy). */
  leaver: FixtureMember;
  /** Chats with the leaver, has an accepted ask from them, likes and comments both ways. */
  ann: FixtureMember;
  /** Was sent a try and an ask by the leaver that were never answered. */
  bob: FixtureMember;
  /** Sent the leaver a try that waits; blocked by the leaver. */
  cat: FixtureMember;
  annConvo: number;
  catConvo: number;
  bobConvo: number;
  acceptedAsk: number;
  pendingAskFromBob: number;
  /** The picture files the leaver's rows name (photos and room pictures). */
  files: string[];
}

const MINUTE = 60_000;

async function ok<T extends { status?: string }>(answer: Promise<T>, status: string): Promise<T> {
  const a = await answer;
  expect(a.status, JSON.stringify(a)).toBe(status);
  return a;
}

/** The leaver's picture files as their rows name them. */
export async function filesOf(db: Db, memberId: number): Promise<string[]> {
  const pics = await db.selectFrom('pics').select('file').where('member_id', '=', memberId).execute();
  const room = await db
    .selectFrom('global_messages')
    .select('file')
    .where('member_id', '=', memberId)
    .where('file', 'is not', null)
    .execute();
  return [...pics.map((p) => p.file), ...room.map((r) => r.file ?? '')];
}

/**
 * A leaver with pictures (uploaded, so their files are in the store), a profile picture, comments,
 * likes, comment likes, crushes, profile views, a chat, tries, asks, room messages and pictures, reports,
 * feedback with a reply, a block, a push token, a remembered request and a copy's link; and three others
 * around them. `tag` keeps names unique within one server.
 */
export async function castOf(server: TestServer, tag: string): Promise<Cast> {
  const { build } = server;
  const leaver = await build.member(`@leaver${tag}`);
  const ann = await build.member(`@ann${tag}`);
  const bob = await build.member(`@bob${tag}`);
  const cat = await build.member(`@cat${tag}`);
  const post = server.post.bind(server);

  // Pictures: two photos and a room picture through the endpoints, so their files are stored.
  for (const caption of ['first light', 'harbour'])
    await ok(
      post('newPic2', { access_key: leaver.key, image: await tinyPicture(), imagePass: 'true', caption }),
      'uploaded',
    );
  await ok(post('newPicChat', { access_key: leaver.key, image: await tinyPicture() }), 'uploaded');
  await ok(
    post('newPic2', { access_key: ann.key, image: await tinyPicture(), imagePass: 'true', caption: 'ann' }),
    'uploaded',
  );
  // Others reach the pictures once the automatic check has cleared them.
  await server.services.pictureChecks.settled();
  const picsOf = async (m: FixtureMember) =>
    (
      await server.services.db
        .selectFrom('pics')
        .select('id')
        .where('member_id', '=', m.id)
        .orderBy('id')
        .execute()
    ).map((p) => String(p.id));
  const [leaverPic = '', leaverPic2 = ''] = await picsOf(leaver);
  const [annPic = ''] = await picsOf(ann);
  await ok(post('updatePic', { access_key: leaver.key, pic_id: leaverPic2 }), 'is_set');

  // Likes and comments both ways; comment likes both ways.
  await ok(post('likePic', { access_key: leaver.key, pic_id: annPic }), 'inserted_like');
  await ok(post('likePic', { access_key: ann.key, pic_id: leaverPic }), 'inserted_like');
  await ok(post('likePic', { access_key: bob.key, pic_id: annPic }), 'inserted_like');
  const leaverComment = await ok(
    post('addComment', { access_key: leaver.key, pic_id: annPic, comment: 'Lovely colours' }),
    'posted',
  );
  const annComment = await ok(
    post('addComment', { access_key: ann.key, pic_id: annPic, comment: 'Thanks all' }),
    'posted',
  );
  await ok(
    post('addComment', { access_key: ann.key, pic_id: leaverPic, comment: 'Where is this?' }),
    'posted',
  );
  await ok(
    post('likeComment', { access_key: leaver.key, comment_id: annComment.commentor?.comment_id ?? '' }),
    'liked',
  );
  await ok(
    post('likeComment', { access_key: ann.key, comment_id: leaverComment.commentor?.comment_id ?? '' }),
    'liked',
  );

  // Crushes, views, a report and a block, each way where it can go both ways.
  await ok(post('addtoFav', { access_key: leaver.key, crush_id: String(ann.id) }), 'added');
  await ok(post('addtoFav', { access_key: ann.key, crush_id: String(leaver.id) }), 'added');
  await ok(post('profileHit', { access_key: leaver.key, pic_id: annPic, user_id: String(ann.id) }), '+1_hit');
  await ok(
    post('profileHit', { access_key: ann.key, pic_id: leaverPic, user_id: String(leaver.id) }),
    '+1_hit',
  );
  await ok(
    post('reportProfile', { access_key: leaver.key, profileId: String(bob.id), reason: 'Username is bad' }),
    'reported',
  );
  await ok(
    post('reportProfile', { access_key: bob.key, profileId: String(leaver.id), reason: 'Username is bad' }),
    'reported',
  );
  await ok(post('blockUserProfile', { access_key: leaver.key, profileId: String(cat.id) }), 'blocked');

  // Conversations: an accepted chat with ann, the leaver's try to bob unanswered, cat's try waiting.
  const annConvo = await convo(server, ann, leaver, {
    state: 'accepted',
    messages: [
      [leaver, 'Hi Ann, lovely to meet you'],
      [ann, 'Likewise! Coffee sometime?'],
      [leaver, 'Gladly'],
    ],
  });
  const bobConvo = await convo(server, leaver, bob);
  const catConvo = await convo(server, cat, leaver, { line: 'Hello from cat, fancy a chat?' });
  await ok(post('chatSeen', { access_key: ann.key, convo_id: String(annConvo) }), 'seen');

  // Asks: an accepted one still to come from the leaver to ann (with both feedbacks), and bob's waiting.
  const acceptedAsk = await makeAsk(server, leaver, ann, { state: 'accepted', phone: '+44 7700 900123' });
  await ok(
    post('askFeedback', { access_key: leaver.key, ask_id: String(acceptedAsk), feed: 'Looking forward' }),
    'sent',
  );
  await ok(post('askFeedback', { access_key: ann.key, ask_id: String(acceptedAsk), feed: 'Me too' }), 'sent');
  const pendingAskFromBob = await makeAsk(server, bob, leaver);
  server.clock.advance(4 * 60 * MINUTE);
  await ok(post('sendAsk', { access_key: leaver.key, ...askFields(server, bob) }), 'sent');

  // The room: the leaver writes and reports ann's entry; ann reports the leaver's.
  await ok(post('sendGlobalChat', { access_key: leaver.key, message: 'Hello everyone' }), 'sent');
  await ok(post('sendGlobalChat', { access_key: ann.key, message: 'Hi room' }), 'sent');
  await ok(post('/GlobalChatSeen', { access_key: leaver.key }), 'seen');
  const room = await server.services.db
    .selectFrom('global_messages')
    .select(['id', 'member_id'])
    .where('kind', '=', 'text')
    .where('member_id', 'in', [leaver.id, ann.id])
    .execute();
  for (const entry of room) {
    const reporter = entry.member_id === leaver.id ? ann : leaver;
    await ok(post('reportGlobal', { access_key: reporter.key, chat_id: String(entry.id) }), 'reported');
  }

  // Feedback with the makers' reply, a push token, a remembered request, a copy's link, a login.
  await build.feedback(leaver, 'Great app', 'Thank you!');
  expect(await post('sendFeedback', { access_key: leaver.key, feedback: 'More areas please' })).toBe('yes');
  await ok(post('checkOnline', { access_key: leaver.key, fcmToken: 'push-token-of-the-leaver' }), 'recorded');
  await ok(post('checkOnline', { access_key: ann.key, fcmToken: 'push-token-of-ann' }), 'recorded');
  await ok(post('disableTry', { access_key: leaver.key, request_id: `remembered-${tag}` }), 'done');
  await ok(post('disableTry', { access_key: leaver.key }), 'done');
  await ok(post('exportData', { access_key: leaver.key }), 'ready');
  await ok(post('kv_login', { username: leaver.username, password: PASSWORD }), 'logged_in');

  const files = await filesOf(server.services.db, leaver.id);
  expect(files).toHaveLength(3);
  return { leaver, ann, bob, cat, annConvo, catConvo, bobConvo, acceptedAsk, pendingAskFromBob, files };
}

/** The service's tables, read from the database itself. */
export async function tablesOf(db: Db): Promise<string[]> {
  const rows = onPostgres
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'
        and name not like 'sqlite_%'`.execute(db);
  return rows.rows
    .map((r) => r.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort();
}

/** Every column that references `members`, as `table.column`, read from the database's constraints. */
export async function memberReferences(db: Db): Promise<string[]> {
  const out: string[] = [];
  if (onPostgres) {
    const rows = await sql<{ t: string; c: string }>`select rel.relname as t, a.attname as c
      from pg_constraint k
      join pg_class rel on rel.oid = k.conrelid
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
      where k.contype = 'f' and k.confrelid = 'members'::regclass`.execute(db);
    for (const r of rows.rows) out.push(`${r.t}.${r.c}`);
  } else
    for (const table of await tablesOf(db)) {
      const rows = await sql<{ table: string; from: string }>`select "table", "from"
        from pragma_foreign_key_list(${table})`.execute(db);
      for (const r of rows.rows) if (r.table === 'members') out.push(`${table}.${r.from}`);
    }
  return out.sort();
}

/** Every row of every table, by table. */
export async function everyRow(db: Db): Promise<Map<string, Record<string, unknown>[]>> {
  const out = new Map<string, Record<string, unknown>[]>();
  for (const table of await tablesOf(db))
    out.set(table, (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows);
  return out;
}

/** Stored counters that differ from the rows they count, described (none when all is right). */
export async function countersOff(db: Db): Promise<string[]> {
  const off: string[] = [];
  const pics = await sql<{
    id: number;
    likes_count: number;
    comments_count: number;
    likes: number;
    comments: number;
  }>`
    select p.id, p.likes_count, p.comments_count,
      (select count(*) from pic_likes l where l.pic_id = p.id) as likes,
      (select count(*) from comments c where c.pic_id = p.id) as comments
    from pics p`.execute(db);
  for (const p of pics.rows)
    if (Number(p.likes_count) !== Number(p.likes) || Number(p.comments_count) !== Number(p.comments))
      off.push(
        `photo ${p.id}: ${p.likes_count}/${p.likes} likes, ${p.comments_count}/${p.comments} comments`,
      );
  const room = await sql<{ id: number; report_count: number; n: number }>`select g.id, g.report_count,
    (select count(*) from room_reports r where r.message_id = g.id) as n from global_messages g`.execute(db);
  for (const g of room.rows)
    if (Number(g.report_count) !== Number(g.n))
      off.push(`room entry ${g.id}: ${g.report_count}/${g.n} reports`);
  // Season scores: the likes each member's photos received and the views credited, per season.
  const expected = new Map<string, { likes: number; views: number }>();
  const add = (season: string, member: number, what: 'likes' | 'views') => {
    const key = `${season}|${member}`;
    const e = expected.get(key) ?? { likes: 0, views: 0 };
    e[what]++;
    expected.set(key, e);
  };
  const likes = await db
    .selectFrom('pic_likes as l')
    .innerJoin('pics as p', 'p.id', 'l.pic_id')
    .select(['p.member_id', 'l.created_at'])
    .execute();
  for (const l of likes) add(seasonOf(Number(l.created_at)), l.member_id, 'likes');
  const views = await db.selectFrom('profile_views').select(['member_id', 'created_at']).execute();
  for (const v of views) add(seasonOf(Number(v.created_at)), v.member_id, 'views');
  const scores = await db
    .selectFrom('season_scores')
    .select(['season', 'member_id', 'likes', 'views'])
    .execute();
  for (const s of scores) {
    const e = expected.get(`${s.season}|${s.member_id}`) ?? { likes: 0, views: 0 };
    if (Number(s.likes) !== e.likes || Number(s.views) !== e.views)
      off.push(
        `season ${s.season} of member ${s.member_id}: ${s.likes}/${e.likes} likes, ${s.views}/${e.views} views`,
      );
    expected.delete(`${s.season}|${s.member_id}`);
  }
  for (const [key, e] of expected)
    if (e.likes + e.views > 0) off.push(`season ${key}: no score for ${JSON.stringify(e)}`);
  return off;
}
