import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

/** Where log lines go when not to standard output (tests read them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * Names under which a secret could reach a logged object (a form, an error's details): written as
 * "[hidden]". The service logs no form, header or address as sent, so this only guards a mistake.
 */
const SECRET_FIELDS = [
  'password',
  'access_key',
  'security_key',
  'fcmToken',
  'token',
  'push_token',
  'key',
  'secret',
  'authorization',
  'cookie',
];

export const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

/** JSON lines at the configured level, with the fields above hidden. */
export function loggerOptions(
  config: Pick<Config, 'logLevel'>,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
    ...(stream ? { stream } : {}),
  };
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
