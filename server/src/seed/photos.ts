/**
 * The demo members' photos: which scene each posts, with which caption and how long ago, and the
 * pictures themselves, drawn at seed time and kept like uploads (400 × 400 with a 200 px small version).
 */
import sharp, { type Sharp } from 'sharp';
import type { PictureStore } from '../picture-store.js';
import { putPicture } from '../pictures.js';
import { avatarSvg } from './avatars.js';
import type { DemoMember } from './members.js';
import type { Random } from './random.js';
import { SCENE_KINDS, sceneSvg, type SceneKind } from './scenes.js';
import { CAPTIONS } from './words.js';

/** The side every stored picture has (uploads are re-encoded to it). */
const SIDE = 400;
/** A portrait photo as a phone takes it, before the square crop. */
const PORTRAIT_HEIGHT = 560;
const PORTRAIT_KINDS: ReadonlySet<SceneKind> = new Set([
  'lighthouse',
  'forest',
  'blossom',
  'bicycle',
  'street',
]);

export interface PlannedPhoto {
  /** Index of the poster in the demo members. */
  member: number;
  /** The poster's n-th photo, newest first. */
  nth: number;
  file: string;
  kind: SceneKind;
  caption: string;
  /** Days before the seed. */
  age: number;
  portrait: boolean;
  /** Many likes and a long thread of comments, to page through. */
  popular: boolean;
}

/** Photos with many likers and a long comment thread: what each shows and says. */
const POPULAR: ReadonlyArray<{ member: string; nth: number; kind: SceneKind; caption: string }> = [
  { member: '@ava', nth: 1, kind: 'lake', caption: 'Lakeside picnic with the crew' },
  { member: '@chloe', nth: 1, kind: 'street', caption: 'Old Town never gets old' },
  { member: '@leo', nth: 0, kind: 'concert', caption: 'Who else was at the harbour festival?' },
  { member: '@maya', nth: 0, kind: 'sunset', caption: 'Catching sunsets at Brackmere, every single day' },
];

/** How old the first members' photos are, in days: two recent ones and two from earlier seasons. */
function firstMembersAges(i: number): number[] {
  return [0.1 + i * 0.25, 1.5 + i * 0.6, 33 + i * 3, 64 + i * 4];
}

export function planPhotos(members: readonly DemoMember[], r: Random): PlannedPhoto[] {
  const plan: PlannedPhoto[] = [];
  const captionsUsed = new Map<SceneKind, number>();
  const caption = (kind: SceneKind): string => {
    const pool = CAPTIONS[kind];
    const used = captionsUsed.get(kind) ?? 0;
    captionsUsed.set(kind, used + 1);
    // Some photos are posted without a word.
    if (r.chance(0.12)) return '';
    return pool[used % pool.length] as string;
  };
  let deck: SceneKind[] = [];
  const nextKind = (taken: ReadonlySet<SceneKind>): SceneKind => {
    for (;;) {
      if (deck.length === 0) deck = r.shuffle(SCENE_KINDS);
      const index = deck.findIndex((k) => !taken.has(k));
      if (index >= 0) return deck.splice(index, 1)[0] as SceneKind;
      deck = [];
    }
  };
  // The later members' newest photos come one after another over the last fortnight, in a drawn order.
  const later = r.shuffle(members.map((_, i) => i).filter((i) => i >= 8));
  const newest = new Map(later.map((m, q) => [m, 0.04 + q * 0.42 + r.range(0, 0.2)]));

  for (const [i, m] of members.entries()) {
    let ages: number[];
    if (i < 8) ages = firstMembersAges(i);
    else if (m.joined < 3) ages = [m.joined * 0.6];
    else {
      ages = [Math.min(newest.get(i) ?? 1, m.joined * 0.5)];
      const more = r.int(0, 3);
      for (let k = 0; k < more; k++) {
        const age = (ages[ages.length - 1] as number) + r.range(3, 18);
        if (age < m.joined - 0.5) ages.push(age);
      }
    }
    const taken = new Set<SceneKind>();
    for (const [nth, age] of ages.entries()) {
      const special = POPULAR.find((p) => p.member === m.username && p.nth === nth);
      const kind = special?.kind ?? nextKind(taken);
      taken.add(kind);
      plan.push({
        member: i,
        nth,
        file: `demo-${i}-${nth}.jpg`,
        kind,
        caption: special?.caption ?? caption(kind),
        age,
        portrait: false,
        popular: special !== undefined,
      });
    }
  }
  // Every third photo of a scene that suits it was taken upright, and cropped square when posted.
  plan.filter((p) => PORTRAIT_KINDS.has(p.kind) && !p.popular).forEach((p, k) => (p.portrait = k % 3 === 0));
  return plan;
}

/** Runs `work` on every item, a few at a time: the drawing runs on the thread pool. */
export async function eachAtOnce<T>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}

const jpeg = (image: Sharp) => image.jpeg({ quality: 85 }).toBuffer();

/** A drawn photo as a member's phone would post it: a portrait one is cropped to its middle square. */
export async function photoPicture(photo: PlannedPhoto, r: Random): Promise<Buffer> {
  const height = photo.portrait ? PORTRAIT_HEIGHT : SIDE;
  const svg = sceneSvg(photo.kind, r, SIDE, height);
  const image = sharp(Buffer.from(svg));
  return jpeg(photo.portrait ? image.resize(SIDE, SIDE, { fit: 'cover', position: 'centre' }) : image);
}

/** Where each member stands among the members of their gender and age group, in order. */
function ranks(members: readonly DemoMember[]): number[] {
  const seen = new Map<string, number>();
  return members.map((m) => {
    const group = `${m.gender}|${['41-50', '51-60'].includes(m.age)}`;
    const rank = seen.get(group) ?? 0;
    seen.set(group, rank + 1);
    return rank;
  });
}

export async function avatarPicture(members: readonly DemoMember[], index: number): Promise<Buffer> {
  return jpeg(
    sharp(Buffer.from(avatarSvg(members[index] as DemoMember, index, ranks(members)[index] as number))),
  );
}

/** Draws and keeps every planned photo and every member's avatar (`demo-<i>-dp.jpg`). */
export async function drawPictures(
  store: PictureStore,
  members: readonly DemoMember[],
  plan: readonly PlannedPhoto[],
  r: Random,
  extra: ReadonlyArray<{ file: string; kind: SceneKind }> = [],
): Promise<void> {
  const jobs: Array<() => Promise<void>> = [
    ...members.map(
      (_, i) => async () => putPicture(store, `demo-${i}-dp.jpg`, await avatarPicture(members, i)),
    ),
    ...plan.map((p) => async () => putPicture(store, p.file, await photoPicture(p, r.fork(p.file)))),
    ...extra.map(
      (e) => async () =>
        putPicture(
          store,
          e.file,
          await photoPicture(
            {
              member: -1,
              nth: 0,
              file: e.file,
              kind: e.kind,
              caption: '',
              age: 0,
              portrait: false,
              popular: false,
            },
            r.fork(e.file),
          ),
        ),
    ),
  ];
  // As many at once as the thread pool runs (four by default): more would only queue there.
  await eachAtOnce(jobs, 4, (job) => job());
}
