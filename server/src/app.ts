import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { endpoints, type Answers, type EndpointName } from '../../contract/index.js';
import { AttemptLog, hashPassword, memberForKey, verifyPassword } from './auth.js';
import type { Answer, Call, Clock, Handler, Services } from './context.js';
import { openDatabase, type Database } from './db/connection.js';
import { handlers } from './handlers.js';
import { outboxTransport, smtpTransport, type MailTransport } from './mail.js';
import { ensurePlaceholder } from './pictures.js';
import { registerPincodeRoute } from './pincode.js';
import { resolveSettings, texts, type Settings } from './rules.js';
import { seedDemoRegion } from './seed.js';
import { registerResetRoutes } from './shell/reset-password.js';

declare module 'fastify' {
  interface FastifyInstance {
    mavelo: Services & { database: Database };
  }
}

export interface BuildOptions {
  /** The data folder: database, pictures, outbox. */
  dataDir: string;
  settings?: Partial<Settings>;
  clock?: Clock;
  mail?: MailTransport;
  /** Fill a fresh data folder with the demo region. */
  seed?: boolean;
  /** Request logging (off in tests). */
  logger?: boolean;
  /** The built app; default `dist/app` of the repository. */
  appDir?: string;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
}

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Longest text any field but a picture may hold; each handler applies its own, tighter rules. */
const FIELD_MAX = 5000;

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function errorMessage(code: number): string {
  switch (code) {
    case 400:
      return 'The request could not be read.';
    case 404:
      return 'Nothing is here.';
    case 413:
      return 'The request is too large. Pictures are sent at 400 × 400 pixels.';
    case 415:
      return 'Send the fields as a form.';
    default:
      return code >= 500 ? 'Something went wrong on our side. Please try again.' : 'The request was refused.';
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const dataDir = resolve(options.dataDir);
  const picsDir = join(dataDir, 'pics');
  const clock: Clock = options.clock ?? { now: () => Date.now() };

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // Request lines are left out: reset links carry their token in the address.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // An address the router cannot even read (a broken %-escape) gets the same error shape as the rest.
    frameworkErrors: (err, _request, reply) => {
      const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400;
      // The option's generic reply type cannot be narrowed here; it is the plain reply of this instance.
      void (reply as FastifyReply).code(code).send({ status: 'error', message: errorMessage(code) });
    },
  });

  const log = {
    info: (msg: string) => app.log.info(msg),
    error: (msg: string, err?: unknown) => app.log.error({ err }, msg),
  };

  const database = await openDatabase(dataDir);
  await ensurePlaceholder(picsDir);

  const services: Services & { database: Database } = {
    database,
    db: database.db,
    settings,
    clock,
    mail:
      options.mail ??
      (settings.smtpUrl
        ? smtpTransport(settings.smtpUrl)
        : outboxTransport(join(dataDir, 'outbox'), log.info)),
    dataDir,
    picsDir,
    log,
    throttles: {
      loginByName: new AttemptLog(settings.loginWindowMs),
      loginByIp: new AttemptLog(settings.loginWindowMs),
      recoveryByIp: new AttemptLog(settings.recoveryWindowMs),
      recoveryByEmail: new AttemptLog(settings.recoveryWindowMs),
    },
    ownOrigin() {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 8080;
      return `http://localhost:${port}`;
    },
    background: new Set(),
  };
  app.decorate('mavelo', services);

  const fresh = (await database.db.selectFrom('members').select('id').limit(1).execute()).length === 0;
  await ensureDeveloperAccount(services);
  if (fresh && options.seed) {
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
  await app.register(formbody, { bodyLimit: settings.bodyLimit });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500) request.log.error({ err }, 'request failed');
    return reply.code(code).send({ status: 'error', message: errorMessage(code) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'error', message: errorMessage(404) }),
  );

  const originOf = (request: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = request.host;
    return host && HOST.test(host) ? `${request.protocol}://${host}` : services.ownOrigin();
  };

  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def = endpoints[name];
    const handler = handlers[name] as Handler<EndpointName>;
    app.post(
      `/api/${name.replace(/^\/+/, '')}`,
      async (request, reply): Promise<Answer | Answers[EndpointName]> => {
        const body: unknown = request.body ?? {};
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          reply.code(400);
          return { status: 'error', message: errorMessage(400) };
        }
        const given = body as Record<string, unknown>;
        const fields: Record<string, string> = {};
        for (const field of def.fields as readonly string[]) {
          const value = given[field];
          if (value === undefined || value === null) fields[field] = '';
          else if (typeof value === 'string') fields[field] = value;
          else if (typeof value === 'number' || typeof value === 'boolean') fields[field] = String(value);
          else
            return {
              status: 'invalid',
              message: `The field "${field}" was sent more than once or in a wrong form.`,
            };
          if (field !== 'image' && (fields[field] ?? '').length > FIELD_MAX)
            return { status: 'invalid', message: `The field "${field}" is too long.` };
        }
        const now = clock.now();
        const member = def.auth === 'none' ? null : await memberForKey(services.db, fields.access_key, now);
        if (def.auth === 'session' && !member)
          return { status: 'invalid_session', message: texts.invalidSession };
        const call: Call<EndpointName> = {
          fields: fields as Call<EndpointName>['fields'],
          member,
          ip: request.ip,
          origin: originOf(request),
          services,
        };
        return handler(call);
      },
    );
  }

  registerPincodeRoute(app);
  registerResetRoutes(app, services);

  await app.register(fastifyStatic, {
    root: picsDir,
    prefix: '/pics/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });

  const appDir = options.appDir ?? join(ROOT, 'dist/app');
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html', dotfiles: 'deny' });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Mavelo service is running. Build the app with: npm run build\n'),
    );
  }

  return app;
}

/** Member 1 is the developer's account; it can log in only when DEV_PASSWORD is set. */
async function ensureDeveloperAccount(services: Services): Promise<void> {
  const { db, settings } = services;
  const dev = await db
    .selectFrom('members')
    .select(['id', 'password_hash'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!dev) {
    await db
      .insertInto('members')
      .values({
        id: 1,
        username: '@mavelo_dev',
        username_key: 'mavelo_dev',
        email: null,
        email_key: null,
        email_verified: 0,
        password_hash: settings.devPassword ? await hashPassword(settings.devPassword) : null,
        area_id: 1,
        age_range: null,
        gender: null,
        dp_pic_id: null,
        created_at: services.clock.now(),
      })
      .execute();
  } else if (settings.devPassword && !(await verifyPassword(settings.devPassword, dev.password_hash))) {
    await db
      .updateTable('members')
      .set({ password_hash: await hashPassword(settings.devPassword) })
      .where('id', '=', 1)
      .execute();
  }
}
