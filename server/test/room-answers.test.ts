/**
 * The room's newest entries, who looked at it last and each open thread's page are kept by each instance
 * of the service between calls: here two instances on one database, each change made through (or under)
 * one and read through the other, which had the answer kept already. Each answer is also checked against
 * an instance that keeps nothing yet, byte for byte, and against what `JSON.stringify` writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answers } from '../../contract/index.js';
import { addMessage, markRead } from '../src/messaging/queries.js';
import { startServer, whileReading, type FixtureMember, type TestServer } from './fixtures.js';
import { convo, lookAtRoom, roomEntry } from './messaging-fixtures.js';

const rules = { roomPage: 4, roomPageSpare: 1, roomSeenByMax: 2, roomLookersSpare: 1 };
let writer: TestServer;
let reader: TestServer;

beforeAll(async () => {
  writer = await startServer({ rules });
  reader = await startServer({ rules, config: { databaseUrl: writer.databaseUrl } });
});
afterAll(async () => {
  await reader.close();
  await writer.close();
});

/** An answer's text as the instance sends it. */
async function raw(server: TestServer, endpoint: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return res.text();
}

/**
 * `who`'s answer through the reader, after checking it is what an instance that kept nothing answers
 * and what the serialiser of any other answer writes.
 */
async function through(endpoint: string, who: FixtureMember, fields: Record<string, string> = {}) {
  const call = { access_key: who.key, ...fields };
  const kept = await raw(reader, endpoint, call);
  const fresh = await startServer({ rules, config: { databaseUrl: writer.databaseUrl } });
  fresh.clock.time = reader.clock.time;
  try {
    expect(kept).toBe(await raw(fresh, endpoint, call));
  } finally {
    await fresh.stop();
  }
  expect(JSON.stringify(JSON.parse(kept))).toBe(kept);
  return JSON.parse(kept) as Partial<Answers['loadGlobalChat'] & Answers['innerChat']>;
}

/** The room as `who` reads it through the reader: each entry's text, writer, own mark and who saw it. */
const room = async (who: FixtureMember) =>
  ((await through('loadGlobalChat', who)).chats ?? []).map(
    (c) => `${c.chat_text} ${c.username} ${c.is_me} [${(c.seen_by ?? []).map((s) => s.username).join(',')}]`,
  );

let n = 0;
const member = (name: string) => writer.build.member(`@${name}_${n++}`);

describe("the room's page kept between calls", () => {
  it('follows each change to its entries, their writers and who looked, made through another instance', async () => {
    const { db } = writer.services;
    await db.deleteFrom('global_messages').execute();
    await db.deleteFrom('room_seen').execute();
    const [ann, bob, eve, viewer] = [
      await member('ann'),
      await member('bob'),
      await member('eve'),
      await member('viewer'),
    ];
    const [a, b, e, v] = [ann.username, bob.username, eve.username, viewer.username];
    await roomEntry(writer, ann, { text: 'one', ago: 50_000 });
    const two = await roomEntry(writer, bob, { text: 'two', ago: 40_000 });
    await lookAtRoom(writer, eve);
    expect(await room(viewer)).toEqual([`one ${a} no [${e}]`, `two ${b} no [${e}]`]);

    // A new entry, and a look after it.
    writer.clock.time += 1000;
    await roomEntry(writer, viewer, { text: 'three' });
    writer.clock.time += 1000;
    await lookAtRoom(writer, ann);
    expect(await room(viewer)).toEqual([
      `one ${a} no [${e}]`,
      `two ${b} no [${a},${e}]`,
      `three ${v} yes [${a}]`,
    ]);
    // Viewers alike share an answer: each writer still finds their own entries marked.
    expect((await room(bob)).map((line) => line.split(' ')[2])).toEqual(['no', 'yes', 'no']);
    expect((await room(eve)).map((line) => line.split(' ')[2])).toEqual(['no', 'no', 'no']);
    expect((await room(viewer)).map((line) => line.split(' ')[2])).toEqual(['no', 'no', 'yes']);

    // A deleted entry, a member renamed, a member given a picture.
    await db.deleteFrom('global_messages').where('id', '=', two).execute();
    await db.updateTable('members').set({ username: '@ann_renamed' }).where('id', '=', ann.id).execute();
    const pic = await writer.build.pic(bob);
    await db.updateTable('members').set({ dp_pic_id: pic }).where('id', '=', bob.id).execute();
    const four = await roomEntry(writer, bob, { text: 'four' });
    const chats = (await through('loadGlobalChat', viewer)).chats ?? [];
    expect(
      chats.map(
        (c) => `${c.chat_text} ${c.username} [${(c.seen_by ?? []).map((s) => s.username).join(',')}]`,
      ),
    ).toEqual([`one @ann_renamed [${e}]`, `three ${v} [@ann_renamed]`, `four ${b} [@ann_renamed]`]);
    expect(chats[0]?.user_dp).toContain('placeholder.png?pic_id=0');
    expect(chats[2]?.user_dp).toContain(`?pic_id=${pic}`);

    // Reported out of the room; a looker who left.
    for (let i = 0; i < writer.services.rules.roomReportsToRemove; i++) {
      const reporter = await member('reporter');
      expect(
        (await writer.post('reportGlobal', { access_key: reporter.key, chat_id: String(four) })).status,
      ).toBe('reported');
    }
    await writer.build.deactivate(eve);
    expect(await room(viewer)).toEqual([`one @ann_renamed no []`, `three ${v} yes [@ann_renamed]`]);
  });

  it('leaves out, for each viewer, the entries and looks of members in a block with them, also past what is kept', async () => {
    const { db } = writer.services;
    await db.deleteFrom('global_messages').execute();
    await db.deleteFrom('room_seen').execute();
    const [loud, noisy, quiet, viewer, bystander, late] = [
      await member('loud'),
      await member('noisy'),
      await member('quiet'),
      await member('blocker'),
      await member('bystander'),
      await member('late'),
    ];
    for (const text of ['q1', 'q2', 'q3']) await roomEntry(writer, quiet, { text, ago: 10_000 });
    for (const text of ['l1', 'l2', 'l3']) await roomEntry(writer, loud, { text, ago: 5_000 });
    // Latest first: loud, noisy, quiet, bystander, late; the four kept for everyone end with bystander.
    for (const looker of [late, bystander, quiet, noisy, loud]) {
      writer.clock.time += 1;
      await lookAtRoom(writer, looker);
    }
    const texts = async (who: FixtureMember) => (await room(who)).map((line) => line.split(' ')[0]);
    expect(await texts(bystander)).toEqual(['q3', 'l1', 'l2', 'l3']);
    expect(await texts(viewer)).toEqual(['q3', 'l1', 'l2', 'l3']);
    // Blocks made after the page and the lookers were kept: the viewer's page is filled with older
    // entries, and their seen lists with a looker past the kept ones.
    await writer.build.block(viewer, loud);
    await writer.build.block(noisy, viewer);
    expect(await room(viewer)).toEqual(
      ['q1', 'q2', 'q3'].map((t) => `${t} ${quiet.username} no [${bystander.username},${late.username}]`),
    );
    expect(await room(bystander)).toEqual([
      `q3 ${quiet.username} no [${loud.username},${noisy.username}]`,
      `l1 ${loud.username} no [${noisy.username},${quiet.username}]`,
      `l2 ${loud.username} no [${noisy.username},${quiet.username}]`,
      `l3 ${loud.username} no [${noisy.username},${quiet.username}]`,
    ]);
  });

  it("shows a writer's entry still waiting for its check to them alone, in its place", async () => {
    const { db } = writer.services;
    await db.deleteFrom('global_messages').execute();
    const [owner, other] = [await member('owner'), await member('other')];
    await roomEntry(writer, other, { text: 'before', ago: 3000 });
    const waiting = await roomEntry(writer, owner, { kind: 'picture', ago: 2000 });
    await roomEntry(writer, other, { text: 'after', ago: 1000 });
    await db.updateTable('global_messages').set({ screening: 'pending' }).where('id', '=', waiting).execute();
    expect((await room(other)).map((l) => l.split(' ')[0])).toEqual(['before', 'after']);
    const own = (await through('loadGlobalChat', owner)).chats ?? [];
    expect(own.map((c) => c.is_me)).toEqual(['no', 'yes', 'no']);
    await db.updateTable('global_messages').set({ screening: 'clear' }).where('id', '=', waiting).execute();
    expect((await through('loadGlobalChat', other)).chats?.map((c) => c.is_me)).toEqual(['yes', 'no', 'yes']);
  });
});

describe('a room picture cleared while pages are being read', () => {
  it('is shown to its writer by every read, through either instance', async () => {
    const { db } = writer.services;
    const owner = await member('poster');
    const shows = async (p: TestServer, id: number) =>
      (
        (await p.post('loadGlobalChat', { access_key: owner.key })).chats?.map((c) => c.chat_id) ?? []
      ).includes(String(id));
    for (let round = 0; round < 40; round++) {
      const id = await roomEntry(writer, owner, { kind: 'picture' });
      await db.updateTable('global_messages').set({ screening: 'pending' }).where('id', '=', id).execute();
      expect(await shows(writer, id)).toBe(true);
      expect(await shows(reader, id)).toBe(true);
      const seen = await whileReading(
        round,
        () => [writer, reader, writer, reader].map((p) => shows(p, id)),
        () => db.updateTable('global_messages').set({ screening: 'clear' }).where('id', '=', id).execute(),
      );
      expect(seen).toEqual([true, true, true, true]);
    }
  });
});

describe("a thread's page kept between calls", () => {
  it('follows new messages and read marks for both members, made through another instance', async () => {
    const [ann, bob] = [await member('thread_ann'), await member('thread_bob')];
    const id = await convo(writer, ann, bob, {
      messages: [
        [bob, 'hi'],
        [ann, 'hello'],
      ],
    });
    const thread = async (who: FixtureMember) =>
      ((await through('innerChat', who, { convo_id: String(id), limit: '3' })).chatData ?? []).map((m) =>
        'is_me' in m ? `me:${m.is_me}:${m.is_read}` : `them:${m.not_me}`,
      );
    expect(await thread(ann)).toEqual(['me:hello:no', 'them:hi', 'me:Hello there, nice photos!:no']);
    expect(await thread(bob)).toEqual(['them:hello', 'me:hi:no', 'them:Hello there, nice photos!']);

    await markRead(writer.services.db, id, bob.id);
    expect(await thread(ann)).toEqual(['me:hello:yes', 'them:hi', 'me:Hello there, nice photos!:yes']);
    await addMessage(writer.services.db, {
      convoId: id,
      senderId: bob.id,
      toId: ann.id,
      text: 'how are you?',
      now: writer.clock.now(),
    });
    expect(await thread(ann)).toEqual(['them:how are you?', 'me:hello:yes', 'them:hi']);
    expect(await thread(bob)).toEqual(['me:how are you?:no', 'them:hello', 'me:hi:no']);

    // A member who leaves takes their messages with them.
    await writer.services.db.deleteFrom('chat_messages').where('sender_id', '=', bob.id).execute();
    expect(await thread(ann)).toEqual(['me:hello:yes', 'me:Hello there, nice photos!:yes']);
  });
});
