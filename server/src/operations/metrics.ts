import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/connection.js';

/** How many rows wait in one of the service's queues (the picture checks, the push outbox…). */
export type QueueDepth = () => Promise<number>;

/**
 * The queues whose depth the metrics tell, by name. A subsystem that keeps a queue adds it with one
 * line where the services are put together (`app.ts`); its depth is read at each scrape only.
 */
export class QueueDepths {
  private readonly queues = new Map<string, QueueDepth>();
  add(name: string, depth: QueueDepth): void {
    this.queues.set(name, depth);
  }
  entries(): IterableIterator<[string, QueueDepth]> {
    return this.queues.entries();
  }
}

/** Seconds: from a poll that answers at once to one that waits on a lock. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

type Labels = 'endpoint' | 'code';
type Child = { calls: Counter.Internal; latency: Histogram.Internal<Labels> };

/**
 * What the service counts for an operator, in the Prometheus text format: calls and their latency by
 * endpoint and HTTP status, refusals by limit, the database connections in use and the depth of every
 * queue. One registry per service instance (tests run several in one process).
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly calls: Counter<Labels>;
  private readonly latency: Histogram<Labels>;
  private readonly refusals: Counter<'limit'>;
  /** The labelled children by endpoint and status: looking labels up by name at every call costs more. */
  private readonly children = new Map<string, Map<number, Child>>();

  constructor(database: Database, queues: QueueDepths) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'mavelo_' });
    this.calls = new Counter({
      name: 'mavelo_calls_total',
      help: 'Calls answered, by route and HTTP status.',
      labelNames: ['endpoint', 'code'],
      registers,
    });
    this.latency = new Histogram({
      name: 'mavelo_call_seconds',
      help: 'Time from a call arriving to its answer being handed to be sent, by route and HTTP status.',
      labelNames: ['endpoint', 'code'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'mavelo_refusals_total',
      help: 'Calls refused by a request limit or a login pace, by its name.',
      labelNames: ['limit'],
      registers,
    });
    new Gauge({
      name: 'mavelo_db_connections',
      help: 'Database connections of this process: open, idle, and calls waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const use = database.connections();
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
        this.set({ state: 'max' }, use.max);
      },
    });
    new Gauge({
      name: 'mavelo_queue_depth',
      help: 'Rows waiting in each queue the service keeps in its database.',
      labelNames: ['queue'],
      registers,
      // Every process reads the same rows: several processes' figures are one figure, not a sum.
      aggregator: 'max',
      async collect() {
        for (const [name, depth] of queues.entries()) this.set({ queue: name }, await depth());
      },
    });
  }

  /** One call answered: `endpoint` is its route (never the address as sent, which may carry a token). */
  observe(endpoint: string, code: number, seconds: number): void {
    let byCode = this.children.get(endpoint);
    if (!byCode) {
      byCode = new Map();
      this.children.set(endpoint, byCode);
    }
    let child = byCode.get(code);
    if (!child) {
      const labels = { endpoint, code: String(code) };
      child = { calls: this.calls.labels(labels), latency: this.latency.labels(labels) };
      byCode.set(code, child);
    }
    child.calls.inc();
    child.latency.observe(seconds);
  }

  refused(limit: string): void {
    this.refusals.inc({ limit });
  }
}

/**
 * Answers `GET /metrics` on an address of its own (METRICS_HOST:METRICS_PORT), off the public one.
 * `text` gives the page: this process's registry, or the figures of every server process gathered by
 * the first one.
 */
export async function serveMetrics(
  port: number,
  host: string,
  text: () => Promise<{ body: string; type: string }>,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Nothing is here.\n');
      return;
    }
    text().then(
      ({ body, type }) => response.writeHead(200, { 'content-type': type }).end(body),
      () => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Unavailable.\n'),
    );
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ready());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** This process's page of figures. */
export function metricsText(metrics: Metrics): () => Promise<{ body: string; type: string }> {
  return async () => ({ body: await metrics.registry.metrics(), type: metrics.registry.contentType });
}

/**
 * With several server processes: each answers the first process's requests for its figures (over the
 * processes' own channel), and the first one serves them added up (calls and latencies summed, queue
 * depths as one).
 */
export function shareWithFirstProcess(metrics: Metrics): void {
  // Constructing it installs the answering side in a server process.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

export function gatheredText(): () => Promise<{ body: string; type: string }> {
  const aggregator = new AggregatorRegistry();
  return async () => ({ body: (await aggregator.clusterMetrics()) as string, type: aggregator.contentType });
}
