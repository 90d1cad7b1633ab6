import type { Answers, EndpointName, Endpoints } from '../../contract/index.js';
import type { AttemptLog, SessionMember } from './auth.js';
import type { Db } from './db/connection.js';
import type { MailTransport } from './mail.js';
import { PLACEHOLDER_FILE } from './pictures.js';
import type { Settings } from './rules.js';

export interface Clock {
  /** Milliseconds since 1970 (UTC). */
  now(): number;
}

export interface Services {
  db: Db;
  settings: Settings;
  clock: Clock;
  mail: MailTransport;
  dataDir: string;
  picsDir: string;
  log: { info(msg: string): void; error(msg: string, err?: unknown): void };
  throttles: {
    loginByName: AttemptLog;
    loginByIp: AttemptLog;
    recoveryByIp: AttemptLog;
    recoveryByEmail: AttemptLog;
  };
  /** Where this service is reached, for links sent by mail (never taken from a request). */
  ownOrigin(): string;
  /** Work started by a call that the answer does not wait for (mail); tests can await it. */
  background: Set<Promise<unknown>>;
}

export type FieldOf<N extends EndpointName> = Endpoints[N]['fields'][number];

export interface Call<N extends EndpointName> {
  /** Every field of the endpoint, as sent; a field that was not sent is the empty text. */
  fields: Record<FieldOf<N>, string>;
  /** The member of a valid `access_key` (always set for `session` endpoints). */
  member: SessionMember | null;
  ip: string;
  /** The origin picture addresses are built on (PUBLIC_URL, else the request's own). */
  origin: string;
  services: Services;
}

export type Answer = { status: string; message?: string } & Record<string, unknown>;

/** A handler answers with the shape the app reads for its endpoint. */
export type Handler<N extends EndpointName> = (call: Call<N>) => Promise<Answers[N]>;

export type HandlerTable<K extends EndpointName> = { [N in K]: Handler<N> };

/** The member of a `session` call; the router guarantees it is there. */
export function sessionMember<N extends EndpointName>(call: Call<N>): SessionMember {
  if (!call.member) throw new Error('session endpoint reached without a member');
  return call.member;
}

export function picUrl(origin: string, file: string, id: number): string {
  return `${origin}/pics/${encodeURIComponent(file)}?pic_id=${id}`;
}

export function placeholderUrl(origin: string): string {
  return `${origin}/pics/${PLACEHOLDER_FILE}?pic_id=0`;
}

/** A member's picture: their profile picture, or the default one. */
export function dpUrl(
  origin: string,
  file: string | null | undefined,
  id: number | null | undefined,
): string {
  return file && id ? picUrl(origin, file, id) : placeholderUrl(origin);
}

/** Lower case and without a leading "@": how usernames are compared. */
export function usernameKey(name: string): string {
  return name.trim().replace(/^@/, '').toLowerCase();
}

/** A whole number sent as text, within bounds; otherwise `fallback`. */
export function wholeNumber(text: string, fallback: number, max: number): number {
  if (!/^\d{1,9}$/.test(text.trim())) return fallback;
  return Math.min(Number(text.trim()), max);
}

/** An id sent as text; null when it is not a positive whole number. */
export function idOf(text: string): number | null {
  if (!/^\d{1,15}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
