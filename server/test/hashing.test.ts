import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultTexts } from '../src/texts.js';
import { PASSWORD, startServer, type TestServer } from './fixtures.js';

/** A login through one proxy (TRUST_PROXY=1) from `from`, and how long its answer took. */
async function login(on: TestServer, from: string, username: string, password: string) {
  const started = performance.now();
  const res = await fetch(`${on.url}/api/kv_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const body = (await res.json()) as { status: string; message?: string };
  return { ...body, ms: performance.now() - started };
}

describe('password hashing under a flood', () => {
  let server: TestServer;
  const flood = 80;
  beforeAll(async () => {
    // A cost high enough that hashes queue up (a few ms each), as real ones do at theirs.
    server = await startServer({
      config: { trustProxy: 1 },
      rules: { passwordCost: { log2N: 13, r: 8, p: 1 } },
    });
    for (let i = 0; i < flood; i++) await server.build.member(`@flooded_${i}`);
    await server.build.member('@real_one');
  }, 60_000);
  afterAll(() => server.close());

  it('tells a flood from one address to try again rather than queueing it in front of everyone', async () => {
    // Each password check that was done, with when it was asked for and when it ended.
    const checks: { password: string; start: number; end: number }[] = [];
    const passwords = server.services.passwords;
    const verify = passwords.verify.bind(passwords);
    passwords.verify = async (password, ...rest) => {
      const start = performance.now();
      const right = await verify(password, ...rest);
      checks.push({ password, start, end: performance.now() });
      return right;
    };
    try {
      const wrong = Array.from({ length: flood }, (_, i) =>
        login(server, '10.30.0.1', `@flooded_${i}`, 'wrong-guess'),
      );
      const real = login(server, '10.30.0.2', '@real_one', PASSWORD);
      const answers = await Promise.all(wrong);
      const mine = await real;

      const busy = answers.filter((a) => a.status === 'Busy');
      // Calls arrive over a while, each finding the address's share of the queue taken or not.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.message).toBe(defaultTexts.hashingBusy);
      expect(answers.every((a) => a.status === 'Busy' || a.status === 'Wrong Password')).toBe(true);
      expect(mine.status).toBe('logged_in');
      // While the real member's check waited and ran, only a few of the flood's were done, not all of them.
      const own = checks.find((c) => c.password === PASSWORD);
      const during = checks.filter((c) => c !== own && own && c.end > own.start && c.end < own.end);
      const { passwordQueuePerAddress, passwordHashesAtOnce } = server.services.rules;
      expect(during.length).toBeLessThanOrEqual(passwordQueuePerAddress + passwordHashesAtOnce);
    } finally {
      passwords.verify = verify;
    }
    // Once the flood has drained, the flooding address is served again.
    expect((await login(server, '10.30.0.1', '@flooded_0', PASSWORD)).status).toBe('logged_in');
  });

  it('keeps the queue bounded across many addresses, telling the rest to try again', async () => {
    const { passwordQueueMax, passwordHashesAtOnce } = server.services.rules;
    const many = passwordQueueMax + passwordHashesAtOnce + 20;
    // The calls reach the hashing together, however busy the machine is: none is let in before all
    // have arrived, so no hash ends (and frees its place) while others are still on their way.
    const passwords = server.services.passwords;
    const verify = passwords.verify.bind(passwords);
    let arrived = 0;
    let open = () => {};
    const together = new Promise<void>((go) => (open = go));
    const latest = setTimeout(() => open(), 20_000);
    passwords.verify = async (...args) => {
      if (++arrived === many) open();
      await together;
      return verify(...args);
    };
    let answers: Awaited<ReturnType<typeof login>>[];
    try {
      answers = await Promise.all(
        Array.from({ length: many }, (_, i) =>
          login(server, `10.31.${i >> 8}.${i & 255}`, `@flooded_${i % flood}`, 'nope'),
        ),
      );
    } finally {
      clearTimeout(latest);
      passwords.verify = verify;
    }
    expect(arrived).toBe(many);
    const checked = answers.filter((a) => a.status === 'Wrong Password').length;
    expect(checked).toBeLessThanOrEqual(passwordQueueMax + passwordHashesAtOnce);
    expect(answers.filter((a) => a.status === 'Busy').length).toBe(many - checked);
  });
});

describe('a password recovery request', () => {
  it('answers a known and an unknown address alike, before any of the work is done', async () => {
    let open = () => {};
    const gate = new Promise<void>((go) => (open = go));
    const server = await startServer({ backgroundGate: gate });
    try {
      await server.build.member('@known', { email: 'known@example.com' });
      const known = await server.post('/forgot_password', { email: 'known@example.com' });
      const unknown = await server.post('/forgot_password', { email: 'unknown@example.com' });
      expect(known).toEqual(unknown);
      expect(known.status).toBe('sent');
      // The answers have gone; nothing was looked up or sent yet.
      const resets = () => server.services.db.selectFrom('password_resets').select('member_id').execute();
      expect(await resets()).toEqual([]);
      open();
      await Promise.all([...server.services.background]);
      expect(await resets()).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
