/** The console's calls as its page makes them: JSON, the staff cookie, and the page's token on changes. */
import { generate } from 'otplib';
import { addStaff } from '../src/staff/accounts.js';
import type { StaffRole } from '../src/moderation/schema.js';
import type { TestServer } from './fixtures.js';

/**
 * `makeStaff` sets this password and `signIn` sends it, so an account made with any other cannot
 * use `signIn`.
 */
export const STAFF_PASSWORD = 'staff password 1';

/**
 * `http` is the response's status code, and `body.status` is the word the service puts in its
 * JSON; a test can check each on its own.
 */
export interface ConsoleAnswer {
  http: number;
  body: Record<string, unknown> & { status: string; message?: string };
}

/**
 * A signed-in session. `get` sends the cookie alone, `post` adds the token, and `act` is a `post`
 * to the `actions` path.
 */
export interface StaffClient {
  cookie: string;
  csrf: string;
  get(path: string): Promise<ConsoleAnswer>;
  post(path: string, body?: object): Promise<ConsoleAnswer>;
  act(body: object): Promise<ConsoleAnswer>;
}

/**
 * The bare call beneath `signIn` and the client. Cookie and token are sent only when given, so a
 * test can leave either out.
 */
export async function consoleCall(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: { cookie?: string; csrf?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer & { setCookie: string | null }> {
  // `options.headers` is spread last, so a header given there under the same name replaces the one
  // built above it.
  const res = await fetch(`${server.url}/console/api/${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.csrf ? { 'x-csrf-token': options.csrf } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: ConsoleAnswer['body'];
  try {
    body = JSON.parse(text) as ConsoleAnswer['body'];
  } catch {
    // An answer that is not JSON becomes a status holding its first 80 characters, so a failed
    // expectation shows what came back in place of a parse error.
    body = { status: `not JSON: ${text.slice(0, 80)}` };
  }
  return { http: res.status, body, setCookie: res.headers.get('set-cookie') };
}

/** A staff account made as `npm run staff` makes it; an admin's second-factor secret is given back. */
export async function makeStaff(server: TestServer, name: string, role: StaffRole = 'moderator') {
  // The account is written through the service's own code, not over HTTP, so no signed-in admin is
  // needed first.
  const { services } = server;
  const made = await addStaff(services.db, services.passwords, services.secretKey, {
    name,
    role,
    password: STAFF_PASSWORD,
    now: server.clock.now(),
    passwordMin: services.rules.staffPasswordMin,
  });
  return { name, role, secret: made.totpSecret };
}

/** The code an admin's authenticator app shows at the test clock's time. */
export function codeAt(server: TestServer, secret: string, offsetSteps = 0): Promise<string> {
  // The time is given in seconds and codes last 30 seconds: at clock 90000 ms, an offset of 1 asks
  // for the code at second 120, and -1 for the one at second 60.
  return generate({ secret, epoch: Math.floor(server.clock.now() / 1000) + offsetSteps * 30 });
}

/**
 * Needs the account from `makeStaff`; one without a secret sends an empty code. A refused login
 * throws here, so later calls do not fail for an unclear reason.
 */
export async function signIn(
  server: TestServer,
  staff: { name: string; role: StaffRole; secret: string | null },
): Promise<StaffClient> {
  const code = staff.secret ? await codeAt(server, staff.secret) : '';
  const login = await consoleCall(server, 'POST', 'login', {
    body: { name: staff.name, password: STAFF_PASSWORD, code },
  });
  if (login.body.status !== 'ok' || !login.setCookie)
    throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
  // Keeps only the name and value: `sid=abc; Path=/; HttpOnly` becomes `sid=abc`, the form a
  // Cookie header takes.
  const cookie = login.setCookie.split(';')[0] as string;
  const csrf = login.body.csrf as string;
  const client: StaffClient = {
    cookie,
    csrf,
    get: (path) => consoleCall(server, 'GET', path, { cookie }),
    post: (path, body = {}) => consoleCall(server, 'POST', path, { cookie, csrf, body }),
    act: (body) => client.post('actions', body),
  };
  return client;
}

/** A picture the stand-in check flags: magenta all over. */
export async function markedPicture(): Promise<string> {
  const sharp = (await import('sharp')).default;
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff00ff' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
