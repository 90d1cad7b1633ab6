import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;

function mailsTo(address: string): string[] {
  const dir = join(server.dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files.map((f) => readFileSync(join(dir, f), 'utf8')).filter((m) => m.includes(`To: ${address}`));
}

function linkIn(mail: string, path: string): string {
  const unfolded = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = new RegExp(`http://localhost:\\d+${path}\\?token=[A-Za-z0-9_-]+`).exec(unfolded);
  if (!match) throw new Error(`no ${path} link in:\n${mail}`);
  return match[0].replace(/^http:\/\/localhost:\d+/, server.url);
}

async function register(): Promise<{ username: string; email: string }> {
  const tag = n++;
  const username = `@fresh_${tag}`;
  const email = `fresh.${tag}@example.com`;
  const answer = await server.post('/register_kv', {
    area: '2',
    username,
    email,
    password: 'hello-world',
    age_range: '23-25',
    gender: 'male',
    request_id: `verify-request-${tag}`,
  });
  expect(answer.status).toBe('registered');
  await Promise.all([...server.services.background]);
  return { username, email };
}

const verified = async (username: string) =>
  (
    await server.services.db
      .selectFrom('members')
      .select('email_verified')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).email_verified;

async function recoveryMails(email: string): Promise<number> {
  await server.post('/forgot_password', { email });
  await Promise.all([...server.services.background]);
  return mailsTo(email).filter((m) => m.includes('/reset-password')).length;
}

describe('verifying the address given at registration', () => {
  it('mails one link, which verifies the address once, and recovery works from then on', async () => {
    const { username, email } = await register();
    const mails = mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(username);
    expect(await verified(username)).toBe(0);
    expect(await recoveryMails(email)).toBe(0);

    const link = linkIn(mails[0] ?? '', '/verify-email');
    const stored = await server.services.db.selectFrom('email_verifications').select('token_hash').execute();
    const token = new URL(link).searchParams.get('token') ?? '';
    expect(stored.some((r) => r.token_hash === token)).toBe(false);

    const first = await fetch(link);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('Your address is verified');
    expect(await verified(username)).toBe(1);
    expect(await recoveryMails(email)).toBe(1);

    const again = await fetch(link);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('This link cannot be used');
  });

  it('does not verify once the link has expired', async () => {
    const { username, email } = await register();
    const link = linkIn(mailsTo(email)[0] ?? '', '/verify-email');
    server.clock.advance(48 * 3600_000);
    const res = await fetch(link);
    expect(res.status).toBe(410);
    expect(await verified(username)).toBe(0);
  });

  it.each(['', 'not-a-token', 'x'.repeat(500)])('refuses the token %j', async (token) => {
    const res = await fetch(`${server.url}/verify-email?token=${token}`);
    expect(res.status).toBe(410);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('sends one mail when a registration is re-issued with its request id', async () => {
    const tag = n++;
    const form = {
      area: '2',
      username: `@again_${tag}`,
      email: `again.${tag}@example.com`,
      password: 'hello-world',
      age_range: '23-25',
      gender: 'male',
      request_id: `verify-again-${tag}`,
    } as const;
    expect((await server.post('/register_kv', form)).status).toBe('registered');
    expect((await server.post('/register_kv', form)).status).toBe('registered');
    await Promise.all([...server.services.background]);
    expect(mailsTo(form.email)).toHaveLength(1);
  });
});
