import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { Config } from '../config.js';

/** Where log lines go when not to standard output (tests read them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * JSON lines at the configured level. What keeps secrets out of them is what is logged: a call's line
 * names its route, never the address as sent, a form field or a header, and errors are logged without
 * the values of the call. Standard output is written asynchronously: under load, lines that arrive
 * while a write is under way go out together with the next (and whatever is left at exit is flushed).
 */
export function loggerOptions(
  config: Pick<Config, 'logLevel'>,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  return { level: config.logLevel, stream: stream ?? standardOutput() };
}

/** Lines are handed to the system in batches of this many bytes, and at least once a second. */
const BATCH_BYTES = 8 * 1024;
const FLUSH_EVERY_MS = 1000;

function standardOutput(): LogStream {
  const out = pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES });
  setInterval(() => out.flush(), FLUSH_EVERY_MS).unref();
  return out;
}

/** A request id a balancer may hand on (nginx's `$request_id`, HAProxy's `unique-id`): short and plain. */
const HANDED_ON = /^[A-Za-z0-9._-]{8,64}$/;

/**
 * Each call's id, named by every line logged about it: the one the balancer in front sent in
 * `X-Request-Id` (so its log and ours meet), else a fresh random one, unique across hosts and processes.
 * Only a balancer the service trusts (TRUST_PROXY) is listened to.
 */
export function requestIds(config: Pick<Config, 'trustProxy'>): (request: IncomingMessage) => string {
  if (config.trustProxy === 0) return () => randomUUID();
  return (request) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && HANDED_ON.test(given) ? given : randomUUID();
  };
}
