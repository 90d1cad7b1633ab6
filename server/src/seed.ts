import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from './auth.js';
import type { Services } from './context.js';
import { generatedPicture } from './pictures.js';
import { seasonOf } from './rules.js';

/** The demo members: all share the DEMO_PASSWORD setting and have verified addresses. */
export const DEMO_MEMBERS = [
  { username: '@ava', gender: 'female', age: '19-22', area: 1 },
  { username: '@ben', gender: 'male', age: '23-25', area: 2 },
  { username: '@chloe', gender: 'female', age: '26-30', area: 3 },
  { username: '@daniel', gender: 'male', age: '19-22', area: 4 },
  { username: '@ella', gender: 'female', age: '23-25', area: 5 },
  { username: '@finn', gender: 'male', age: '31-35', area: 6 },
  { username: '@grace', gender: 'female', age: '26-30', area: 7 },
  { username: '@hugo', gender: 'male', age: '23-25', area: 8 },
] as const;

export function demoEmail(username: string): string {
  return `${username.replace(/^@/, '')}@example.com`;
}

const CAPTIONS = [
  'Sunday walk along the river 🌿',
  'Best coffee in the Old Town, fight me',
  'Market Hill at golden hour',
  'Rainy day, good book',
  '',
  'Who else was at the harbour festival?',
  'New haircut, new me',
  'Lakeside picnic with the crew',
  'Found this little spot behind the station',
  'Autumn colours are back',
];

const COMMENTS = [
  'Love this!',
  'Where is this? 😍',
  'So pretty',
  'Great shot!',
  'I was there too!',
  'This made my day',
  'Need to go there soon',
  'Those colours though',
];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Fills an empty region with demo members, their photos, likes and comments (spread over four seasons). */
export async function seedDemoRegion(services: Services): Promise<{ members: number; pics: number }> {
  const { database } = services as Services & { database: { sqlite: import('better-sqlite3').Database } };
  const sqlite = database.sqlite;
  const now = services.clock.now();
  const hash = await hashPassword(services.settings.demoPassword);

  // Pictures first (files), then every row in one transaction.
  const files: { avatar: string; photos: string[] }[] = [];
  for (let i = 0; i < DEMO_MEMBERS.length; i++) {
    const avatar = `demo-${i}-dp.jpg`;
    await writeFile(join(services.picsDir, avatar), await generatedPicture(1000 + i, 'avatar'));
    const photos: string[] = [];
    for (let j = 0; j < 4; j++) {
      const name = `demo-${i}-${j}.jpg`;
      await writeFile(join(services.picsDir, name), await generatedPicture(2000 + i * 10 + j));
      photos.push(name);
    }
    files.push({ avatar, photos });
  }

  const insertMember = sqlite.prepare(
    `insert into members (username, username_key, email, email_key, email_verified, password_hash, area_id,
       age_range, gender, dp_pic_id, active, created_at) values (?, ?, ?, ?, 1, ?, ?, ?, ?, null, 1, ?)`,
  );
  const insertPic = sqlite.prepare(
    `insert into pics (member_id, file, caption, in_feed, created_at, posted_at) values (?, ?, ?, ?, ?, ?)`,
  );
  const setDp = sqlite.prepare(`update members set dp_pic_id = ? where id = ?`);
  const insertLike = sqlite.prepare(
    `insert or ignore into pic_likes (pic_id, member_id, created_at) values (?, ?, ?)`,
  );
  const insertComment = sqlite.prepare(
    `insert into comments (pic_id, member_id, text, created_at) values (?, ?, ?, ?)`,
  );
  const insertCommentLike = sqlite.prepare(
    `insert or ignore into comment_likes (comment_id, member_id, created_at) values (?, ?, ?)`,
  );

  let picCount = 0;
  sqlite.transaction(() => {
    const ids: number[] = [];
    DEMO_MEMBERS.forEach((m, i) => {
      const created = now - (120 - i) * DAY;
      const r = insertMember.run(
        m.username,
        m.username.slice(1),
        demoEmail(m.username),
        demoEmail(m.username),
        hash,
        m.area,
        m.age,
        m.gender,
        created,
      );
      ids.push(Number(r.lastInsertRowid));
    });
    const pics: { id: number; owner: number; posted: number }[] = [];
    DEMO_MEMBERS.forEach((_m, i) => {
      const owner = ids[i] as number;
      const f = files[i] as { avatar: string; photos: string[] };
      const dp = insertPic.run(owner, f.avatar, '', 0, now - 100 * DAY, now - 100 * DAY);
      setDp.run(Number(dp.lastInsertRowid), owner);
      picCount++;
      const ages = [0.1 + i * 0.25, 1.5 + i * 0.6, 33 + i * 3, 64 + i * 4];
      f.photos.forEach((file, j) => {
        const posted = Math.round(now - (ages[j] as number) * DAY);
        const caption = CAPTIONS[(i * 4 + j) % CAPTIONS.length] as string;
        const r = insertPic.run(owner, file, caption, 1, posted, posted);
        pics.push({ id: Number(r.lastInsertRowid), owner, posted });
        picCount++;
      });
    });
    // Likes: a deterministic spread, heavier on some members so the rankings differ by season.
    pics.forEach((pic, k) => {
      ids.forEach((liker, n) => {
        if (liker === pic.owner) return;
        if ((k * 7 + n * 3) % 5 < 2 + (k % 3)) {
          const at = Math.min(now - 60_000, pic.posted + (n + 1) * HOUR);
          insertLike.run(pic.id, liker, at);
        }
      });
      const commentsHere = (k * 5) % 4;
      for (let c = 0; c < commentsHere; c++) {
        const writer = ids[(k + c + 1) % ids.length] as number;
        if (writer === pic.owner) continue;
        const at = Math.min(now - 30_000, pic.posted + (c + 2) * HOUR);
        const r = insertComment.run(pic.id, writer, COMMENTS[(k + c) % COMMENTS.length] as string, at);
        if (c === 0) insertCommentLike.run(Number(r.lastInsertRowid), pic.owner, at + HOUR);
      }
    });
    rebuildCounts(sqlite);
  })();
  return { members: DEMO_MEMBERS.length, pics: picCount };
}

/**
 * Recomputes the kept counts (likes and comments per photo, likes per member and season) from the rows.
 * For bulk loads, which insert rows directly.
 */
export function rebuildCounts(sqlite: import('better-sqlite3').Database): void {
  sqlite.exec(`
    update pics set
      likes_count = (select count(*) from pic_likes l where l.pic_id = pics.id),
      comments_count = (select count(*) from comments c where c.pic_id = pics.id);
    delete from season_scores;
  `);
  const likes = sqlite
    .prepare(
      `select p.member_id as owner, l.created_at as at from pic_likes l join pics p on p.id = l.pic_id`,
    )
    .all() as { owner: number; at: number }[];
  const scores = new Map<string, number>();
  for (const like of likes) {
    const key = `${seasonOf(like.at)}|${like.owner}`;
    scores.set(key, (scores.get(key) ?? 0) + 1);
  }
  const insert = sqlite.prepare(`insert into season_scores (season, member_id, likes) values (?, ?, ?)`);
  for (const [key, count] of scores) {
    const [season, owner] = key.split('|') as [string, string];
    insert.run(season, Number(owner), count);
  }
}
