import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { buildServer } from './app.js';
import { gatheredText, metricsText, serveMetrics, shareWithFirstProcess } from './operations/metrics.js';
import {
  poolFor,
  readEnvironment,
  resolveConfig,
  StartRefused,
  workersFor,
  type Config,
  type Environment,
} from './config.js';

function usage(): never {
  console.error('usage: main.ts start [--port N] [--data DIR] [--seed|--no-seed]');
  process.exit(2);
}

/** A stop waits this long for the calls under way (after its drain), then ends the process anyway. */
const STOP_GRACE_MS = 10_000;

function readSettings(): { env: Environment; config: Config } {
  const args = process.argv.slice(2);
  if (args[0] !== 'start') usage();
  const env = readEnvironment(process.env);
  const config = resolveConfig(env.config);
  for (let i = 1; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port') config.port = Number(args[++i]);
    else if (arg === '--data') config.dataDir = args[++i] ?? usage();
    else if (arg === '--seed') config.seed = true;
    else if (arg === '--no-seed') config.seed = false;
    else usage();
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) usage();
  return { env, config };
}

/**
 * One server process: builds the service and listens until told to stop. At SIGTERM it first drains:
 * `/readyz` says it is stopping while it goes on answering for `stopDrainMs`, so a balancer takes it
 * out before it closes; then it stops taking connections and finishes the calls under way. SIGINT (a
 * person at the terminal) skips the drain.
 */
async function serve(env: Environment, config: Config, inCluster: boolean): Promise<void> {
  const app = await buildServer({ config, rules: env.rules, texts: env.texts, logger: true });
  const metrics =
    !inCluster && config.metricsPort > 0
      ? await serveMetrics(config.metricsPort, config.metricsHost, metricsText(app.mavelo.metrics))
      : undefined;
  if (inCluster) shareWithFirstProcess(app.mavelo.metrics);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `Mavelo is listening on ${address}${config.publicUrl ? `, reached at ${config.publicUrl}` : ''} (data in ${config.dataDir}, database ${app.mavelo.database.describe}, pictures in ${app.mavelo.pictures.describe}${metrics ? `, metrics on http://${config.metricsHost}:${metrics.port}/metrics` : ''})`,
  );
  let stopping = false;
  const stop = (drainMs: number) => {
    if (stopping) return;
    stopping = true;
    app.readiness.drain();
    setTimeout(() => process.exit(1), drainMs + STOP_GRACE_MS).unref();
    if (drainMs > 0)
      app.log.info(`stopping: answering for ${drainMs / 1000} s more while the balancer takes this host out`);
    setTimeout(() => {
      Promise.all([app.close(), metrics?.close()]).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, drainMs);
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(config.stopDrainMs));
}

/**
 * The first process of several: it brings the database up to date, makes the developer's account and the
 * seed once, then starts the server processes, which share the port, and starts another for each that
 * stops unasked. A process that keeps stopping right after its start ends the service.
 */
async function supervise(env: Environment, config: Config, workers: number): Promise<void> {
  const ready = await buildServer({ config, rules: env.rules, texts: env.texts, logger: true });
  await ready.close();

  let stopping = false;
  let quickStops = 0;
  const startedAt = new Map<number, number>();
  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  const running = () => Object.values(cluster.workers ?? {}).filter(Boolean).length;
  const stopAll = (code: number) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(code), config.stopDrainMs + STOP_GRACE_MS + 2000).unref();
    if (running() === 0) process.exit(code);
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (running() === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    quickStops = lived < 10_000 ? quickStops + 1 : 0;
    if (quickStops >= 5) {
      console.error('Mavelo cannot start: its server processes keep stopping right after they start.');
      process.exitCode = 1;
      stopAll(1);
      return;
    }
    console.error(`A server process stopped (${signal ?? `exit ${code}`}); starting another.`);
    setTimeout(start, Math.min(5000, 100 * 2 ** quickStops));
  });
  for (let i = 0; i < workers; i++) start();
  // The figures of all the server processes, gathered here on an address of their own.
  const metrics =
    config.metricsPort > 0
      ? await serveMetrics(config.metricsPort, config.metricsHost, gatheredText())
      : undefined;
  console.log(
    `Mavelo runs ${workers} server processes on port ${config.port}${metrics ? `, metrics on http://${config.metricsHost}:${metrics.port}/metrics` : ''}`,
  );
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}

async function main(): Promise<void> {
  const { env, config } = readSettings();
  const cores = availableParallelism();
  const workers = workersFor(config, cores);
  config.databasePool = poolFor(config, workers);
  // Picture decoding takes a share of the cores, not all of them in every process.
  sharp.concurrency(Math.max(1, Math.floor(cores / workers)));
  if (workers > 1 && cluster.isPrimary) await supervise(env, config, workers);
  else await serve(env, cluster.isWorker ? { ...config, seed: false } : config, cluster.isWorker);
}

main().catch((err: unknown) => {
  // A setting the service cannot start with is told in one line; anything else in full.
  if (err instanceof StartRefused) console.error(`Mavelo cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
