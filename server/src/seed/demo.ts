import { insertMember } from '../account/queries.js';
import { seedAsksAndActivity } from '../asks/seed.js';
import { insertPhoto, setProfilePicture } from '../feed/queries.js';
import { seedPeople } from '../people/seed.js';
import { seedMessaging } from '../messaging/seed.js';
import { generatedPicture, putPicture } from '../pictures.js';
import { seedOwnProfiles } from '../profile/seed.js';
import type { Services } from '../services.js';
import { insertCommentLikes, insertCommentRow, insertLikes, rebuildCounts } from './queries.js';

export { anyMember } from './queries.js';

/** The demo members: all log in with the DEMO_PASSWORD setting and have verified addresses. */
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
  const now = services.clock.now();
  // One password for all, but each member's own salt and hash: one hash cracked opens one account.
  const hashes = await Promise.all(
    DEMO_MEMBERS.map(() => services.passwords.hash(services.config.demoPassword)),
  );

  // Pictures first (files), then every row in one transaction.
  const files: { avatar: string; photos: string[] }[] = [];
  for (let i = 0; i < DEMO_MEMBERS.length; i++) {
    const avatar = `demo-${i}-dp.jpg`;
    await putPicture(services.pictures, avatar, await generatedPicture(1000 + i, 'avatar'));
    const photos: string[] = [];
    for (let j = 0; j < 4; j++) {
      const name = `demo-${i}-${j}.jpg`;
      await putPicture(services.pictures, name, await generatedPicture(2000 + i * 10 + j));
      photos.push(name);
    }
    files.push({ avatar, photos });
  }

  let picCount = 0;
  await services.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      ids.push(
        await insertMember(trx, {
          username: m.username,
          usernameKey: m.username.slice(1),
          email: demoEmail(m.username),
          emailKey: demoEmail(m.username),
          emailVerified: true,
          passwordHash: hashes[i] as string,
          areaId: m.area,
          ageRange: m.age,
          gender: m.gender,
          now: now - (120 - i) * DAY,
        }),
      );
    }
    const pics: { id: number; owner: number; posted: number }[] = [];
    for (const [i, f] of files.entries()) {
      const owner = ids[i] as number;
      const dp = await insertPhoto(trx, {
        memberId: owner,
        file: f.avatar,
        caption: '',
        inFeed: false,
        now: now - 100 * DAY,
      });
      await setProfilePicture(trx, owner, dp);
      picCount++;
      const ages = [0.1 + i * 0.25, 1.5 + i * 0.6, 33 + i * 3, 64 + i * 4];
      for (const [j, file] of f.photos.entries()) {
        const posted = Math.round(now - (ages[j] as number) * DAY);
        const caption = CAPTIONS[(i * 4 + j) % CAPTIONS.length] as string;
        pics.push({
          id: await insertPhoto(trx, { memberId: owner, file, caption, now: posted }),
          owner,
          posted,
        });
        picCount++;
      }
    }
    // Likes: a deterministic spread, heavier on some members so the rankings differ by season.
    const likes: { picId: number; memberId: number; at: number }[] = [];
    const commentLikes: { commentId: number; memberId: number; at: number }[] = [];
    for (const [k, pic] of pics.entries()) {
      ids.forEach((liker, n) => {
        if (liker !== pic.owner && (k * 7 + n * 3) % 5 < 2 + (k % 3))
          likes.push({
            picId: pic.id,
            memberId: liker,
            at: Math.min(now - 60_000, pic.posted + (n + 1) * HOUR),
          });
      });
      const commentsHere = (k * 5) % 4;
      for (let c = 0; c < commentsHere; c++) {
        const writer = ids[(k + c + 1) % ids.length] as number;
        if (writer === pic.owner) continue;
        const at = Math.min(now - 30_000, pic.posted + (c + 2) * HOUR);
        const text = COMMENTS[(k + c) % COMMENTS.length] as string;
        const id = await insertCommentRow(trx, { picId: pic.id, memberId: writer, text, at });
        if (c === 0) commentLikes.push({ commentId: id, memberId: pic.owner, at: at + HOUR });
      }
    }
    await insertLikes(trx, likes);
    await insertCommentLikes(trx, commentLikes);
    await rebuildCounts(trx);
    await seedMessaging(trx, services.pictures, ids, now);
  });
  await seedPeople(services);
  await seedOwnProfiles(services);
  await seedAsksAndActivity(services, DEMO_MEMBERS);
  return { members: DEMO_MEMBERS.length, pics: picCount };
}
