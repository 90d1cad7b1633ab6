import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartRefused } from '../src/config.js';
import { DEMO_MEMBERS } from '../src/seed/demo.js';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
  // The seed spreads photos over earlier months from the real date; follow it.
  server.clock.time = Date.now();
});
afterAll(() => server.close());

describe('the demo region', () => {
  it.each([DEMO_MEMBERS[0].username, DEMO_MEMBERS[7].username])(
    '%s logs in with the demo password',
    async (username) => {
      const res = await server.post('kv_login', { username, password: 'mavelo123' });
      expect(res.status).toBe('logged_in');
    },
  );

  it('has a lively feed with earlier faces', async () => {
    const res = await server.post('discoverV3', { access_key: '0', loadTill: '100' });
    const cards = res.discoverables ?? [];
    expect(cards.length).toBe(DEMO_MEMBERS.length * 4);
    expect(cards.some((c) => Number(c.likes_count) > 0)).toBe(true);
    expect(cards.some((c) => Number(c.comment_count) > 0)).toBe(true);
    expect(cards.some((c) => c.pic_desc !== '')).toBe(true);
    expect((res.faceData ?? []).length).toBeGreaterThanOrEqual(2);
    const pic = await fetch(`${server.url}/pics/demo-0-0.jpg?pic_id=2`);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
  });

  it('gives each demo member a hash and salt of their own', async () => {
    const rows = await server.services.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '>', 1)
      .execute();
    const salts = rows.map((r) => r.password_hash?.split('$')[4]);
    expect(rows).toHaveLength(DEMO_MEMBERS.length);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(DEMO_MEMBERS.length);
    expect(new Set(salts).size).toBe(DEMO_MEMBERS.length);
  });

  it.each([
    ['a public origin', { publicUrl: 'https://mavelo.example' }, /reached at https:\/\/mavelo\.example/],
    ['production mode', { production: true }, /production mode \(NODE_ENV=production\)/],
  ])('refuses to seed the built-in password on %s, and says why', async (_what, config, why) => {
    const start = startServer({ seed: true, config });
    await expect(start).rejects.toThrow(StartRefused);
    await expect(start).rejects.toThrow(why);
    await expect(start).rejects.toThrow(/DEMO_PASSWORD/);
  });

  it('seeds a public or production service with a demo password of its own, or starts it without a demo region', async () => {
    for (const config of [
      { publicUrl: 'https://mavelo.example', production: true, demoPassword: 'our-own-demo-pass' },
      { publicUrl: 'https://mavelo.example', production: true },
    ]) {
      const other = await startServer({ seed: 'demoPassword' in config, config });
      await other.close();
    }
  });

  it('refuses to start a public or production service on a database seeded with the built-in password, naming who', async () => {
    const { db } = server.services;
    for (const config of [{ publicUrl: 'https://mavelo.example.org' }, { production: true }]) {
      const start = startServer({ config: { ...config, databaseUrl: server.databaseUrl } });
      await expect(start).rejects.toThrow(StartRefused);
      await expect(start).rejects.toThrow(/built-in password \(@ava, @ben, .*@hugo\)/);
    }
    // Once every demo member has a password of their own, it starts.
    const own = await server.services.passwords.hash('a-password-of-her-own');
    const before = await db.selectFrom('members').select(['id', 'password_hash']).execute();
    await db.updateTable('members').set({ password_hash: own }).execute();
    try {
      const other = await startServer({
        config: {
          publicUrl: 'https://mavelo.example.org',
          production: true,
          databaseUrl: server.databaseUrl,
        },
      });
      await other.close();
    } finally {
      for (const row of before)
        await db
          .updateTable('members')
          .set({ password_hash: row.password_hash })
          .where('id', '=', row.id)
          .execute();
    }
  });

  it('keeps the developer account as member 1 and demo addresses verified', async () => {
    const rows = await server.app.mavelo.db
      .selectFrom('members')
      .select(['id', 'username', 'email_verified'])
      .orderBy('id')
      .execute();
    expect(rows[0]).toMatchObject({ id: 1, username: '@mavelo_dev' });
    expect(rows.slice(1).every((r) => r.email_verified === 1)).toBe(true);
  });

  it('gives a demo member a told profile and a reply from the makers to show', async () => {
    const login = await server.post('kv_login', { username: '@ava', password: 'mavelo123' });
    const key = login.security_key ?? '';
    const profile = await server.post('myProfile', { access_key: key });
    expect(profile.userdata?.userAbilities).toMatchObject({ zodiac: 'leo' });
    const replies = await server.post('getFeedbackReply', { access_key: key });
    expect(replies.reply?.length).toBeGreaterThan(0);
  });
});
