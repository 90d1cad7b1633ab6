import type { Db } from '../db/connection.js';
import type { PictureStore } from '../picture-store.js';
import { generatedPicture, putPicture } from '../pictures.js';
import {
  addMessage,
  answerTry,
  insertRoomEntry,
  markRead,
  markRoomSeen,
  openConversation,
  setBlock,
} from './queries.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Indexes into the demo members: ava, ben, chloe, daniel, ella, finn, grace, hugo. */
const [AVA, BEN, CHLOE, DANIEL, ELLA, FINN, GRACE, HUGO] = [0, 1, 2, 3, 4, 5, 6, 7] as const;

interface SeedConvo {
  from: number;
  to: number;
  /** When the try was sent, before now. Every try is older than a day, so today's limits are free. */
  ago: number;
  line: string;
  state: 'pending' | 'accepted' | 'rejected';
  /** Messages after the try: who (0: the sender, 1: the recipient), what, how long before now. */
  messages?: readonly (readonly [0 | 1, string, number])[];
  /** The recipient has read everything up to this many of the last messages left unread. */
  unreadAtEnd?: number;
  /** The sender (0) or the recipient (1) blocked the other. */
  blockedBy?: 0 | 1;
}

const CONVOS: readonly SeedConvo[] = [
  {
    from: BEN,
    to: AVA,
    ago: 26 * HOUR,
    line: 'Is your name Wi-Fi? Because I feel a connection.',
    state: 'pending',
  },
  {
    from: AVA,
    to: CHLOE,
    ago: 30 * HOUR,
    line: 'Coffee or tea? Choose wisely, a lot depends on it.',
    state: 'pending',
  },
  {
    from: DANIEL,
    to: AVA,
    ago: 3 * DAY,
    line: 'You look like someone who knows the best spot in town. Care to share?',
    state: 'accepted',
    messages: [
      [1, 'Ha, maybe I do! The little bakery behind the station.', 3 * DAY - 2 * HOUR],
      [0, 'No way, I walk past it every day', 3 * DAY - 2 * HOUR + 5 * MINUTE],
      [1, 'Their cinnamon rolls are the best thing in Hollenby', 3 * DAY - HOUR],
      [0, 'Then I owe them a visit', 2 * DAY],
      [0, 'Saturday morning?', 2 * DAY - MINUTE],
      [1, 'Saturday works! 10?', 2 * DAY - 3 * HOUR],
      [0, 'Perfect, see you there', 2 * DAY - 3 * HOUR + 2 * MINUTE],
      [1, 'That was fun, thanks for the coffee ☕', 20 * HOUR],
      [0, 'Same here! Next time the harbour?', 19 * HOUR],
      [1, 'Deal 😄', 18 * HOUR],
      [0, 'Did you see the festival photos on Discover?', 25 * MINUTE],
      [0, 'You are in one of them!', 20 * MINUTE],
    ],
    unreadAtEnd: 2,
  },
  {
    from: AVA,
    to: ELLA,
    ago: 5 * DAY,
    line: 'What is the best thing that happened to you this week?',
    state: 'rejected',
  },
  {
    from: GRACE,
    to: BEN,
    ago: 4 * DAY,
    line: 'Hi! Your photos made me smile. How is your day going?',
    state: 'accepted',
    messages: [
      [1, 'Thanks! Pretty good, just back from the lake', 4 * DAY - HOUR],
      [0, 'Lakeside picnic? I saw the photo', 4 * DAY - 50 * MINUTE],
      [1, 'Yes, with the crew. You should come next time', 3 * DAY],
      [0, 'I would love to!', 3 * DAY - 10 * MINUTE],
    ],
  },
  {
    from: HUGO,
    to: FINN,
    ago: 6 * DAY,
    line: 'I am new at this. Say hi and make it less awkward?',
    state: 'accepted',
    messages: [
      [1, 'Hi!', 6 * DAY - HOUR],
      [0, 'See, not so awkward', 6 * DAY - 55 * MINUTE],
    ],
    blockedBy: 1,
  },
  {
    from: CHLOE,
    to: DANIEL,
    ago: 7 * DAY,
    line: 'Coffee or tea? Choose wisely, a lot depends on it.',
    state: 'rejected',
  },
  {
    from: ELLA,
    to: FINN,
    ago: 40 * HOUR,
    line: 'If you could eat only one food for the rest of your life, what would it be?',
    state: 'pending',
  },
];

/** What the room holds besides its joined and accepted entries: who, what, how long before now. */
const ROOM: readonly (readonly [number, string | { picture: number }, number])[] = [
  [BEN, 'Good morning Mavelo!', 2 * DAY],
  [CHLOE, 'Morning! Anyone else stuck in the rain in Fenwold?', 2 * DAY - 20 * MINUTE],
  [FINN, 'Sunny in North Marrowen, come over 😎', 2 * DAY - 15 * MINUTE],
  [GRACE, { picture: 0 }, 30 * HOUR],
  [GRACE, 'Orchard Vale in full bloom', 30 * HOUR - MINUTE],
  [HUGO, 'Who is going to the harbour festival on Friday?', 9 * HOUR],
  [ELLA, 'Me! First time, any tips?', 9 * HOUR - 10 * MINUTE],
  [DANIEL, 'Get there early for the food stalls', 9 * HOUR - 5 * MINUTE],
  [BEN, 'And bring a jacket, it gets cold by the water', 8 * HOUR],
  [AVA, 'Thanks for the tips everyone!', 3 * HOUR],
  [DANIEL, { picture: 1 }, 2 * HOUR],
  [DANIEL, 'Found this little spot behind the station', 2 * HOUR - MINUTE],
  [CHLOE, 'That looks lovely', HOUR],
  [FINN, 'Quiet evening in here tonight', 15 * MINUTE],
];

/** When each member last looked at the room, before now. */
const LOOKED: readonly (readonly [number, number])[] = [
  [AVA, 2 * HOUR + 30 * MINUTE],
  [BEN, 10 * MINUTE],
  [CHLOE, 50 * MINUTE],
  [DANIEL, 2 * HOUR],
  [ELLA, 9 * HOUR],
  [FINN, 5 * MINUTE],
];

/**
 * Tries and chats of the demo region: conversations in every state among the demo members (waiting,
 * accepted with messages read and unread, rejected, closed by a block) and a lively room of texts,
 * pictures and activity entries, with who has looked at it. `members` are the demo members' ids in
 * order.
 */
export async function seedMessaging(
  db: Db,
  store: PictureStore,
  members: readonly number[],
  now: number,
): Promise<void> {
  const id = (i: number) => members[i] as number;
  const joined = await db
    .selectFrom('members')
    .select(['id', 'created_at'])
    .where('id', 'in', [...members])
    .execute();
  const pictures: string[] = [];
  for (let p = 0; p < 2; p++) {
    const file = `demo-room-${p}.jpg`;
    await putPicture(store, file, await generatedPicture(3000 + p));
    pictures.push(file);
  }

  const entries: {
    memberId: number;
    kind: 'text' | 'picture' | 'joined' | 'accepted';
    text?: string;
    file?: string;
    at: number;
  }[] = joined.map((m) => ({ memberId: m.id, kind: 'joined', at: m.created_at }));

  for (const c of CONVOS) {
    const [sender, recipient] = [id(c.from), id(c.to)];
    const at = now - c.ago;
    const convoId = await openConversation(db, {
      senderId: sender,
      recipientId: recipient,
      text: c.line,
      now: at,
    });
    if (c.state !== 'pending') {
      await answerTry(db, convoId, recipient, c.state);
      await markRead(db, convoId, recipient);
      if (c.state === 'accepted')
        entries.push({ memberId: recipient, kind: 'accepted', at: at + 30 * MINUTE });
    }
    const messages = c.messages ?? [];
    const readUpTo = messages.length - (c.unreadAtEnd ?? 0);
    for (const [k, [who, text, ago]] of messages.entries()) {
      const [from, to] = who === 0 ? [sender, recipient] : [recipient, sender];
      await addMessage(db, { convoId, senderId: from, toId: to, text, now: now - ago });
      // Each side has read what came before its own next message.
      if (k < readUpTo) await markRead(db, convoId, to);
    }
    if (messages.length > 0 && readUpTo === messages.length) {
      await markRead(db, convoId, sender);
      await markRead(db, convoId, recipient);
    }
    if (c.blockedBy !== undefined) {
      const [blocker, blocked] = c.blockedBy === 0 ? [sender, recipient] : [recipient, sender];
      await setBlock(db, blocker, blocked, true, now - c.ago / 2);
    }
  }

  for (const [who, what, ago] of ROOM)
    entries.push(
      typeof what === 'string'
        ? { memberId: id(who), kind: 'text', text: what, at: now - ago }
        : { memberId: id(who), kind: 'picture', file: pictures[what.picture] ?? '', at: now - ago },
    );
  entries.sort((a, b) => a.at - b.at);
  for (const e of entries)
    await insertRoomEntry(db, { memberId: e.memberId, kind: e.kind, text: e.text, file: e.file, now: e.at });
  for (const [who, ago] of LOOKED) await markRoomSeen(db, id(who), now - ago);
}
