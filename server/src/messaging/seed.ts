/*
 * Turns fixed tables of people, lines and offsets into past conversations and a room history,
 * written through the message queries with times counted back from one `now`. Conversations come
 * first, each carried from its try through answer, messages and read marks to a possible block. On
 * the way they add to a list of room entries that already holds the recent joins. That list then
 * takes in the fixed room talk, is sorted by time and inserted, and the members' last looks at the
 * room follow. Chance plays a part only in how a thread's messages are spaced; who says what is
 * fixed.
 */
import type { Db } from '../db/connection.js';
import type { Random } from '../seed/random.js';
import {
  addMessage,
  answerTry,
  insertRoomEntry,
  markRead,
  markRoomSeen,
  openConversation,
  setBlock,
} from './queries.js';

/**
 * Milliseconds, like `now`. The tables below count back from `now`, so a smaller offset is a later
 * moment: `23 * HOUR - 20 * MINUTE` comes 20 minutes after `23 * HOUR`.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The room shows its latest entries only: what happened in it before the last day or two has long
 * scrolled away, so only the members who joined and the tries accepted since are in it.
 */
const ROOM_DAYS = 2;

/**
 * The number says who speaks by their part in the try: 0 sent it, 1 received it. It does not
 * follow the order of the names in a thread's constant.
 */
type Line = readonly [0 | 1, string];

/**
 * One try and what came of it. The offsets have to shrink as the story goes on: `ago` is the
 * largest, then `answered`, then `until`. Usernames keep their "@", since they are looked up in
 * `members` exactly as written.
 */
interface SeedConvo {
  from: string;
  to: string;
  /** When the try was sent, before now. Every try is older than a day, so today's limits are free. */
  ago: number;
  line: string;
  /**
   * Only an accepted or rejected try is answered and marked read by its recipient. The seeding
   * does not check this against `messages`, so a thread belongs only on an accepted entry, as in
   * every entry of `CONVOS`.
   */
  state: 'pending' | 'accepted' | 'rejected';
  /** Messages after the try (0: the sender, 1: the recipient), spread between the try and `until` before now. */
  messages?: readonly Line[];
  /**
   * Where the thread ends, before now; left out, it runs up to now. It also dates a block, which
   * comes a minute later. It should lie at least an hour after the thread's start, because a
   * shorter stretch is spread as if it were an hour.
   */
  until?: number;
  /** When the recipient answered the try, before now (half an hour after it came, unless given). */
  answered?: number;
  /** This many of the last messages are still unread by whoever they were sent to. */
  unreadAtEnd?: number;
  /** The sender (0) or the recipient (1) blocked the other. */
  blockedBy?: 0 | 1;
}

const AVA_AND_LEO: readonly Line[] = [
  [1, 'Okay that line was terrible and I loved it'],
  [0, 'I have a whole notebook of them'],
  [1, 'Please tell me you are joking'],
  [0, 'Half joking. It’s a small notebook'],
  [1, 'So what do you do when you are not writing pickup lines?'],
  [0, 'I play guitar in a band nobody has heard of'],
  [0, 'And I work at the music shop on Market Hill'],
  [1, 'Wait, the one with the piano in the window?'],
  [0, 'That’s the one!'],
  [1, 'I walk past it every morning on the way to the station'],
  [0, 'Then you have definitely heard me tuning badly at 9am'],
  [1, 'Haha maybe 😄'],
  [1, 'I’m at the café on the corner most mornings'],
  [0, 'The one with the blue door? Best flat white in the Old Town'],
  [1, 'Finally someone who gets it'],
  [0, 'What do you do, apart from judging coffee?'],
  [1, 'Studying architecture, final year'],
  [1, 'So I spend a lot of time drawing buildings and not sleeping'],
  [0, 'That explains the street photos on your profile'],
  [1, 'You looked at my photos? 👀'],
  [0, 'All of them. The lake one is my favourite'],
  [1, 'That was a good day. We had a picnic and got sunburnt'],
  [0, 'Classic Brackmere'],
  [1, 'Is your band playing anywhere soon?'],
  [0, 'Harbour festival, Saturday, the small stage by the pier'],
  [0, 'Around 7'],
  [1, 'I might be there…'],
  [0, 'Might?'],
  [1, 'I’m going with Chloe and Ella anyway'],
  [0, 'Then you have no excuse'],
  [1, 'What kind of music is it?'],
  [0, 'Folk-ish. Loud folk. Folk you can jump to'],
  [1, 'Loud folk sounds dangerous'],
  [0, 'Only to the front row'],
  [1, 'Okay I’ll stand in the second row'],
  [0, 'Deal 😄'],
  [1, 'That was SO good!!'],
  [1, 'The last song, I still have it in my head'],
  [0, 'You came! I saw you at the side'],
  [1, 'Second row, as promised'],
  [0, 'Thank you for coming, really'],
  [1, 'Your drummer is a legend by the way'],
  [0, 'Don’t tell him, he’ll be unbearable'],
  [1, 'Haha'],
  [0, 'Can I buy you that flat white on Monday? As a thank you'],
  [1, 'Monday works. 8:30 before my lecture?'],
  [0, 'Early, but for you, fine'],
  [1, 'See you at the blue door ☕'],
  [0, 'Good morning! Running 5 min late, sorry'],
  [1, 'I got you a croissant, no rush'],
  [0, 'You are the best'],
  [0, 'That was lovely. Same time Thursday?'],
  [1, 'Thursday it is'],
  [1, 'Bring the notebook, I want to read the lines'],
  [0, 'Absolutely not'],
  [1, 'We’ll see 😏'],
];

const AVA_AND_DANIEL: readonly Line[] = [
  [1, 'Ha, maybe I do! The little bakery behind the station.'],
  [0, 'No way, I walk past it every day'],
  [1, 'Their cinnamon rolls are the best thing in Hollenby'],
  [0, 'Better than the coffee at Harbour Row?'],
  [1, 'Different league. Cinnamon rolls win'],
  [0, 'Then I owe them a visit'],
  [0, 'Saturday morning?'],
  [1, 'Saturday works! 10?'],
  [0, 'Perfect, see you there'],
  [1, 'I’ll be the one already eating'],
  [0, 'I’m outside, which table?'],
  [1, 'By the window!'],
  [1, 'That was fun, thanks for the coffee ☕'],
  [0, 'Same here! Next time the harbour?'],
  [1, 'Deal 😄'],
  [0, 'How did the exam go?'],
  [1, 'Better than I thought! I think'],
  [0, 'Knew it'],
  [1, 'Are you going to the festival?'],
  [0, 'Wouldn’t miss it'],
  [0, 'Did you see the festival photos on Discover?'],
  [0, 'You are in one of them!'],
];

const AVA_AND_SAM: readonly Line[] = [
  [1, 'Ha, fair question. I run along Dockside most mornings'],
  [0, 'Every morning?? Respect'],
  [1, 'Most mornings. Rainy ones I lie to myself'],
  [0, 'That’s the most honest thing I’ve read on here'],
  [1, 'Do you run?'],
  [0, 'Only for the bus'],
  [1, 'That counts'],
  [1, 'There’s a 5k at Elm Park next month, very relaxed'],
  [0, 'Relaxed and 5k don’t go together'],
  [1, 'There is cake at the end'],
  [0, 'Okay now you have my attention'],
  [1, 'I’ll send you the link'],
  [0, 'How early does it start?'],
  [1, 'Nine. Not too bad'],
  [0, 'I’ll think about it 😅'],
  [1, 'Good luck with the deadline this week!'],
  [1, 'Send me a photo of the finished model?'],
  [1, 'Cake offer still stands by the way'],
];

const PRIYA_AND_RAVI: readonly Line[] = [
  [1, 'Quarry Fields, every Sunday. You?'],
  [0, 'I walk there with a book and get overtaken by cyclists'],
  [1, 'Sorry on behalf of all cyclists'],
  [0, 'You are forgiven if you recommend a book'],
  [1, 'The one about the lighthouse keeper, the title escapes me'],
  [0, 'I know exactly the one! I cried at the end'],
  [1, 'Everyone cries at the end'],
  [0, 'What are you reading now?'],
  [1, 'A cookbook. Does that count?'],
  [0, 'Only if you cook from it'],
  [1, 'Made the lentil soup yesterday. It was… brown'],
  [0, 'Brown soup is the best soup'],
  [1, 'Ha, you are kind'],
  [0, 'Do you want to swap books? I finish one a week'],
  [1, 'A week?! Okay, library lady'],
  [0, 'Chapel Green café on Wednesday? I’ll bring three'],
  [1, 'I’ll bring one and a cake'],
  [0, 'The cake was incredible'],
  [1, 'My mum’s recipe, don’t tell anyone'],
  [0, 'Started the first one you gave me, hooked already'],
  [1, 'Told you'],
  [0, 'Cycling lessons in return?'],
  [1, 'Sunday, 10, Quarry Fields. Bring a helmet'],
  [0, 'I do not own a helmet'],
  [1, 'I’ll bring a spare 🚲'],
  [0, 'I survived! My legs did not'],
  [1, 'You were great. Next week, the long loop'],
  [0, 'Let me recover first'],
  [1, 'Hot chocolate at the Mill Lane Kitchen helps'],
  [0, 'Now that is a plan'],
];

/**
 * Written in this order, not by time; each entry carries its own past moment. A pair of names
 * should stay unique in its direction, because the two joined are what the thread's random spacing
 * is forked by.
 */
const CONVOS: readonly SeedConvo[] = [
  {
    from: '@leo',
    to: '@ava',
    ago: 24 * DAY,
    line: 'Are you a camera? Every time I look at you, I smile.',
    state: 'accepted',
    messages: AVA_AND_LEO,
    until: 3 * HOUR,
  },
  {
    from: '@ben',
    to: '@ava',
    ago: 26 * HOUR,
    line: 'Is your name Wi-Fi? Because I feel a connection.',
    state: 'pending',
  },
  {
    from: '@ava',
    to: '@chloe',
    ago: 30 * HOUR,
    line: 'Coffee or tea? Choose wisely, a lot depends on it.',
    state: 'pending',
  },
  {
    from: '@daniel',
    to: '@ava',
    ago: 9 * DAY,
    line: 'You look like someone who knows the best spot in town. Care to share?',
    state: 'accepted',
    messages: AVA_AND_DANIEL,
    until: 20 * MINUTE,
    unreadAtEnd: 2,
  },
  {
    from: '@ava',
    to: '@sam_r',
    ago: 6 * DAY,
    line: 'What is the best thing that happened to you this week?',
    state: 'accepted',
    messages: AVA_AND_SAM,
    until: 50 * MINUTE,
    unreadAtEnd: 3,
  },
  {
    from: '@ava',
    to: '@ella',
    ago: 5 * DAY,
    line: 'What is the best thing that happened to you this week?',
    state: 'rejected',
  },
  {
    from: '@marcus',
    to: '@ava',
    ago: 2 * DAY,
    line: 'I make a mean cappuccino. Want to be my taste tester?',
    state: 'pending',
  },
  {
    from: '@grace',
    to: '@ben',
    ago: 4 * DAY,
    line: 'Hi! Your photos made me smile. How is your day going?',
    state: 'accepted',
    messages: [
      [1, 'Thanks! Pretty good, just back from the lake'],
      [0, 'Lakeside picnic? I saw the photo'],
      [1, 'Yes, with the crew. You should come next time'],
      [0, 'I would love to!'],
    ],
    until: 3 * DAY,
  },
  {
    from: '@sofia',
    to: '@ben',
    ago: 36 * HOUR,
    line: 'Pancakes or waffles? There is a right answer.',
    state: 'pending',
  },
  {
    from: '@hugo',
    to: '@finn',
    ago: 6 * DAY,
    line: 'I am new at this. Say hi and make it less awkward?',
    state: 'accepted',
    messages: [
      [1, 'Hi!'],
      [0, 'See, not so awkward'],
    ],
    until: 6 * DAY - 2 * HOUR,
    blockedBy: 1,
  },
  {
    from: '@chloe',
    to: '@daniel',
    ago: 7 * DAY,
    line: 'Coffee or tea? Choose wisely, a lot depends on it.',
    state: 'rejected',
  },
  {
    from: '@ella',
    to: '@finn',
    ago: 40 * HOUR,
    line: 'If you could eat only one food for the rest of your life, what would it be?',
    state: 'pending',
  },
  {
    from: '@priya',
    to: '@ravi',
    ago: 20 * DAY,
    line: 'Tell me your favourite walk in the region and I will tell you mine.',
    state: 'accepted',
    messages: PRIYA_AND_RAVI,
    until: 5 * HOUR,
  },
  {
    from: '@isla',
    to: '@noah',
    ago: 8 * DAY,
    line: 'Cold water swimming: brave or silly?',
    state: 'accepted',
    messages: [
      [1, 'Silly. Brave-silly'],
      [0, 'Come to Brackmere on Sunday and find out'],
      [1, 'Only if there is hot chocolate after'],
      [0, 'There is always hot chocolate after'],
      [1, 'Then I’m in'],
      [1, 'I can’t feel my toes but that was amazing'],
      [0, 'Told you!'],
    ],
    until: 2 * DAY,
  },
  {
    from: '@zoe_k',
    to: '@kai',
    ago: 3 * DAY,
    line: 'Best concert you have ever been to? Go.',
    state: 'pending',
  },
  {
    from: '@jack_p',
    to: '@mia',
    ago: 10 * DAY,
    line: 'Do you believe in love at first swipe?',
    state: 'rejected',
  },
  {
    from: '@freya',
    to: '@lucas',
    ago: 12 * DAY,
    line: 'Mountains or the sea?',
    state: 'accepted',
    messages: [
      [1, 'The sea, always. You?'],
      [0, 'Mountains, but I could be convinced'],
      [1, 'Ferry Point at sunset. Convincing enough?'],
      [0, 'Saw your photo. Okay, very convincing'],
      [1, 'Saturday?'],
      [0, 'Saturday 🌅'],
    ],
    until: 9 * DAY,
  },
  {
    from: '@arjun',
    to: '@ruby',
    ago: 30 * HOUR,
    line: 'Tulips or roses? Asking for a friend.',
    state: 'accepted',
    answered: 10 * HOUR,
    messages: [
      [1, 'Tulips, obviously. Have you seen my photos?'],
      [0, 'That’s why I asked 😄'],
      [1, 'Elm Park has the best ones right now'],
      [0, 'Show me on Saturday?'],
    ],
    until: 6 * HOUR,
  },
  {
    from: '@theo',
    to: '@leah_b',
    ago: 15 * DAY,
    line: 'I have a boat and no one to tell my terrible jokes to.',
    state: 'accepted',
    messages: [
      [1, 'A boat? Go on then, tell me one'],
      [0, 'Why don’t fish play basketball? They’re afraid of the net'],
      [1, 'That is truly awful'],
      [0, 'I warned you'],
    ],
    until: 14 * DAY,
    blockedBy: 1,
  },
];

/** What the room holds besides its joined and accepted entries: who, what, how long before now. */
const ROOM: readonly (readonly [string, string | { picture: number }, number])[] = [
  ['@ben', 'Good morning Mavelo!', 23 * HOUR],
  ['@chloe', 'Morning! Anyone else stuck in the rain in Fenwold?', 23 * HOUR - 20 * MINUTE],
  ['@finn', 'Sunny in North Marrowen, come over 😎', 23 * HOUR - 15 * MINUTE],
  ['@hannah', 'Raining in Reed Marsh too, the garden is happy at least', 23 * HOUR - 5 * MINUTE],
  ['@marcus', 'Coffee is on at Eastgate for anyone passing ☕', 22 * HOUR],
  ['@zoe_k', 'Save me one!', 22 * HOUR - 3 * MINUTE],
  ['@grace', { picture: 0 }, 21 * HOUR],
  ['@grace', 'Orchard Vale in full bloom', 21 * HOUR - MINUTE],
  ['@ruby', 'Wow, I need to go there this weekend', 21 * HOUR - 4 * MINUTE],
  ['@tom_h', 'The apple trees by the old barn are the best ones', 20 * HOUR - 30 * MINUTE],
  ['@lucy_w', 'Reminder: free Old Town walking tour on Sunday at 11, meet at the clock tower', 19 * HOUR],
  ['@jonas', 'I did it last year, she is a brilliant guide', 19 * HOUR - 10 * MINUTE],
  ['@lucy_w', 'Thank you Jonas 😊', 19 * HOUR - 8 * MINUTE],
  ['@omar', 'Anyone know a good butcher in Dockside?', 17 * HOUR],
  ['@leah_b', 'Parker’s on Saltings Road, ask for the marinated lamb', 17 * HOUR - 12 * MINUTE],
  ['@omar', 'Legend, thank you', 17 * HOUR - 10 * MINUTE],
  ['@kai', 'New skate ramp at Northfield is open!!', 15 * HOUR],
  ['@freya', 'Finally! Is it busy?', 15 * HOUR - 7 * MINUTE],
  ['@kai', 'Packed, but worth it', 15 * HOUR - 5 * MINUTE],
  ['@hugo', 'Who is going to the harbour festival on Friday?', 13 * HOUR],
  ['@ella', 'Me! First time, any tips?', 13 * HOUR - 10 * MINUTE],
  ['@daniel', 'Get there early for the food stalls', 13 * HOUR - 5 * MINUTE],
  ['@ben', 'And bring a jacket, it gets cold by the water', 13 * HOUR - 2 * MINUTE],
  ['@leo', 'Come see us on the small stage at 7 🎸', 12 * HOUR - 40 * MINUTE],
  ['@zoe_k', 'I’ll be in the front row as usual', 12 * HOUR - 35 * MINUTE],
  ['@maya', 'The sunset over Brackmere tonight was unreal', 11 * HOUR],
  ['@maya', { picture: 1 }, 11 * HOUR - MINUTE],
  ['@isla', 'Jealous, I missed it', 11 * HOUR - 6 * MINUTE],
  ['@theo', 'Seen from the boat it was even better', 10 * HOUR - 50 * MINUTE],
  ['@priya', 'Book swap at Chapel Green café next Wednesday, bring one, take one 📚', 9 * HOUR],
  ['@jess_t', 'Count me in', 9 * HOUR - 15 * MINUTE],
  ['@ravi', 'I’ll bring cake again', 9 * HOUR - 12 * MINUTE],
  ['@priya', 'That’s why we keep inviting you', 9 * HOUR - 10 * MINUTE],
  ['@sofia', 'Brunch recommendations in West Marrowen? Go!', 7 * HOUR],
  ['@jack_p', 'Kiln Yard Kitchen, the pancakes are huge', 7 * HOUR - 9 * MINUTE],
  ['@max_b', 'Elm Park café does a great full breakfast', 7 * HOUR - 4 * MINUTE],
  ['@sofia', 'Noted, thank you both!', 7 * HOUR - 2 * MINUTE],
  ['@ava', 'Thanks for the festival tips everyone!', 5 * HOUR],
  ['@amara', 'Biscuit says hi to everyone 🐶', 4 * HOUR],
  ['@amara', { picture: 2 }, 4 * HOUR - MINUTE],
  ['@mia', 'Hi Biscuit!!', 4 * HOUR - 5 * MINUTE],
  ['@ethan', 'Best dog in the region, no contest', 4 * HOUR - 3 * MINUTE],
  ['@tara', 'Hi everyone, I just moved to Fenwold! Where do people go on a Friday night?', 3 * HOUR],
  ['@chloe', 'Welcome Tara! The Willow End pub has a quiz on Fridays', 3 * HOUR - 8 * MINUTE],
  ['@noah', 'Welcome! Reed Marsh walks on Saturday mornings too', 3 * HOUR - 5 * MINUTE],
  ['@tara', 'Amazing, thank you both 😊', 3 * HOUR - 3 * MINUTE],
  ['@daniel', { picture: 3 }, 2 * HOUR],
  ['@daniel', 'Found this little spot behind the station', 2 * HOUR - MINUTE],
  ['@chloe', 'That looks lovely', HOUR],
  ['@felix', 'Any runners want to do the Dockside loop tomorrow at 7?', 50 * MINUTE],
  ['@sam_r', 'Yes! Meet at the ferry steps', 45 * MINUTE],
  ['@felix', 'See you there 🏃', 43 * MINUTE],
  ['@olivia', 'Lemon cake is out of the oven, who wants a slice?', 30 * MINUTE],
  ['@arjun', 'Me please!', 27 * MINUTE],
  ['@finn', 'Quiet evening in here tonight', 15 * MINUTE],
];

/** When members last looked at the room, before now. */
const LOOKED: readonly (readonly [string, number])[] = [
  ['@ava', 2 * HOUR + 30 * MINUTE],
  ['@ben', 10 * MINUTE],
  ['@chloe', 50 * MINUTE],
  ['@daniel', 2 * HOUR],
  ['@ella', 9 * HOUR],
  ['@finn', 5 * MINUTE],
  ['@maya', 4 * HOUR],
  ['@leo', 25 * MINUTE],
  ['@priya', 8 * HOUR],
  ['@tara', 2 * HOUR + 50 * MINUTE],
  ['@sam_r', 40 * MINUTE],
  ['@olivia', 20 * MINUTE],
  ['@amara', 3 * HOUR],
];

/**
 * Times for a thread's messages between `from` and `to` (ms before now, oldest first): talks of a few
 * messages minutes apart, with hours or days between the talks.
 */
function threadTimes(r: Random, count: number, from: number, to: number): number[] {
  // The sizes are drawn before any time is set, because the number of talks decides how wide a
  // slice of the thread each one gets.
  const talks: number[] = [];
  let left = count;
  while (left > 0) {
    // Capped by what is left, so the sizes add up to exactly `count`: with 4 messages left and a
    // draw of 6, the last talk has 4. A thread of no messages skips the loop and gives an empty
    // list.
    const size = Math.min(left, r.int(2, 7));
    talks.push(size);
    left -= size;
  }
  const span = Math.max(from - to, HOUR);
  const times: number[] = [];
  talks.forEach((size, t) => {
    // The middle of the talk's slice. Three talks over 12 hours start 2, 6 and 10 hours after
    // `from`; subtracting makes the offset smaller and so the time later.
    const start = from - (span * (t + 0.5)) / talks.length;
    // The first message of a talk has `k` 0 and so falls on `start` itself, whatever is drawn.
    for (let k = 0; k < size; k++) times.push(start - k * r.range(1, 6) * MINUTE);
  });
  // The last message lands exactly at the end of the thread; the rest stay in order before it.
  const shift = (times[times.length - 1] ?? to) - to;
  // The last talk starts half a slice short of the end, so the whole thread moves later by nearly
  // the same amount, which keeps the distances between talks. In the 12-hour example, a last
  // message 12 minutes into its talk gives a shift of 1 hour 48 minutes. `Math.max` keeps every
  // message from passing `to`, and rounding brings the fractions from slices and draws back to
  // whole milliseconds.
  return times.map((t) => Math.round(Math.max(to, t - shift * 0.999)));
}

/**
 * Tries and chats of the demo region: conversations in every state (waiting, accepted with long
 * threads read and unread, rejected, closed by a block) and a room with a day of texts, pictures and
 * activity entries, with who has looked at it. `members` maps usernames to ids; `pictures` are the
 * room's picture files.
 */
export async function seedMessaging(
  db: Db,
  members: ReadonlyMap<string, number>,
  pictures: readonly string[],
  now: number,
  r: Random,
): Promise<void> {
  // Names are looked up as the loops reach them, so a username absent from `members` stops the
  // seeding at that entry, after the earlier ones have been written.
  const id = (name: string): number => {
    const found = members.get(name);
    if (found === undefined) throw new Error(`The demo region has no ${name}`);
    return found;
  };
  // `members` gives only ids, so the joining times are read from the table; the members must be
  // stored before this runs.
  const joined = await db
    .selectFrom('members')
    .select(['id', 'created_at'])
    .where('id', 'in', [...members.values()])
    .execute();

  // Collected from three sources (joins, accepted tries, the fixed room talk) and inserted only
  // once all are known, since their times interleave. `text` and `file` stay unset on activity
  // entries.
  const entries: {
    memberId: number;
    kind: 'text' | 'picture' | 'joined' | 'accepted';
    text?: string;
    file?: string;
    at: number;
  }[] = joined
    .filter((m) => m.created_at > now - ROOM_DAYS * DAY)
    .map((m) => ({ memberId: m.id, kind: 'joined', at: m.created_at }));

  for (const c of CONVOS) {
    const [sender, recipient] = [id(c.from), id(c.to)];
    const at = now - c.ago;
    const convoId = await openConversation(db, {
      senderId: sender,
      recipientId: recipient,
      text: c.line,
      now: at,
    });
    // A pending try gets neither an answer nor a read mark, so it still waits for its recipient.
    if (c.state !== 'pending') {
      await answerTry(db, convoId, recipient, c.state);
      // Whoever answers has read the try's line, so the recipient is marked here, whether they
      // accepted or rejected.
      await markRead(db, convoId, recipient);
      const answered = c.answered === undefined ? at + 30 * MINUTE : now - c.answered;
      if (c.state === 'accepted' && answered > now - ROOM_DAYS * DAY)
        entries.push({
          memberId: recipient,
          kind: 'accepted',
          at: answered,
        });
    }
    const messages = c.messages ?? [];
    const times = threadTimes(
      r.fork(c.from + c.to),
      messages.length,
      (c.answered ?? c.ago) - HOUR,
      c.until ?? 0,
    );
    const readUpTo = messages.length - (c.unreadAtEnd ?? 0);
    // Awaited one at a time, because a read mark has to fall between its own message and the next;
    // running these side by side would blur what is left unread.
    for (const [k, [who, text]] of messages.entries()) {
      const [from, to] = who === 0 ? [sender, recipient] : [recipient, sender];
      // `times` is as long as `messages`, so the 0 only satisfies the type.
      await addMessage(db, { convoId, senderId: from, toId: to, text, now: now - (times[k] ?? 0) });
      // Each side has read what came before its own next message.
      if (k < readUpTo) await markRead(db, convoId, to);
    }
    // The loop marks just the side each message went to, so whoever wrote last was last marked at
    // an earlier message. A thread without unread messages is closed here by marking both; one
    // with `unreadAtEnd` must skip this, or its unread messages would be lost.
    if (messages.length > 0 && readUpTo === messages.length) {
      await markRead(db, convoId, sender);
      await markRead(db, convoId, recipient);
    }
    if (c.blockedBy !== undefined) {
      const [blocker, blocked] = c.blockedBy === 0 ? [sender, recipient] : [recipient, sender];
      await setBlock(db, blocker, blocked, true, now - (c.until ?? c.ago / 2) + MINUTE);
    }
  }

  // `picture` is an index into `pictures`. The table uses 0 to 3, so four files are expected, and
  // an index past the end gives an empty name.
  for (const [who, what, ago] of ROOM)
    entries.push(
      typeof what === 'string'
        ? { memberId: id(who), kind: 'text', text: what, at: now - ago }
        : { memberId: id(who), kind: 'picture', file: pictures[what.picture] ?? '', at: now - ago },
    );
  entries.sort((a, b) => a.at - b.at);
  // One insert at a time, so the rows go in by age; sending them together would give up the order
  // the sort has just made.
  for (const e of entries)
    await insertRoomEntry(db, { memberId: e.memberId, kind: e.kind, text: e.text, file: e.file, now: e.at });
  for (const [who, ago] of LOOKED) await markRoomSeen(db, id(who), now - ago);
}
