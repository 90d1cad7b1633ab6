import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetBeforeQuery } from '../src/request-memory/queries.js';
import { startServer, tinyPicture, usesIndex, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let owner: FixtureMember;
let me: FixtureMember;
let pic: number;
/** Shorter than the fixture sessions' day, so the members stay logged in past it. */
const MEMORY_MS = 3600_000;

beforeAll(async () => {
  server = await startServer({ rules: { requestMemoryMs: MEMORY_MS } });
  owner = await server.build.member('@owner');
  me = await server.build.member('@me');
  pic = await server.build.pic(owner);
});
afterAll(() => server.close());

let n = 0;
/** A request id as the app makes them: 16 to 32 characters of [A-Za-z0-9_-]. */
const requestId = () => `tap-${String(n++).padStart(4, '0')}-Xy_z9AbC`;

const commentsOn = (picId: number) =>
  server.services.db.selectFrom('comments').select(['id', 'member_id']).where('pic_id', '=', picId).execute();

describe('re-issued writes', () => {
  it('answers a re-issued comment with its first answer and posts it once', async () => {
    const p = await server.build.pic(owner);
    const id = requestId();
    const call = { access_key: me.key, pic_id: String(p), comment: 'only once', request_id: id };
    const first = await server.post('addComment', call);
    // The first answer was lost on its way back; the app sends the same tap again.
    const again = await server.post('addComment', call);
    expect(first.status).toBe('posted');
    expect(again).toEqual(first);
    expect(await commentsOn(p)).toHaveLength(1);
    const row = await server.services.db
      .selectFrom('pics')
      .select('comments_count')
      .where('id', '=', p)
      .executeTakeFirstOrThrow();
    expect(row.comments_count).toBe(1);
  });

  it('does not flip a re-sent like back', async () => {
    const p = String(await server.build.pic(owner));
    const tap = requestId();
    expect((await server.post('likePic', { access_key: me.key, pic_id: p, request_id: tap })).status).toBe(
      'inserted_like',
    );
    expect((await server.post('likePic', { access_key: me.key, pic_id: p, request_id: tap })).status).toBe(
      'inserted_like',
    );
    const feed = await server.post('discoverV3', { access_key: me.key, loadTill: '50' });
    expect(feed.discoverables?.find((c) => c.pic_id === p)).toMatchObject({
      you_liked: 'yes',
      likes_count: '1',
    });
    // A new tap is new work.
    expect(
      (await server.post('likePic', { access_key: me.key, pic_id: p, request_id: requestId() })).status,
    ).toBe('removed_like');
  });

  it('does the work again for another request id, and for another member with the same id', async () => {
    const p = await server.build.pic(owner);
    const id = requestId();
    const mine = await server.post('addComment', {
      access_key: me.key,
      pic_id: String(p),
      comment: 'a',
      request_id: id,
    });
    const second = await server.post('addComment', {
      access_key: me.key,
      pic_id: String(p),
      comment: 'b',
      request_id: requestId(),
    });
    const theirs = await server.post('addComment', {
      access_key: owner.key,
      pic_id: String(p),
      comment: 'c',
      request_id: id,
    });
    expect([mine.status, second.status, theirs.status]).toEqual(['posted', 'posted', 'posted']);
    expect(theirs.commentor?.user_id).toBe(String(owner.id));
    expect(new Set([mine, second, theirs].map((a) => a.commentor?.comment_id)).size).toBe(3);
    expect(await commentsOn(p)).toHaveLength(3);
  });

  it('remembers calls without a session by address: a re-issued registration is registered, not taken', async () => {
    const call = {
      area: '2',
      username: '@twice_sent',
      email: 'twice@example.com',
      password: 'hello-world',
      age_range: '23-25',
      gender: 'male',
      request_id: requestId(),
    } as const;
    const first = await server.post('/register_kv', call);
    expect(first.status).toBe('registered');
    expect(await server.post('/register_kv', call)).toEqual(first);
    expect((await server.post('/register_kv', { ...call, request_id: requestId() })).status).toBe('taken');
  });

  it('lets exactly one of several copies arriving at once do the work', async () => {
    const p = await server.build.pic(owner);
    const call = { access_key: me.key, pic_id: String(p), comment: 'at once', request_id: requestId() };
    const copies = await Promise.all(Array.from({ length: 6 }, () => server.postRaw('addComment', call)));
    const answered = copies.filter((c) => c.http === 200);
    // A copy that finds the first still at work is told to come back (the app re-issues on non-2xx).
    for (const busy of copies.filter((c) => c.http !== 200)) expect(busy).toMatchObject({ http: 409 });
    expect(answered.length).toBeGreaterThan(0);
    for (const a of answered) expect(a.body).toEqual(answered[0]?.body);
    expect(await server.post('addComment', call)).toEqual(answered[0]?.body);
    expect(await commentsOn(p)).toHaveLength(1);
  });

  it('tells a copy to come back while the first is at work, and takes over a claim left by a stopped process', async () => {
    const p = await server.build.pic(owner);
    const id = requestId();
    // The first copy claimed the id and is still at work (or its process stopped).
    await server.services.db
      .insertInto('request_memory')
      .values({
        caller: `member:${me.id}`,
        endpoint: 'addComment',
        request_id: id,
        answer: null,
        created_at: server.clock.now(),
      })
      .execute();
    const call = { access_key: me.key, pic_id: String(p), comment: 'late', request_id: id };
    const res = await fetch(`${server.url}/api/addComment`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(call).toString(),
    });
    expect(res.status).toBe(409);
    expect(res.headers.get('retry-after')).toBe('1');
    expect(await commentsOn(p)).toHaveLength(0);
    server.clock.advance(server.services.rules.requestClaimStaleMs + 1);
    expect((await server.post('addComment', call)).status).toBe('posted');
    expect(await commentsOn(p)).toHaveLength(1);
  });

  it('gives the claim up when the work fails, so the re-issue does it', async () => {
    const picsDir = join(server.dataDir, 'pics');
    const call = {
      image: await tinyPicture(),
      access_key: me.key,
      imagePass: '',
      caption: 'retry',
      request_id: requestId(),
    };
    renameSync(picsDir, `${picsDir}-away`);
    try {
      const failed = await server.postRaw('newPic2', call);
      expect(failed).toEqual({ http: 500, body: { status: 'error', message: expect.any(String) } });
    } finally {
      renameSync(`${picsDir}-away`, picsDir);
    }
    expect(await server.post('newPic2', call)).toEqual({
      status: 'uploaded',
      message: 'Your photo is live on Discover!',
    });
    const posted = await server.services.db
      .selectFrom('pics')
      .select('id')
      .where('caption', '=', 'retry')
      .execute();
    expect(posted).toHaveLength(1);
  });

  it('forgets an answer after its time: the same id then does the work again', async () => {
    const p = await server.build.pic(owner);
    const call = { access_key: me.key, pic_id: String(p), comment: 'day one', request_id: requestId() };
    await server.post('addComment', call);
    server.clock.advance(server.services.rules.requestMemoryMs + 1);
    await server.post('addComment', call);
    expect(await commentsOn(p)).toHaveLength(2);
  });

  it.each([
    ['7 characters', 'Ab3_-xy', 'invalid'],
    ['65 characters', 'a'.repeat(65), 'invalid'],
    ['a blank', 'has blank12', 'invalid'],
    ['a dot', 'has.dot12345', 'invalid'],
    ['8 characters', 'Ab3_-xyZ', 'liked'],
    ['64 characters', 'b'.repeat(64), 'liked'],
    ['none', '', 'liked'],
  ])('a request id of %s is %s', async (_what, request_id, status) => {
    const c = await server.build.comment(pic, owner);
    const res = await server.post('likeComment', { access_key: me.key, comment_id: String(c), request_id });
    expect(res.status).toBe(status);
    if (status === 'invalid')
      expect(res.message).toBe('The field "request_id" does not hold what it should.');
  });
});

describe('sweeping the request memory', () => {
  it('forgets old answers now and then, through the index on their time', async () => {
    const swept = await startServer({ rules: { requestMemoryPruneEvery: 3, requestMemoryMs: MEMORY_MS } });
    try {
      const m = await swept.build.member('@sweeper');
      const p = await swept.build.pic(m);
      const like = () =>
        swept.post('likePic', { access_key: m.key, pic_id: String(p), request_id: requestId() });
      const remembered = async () =>
        (await swept.services.db.selectFrom('request_memory').select('request_id').execute()).length;
      await like();
      await like();
      expect(await remembered()).toBe(2);
      swept.clock.advance(swept.services.rules.requestMemoryMs + 1);
      await like(); // the third claim sweeps the two of yesterday first
      expect(await remembered()).toBe(1);
      const plan = await swept.services.database.plan(forgetBeforeQuery(swept.services.db, 0).compile());
      expect(usesIndex(plan, 'request_memory_time')).toBe(true);
    } finally {
      await swept.close();
    }
  });
});
