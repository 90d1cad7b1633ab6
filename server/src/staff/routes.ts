/*
 * Serves the staff console over HTTP: sign-in and sign-out, the reading calls, the moderation
 * actions and the page bundle. A login that succeeds opens a session and puts its key in a cookie;
 * the guarded calls after it pass through `guard`, which turns that key back into a staff member
 * and leaves it on `request.staff` for the admin check and the handlers. Reads are answered by
 * `consoleViews`, while actions go from `readAction`, which narrows loose JSON, to `act`. The JSON
 * calls sit in a scope of their own, so their body parser and cache header do not reach the page's
 * files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashingBusy } from '../passwords.js';
import { act, type ActionRequest } from '../moderation/actions.js';
import { forgetTries, paceKey, takeTry } from '../limits.js';
import type { Services } from '../services.js';
import { registerAppFiles } from '../static-files.js';
import { listStaff, staffByName, staffNameKey, takeCode } from './accounts.js';
import { consoleViews } from './views.js';
import {
  STAFF_COOKIE,
  cookieValue,
  csrfToken,
  endStaffSession,
  openStaffSession,
  sameToken,
  staffForKey,
  type StaffMember,
} from './sessions.js';

/**
 * Optional because `guard` is what sets it: during the login and the `me` call it stays undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}

type Body = Record<string, unknown>;

const str = (body: Body, key: string): string => (typeof body[key] === 'string' ? (body[key] as string) : '');
/**
 * Positive whole numbers come through; the rest becomes NaN, which is falsy, so callers can test
 * `id` directly. The string "42" gives 42, "4.5" fails the pattern, and "0" passes the pattern but
 * fails `n > 0`.
 */
const int = (body: Body, key: string): number => {
  const v = body[key];
  // Twelve digits stay far below 2^53, so `Number` converts such a string exactly; a JSON number
  // has no digit limit and relies on the safe-integer test.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : NaN;
};

/** An action as the console sends it, checked field by field; null when it does not read as one. */
export function readAction(body: Body, textMax: number): ActionRequest | null {
  const reason = str(body, 'reason').trim();
  // Spreading counts code points instead of UTF-16 units, so a simple emoji uses one place of
  // `textMax`, not two. An empty reason passes.
  if ([...reason].length > textMax) return null;
  const kind = str(body, 'kind');
  const id = int(body, 'id');
  // The allowed kinds differ by action: a `picture` can be removed and restored but not dismissed,
  // a `comment` can only be removed. Comparing with literals also narrows `kind` to the union the
  // result type needs.
  switch (str(body, 'action')) {
    case 'dismiss':
      if ((kind === 'profile' || kind === 'message' || kind === 'feedback') && id)
        return { action: 'dismiss', kind, id, reason };
      return null;
    case 'remove':
      if ((kind === 'picture' || kind === 'comment' || kind === 'message') && id)
        return { action: 'remove', kind, id, reason };
      return null;
    case 'restore':
      if ((kind === 'picture' || kind === 'message' || kind === 'member') && id)
        return { action: 'restore', kind, id, reason };
      return null;
    case 'suspend': {
      const member = int(body, 'member');
      const days = int(body, 'days');
      return member && days ? { action: 'suspend', member, days, reason } : null;
    }
    case 'ban': {
      const member = int(body, 'member');
      if (!member) return null;
      // An absent field and an unreadable one are kept apart: undefined means the ban names no
      // picture, while "abc" or null gives NaN and the check below refuses the whole ban.
      const picture = body.picture === undefined ? undefined : int(body, 'picture');
      const message = body.message === undefined ? undefined : int(body, 'message');
      if (Number.isNaN(picture) || Number.isNaN(message)) return null;
      return {
        action: 'ban',
        member,
        reason,
        ...(picture ? { picture } : {}),
        ...(message ? { message } : {}),
      };
    }
    case 'reply': {
      const feedback = int(body, 'feedback');
      return feedback ? { action: 'reply', feedback, text: str(body, 'text') } : null;
    }
    default:
      return null;
  }
}

/**
 * The makers' console at `/console/`: its page (a bundle of its own, built into `dist/console`) and its
 * JSON calls under `/console/api/`. Staff sign in with their name, password and, for admins, a code of
 * their second factor; the session is a cookie scripts cannot read, sent to `/console/` only and only
 * from the console's own pages (SameSite=Strict), and every change also carries a token the page reads
 * from the session (`x-csrf-token`), which another site's page cannot. A member's session key opens
 * nothing here: it is never read.
 */
export async function registerConsole(
  app: FastifyInstance,
  services: Services,
  consoleDir: string,
): Promise<void> {
  const { rules, db } = services;
  const secure = services.config.publicUrl.startsWith('https:');
  // Serves sign-in and sign-out alike: an empty value with `Max-Age=0` makes the browser drop the
  // cookie, which works because name and path stay the same.
  const cookie = (value: string, maxAgeS: number) =>
    `${STAFF_COOKIE}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure ? '; Secure' : ''}`;

  await app.register(async (api) => {
    api.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, text, done) => {
        try {
          const value: unknown = JSON.parse(text as string);
          // Handlers cast the body to a record, so `null`, `[1]` and `"x"` all become `{}` and
          // then fail as missing fields.
          done(null, typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {});
        } catch {
          done(Object.assign(new Error('not JSON'), { statusCode: 400 }), undefined);
        }
      },
    );
    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('cache-control', 'no-store');
      done();
    });

    const signedOut = (reply: FastifyReply) =>
      reply.code(401).send({ status: 'signed_out', message: 'Please sign in to the console.' });

    /** Every call but the sign-in: a live staff session, and for a change, the page's token too. */
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = cookieValue(request.headers.cookie, STAFF_COOKIE);
      const staff = key ? await staffForKey(db, rules, key, services.clock.now()) : null;
      if (!staff) return signedOut(reply);
      // A GET passes on the session alone, so a handler behind this guard that changes members or
      // content must not be a GET.
      if (request.method !== 'GET') {
        const sent = request.headers['x-csrf-token'];
        if (
          typeof sent !== 'string' ||
          !sameToken(sent, csrfToken(services.secretKey, key)) ||
          request.headers['sec-fetch-site'] === 'cross-site'
        )
          return reply
            .code(403)
            .send({ status: 'forbidden', message: 'This request did not come from the console.' });
      }
      request.staff = staff;
    };
    // Has to run after `guard`, since it reads what that leaves on the request; alone it would
    // refuse everybody.
    const adminGuard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.staff?.role !== 'admin')
        return reply.code(403).send({ status: 'forbidden', message: 'Only an admin may do that.' });
    };
    // Login and `me` both answer with this, so a reloaded page, whose scripts cannot read the
    // cookie, gets its change token back.
    const me = (staff: StaffMember, key: string) => ({
      status: 'ok',
      staff: { name: staff.name, role: staff.role },
      csrf: csrfToken(services.secretKey, key),
    });

    api.post('/console/api/login', async (request, reply) => {
      const body = (request.body ?? {}) as Body;
      const name = str(body, 'name').slice(0, 64);
      const password = str(body, 'password');
      const code = str(body, 'code').replace(/\s/g, '');
      const now = services.clock.now();
      // The same key counts the tries here and clears them after success, so both must be built
      // from the same cut name.
      const nameKey = staffNameKey(name);
      // Paced as members' logins are, counted before the password is hashed.
      for (const [pace, k] of [
        [rules.loginPairPace, paceKey('staff_pair', request.ip, nameKey)],
        [rules.loginNamePace, paceKey('staff_name', nameKey)],
        [rules.loginAddressPace, paceKey('staff_address', request.ip)],
      ] as const) {
        // The first refusal ends the login, leaving the later counters unasked: a refusal by name
        // means the address pace is not consulted.
        const turn = await takeTry(db, pace, k, now);
        if (!turn.ok) {
          reply.header('retry-after', String(Math.ceil(turn.retryMs / 1000)));
          return reply.code(429).send({ status: 'wait', message: services.texts.loginWait(turn.retryMs) });
        }
      }
      const row = await staffByName(db, name);
      let right: boolean;
      try {
        // An over-long password counts as wrong without being hashed. An unknown name still goes
        // through `verify` with a null hash, and it gets the same answer below as a wrong
        // password.
        right =
          password.length <= rules.loginPasswordMax &&
          (await services.passwords.verify(password, row?.password_hash ?? null, request.ip));
      } catch (err) {
        if (err instanceof HashingBusy)
          return reply.code(503).send({ status: 'busy', message: services.texts.hashingBusy });
        throw err;
      }
      if (!row || !right)
        return reply
          .code(401)
          .send({ status: 'wrong', message: 'That name and password do not match a staff account.' });
      // The code is looked at once the password has proved right, and for admins only; a missing
      // one gets its own status without calling `takeCode`.
      if (row.role === 'admin') {
        if (code === '')
          return reply
            .code(401)
            .send({ status: 'code_needed', message: 'Enter the 6-digit code of your authenticator app.' });
        if (!(await takeCode(db, services.secretKey, row, code, now, rules.totpWindow)))
          return reply.code(401).send({
            status: 'wrong_code',
            message: 'That code is not right, or was used already. Wait for the next one.',
          });
      }
      // A complete sign-in clears the pair and name counters, while the address counter runs on. A
      // wrong code has returned earlier, so its tries stay counted.
      await forgetTries(db, paceKey('staff_pair', request.ip, nameKey));
      await forgetTries(db, paceKey('staff_name', nameKey));
      const key = await openStaffSession(db, rules, row.id, now);
      reply.header('set-cookie', cookie(key, Math.floor(rules.staffSessionMs / 1000)));
      // `me` reads just the name and role, so the 0 in place of the session's id never leaves this
      // call.
      return me({ id: row.id, name: row.name, role: row.role, sessionId: 0 }, key);
    });

    api.post('/console/api/logout', { preHandler: guard }, async (request, reply) => {
      if (request.staff) await endStaffSession(db, request.staff.sessionId);
      reply.header('set-cookie', cookie('', 0));
      return { status: 'signed_out' };
    });

    // The page asks who it is at every start: not being signed in is an answer here, not an error.
    api.get('/console/api/me', async (request) => {
      const key = cookieValue(request.headers.cookie, STAFF_COOKIE);
      const staff = key ? await staffForKey(db, rules, key, services.clock.now()) : null;
      return staff ? me(staff, key) : { status: 'signed_out', message: 'Please sign in to the console.' };
    });

    const views = consoleViews(services);
    api.get('/console/api/overview', { preHandler: guard }, async () => views.overview());
    api.get<{ Params: { queue: string } }>(
      '/console/api/queues/:queue',
      { preHandler: guard },
      async (request, reply) => {
        // An unknown name gives null and so a 404; an empty queue is still an object with no items
        // and passes `??`.
        const list = await views.queue(request.params.queue);
        return list ?? reply.code(404).send({ status: 'not_found', message: 'There is no such queue.' });
      },
    );
    api.get<{ Querystring: { name?: string } }>(
      '/console/api/members',
      { preHandler: guard },
      async (request) => views.findMembers(String(request.query.name ?? '').slice(0, 40)),
    );
    api.get<{ Params: { id: string } }>(
      '/console/api/members/:id',
      { preHandler: guard },
      async (request, reply) => {
        const id = Number(request.params.id);
        const page = Number.isSafeInteger(id) && id > 0 ? await views.member(id) : null;
        return page ?? reply.code(404).send({ status: 'not_found', message: 'There is no such member.' });
      },
    );
    api.get('/console/api/audit', { preHandler: guard }, async () => views.audit());
    api.get('/console/api/staff', { preHandler: [guard, adminGuard] }, async () => ({
      status: 'ok',
      staff: (await listStaff(db)).map((s) => ({ name: s.name, role: s.role, since: s.created_at })),
    }));

    api.post('/console/api/actions', { preHandler: guard }, async (request, reply) => {
      const staff = request.staff as StaffMember;
      const action = readAction((request.body ?? {}) as Body, rules.staffTextMax);
      if (!action)
        return reply.code(400).send({ status: 'invalid', message: 'That action does not read right.' });
      const result = await act(services, staff, action);
      if (result.ok) return { status: 'done', message: result.done };
      return reply
        .code(result.status === 'forbidden' ? 403 : result.status === 'gone' ? 409 : 400)
        .send({ status: result.status, message: result.message });
    });
  });

  // The console's page and its files: a bundle of its own, never part of the member app's first load.
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  // Checked once at registration, so a console built while the server runs is served after the
  // next start.
  if (existsSync(join(consoleDir, 'index.html'))) await registerAppFiles(app, consoleDir, '/console/');
  else
    app.get('/console/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet. Build it with: npm run build\n'),
    );
}
