import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
let key: (name: string) => Promise<string>;
beforeAll(async () => {
  // The region is seeded at the test clock's time, which stands still.
  server = await startServer({ seed: true });
  key = async (username) =>
    (await server.post('kv_login', { username, password: 'mavelo123' })).security_key ?? '';
});
afterAll(() => server.close());

describe('the demo region', () => {
  it('gives @ava conversations in every state, a waiting try highlighted and unseen chats counted', async () => {
    const ava = await key('@ava');
    const list = (await server.post('myConvos', { access_key: ava })).convoData ?? [];
    expect(list.map((c) => [c.username, c.i_sent])).toEqual([
      ['@daniel', 'false'],
      ['@sam_r', 'true'],
      ['@leo', 'false'],
      ['@ben', 'false'],
      ['@chloe', 'true'],
      ['@marcus', 'false'],
      ['@ella', 'true'],
    ]);
    const flags = [];
    for (const c of list) {
      const t = await server.post('innerChat', { access_key: ava, convo_id: c.conversation_id, limit: '50' });
      flags.push([c.username, t.chattingTo?.chatbox, t.chattingTo?.show_actions, (t.chatData ?? []).length]);
    }
    // Threads of a few dozen messages: the longest fills the first page, so older ones can be shown.
    expect(flags).toEqual([
      ['@daniel', 'shown', '', 23],
      ['@sam_r', 'shown', '', 19],
      ['@leo', 'shown', '', 50],
      ['@ben', 'shown', 'yes', 1],
      ['@chloe', 'hidden', '', 1],
      ['@marcus', 'shown', 'yes', 1],
      ['@ella', 'hidden', '', 1],
    ]);
    // Unseen: the two waiting tries and the two threads with messages left unread.
    expect((await server.post('superCounter', { access_key: ava })).chatCounter).toBe('4');
  });

  it('has a conversation closed by a block', async () => {
    const hugo = await key('@hugo');
    const [row] = (await server.post('myConvos', { access_key: hugo })).convoData ?? [];
    const t = await server.post('innerChat', {
      access_key: hugo,
      convo_id: row?.conversation_id ?? '',
      limit: '50',
    });
    expect(t.chattingTo).toMatchObject({ username: '@finn', chatbox: 'hidden', is_online: '' });
  });

  it('has a lively room of texts, pictures and activity entries, with seen lists', async () => {
    const ava = await key('@ava');
    const chats = (await server.post('loadGlobalChat', { access_key: ava })).chats ?? [];
    const kinds = new Set(chats.map((c) => (c.chat_type === 'activity' ? c.activity_name : c.chat_type)));
    expect(kinds).toEqual(new Set(['joined', 'accepted', 'text', 'picture']));
    expect(chats.filter((c) => c.chat_type === 'text').length).toBeGreaterThan(10);
    expect(chats.some((c) => (c.seen_by ?? []).length >= 2)).toBe(true);
    // The latest entry is @finn's: @ben has looked since, @finn is its writer.
    expect(chats.at(-1)?.seen_by).toEqual([{ username: '@ben' }]);
    const picture = chats.find((c) => c.chat_type === 'picture');
    expect((await fetch(new URL(picture?.chat_text ?? '', server.url))).headers.get('content-type')).toBe(
      'image/jpeg',
    );
    const online = await server.post('activeGlobalChat', { access_key: ava });
    // The seed's members seen lately, and those logged in here (a login counts as being seen).
    const names = online.members?.map((m) => m.username) ?? [];
    expect(names).toEqual(expect.arrayContaining(['@leo', '@ben', '@maya', '@finn', '@ava', '@olivia']));
    const seen = names.filter((n) => ['@leo', '@ben', '@maya', '@finn'].includes(n));
    expect(seen).toEqual(['@leo', '@ben', '@maya', '@finn']);
  });

  it('leaves every demo member free to send tries today', async () => {
    const grace = await key('@grace');
    const hugoId = (
      await server.services.db
        .selectFrom('members')
        .select('id')
        .where('username', '=', '@hugo')
        .executeTakeFirstOrThrow()
    ).id;
    const sent = await server.post('mainTryX', {
      access_key: grace,
      try_on: String(hugoId),
      line_number: '1',
      type: 'predefined',
    });
    expect(sent.status).toBe('try_successful');
  });
});
