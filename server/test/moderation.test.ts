/**
 * Keeping the region safe, over HTTP on both databases: the automatic picture check and who sees a
 * picture meanwhile, the console's access rules, every staff action and the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PictureCheck } from '../src/picture-check/port.js';
import { makeAsk } from './ask-fixtures.js';
import {
  codeAt,
  consoleCall,
  makeStaff,
  markedPicture,
  signIn,
  STAFF_PASSWORD,
  type StaffClient,
} from './console-fixtures.js';
import { PASSWORD, startServer, tinyPicture, type FixtureMember, type TestServer } from './fixtures.js';

/**
 * Holds the service of the running test. Tests that need another picture check close this one and
 * put their own in its place, so that the cleanup after each test closes whichever is current.
 */
let server: TestServer;
beforeEach(async () => {
  // A fresh service for each test, so ids, queues, login counts and the clock start anew and names
  // such as ann can be used again.
  server = await startServer();
});
afterEach(async () => {
  // The optional call covers a first start that failed and left nothing to close.
  await server?.close();
});

const DAY = 24 * 3600_000;

/**
 * Picture ids as the viewer's feed gives them, which are strings; an answer without pictures reads
 * as an empty feed.
 */
const feedIds = async (viewer: FixtureMember) =>
  ((await server.post('discoverV3', { access_key: viewer.key, loadTill: '50' })).discoverables ?? []).map(
    (p) => p.pic_id,
  );
/**
 * One member's pictures as another member sees them on the profile, in contrast to ownCollection
 * below, where the owner's view can carry a review note.
 */
const collection = async (viewer: FixtureMember, of: FixtureMember) =>
  (await server.post('userProfile', { access_key: viewer.key, profileId: String(of.id) })).userdata
    ?.collection ?? [];
const ownCollection = async (m: FixtureMember) =>
  (await server.post('myProfile', { access_key: m.key })).userdata?.collection ?? [];
/**
 * Gives the type of each room entry the viewer can load, not its text: "text" or "picture" in
 * these tests.
 */
const roomTexts = async (viewer: FixtureMember) =>
  ((await server.post('loadGlobalChat', { access_key: viewer.key })).chats ?? []).map((c) => c.chat_type);

/**
 * Uploads a photo and finds its id by taking the first of the owner's collection, so it relies on
 * the newest picture standing first. The status check inside makes a failed upload show here and
 * not in a later step.
 */
async function post(member: FixtureMember, image: string): Promise<string> {
  expect(
    (await server.post('newPic2', { image, access_key: member.key, imagePass: '', caption: 'hi' })).status,
  ).toBe('uploaded');
  const mine = await ownCollection(member);
  return mine[0]?.pic_id ?? '';
}

/** A check that clears every picture, but only once released. */
function heldCheck(): { check: PictureCheck; release(): void } {
  // The promise runs its callback at once, so `release` is already the real function when the
  // object below is built; the empty one only satisfies the type until then.
  let release: () => void = () => undefined;
  const released = new Promise<void>((go) => (release = go));
  return {
    release,
    check: {
      describe: 'a check that waits',
      // Every picture waits on the same promise, so one release lets all of them go, and later
      // ones are not held at all. The scores put everything on neutral, which clears the picture.
      classify: async () => (await released, { drawing: 0, hentai: 0, neutral: 1, porn: 0, sexy: 0 }),
      close: () => Promise.resolve(),
    },
  };
}

/**
 * Creates the account as well as signing in, so a test that needs a second moderator passes
 * another name.
 */
async function moderator(name = 'mo'): Promise<StaffClient> {
  return signIn(server, await makeStaff(server, name));
}

describe('the automatic picture check', () => {
  it('shows a new photo to its owner at once and to others once cleared', async () => {
    const gate = heldCheck();
    // The picture check is chosen when a service starts, so the default service has to make way
    // for one that holds its checks.
    await server.close();
    server = await startServer({ pictureCheck: gate.check });
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    const id = await post(ann, await tinyPicture());
    // The upload has been answered although the check is still held, and the owner already sees
    // the photo.
    expect(await feedIds(ann)).toContain(id);
    expect(await feedIds(bob)).not.toContain(id);
    // Others cannot act on an uncleared photo by its id either; they get the answer for a picture
    // that does not exist.
    expect((await server.post('likePic', { access_key: bob.key, pic_id: id })).status).toBe('not_found');
    gate.release();
    // Waits for the checks in hand to finish, so what follows does not depend on timing.
    await server.services.pictureChecks.settled();
    expect(await feedIds(bob)).toContain(id);
    expect((await collection(bob, ann)).map((p) => p.pic_id)).toContain(id);
    // Once cleared, the owner's own view carries no review note.
    expect((await ownCollection(ann))[0]?.review).toBeUndefined();
  });

  it('keeps a flagged photo its owner’s, with a note, and puts it in the review queue', async () => {
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    // A marked picture is one the service's default check flags, unlike the plain one from
    // tinyPicture.
    const id = await post(ann, await markedPicture());
    await server.services.pictureChecks.settled();
    expect(await feedIds(bob)).not.toContain(id);
    expect(await collection(bob, ann)).toEqual([]);
    expect(await feedIds(ann)).toContain(id);
    expect((await ownCollection(ann))[0]?.review).toMatch(/only you can see this picture/);
    // The restriction holds for the owner too: updatePic refuses a flagged picture, and with a
    // status of its own, since the owner may know that it exists.
    expect((await server.post('updatePic', { access_key: ann.key, pic_id: id })).status).toBe('not_cleared');
    const queue = await (await moderator()).get('queues/pictures');
    // Member calls give ids as strings and the console gives numbers, hence the conversion.
    expect(queue.body.items).toMatchObject([{ picId: Number(id), member: { id: ann.id, username: '@ann' } }]);
  });

  it('keeps a flagged room picture out of the room for others', async () => {
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    await server.post('newPicChat', { image: await markedPicture(), access_key: ann.key });
    // The plain picture is the counterpart: the other member sees exactly one entry, so the room
    // works for them and only the flagged one is held back.
    await server.post('newPicChat', { image: await tinyPicture(), access_key: ann.key });
    await server.services.pictureChecks.settled();
    expect(await roomTexts(ann)).toEqual(['picture', 'picture']);
    expect(await roomTexts(bob)).toEqual(['picture']);
  });

  it('answers uploads and other calls while checks are still waiting', async () => {
    const gate = heldCheck();
    await server.close();
    server = await startServer({ pictureCheck: gate.check });
    const ann = await server.build.member('ann');
    const image = await tinyPicture();
    // Six uploads at once while no check can finish. If an upload waited for its check, this would
    // hang until the test timed out.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.post('newPic2', { image, access_key: ann.key, imagePass: '', caption: '' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill('uploaded'));
    expect((await server.post('discoverV3', { access_key: ann.key, loadTill: '20' })).status).toBe(
      'has_data',
    );
    gate.release();
    await server.services.pictureChecks.settled();
    // The table holds the checks still to be done; it must be empty once all have settled, or
    // finished work would be taken up again.
    const waiting = await server.services.db.selectFrom('picture_checks').select('id').execute();
    expect(waiting).toEqual([]);
  });

  it('finishes checks a stopped service left, after a restart', async () => {
    // Stands for a service that stops in the middle of a check: the promise neither resolves nor
    // rejects.
    const never: PictureCheck = {
      describe: 'a check that never answers',
      classify: () => new Promise(() => undefined),
      close: () => Promise.resolve(),
    };
    await server.close();
    // Kept apart from `server` because its database address and picture store are handed on to the
    // second service further down.
    const first = await startServer({ pictureCheck: never });
    const ann = await first.build.member('ann');
    await first.post('newPic2', {
      image: await markedPicture(),
      access_key: ann.key,
      imagePass: '',
      caption: '',
    });
    // The first service stops with its check unanswered (once it has taken it: on a busy machine that
    // comes a moment after the upload's answer); its hold runs out.
    const url = first.databaseUrl;
    // Waits until the one check has been claimed, which shows as a claimed_until above zero.
    // Stopping earlier would test a check nobody had started.
    await expect
      .poll(async () => {
        const rows = await first.services.db.selectFrom('picture_checks').select('claimed_until').execute();
        return rows.length === 1 && Number(rows[0]?.claimed_until) > 0;
      })
      .toBe(true);
    // Setting the hold to zero makes it long past, so the next service may take the check over
    // without waiting for it to run out.
    await first.services.db.updateTable('picture_checks').set({ claimed_until: 0 }).execute();
    // Only the app is closed here, since its database and picture store are needed by the service
    // started next.
    await first.app.close();
    server = await startServer({ config: { databaseUrl: url }, pictures: first.services.pictures });
    await server.services.pictureChecks.settled();
    const flags = await server.services.db.selectFrom('picture_flags').select('member_id').execute();
    // The first service could never give a verdict, so a flag on this member proves that the
    // second one finished the check.
    expect(flags).toEqual([{ member_id: ann.id }]);
  });

  it('sends a picture the check cannot read to a moderator rather than to everyone', async () => {
    const broken: PictureCheck = {
      describe: 'a check that fails',
      // Rejects every time; the text of the error comes back in the queue as the scores of the
      // picture.
      classify: () => Promise.reject(new Error('no model')),
      close: () => Promise.resolve(),
    };
    await server.close();
    // With one try allowed, the first failure is final and the test need not sit through retries.
    server = await startServer({ pictureCheck: broken, rules: { pictureCheckTries: 1 } });
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    const id = await post(ann, await tinyPicture());
    await server.services.pictureChecks.settled();
    // The picture itself is harmless, yet a failed check must not be taken for a cleared one.
    expect(await feedIds(bob)).not.toContain(id);
    const queue = await (await moderator()).get('queues/pictures');
    expect(queue.body.items).toMatchObject([{ picId: Number(id), scores: { error: 'no model' } }]);
  });
});

describe('the console’s access rules', () => {
  const reads = [
    'overview',
    'queues/pictures',
    'queues/profiles',
    'queues/messages',
    'queues/feedback',
    'members?name=ann',
    'members/1',
    'audit',
    'staff',
  ];

  // A member's key is tried in both places it might be accepted, as the staff cookie and as the
  // access_key parameter.
  it.each(reads)('GET %s answers 401 without a staff session, and to a member’s key', async (path) => {
    const ann = await server.build.member('ann');
    expect((await consoleCall(server, 'GET', path)).http).toBe(401);
    expect((await consoleCall(server, 'GET', path, { cookie: `mavelo_staff=${ann.key}` })).http).toBe(401);
    // One of the paths already has a query, so the key is joined with & there and with ?
    // elsewhere.
    expect(
      (await consoleCall(server, 'GET', `${path}${path.includes('?') ? '&' : '?'}access_key=${ann.key}`))
        .http,
    ).toBe(401);
  });

  it('tells a page without a staff session that it is signed out', async () => {
    const ann = await server.build.member('ann');
    // Unlike the other reads, `me` answers with a body that says signed_out, which lets the page
    // show its sign-in form.
    for (const cookie of [undefined, `mavelo_staff=${ann.key}`])
      expect((await consoleCall(server, 'GET', 'me', { cookie })).body).toEqual({
        status: 'signed_out',
        message: 'Please sign in to the console.',
      });
  });

  it('refuses every action without a staff session, and with a member’s key', async () => {
    const ann = await server.build.member('ann');
    // The body is a valid suspension and also carries the member's key, so a refusal can only come
    // from the absence of a staff session.
    const body = { action: 'suspend', member: ann.id, days: 3, access_key: ann.key };
    expect((await consoleCall(server, 'POST', 'actions', { body })).http).toBe(401);
    expect(
      (await consoleCall(server, 'POST', 'actions', { body, cookie: `mavelo_staff=${ann.key}` })).http,
    ).toBe(401);
    // The member can still make calls, so the refused requests did not suspend them before
    // answering.
    expect((await server.post('discoverV3', { access_key: ann.key, loadTill: '1' })).status).toBe('has_data');
  });

  it('refuses a change without the page’s token, or from another site', async () => {
    const ann = await server.build.member('ann');
    const mo = await moderator();
    const body = { action: 'suspend', member: ann.id, days: 3 };
    // A valid session cookie alone is not enough for a change; the token that came with the
    // sign-in must be sent too.
    expect((await consoleCall(server, 'POST', 'actions', { cookie: mo.cookie, body })).http).toBe(403);
    // The same length as a real-looking token, so it is the value that is compared and not merely
    // its presence.
    expect(
      (await consoleCall(server, 'POST', 'actions', { cookie: mo.cookie, csrf: 'x'.repeat(43), body })).http,
    ).toBe(403);
    // Here cookie and token are both right, and the header naming another site as the origin is
    // enough to refuse.
    expect(
      (
        await consoleCall(server, 'POST', 'actions', {
          cookie: mo.cookie,
          csrf: mo.csrf,
          body,
          headers: { 'sec-fetch-site': 'cross-site' },
        })
      ).http,
    ).toBe(403);
    expect((await server.post('discoverV3', { access_key: ann.key, loadTill: '1' })).status).toBe('has_data');
  });

  it('gives a moderator no admin action', async () => {
    const ann = await server.build.member('ann');
    const admin = await signIn(server, await makeStaff(server, 'root', 'admin'));
    const mo = await moderator();
    expect((await mo.get('staff')).http).toBe(403);
    // The admin was created first but is listed second, so the list is not in order of creation.
    expect((await admin.get('staff')).body.staff).toMatchObject([
      { name: 'mo', role: 'moderator' },
      { name: 'root', role: 'admin' },
    ]);
    expect((await mo.act({ action: 'ban', member: ann.id, reason: 'spam' })).body.status).toBe('done');
    // A moderator may restore a suspended member, as the Suspend test shows; it is lifting a ban
    // that takes an admin.
    expect((await mo.act({ action: 'restore', kind: 'member', id: ann.id })).http).toBe(403);
    expect(
      (await admin.act({ action: 'restore', kind: 'member', id: ann.id, reason: 'mistake' })).body.status,
    ).toBe('done');
    // After the restore the member logs in with the old password, so the ban did not wipe it.
    expect((await server.post('kv_login', { username: 'ann', password: PASSWORD })).status).toBe('logged_in');
  });

  it('ends a session at logout, after the idle time, and after its longest', async () => {
    const mo = await moderator();
    // The first of three ways a session ends: by logout, by idle time and by total age.
    await mo.post('logout');
    expect((await mo.get('overview')).http).toBe(401);

    const idle = await signIn(server, await makeStaff(server, 'idle'));
    server.clock.advance(server.services.rules.staffIdleMs - 1000);
    expect((await idle.get('overview')).http).toBe(200);
    // The two steps together are nearly twice the idle time, so this passes only if the call
    // between them restarted the idle count.
    server.clock.advance(server.services.rules.staffIdleMs - 1000);
    expect((await idle.get('overview')).http).toBe(200);
    // One millisecond past the idle time since the last call is enough to end the session.
    server.clock.advance(server.services.rules.staffIdleMs + 1);
    expect((await idle.get('overview')).http).toBe(401);

    const busy = await signIn(server, await makeStaff(server, 'busy'));
    // Calls at half the idle time, so the session is never idle for long. With a longest time of
    // 12 hours and an idle time of 1 hour, that would be 24 steps.
    for (let t = 0; t < server.services.rules.staffSessionMs; t += server.services.rules.staffIdleMs / 2) {
      server.clock.advance(server.services.rules.staffIdleMs / 2);
      await busy.get('me');
    }
    // Idle time cannot be the reason here, so the refusal comes from the session's total age.
    expect((await busy.get('overview')).http).toBe(401);
  });

  it('ends the sessions of a removed staff account', async () => {
    const mo = await moderator();
    // The row is deleted directly in the database, with no logout, so a session has to depend on
    // its account still being there.
    await server.services.db.deleteFrom('staff').where('name', '=', 'mo').execute();
    expect((await mo.get('overview')).http).toBe(401);
  });

  it('signs an admin in with a code of their second factor, each code once', async () => {
    const admin = await makeStaff(server, 'root', 'admin');
    // The password is right unless a case passes another, so most answers turn on the code alone.
    const login = (code: string, password = STAFF_PASSWORD) =>
      consoleCall(server, 'POST', 'login', { body: { name: 'root', password, code } });
    // An empty code after the right password asks for the code rather than calling it wrong, so
    // the page knows to show the field.
    expect((await login('')).body.status).toBe('code_needed');
    expect((await login('000000')).body.status).toBe('wrong_code');
    // Worked out from the admin's secret at the time of the test clock, which stands still for the
    // rest of this test.
    const code = await codeAt(server, admin.secret as string);
    const ok = await login(code);
    expect(ok.body).toMatchObject({ status: 'ok', staff: { name: 'root', role: 'admin' } });
    // The path limits the cookie to the console, HttpOnly keeps it from page scripts, and
    // SameSite=Strict keeps it off requests that other sites start.
    expect(ok.setCookie).toMatch(/^mavelo_staff=[^;]+; Path=\/console\/; HttpOnly; SameSite=Strict/);
    // The clock has not moved, so the code would still be current; it is refused because it was
    // used.
    expect((await login(code)).body.status).toBe('wrong_code');
    // With both the password and the code bad, the answer is about the password: it is judged
    // before the code.
    expect((await login(code, 'not it at all')).body.status).toBe('wrong');
    // Another code from the same secret is accepted at the same clock time, so using one code does
    // not lock the others out.
    expect((await login(await codeAt(server, admin.secret as string, 1))).body.status).toBe('ok');
  });

  it('paces wrong passwords as members’ logins are, counted when they come at once', async () => {
    await makeStaff(server, 'mo');
    // Eight at once, three checked and five told to wait. If a try were counted only after its
    // password was checked, all eight could get through.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () =>
        consoleCall(server, 'POST', 'login', { body: { name: 'mo', password: 'wrong one!' } }),
      ),
    );
    const statuses = tries.map((t) => t.body.status);
    expect(statuses.filter((s) => s === 'wrong')).toHaveLength(3);
    expect(statuses.filter((s) => s === 'wait')).toHaveLength(5);
    expect(tries.find((t) => t.body.status === 'wait')?.body.message).toMatch(/Please wait/);
  });
});

describe('the queues', () => {
  it('list reported profiles oldest first, with the reasons, how many reported and what is overdue', async () => {
    const [ann, bob, cy, dee] = [
      await server.build.member('ann'),
      await server.build.member('bob'),
      await server.build.member('cy'),
      await server.build.member('dee'),
    ];
    // The cast only satisfies the type of the call, which takes a fixed set of reasons; the real
    // text is sent as it is.
    const report = (by: FixtureMember, of: FixtureMember, reason: string) =>
      server.post('reportProfile', {
        access_key: by.key,
        profileId: String(of.id),
        reason: reason as 'Username is bad',
      });
    await report(ann, dee, 'Username is bad');
    await report(ann, cy, 'Harassing or bullying');
    await report(bob, dee, 'Harassing or bullying');
    await report(cy, dee, 'Harassing or bullying');
    // The first report of @dee came more than a day ago.
    await server.services.db
      .updateTable('profile_reports')
      .set({ created_at: server.clock.now() - DAY - 60_000 })
      .where('reporter_id', '=', ann.id)
      .where('member_id', '=', dee.id)
      .execute();
    const mo = await moderator();
    const queue = await mo.get('queues/profiles');
    expect(queue.body.items).toMatchObject([
      {
        member: { username: '@dee' },
        reporters: 3,
        reasons: expect.arrayContaining([
          { reason: 'Harassing or bullying', count: 2 },
          { reason: 'Username is bad', count: 1 },
        ]) as unknown,
      },
      { member: { username: '@cy' }, reporters: 1 },
    ]);
    const overview = await mo.get('overview');
    expect(overview.body.queues).toMatchObject({
      profiles: { count: 2, late: 1 },
      pictures: { count: 0, late: 0 },
    });
  });

  it('hold a room message from its first report; the room’s own rule of 10 still hides it', async () => {
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    await server.post('sendGlobalChat', { access_key: ann.key, message: 'hello all' });
    // The room holds a single message, so the first entry is the one to report.
    const id = (await server.post('loadGlobalChat', { access_key: bob.key })).chats?.[0]?.chat_id ?? '';
    await server.post('reportGlobal', { access_key: bob.key, chat_id: id });
    const queue = await (await moderator()).get('queues/messages');
    // One report is enough for staff to see the message, while `hidden` stays false because the
    // room still shows it.
    expect(queue.body.items).toMatchObject([
      { id: Number(id), text: 'hello all', reporters: 1, hidden: false },
    ]);
  });
});

describe('staff actions', () => {
  it('Dismiss takes reports and feedback out of their queues, once', async () => {
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    await server.post('reportProfile', {
      access_key: ann.key,
      profileId: String(bob.id),
      reason: 'Username is bad',
    });
    await server.post('sendGlobalChat', { access_key: bob.key, message: 'hello' });
    const chat = (await server.post('loadGlobalChat', { access_key: ann.key })).chats?.[0]?.chat_id ?? '';
    await server.post('reportGlobal', { access_key: ann.key, chat_id: chat });
    // Built straight in the database by the fixture, which gives the id that the dismissal needs.
    const feedback = await server.build.feedback(ann, 'The app is great');
    const mo = await moderator();
    // The kind an action takes is singular and the queue's name is plural, so each case carries
    // both.
    for (const [kind, id, queue] of [
      ['profile', bob.id, 'profiles'],
      ['message', Number(chat), 'messages'],
      ['feedback', feedback, 'feedback'],
    ] as const) {
      expect((await mo.act({ action: 'dismiss', kind, id, reason: 'fine' })).body.status).toBe('done');
      expect((await mo.get(`queues/${queue}`)).body.items).toEqual([]);
      // Nothing is left to dismiss the second time, and the answer is a conflict rather than
      // another "done", so two moderators cannot both think they handled it.
      expect((await mo.act({ action: 'dismiss', kind, id })).http).toBe(409);
    }
    // A new report of the same profile by the same member brings it back.
    await server.post('reportProfile', {
      access_key: ann.key,
      profileId: String(bob.id),
      reason: 'Harassing or bullying',
    });
    // Counts one reporter: the dismissed report stays handled, and having reported before does not
    // stop the member from reporting again.
    expect((await mo.get('queues/profiles')).body.items).toMatchObject([
      { member: { id: bob.id }, reporters: 1 },
    ]);
  });

  it('Remove takes away a picture with its file, a comment and a room message', async () => {
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    const pic = await post(ann, await markedPicture());
    await server.services.pictureChecks.settled();
    // Read before the removal, while the row still names the file, and before the next picture is
    // built, since the query takes whichever row comes first.
    const file = (await server.services.db.selectFrom('pics').select('file').executeTakeFirstOrThrow()).file;
    // A second picture, so the comment has a home that outlives the removal of the flagged one.
    const photo = await server.build.pic(ann);
    const comment = await server.build.comment(photo, bob, 'rude words');
    await server.post('sendGlobalChat', { access_key: bob.key, message: 'spam spam' });
    const chat = (await server.post('loadGlobalChat', { access_key: ann.key })).chats?.[0]?.chat_id ?? '';
    const mo = await moderator();
    expect(
      (await mo.act({ action: 'remove', kind: 'picture', id: Number(pic), reason: 'explicit' })).body.status,
    ).toBe('done');
    // The stored file has to go as well as the row; otherwise its address would still serve the
    // picture.
    expect(await server.services.pictures.has(file)).toBe(false);
    expect((await ownCollection(ann)).map((p) => p.pic_id)).not.toContain(pic);
    expect((await mo.get('queues/pictures')).body.items).toEqual([]);
    expect((await mo.act({ action: 'remove', kind: 'comment', id: comment })).body.status).toBe('done');
    // The photo itself is still there, so an empty comment list comes from the removed comment
    // alone.
    expect(
      (await server.post('loadComments', { access_key: ann.key, pic_id: String(photo), loadData: '20' }))
        .status,
    ).toBe('no_comments');
    expect((await mo.act({ action: 'remove', kind: 'message', id: Number(chat) })).body.status).toBe('done');
    expect(await roomTexts(ann)).toEqual([]);
    // A picture already removed gives a conflict, as a second dismissal does.
    expect((await mo.act({ action: 'remove', kind: 'picture', id: Number(pic) })).http).toBe(409);
  });

  it('Restore shows a cleared picture to everyone and brings back a message the room’s reports hid', async () => {
    const [ann, bob] = [await server.build.member('ann'), await server.build.member('bob')];
    const pic = await post(ann, await markedPicture());
    await server.services.pictureChecks.settled();
    await server.post('sendGlobalChat', { access_key: ann.key, message: 'an honest message' });
    const chat = (await server.post('loadGlobalChat', { access_key: bob.key })).chats?.[0]?.chat_id ?? '';
    // A new member for each report, because the rule counts members who report.
    for (let i = 0; i < server.services.rules.roomReportsToRemove; i++) {
      const r = await server.build.member(`r${i}`);
      await server.post('reportGlobal', { access_key: r.key, chat_id: chat });
    }
    expect(await roomTexts(bob)).toEqual([]);
    const mo = await moderator();
    // A message that the room hid stays in the queue, so staff can still judge it. The 10 is
    // written out here while the loop follows the rule, so a changed rule needs this number
    // changed too.
    expect((await mo.get('queues/messages')).body.items).toMatchObject([
      { id: Number(chat), hidden: true, reporters: 10 },
    ]);
    expect(
      (await mo.act({ action: 'restore', kind: 'picture', id: Number(pic), reason: 'a sunset' })).body.status,
    ).toBe('done');
    // Restoring counts as clearing: the picture reaches others without another check.
    expect(await feedIds(bob)).toContain(pic);
    expect((await ownCollection(ann))[0]?.review).toBeUndefined();
    expect((await mo.act({ action: 'restore', kind: 'message', id: Number(chat) })).body.status).toBe('done');
    expect(await roomTexts(bob)).toEqual(['text']);
    // Restoring a message also settles its reports, so it leaves the queue.
    expect((await mo.get('queues/messages')).body.items).toEqual([]);
  });

  it('Suspend refuses the member’s login and every call with the date it ends, until then or a Restore', async () => {
    const ann = await server.build.member('ann');
    const mo = await moderator();
    // A suspension of zero days would end as it begins, so it is refused as a bad request.
    expect((await mo.act({ action: 'suspend', member: ann.id, days: 0 })).http).toBe(400);
    expect(
      (await mo.act({ action: 'suspend', member: ann.id, days: 3, reason: 'harassment' })).body.status,
    ).toBe('done');
    // The test clock stands at 15 June 2026, 12:00 UTC.
    const until = /suspended until 18 June 2026(,| at) 12:00 UTC/;
    // The key from before the suspension still leads to the member, so the answer can say until
    // when; after a ban the same call gives invalid_session.
    const call = await server.post('discoverV3', { access_key: ann.key, loadTill: '20' });
    expect(call).toMatchObject({ status: 'suspended', message: expect.stringMatching(until) as unknown });
    expect((await server.post('myProfile', { access_key: ann.key })).status).toBe('suspended');
    const login = await server.post('kv_login', { username: 'ann', password: PASSWORD });
    expect(login).toMatchObject({ status: 'Suspended', message: expect.stringMatching(until) as unknown });
    // The suspension is told only to someone with the right password; a wrong one gets the usual
    // refusal.
    expect((await server.post('kv_login', { username: 'ann', password: 'wrong!' })).status).toBe(
      'Wrong Password',
    );
    // One millisecond past the end; nobody has to lift the suspension for the login to work again.
    server.clock.advance(3 * DAY + 1);
    const back = await server.post('kv_login', { username: 'ann', password: PASSWORD });
    expect(back.status).toBe('logged_in');
    expect((await server.post('myProfile', { access_key: back.security_key ?? '' })).status).toBe('has_data');

    // The clock has moved by three days since the first moderator signed in, so a newly signed-in
    // one takes over.
    const mo2 = await moderator('mo2');
    await mo2.act({ action: 'suspend', member: ann.id, days: 7 });
    expect((await server.post('myProfile', { access_key: back.security_key ?? '' })).status).toBe(
      'suspended',
    );
    expect(
      (await mo2.act({ action: 'restore', kind: 'member', id: ann.id, reason: 'appeal' })).body.status,
    ).toBe('done');
    // The same key works again after the restore, which shows that a suspension blocks sessions
    // without ending them.
    expect((await server.post('myProfile', { access_key: back.security_key ?? '' })).status).toBe('has_data');
  });

  it('Ban bars the member for good and their e-mail from registering, keeping only a keyed hash of it', async () => {
    // Mixed case on purpose: the later attempts use other spellings of the same address.
    const ann = await server.build.member('ann', { email: 'Ann.Smith@Example.com' });
    const pic = await post(ann, await markedPicture());
    await server.services.pictureChecks.settled();
    const mo = await moderator();
    expect(
      (await mo.act({ action: 'ban', member: ann.id, picture: Number(pic), reason: 'explicit picture' })).body
        .status,
    ).toBe('done');
    // A ban ends the session itself, so the old key is unknown rather than refused with a date.
    expect((await server.post('myProfile', { access_key: ann.key })).status).toBe('invalid_session');
    expect((await server.post('kv_login', { username: 'ann', password: PASSWORD })).status).toBe('Banned');
    // Refused already when the address is checked, and again at registration below, so leaving out
    // the first step gains nothing.
    expect((await server.post('validate_email', { email: 'ann.smith@example.com' })).status).toBe('banned');
    const again = await server.post('/register_kv', {
      area: '3',
      username: '@ann_again',
      email: 'ANN.SMITH@example.com',
      password: 'hello-world',
      age_range: '23-25',
      gender: 'female',
    });
    expect(again.status).toBe('banned');
    const bans = await server.services.db.selectFrom('bans').selectAll().execute();
    expect(bans).toHaveLength(1);
    // Searches the whole row, so neither the address nor the username may be kept in any column.
    expect(JSON.stringify(bans)).not.toMatch(/ann/i);
    const row = await server.services.db
      .selectFrom('members')
      .select(['email', 'email_key', 'active'])
      .where('id', '=', ann.id)
      .executeTakeFirstOrThrow();
    // The member's row stays, inactive and with both forms of the address emptied, so the ban
    // entry is what still recognises the address.
    expect(row).toEqual({ email: null, email_key: null, active: 0 });
    // The picture named in the ban is deleted along with it, and it was the only one.
    expect(await server.services.db.selectFrom('pics').select('id').execute()).toEqual([]);
    expect((await mo.act({ action: 'ban', member: ann.id })).http).toBe(409);
  });

  it('Reply is what getFeedbackReply shows the member', async () => {
    const ann = await server.build.member('ann');
    // This call answers with the bare word "yes" and not with an object that has a status.
    expect(await server.post('sendFeedback', { access_key: ann.key, feedback: 'Dark mode please' })).toBe(
      'yes',
    );
    const mo = await moderator();
    const [item] = (await mo.get('queues/feedback')).body.items as Array<{ id: number; text: string }>;
    expect(item?.text).toBe('Dark mode please');
    // Text of nothing but spaces counts as empty, so the member is never sent a blank reply.
    expect((await mo.act({ action: 'reply', feedback: item?.id, text: '   ' })).http).toBe(400);
    expect(
      (await mo.act({ action: 'reply', feedback: item?.id, text: 'It is coming next month!' })).body.status,
    ).toBe('done');
    expect((await server.post('getFeedbackReply', { access_key: ann.key })).reply).toEqual([
      { feedback_text: 'It is coming next month!' },
    ]);
    // A reply also settles the feedback, so no separate dismissal is needed.
    expect((await mo.get('queues/feedback')).body.items).toEqual([]);
  });

  it('refuses an action that does not read right', async () => {
    const mo = await moderator();
    // In order: no action, an unknown one, a kind that Remove does not take, a member id that is
    // no number, and a negative id. All must fail on reading, with 400 and not 409.
    for (const body of [
      {},
      { action: 'explode', id: 1 },
      { action: 'remove', kind: 'member', id: 1 },
      { action: 'suspend', member: 'x', days: 3 },
      { action: 'dismiss', kind: 'profile', id: -4 },
    ])
      expect((await mo.act(body)).http).toBe(400);
  });

  it('keeps every action in the audit log with who, what, on whom, when and why', async () => {
    const ann = await server.build.member('ann');
    const mo = await moderator();
    await mo.act({ action: 'suspend', member: ann.id, days: 3, reason: 'rude to others' });
    // Puts a minute between the two actions, so their order and their times in the log can be told
    // apart.
    server.clock.advance(60_000);
    const feedback = await server.build.feedback(ann, 'Hello?');
    await mo.act({ action: 'reply', feedback, text: 'Hello ann' });
    const log = await mo.get('audit');
    // Newest first, and exactly two entries. For a reply the reason is the text that was sent; for
    // a suspension the target also names its length.
    expect(log.body.actions).toEqual([
      expect.objectContaining({
        staff: 'mo',
        action: 'Reply',
        target: `feedback ${feedback}`,
        member: { id: ann.id, username: '@ann' },
        reason: 'Hello ann',
        at: server.clock.now(),
      }),
      expect.objectContaining({
        staff: 'mo',
        action: 'Suspend',
        target: `member ${ann.id} for 3 days`,
        reason: 'rude to others',
        at: server.clock.now() - 60_000,
      }),
    ]);
  });
});

describe('a member’s page', () => {
  it('shows their pictures, reports made and received and earlier actions, never a password, address or phone number', async () => {
    const [ann, bob] = [
      await server.build.member('ann', { email: 'ann.private@example.com' }),
      await server.build.member('bob'),
    ];
    await server.build.pic(ann, { caption: 'at the lake' });
    await server.post('reportProfile', {
      access_key: bob.key,
      profileId: String(ann.id),
      reason: 'Username is bad',
    });
    await server.post('reportProfile', {
      access_key: ann.key,
      profileId: String(bob.id),
      reason: 'Harassing or bullying',
    });
    // Puts a phone number into the data between the two members, so that its absence from the page
    // below means something.
    await makeAsk(server, bob, ann, { state: 'accepted', phone: '+44 7700 900555' });
    const mo = await moderator();
    await mo.act({ action: 'suspend', member: ann.id, days: 2, reason: 'test' });
    const page = await mo.get(`members/${ann.id}`);
    // The clock has not moved since the suspension, so its end is exactly two days from now.
    expect(page.body).toMatchObject({
      member: { username: '@ann', suspendedUntil: server.clock.now() + 2 * DAY },
      pictures: [{ caption: 'at the lake', screening: 'clear' }],
      reportsReceived: [
        { what: 'profile', reason: 'Username is bad', other: { username: '@bob' }, handled: false },
      ],
      reportsMade: [{ what: 'profile', reason: 'Harassing or bullying', other: { username: '@bob' } }],
      actions: [{ action: 'Suspend', staff: 'mo' }],
    });
    const text = JSON.stringify(page.body);
    // Searches the whole page for the last digits of the phone number, the local part of the
    // e-mail address, and the word that would show a password hash.
    expect(text).not.toMatch(/900555|private@|scrypt/);
    expect((await mo.get('members/999999')).http).toBe(404);
    expect((await mo.get('members?name=an')).body.members).toMatchObject([{ id: ann.id, username: '@ann' }]);
  });
});
