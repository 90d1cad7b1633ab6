import type { Services } from '../services.js';
import {
  insertFeedbackRow,
  insertReply,
  membersByKey,
  saveToldAbout,
  setStatus,
  type ToldAbout,
} from './queries.js';

const HOUR = 3600_000;

/** What some demo members tell about themselves; the others have told nothing yet. */
const PROFILES: Record<string, ToldAbout> = {
  ava: {
    status: 'Coffee first, then the world ☕',
    ratings: {
      attractive: 78,
      confidence: 64,
      communication: 85,
      intelligence: 72,
      emotions: 58,
      friendly: 91,
    },
    insta: 'ava.hollenby',
    facebook: '',
    zodiac: 'leo',
    personalityType: 'extrovert',
    interests: 'Reading,Love,Food,Adventure',
  },
  ben: {
    status: 'Weekend footballer, weekday coder',
    ratings: {
      attractive: 66,
      confidence: 80,
      communication: 61,
      intelligence: 77,
      emotions: 49,
      friendly: 83,
    },
    insta: 'ben_kicks',
    facebook: 'ben.brackmere',
    zodiac: 'sagittatius',
    personalityType: 'introvert',
    interests: 'Coding,Football,Sarcasm',
  },
  chloe: {
    status: 'Drawing the town one street at a time',
    ratings: {
      attractive: 70,
      confidence: 55,
      communication: 74,
      intelligence: 81,
      emotions: 88,
      friendly: 76,
    },
    insta: '',
    facebook: '',
    zodiac: 'pisces',
    personalityType: '',
    interests: 'Drawing,Pets,Spiritual',
  },
};

/** A demo member who wrote to the makers, and was answered, so the About screen shows a reply. */
const FEEDBACK = {
  from: 'ava',
  text: 'Could the feed show photos from my area first?',
  reply: 'Thanks for writing, Ava! Photos from your own area first is on our list for the next version.',
};

/**
 * The demo members' own profiles (a few told in full, the others a status line of their own, given
 * by username key) and a feedback with its reply.
 */
export async function seedOwnProfiles(
  services: Services,
  statuses: ReadonlyMap<string, string>,
): Promise<void> {
  const { db } = services;
  const now = services.clock.now();
  const members = await membersByKey(db, [
    ...new Set([...Object.keys(PROFILES), ...statuses.keys(), FEEDBACK.from]),
  ]);
  const ids = new Map(members.map((m) => [m.username_key, m.id]));
  for (const [key, status] of statuses) {
    const id = ids.get(key);
    if (id !== undefined && status !== '' && !(key in PROFILES)) await setStatus(db, id, status);
  }
  for (const [key, told] of Object.entries(PROFILES)) {
    const id = ids.get(key);
    if (id !== undefined) await saveToldAbout(db, id, told);
  }
  const writer = ids.get(FEEDBACK.from);
  if (writer === undefined) return;
  const feedbackId = await insertFeedbackRow(db, writer, FEEDBACK.text, now - 3 * 24 * HOUR);
  await insertReply(db, feedbackId, FEEDBACK.reply, now - 2 * 24 * HOUR);
}
