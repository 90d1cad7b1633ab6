import { insertMember } from '../account/queries.js';
import { seedAsksAndActivity } from '../asks/seed.js';
import { defaultConfig } from '../config.js';
import { insertPhoto, setProfilePicture } from '../feed/queries.js';
import { seedMessaging } from '../messaging/seed.js';
import { Passwords } from '../passwords.js';
import { seedPeople } from '../people/seed.js';
import { seedOwnProfiles } from '../profile/seed.js';
import type { Services } from '../services.js';
import { DEMO_MEMBERS, demoEmail } from './members.js';
import { drawPictures, planPhotos, type PlannedPhoto } from './photos.js';
import { insertCommentLikes, insertCommentRow, insertLikes, rebuildCounts } from './queries.js';
import { random, type Random } from './random.js';
import type { SceneKind } from './scenes.js';
import { ANY_COMMENTS, KIND_COMMENTS } from './words.js';

export { anyMember } from './queries.js';
export { DEMO_MEMBERS, demoEmail } from './members.js';

/** The demo region drawn when no other seed is given: the same number, the same region. */
export const DEMO_SEED = 2025;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The pictures posted in the chat room. */
const ROOM_PICTURES: ReadonlyArray<{ file: string; kind: SceneKind }> = [
  { file: 'demo-room-0.jpg', kind: 'blossom' },
  { file: 'demo-room-1.jpg', kind: 'sunset' },
  { file: 'demo-room-2.jpg', kind: 'dog' },
  { file: 'demo-room-3.jpg', kind: 'street' },
];

/** The owners' thanks in their long comment threads. */
const THANKS = ['Thank you all! ❤️', 'You are too kind 😊', 'Best crew ever', 'Haha thank you!'];

/**
 * The password hashes of the demo members, each with a salt of its own. The built-in demo password is
 * printed in the README, so a costly hash of it would guard nothing and only keep a newcomer waiting:
 * its hashes are made at the small demo cost. A password of the operator's own is hashed at the full
 * cost, four at a time (the thread pool's size) since nothing else runs while the region is seeded.
 */
function demoHashes(services: Services): Promise<string[]> {
  const { rules, config } = services;
  const own = config.demoPassword !== defaultConfig.demoPassword;
  const hasher = new Passwords({
    ...rules,
    passwordCost: own ? rules.passwordCost : rules.builtInDemoPasswordCost,
    passwordHashesAtOnce: Math.max(rules.passwordHashesAtOnce, 4),
  });
  return Promise.all(DEMO_MEMBERS.map(() => hasher.hash(config.demoPassword)));
}

interface Placed extends PlannedPhoto {
  id: number;
  owner: number;
  posted: number;
}

/** When something happened after `from`: mostly soon after, never after `now` less a minute. */
function after(r: Random, from: number, now: number, within: number): number {
  return Math.round(Math.min(now - MINUTE, from + within * r.next() ** 2));
}

/**
 * Likes, comments and comment likes on the photos: a handful on most, none on some, and dozens on
 * the popular ones, so their likes and comments have more than one page. Only members who had joined
 * react, and each reaction comes after the photo.
 */
async function seedReactions(
  trx: Parameters<typeof insertCommentRow>[0],
  r: Random,
  photos: readonly Placed[],
  ids: readonly number[],
  joinedAt: readonly number[],
  now: number,
): Promise<void> {
  const likes: { picId: number; memberId: number; at: number }[] = [];
  const commentLikes: { commentId: number; memberId: number; at: number }[] = [];
  const ben = DEMO_MEMBERS.findIndex((m) => m.username === '@ben');
  for (const photo of photos) {
    const pr = r.fork(photo.file);
    const others = ids
      .map((_, k) => k)
      // @ben leaves @ava's newest photo for the journeys to like.
      .filter((k) => k !== photo.member && !(photo.member === 0 && photo.nth === 0 && k === ben))
      .filter((k) => (joinedAt[k] as number) < now - MINUTE);
    const window = Math.min(now - photo.posted, 3 * DAY);
    const likeCount = photo.popular
      ? pr.int(27, 34)
      : Math.min(
          others.length,
          Math.round(pr.range(1, 8) + (photo.age > 5 ? pr.range(0, 9) : pr.range(0, 4))),
        );
    for (const k of pr.shuffle(others).slice(0, likeCount))
      likes.push({
        picId: photo.id,
        memberId: ids[k] as number,
        at: after(pr, Math.max(photo.posted, joinedAt[k] as number), now, window),
      });

    const commentCount = photo.popular ? pr.int(26, 31) : pr.chance(0.6) ? pr.int(1, 5) : 0;
    if (commentCount === 0) continue;
    const texts = pr.shuffle([...pr.shuffle(KIND_COMMENTS[photo.kind] ?? []), ...pr.shuffle(ANY_COMMENTS)]);
    const writers = pr.shuffle(others);
    const times = Array.from({ length: commentCount }, () =>
      after(pr, photo.posted + 5 * MINUTE, now, window),
    ).sort((a, b) => a - b);
    for (let c = 0; c < commentCount; c++) {
      const byOwner = photo.popular && c % 7 === 6;
      const writer = byOwner ? photo.owner : (ids[writers[c % writers.length] as number] as number);
      const text = byOwner
        ? (THANKS[Math.floor(c / 7) % THANKS.length] as string)
        : (texts[c % texts.length] as string);
      const at = times[c] as number;
      const id = await insertCommentRow(trx, { picId: photo.id, memberId: writer, text, at });
      if (!byOwner && pr.chance(0.45))
        commentLikes.push({ commentId: id, memberId: photo.owner, at: after(pr, at, now, HOUR) });
      if (photo.popular && pr.chance(0.3))
        commentLikes.push({
          commentId: id,
          memberId: ids[pr.pick(others)] as number,
          at: after(pr, at, now, 2 * HOUR),
        });
    }
  }
  await insertLikes(trx, likes);
  await insertCommentLikes(trx, commentLikes);
}

/**
 * Fills an empty region with the demo members, their faces and photos, likes and comments, chats and
 * the room, crushes, views, asks and activity. Every time is set back from the moment of seeding, so a
 * region seeded on any day has photos from hours ago, this season's ranking and its last faces. The
 * same `seed` draws the same region.
 */
export async function seedDemoRegion(
  services: Services,
  seed = DEMO_SEED,
): Promise<{ members: number; pics: number }> {
  const now = services.clock.now();
  const r = random(seed);
  const plan = planPhotos(DEMO_MEMBERS, r.fork('photos'));

  // Pictures (files) and hashes at once, then every row in one transaction.
  const [hashes] = await Promise.all([
    demoHashes(services),
    drawPictures(services.pictures, DEMO_MEMBERS, plan, r.fork('pictures'), ROOM_PICTURES),
  ]);

  const joinedAt = DEMO_MEMBERS.map((m) => Math.round(now - m.joined * DAY));
  let picCount = 0;
  const ids: number[] = [];
  await services.db.transaction().execute(async (trx) => {
    for (const [i, m] of DEMO_MEMBERS.entries())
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
          now: joinedAt[i] as number,
        }),
      );
    for (const [i, owner] of ids.entries()) {
      const dp = await insertPhoto(trx, {
        memberId: owner,
        file: `demo-${i}-dp.jpg`,
        caption: '',
        inFeed: false,
        now: Math.min(now - MINUTE, (joinedAt[i] as number) + 10 * MINUTE),
      });
      await setProfilePicture(trx, owner, dp);
      picCount++;
    }
    const placed: Placed[] = [];
    // Oldest first, so ids grow with time as they do when members post.
    for (const p of [...plan].sort((a, b) => b.age - a.age)) {
      const owner = ids[p.member] as number;
      const posted = Math.round(now - p.age * DAY);
      placed.push({
        ...p,
        owner,
        posted,
        id: await insertPhoto(trx, { memberId: owner, file: p.file, caption: p.caption, now: posted }),
      });
      picCount++;
    }
    await seedReactions(trx, r.fork('reactions'), placed, ids, joinedAt, now);
    await rebuildCounts(trx);
    await seedMessaging(
      trx,
      new Map(DEMO_MEMBERS.map((m, i) => [m.username, ids[i] as number])),
      ROOM_PICTURES.map((p) => p.file),
      now,
      r.fork('messaging'),
    );
  });
  await seedPeople(services);
  await seedOwnProfiles(services, new Map(DEMO_MEMBERS.map((m) => [m.username.slice(1), m.status])));
  await seedAsksAndActivity(services, DEMO_MEMBERS);
  return { members: DEMO_MEMBERS.length, pics: picCount };
}
