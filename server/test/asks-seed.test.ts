import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVITY_TYPES } from '../src/activity/queries.js';
import { DEMO_MEMBERS } from '../src/seed/demo.js';
import { askFields } from './ask-fixtures.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
const demo: FixtureMember[] = [];
beforeAll(async () => {
  server = await startServer({ seed: true });
  // Members who joined this week have not been asked out yet.
  for (const m of DEMO_MEMBERS.filter((d) => d.joined >= 7)) {
    const res = await server.post('kv_login', { username: m.username, password: 'mavelo123' });
    const row = await server.services.db
      .selectFrom('members')
      .select('id')
      .where('username', '=', m.username)
      .executeTakeFirstOrThrow();
    demo.push({ id: row.id, username: m.username, key: res.security_key ?? '' });
  }
});
afterAll(() => server.close());

describe('the demo region’s asks and activity', () => {
  it('gives every member asks in every state, a waiting one on the badge and news on the activity badge', async () => {
    // A block between two demo members hides their asks from each other, as it hides everything else.
    const blocks = await server.services.db.selectFrom('blocks').selectAll().execute();
    const inBlock = new Set(blocks.flatMap((b) => [b.blocker_id, b.blocked_id]));
    expect(inBlock.size).toBeLessThan(demo.length);
    for (const m of demo.filter((d) => !inBlock.has(d.id))) {
      const asks = (await server.post('myAsks', { access_key: m.key })).convoData ?? [];
      const actions = new Set(asks.map((a) => a.action));
      expect(actions).toContain('Asked you — waiting for your answer');
      expect(actions).toContain('You asked — accepted! See the phone number');
      expect(actions).toContain('Asked you — you declined');
      const counters = await server.post('superCounter', { access_key: m.key });
      expect(Number(counters.askCounter)).toBeGreaterThanOrEqual(1);
      expect(Number(counters.activityCounters)).toBeGreaterThanOrEqual(1);
      const accepted = asks.find((a) => a.action.startsWith('You asked — accepted'));
      const details = await server.post('getAskDetails', {
        access_key: m.key,
        ask_id: accepted?.ask_id ?? '',
      });
      expect(details.chatData?.phone).toMatch(/^\+44 7700 900\d{3}$/);
    }
  });

  it('holds activities of every type, seen and unseen', async () => {
    const rows = (
      await Promise.all(demo.map((m) => server.post('getActivities', { access_key: m.key })))
    ).flatMap((r) => r.activity ?? []);
    expect(new Set(rows.map((r) => r.activity_type))).toEqual(new Set(ACTIVITY_TYPES));
    expect(new Set(rows.map((r) => r.is_seen))).toEqual(new Set(['yes', 'no']));
  });

  it('lets each demo member send an ask at once', async () => {
    const [ava, ben] = demo as [FixtureMember, FixtureMember];
    expect((await server.post('sendAsk', { access_key: ava.key, ...askFields(server, ben) })).status).toBe(
      'sent',
    );
  });
});
