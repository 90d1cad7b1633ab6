/**
 * The service's rules and their numbers. Every value can be changed through the environment variable
 * named beside it, or through `buildServer({ settings })` in tests.
 */
export interface Settings {
  /** The app version that passes the version check. APP_VERSION */
  appVersion: string;
  /** Absolute origin the service is reached at (no trailing slash); empty: the request's own origin. PUBLIC_URL */
  publicUrl: string;
  /** Outgoing mail server as a URL (smtp://user:pass@host:port); empty: mail goes to `<data>/outbox/`. SMTP_URL */
  smtpUrl: string;
  /** Sender address of outgoing mail. MAIL_FROM */
  mailFrom: string;
  /** Password of the demo members of the seed. DEMO_PASSWORD */
  demoPassword: string;
  /** Password of the developer's account (member 1); empty: that account cannot log in. DEV_PASSWORD */
  devPassword: string;
  /** Largest request body in bytes (a 400 × 400 picture as a data URL is well below). BODY_LIMIT */
  bodyLimit: number;
  /** Largest decoded upload in bytes. UPLOAD_MAX_BYTES */
  uploadMaxBytes: number;
  /** Largest upload in pixels (width × height); larger images are refused before decoding. UPLOAD_MAX_PIXELS */
  uploadMaxPixels: number;
  /** Side of the square every uploaded picture is re-encoded to. */
  pictureSide: number;
  /** Longest caption of a photo, in characters. */
  captionMax: number;
  /** Longest comment, in characters. */
  commentMax: number;
  /** Most photos one feed answer holds, whatever is asked. */
  feedMax: number;
  /** Photos a feed answer holds when the asked number does not read as a whole number. */
  feedDefault: number;
  /** Most comments one thread answer holds. */
  commentsMax: number;
  /** How many members the "popular this season" strip shows. */
  seasonPopularCount: number;
  /** How many earlier seasons the faces strip shows. */
  pastFacesCount: number;
  /** Title of the faces strip. */
  faceTitle: string;
  /** Title of the popular strip. */
  topTitle: string;
  /** The banner line under the popular strip. TOP_MESSAGE */
  topMessage: string;
  /** Session lifetime in ms. SESSION_DAYS (days) */
  sessionTtlMs: number;
  /** How long presence reports are kept, in ms. */
  presenceRetentionMs: number;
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
  /** How long a password reset link stays usable, in ms. */
  resetTokenTtlMs: number;
  /** Password length bounds. */
  passwordMin: number;
  passwordMax: number;
  /** Username length bounds, the leading "@" included. */
  usernameMin: number;
  usernameMax: number;
  /** Longest e-mail address. */
  emailMax: number;
}

export const defaultSettings: Settings = {
  appVersion: '1.7',
  publicUrl: '',
  smtpUrl: '',
  mailFrom: 'Mavelo <no-reply@mavelo.local>',
  demoPassword: 'mavelo123',
  devPassword: '',
  bodyLimit: 2 * 1024 * 1024,
  uploadMaxBytes: 1536 * 1024,
  uploadMaxPixels: 16_000_000,
  pictureSide: 400,
  captionMax: 139,
  commentMax: 500,
  feedMax: 500,
  feedDefault: 20,
  commentsMax: 1000,
  seasonPopularCount: 10,
  pastFacesCount: 12,
  faceTitle: 'Faces of the Month',
  topTitle: 'Popular This Season',
  topMessage: 'Welcome to Mavelo — be kind, be bold.',
  sessionTtlMs: 180 * 24 * 3600 * 1000,
  presenceRetentionMs: 30 * 24 * 3600 * 1000,
  loginFailuresPerName: 5,
  loginFailuresPerIp: 20,
  loginWindowMs: 15 * 60 * 1000,
  recoveryPerIp: 5,
  recoveryPerEmail: 3,
  recoveryWindowMs: 60 * 60 * 1000,
  resetTokenTtlMs: 60 * 60 * 1000,
  passwordMin: 6,
  passwordMax: 32,
  usernameMin: 4,
  usernameMax: 15,
  emailMax: 100,
};

function num(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The settings given by the environment, over the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Settings> = {};
  const text = (key: keyof Settings, name: string) => {
    const v = env[name];
    if (v !== undefined && v !== '') (out as Record<string, unknown>)[key] = v;
  };
  text('appVersion', 'APP_VERSION');
  text('publicUrl', 'PUBLIC_URL');
  text('smtpUrl', 'SMTP_URL');
  text('mailFrom', 'MAIL_FROM');
  text('demoPassword', 'DEMO_PASSWORD');
  text('devPassword', 'DEV_PASSWORD');
  text('topMessage', 'TOP_MESSAGE');
  const bodyLimit = num(env.BODY_LIMIT);
  if (bodyLimit) out.bodyLimit = bodyLimit;
  const uploadBytes = num(env.UPLOAD_MAX_BYTES);
  if (uploadBytes) out.uploadMaxBytes = uploadBytes;
  const uploadPixels = num(env.UPLOAD_MAX_PIXELS);
  if (uploadPixels) out.uploadMaxPixels = uploadPixels;
  const days = num(env.SESSION_DAYS);
  if (days) out.sessionTtlMs = days * 24 * 3600 * 1000;
  return out;
}

export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const s = { ...defaultSettings, ...overrides };
  s.publicUrl = s.publicUrl.replace(/\/+$/, '');
  return s;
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

/** The messages members read, in one place. */
export const texts = {
  invalidSession: 'Your session has ended. Please log in again.',
  recoverySent: 'If that address belongs to a verified account, a link to set a new password is on its way.',
  recoveryThrottled: 'Too many requests for a new password. Please wait a while and try again.',
  memberNotFound: 'No member goes by that name. Check the spelling or create a new account.',
  wrongPassword: 'That password is not right. Try again, or use "Forgot Password?".',
  tooManyAttempts: 'Too many failed logins. Please wait 15 minutes and try again, or use "Forgot Password?".',
  welcome: 'Welcome to Mavelo! Log in to post your first photo.',
  uploaded: 'Your photo is live on Discover!',
  chatPicSent: 'Your picture is in the chat room.',
  notAllowedComment: 'You can delete only your own comments or comments on your photos.',
  photoNotFound: 'That photo is no longer available.',
  commentNotFound: 'That comment is no longer available.',
};
