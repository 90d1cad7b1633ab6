import { APP_VERSION } from '../../contract/index.js';
import type { LimitName } from '../../contract/index.js';

import { defaultRules, perWindow, type PasswordCost, type Rules, type WriteLimits } from './rules.js';
import type { Texts } from './texts.js';

/**
 * How one deployment of the service is set up: where it keeps its data, where it is reached, how it
 * sends mail, its built-in accounts. Read from the environment by `readEnvironment`; the rules and the
 * texts that the environment may change are read there too, so every variable is named in one place.
 */
export interface Config {
  /** Data folder: pictures, outbox, and the SQLite database unless `databaseUrl` names another. DATA_DIR */
  dataDir: string;
  /**
   * Where the database is: empty for `<dataDir>/mavelo.sqlite`, `sqlite:<file>`, or
   * `postgres://user:password@host:port/database`. DATABASE_URL
   */
  databaseUrl: string;
  /** Port and address to listen on. PORT, HOST */
  port: number;
  host: string;
  /** Fill a fresh data folder with the demo region. SEED (`0`: no) */
  seed: boolean;
  /**
   * Absolute origin the service is reached at (no trailing slash), named by picture addresses and mailed
   * links. Empty: picture addresses are relative to the service, so they load at whatever address the
   * app was opened, and mailed links name http://localhost:<port>. PUBLIC_URL
   */
  publicUrl: string;
  /**
   * Reverse proxies in front of the service: the client address is the entry this many places from the
   * right of X-Forwarded-For (each proxy adds the address it was reached from); 0 takes the connection's
   * own address and reads no header. TRUST_PROXY (a whole number of hops)
   */
  trustProxy: number;
  /** A production deployment: no demo region with the built-in password. NODE_ENV (`production`) */
  production: boolean;
  /**
   * How SQLite writes reach the disk: `full` (each acknowledged write is on the disk, power cut or not)
   * or `normal` (it survives a crash of the service, but the last ones may be lost in a power cut).
   * SQLITE_SYNC
   */
  sqliteSync: 'full' | 'normal';
  /** Outgoing mail server as a URL (smtp://user:pass@host:port); empty: mail goes to `<data>/outbox/`. SMTP_URL */
  smtpUrl: string;
  /** Sender address of outgoing mail. MAIL_FROM */
  mailFrom: string;
  /** Password of the demo members of the seed. DEMO_PASSWORD */
  demoPassword: string;
  /** Password of the developer's account (member 1); empty: that account cannot log in. DEV_PASSWORD */
  devPassword: string;
  /** The app version that passes the version check. APP_VERSION */
  appVersion: string;
  /** The region's time zone (IANA name): what "today" is for the dates of asks. REGION_TIME_ZONE */
  regionTimeZone: string;
  /** Server processes on the port; 0: one with SQLite, one per core with PostgreSQL. WORKERS */
  workers: number;
  /** Connections each process keeps to PostgreSQL at most; 0: 10, fewer when there are many processes. DATABASE_POOL */
  databasePool: number;
  /**
   * Origins of other pages allowed to call the service from a browser (the packaged app's own, which is
   * not the service's); no other origin is. ALLOWED_ORIGINS, comma-separated
   */
  allowedOrigins: string[];
  /**
   * The automatic picture check: `model` (the image classifier) or `marked` (a stand-in for tests and
   * journeys that flags magenta pictures only). PICTURE_CHECK
   */
  pictureCheck: 'model' | 'marked';
  /**
   * Key of the marks kept of deleted members (hex or any long random text); empty: the one in the data
   * folder's `erasure.key`, made at the first start. Several hosts on one database share one. The keys of
   * bans' e-mail hashes and of admins' sealed second-factor secrets are derived from it. ERASURE_KEY
   */
  erasureKey: string;
  /**
   * Where pictures are kept: `folder` (the data folder's `pics/`) or `s3` (a bucket of S3 or of an
   * S3-compatible store, which every host of a region shares; nothing is written to the folder then).
   * PICTURE_STORE
   */
  pictureStore: 'folder' | 's3';
  /**
   * The bucket, the address of an S3-compatible server (empty: Amazon S3; when set, buckets are named in
   * the path) and the region. The keys are the SDK's own settings (AWS_ACCESS_KEY_ID and
   * AWS_SECRET_ACCESS_KEY, or its other sources). S3_BUCKET, S3_ENDPOINT, S3_REGION (else AWS_REGION)
   */
  s3Bucket: string;
  s3Endpoint: string;
  s3Region: string;
  /**
   * Port of the metrics in the Prometheus format (`GET /metrics`), on an address of its own so that it
   * stays off the public one; 0: none. METRICS_PORT
   */
  metricsPort: number;
  /** Address the metrics listen on. METRICS_HOST */
  metricsHost: string;
  /**
   * At a stop (SIGTERM), how long the service keeps answering while `/readyz` says it is stopping, so
   * that a load balancer sends it no new calls before it closes; then it finishes the calls under way.
   * STOP_DRAIN_SECONDS
   */
  stopDrainMs: number;
  /** The lowest level of log lines written: `debug` has a line per call, `info` errors and slow calls. LOG_LEVEL */
  logLevel: 'debug' | 'info' | 'warn' | 'error';
  /**
   * Origins a browser's push subscription may name (the browsers' push services): a subscription to any
   * other address is not taken, so the service never posts where a member chose. `https://*.host` takes
   * every host under it; `http:` only for this machine (tests). PUSH_SERVICES, comma-separated
   */
  pushServices: string[];
  /** Key file of the service account that sends to the native shells (HTTP v1); empty: none are sent. FCM_SERVICE_ACCOUNT */
  fcmServiceAccount: string;
  /** Address of the native shells' push service. FCM_URL */
  fcmUrl: string;
  /** Where the service account's access tokens come from; empty: the key file's `token_uri`. FCM_TOKEN_URL */
  fcmTokenUrl: string;
  /**
   * The key pair Web Push requests are signed with (base64url, as `web-push` makes them); empty: the
   * pair in the data folder's `vapid.json`, made at the first start. VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /**
   * Whom the push services may contact about this service's notifications (`mailto:` or `https:`);
   * empty: PUBLIC_URL when it is https, else a mailto: of MAIL_FROM's address. VAPID_SUBJECT
   */
  vapidSubject: string;
}

/** The browsers' own push services, where their subscriptions point. */
export const BROWSER_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

export const defaultConfig: Config = {
  dataDir: './data',
  databaseUrl: '',
  port: 8080,
  host: '0.0.0.0',
  seed: true,
  publicUrl: '',
  trustProxy: 0,
  production: false,
  sqliteSync: 'full',
  smtpUrl: '',
  mailFrom: 'Mavelo <no-reply@mavelo.local>',
  demoPassword: 'mavelo123',
  devPassword: '',
  appVersion: APP_VERSION,
  regionTimeZone: 'UTC',
  workers: 0,
  databasePool: 0,
  // The native shells' pages: Android's https://localhost, iOS's capacitor://localhost.
  allowedOrigins: ['https://localhost', 'capacitor://localhost'],
  pictureCheck: 'model',
  erasureKey: '',
  pictureStore: 'folder',
  s3Bucket: '',
  s3Endpoint: '',
  s3Region: 'us-east-1',
  metricsPort: 0,
  metricsHost: '127.0.0.1',
  stopDrainMs: 0,
  logLevel: 'info',
  pushServices: BROWSER_PUSH_SERVICES,
  fcmServiceAccount: '',
  fcmUrl: 'https://fcm.googleapis.com',
  fcmTokenUrl: '',
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: '',
};

/** Whether an origin names this machine only (a laptop, a test), not a place others reach. */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '[::1]'
  );
}

export function resolveConfig(overrides: Partial<Config> = {}): Config {
  const config = { ...defaultConfig, ...overrides };
  config.publicUrl = config.publicUrl.replace(/\/+$/, '');
  if (config.publicUrl !== '' && !/^https?:\/\/[^/?#]+$/i.test(config.publicUrl))
    throw new StartRefused(
      `PUBLIC_URL must be an origin such as "https://mavelo.example" (no path), not "${config.publicUrl}".`,
    );
  if (!isTimeZone(config.regionTimeZone))
    throw new StartRefused(
      `REGION_TIME_ZONE must name a time zone such as "Europe/London" or "Asia/Kolkata", not "${config.regionTimeZone}".`,
    );
  if (config.pictureStore === 's3' && config.s3Bucket === '')
    throw new StartRefused('PICTURE_STORE=s3 needs the bucket to keep the pictures in: set S3_BUCKET.');
  if (config.s3Endpoint !== '' && !/^https?:\/\/[^/?#]+\/?$/i.test(config.s3Endpoint))
    throw new StartRefused(
      `S3_ENDPOINT must be the address of the store such as "https://s3.example:9000", not "${config.s3Endpoint}".`,
    );
  config.fcmUrl = config.fcmUrl.replace(/\/+$/, '');
  for (const origin of config.pushServices)
    if (!secureOrLoopback(origin, true))
      throw new StartRefused(
        `PUSH_SERVICES must list origins such as "https://push.example" or "https://*.push.example" (http: only on this machine), not "${origin}".`,
      );
  for (const [name, address] of [
    ['FCM_URL', config.fcmUrl],
    ['FCM_TOKEN_URL', config.fcmTokenUrl],
  ] as const)
    if (address !== '' && !secureOrLoopback(address, false))
      throw new StartRefused(
        `${name} must be an https: address (http: only on this machine), not "${address}".`,
      );
  if (config.vapidSubject !== '' && !/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/i.test(config.vapidSubject))
    throw new StartRefused(
      `VAPID_SUBJECT must be a mailto: or https: address, not "${config.vapidSubject}".`,
    );
  return config;
}

/**
 * Whether an address is https, or http on this machine (a stand-in in tests); `origin`: also that it is
 * nothing but an origin, whose host may start with "*.".
 */
function secureOrLoopback(address: string, origin: boolean): boolean {
  const text = address.trim().replace(/\/$/, '');
  let url: URL;
  try {
    url = new URL(text.replace('://*.', '://'));
  } catch {
    return false;
  }
  if (origin && `${url.protocol}//${text.includes('://*.') ? '*.' : ''}${url.host}` !== text.toLowerCase())
    return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackOrigin(url.origin) && !text.includes('://*.');
}

/** Whom the push services are told runs this service (VAPID's subject). */
export function vapidSubjectOf(config: Pick<Config, 'vapidSubject' | 'publicUrl' | 'mailFrom'>): string {
  if (config.vapidSubject !== '') return config.vapidSubject;
  if (/^https:\/\//i.test(config.publicUrl) && !isLoopbackOrigin(config.publicUrl)) return config.publicUrl;
  const address = /<([^>]+)>/.exec(config.mailFrom)?.[1] ?? config.mailFrom.trim();
  return `mailto:${address}`;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A setting the service cannot start with; `main` prints its message as one line. */
export class StartRefused extends Error {}

export interface Environment {
  config: Partial<Config>;
  rules: Partial<Rules>;
  texts: Partial<Texts>;
}

function positive(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function whole(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1024)
    throw new StartRefused(`${name} must be a whole number from 1 to 1024, not "${value}".`);
  return n;
}

function port(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new StartRefused(`${name} must be a port number (0 for none), not "${value}".`);
  return n;
}

function hops(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 16)
    throw new StartRefused(
      `TRUST_PROXY must be the number of proxies in front of the service (0 to 16), not "${value}".`,
    );
  return n;
}

/** Whether the database address names a PostgreSQL database. */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:/i.test(address);
}

/** How many server processes a deployment runs: its setting, else one per core on PostgreSQL. */
export function workersFor(config: Pick<Config, 'workers' | 'databaseUrl'>, cores: number): number {
  if (config.workers > 0) return config.workers;
  return isPostgresAddress(config.databaseUrl) ? Math.max(1, cores) : 1;
}

/** Connections per process: the setting, else 10, shared out so all processes keep within 80. */
export function poolFor(config: Pick<Config, 'databasePool'>, workers: number): number {
  if (config.databasePool > 0) return config.databasePool;
  return Math.max(2, Math.min(10, Math.floor(80 / Math.max(1, workers))));
}

function passwordCost(value: string | undefined): PasswordCost | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parts = value.split(',').map((p) => Number(p.trim()));
  const [log2N, r, p] = parts;
  if (
    parts.length !== 3 ||
    !parts.every((n) => Number.isInteger(n) && n > 0) ||
    log2N === undefined ||
    r === undefined ||
    p === undefined ||
    log2N > 24
  )
    throw new StartRefused(`PASSWORD_COST must read "<log2 N>,<r>,<p>" (e.g. "17,8,1"), not "${value}".`);
  return { log2N, r, p };
}

/** `LIMIT_<KIND>=<per member>,<per address>,<minutes>` for any kind of write; the others keep theirs. */
function writeLimits(env: NodeJS.ProcessEnv): WriteLimits | undefined {
  let limits: WriteLimits | undefined;
  for (const name of Object.keys(defaultRules.writeLimits) as LimitName[]) {
    const variable = `LIMIT_${name.toUpperCase()}`;
    const value = env[variable];
    if (value === undefined || value.trim() === '') continue;
    const parts = value.split(',').map((p) => Number(p.trim()));
    const [member, address, minutes] = parts;
    if (
      parts.length !== 3 ||
      !parts.every((n) => Number.isInteger(n) && n >= 0) ||
      member === undefined ||
      address === undefined ||
      minutes === undefined ||
      minutes < 1
    )
      throw new StartRefused(
        `${variable} must read "<per member>,<per address>,<minutes>" (e.g. "60,600,10"), not "${value}".`,
      );
    limits ??= { ...defaultRules.writeLimits };
    limits[name] = perWindow(member, address, minutes);
  }
  return limits;
}

/** The settings the environment gives; anything unset keeps its default. */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const config: Partial<Config> = {};
  const rules: Partial<Rules> = {};
  const texts: Partial<Texts> = {};
  const text = (name: string): string | undefined => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : undefined;
  };
  const set = <T extends object, K extends keyof T>(into: T, key: K, value: T[K] | undefined) => {
    if (value !== undefined) into[key] = value;
  };

  set(config, 'dataDir', text('DATA_DIR'));
  set(config, 'databaseUrl', text('DATABASE_URL'));
  set(config, 'port', env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : undefined);
  set(config, 'host', text('HOST'));
  if (env.SEED === '0') config.seed = false;
  set(config, 'publicUrl', text('PUBLIC_URL'));
  set(config, 'trustProxy', hops(env.TRUST_PROXY));
  if (env.NODE_ENV === 'production') config.production = true;
  const sync = env.SQLITE_SYNC?.trim().toLowerCase();
  if (sync !== undefined && sync !== '') {
    if (sync !== 'full' && sync !== 'normal')
      throw new StartRefused(`SQLITE_SYNC must be "full" or "normal", not "${env.SQLITE_SYNC}".`);
    config.sqliteSync = sync;
  }
  set(config, 'smtpUrl', text('SMTP_URL'));
  set(config, 'mailFrom', text('MAIL_FROM'));
  set(config, 'demoPassword', text('DEMO_PASSWORD'));
  set(config, 'devPassword', text('DEV_PASSWORD'));
  set(config, 'appVersion', text('APP_VERSION'));
  set(config, 'regionTimeZone', text('REGION_TIME_ZONE'));
  set(config, 'workers', whole('WORKERS', env.WORKERS));
  set(config, 'databasePool', whole('DATABASE_POOL', env.DATABASE_POOL));
  set(config, 'erasureKey', text('ERASURE_KEY'));
  const pushServices = env.PUSH_SERVICES;
  if (pushServices !== undefined && pushServices.trim() !== '')
    config.pushServices = pushServices
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '');
  set(config, 'fcmServiceAccount', text('FCM_SERVICE_ACCOUNT'));
  set(config, 'fcmUrl', text('FCM_URL'));
  set(config, 'fcmTokenUrl', text('FCM_TOKEN_URL'));
  set(config, 'vapidPublicKey', text('VAPID_PUBLIC_KEY'));
  set(config, 'vapidPrivateKey', text('VAPID_PRIVATE_KEY'));
  set(config, 'vapidSubject', text('VAPID_SUBJECT'));
  const origins = env.ALLOWED_ORIGINS;
  if (origins !== undefined)
    config.allowedOrigins = origins
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '');

  const store = env.PICTURE_STORE?.trim().toLowerCase();
  if (store !== undefined && store !== '') {
    if (store !== 'folder' && store !== 's3')
      throw new StartRefused(`PICTURE_STORE must be "folder" or "s3", not "${env.PICTURE_STORE}".`);
    config.pictureStore = store;
  }
  set(config, 's3Bucket', text('S3_BUCKET'));
  set(config, 's3Endpoint', text('S3_ENDPOINT'));
  set(config, 's3Region', text('S3_REGION') ?? text('AWS_REGION'));
  set(config, 'metricsPort', port('METRICS_PORT', env.METRICS_PORT));
  set(config, 'metricsHost', text('METRICS_HOST'));
  const drain = env.STOP_DRAIN_SECONDS;
  if (drain !== undefined && drain.trim() !== '') {
    const n = Number(drain);
    if (!Number.isFinite(n) || n < 0 || n > 300)
      throw new StartRefused(`STOP_DRAIN_SECONDS must be a number of seconds from 0 to 300, not "${drain}".`);
    config.stopDrainMs = n * 1000;
  }
  const level = env.LOG_LEVEL?.trim().toLowerCase();
  if (level !== undefined && level !== '') {
    if (level !== 'debug' && level !== 'info' && level !== 'warn' && level !== 'error')
      throw new StartRefused(`LOG_LEVEL must be "debug", "info", "warn" or "error", not "${env.LOG_LEVEL}".`);
    config.logLevel = level;
  }

  const check = env.PICTURE_CHECK?.trim().toLowerCase();
  if (check !== undefined && check !== '') {
    if (check !== 'model' && check !== 'marked')
      throw new StartRefused(`PICTURE_CHECK must be "model" or "marked", not "${env.PICTURE_CHECK}".`);
    config.pictureCheck = check;
  }
  const idle = positive(env.STAFF_IDLE_MINUTES);
  if (idle) rules.staffIdleMs = idle * 60 * 1000;

  set(rules, 'bodyLimit', positive(env.BODY_LIMIT));
  const timeout = positive(env.REQUEST_TIMEOUT);
  if (timeout) rules.requestTimeoutMs = Math.round(timeout * 1000);
  set(rules, 'uploadMaxBytes', positive(env.UPLOAD_MAX_BYTES));
  set(rules, 'uploadMaxPixels', positive(env.UPLOAD_MAX_PIXELS));
  const days = positive(env.SESSION_DAYS);
  if (days) rules.sessionTtlMs = days * 24 * 3600 * 1000;
  const hours = positive(env.REQUEST_MEMORY_HOURS);
  if (hours) rules.requestMemoryMs = hours * 3600 * 1000;
  set(rules, 'passwordCost', passwordCost(env.PASSWORD_COST));
  const limits = writeLimits(env);
  if (limits) rules.writeLimits = limits;

  set(texts, 'topMessage', text('TOP_MESSAGE'));
  return { config, rules, texts };
}
