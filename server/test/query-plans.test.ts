/**
 * The statements the hot endpoints run, read from the database while each is called over HTTP, each
 * explained with the values it ran with: none may scan the whole of a table that grows with the region.
 * A statement added to one of these endpoints is checked without a line here; an index it needs and
 * lacks is a failing test.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scenarios } from '../../bench/scenarios.js';
import type { EndpointName } from '../../contract/index.js';
import { makeActivity, makeAsk } from './ask-fixtures.js';
import { startServer, type FixtureMember, type Sent, type TestServer } from './fixtures.js';
import { convo, lookAtRoom, roomEntry } from './messaging-fixtures.js';
import { statementsOf, wholeReads as readWhole } from './plans.js';

/** Endpoints that answer from the settings alone. */
const NO_STATEMENT = new Set<EndpointName>(['checkVersion7']);

let server: TestServer;
let ava: FixtureMember;
let convoId: number;
let picId: number;

// The shared data set is built once, and the tests on this server only read endpoints against it.
// The calls below need ava's key, convoId and picId from here, so they can run only after this
// hook has finished.
beforeAll(async () => {
  server = await startServer();
  const { build } = server;
  ava = await build.member('ava');
  const ben = await build.member('ben', { area: 2 });
  const cleo = await build.member('cleo');
  const dan = await build.member('dan', { area: 2 });
  for (const [owner, fans] of [
    [ben, [ava, cleo]],
    [cleo, [ava, ben, dan]],
    [dan, [cleo]],
    [ava, [ben]],
  ] as const) {
    const pic = await build.pic(owner);
    await build.likes(pic, ...fans);
    for (const fan of fans) await build.comment(pic, fan);
    // Each pass overwrites picId, so after the loop it is the picture of ava, the last pair, with
    // one like and one comment from ben. The 'liked' activity and the loadComments call both use
    // that picture.
    picId = pic;
  }
  await build.views(ava, ben, cleo);
  await build.views(cleo, ava, dan);
  await build.crush(ben, ava);
  await build.block(dan, ava);
  await build.seen(ben);
  await build.seen(cleo, 60_000);
  convoId = await convo(server, ben, ava, {
    messages: [
      [ava, 'Hello Ben'],
      [ben, 'Hello Ava'],
    ],
  });
  await convo(server, cleo, ava);
  await roomEntry(server, ben);
  await roomEntry(server, cleo, { kind: 'picture' });
  await lookAtRoom(server, ben);
  await makeAsk(server, ben, ava);
  await makeActivity(server, ava, ben, 'liked', { picId });
});

// If startServer failed, server is still undefined here; the `?.` keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => {
  await server?.close();
});

/** Each hot endpoint with what it is called with, as the app calls it. */
const calls: { [N in EndpointName]?: () => Sent<N> } = {
  // Each entry is a function because the keys are read while tests are collected, before beforeAll
  // has set ava, convoId and picId. A plain object would read ava.key too early and throw.
  checkVersion7: () => ({ version: '1.7' }),
  checkOnline: () => ({ access_key: ava.key, fcmToken: 'token-of-ava-on-her-phone' }),
  superCounter: () => ({ access_key: ava.key }),
  discoverV3: () => ({ access_key: ava.key, loadTill: '20' }),
  loadComments: () => ({ access_key: ava.key, pic_id: String(picId), loadData: '20' }),
  myConvos: () => ({ access_key: ava.key }),
  innerChat: () => ({ access_key: ava.key, convo_id: String(convoId), limit: '50' }),
  chatSeen: () => ({ access_key: ava.key, convo_id: String(convoId) }),
  loadGlobalChat: () => ({ access_key: ava.key }),
  activeGlobalChat: () => ({ access_key: ava.key }),
  '/GlobalChatSeen': () => ({ access_key: ava.key }),
  top100: () => ({ access_key: ava.key, loadPopG: '100' }),
  top100local: () => ({ access_key: ava.key, location_id: '2' }),
  topActive: () => ({ access_key: ava.key }),
  popularityHistory: () => ({ access_key: ava.key }),
};

/** What a call's statements read whole. */
async function wholeReads<N extends EndpointName>(
  s: TestServer,
  name: N,
  fields: Sent<N>,
): Promise<string[]> {
  const ran = await statementsOf(s, name, fields);
  // Checked in both directions: an endpoint in NO_STATEMENT must run nothing, and another one must
  // run something. Without it, a call whose statements were not captured would give an empty list
  // and pass.
  expect(ran.length > 0).toBe(!NO_STATEMENT.has(name));
  return readWhole(s, ran);
}

describe('the hot endpoints', () => {
  it('cover every endpoint the benchmark loads', () => {
    // A scenario whose endpoint has no entry in calls is left in the list, so the failure names
    // it.
    expect(scenarios.map((s) => s.endpoint).filter((e) => !(e in calls))).toEqual([]);
  });

  it.each(Object.keys(calls) as EndpointName[])('%s reads no growing table whole', async (name) => {
    // The cast drops the `undefined` of the optional keys, which holds because the name comes from
    // Object.keys(calls).
    const fields = (calls[name] as () => Sent<typeof name>)();
    expect(await wholeReads(server, name, fields)).toEqual([]);
  });

  // The counterpart of the test above: with an index dropped, the same check has to report the
  // table, which shows that an empty list means something.
  it.each<[string, string, (s: TestServer, key: string, pic: number) => Promise<string[]>]>([
    [
      'comments_pic',
      'comments',
      (s, key, pic) =>
        wholeReads(s, 'loadComments', { access_key: key, pic_id: String(pic), loadData: '20' }),
    ],
    [
      'blocks_blocked',
      'blocks',
      (s, key) => wholeReads(s, 'discoverV3', { access_key: key, loadTill: '20' }),
    ],
  ])('fail without the index %s, reading %s whole', async (index, table, call) => {
    // The index is dropped on a server of its own, since the shared one must keep its indexes for
    // the other tests.
    const bare = await startServer();
    try {
      const member = await bare.build.member('ava');
      const pic = await bare.build.pic(member);
      await bare.build.comment(pic, member);
      // An index name cannot be sent as a bound value, so sql.id quotes it as an identifier.
      await sql`drop index ${sql.id(index)}`.execute(bare.services.db);
      const found = await call(bare, member.key, pic);
      // A finding starts with the table name, followed by ' in: ', so the part before it is
      // compared. toContain lets other tables appear beside the expected one.
      expect(found.map((f) => f.split(' in: ')[0])).toContain(table);
    } finally {
      await bare.close();
    }
  });
});
