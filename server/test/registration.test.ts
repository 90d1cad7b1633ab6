import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Passwords } from '../src/passwords.js';
import { defaultRules } from '../src/rules.js';
import { startServer, TEST_RULES, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  await server.build.member('@Taken_Name', { email: 'taken@example.com' });
});
afterAll(() => server.close());

const good = {
  area: '3',
  username: '@new_member',
  email: 'new.member@example.com',
  password: 'hello-world',
  age_range: '23-25',
  gender: 'female',
};

describe('areas', () => {
  it('lists the eight areas in order with numeric ids', async () => {
    const res = await server.post('get_areas', {});
    expect(res.status).toBe('has_data');
    const areas = res.areas ?? [];
    expect(areas.map((a) => [a.location_id, a.location_name])).toEqual([
      [1, 'Hollenby'],
      [2, 'Brackmere'],
      [3, 'Fenwold'],
      [4, 'Ashcombe'],
      [5, 'East Marrowen'],
      [6, 'North Marrowen'],
      [7, 'South Marrowen'],
      [8, 'West Marrowen'],
    ]);
    for (const a of areas) expect(a.areas_covered.length).toBeGreaterThan(3);
  });
});

describe('username check', () => {
  it.each([
    ['@ava_k', 'available', '@ava_k'],
    ['ava_k', 'available', '@ava_k'],
    ['@abc', 'available', '@abc'],
    ['@a2345678901234', 'available', '@a2345678901234'],
    ['@ab', 'invalid', undefined],
    ['@a23456789012345', 'invalid', undefined],
    ['@emoji😀', 'invalid', undefined],
    ['@with-dash', 'invalid', undefined],
    ['@with space', 'invalid', undefined],
    ['@dot.name', 'invalid', undefined],
    ['@', 'invalid', undefined],
    ['', 'invalid', undefined],
    ['@taken_name', 'taken', undefined],
    ['@TAKEN_NAME', 'taken', undefined],
    ['taken_name', 'taken', undefined],
    ['@MAVELO_DEV', 'taken', undefined],
  ])('%j is %s', async (username, status, user) => {
    const res = await server.post('create_username', { username });
    expect(res.status).toBe(status);
    if (user) expect(res.user).toBe(user);
    else expect(res.message).toBeTruthy();
  });
});

describe('e-mail check', () => {
  it.each([
    ['someone@example.com', 'available'],
    ['first.last+tag@mail.example.org', 'available'],
    ['TAKEN@example.com', 'taken'],
    ['no-at-sign.example.com', 'invalid'],
    ['two@@example.com', 'invalid'],
    ['spaces in@example.com', 'invalid'],
    ['nodot@example', 'invalid'],
    ['', 'invalid'],
    [`${'a'.repeat(89)}@example.com`, 'invalid'],
  ])('%j is %s', async (email, status) => {
    const res = await server.post('validate_email', { email });
    expect(res.status).toBe(status);
    if (status !== 'available') expect(res.message).toBeTruthy();
  });
});

describe('e-mail check pacing', () => {
  it('answers 20 checks from one address at once, then tells it to wait, at once and in parallel', async () => {
    const paced = await startServer({ rules: { emailCheckPace: defaultRules.emailCheckPace } });
    try {
      await paced.build.member('@known', { email: 'known@example.com' });
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          paced.post('validate_email', { email: i % 2 ? 'known@example.com' : `free${i}@example.com` }),
        ),
      );
      const told = answers.filter((a) => a.status === 'available' || a.status === 'taken');
      expect(told).toHaveLength(20);
      const waits = answers.filter((a) => a.status === 'Too Many Attempts');
      expect(waits).toHaveLength(10);
      expect(waits[0]?.message).toMatch(
        /^Too many addresses checked from your network\. Please wait \d+ seconds?/,
      );
      // Waiting the time told lets the next one through.
      paced.clock.advance(60_000);
      expect((await paced.post('validate_email', { email: 'known@example.com' })).status).toBe('taken');
    } finally {
      await paced.close();
    }
  });
});

describe('registration', () => {
  it.each([
    ['area 0', { area: '0' }],
    ['an unknown area', { area: '99' }],
    ['a non-numeric area', { area: 'x' }],
    ['an unknown age range', { age_range: '10-12' }],
    ['no gender', { gender: '0' }],
    ['a bad username', { username: '@no' }],
    ['a taken username', { username: '@taken_NAME' }],
    ['a bad e-mail', { email: 'nope' }],
    ['a taken e-mail', { email: 'Taken@Example.com' }],
    ['a 5-character password', { password: '12345' }],
    ['a 33-character password', { password: 'x'.repeat(33) }],
    ['a password of eight blanks', { password: ' '.repeat(8) }],
    ['a password of characters that draw nothing', { password: '\u200b\u00a0\u2060\u3000\u200b\u00a0' }],
  ])('refuses %s with a message', async (_what, change) => {
    const res = await server.post('/register_kv', { ...good, ...change });
    expect(res.status).not.toBe('registered');
    expect(res.message).toBeTruthy();
  });

  it.each([
    ['6', 'abcdef', '@six_chars'],
    ['32', 'p'.repeat(32), '@thirty_two'],
  ])('accepts a %s-character password and the new member can log in', async (_n, password, username) => {
    const email = `${username.slice(1)}@example.com`;
    const res = await server.post('/register_kv', { ...good, username, email, password });
    expect(res).toEqual({
      status: 'registered',
      message: 'Welcome to Mavelo! Log in to post your first photo.',
    });
    const login = await server.post('kv_login', { username, password });
    expect(login.status).toBe('logged_in');
  });

  it('stores the name with its "@", an unverified address and the default picture', async () => {
    const res = await server.post('/register_kv', {
      ...good,
      username: 'no_at_sent',
      email: 'noat@example.com',
    });
    expect(res.status).toBe('registered');
    const row = await server.app.mavelo.db
      .selectFrom('members')
      .select(['id', 'username', 'email_verified', 'dp_pic_id', 'area_id', 'password_hash'])
      .where('username_key', '=', 'no_at_sent')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ username: '@no_at_sent', email_verified: 0, dp_pic_id: null, area_id: 3 });
    expect(row.id).toBeGreaterThan(1);
    const cost = TEST_RULES.passwordCost;
    expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${cost?.log2N}\\$${cost?.r}\\$${cost?.p}\\$`));
    const check = await server.post('check_username', { username: '@NO_AT_SENT' });
    expect(check.userDp).toMatch(/placeholder\.png\?pic_id=0$/);
    expect((await server.post('create_username', { username: '@No_At_Sent' })).status).toBe('taken');
  });
});

describe('password hashes at the production cost', () => {
  it('stores scrypt N = 2^17, r = 8, p = 1 with a 16-byte salt and a 64-byte key, and still takes cheaper hashes', async () => {
    expect(defaultRules.passwordCost).toEqual({ log2N: 17, r: 8, p: 1 });
    const production = await startServer({ rules: { passwordCost: defaultRules.passwordCost } });
    try {
      const res = await production.post('/register_kv', {
        ...good,
        username: '@full_cost',
        email: 'full@example.com',
      });
      expect(res.status).toBe('registered');
      const row = await production.services.db
        .selectFrom('members')
        .select('password_hash')
        .where('username_key', '=', 'full_cost')
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
      expect(
        (await production.post('kv_login', { username: '@full_cost', password: good.password })).status,
      ).toBe('logged_in');
      // A hash made at another cost carries it, so raising the cost locks nobody out.
      const cheap = await new Passwords({ ...defaultRules, ...TEST_RULES }).hash('old-password');
      expect(await production.services.passwords.verify('old-password', cheap)).toBe(true);
      expect(await production.services.passwords.verify('not-it', cheap)).toBe(false);
    } finally {
      await production.close();
    }
  });
});
