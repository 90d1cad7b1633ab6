/**
 * The service's rules and their numbers: every limit, window, size and count the service goes by. A few
 * can be changed from the environment (named beside them, read by `config.ts`); tests pass their own
 * through `buildServer({ rules })`.
 */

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

  // Throttles
  /** Failed logins for one username within the window before further tries are refused. */
  loginFailuresPerName: number;
  /** Failed logins from one IP address within the window before further tries are refused. */
  loginFailuresPerIp: number;
  /** The login throttle window in ms. */
  loginWindowMs: number;
  /** Password recovery requests from one IP address within the window. */
  recoveryPerIp: number;
  /** Password recovery requests for one address within the window. */
  recoveryPerEmail: number;
  /** The password recovery throttle window in ms. */
  recoveryWindowMs: number;
  /** Expired throttle attempts are swept once every this many recorded attempts. */
  attemptSweepEvery: number;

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
}

export const defaultRules: Rules = {
  bodyLimit: 2 * 1024 * 1024,
  uploadMaxBytes: 1536 * 1024,
  uploadMaxPixels: 16_000_000,
  pictureSide: 400,
  captionMax: 139,
  feedMax: 500,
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
  passwordHashesAtOnce: 2,
  passwordSaltBytes: 16,
  passwordKeyBytes: 64,
  passwordMin: 6,
  passwordMax: 32,
  loginPasswordMax: 200,
  usernameMin: 4,
  usernameMax: 15,
  emailMax: 100,
  loginFailuresPerName: 5,
  loginFailuresPerIp: 20,
  loginWindowMs: 15 * 60 * 1000,
  recoveryPerIp: 5,
  recoveryPerEmail: 3,
  recoveryWindowMs: 60 * 60 * 1000,
  attemptSweepEvery: 200,
  resetTokenTtlMs: 60 * 60 * 1000,
  presenceStepMs: 30_000,
  pushTokenMax: 4096,
  requestMemoryMs: 24 * 3600 * 1000,
  requestClaimStaleMs: 2 * 60 * 1000,
  requestMemoryPruneEvery: 500,
  requestIdMin: 8,
  requestIdMax: 64,
};

export function resolveRules(overrides: Partial<Rules> = {}): Rules {
  return { ...defaultRules, ...overrides };
}

/**
 * Seasons: a season is one calendar month (UTC). A member's popularity in a season is the number of
 * likes their photos received during it; the face of a season is its most popular member.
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
