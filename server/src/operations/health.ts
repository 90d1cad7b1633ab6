import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/connection.js';

/** A database that takes longer than this to answer `select 1` is not one to send calls to. */
const CHECK_TIMEOUT_MS = 2000;
/** Checks of the database made within this long of the last are answered by it: a balancer's checks cost nothing. */
const CHECK_EVERY_MS = 1000;

/**
 * Whether this process should be sent calls: it has started (it listens only once it has), its
 * database answers, and it is not stopping. From a stop on (SIGTERM) it says no, so the balancer sends
 * its calls elsewhere while it finishes the ones it has.
 */
export class Readiness {
  private stopping = false;
  private last = { at: -Infinity, ok: false };
  private checking: Promise<boolean> | null = null;

  constructor(private readonly database: Database) {}

  get draining(): boolean {
    return this.stopping;
  }

  /** From now on not ready: the service is stopping. */
  drain(): void {
    this.stopping = true;
  }

  /** Whether the database answers, checked at most once a second. */
  async databaseAnswers(): Promise<boolean> {
    const now = performance.now();
    if (now - this.last.at < CHECK_EVERY_MS) return this.last.ok;
    this.checking ??= this.check().finally(() => (this.checking = null));
    return this.checking;
  }

  private async check(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((answer) => {
      timer = setTimeout(() => answer(false), CHECK_TIMEOUT_MS);
    });
    const ok = await Promise.race([
      sql`select 1 as one`.execute(this.database.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
    clearTimeout(timer);
    this.last = { at: performance.now(), ok };
    return ok;
  }
}

/**
 * `GET /healthz`: the process is up and answers. `GET /readyz`: it may be sent calls (see `Readiness`);
 * 503 with the reason otherwise. Neither says more than that, so both may be reached by anyone.
 */
export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', (_request, reply) => reply.send({ status: 'up' }));
  app.get('/readyz', async (_request, reply) => {
    if (readiness.draining) return reply.code(503).send({ status: 'stopping' });
    if (!(await readiness.databaseAnswers())) return reply.code(503).send({ status: 'no_database' });
    return reply.send({ status: 'ready' });
  });
}
