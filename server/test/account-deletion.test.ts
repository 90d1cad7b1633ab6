/**
 * Deleting an account for good, from the app (`deleteAccount` with the password) and from the deletion
 * page (a mailed link, confirmed): afterwards no table holds a row naming the member (every table the
 * database has is read), none of their pictures is left in the store, every counter equals its rows,
 * and the members they chatted and made plans with keep their side, showing them as deleted. A removal
 * of pictures cut short is finished at the next start; a restored backup's deleted members are deleted
 * again.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore } from '../src/backup/backup.js';
import { buildServer } from '../src/app.js';
import type { OutgoingMail } from '../src/mail.js';
import { paceKey } from '../src/limits.js';
import { folderStore, type PictureStore } from '../src/picture-store.js';
import { smallName } from '../src/pictures.js';
import { MEMBER_COLUMNS } from '../src/own-data/registry.js';
import { openSession } from '../src/session/sessions.js';
import { defaultTexts } from '../src/texts.js';
import {
  onPostgres,
  onS3,
  PASSWORD,
  startServer,
  testDatabase,
  TEST_RULES,
  type FixtureMember,
  type TestServer,
} from './fixtures.js';
import {
  castOf,
  countersOff,
  everyRow,
  filesOf,
  memberReferences,
  tablesOf,
  type Cast,
} from './own-data-fixtures.js';

/**
 * The array is emptied with `mails.length = 0` rather than replaced, because the `send` function
 * below keeps pushing into this same array.
 */
const mails: OutgoingMail[] = [];
/**
 * One server is shared by the tests down to the deletion page. The last two describes start their
 * own, since they stop it and build another on the same data.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    mail: {
      send: (m) => {
        mails.push(m);
        return Promise.resolve();
      },
    },
  });
});
afterAll(() => server.close());

/**
 * Waits for the background work pending at the moment of the call: the spread takes a snapshot, so
 * work added later needs another call. Tests call it before reading `mails`, since a page may
 * answer before its mail has gone out.
 */
const settle = () => Promise.all([...server.services.background]);

/** What in a stored value would name the member: their id in a member column, their name or address in a text. */
function namesIn(rows: Map<string, Record<string, unknown>[]>, leaver: FixtureMember, references: string[]) {
  const name = leaver.username.slice(1).toLowerCase();
  const idColumns = new Set(references);
  // Joins the columns the registry treats with a plain string to those the caller read from the
  // database, so a column known to either source is compared by id.
  for (const [table, columns] of Object.entries(MEMBER_COLUMNS))
    for (const [column, treatment] of Object.entries(columns))
      if (typeof treatment === 'string') idColumns.add(`${table}.${column}`);
  const found: string[] = [];
  for (const [table, list] of rows)
    for (const row of list)
      for (const [column, value] of Object.entries(row)) {
        // `Number` lets an id match whether the driver returns it as a number or as a string: '12'
        // and 12 both equal 12. Null would turn into 0, so it is ruled out explicitly.
        if (idColumns.has(`${table}.${column}`) && Number(value) === leaver.id && value !== null)
          found.push(`${table}.${column} = ${String(value)}`);
        if (typeof value !== 'string') continue;
        const lower = value.toLowerCase();
        // Besides the name, two written forms of the id are searched. The last is tied to the end
        // of the value and to the colon before the id, so for id 7 a value ending in ':m:7'
        // matches while ':m:17' and ':m:71' do not.
        if (
          lower.includes(name) ||
          lower.includes(`member:${leaver.id}`) ||
          lower.endsWith(`:m:${leaver.id}`)
        )
          found.push(`${table}.${column} holds "${value}"`);
      }
  return found;
}

/**
 * Each picture is looked up under its own name and under its small size's name, so one file can
 * add two entries. The names are returned instead of a count, so a failing expectation shows what
 * stayed behind. The store is a parameter because one test must look past a failing wrapper at the
 * real one.
 */
async function pictureFilesLeft(store: PictureStore, files: string[]): Promise<string[]> {
  const left: string[] = [];
  for (const f of files) for (const name of [f, smallName(f)]) if (await store.has(name)) left.push(name);
  return left;
}

describe('the schema and the deletion agree', () => {
  it('every column that references members is one deletion knows, and every one it knows is there', async () => {
    const { db } = server.services;
    const tables = new Set(await tablesOf(db));
    // Flattens the registry to 'table.column' strings, the same form `memberReferences` returns,
    // so the two can be compared directly.
    const known = Object.entries(MEMBER_COLUMNS).flatMap(([t, cs]) =>
      Object.keys(cs).map((c) => `${t}.${c}`),
    );
    const referencing = await memberReferences(db);
    // Comparing the filtered list with an empty one makes a failure print the columns the registry
    // lacks. A new reference to members therefore breaks this test until the registry lists it.
    expect(referencing.filter((r) => !known.includes(r))).toEqual([]);
    for (const k of known) expect(tables.has(k.split('.')[0] ?? ''), k).toBe(true);
  });
});

describe('deleting an account from the app', () => {
  let cast: Cast;
  let refused: { status: string; message?: string };

  // The tests in this describe look at the state left by this one deletion, so they share `cast`
  // and none of them deletes the leaver again.
  beforeAll(async () => {
    cast = await castOf(server, 'a');
    // The wrong password goes first, on the same key. The deletion that follows could not succeed
    // with that key if the refusal had ended the session or removed the account.
    refused = await server.post('deleteAccount', { access_key: cast.leaver.key, password: 'not-the-one' });
    const done = await server.post('deleteAccount', { access_key: cast.leaver.key, password: PASSWORD });
    expect(done).toEqual({ status: 'deleted', message: defaultTexts.accountDeleted });
  }, 60_000);

  it('refuses a wrong password with a message and deletes nothing', () => {
    expect(refused).toEqual({ status: 'wrong_password', message: defaultTexts.deletionPasswordWrong });
  });

  it('leaves no row in any table that names the member by id, name or address', async () => {
    const { db } = server.services;
    const found = namesIn(await everyRow(db), cast.leaver, await memberReferences(db));
    expect(found).toEqual([]);
    // Their name's login pace and their address's mail spacing are keyed by hashes of them.
    const keys = [
      paceKey('login_name', cast.leaver.username.slice(1)),
      paceKey('recovery_mail', 'leavera@example.com'),
    ];
    // A hash holds no readable part of the name or address, so `namesIn` would pass over such
    // rows. The keys are computed again with `paceKey` and looked up directly.
    const paces = await db.selectFrom('paces').select('key').where('key', 'in', keys).execute();
    expect(paces).toEqual([]);
  });

  it('leaves none of their pictures in the store, in either size, nor served', async () => {
    expect(await pictureFilesLeft(server.services.pictures, cast.files)).toEqual([]);
    for (const f of cast.files) expect((await fetch(`${server.url}/pics/${f}`)).status).toBe(404);
    // An empty queue shows the removal was carried through: files that could not be removed stay
    // listed here, as the test of the deletion cut short relies on.
    const queued = await server.services.db.selectFrom('picture_removals').selectAll().execute();
    expect(queued).toEqual([]);
  });

  it('puts every counter right: likes, comments, reports and season scores equal their rows', async () => {
    expect(await countersOff(server.services.db)).toEqual([]);
  });

  it('ends their sessions and their name: the key, the login and the name check all fail', async () => {
    expect((await server.post('superCounter', { access_key: cast.leaver.key })).status).toBe(
      'invalid_session',
    );
    const login = await server.post('kv_login', { username: cast.leaver.username, password: PASSWORD });
    // The check is that the login does not succeed; which refusal comes back is left open, and the
    // same goes for the name check below.
    expect(login.status).not.toBe('logged_in');
    expect((await server.post('check_username', { username: cast.leaver.username })).status).not.toBe(
      'has_data',
    );
  });

  it('leaves ann the conversation with her own messages, showing the member as deleted, closed', async () => {
    const { ann, annConvo } = cast;
    const list = await server.post('myConvos', { access_key: ann.key });
    // Ids come back as strings in the answers, hence `String(annConvo)` in comparisons and
    // requests.
    const row = list.convoData?.find((c) => c.conversation_id === String(annConvo));
    expect(row).toMatchObject({ username: defaultTexts.deletedMember, is_online: '' });
    const thread = await server.post('innerChat', {
      access_key: ann.key,
      convo_id: String(annConvo),
      limit: '50',
    });
    expect(thread.chattingTo).toMatchObject({
      username: defaultTexts.deletedMember,
      user_id: '',
      show_message: defaultTexts.convoMemberDeleted,
      show_settings: 'no',
      show_actions: '',
      chatbox: 'hidden',
    });
    // Each message is labelled by its side before comparing. A message of the leaver's still in
    // the thread would appear as a 'them: ...' entry and fail the exact match.
    expect(thread.chatData?.map((m) => ('is_me' in m ? `me: ${m.is_me}` : `them: ${m.not_me}`))).toEqual([
      'me: Likewise! Coffee sometime?',
      'me: Hello there, nice photos!',
    ]);
    // The conversation can still be read, but each of these actions on it must be refused. They
    // run before the deletion below, which takes the conversation away.
    for (const [name, fields] of [
      ['sendChat', { newChat: 'Are you there?' }],
      ['blockUser', { type: 'block' }],
      ['acceptTry', {}],
    ] as const) {
      const answer = await server.postRaw(name, {
        access_key: ann.key,
        convo_id: String(annConvo),
        ...fields,
      });
      expect(answer.body.status, name).toBe('not_allowed');
    }
    // Deleting it from her list erases it: nobody else has it.
    expect((await server.post('deleteTry', { access_key: ann.key, convo_id: String(annConvo) })).status).toBe(
      'deleted',
    );
    // The row itself is looked up, because the 'deleted' status alone would not tell an erased
    // conversation from one merely hidden from ann's list.
    const gone = await server.services.db
      .selectFrom('conversations')
      .select('id')
      .where('id', '=', annConvo)
      .execute();
    expect(gone).toEqual([]);
  });

  it("keeps cat's waiting try as a closed conversation and takes the leaver's unanswered try from bob", async () => {
    const cats = await server.post('myConvos', { access_key: cast.cat.key });
    // The whole list is compared, so this also shows cat has no other conversation left over from
    // the leaver.
    expect(cats.convoData?.map((c) => [c.conversation_id, c.username])).toEqual([
      [String(cast.catConvo), defaultTexts.deletedMember],
    ]);
    expect((await server.post('myConvos', { access_key: cast.bob.key })).status).toBe('no_convo');
  });

  it('shows ann the accepted ask as cancelled, without the phone number, and bob nothing of his', async () => {
    const { ann, acceptedAsk } = cast;
    const list = await server.post('myAsks', { access_key: ann.key });
    // The text comes from the `received` side of the action texts, as ann is the one who was
    // asked.
    expect(list.convoData?.map((a) => [a.ask_id, a.username, a.action])).toEqual([
      [String(acceptedAsk), defaultTexts.deletedMember, defaultTexts.askAction.received.cancelled],
    ]);
    const details = await server.post('getAskDetails', { access_key: ann.key, ask_id: String(acceptedAsk) });
    expect(details.chattingTo).toMatchObject({
      show_message: defaultTexts.askStatusCancelled,
      show_phone: '',
      user_id: '',
    });
    expect(details.chatData).toMatchObject({ phone: '', instruct: '' });
    const feedback = await server.post('askFeedback', {
      access_key: ann.key,
      ask_id: String(acceptedAsk),
      feed: 'Shame',
    });
    // The ask had been accepted, but the deletion turned it into a cancelled one, so it no longer
    // takes feedback.
    expect(feedback.status).toBe('not_accepted');
    expect((await server.post('myAsks', { access_key: cast.bob.key })).status).toBe('no_asks');
    // A counter missing from the answer counts as zero here.
    expect((await server.post('superCounter', { access_key: cast.bob.key })).askCounter ?? '0').toBe('0');
  });

  it('keeps only a keyed mark of the member, in the database and in the record beside it', async () => {
    const marks = await server.services.db.selectFrom('erased_members').select('mark').execute();
    // Without this check the loop below would pass on an empty table without testing anything.
    expect(marks.length).toBeGreaterThan(0);
    // A mark is exactly 64 lowercase hex digits, so neither a name nor an address can stand in the
    // column in readable form.
    for (const m of marks) expect(m.mark).toMatch(/^[0-9a-f]{64}$/);
    expect(existsSync(server.services.erasure.recordFile)).toBe(true);
  });
});

describe('refusals', () => {
  it.each([
    ['an empty password', '', 'wrong_password'],
    ['a password far too long', 'x'.repeat(500), 'wrong_password'],
  ])('refuses %s and keeps the account', async (_what, password, status) => {
    const m = await server.build.member(`@keep${status.length}${password.length}`);
    expect((await server.post('deleteAccount', { access_key: m.key, password })).status).toBe(status);
    expect((await server.post('superCounter', { access_key: m.key })).status).toBe('got_counters');
  });

  it("refuses the developer's account", async () => {
    // The session is opened directly in the database for member 1, so no login is needed. The
    // correct-looking password then does not matter: the refusal is about whose account it is.
    const key = await openSession(server.services.db, server.services.rules, 1, server.clock.now());
    const answer = await server.post('deleteAccount', { access_key: key, password: PASSWORD });
    expect(answer).toEqual({ status: 'not_allowed', message: defaultTexts.deletionOfDeveloper });
  });

  it('paces wrong passwords like logins: past a few tries it says how long to wait', async () => {
    const m = await server.build.member('@guessed');
    const statuses: string[] = [];
    // Five wrong guesses are made, but the fourth status is not checked: the first three must be
    // plain refusals and the fifth must be paced, so the limit may take hold at either of the last
    // two.
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await server.post('deleteAccount', { access_key: m.key, password: `guess-${i}` })).status,
      );
    expect(statuses.slice(0, 3)).toEqual(['wrong_password', 'wrong_password', 'wrong_password']);
    expect(statuses.at(-1)).toBe('Too Many Attempts');
    // Being paced holds back further guesses without ending the session or touching the account.
    expect((await server.post('superCounter', { access_key: m.key })).status).toBe('got_counters');
  });

  it('deletes once when asked twice at the same moment: one is deleted, the other finds the session over', async () => {
    const m = await server.build.member('@twice');
    // Both requests are started before either answer is awaited, so they can overlap on the
    // server.
    const answers = await Promise.all(
      [0, 1].map(() => server.postRaw('deleteAccount', { access_key: m.key, password: PASSWORD })),
    );
    expect(answers.map((a) => a.http)).toEqual([200, 200]);
    // Which request wins is not fixed, so the statuses are sorted before comparing. Both answers
    // have HTTP status 200; the outcome is told in the body.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['deleted', 'invalid_session']);
  });
});

describe('the deletion page', () => {
  // Picks the confirmation link out of the mail's text, or gives undefined when there is no mail
  // or no link. The token part takes letters, digits, '_' and '-', so the match ends at a space or
  // full stop that follows.
  const linkIn = (mail: OutgoingMail | undefined) =>
    /https?:\/\/\S+\/account\/delete\/confirm\?token=[\w-]+/.exec(mail?.text ?? '')?.[0];
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  it('answers every address alike and mails a link only to a verified one', async () => {
    const m = await server.build.member('@webleaver');
    await server.build.member('@unverified', { verified: false });
    const page = await fetch(`${server.url}/account/delete`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="email"');
    const answers: string[] = [];
    mails.length = 0;
    for (const email of ['webleaver@example.com', 'nobody@example.com', 'unverified@example.com']) {
      const res = await fetch(`${server.url}/account/delete`, form({ email }));
      expect(res.status).toBe(200);
      answers.push(await res.text());
    }
    await settle();
    // A set of size one means the three pages are identical to the character, so the page does not
    // reveal which addresses belong to a member.
    expect(new Set(answers).size).toBe(1);
    // The exact list proves both halves: the verified address got one mail, and the unknown and
    // unverified ones got none.
    expect(mails.map((x) => x.to)).toEqual(['webleaver@example.com']);
    expect(mails[0]?.text).toContain(m.username);
    // A second request at once is not mailed again (mails to one address are spaced out).
    await fetch(`${server.url}/account/delete`, form({ email: 'webleaver@example.com' }));
    await settle();
    expect(mails).toHaveLength(1);
  });

  it('deletes only after the confirmation, once; the link does not work again', async () => {
    // The letter passed to `castOf` ends up in the names, as in 'leaverw', which keeps this cast
    // apart from the one created with 'a' on the same server.
    const cast = await castOf(server, 'w');
    mails.length = 0;
    await fetch(`${server.url}/account/delete`, form({ email: 'leaverw@example.com' }));
    await settle();
    const link = linkIn(mails[0]);
    expect(link).toBeDefined();
    const url = new URL(link ?? '');
    // Just the path and query of the mailed link are used, joined to the test server's own
    // address, so the test does not depend on the host written in the mail.
    const confirm = await fetch(`${server.url}${url.pathname}${url.search}`);
    expect(confirm.status).toBe(200);
    // The page is reached through a URL holding the token and shows the member's name, so caches
    // must not keep a copy.
    expect(confirm.headers.get('cache-control')).toBe('no-store');
    const body = await confirm.text();
    expect(body).toContain(cast.leaver.username);
    // Opening the link deleted nothing.
    expect((await server.post('superCounter', { access_key: cast.leaver.key })).status).toBe('got_counters');
    const token = url.searchParams.get('token') ?? '';
    const done = await fetch(`${server.url}/account/delete/confirm`, form({ token }));
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(defaultTexts.deletionDone);
    expect((await server.post('superCounter', { access_key: cast.leaver.key })).status).toBe(
      'invalid_session',
    );
    const { db } = server.services;
    expect(namesIn(await everyRow(db), cast.leaver, await memberReferences(db))).toEqual([]);
    expect(await pictureFilesLeft(server.services.pictures, cast.files)).toEqual([]);
    expect(await countersOff(db)).toEqual([]);
    // The same token is sent a second time: the first confirmation used it up, so the answer is
    // 410 (Gone).
    const again = await fetch(`${server.url}/account/delete/confirm`, form({ token }));
    expect(again.status).toBe(410);
  });

  it('refuses a link an hour old and one never made', async () => {
    await server.build.member('@lateleaver');
    mails.length = 0;
    await fetch(`${server.url}/account/delete`, form({ email: 'lateleaver@example.com' }));
    await settle();
    const link = new URL(linkIn(mails[0]) ?? '');
    // 61 × 60,000 ms is 3,660,000 ms, one minute past the hour. The shared server's clock is not
    // set back afterwards, so a test added after this one on that server would start from the
    // later time.
    server.clock.advance(61 * 60_000);
    expect((await fetch(`${server.url}${link.pathname}${link.search}`)).status).toBe(410);
    expect(
      (await fetch(`${server.url}/account/delete/confirm`, form({ token: 'made-up-token' }))).status,
    ).toBe(410);
  });
});

describe('a deletion cut short between the database and the pictures', () => {
  it('leaves the pictures queued, and the next start removes them before it answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mavelo-pics-'));
    const real = folderStore(dir);
    let failing = true;
    // Copies the real store and replaces `remove` alone. `failing` is read at each call, so
    // setting it to false later repairs this same object without building a new one.
    const flaky: PictureStore = {
      ...real,
      remove: (name) => (failing ? Promise.reject(new Error('the store is gone')) : real.remove(name)),
    };
    const first = await startServer({ pictures: flaky });
    try {
      const cast = await castOf(first, 'c');
      const done = await first.post('deleteAccount', { access_key: cast.leaver.key, password: PASSWORD });
      // The member is told 'deleted' even though the pictures could not be removed: that failure
      // is left to the queue and does not undo the deletion.
      expect(done.status).toBe('deleted');
      expect((await pictureFilesLeft(real, cast.files)).length).toBeGreaterThan(0);
      const queued = await first.services.db.selectFrom('picture_removals').select('file').execute();
      // The queue holds one entry for each picture, under its main name, without a separate one
      // for the small size. Rows come in no set order, so both sides are sorted; the spread keeps
      // `cast.files` itself unchanged.
      expect(queued.map((q) => q.file).sort()).toEqual([...cast.files].sort());
      // Stops the first server before another is built on its data. The full `close` waits until
      // the outer `finally`, after the second server is closed.
      await first.stop();

      failing = false;
      // Starts again on the same data folder, database and store, without seeding, so what it
      // finds is what the first server left.
      const next = await buildServer({
        config: { dataDir: first.dataDir, databaseUrl: first.databaseUrl, seed: false },
        rules: TEST_RULES,
        clock: first.clock,
        pictures: flaky,
        appDir: join(first.dataDir, 'no-app'),
      });
      try {
        // Checked with no request and no wait in between, so the removal must be complete by the
        // time `buildServer` resolves.
        expect(await pictureFilesLeft(real, cast.files)).toEqual([]);
        expect(await next.mavelo.db.selectFrom('picture_removals').select('file').execute()).toEqual([]);
      } finally {
        await next.close();
      }
    } finally {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a backup restored after a deletion', () => {
  it('deletes the member again at the next start, pictures and all', async () => {
    const first = await startServer();
    const work = mkdtempSync(join(tmpdir(), 'mavelo-erased-'));
    try {
      const cast = await castOf(first, 'r');
      // This member is in the backup too but never asks to be deleted, so finding them at the end
      // shows that the start removes the marked member and not whatever the backup brought back.
      const stay = await first.build.member('@stayer');
      const file = join(work, 'before.backup');
      // Taken while the leaver still exists, so restoring this file brings their rows back. The
      // database address is passed on when the tests run on Postgres and left empty otherwise.
      backup({ dataDir: first.dataDir, databaseUrl: onPostgres ? first.databaseUrl : '' }, file);
      expect(
        (await first.post('deleteAccount', { access_key: cast.leaver.key, password: PASSWORD })).status,
      ).toBe('deleted');
      await first.stop();

      // Restores into the folder of the stopped server. The database goes back to a time before
      // the deletion, so the next start has to learn of it from the record kept beside the
      // database.
      await restore({ dataDir: first.dataDir, databaseUrl: onPostgres ? first.databaseUrl : '' }, file);
      const next = await buildServer({
        config: { dataDir: first.dataDir, databaseUrl: first.databaseUrl, seed: false },
        rules: TEST_RULES,
        clock: first.clock,
        pictures: first.services.pictures,
        appDir: join(first.dataDir, 'no-app'),
      });
      try {
        const { db } = next.mavelo;
        // Asks by the member's id for pictures still listed in the database, while the check two
        // lines down looks in the store itself.
        expect(await filesOf(db, cast.leaver.id)).toEqual([]);
        expect(namesIn(await everyRow(db), cast.leaver, await memberReferences(db))).toEqual([]);
        expect(await pictureFilesLeft(next.mavelo.pictures, cast.files)).toEqual([]);
        expect(await countersOff(db)).toEqual([]);
        const kept = await db.selectFrom('members').select('id').where('id', '=', stay.id).execute();
        expect(kept).toHaveLength(1);
      } finally {
        await next.close();
      }

      // The data folder lost too: a later backup brings the record and its key to a fresh one, and the
      // older backup restored over it is put right again.
      const later = join(work, 'after.backup');
      backup({ dataDir: first.dataDir, databaseUrl: onPostgres ? first.databaseUrl : '' }, later);
      const freshDir = mkdtempSync(join(tmpdir(), 'mavelo-fresh-'));
      const fresh = await testDatabase();
      const place = { dataDir: freshDir, databaseUrl: fresh.url };
      try {
        await restore(place, later);
        // The order matters: the later backup brings the record of the deletion, then the older
        // one brings the member back. The other way round, the database would end in its state
        // after the deletion and the start would have nothing to delete again.
        await restore(place, file);
        const third = await buildServer({
          config: { dataDir: freshDir, databaseUrl: fresh.url, seed: false },
          rules: TEST_RULES,
          clock: first.clock,
          // The bucket is the same whatever the data folder; a folder store moves with its folder.
          ...(onS3 ? { pictures: first.services.pictures } : {}),
          appDir: join(freshDir, 'no-app'),
        });
        try {
          const { db } = third.mavelo;
          expect(namesIn(await everyRow(db), cast.leaver, await memberReferences(db))).toEqual([]);
          expect(await pictureFilesLeft(third.mavelo.pictures, cast.files)).toEqual([]);
        } finally {
          await third.close();
        }
      } finally {
        // The fresh database is dropped after the third server has closed, since that server was
        // using it.
        await fresh.drop();
        rmSync(freshDir, { recursive: true, force: true });
      }
    } finally {
      await first.close();
      rmSync(work, { recursive: true, force: true });
    }
  }, 90_000);
});
