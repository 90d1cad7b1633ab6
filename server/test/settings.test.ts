import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiverFor } from '../src/access/policy.js';
import { PASSWORD, startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
const member = () => server.build.member(`@set_${n++}`);
const settings = async (who: { key: string }) => {
  const res = await server.post('mySettings', { access_key: who.key });
  return { status: res.status, ...res.settings, blocked: (res.blockedData ?? []).map((b) => b.username) };
};

describe('the try and ask switches', () => {
  it.each([
    ['disableTry', 'accepting_try', 'tries_enabled'] as const,
    ['disableAsk', 'accepting_ask', 'asks_enabled'] as const,
  ])('%s flips %s with each tap; a re-sent tap flips it once', async (name, field, column) => {
    const me = await member();
    expect((await settings(me))[field]).toBe('yes');
    const steps: [string, string][] = [
      ['switch-tap-0001', 'no'],
      ['switch-tap-0001', 'no'],
      ['switch-tap-0002', 'yes'],
      ['switch-tap-0003', 'no'],
    ];
    for (const [request_id, after] of steps) {
      const res = await server.post(name, { access_key: me.key, request_id });
      expect(res.status).toBe('done');
      expect(res.message).toBeTruthy();
      expect((await settings(me))[field]).toBe(after);
    }
    const row = await server.services.db
      .selectFrom('members')
      .select(column)
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ [column]: 0 });
  });
});

describe('deactivation', () => {
  it('refuses the session everywhere but the settings, which tell it; a login brings the member back', async () => {
    const me = await member();
    expect(await settings(me)).toMatchObject({ status: 'got_settings', is_deactivated: 'no' });
    expect((await server.post('disableAccount', { access_key: me.key })).status).toBe('done');
    expect(await settings(me)).toMatchObject({ status: 'got_settings', is_deactivated: 'yes' });
    for (const name of ['superCounter', 'disableTry', 'userProfile'] as const)
      expect((await server.postRaw(name, { access_key: me.key, profileId: String(me.id) })).body.status).toBe(
        'invalid_session',
      );
    const login = await server.post('kv_login', { username: me.username, password: PASSWORD });
    expect(login.status).toBe('logged_in');
    expect(await settings({ key: login.security_key ?? '' })).toMatchObject({ is_deactivated: 'no' });
    expect(await settings(me)).toMatchObject({ is_deactivated: 'no' });
  });
});

describe('the blocked list', () => {
  it('lists whom the member blocked, newest first, and unblocks them', async () => {
    const [me, a, b, blocker] = [await member(), await member(), await member(), await member()];
    await server.post('blockUserProfile', { access_key: me.key, profileId: String(a.id) });
    server.clock.advance(1000);
    await server.post('blockUserProfile', { access_key: me.key, profileId: String(b.id) });
    await server.build.block(blocker, me);
    expect((await settings(me)).blocked).toEqual([b.username, a.username]);

    const unblock = (who: FixtureMember) =>
      server.post('unblockProfile', { access_key: me.key, profileId: String(who.id) });
    expect((await unblock(a)).status).toBe('unblocked');
    expect((await unblock(a)).status).toBe('not_blocked');
    // A block made by the other member is theirs to lift.
    expect((await unblock(blocker)).status).toBe('not_blocked');
    expect((await settings(me)).blocked).toEqual([b.username]);
    expect((await server.post('userProfile', { access_key: me.key, profileId: String(a.id) })).status).toBe(
      'has_data',
    );
    expect(
      (await server.post('userProfile', { access_key: me.key, profileId: String(blocker.id) })).status,
    ).toBe('no_profile');
  });
});

describe('the switches as the try and ask rules read them', () => {
  it.each([['tries', 'disableTry'] as const, ['asks', 'disableAsk'] as const])(
    'a member who turned %s off is not reached by new ones; blocked members not at all',
    async (which, name) => {
      const [sender, receiver, blocked] = [await member(), await member(), await member()];
      await server.build.block(blocked, sender);
      const reach = async (to: FixtureMember) => {
        const access = await receiverFor(server.services.db, sender.id, to.id, which);
        return access.ok ? 'ok' : access.why;
      };
      expect(await reach(receiver)).toBe('ok');
      await server.post(name, { access_key: receiver.key });
      expect(await reach(receiver)).toBe('not_allowed');
      await server.post(name, { access_key: receiver.key });
      expect(await reach(receiver)).toBe('ok');
      expect(await reach(blocked)).toBe('not_found');
    },
  );
});
