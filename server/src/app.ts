import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { ensureDeveloperAccount } from './account/developer.js';
import { resolveConfig, type Config } from './config.js';
import { openDatabase } from './db/connection.js';
import { handlers } from './handlers.js';
import { outboxTransport, smtpTransport, type MailTransport } from './mail.js';
import { Passwords } from './passwords.js';
import { ensurePlaceholder } from './pictures.js';
import { registerAppFiles, registerPictures } from './static-files.js';
import { registerPincodeRoute } from './pincode.js';
import { registerResetRoutes } from './recovery/pages.js';
import { registerEndpoints } from './router.js';
import { resolveRules, type Rules } from './rules.js';
import { anyMember, seedDemoRegion } from './seed/demo.js';
import { Every, type Clock, type Services } from './services.js';
import { resolveTexts, type Texts } from './texts.js';
import { AttemptLog } from './throttle.js';

declare module 'fastify' {
  interface FastifyInstance {
    mavelo: Services;
  }
}

export interface BuildOptions {
  /** The deployment's configuration; the data folder must be given. */
  config: Partial<Config> & Pick<Config, 'dataDir'>;
  rules?: Partial<Rules>;
  texts?: Partial<Texts>;
  clock?: Clock;
  mail?: MailTransport;
  /** Request logging (off in tests). */
  logger?: boolean;
  /** The built app; default `dist/app` of the repository. */
  appDir?: string;
}

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options.config);
  const rules = resolveRules(options.rules);
  const texts = resolveTexts(options.texts);
  const dataDir = resolve(config.dataDir);
  const picsDir = join(dataDir, 'pics');
  const clock: Clock = options.clock ?? { now: () => Date.now() };

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // Request lines are left out: reset links carry their token in the address.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: rules.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreDuplicateSlashes: true },
    // An address the router cannot even read (a broken %-escape) gets the same error shape as the rest.
    frameworkErrors: (err, _request, reply) => {
      const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400;
      // The option's generic reply type cannot be narrowed here; it is the plain reply of this instance.
      void (reply as FastifyReply).code(code).send({ status: 'error', message: texts.httpError(code) });
    },
  });

  const log = {
    info: (msg: string) => app.log.info(msg),
    error: (msg: string, err?: unknown) => app.log.error({ err }, msg),
  };

  const database = await openDatabase(config.databaseUrl || dataDir);
  await ensurePlaceholder(picsDir);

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
    picsDir,
    log,
    passwords: new Passwords(rules),
    throttles: {
      loginByName: new AttemptLog(rules.loginWindowMs, rules.attemptLogSweepAt),
      loginByIp: new AttemptLog(rules.loginWindowMs, rules.attemptLogSweepAt),
      recoveryByIp: new AttemptLog(rules.recoveryWindowMs, rules.attemptLogSweepAt),
      recoveryByEmail: new AttemptLog(rules.recoveryWindowMs, rules.attemptLogSweepAt),
    },
    sweeps: {
      presence: new Every(rules.presencePruneEvery),
      requestMemory: new Every(rules.requestMemoryPruneEvery),
    },
    ownOrigin() {
      if (config.publicUrl) return config.publicUrl;
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://localhost:${port}`;
    },
    background: new Set(),
  };
  app.decorate('mavelo', services);

  const fresh = !(await anyMember(database.db));
  await ensureDeveloperAccount(services);
  if (fresh && config.seed) {
    const done = await seedDemoRegion(services);
    log.info(`seeded a demo region: ${done.members} members, ${done.pics} photos`);
  }

  app.addHook('onClose', async () => {
    await Promise.allSettled([...services.background]);
    await database.close();
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // The packaged app's page has an origin of its own: the service answers it, and no other.
  await app.register(cors, { origin: config.allowedOrigins, methods: ['GET', 'POST'] });
  await app.register(formbody, { bodyLimit: rules.bodyLimit });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500) request.log.error({ err }, 'request failed');
    return reply.code(code).send({ status: 'error', message: texts.httpError(code) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'error', message: texts.httpError(404) }),
  );

  const originOf = (request: FastifyRequest): string => {
    if (config.publicUrl) return config.publicUrl;
    const host = request.host;
    return host && HOST.test(host) ? `${request.protocol}://${host}` : services.ownOrigin();
  };

  registerEndpoints(app, services, handlers, originOf);
  registerPincodeRoute(app, texts);
  registerResetRoutes(app, services);

  await registerPictures(app, picsDir);

  const appDir = options.appDir ?? join(ROOT, 'dist/app');
  if (existsSync(join(appDir, 'index.html'))) {
    await registerAppFiles(app, appDir);
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Mavelo service is running. Build the app with: npm run build\n'),
    );
  }

  return app;
}
