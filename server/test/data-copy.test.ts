/**
 * A copy of a member's data (`exportData`): a single-use link valid for an hour to a ZIP of one JSON
 * file of everything stored about the member and their pictures, holding nothing of other members
 * beyond what the member saw. A few copies a day per member, counted right under calls at once on two
 * service instances; while a copy streams, other members' calls are answered.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { buildServer } from '../src/app.js';
import { defaultTexts } from '../src/texts.js';
import { startServer, TEST_RULES, type TestServer } from './fixtures.js';
import { castOf, type Cast } from './own-data-fixtures.js';

let server: TestServer;
let cast: Cast;
beforeAll(async () => {
  server = await startServer();
  cast = await castOf(server, 'x');
}, 60_000);
afterAll(() => server.close());

/** The entries of a ZIP, by name, inflated. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((done, fail) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err) return fail(err);
      const entries = new Map<string, Buffer>();
      zip.on('error', fail);
      zip.on('end', () => done(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return fail(e);
          const parts: Buffer[] = [];
          stream.on('data', (d: Buffer) => parts.push(d));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(parts));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** The link's address on the test server (the link names the service's configured origin). */
const local = (url: string | undefined) => {
  const u = new URL(url ?? '');
  return `${server.url}${u.pathname}${u.search}`;
};

interface Copy {
  profile: { username: string; email: string };
  sessions: Array<{ push_token: string | null }>;
  settings: { notifications: Record<string, boolean> };
  pictures: Array<{ file: string; caption: string; profile_picture: boolean }>;
  comments: Array<{ text: string }>;
  likes_given: unknown[];
  comment_likes_given: unknown[];
  crushes: Array<{ on: string }>;
  crushes_on_you: Array<{ from: string }>;
  blocked_members: Array<{ member: string }>;
  tries_sent: Array<{ to: string }>;
  conversations: Array<{ with: string; messages: Array<{ from: string; text: string }> }>;
  asks: Array<{ with: string; state: string; phone: string | null; your_feedback: Array<{ text: string }> }>;
  room_messages: Array<{ kind: string; text: string; picture: string | null }>;
  profile_reports: Array<{ member: string }>;
  feedback: Array<{ text: string; replies: Array<{ text: string }> }>;
  activity: Array<{ type: string; by: string }>;
}

describe('a copy of the member data', () => {
  let entries: Map<string, Buffer>;
  let copy: Copy;
  let url: string;

  beforeAll(async () => {
    const answer = await server.post('exportData', { access_key: cast.leaver.key });
    expect(answer).toMatchObject({ status: 'ready', message: defaultTexts.exportReady });
    url = local(answer.url);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="mavelo-data-[\d-]+\.zip"$/,
    );
    expect(res.headers.get('cache-control')).toBe('no-store');
    entries = await unzip(Buffer.from(await res.arrayBuffer()));
    copy = JSON.parse(entries.get('mavelo-data.json')?.toString('utf8') ?? '{}') as Copy;
  });

  it('holds one JSON file and every picture of theirs, each under the name the JSON gives', () => {
    const named = [
      ...copy.pictures.map((p) => p.file),
      ...copy.room_messages.flatMap((r) => (r.picture ? [r.picture] : [])),
    ];
    expect([...entries.keys()].sort()).toEqual(['mavelo-data.json', ...named].sort());
    expect(named).toHaveLength(3);
    for (const name of named)
      expect(entries.get(name)?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('holds what is stored about the member, their own and what they saw of others', () => {
    const { leaver, ann, bob, cat } = cast;
    expect(copy.profile).toMatchObject({
      username: leaver.username,
      email: 'leaverx@example.com',
    });
    expect(copy.sessions.map((s) => s.push_token)).toContain('push-token-of-the-leaver');
    expect(copy.settings.notifications).toEqual({
      all: true,
      tries: true,
      messages: true,
      asks: true,
      crushes: true,
    });
    expect(copy.pictures.map((p) => [p.caption, p.profile_picture])).toEqual([
      ['first light', false],
      ['harbour', true],
    ]);
    expect(copy.comments.map((c) => c.text)).toEqual(['Lovely colours']);
    expect(copy.likes_given).toHaveLength(1);
    expect(copy.comment_likes_given).toHaveLength(1);
    expect(copy.crushes).toMatchObject([{ on: ann.username }]);
    expect(copy.crushes_on_you).toMatchObject([{ from: ann.username }]);
    expect(copy.blocked_members).toMatchObject([{ member: cat.username }]);
    expect(copy.tries_sent.map((t) => t.to)).toEqual([bob.username]);
    const withAnn = copy.conversations.find((c) => c.with === ann.username);
    expect(withAnn?.messages.map((m) => `${m.from}: ${m.text}`)).toEqual([
      'them: Hello there, nice photos!',
      'you: Hi Ann, lovely to meet you',
      'them: Likewise! Coffee sometime?',
      'you: Gladly',
    ]);
    expect(copy.conversations.map((c) => c.with).sort()).toEqual(
      [ann.username, bob.username, cat.username].sort(),
    );
    const accepted = copy.asks.find((a) => a.state === 'accepted');
    expect(accepted).toMatchObject({ with: ann.username, phone: '+44 7700 900123' });
    expect(accepted?.your_feedback.map((f) => f.text)).toEqual(['Looking forward']);
    expect(copy.asks.filter((a) => a.state === 'pending').map((a) => a.phone)).toEqual([null, null]);
    expect(copy.room_messages.map((r) => r.kind).sort()).toEqual(['picture', 'text']);
    expect(copy.profile_reports).toMatchObject([{ member: bob.username }]);
    expect(copy.feedback.map((f) => [f.text, f.replies.map((r) => r.text)])).toEqual([
      ['Great app', ['Thank you!']],
      ['More areas please', []],
    ]);
    expect(copy.activity.map((a) => `${a.type} ${a.by}`)).toEqual(
      expect.arrayContaining([
        `liked ${ann.username}`,
        `commented ${ann.username}`,
        `added_to_fav ${ann.username}`,
      ]),
    );
  });

  it("holds no other member's address, push token or feedback", () => {
    const all = [...entries.values()].map((b) => b.toString('latin1')).join('\n');
    for (const other of [cast.ann, cast.bob, cast.cat])
      expect(all).not.toContain(`${other.username.slice(1)}@example.com`);
    expect(all).not.toContain('push-token-of-ann');
    expect(all).not.toContain('Me too');
  });

  it('works once: the link then answers that it cannot be used, as does one past its hour', async () => {
    const again = await fetch(url);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain(defaultTexts.exportExpired);
    const fresh = await server.post('exportData', { access_key: cast.ann.key });
    server.clock.advance(61 * 60_000);
    expect((await fetch(local(fresh.url))).status).toBe(410);
    expect((await fetch(`${server.url}/account/data?token=made-up`)).status).toBe(410);
  });
});

describe('how many copies', () => {
  it('grants a few a day per member, says when the next one can be had, and again after the day', async () => {
    const m = await server.build.member('@copier');
    const statuses: string[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await server.post('exportData', { access_key: m.key })).status);
    expect(statuses).toEqual(['ready', 'ready', 'ready', 'too_many']);
    const refused = await server.post('exportData', { access_key: m.key });
    expect(refused.message).toBe(defaultTexts.exportLimit(3, 24));
    expect(refused.url).toBeUndefined();
    server.clock.advance(24 * 3600_000 + 1);
    const key = (await server.build.member('@copier2')).key;
    expect((await server.post('exportData', { access_key: key })).status).toBe('ready');
  });

  it('grants exactly the few when many are asked for at once through two service instances', async () => {
    const second = await buildServer({
      config: { dataDir: server.dataDir, databaseUrl: server.databaseUrl, seed: false },
      rules: TEST_RULES,
      clock: server.clock,
      pictures: server.services.pictures,
      appDir: join(server.dataDir, 'no-app'),
    });
    try {
      await second.listen({ port: 0, host: '127.0.0.1' });
      const address = second.server.address();
      const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const m = await server.build.member('@rusher');
      const ask = (base: string) =>
        fetch(`${base}/api/exportData`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ access_key: m.key }).toString(),
        }).then(async (r) => ((await r.json()) as { status: string }).status);
      const statuses = await Promise.all(
        Array.from({ length: 10 }, (_, i) => ask(i % 2 ? secondUrl : server.url)),
      );
      expect(statuses.filter((s) => s === 'ready')).toHaveLength(3);
      expect(statuses.filter((s) => s !== 'ready' && s !== 'too_many')).toEqual([]);
    } finally {
      await second.close();
    }
  });
});

describe('while a copy streams', () => {
  it("answers other members' calls, and the copy still arrives whole", async () => {
    const { build } = server;
    const talker = await build.member('@talker');
    const other = await build.member('@listener');
    // A long conversation whose copy takes many pages of rows.
    const { openConversation, addMessage } = await import('../src/messaging/queries.js');
    const convoId = await openConversation(server.services.db, {
      senderId: talker.id,
      recipientId: other.id,
      text: 'A long one',
      now: server.clock.now(),
    });
    await server.services.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 3000; i++)
        await addMessage(trx, {
          convoId,
          senderId: i % 2 ? talker.id : other.id,
          toId: i % 2 ? other.id : talker.id,
          text: `message ${i} ${Math.random().toString(36).repeat(8)}`,
          now: server.clock.now(),
        });
    });
    const answer = await server.post('exportData', { access_key: talker.key });
    const res = await fetch(local(answer.url));
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const parts: Uint8Array[] = [];
    const first = await reader.read();
    if (first.value) parts.push(first.value);
    // The copy is under way and its reader holds back: others are answered meanwhile.
    const started = performance.now();
    const meanwhile = await server.post('myConvos', { access_key: other.key });
    expect(meanwhile.status).toBe('got_convo');
    expect(performance.now() - started).toBeLessThan(5000);
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      parts.push(next.value);
    }
    const entries = await unzip(Buffer.concat(parts));
    const copy = JSON.parse(entries.get('mavelo-data.json')?.toString('utf8') ?? '{}') as Copy;
    expect(copy.conversations[0]?.messages).toHaveLength(3001);
  }, 60_000);
});
