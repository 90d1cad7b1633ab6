import { ASK_KINDS, type AskKind } from '../../../contract/index.js';
import { insertActivities, reactionsAmong } from '../activity/queries.js';
import type { NewActivity } from '../activity/record.js';
import type { Services } from '../services.js';
import { addDays, regionToday } from './calendar.js';
import { answerAsk, insertAsk, insertFeedback, memberIdsByName } from './queries.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const OUTINGS: Record<AskKind, { place: string; details: string }> = {
  coffee: { place: 'Harbour Row Coffee', details: 'The window seats, I will be the one with a book.' },
  lunch: { place: 'Mill Lane Kitchen', details: 'They do a great soup of the day. My treat!' },
  dinner: { place: 'The Old Town Grill', details: 'Table booked under my name, smart casual.' },
  movie: { place: 'Riverside Cinema', details: 'The new space film, evening show. Popcorn on me.' },
  party: { place: 'Lakeside Hall', details: 'Party Oganiser is my cousin, bring a friend if you like.' },
  event: { place: 'Market Hill Square', details: 'The food festival opens at noon, lots of stalls.' },
  casual: { place: 'Station Quarter Park', details: 'A walk and a chat, nothing fancy.' },
};

/**
 * Asks in every state among the demo members (waiting, accepted with a phone number and feedback,
 * declined, past their date) and an activity record of every kind for each of them: the likes,
 * comments and comment likes the region already holds, and profile views, crushes, answered tries
 * and answered asks. Asks were sent days ago, so every member may send a new one at once; activities
 * older than a day are marked seen, the newer ones wait on the badge.
 */
export async function seedAsksAndActivity(
  services: Services,
  members: readonly { username: string; joined?: number }[],
): Promise<void> {
  const usernames = members.map((m) => m.username);
  const { db, clock, config } = services;
  const now = clock.now();
  const today = regionToday(now, config.regionTimeZone);
  const byName = await memberIdsByName(db, usernames);
  const everyone = usernames.map((u) => byName.get(u)).filter((id): id is number => id !== undefined);
  // Members who joined this week have not been asked out, nor asked anyone, yet.
  const ids = members
    .filter((m) => (m.joined ?? Infinity) >= 7)
    .map((m) => byName.get(m.username))
    .filter((id): id is number => id !== undefined);
  const count = ids.length;
  // The pairs below go up to seven places round the circle of members.
  if (count < 8) return;
  const at = (i: number) => ids[((i % count) + count) % count] as number;
  const activities: NewActivity[] = [];

  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const kind = (k: number) => ASK_KINDS[(i + k) % ASK_KINDS.length] as AskKind;
      const ask = async (from: number, to: number, k: number, inDays: number, sentDaysAgo: number) =>
        insertAsk(trx, {
          fromId: from,
          toId: to,
          kind: kind(k),
          ...OUTINGS[kind(k)],
          date: addDays(today, inDays),
          time: `${String(17 + (i % 4)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
          at: now - sentDaysAgo * DAY - i * HOUR,
        });

      // Waiting for member i's answer.
      await ask(at(i + 1), at(i), 0, 2 + (i % 4), 2);
      // Accepted by i + 2, with a phone number and feedback from the asker.
      const accepted = await ask(at(i), at(i + 2), 1, 5 + (i % 3), 4);
      const acceptedAt = now - (i % 2 ? 3 * HOUR : 2 * DAY) - i * 60_000;
      await answerAsk(trx, accepted, {
        state: 'accepted',
        phone: `+44 7700 900${String(100 + i * 7).padStart(3, '0')}`,
        at: acceptedAt,
      });
      activities.push({
        member: at(i),
        actor: at(i + 2),
        type: 'accepted_ask',
        askId: accepted,
        at: acceptedAt,
      });
      if (i % 2 === 0)
        await insertFeedback(trx, {
          askId: accepted,
          memberId: at(i),
          text: 'Met as planned, the number worked and it was a lovely time.',
          at: acceptedAt + HOUR,
        });
      // Declined by member i.
      const declined = await ask(at(i + 3), at(i), 2, 4, 5);
      const declinedAt = now - (i % 2 ? 2 * DAY : 5 * HOUR) - i * 60_000;
      await answerAsk(trx, declined, { state: 'rejected', phone: null, at: declinedAt });
      activities.push({
        member: at(i + 3),
        actor: at(i),
        type: 'rejected_ask',
        askId: declined,
        at: declinedAt,
      });
      // Past its date without an answer: no longer listed.
      await ask(at(i), at(i + 4), 3, -3, 6);

      // What the other screens record: views, crushes, answered tries.
      activities.push(
        { member: at(i), actor: at(i + 5), type: 'veiwed_profile', at: now - (30 + i * 7) * 60_000 },
        { member: at(i), actor: at(i + 6), type: 'veiwed_profile', at: now - 3 * DAY - i * HOUR },
        { member: at(i), actor: at(i + 3), type: 'added_to_fav', at: now - (2 + i) * HOUR },
        { member: at(i), actor: at(i + 1), type: 'accepted_try', at: now - 26 * HOUR - i * HOUR },
        { member: at(i), actor: at(i + 7), type: 'rejected_try', at: now - 4 * DAY - i * HOUR },
      );
    }
    for (const r of await reactionsAmong(trx, everyone))
      if (r.member !== r.actor)
        activities.push({ member: r.member, actor: r.actor, type: r.type, picId: r.pic, at: Number(r.at) });

    // Oldest first, so that the newest have the highest ids, as the list orders them.
    activities.sort((a, b) => a.at - b.at);
    await insertActivities(
      trx,
      activities.map((a) => ({ ...a, seen: now - a.at > DAY })),
    );
  });
}
