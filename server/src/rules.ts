import { COLOUR_LIMITS } from '../../contract/colour.js';
import type { LimitName } from '../../contract/index.js';

/**
 * The service's rules and their numbers: every limit, window, size and count the service goes by. A few
 * can be changed from the environment (named beside them, read by `config.ts`); tests pass their own
 * through `buildServer({ rules })`.
 */

/** So many calls within a window. */
export interface Rate {
  count: number;
  windowMs: number;
}

/** A kind of write: how often one member, and one address, may make it. */
export interface WriteLimit {
  /** Per member (calls with a session). */
  member: Rate;
  /** Per client address (every call, with a session or without). */
  address: Rate;
}

export type WriteLimits = Record<LimitName, WriteLimit>;

/**
 * Growing delays: each try of a key takes the next slot, which opens `delays[tries]` after the last
 * one (the last delay repeating); a key left untried for `forgetMs` starts again from its first.
 */
export interface Pace {
  /** Delay after the n-th try, in ms (index 0: after the first); the last one repeats. */
  delays: readonly number[];
  forgetMs: number;
}

/** A pace of `free` tries at once (at least one), then delays doubling from `firstMs` up to `capMs`. */
export function doubling(free: number, firstMs: number, capMs: number, forgetMs: number): Pace {
  const delays: number[] = Array.from({ length: Math.max(0, free - 1) }, () => 0);
  for (let d = firstMs; ; d *= 2) {
    delays.push(Math.min(d, capMs));
    if (d >= capMs) break;
  }
  return { delays, forgetMs };
}

/** The scrypt cost of new password hashes (a stored hash carries its own, so the cost can change). */
export interface PasswordCost {
  /** N = 2^log2N. */
  log2N: number;
  r: number;
  p: number;
}

export interface Rules {
  // Requests
  /** Largest request body in bytes (a 400 × 400 picture as a data URL is well below). BODY_LIMIT */
  bodyLimit: number;
  /**
   * How long a request may take to arrive whole, headers and body: one that stops halfway is cut off
   * then, and a connection that sends nothing for as long is closed. REQUEST_TIMEOUT (seconds)
   */
  requestTimeoutMs: number;

  // Pictures
  /** Largest decoded upload in bytes. UPLOAD_MAX_BYTES */
  uploadMaxBytes: number;
  /** Largest upload in pixels (width × height); larger images are refused before decoding. UPLOAD_MAX_PIXELS */
  uploadMaxPixels: number;
  /** Side of the square every uploaded picture is re-encoded to. */
  pictureSide: number;
  /** Longest caption of a photo, in characters. */
  captionMax: number;

  // Feed and comments (the number a page holds when none is asked comes with the endpoint's entry)
  /** Most photos one feed answer holds, whatever is asked. */
  feedMax: number;
  /** Feed pages of different lengths each process keeps for every viewer while the photos do not change. */
  feedPagesKept: number;
  /** Most comments one thread answer holds. */
  commentsMax: number;
  /** Longest comment, in characters. */
  commentMax: number;
  /** How many members the "popular this season" strip shows. */
  seasonPopularCount: number;
  /** How many earlier seasons the faces strip shows. */
  pastFacesCount: number;
  /**
   * How much of this season's ranking each process keeps between changes, so that the members a viewer
   * is in a block with can be left out of the strip without asking the database again.
   */
  seasonRankingKept: number;

  // Sessions and secrets
  /** Session lifetime in ms. SESSION_DAYS (days) */
  sessionTtlMs: number;
  /** Random bytes of a session key or reset token (base64url: 32 bytes are 43 characters). */
  secretBytes: number;
  /** A sent session key shorter or longer than this is not looked up. */
  sessionKeyMinLength: number;
  sessionKeyMaxLength: number;
  /** A reset token longer than this is not looked up. */
  resetTokenMaxLength: number;

  // Passwords
  /** Cost of new password hashes. PASSWORD_COST (`<log2 N>,<r>,<p>`) */
  passwordCost: PasswordCost;
  /**
   * Cost of the demo members' hashes of the built-in demo password, which the README prints: no secret
   * to guard, so they are cheap to make and the demo region is seeded at once.
   */
  builtInDemoPasswordCost: PasswordCost;
  /** Hashes computed at the same time; each takes 128 × N × r bytes while it runs, so a burst waits. */
  passwordHashesAtOnce: number;
  passwordSaltBytes: number;
  passwordKeyBytes: number;
  /** Password length bounds for new passwords. */
  passwordMin: number;
  passwordMax: number;
  /** A login password longer than this is refused without hashing it. */
  loginPasswordMax: number;

  // Names and addresses
  /** Username length bounds, the leading "@" included. */
  usernameMin: number;
  usernameMax: number;
  /** Longest e-mail address. */
  emailMax: number;

  // Logins: growing delays, counted before any password is checked
  /**
   * Tries of one name from one address: a few at once, then delays doubling from 1 s to 15 minutes.
   * The owner of a name who shares an address with someone guessing it waits too; nobody else does.
   */
  loginPairPace: Pace;
  /**
   * Tries of one name from addresses it has not logged in from lately: 10 at once, then doubling to 5
   * minutes at most. The name's owner at an address it logged in from skips this pace.
   */
  loginNamePace: Pace;
  /** Tries from one address to names that never logged in from it lately: 30 at once, then up to 5 minutes. */
  loginAddressPace: Pace;
  /** An address a name logged in from stays known for it this long (its logins skip the two paces above). */
  knownLoginMs: number;
  /**
   * Checks of whether an e-mail address is free, from one client address: 20 at once (a member fixing a
   * typo or two), then doubling to 5 minutes at most, so nobody can sweep a list of addresses through it.
   */
  emailCheckPace: Pace;

  // Password hashing
  /** Hashes waiting for a slot at most; a login or registration past that is told to try again shortly. */
  passwordQueueMax: number;
  /** Hashes one client address may have running or waiting at once. */
  passwordQueuePerAddress: number;

  // Password recovery mails
  /** Reset mails to one address: the first at once, then at most one after 1, 2, 4… minutes, one an hour at most. */
  recoveryMailPace: Pace;

  // Sessions
  /** Sessions one member keeps at most; a login past that ends their oldest. */
  sessionsPerMember: number;

  // Request limits
  /**
   * How many writes of each kind one member and one address may make within a window (the kind of each
   * endpoint is named in its entry). LIMIT_<KIND> (`<per member>,<per address>,<minutes>`)
   */
  writeLimits: WriteLimits;
  /** Rows of limits and paces that count no more are swept once every this many counted calls. */
  limitSweepEvery: number;
  /**
   * An error of one kind (the same failure at the same place) is logged in full once within this many
   * ms; its repeats are counted and told in one line when the interval ends, so a flood cannot fill the log.
   */
  errorLogIntervalMs: number;

  // Password recovery
  /** How long a password reset link stays usable, in ms. */
  resetTokenTtlMs: number;

  // Presence
  /**
   * A member's presence is stored once per this many ms at most: a report sooner after the stored one
   * (an app restarted, a burst) changes nothing, unless it brings a new push token.
   */
  presenceStepMs: number;
  /** A push token longer than this is not stored. */
  pushTokenMax: number;

  // Re-issued writes
  /** How long the first answer to a request id is kept for its re-issues, in ms. REQUEST_MEMORY_HOURS (hours) */
  requestMemoryMs: number;
  /** A request id claimed this long ago and still unanswered (its process stopped) may be claimed again. */
  requestClaimStaleMs: number;
  /** Remembered answers are swept once every this many claims. */
  requestMemoryPruneEvery: number;
  /** Length bounds of a request id (the app makes 16 to 32 characters). */
  requestIdMin: number;
  requestIdMax: number;

  // Members' profiles, crushes, search and rankings
  /** A viewer credits a member's profile at most once within this window, in ms. */
  profileViewWindowMs: number;
  /** How many top fans a profile shows: the members who gave its pictures the most likes. */
  topFansCount: number;
  /** Most pictures a profile lists, newest first. */
  profilePicturesMax: number;
  /** A call that takes this long (ms) is logged at `info`, like one that failed. */
  slowCallMs: number;
  /** A member shows as online this long after their last presence report, in ms. */
  onlineWindowMs: number;
  /** Fewest characters a search is made with. */
  searchMin: number;
  /** Most members one search answer holds. */
  searchMax: number;
  /** Most cards a crushes list holds, whatever is asked. */
  crushesMax: number;
  /** Most members the global ranking holds, whatever is asked. */
  rankingMax: number;
  /** How many members an area's ranking and the most active members hold. */
  areaRankingCount: number;
  activeCount: number;
  /** How many seasons the history of faces goes back, the current one included. */
  faceHistorySeasons: number;
  // Tries and conversations
  /** A member sends at most one try within this many ms. */
  tryIntervalMs: number;
  /** Tries a member may send within `tryDayMs`. */
  triesPerDay: number;
  /** The window the daily number of tries counts over, in ms (a rolling day). */
  tryDayMs: number;
  /** A member with this many tries left unanswered receives no new ones. */
  unansweredTriesMax: number;
  /** Length bounds of a try in one's own words, in characters (after trimming). */
  tryTextMin: number;
  tryTextMax: number;
  /** Longest chat message, in characters. */
  chatMessageMax: number;
  /** Most messages one thread answer holds, whatever is asked. */
  chatPageMax: number;
  /** Threads (a conversation and a page length) each process keeps the page of while it does not change. */
  threadsKept: number;
  /** Most conversations one list answer holds. */
  convosMax: number;
  /** A member last seen this many whole minutes ago or fewer counts as online. */
  onlineMinutes: number;

  // The chat room
  /** How many of the room's latest entries one load holds. */
  roomPage: number;
  /**
   * Entries past a page that each process keeps of the room for all viewers: a viewer whose blocks take
   * a few out still gets a whole page from it.
   */
  roomPageSpare: number;
  /** Longest room message, in characters. */
  roomMessageMax: number;
  /** A member writes at most this many room messages within `roomRateWindowMs`. */
  roomRateCount: number;
  roomRateWindowMs: number;
  /** An entry reported by this many different members leaves the room. */
  roomReportsToRemove: number;
  /** Most names one entry's seen list holds. */
  roomSeenByMax: number;
  /** Lookers past a seen list's length that each process keeps for all viewers, for those with blocks. */
  roomLookersSpare: number;
  /** Room answers each process keeps for viewers alike (the same blocks among its writers, and so on). */
  roomAnswersKept: number;
  /** Most members the online list holds. */
  onlineListMax: number;
  // Own profile
  /** Status line length bounds, in characters (the lower one counted without blanks at the ends). */
  statusMin: number;
  statusMax: number;
  /** Most of a member's own pictures the profile lists (newest first). */
  collectionMax: number;
  /** A photo goes back on the feed at most once in this many ms since it was last put there. */
  repostIntervalMs: number;
  /** Longest Instagram or Facebook name; they may hold letters, digits, ".", "_" and "-" only. */
  socialNameMax: number;
  /** An accent colour whose alpha is below this is refused (too transparent to read on). */
  colourAlphaMin: number;
  /** An accent colour whose red, green and blue all reach this is refused (too near white). */
  colourNearWhiteMin: number;

  // Likes list
  /** Most likers one answer holds, whatever is asked. */
  likesMax: number;

  // Feedback
  /** Longest feedback, in characters. */
  feedbackMax: number;
  /** Feedback one member may send within the window. */
  feedbackPerWindow: number;
  feedbackWindowMs: number;
  /** Most replies the About screen lists. */
  feedbackRepliesMax: number;

  // E-mail verification
  /** How long the link mailed at registration verifies the address, in ms. */
  verifyLinkTtlMs: number;
  // Asks
  /** A member may send one ask per this many ms (3 hours). */
  askEveryMs: number;
  /** Asks a member may send within `askDayMs`. */
  asksPerDay: number;
  /** The window `asksPerDay` counts in, in ms (a rolling day). */
  askDayMs: number;
  /** A member with this many asks waiting for their answer receives no new ones. */
  askUnansweredMax: number;
  /** How many days ahead an ask's date may lie. */
  askDaysAhead: number;
  /** Most asks the ask requests list holds. */
  myAsksMax: number;

  // Activity
  /** Most rows the activity list holds (newest first). */
  activitiesMax: number;
  /** A like of a photo or a crush given again within this many ms is not told to its member again. */
  reactionRepeatMs: number;

  // Keeping the region safe: the picture check, the console, suspensions
  /** A picture scoring at least this "porn" is flagged for a moderator (see bench/picture-check.ts). */
  pictureFlagPorn: number;
  /** … at least this "hentai". */
  pictureFlagHentai: number;
  /** … at least this "sexy". */
  pictureFlagSexy: number;
  /** A check that takes longer ends the classifier's worker and counts as a failed try. */
  pictureCheckTimeoutMs: number;
  /** A process working on a check holds it this long; a stopped process's check is taken over after. */
  pictureCheckLeaseMs: number;
  /** A picture whose check failed this many times goes to a moderator unchecked. */
  pictureCheckTries: number;
  /** How often each process looks for checks another process left (its own are started at once). */
  pictureCheckPollMs: number;

  // Notifications
  /** A push service that has not answered a send (or a token request) in this long has failed it. */
  pushTimeoutMs: number;
  /** A process sending a notification holds it this long; a stopped process's are taken over after. */
  pushLeaseMs: number;
  /** How often each process looks for notifications another process wrote or a retry made due. */
  pushPollMs: number;
  /** Notifications one process takes at once, and sends side by side. */
  pushBatch: number;
  /** After a failed send: the first wait, doubling up to the longest, for so many tries in all. */
  pushRetryFirstMs: number;
  pushRetryMaxMs: number;
  pushTries: number;
  /** A notification not sent within this long is dropped: it would tell old news. */
  pushMaxAgeMs: number;
  /** How long a push service keeps a notification for a device that is switched off, in seconds. */
  pushTtlSeconds: number;
  /** A member whose thread told the service they have it on screen reads it for this long after. */
  pushReadingMs: number;
  /** … and the mark is moved on only when less than this is left of it (one write per few loads). */
  pushReadingRenewMs: number;
  /** A queue item older than this counts as late on the console's first screen. */
  reviewDueMs: number;
  /** A staff session ends after this long without a call. */
  staffIdleMs: number;
  /** … and after this long whatever happens. */
  staffSessionMs: number;
  /** The time steps either side of now an admin's second-factor code is taken at (clock drift). */
  totpWindow: number;
  /** Longest suspension, in days. */
  suspendDaysMax: number;
  /** Fewest characters of a staff account's password. */
  staffPasswordMin: number;
  /** Longest reason or reply a moderator writes, in characters. */
  staffTextMax: number;
  /** Most rows a console list holds. */
  consoleListMax: number;
  // A member's own data
  /** Copies of their data one member may take within `exportDayMs` (a rolling day). */
  exportsPerDay: number;
  exportDayMs: number;
  /** How long the link to a copy works (once), in ms. */
  exportLinkTtlMs: number;
  /** How long a deletion link mailed from the deletion page works (once), in ms. */
  deletionLinkTtlMs: number;
  /** Deletion mails to one address: the first at once, then at most one after 1, 2, 4… minutes, one an hour at most. */
  deletionMailPace: Pace;
}

/** A write limit of so many calls per member and per address in so many minutes. */
export function perWindow(member: number, address: number, minutes: number) {
  const windowMs = minutes * 60 * 1000;
  return { member: { count: member, windowMs }, address: { count: address, windowMs } };
}

export const defaultRules: Rules = {
  bodyLimit: 2 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  uploadMaxBytes: 1536 * 1024,
  uploadMaxPixels: 16_000_000,
  pictureSide: 400,
  captionMax: 139,
  feedMax: 500,
  feedPagesKept: 8,
  commentsMax: 1000,
  commentMax: 500,
  seasonPopularCount: 10,
  pastFacesCount: 12,
  seasonRankingKept: 40,
  sessionTtlMs: 180 * 24 * 3600 * 1000,
  secretBytes: 32,
  sessionKeyMinLength: 16,
  sessionKeyMaxLength: 200,
  resetTokenMaxLength: 200,
  passwordCost: { log2N: 17, r: 8, p: 1 },
  builtInDemoPasswordCost: { log2N: 10, r: 8, p: 1 },
  passwordHashesAtOnce: 2,
  passwordSaltBytes: 16,
  passwordKeyBytes: 64,
  passwordMin: 6,
  passwordMax: 32,
  loginPasswordMax: 200,
  usernameMin: 4,
  usernameMax: 15,
  emailMax: 100,
  loginPairPace: doubling(3, 1000, 15 * 60 * 1000, 3600 * 1000),
  loginNamePace: doubling(10, 1000, 5 * 60 * 1000, 3600 * 1000),
  loginAddressPace: doubling(30, 1000, 5 * 60 * 1000, 3600 * 1000),
  emailCheckPace: doubling(20, 1000, 5 * 60 * 1000, 3600 * 1000),
  knownLoginMs: 90 * 24 * 3600 * 1000,
  passwordQueueMax: 32,
  passwordQueuePerAddress: 4,
  recoveryMailPace: doubling(1, 60 * 1000, 60 * 60 * 1000, 24 * 3600 * 1000),
  sessionsPerMember: 10,
  writeLimits: {
    register: perWindow(0, 10, 60),
    recovery: perWindow(0, 10, 60),
    login: perWindow(60, 300, 10),
    session: perWindow(60, 600, 10),
    presence: perWindow(60, 3000, 10),
    like: perWindow(300, 3000, 10),
    comment: perWindow(60, 600, 10),
    picture: perWindow(30, 300, 60),
    crush: perWindow(100, 1000, 10),
    view: perWindow(300, 3000, 10),
    report: perWindow(30, 300, 60),
    profile: perWindow(120, 1200, 10),
    password: perWindow(10, 100, 60),
    feedback: perWindow(20, 200, 60),
    try: perWindow(30, 300, 10),
    chat: perWindow(600, 6000, 10),
    room: perWindow(120, 1200, 10),
    ask: perWindow(30, 300, 10),
    activity: perWindow(600, 6000, 10),
    deletion: perWindow(10, 100, 60),
    export: perWindow(10, 100, 60),
  },
  limitSweepEvery: 500,
  errorLogIntervalMs: 60_000,
  resetTokenTtlMs: 60 * 60 * 1000,
  presenceStepMs: 30_000,
  slowCallMs: 500,
  pushTokenMax: 4096,
  requestMemoryMs: 24 * 3600 * 1000,
  requestClaimStaleMs: 2 * 60 * 1000,
  requestMemoryPruneEvery: 500,
  requestIdMin: 8,
  requestIdMax: 64,
  profileViewWindowMs: 30 * 60 * 1000,
  topFansCount: 10,
  profilePicturesMax: 60,
  onlineWindowMs: 5 * 60 * 1000,
  searchMin: 3,
  searchMax: 30,
  crushesMax: 1000,
  rankingMax: 1000,
  areaRankingCount: 100,
  activeCount: 100,
  faceHistorySeasons: 24,
  tryIntervalMs: 5 * 60 * 1000,
  triesPerDay: 2,
  tryDayMs: 24 * 3600 * 1000,
  unansweredTriesMax: 30,
  tryTextMin: 6,
  tryTextMax: 300,
  chatMessageMax: 1000,
  chatPageMax: 1000,
  threadsKept: 2000,
  convosMax: 200,
  onlineMinutes: 3,
  roomPage: 100,
  roomPageSpare: 20,
  roomMessageMax: 500,
  roomRateCount: 8,
  roomRateWindowMs: 60 * 1000,
  roomReportsToRemove: 10,
  roomSeenByMax: 30,
  roomLookersSpare: 20,
  roomAnswersKept: 64,
  onlineListMax: 100,
  statusMin: 3,
  statusMax: 150,
  collectionMax: 100,
  repostIntervalMs: 60 * 60 * 1000,
  socialNameMax: 50,
  colourAlphaMin: COLOUR_LIMITS.alphaMin,
  colourNearWhiteMin: COLOUR_LIMITS.nearWhiteMin,
  likesMax: 1000,
  feedbackMax: 2000,
  feedbackPerWindow: 5,
  feedbackWindowMs: 24 * 3600 * 1000,
  feedbackRepliesMax: 50,
  verifyLinkTtlMs: 48 * 3600 * 1000,
  askEveryMs: 3 * 3600 * 1000,
  asksPerDay: 3,
  askDayMs: 24 * 3600 * 1000,
  askUnansweredMax: 30,
  askDaysAhead: 365,
  myAsksMax: 200,
  activitiesMax: 100,
  reactionRepeatMs: 24 * 3600 * 1000,
  pictureFlagPorn: 0.75,
  pictureFlagHentai: 0.9,
  pictureFlagSexy: 0.95,
  pictureCheckTimeoutMs: 60_000,
  pictureCheckLeaseMs: 2 * 60_000,
  pictureCheckTries: 3,
  pictureCheckPollMs: 30_000,
  pushTimeoutMs: 10_000,
  pushLeaseMs: 60_000,
  pushPollMs: 2000,
  pushBatch: 20,
  pushRetryFirstMs: 5000,
  pushRetryMaxMs: 15 * 60_000,
  pushTries: 10,
  pushMaxAgeMs: 24 * 3600 * 1000,
  pushTtlSeconds: 24 * 3600,
  // The thread loads every 10 s while it is open: a mark of 25 s outlives one missed load.
  pushReadingMs: 25_000,
  pushReadingRenewMs: 15_000,
  reviewDueMs: 24 * 3600 * 1000,
  staffIdleMs: 30 * 60 * 1000,
  staffSessionMs: 12 * 3600 * 1000,
  totpWindow: 1,
  suspendDaysMax: 365,
  staffPasswordMin: 10,
  staffTextMax: 2000,
  consoleListMax: 200,
  exportsPerDay: 3,
  exportDayMs: 24 * 3600 * 1000,
  exportLinkTtlMs: 60 * 60 * 1000,
  deletionLinkTtlMs: 60 * 60 * 1000,
  deletionMailPace: doubling(1, 60 * 1000, 60 * 60 * 1000, 24 * 3600 * 1000),
};

export function resolveRules(overrides: Partial<Rules> = {}): Rules {
  return { ...defaultRules, ...overrides };
}

/**
 * Seasons: a season is one calendar month (UTC). A member's popularity in a season is the number of
 * likes their photos received during it plus the profile views credited to them during it (ties: who
 * registered first); the face of a season is the member with the most profile views in it.
 */
export function seasonOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Month name and year of a season key ("2026-03" → ["March", "2026"]). */
export function seasonLabel(season: string): { month: string; year: string } {
  const [year = '', month = '1'] = season.split('-');
  return { month: MONTHS[Number(month) - 1] ?? month, year };
}

/** The season key `back` months before the season of `ms`. */
export function seasonBefore(ms: number, back: number): string {
  const d = new Date(ms);
  return seasonOf(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1));
}
