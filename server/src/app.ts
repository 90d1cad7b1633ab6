import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { ensureDeveloperAccount } from './account/developer.js';
import { registerVerificationRoute } from './account/verification.js';
import {
  defaultConfig,
  isLoopbackOrigin,
  resolveConfig,
  StartRefused,
  vapidSubjectOf,
  type Config,
} from './config.js';
import { openDatabase } from './db/connection.js';
import { handlers } from './handlers.js';
import { RepeatFilter } from './log-filter.js';
import { outboxTransport, smtpTransport, type MailTransport } from './mail.js';
import { Passwords } from './passwords.js';
import { markedCheck } from './picture-check/marked.js';
import { modelCheck } from './picture-check/model.js';
import type { PictureCheck } from './picture-check/port.js';
import { PictureChecks } from './picture-check/queue.js';
import { fcmTransport, readServiceAccount } from './push/fcm.js';
import type { PushTransport } from './push/port.js';
import { PushSender } from './push/sender.js';
import { PushOrigins } from './push/tokens.js';
import { vapidKeys } from './push/vapid.js';
import { webPushTransport } from './push/web-push.js';
import { serviceKey } from './moderation/service-key.js';
import { registerConsole } from './staff/routes.js';
import { configuredStore, type PictureStore } from './picture-store.js';
import { ensurePlaceholder, registerPictureRoute } from './pictures.js';
import { registerAppFiles } from './static-files.js';
import { registerPincodeRoute } from './pincode.js';
import { finishErasures } from './own-data/erase.js';
import { waitingRemovals } from './own-data/queries.js';
import { Readiness, registerHealthRoutes } from './operations/health.js';
import { loggerOptions, requestIds, type LogStream } from './operations/logging.js';
import { Metrics, QueueDepths } from './operations/metrics.js';
import { waitingChecks } from './picture-check/queries.js';
import { registerOwnDataRoutes } from './own-data/pages.js';
import { erasureKey, RECORD_FILE } from './own-data/record.js';
import { registerResetRoutes } from './recovery/pages.js';
import { errorCode, isEndpoint, registerEndpoints } from './router.js';
import { ANSWER_HEADERS, pageHeadersFor } from './security-headers.js';
import { resolveRules, type Rules } from './rules.js';
import { anyMember, DEMO_MEMBERS, seedDemoRegion } from './seed/demo.js';
import { membersByName } from './seed/queries.js';
import { usernameKey } from './account/checks.js';
import { Every, type Clock, type Services } from './services.js';
import { KeptAnswers, SharedAnswer } from './shared-cache.js';
import { resolveTexts, type Texts } from './texts.js';

declare module 'fastify' {
  interface FastifyInstance {
    mavelo: Services;
    /** Whether a balancer should send this process calls; `main` drains it at a stop. */
    readiness: Readiness;
  }
}

export interface BuildOptions {
  /** The deployment's configuration; the data folder must be given. */
  config: Partial<Config> & Pick<Config, 'dataDir'>;
  rules?: Partial<Rules>;
  texts?: Partial<Texts>;
  clock?: Clock;
  mail?: MailTransport;
  /** Logging as JSON lines (off in tests). */
  logger?: boolean;
  /** Where the log goes when `logger` is on (default standard output); tests read it from here. */
  logStream?: LogStream;
  /** The built app; default `dist/app` of the repository. */
  appDir?: string;
  /** Where pictures are kept; default the store the settings name (the data folder's `pics/`). */
  pictures?: PictureStore;
  /** The automatic picture check; default by the `pictureCheck` setting (the classifier). */
  pictureCheck?: PictureCheck;
  /** The built console; default `dist/console` of the repository. */
  consoleDir?: string;
  /** Work started after an answer waits for this first (tests hold it to see the answer leave without it). */
  backgroundGate?: Promise<void>;
}

/** The repository: the nearest folder above this module with a package.json (from the sources or the build). */
function repositoryRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
const ROOT = repositoryRoot();

/**
 * Why a service others can reach is starting, or '' for one on a laptop: the demo members' built-in
 * password is printed in the README, so such a service must hold no member who still has it.
 */
function reachedBy(config: Config): string {
  if (config.production) return 'it runs in production mode (NODE_ENV=production)';
  if (config.publicUrl !== '' && !isLoopbackOrigin(config.publicUrl))
    return `it is reached at ${config.publicUrl}`;
  return '';
}

/**
 * Refuses to seed a demo region with the built-in password on a service others reach, and to start one
 * whose database (seeded before, on a laptop) still holds demo members who log in with it. Their own
 * password (DEMO_PASSWORD), or no demo region (SEED=0), is fine.
 */
async function refuseBuiltInDemoPassword(services: Services, fresh: boolean): Promise<void> {
  const why = reachedBy(services.config);
  if (!why) return;
  const builtIn = defaultConfig.demoPassword;
  if (fresh) {
    if (services.config.seed && services.config.demoPassword === builtIn)
      throw new StartRefused(
        `the demo region would be seeded with the built-in password while ${why}. Set DEMO_PASSWORD to a password of your own, or SEED=0 for no demo region.`,
      );
    return;
  }
  // The demo names there are, checked until one opens with the built-in password: a demo database
  // moved as it was costs one hash at the start, a database without them none.
  const found = await membersByName(
    services.db,
    DEMO_MEMBERS.map((m) => usernameKey(m.username)),
  );
  for (const row of found)
    if (await services.passwords.verify(builtIn, row.password_hash, 'start'))
      throw new StartRefused(
        `the database holds demo members who log in with the built-in password (${row.username} among them) while ${why}. Start the public service on a database of its own, or give the demo members passwords of their own first.`,
      );
}

/** The push services the sender reaches: Web Push always, the native shells' with a service account. */
function pushTransports(
  config: Config,
  rules: Rules,
  clock: Clock,
  keys: { publicKey: string; privateKey: string },
  origins: PushOrigins,
): PushTransport[] {
  const now = () => clock.now();
  const common = { timeoutMs: rules.pushTimeoutMs, ttlSeconds: rules.pushTtlSeconds, now };
  const transports = [webPushTransport({ keys, subject: vapidSubjectOf(config), origins, ...common })];
  if (config.fcmServiceAccount !== '') {
    const account = readServiceAccount(config.fcmServiceAccount);
    const tokenUrl = config.fcmTokenUrl || account.tokenUri;
    if (!/^https:\/\//i.test(tokenUrl) && !(/^http:\/\//i.test(tokenUrl) && isLoopbackOrigin(tokenUrl)))
      throw new StartRefused(`the service account's token_uri must be an https: address, not "${tokenUrl}".`);
    transports.push(
      fcmTransport({ account, baseUrl: config.fcmUrl, tokenUrl, channelId: 'urgent_alert', ...common }),
    );
  }
  return transports;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options.config);
  const rules = resolveRules(options.rules);
  const texts = resolveTexts(options.texts);
  const dataDir = resolve(config.dataDir);
  const pictures = options.pictures ?? (await configuredStore(config, dataDir));
  const clock: Clock = options.clock ?? { now: () => Date.now() };

  const pageHeaders = pageHeadersFor(config.publicUrl);
  const headersFor = (url: string) => (url.startsWith('/api/') ? ANSWER_HEADERS : pageHeaders);

  const app = Fastify({
    logger: options.logger ? loggerOptions(config, options.logStream) : false,
    // Fastify's own request lines are left out: they carry the address as sent, and reset links carry
    // their token in it. The one line per call (below) names the route instead.
    logController: new LogController({ disableRequestLogging: true }),
    // No logger of its own for every call: the few lines a call may log name its request id themselves.
    childLoggerFactory: (logger) => logger,
    genReqId: requestIds(config),
    bodyLimit: rules.bodyLimit,
    // A request that stops halfway (or never starts) holds a connection until it is cut off: each has
    // this long to arrive whole, headers and body, checked every second. A connection idle between
    // requests is closed after Fastify's keep-alive time (72 s, longer than load balancers keep theirs).
    requestTimeout: rules.requestTimeoutMs,
    http: { headersTimeout: rules.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    // Exactly the configured hops: the address is the entry that many places from the right of
    // X-Forwarded-For, which the nearest proxy wrote; whatever the client put further left is not read.
    ...(config.trustProxy > 0
      ? { trustProxy: (_address: string, hop: number) => hop < config.trustProxy }
      : {}),
    routerOptions: { ignoreDuplicateSlashes: true },
    // An address the router cannot even read (a broken %-escape) gets the same error shape as the rest.
    frameworkErrors: (err, request, reply) => {
      const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400;
      // The option's generic types cannot be narrowed here; they are the plain ones of this instance.
      (reply as FastifyReply).headers(pageHeaders);
      finished(request as FastifyRequest, reply as FastifyReply, code);
      void (reply as FastifyReply).code(code).send({ status: 'error', message: texts.httpError(code) });
    },
  });

  // A flood of bad calls that fail the same way is logged once per interval, with a count.
  const errors = new RepeatFilter(rules.errorLogIntervalMs, Date.now, (msg, err, fields) =>
    err === undefined && fields === undefined ? app.log.error(msg) : app.log.error({ ...fields, err }, msg),
  );
  const log = {
    info: (msg: string) => app.log.info(msg),
    error: (msg: string, err?: unknown) => errors.error('service', msg, err),
  };

  const database = await openDatabase(config.databaseUrl || dataDir, {
    poolSize: config.databasePool || undefined,
    sqliteSync: config.sqliteSync,
  });
  try {
    await ensurePlaceholder(pictures);
  } catch (err) {
    await database.close();
    throw new StartRefused(
      `the pictures could not be kept in ${pictures.describe}: ${err instanceof Error ? err.message || err.name : String(err)}`,
    );
  }

  const queues = new QueueDepths();
  const metrics = new Metrics(database, queues);
  const erasure = erasureKey(dataDir, config.erasureKey);
  const vapid = vapidKeys(dataDir, { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey });
  const pushOrigins = new PushOrigins(config.pushServices);
  const services: Services = {
    database,
    db: database.db,
    config,
    rules,
    texts,
    clock,
    mail:
      options.mail ??
      (config.smtpUrl ? smtpTransport(config.smtpUrl) : outboxTransport(join(dataDir, 'outbox'), log.info)),
    pictures,
    metrics,
    queues,
    // Set just below: the queue works on these very services.
    pictureChecks: undefined as unknown as PictureChecks,
    pushes: undefined as unknown as PushSender,
    push: { origins: pushOrigins, publicKey: vapid.publicKey },
    secretKey: serviceKey(erasure),
    erasure: { key: erasure, recordFile: join(dataDir, RECORD_FILE) },
    log,
    passwords: new Passwords(rules),
    sweeps: {
      requestMemory: new Every(rules.requestMemoryPruneEvery),
      limits: new Every(rules.limitSweepEvery),
    },
    answers: {
      faces: new SharedAnswer('shared_answers'),
      ranking: new SharedAnswer('shared_answers'),
      // A page length per key: the first page most members ask for, and the longer ones of scrolling.
      feed: new SharedAnswer('shared_answers', rules.feedPagesKept),
      room: new KeptAnswers(),
      lookers: new KeptAnswers(),
      roomAnswers: new KeptAnswers(),
      threads: new KeptAnswers(rules.threadsKept),
    },
    ownOrigin() {
      if (config.publicUrl) return config.publicUrl;
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://localhost:${port}`;
    },
    background: new Set(),
    later(work, what) {
      const job: Promise<void> = (options.backgroundGate ?? Promise.resolve())
        .then(() => new Promise<void>((go) => setImmediate(go)))
        .then(work)
        .then(
          () => undefined,
          (err: unknown) => log.error(what, err),
        )
        .finally(() => services.background.delete(job));
      services.background.add(job);
    },
  };
  const check =
    options.pictureCheck ??
    (config.pictureCheck === 'marked'
      ? markedCheck()
      : modelCheck({
          timeoutMs: rules.pictureCheckTimeoutMs,
          onLoaded: (ms) => log.info(`the picture check's model loaded in ${Math.round(ms)} ms`),
        }));
  services.pictureChecks = new PictureChecks(services, check);
  services.pushes = new PushSender(services, pushTransports(config, rules, clock, vapid, pushOrigins));
  // The queues kept in the database, whose depth the metrics tell.
  queues.add('picture_checks', () => waitingChecks(database.db));
  queues.add('picture_removals', () => waitingRemovals(database.db));
  queues.add('push_outbox', () => services.pushes.depth());
  app.decorate('mavelo', services);
  const readiness = new Readiness(database);
  app.decorate('readiness', readiness);

  // Servers starting against one database at once: one of them makes the developer's account and the seed.
  try {
    await database.exclusively(async () => {
      const fresh = !(await anyMember(database.db));
      await refuseBuiltInDemoPassword(services, fresh);
      await ensureDeveloperAccount(services);
      if (fresh && config.seed) {
        const done = await seedDemoRegion(services);
        log.info(`seeded a demo region: ${done.members} members, ${done.pics} photos`);
      }
      // Before anything is answered: no picture of a deleted member stays reachable, and a restored
      // backup's deleted members are deleted again.
      await finishErasures(services);
    });
  } catch (err) {
    await database.close();
    throw err;
  }

  services.pictureChecks.start();
  services.pushes.start();
  app.addHook('onClose', async () => {
    await services.pushes.close();
    await services.pictureChecks.close();
    await Promise.allSettled([...services.background]);
    errors.close();
    await database.close();
  });

  // Every call is counted and timed by its route, and logged as one line that names its request id.
  const everyCall = options.logger === true && config.logLevel === 'debug';
  const finished = (
    request: FastifyRequest,
    reply: FastifyReply,
    code = reply.statusCode,
    // Asked of the request only when not told: Fastify builds the whole of a route's options to say it.
    route = request.routeOptions.url ?? '(none)',
  ) => {
    const ms = reply.elapsedTime;
    metrics.observe(route, code, ms / 1000);
    // A line for every call costs a sixth of a poll's time: at `info` only the slow calls have one (a
    // failed call's error is logged with its request id, once per interval for a flood of them; the
    // balancer's log has every call, under the same id).
    if (everyCall || ms >= rules.slowCallMs)
      request.log[ms >= rules.slowCallMs ? 'info' : 'debug'](
        { reqId: request.id, method: request.method, route, code, ms: Math.round(ms * 10) / 10 },
        'answered',
      );
  };

  // Every endpoint is a form: a body of any other type (JSON, plain text) is refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: rules.bodyLimit });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = errorCode(err);
    if (code >= 500)
      errors.error(`${request.method} ${request.routeOptions.url ?? ''}`, 'request failed', err, {
        reqId: request.id,
      });
    reply.headers(headersFor(request.url));
    // An endpoint's call that failed (its form refused, its handler thrown) is counted here; everything
    // else is counted by its hooks.
    if (isEndpoint(request)) {
      if (readiness.draining) reply.header('connection', 'close');
      finished(request, reply, code);
    }
    return reply.code(code).send({ status: 'error', message: texts.httpError(code) });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.headers(headersFor(request.url));
    if (readiness.draining) reply.header('connection', 'close');
    finished(request, reply, 404);
    return reply.code(404).send({ status: 'error', message: texts.httpError(404) });
  });

  // Picture addresses name the configured origin only, never a request's Host (the client's to write).
  // Without one they are relative to the service, so they load wherever the app was opened: a laptop's
  // localhost, 127.0.0.1 or a LAN address from a phone.
  const originOf = (): string => config.publicUrl;

  // The endpoints set their own headers, close at a stop and count themselves (see the router), with no
  // hook on the way: a hook on every call costs more than what it does. Everything else (the health
  // checks, and the pages and pictures a browser may open) is counted by hooks: at a stop its answers
  // ask for their connection to be closed, so none is left open to a stopping host.
  registerEndpoints(app, services, handlers, {
    originOf,
    draining: () => readiness.draining,
    finished,
  });
  await app.register(async (observed) => {
    observed.addHook('onRequest', (_request, reply, done) => {
      if (readiness.draining) reply.header('connection', 'close');
      done();
    });
    observed.addHook('onResponse', (request, reply, done) => {
      finished(request, reply);
      done();
    });
    registerHealthRoutes(observed, readiness);
    await observed.register(async (pages) => {
      pages.addHook('onRequest', (_request, reply, done) => {
        reply.headers(pageHeaders);
        done();
      });
      registerPincodeRoute(pages, texts);
      registerResetRoutes(pages, services);
      registerOwnDataRoutes(pages, services);
      registerVerificationRoute(pages, services);
      registerPictureRoute(pages, pictures);
      await registerConsole(pages, services, options.consoleDir ?? join(ROOT, 'dist/console'));
      const appDir = options.appDir ?? join(ROOT, 'dist/app');
      if (existsSync(join(appDir, 'index.html'))) await registerAppFiles(pages, appDir);
      else
        pages.get('/', (_request, reply) =>
          reply
            .type('text/plain; charset=utf-8')
            .send('Mavelo service is running. Build the app with: npm run build\n'),
        );
    });
  });

  return app;
}
