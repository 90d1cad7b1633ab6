import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints,
  type AuthOf,
  type Endpoint,
  type EndpointName,
  type Field,
  type ParsedFields,
} from '../../contract/index.js';
import { JsonAnswer, type Call, type Handler, type HandlerTable, type MemberFor } from './call.js';
import { collectFields, parseFields } from './fields.js';
import type { Db } from './db/connection.js';
import type { RuleStep } from './db/rule-step.js';
import { countCall, countWrite, sweepLimits, sweepPaces } from './limits.js';
import { claimRequest } from './request-memory/memory.js';
import type { Services } from './services.js';
import { ANSWER_HEADERS } from './security-headers.js';
import { suspension } from './moderation/standing.js';
import { memberForKey } from './session/sessions.js';

const REQUEST_ID = /^[A-Za-z0-9_-]+$/;

/** The HTTP status of a call that failed with `err`: its own when it is an error status, else 500. */
export const errorCode = (err: { statusCode?: unknown }): number =>
  typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;

/** Whether the call went to an endpoint (which counts its calls itself, with no hook). */
export const isEndpoint = (request: FastifyRequest): boolean =>
  request.routeOptions.url?.startsWith('/api/') === true;

/** What the router needs of the server around it. */
export interface RouteOptions {
  /** The origin picture addresses are built on. */
  originOf: (request: FastifyRequest) => string;
  /** While true, answers ask for their connection to be closed (the host is stopping). */
  draining: () => boolean;
  /** Counts, times and (when slow) logs an answered call, with its status and route. */
  finished: (request: FastifyRequest, reply: FastifyReply, code?: number, route?: string) => void;
}

/** The name of the entry's session key field (`access_key`), when it has one. */
export function keyFieldOf(entry: Endpoint): string | undefined {
  return Object.entries(entry.fields as Record<string, Field>).find(([, f]) => f.kind === 'key')?.[0];
}

async function sweepOldLimits(db: Db, now: number): Promise<void> {
  await sweepLimits(db, now).execute();
  await sweepPaces(db, now).execute();
}

/**
 * One POST route per entry of the endpoint table. Each call is read from its entry once: its fields
 * collected (a field sent twice is refused), the session checked by the entry's auth, every field
 * checked and converted by its kind, a re-issued write answered from the request memory, a write counted
 * against its limit; only then does the handler run, with typed fields and its member. Refusals are HTTP 200 with a status word, as the
 * app reads them; the handler never sees a call that failed a check.
 */
export function registerEndpoints(
  app: FastifyInstance,
  services: Services,
  table: HandlerTable<EndpointName>,
  options: RouteOptions,
): void {
  // The packaged app's page has an origin of its own: its calls are answered, and no other origin's.
  const allowed = new Set(services.config.allowedOrigins);
  app.options('/api/*', (request, reply) => {
    if (options.draining()) reply.header('connection', 'close');
    const from = request.headers.origin;
    if (from !== undefined && allowed.has(from))
      reply
        .header('access-control-allow-origin', from)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('vary', 'Origin');
    reply.code(204);
    options.finished(request, reply);
    return reply.send();
  });
  const add = <N extends EndpointName>(name: N) => route(app, services, name, table[name], options, allowed);
  for (const name of Object.keys(endpoints) as EndpointName[]) add(name);
}

/**
 * What a handler is given. The address and the origin are read from the request only by the handlers
 * that use them. A class, not an object literal with getters: such a literal, made on every call, cost
 * as much as the rest of a trivial call, most of it in the garbage collector.
 */
class RouteCall<N extends EndpointName> implements Call<N> {
  constructor(
    readonly fields: ParsedFields<N>,
    readonly member: MemberFor<AuthOf<N>>,
    readonly services: Services,
    readonly overLimit: Call<N>['overLimit'],
    private readonly request: FastifyRequest,
    private readonly originOf: (request: FastifyRequest) => string,
  ) {}

  get ip(): string {
    return this.request.ip;
  }

  get origin(): string {
    return this.originOf(this.request);
  }
}

function route<N extends EndpointName>(
  app: FastifyInstance,
  services: Services,
  name: N,
  handler: Handler<N>,
  options: RouteOptions,
  allowed: ReadonlySet<string>,
): void {
  const entry: Endpoint = endpoints[name];
  const keyField = keyFieldOf(entry);
  const { rules, texts } = services;

  const { originOf, draining, finished } = options;

  // A call that throws is counted by the error handler, with the status it answers.
  const path = `/api/${name.replace(/^\/+/, '')}`;
  app.post(path, async (request, reply) => {
    const answer = await answerCall(request, reply);
    finished(request, reply, reply.statusCode, path);
    if (!(answer instanceof JsonAnswer)) return answer;
    // Already serialised: sent as it is, under the content type Fastify gives the answers it serialises.
    reply.header('content-type', 'application/json; charset=utf-8');
    return answer.json;
  });

  async function answerCall(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    // Set here rather than by a hook: a hook on every call costs more than the headers themselves.
    reply.headers(ANSWER_HEADERS);
    if (draining()) reply.header('connection', 'close');
    const from = request.headers.origin;
    if (from !== undefined && allowed.has(from))
      reply.header('access-control-allow-origin', from).header('vary', 'Origin');
    const body: unknown = request.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      reply.code(400);
      return { status: 'error', message: texts.httpError(400) };
    }
    const sent = collectFields(entry, body as Record<string, unknown>, texts);
    if (!sent.ok) return { status: 'invalid', message: sent.message };

    const key = keyField === undefined ? '' : (sent.value.texts[keyField] ?? '');
    const member =
      entry.auth === 'none'
        ? null
        : await memberForKey(services.db, rules, key, services.clock.now(), entry.deactivated === true);
    if (entry.auth === 'session' && !member)
      return { status: 'invalid_session', message: texts.invalidSession };
    const suspended = member ? suspension(member, name, services) : null;
    if (suspended) return suspended;

    const parsed = parseFields(entry, sent.value, texts);
    if (!parsed.ok) return { status: 'invalid', message: parsed.message };
    const { requestId } = sent.value;
    if (
      requestId !== '' &&
      (requestId.length < rules.requestIdMin ||
        requestId.length > rules.requestIdMax ||
        !REQUEST_ID.test(requestId))
    )
      return { status: 'invalid', message: texts.fieldRefused('request_id') };

    const limit = entry.limit;
    /**
     * Counts the call against its write limit: null when within it, else the refusal to answer. In a
     * step the handler opened (for the caller), the count is part of that step's one transaction.
     */
    const overLimit = async (step?: RuleStep) => {
      if (limit === undefined) return null;
      const now = services.clock.now();
      if (services.sweeps.limits.tick()) await sweepOldLimits(step ?? services.db, now);
      const caller = { memberId: member?.id ?? null, address: request.ip };
      const counted = step
        ? await countWrite(step, limit, rules.writeLimits[limit], caller, now)
        : await countCall(services.database, limit, rules.writeLimits[limit], caller, now);
      if (counted.ok) return null;
      services.metrics.refused(limit);
      reply.header('retry-after', String(Math.ceil(counted.retryMs / 1000)));
      const message = texts.tooManyRequests(counted.retryMs);
      return { status: entry.statusShown ? message : 'Too Many Requests', message };
    };

    // Both were read and checked from this very entry just above.
    const call = new RouteCall<N>(
      parsed.value as ParsedFields<N>,
      member as MemberFor<AuthOf<N>>,
      services,
      overLimit,
      request,
      originOf,
    );
    // An endpoint counted when it writes counts itself, through `call.overLimit`.
    const counted = entry.countedWhenWriting === true ? () => Promise.resolve(null) : overLimit;
    if (requestId === '') return (await counted()) ?? handler(call);

    const caller = member ? `member:${member.id}` : `address:${request.ip}`;
    const claim = await claimRequest(services, { caller, endpoint: name, requestId });
    if (claim.kind === 'replay') return claim.answer;
    if (claim.kind === 'busy') {
      // Not an answer: the app re-issues on a status outside 2xx, by then the first copy has answered.
      reply.code(409).header('retry-after', '1');
      return { status: 'busy', message: texts.requestBusy };
    }
    // Only a call that will do the work counts: a repeat answered from memory does not.
    const refused = await counted();
    if (refused) {
      await claim.release();
      return refused;
    }
    let answer: Awaited<ReturnType<Handler<N>>>;
    try {
      answer = await handler(call);
    } catch (err) {
      await claim
        .release()
        .catch((e: unknown) => services.log.error('a request claim could not be released', e));
      throw err;
    }
    // The work is done: a failure to remember it must not turn the answer into an error.
    await claim
      .keep(answer)
      .catch((e: unknown) => services.log.error('an answer could not be remembered', e));
    return answer;
  }
}
