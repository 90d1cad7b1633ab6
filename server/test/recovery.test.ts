import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRules, perWindow } from '../src/rules.js';
import { PASSWORD, startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  await server.build.member('@verified', { email: 'Verified@Example.com' });
  await server.build.member('@unverified', { email: 'unverified@example.com', verified: false });
});
afterAll(() => server.close());

const outbox = () => join(server.dataDir, 'outbox');
function mails(): string[] {
  try {
    return readdirSync(outbox())
      .sort()
      .map((f) => readFileSync(join(outbox(), f), 'utf8'));
  } catch {
    return [];
  }
}
async function settle() {
  await Promise.all([...server.app.mavelo.background]);
}
async function recover(email: string) {
  const res = await server.postRaw('/forgot_password', { email });
  await settle();
  return res;
}
function linkIn(mail: string): string {
  // Quoted-printable may wrap the text; the HTML part carries the link whole after unfolding.
  const unfolded = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = /http:\/\/localhost:\d+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(unfolded);
  if (!match) throw new Error(`no link in:\n${mail}`);
  return match[0].replace(/^http:\/\/localhost:\d+/, server.url);
}
async function postReset(token: string, password: string, again = password) {
  return fetch(`${server.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, password_again: again }).toString(),
  });
}

describe('password recovery', () => {
  it.each(['nobody@example.com', 'unverified@example.com', 'not an address', ''])(
    'answers %j exactly like a known address and sends nothing',
    async (email) => {
      const res = await recover(email);
      expect(res).toEqual({
        http: 200,
        body: {
          status: 'sent',
          message:
            'If that address belongs to a verified account, a link to set a new password is on its way.',
        },
      });
      expect(mails()).toHaveLength(0);
    },
  );

  it('mails a single-use link that sets a new password and ends every session', async () => {
    const login = await server.post('kv_login', { username: '@verified', password: PASSWORD });
    const key = login.security_key as string;
    const res = await recover('verified@EXAMPLE.com');
    expect(res.body.status).toBe('sent');
    const sent = mails();
    expect(sent).toHaveLength(1);
    const mail = sent[0] as string;
    expect(mail).toMatch(/^To: .*Verified@Example\.com/im);
    expect(mail).not.toContain(PASSWORD);
    const link = linkIn(mail);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    expect(html).not.toMatch(/<script/i);
    const token = new URL(link).searchParams.get('token') as string;

    const mismatch = await postReset(token, 'newpass1', 'newpass2');
    expect(mismatch.status).toBe(400);
    const tooShort = await postReset(token, 'abc');
    expect(tooShort.status).toBe(400);

    const done = await postReset(token, 'brand-new-1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password is set');

    expect((await server.post('kv_login', { username: '@verified', password: PASSWORD })).status).toBe(
      'Wrong Password',
    );
    expect((await server.post('kv_login', { username: '@verified', password: 'brand-new-1' })).status).toBe(
      'logged_in',
    );
    expect((await server.post('superCounter', { access_key: key })).status).toBe('invalid_session');

    const reuse = await postReset(token, 'another-1');
    expect(reuse.status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });

  it('refuses a link after an hour', async () => {
    // Past the spacing of the mails the tests above sent to this address.
    server.clock.advance(24 * 3600_000);
    const before = mails().length;
    await recover('verified@example.com');
    const link = linkIn(mails()[before] as string);
    server.clock.advance(60 * 60_000 + 1);
    expect((await fetch(link)).status).toBe(410);
    const token = new URL(link).searchParams.get('token') as string;
    expect((await postReset(token, 'late-pass-1')).status).toBe(410);
  });

  it('escapes whatever token the address carries', async () => {
    const res = await fetch(`${server.url}/reset-password?token=${encodeURIComponent('<script>x</script>')}`);
    expect(res.status).toBe(410);
    expect(await res.text()).not.toContain('<script>');
  });

  it('answers every request for an address, spacing out the mails to it further and further', async () => {
    await server.build.member('@asked_often', { email: 'asked.often@example.com' });
    const before = mails().length;
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await recover('asked.often@example.com')).body.status);
    // Someone else asking again and again neither stops the owner's own request nor floods their box.
    expect(answers).toEqual(Array(6).fill('sent'));
    expect(mails().length - before).toBe(1);
    server.clock.advance(60_000);
    await recover('asked.often@example.com');
    expect(mails().length - before).toBe(2);
    await recover('asked.often@example.com');
    expect(mails().length - before).toBe(2);
    server.clock.advance(2 * 60_000);
    await recover('asked.often@example.com');
    expect(mails().length - before).toBe(3);
    // Every link sent still works.
    const links = mails().slice(before).map(linkIn);
    for (const link of links) expect((await fetch(link)).status).toBe(200);
  });

  it('refuses an address that asks for many accounts’ new passwords, in a message the app shows', async () => {
    const asker = await startServer({
      config: { trustProxy: 1 },
      rules: { writeLimits: { ...defaultRules.writeLimits, recovery: perWindow(0, 3, 60) } },
    });
    try {
      const ask = (from: string, i: number) =>
        fetch(`${asker.url}/api/forgot_password`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
          body: new URLSearchParams({ email: `someone.${i}@example.com` }).toString(),
        }).then((r) => r.json() as Promise<{ status: string; message: string }>);
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await ask('10.9.0.1', i));
      expect(answers.map((a) => a.status)).toEqual(['sent', 'sent', 'sent', 'Too Many Requests']);
      expect(answers[3]?.message).toMatch(/^Too many requests, try again in \d+ minutes?\.$/);
      // Another address is not held up.
      expect((await ask('10.9.0.2', 9)).status).toBe('sent');
    } finally {
      await asker.close();
    }
  });
});
