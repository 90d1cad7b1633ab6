import { APP_VERSION } from '../../contract/index.js';
import type { PasswordCost, Rules } from './rules.js';
import type { Texts } from './texts.js';

/**
 * How one deployment of the service is set up: where it keeps its data, where it is reached, how it
 * sends mail, its built-in accounts. Read from the environment by `readEnvironment`; the rules and the
 * texts that the environment may change are read there too, so every variable is named in one place.
 */
export interface Config {
  /** Data folder: pictures, outbox, and the SQLite database unless `databaseUrl` names another. DATA_DIR */
  dataDir: string;
  /** Where the database is: empty for `<dataDir>/mavelo.sqlite`, or `sqlite:<file>`. DATABASE_URL */
  databaseUrl: string;
  /** Port and address to listen on. PORT, HOST */
  port: number;
  host: string;
  /** Fill a fresh data folder with the demo region. SEED (`0`: no) */
  seed: boolean;
  /** Absolute origin the service is reached at (no trailing slash); empty: the request's own origin. PUBLIC_URL */
  publicUrl: string;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). TRUST_PROXY (`1`: yes) */
  trustProxy: boolean;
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
  /**
   * Origins of other pages allowed to call the service from a browser (the packaged app's own, which is
   * not the service's); no other origin is. ALLOWED_ORIGINS, comma-separated
   */
  allowedOrigins: string[];
}

export const defaultConfig: Config = {
  dataDir: './data',
  databaseUrl: '',
  port: 8080,
  host: '0.0.0.0',
  seed: true,
  publicUrl: '',
  trustProxy: false,
  smtpUrl: '',
  mailFrom: 'Mavelo <no-reply@mavelo.local>',
  demoPassword: 'mavelo123',
  devPassword: '',
  appVersion: APP_VERSION,
  // The native shells' pages: Android's https://localhost, iOS's capacitor://localhost.
  allowedOrigins: ['https://localhost', 'capacitor://localhost'],
};

export function resolveConfig(overrides: Partial<Config> = {}): Config {
  const config = { ...defaultConfig, ...overrides };
  config.publicUrl = config.publicUrl.replace(/\/+$/, '');
  return config;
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
  if (env.TRUST_PROXY === '1') config.trustProxy = true;
  set(config, 'smtpUrl', text('SMTP_URL'));
  set(config, 'mailFrom', text('MAIL_FROM'));
  set(config, 'demoPassword', text('DEMO_PASSWORD'));
  set(config, 'devPassword', text('DEV_PASSWORD'));
  set(config, 'appVersion', text('APP_VERSION'));
  const origins = env.ALLOWED_ORIGINS;
  if (origins !== undefined)
    config.allowedOrigins = origins
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '');

  set(rules, 'bodyLimit', positive(env.BODY_LIMIT));
  set(rules, 'uploadMaxBytes', positive(env.UPLOAD_MAX_BYTES));
  set(rules, 'uploadMaxPixels', positive(env.UPLOAD_MAX_PIXELS));
  const days = positive(env.SESSION_DAYS);
  if (days) rules.sessionTtlMs = days * 24 * 3600 * 1000;
  const hours = positive(env.REQUEST_MEMORY_HOURS);
  if (hours) rules.requestMemoryMs = hours * 3600 * 1000;
  set(rules, 'passwordCost', passwordCost(env.PASSWORD_COST));

  set(texts, 'topMessage', text('TOP_MESSAGE'));
  return { config, rules, texts };
}
