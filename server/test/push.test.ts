/**
 * Notifications on members' devices, against a stand-in push service on a loopback port: what each
 * event sends (a browser's payload decrypted with its subscription's own keys, the native service's
 * request as it arrives), who is not told, what becomes of tokens the push service calls gone, and
 * when a member's tokens end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationSwitch } from '../../contract/index.js';
import {
  assertionClaims,
  serviceAccountFile,
  STAND_IN_ACCESS_TOKEN,
  startPushStandIn,
  vapidClaims,
  webSubscription,
  type PushRequest,
  type PushStandIn,
  type TestSubscription,
} from '../../tools/push-stand-in.js';
import type { CompiledQuery } from 'kysely';
import { vapidKeys, VAPID_FILE } from '../src/push/vapid.js';
import { dayFromNow, makeAsk } from './ask-fixtures.js';
import { PASSWORD, startServer, type FixtureMember, type TestServer } from './fixtures.js';
import { convo } from './messaging-fixtures.js';
import { wholeReads } from './plans.js';

let standIn: PushStandIn;
let server: TestServer;
let keysDir: string;
let account: ReturnType<typeof serviceAccountFile>;

beforeAll(async () => {
  standIn = await startPushStandIn();
  keysDir = mkdtempSync(join(tmpdir(), 'mavelo-push-'));
  account = serviceAccountFile(keysDir, standIn.origin);
  server = await startServer({
    config: {
      pushServices: [standIn.origin],
      fcmServiceAccount: account.file,
      fcmUrl: standIn.origin,
      vapidSubject: 'mailto:push@mavelo.example',
    },
  });
});
afterAll(async () => {
  await server?.close();
  await standIn?.close();
  rmSync(keysDir, { recursive: true, force: true });
});
beforeEach(() => {
  standIn.answer = () => undefined;
});

let devices = 0;

/** A browser subscribed to push, reported by the member's session as the app reports it. */
async function browserOf(m: FixtureMember, key = m.key): Promise<TestSubscription> {
  // A token belongs to a session, so passing the key of a second login gives the same member a
  // second device.
  const sub = webSubscription(standIn.origin, `device-${++devices}`);
  // This status does not prove that the token was kept: the unusable tokens further down are
  // answered with it as well.
  expect((await server.post('checkOnline', { access_key: key, fcmToken: sub.token })).status).toBe(
    'recorded',
  );
  return sub;
}

const requestsTo = (sub: TestSubscription): PushRequest[] =>
  standIn.requests.filter((r) => `${standIn.origin}${r.path}` === sub.endpoint);

/**
 * The payload after decryption. Notifications with the same tag replace one another on the device,
 * and url is the path in the app that belongs to the event.
 */
interface Shown {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** What each push to the device said, in order. */
const shownOn = (sub: TestSubscription): Shown[] =>
  requestsTo(sub).map((r) => JSON.parse(sub.decrypt(r.body)) as Shown);

/** Lets the sender go through what is due now. */
const sent = () => server.services.pushes.settled();

let names = 0;
const someone = () => server.build.member(`@member_${++names}`);

async function pair(): Promise<[FixtureMember, FixtureMember]> {
  return [await someone(), await someone()];
}

/**
 * Returns the rows of the whole server, not of one member. A test that expects none depends on the
 * earlier ones having let theirs be sent or dropped.
 */
const outbox = () => server.services.db.selectFrom('push_outbox').selectAll().execute();

/**
 * Reads a single session, so it suits members who logged in once. Null means either that no
 * session is left or that the session holds no token.
 */
const tokenOf = async (m: FixtureMember) =>
  (
    await server.services.db
      .selectFrom('sessions')
      .select('push_token')
      .where('member_id', '=', m.id)
      .executeTakeFirst()
  )?.push_token ?? null;

describe('a notification for each event', () => {
  it('tells of a new try with a payload only the device can read, signed with the key the app subscribes to', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    const res = await server.post('mainTryX', {
      access_key: ann.key,
      try_on: String(bob.id),
      line_number: 'Hello you, fancy a walk by the lake?',
      type: 'custom',
    });
    expect(res.status).toBe('try_successful');
    await sent();
    // Taking the rest of the list apart shows a second push to the same device, which reading the
    // first element alone would hide.
    const [request, ...more] = requestsTo(phone);
    expect(more).toHaveLength(0);
    // The id is looked up in bob's own list, so the url and tag are checked against the
    // conversation he really has.
    const convoId = (await server.post('myConvos', { access_key: bob.key })).convoData?.[0]?.conversation_id;
    expect(JSON.parse(phone.decrypt(request!.body))).toEqual({
      title: 'New chat request',
      body: `${ann.username} would like to chat with you. Say yes and start talking!`,
      url: `/chats/${convoId}/`,
      tag: `convo-${convoId}`,
    });
    // The try's own words stay out of the notification.
    expect(phone.decrypt(request!.body)).not.toContain('walk by the lake');
    // In Web Push, a message still waiting at the push service is replaced by a newer one with the
    // same topic. A phone that was offline thus gets one notification for the conversation. The
    // ttl is in seconds.
    expect(request!.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      topic: `convo-${convoId}`,
      ttl: String(server.services.rules.pushTtlSeconds),
    });
    // The signing key must equal the one pushKey hands to the app, because a subscription is bound
    // to the key it was made with. The audience is the origin of the push service, not of this
    // server.
    const vapid = vapidClaims(request!.headers.authorization);
    const key = (await server.post('pushKey', {})).key;
    expect(vapid).toMatchObject({ aud: standIn.origin, sub: 'mailto:push@mavelo.example', key });
    // The claim counts seconds and Date.now() milliseconds, hence the factor.
    expect(vapid.exp * 1000).toBeGreaterThan(Date.now());
    // A row leaves the outbox once its push was taken.
    expect(await outbox()).toEqual([]);
  });

  it.each([
    {
      event: 'a try accepted',
      // Each act causes one event and returns who is told, who caused it and the expected
      // notification. That last part is a function of the name, which the test fills in with the
      // username of whoever caused the event.
      act: async (ann: FixtureMember, bob: FixtureMember) => {
        const id = await convo(server, ann, bob);
        expect((await server.post('acceptTry', { access_key: bob.key, convo_id: String(id) })).status).toBe(
          'accepted',
        );
        // Ann made the try, so the acceptance is told to her; the shared check also requires bob's
        // device to stay silent.
        return {
          told: ann,
          expected: (name: string) => ({
            title: 'Chat request accepted',
            body: `${name} accepted your chat request. Say hello!`,
            url: `/chats/${id}/`,
            tag: `convo-${id}`,
          }),
          by: bob,
        };
      },
    },
    {
      event: 'a new ask',
      // The place and the words of the ask are filled in so that the exact comparison below shows
      // they do not reach the notification.
      act: async (ann: FixtureMember, bob: FixtureMember) => {
        const res = await server.post('sendAsk', {
          access_key: ann.key,
          askTo: String(bob.id),
          askFor: 'movie',
          askPlace: 'Old Town Cinema',
          askDate: dayFromNow(server, 3),
          askTime: '20:00',
          askIns: 'The new one everyone talks about',
        });
        expect(res.status).toBe('sent');
        // Read from the receiver's list, since the url and the tag carry the id of the ask.
        const id = (await server.post('myAsks', { access_key: bob.key })).convoData?.[0]?.ask_id;
        return {
          told: bob,
          expected: (name: string) => ({
            title: 'New ask',
            body: `${name} asks you out for a movie.`,
            url: `/asks/${id}/`,
            tag: `ask-${id}`,
          }),
          by: ann,
        };
      },
    },
    {
      event: 'an ask accepted',
      act: async (ann: FixtureMember, bob: FixtureMember) => {
        const id = await makeAsk(server, ann, bob, { kind: 'dinner' });
        const res = await server.post('acceptAsk', {
          access_key: bob.key,
          ask_id: String(id),
          phone: '0123456789',
        });
        expect(res.status).toBe('accepted');
        return {
          told: ann,
          // The phone number bob gave is only hinted at; the exact comparison would fail if
          // 0123456789 were in the text.
          expected: (name: string) => ({
            title: 'Ask accepted',
            body: `${name} said yes to dinner! Their phone number is waiting for you.`,
            url: `/asks/${id}/`,
            tag: `ask-${id}`,
          }),
          by: bob,
        };
      },
    },
    {
      event: 'an ask declined',
      act: async (ann: FixtureMember, bob: FixtureMember) => {
        const id = await makeAsk(server, ann, bob, { kind: 'coffee' });
        expect((await server.post('rejectAsk', { access_key: bob.key, ask_id: String(id) })).status).toBe(
          'rejected',
        );
        return {
          told: ann,
          // The wording depends on the kind: coffee and movie take an article ("a coffee", "a
          // movie"), while dinner stands without one in the case above.
          expected: (name: string) => ({
            title: 'Ask declined',
            body: `${name} can't make it to a coffee this time.`,
            url: `/asks/${id}/`,
            tag: `ask-${id}`,
          }),
          by: bob,
        };
      },
    },
    {
      event: 'a new crush',
      act: async (ann: FixtureMember, bob: FixtureMember) => {
        expect(
          (await server.post('addtoFav', { access_key: ann.key, crush_id: String(bob.id) })).status,
        ).toBe('added');
        return {
          told: bob,
          // A crush has no page of its own, so the url is the activity list, and the tag is built
          // from the id of the member who gave it.
          expected: (name: string) => ({
            title: 'Someone has a crush on you',
            body: `${name} added you to their crushes.`,
            url: '/activity/',
            tag: `crush-${ann.id}`,
          }),
          by: ann,
        };
      },
    },
  ])('tells of $event, once, on the device of the member it concerns', async ({ act }) => {
    const [ann, bob] = await pair();
    // Both devices are reported before the event, so that a push to the wrong member is seen too.
    const annPhone = await browserOf(ann);
    const bobPhone = await browserOf(bob);
    const { told, expected, by } = await act(ann, bob);
    await sent();
    // Act returns one of the two member objects it was given, so comparing identity is enough to
    // tell the concerned device from the other.
    const [theirs, other] = told === ann ? [annPhone, bobPhone] : [bobPhone, annPhone];
    // Comparing the whole list checks the content and also that there was exactly one push.
    expect(shownOn(theirs)).toEqual([expected(by.username)]);
    expect(requestsTo(other)).toHaveLength(0);
  });

  it('tells of a crush taken back and given again only once a while, as the activity list does', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    // Both adds succeed for the caller, yet the single push expected below shows that the second
    // one notifies nobody.
    for (const status of ['added', 'removed', 'added'])
      expect((await server.post('addtoFav', { access_key: ann.key, crush_id: String(bob.id) })).status).toBe(
        status,
      );
    await sent();
    expect(requestsTo(phone)).toHaveLength(1);
  });

  it('tells of new messages by their count, never their words, one notification replacing the last', async () => {
    const [ann, bob] = await pair();
    const id = await convo(server, bob, ann, { state: 'accepted' });
    const phone = await browserOf(bob);
    // Both messages are sent to the device, the second with the count raised from one to two. It
    // is the shared tag that leaves one notification showing.
    for (const text of ['Are you coming tonight?', 'Bring the blue umbrella'])
      expect(
        (await server.post('sendChat', { access_key: ann.key, convo_id: String(id), newChat: text })).status,
      ).toBe('sent');
    await sent();
    const shown = shownOn(phone);
    expect(shown.map((s) => [s.title, s.body, s.tag])).toEqual([
      [ann.username, 'New message', `convo-${id}`],
      [ann.username, '2 new messages', `convo-${id}`],
    ]);
    expect(requestsTo(phone).map((r) => r.headers.topic)).toEqual([`convo-${id}`, `convo-${id}`]);
    // The search covers the whole decrypted payload and not just the body, so words in a title,
    // url or tag would be found as well.
    expect(
      requestsTo(phone)
        .map((r) => phone.decrypt(r.body))
        .join(),
    ).not.toMatch(/umbrella|tonight/);
  });

  it("sends to the native shells' push service with the service account's access token", async () => {
    const [ann, carol] = await pair();
    // A plain string, unlike a browser's JSON subscription, is taken as a token of the native push
    // service.
    const token = `fcm-token-${'x'.repeat(40)}`;
    await server.post('checkOnline', { access_key: carol.key, fcmToken: token });
    // Native sends share one path whatever the device, so this test's requests are told apart by
    // their position in the list.
    const before = standIn.requests.length;
    const tried = await server.post('mainTryX', {
      access_key: ann.key,
      try_on: String(carol.id),
      line_number: 'First try, hello there!',
      type: 'custom',
    });
    expect(tried.status).toBe('try_successful');
    const id = Number(
      (await server.post('myConvos', { access_key: carol.key })).convoData?.[0]?.conversation_id,
    );
    await server.post('acceptTry', { access_key: carol.key, convo_id: String(id) });
    await server.post('sendChat', { access_key: ann.key, convo_id: String(id), newChat: 'See you!' });
    await sent();
    const came = standIn.requests.slice(before);
    const tokenRequests = came.filter((r) => r.path === '/token');
    const sends = came.filter((r) => r.path === `/v1/projects/${account.projectId}/messages:send`);
    // One access token serves every send while it lasts.
    expect(tokenRequests.length).toBeLessThanOrEqual(1);
    // One for the try and one for the message. Accepting the try concerns ann, who has no device
    // here.
    expect(sends).toHaveLength(2);
    for (const r of sends) {
      expect(r.headers.authorization).toBe(`Bearer ${STAND_IN_ACCESS_TOKEN}`);
      expect(r.headers['content-type']).toBe('application/json');
    }
    // The second send is the chat message, as the try was made before it.
    const message = (JSON.parse(sends[1]!.body.toString()) as { message: Record<string, unknown> }).message;
    // The tag appears in several places because each platform has its own field for replacing an
    // earlier notification.
    expect(message).toMatchObject({
      token,
      notification: { title: ann.username, body: 'New message' },
      data: { url: `/chats/${id}/`, tag: `convo-${id}` },
      android: {
        collapse_key: `convo-${id}`,
        notification: { tag: `convo-${id}`, channel_id: 'urgent_alert' },
      },
      apns: { headers: { 'apns-collapse-id': `convo-${id}` } },
    });
    // Searched among all requests, not just those of this test: an access token obtained earlier
    // may still be in use, which is also why the count above may be zero.
    const exchange = standIn.requests.find((r) => r.path === '/token');
    expect(exchange).toBeDefined();
    const form = exchange!.body.toString();
    expect(new URLSearchParams(form).get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is read with the account's public key, so it must have been signed with the
    // private key from the account file. Its audience is the token address, not the one for
    // sending.
    expect(assertionClaims(form, account.publicKey)).toMatchObject({
      iss: account.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${standIn.origin}/token`,
    });
  });
});

describe('who is not told', () => {
  const turn = (m: FixtureMember, kind: NotificationSwitch, on: boolean) =>
    server.post('setNotification', { access_key: m.key, kind, on: on ? 'yes' : 'no' });

  it('tells nothing of a kind the member turned off, nor anything while all are off, and keeps each kind through', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    const id = await convo(server, bob, ann, { state: 'accepted' });
    const message = (text: string) =>
      server.post('sendChat', { access_key: ann.key, convo_id: String(id), newChat: text });

    expect(await turn(bob, 'messages', false)).toEqual({
      status: 'done',
      message: 'Notifications of new messages are off.',
    });
    await message('one');
    // The crush shows that turning off one kind leaves the others working, and that the device can
    // still be reached.
    expect((await server.post('addtoFav', { access_key: ann.key, crush_id: String(bob.id) })).status).toBe(
      'added',
    );
    await sent();
    expect(shownOn(phone).map((s) => s.tag)).toEqual([`crush-${ann.id}`]);

    // The switch for all outweighs the single ones: turning messages on beneath it changes the
    // stored setting but sends nothing.
    await turn(bob, 'all', false);
    await turn(bob, 'messages', true);
    await message('two');
    await sent();
    expect(requestsTo(phone)).toHaveLength(1);
    const settings = (await server.post('mySettings', { access_key: bob.key })).settings;
    // Turning everything off does not overwrite the single switches: messages shows the change
    // made meanwhile, and the kinds not touched stay at yes.
    expect(settings?.notify).toEqual({
      all: 'no',
      tries: 'yes',
      messages: 'yes',
      asks: 'yes',
      crushes: 'yes',
    });

    await turn(bob, 'all', true);
    await message('three');
    await sent();
    // The count is of unread messages, not of notifications: "one" and "two" were not told but
    // still count, so the third message says 3. The pushes held back are not sent afterwards.
    expect(shownOn(phone).map((s) => s.body)).toEqual([
      `${ann.username} added you to their crushes.`,
      '3 new messages',
    ]);
  });

  it('tells nothing of a conversation the member has on screen, until a little after they leave it', async () => {
    const [ann, bob] = await pair();
    const cat = await someone();
    const watched = await convo(server, bob, ann, { state: 'accepted' });
    const other = await convo(server, bob, cat, { state: 'accepted' });
    const phone = await browserOf(bob);
    // Reporting the conversation as seen is what marks it as being on screen at the server clock's
    // present time.
    await server.post('chatSeen', { access_key: bob.key, convo_id: String(watched) });
    await server.post('sendChat', { access_key: ann.key, convo_id: String(watched), newChat: 'hi' });
    // Another conversation is told of as ever.
    await server.post('sendChat', { access_key: cat.key, convo_id: String(other), newChat: 'hey' });
    await sent();
    expect(shownOn(phone).map((s) => s.tag)).toEqual([`convo-${other}`]);
    // Moves the clock by exactly the reading time, so the check also covers the boundary: at that
    // age the conversation no longer counts as on screen.
    server.clock.advance(server.services.rules.pushReadingMs);
    await server.post('sendChat', {
      access_key: ann.key,
      convo_id: String(watched),
      newChat: 'still there?',
    });
    await sent();
    // The watched conversation appears once, for the later message; the first one is not made up
    // for.
    expect(shownOn(phone).map((s) => s.tag)).toEqual([`convo-${other}`, `convo-${watched}`]);
  });

  it('sends nothing for a refused try, and writes nothing for a member with no device', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    await server.post('disableTry', { access_key: bob.key });
    const refused = await server.post('mainTryX', {
      access_key: ann.key,
      try_on: String(bob.id),
      line_number: 'Hello hello hello',
      type: 'custom',
    });
    expect(refused.status).toBe('tries_off');
    // New members are needed because bob has a device; dan never reports one.
    const [cat, dan] = await pair();
    await server.post('addtoFav', { access_key: cat.key, crush_id: String(dan.id) });
    // Checked before the sender runs. Afterwards an empty outbox could also mean that a row was
    // written and then dealt with.
    expect(await outbox()).toEqual([]);
    await sent();
    expect(requestsTo(phone)).toHaveLength(0);
  });
});

describe('tokens', () => {
  it.each([
    [
      'off the push services',
      (sub: TestSubscription) => sub.token.replace(standIn.origin, 'https://pushes.example'),
    ],
    [
      'on another port of this machine',
      (sub: TestSubscription) => sub.token.replace(standIn.origin, 'http://127.0.0.1:9'),
    ],
    [
      'with a key off the curve',
      (sub: TestSubscription) => sub.token.replace(sub.p256dh, sub.p256dh.slice(0, 40)),
    ],
    ['with a short secret', (sub: TestSubscription) => sub.token.replace(sub.auth, 'c2hvcnQ')],
    ['not JSON', () => '{"endpoint": '],
    ['a native token with spaces', () => 'not a token at all, really'],
  ])('are not taken %s', async (_case, spoil) => {
    const m = await someone();
    // Each case changes one part of an otherwise good subscription, or replaces it altogether, so
    // the refusal comes from that part.
    const token = spoil(webSubscription(standIn.origin, 'spoilt'));
    // The app is not told that its token was unusable; the call still succeeds and the session
    // simply holds no token.
    expect((await server.post('checkOnline', { access_key: m.key, fcmToken: token })).status).toBe(
      'recorded',
    );
    expect(await tokenOf(m)).toBeNull();
  });

  it('keeps a subscription in one form, and moves a device to whoever reports it last', async () => {
    const [ann, bob] = await pair();
    const sub = webSubscription(standIn.origin, 'shared-phone');
    // The same subscription with its members in another order, as another browser might write it.
    const reordered = JSON.stringify({
      keys: { auth: sub.auth, p256dh: sub.p256dh },
      endpoint: sub.endpoint,
    });
    await server.post('checkOnline', { access_key: ann.key, fcmToken: reordered });
    // Compares text, so the order of the members matters. One stored form is what lets a device be
    // recognised by comparing tokens.
    expect(await tokenOf(ann)).toBe(
      JSON.stringify({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
    );
    // Bob reports the same subscription in its other form. Ann's session must lose it, or her
    // notifications would appear on a device now used by him.
    await server.post('checkOnline', { access_key: bob.key, fcmToken: sub.token });
    expect(await tokenOf(ann)).toBeNull();
    expect(await tokenOf(bob)).not.toBeNull();
  });

  it('removes a token its push service calls gone, and sends to it no more', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    // A second login gives bob a second session and with it a second device, whose token must
    // outlive the loss of the first.
    const laptop = await browserOf(
      bob,
      (await server.post('kv_login', { username: bob.username, password: PASSWORD })).security_key,
    );
    // Status 410 means that the subscription no longer exists. Only the phone gets it; the laptop
    // is answered as usual.
    standIn.answer = (r) => (`${standIn.origin}${r.path}` === phone.endpoint ? { status: 410 } : undefined);
    const id = await convo(server, bob, ann, { state: 'accepted' });
    await server.post('sendChat', { access_key: ann.key, convo_id: String(id), newChat: 'one' });
    await sent();
    // Sent after the first push was refused, so that it shows whether the token is still used.
    await server.post('sendChat', { access_key: ann.key, convo_id: String(id), newChat: 'two' });
    await sent();
    // This one request is the attempt that was answered 410; the second message causes no other.
    expect(requestsTo(phone)).toHaveLength(1);
    expect(shownOn(laptop).map((s) => s.body)).toEqual(['New message', '2 new messages']);
    // All of bob's sessions are read here, because tokenOf looks at one and could miss the other
    // device.
    const tokens = await server.services.db
      .selectFrom('sessions')
      .select('push_token')
      .where('member_id', '=', bob.id)
      .execute();
    expect(tokens.filter((t) => t.push_token !== null)).toHaveLength(1);
  });

  it('removes a native token the push service calls unregistered', async () => {
    const [ann, carol] = await pair();
    const token = `gone-token-${'y'.repeat(40)}`;
    await server.post('checkOnline', { access_key: carol.key, fcmToken: token });
    // Requests without the token are left alone, so that the exchange for an access token still
    // works. The 404 carries the error code UNREGISTERED, by which the push service says that the
    // app no longer holds this token.
    standIn.answer = (r) =>
      r.path.startsWith('/v1/') && r.body.toString().includes(token)
        ? {
            status: 404,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              error: {
                status: 'NOT_FOUND',
                details: [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: 'UNREGISTERED',
                  },
                ],
              },
            }),
          }
        : undefined;
    await server.post('addtoFav', { access_key: ann.key, crush_id: String(carol.id) });
    await sent();
    expect(await tokenOf(carol)).toBeNull();
  });

  it('tries again later what the push service could not take now, only on the devices it missed', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    const laptop = await browserOf(
      bob,
      (await server.post('kv_login', { username: bob.username, password: PASSWORD })).security_key,
    );
    let busy = true;
    // Only the phone is refused, and the push service names the wait itself, in seconds.
    standIn.answer = (r) =>
      busy && `${standIn.origin}${r.path}` === phone.endpoint
        ? { status: 503, headers: { 'retry-after': '30' } }
        : undefined;
    await server.post('addtoFav', { access_key: ann.key, crush_id: String(bob.id) });
    await sent();
    expect(requestsTo(phone)).toHaveLength(1);
    expect(requestsTo(laptop)).toHaveLength(1);
    const [waiting] = await outbox();
    // Retry-After 30 becomes 30,000 ms from the server's clock. That clock moves only when the
    // test advances it, so the time can be compared exactly.
    expect(waiting).toMatchObject({ tries: 1, due_at: server.clock.now() + 30_000 });
    busy = false;
    // The push service would accept by now, but the row is not yet due, so nothing is sent.
    await sent();
    expect(requestsTo(phone)).toHaveLength(1);
    // Reaches the due time exactly, which is enough for the row to be taken up again.
    server.clock.advance(30_000);
    await sent();
    expect(requestsTo(phone)).toHaveLength(2);
    // The laptop had its push on the first round; repeating it there would show the notification
    // twice.
    expect(requestsTo(laptop)).toHaveLength(1);
    expect(await outbox()).toEqual([]);
  });

  it('gives up on a notification after its last try', async () => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    // Every request is refused without a Retry-After, so the waits come from the server's own
    // rules.
    standIn.answer = () => ({ status: 500 });
    await server.post('addtoFav', { access_key: ann.key, crush_id: String(bob.id) });
    const { pushTries, pushRetryMaxMs } = server.services.rules;
    // Each round makes one try and then moves the clock a quarter past the longest retry wait, so
    // the next try is due whatever its wait was.
    for (let i = 0; i < pushTries; i++) {
      await sent();
      server.clock.advance(pushRetryMaxMs * 1.25);
    }
    // One round more than there are tries, to show that the last failure was final and that the
    // row was dropped and not left waiting.
    await sent();
    expect(requestsTo(phone)).toHaveLength(pushTries);
    expect(await outbox()).toEqual([]);
  });
});

describe("a member's tokens end", () => {
  // A function, because the server and its data folder do not exist yet when this block is read.
  const outboxMail = () => join(server.dataDir, 'outbox');
  // Goes the way a member would: asks for the mail, takes the token out of its link and posts the
  // form. Like the other endings, it takes the member and returns once the sessions should have
  // ended.
  async function resetPassword(m: FixtureMember): Promise<void> {
    // The folder may not exist before the first mail is written.
    const mails = () => (existsSync(outboxMail()) ? readdirSync(outboxMail()) : []);
    // The mails present beforehand are noted, so that the new one can be told from those of
    // earlier tests.
    const before = new Set(mails());
    await server.postRaw('/forgot_password', { email: `${m.username.slice(1)}@example.com` });
    // The mail is written in the background after the request was answered; without this wait the
    // file might not be there.
    await Promise.all([...server.services.background]);
    const file = mails().find((f) => !before.has(f));
    // Undoes the mail's quoted-printable encoding: a line break after "=" is joined and "=3D"
    // becomes "=". Otherwise the link could be broken in the middle of the token.
    const mail = readFileSync(join(outboxMail(), String(file)), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1] ?? '';
    const res = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'brand-new-1', password_again: 'brand-new-1' }).toString(),
    });
    expect(res.status).toBe(200);
  }

  it.each([
    ['with a logout', (m: FixtureMember) => server.post('logout', { access_key: m.key })],
    ['with a deactivation', (m: FixtureMember) => server.post('disableAccount', { access_key: m.key })],
    ['with a password reset', resetPassword],
    [
      'with the deletion of the account',
      (m: FixtureMember) => server.post('deleteAccount', { access_key: m.key, password: PASSWORD }),
    ],
  ])('%s', async (_case, end) => {
    const [ann, bob] = await pair();
    const phone = await browserOf(bob);
    await end(bob);
    // Holds for both ways of ending: the session row is gone, or it stays without its token.
    expect(await tokenOf(bob)).toBeNull();
    // The answer is not checked, since it may differ between the endings; what counts is that no
    // push follows.
    await server.post('addtoFav', { access_key: ann.key, crush_id: String(bob.id) });
    await sent();
    expect(requestsTo(phone)).toHaveLength(0);
  });
});

describe('the sender', () => {
  it('finds what it sends, and whom to, by indexes', async () => {
    const [ann, bob] = await pair();
    await browserOf(bob);
    const id = await convo(server, bob, ann, { state: 'accepted' });
    // Collects the statements run during one message and its sending, from writing the outbox row
    // to finding the devices.
    const ran: CompiledQuery[] = [];
    const stop = server.services.database.watch((q) => ran.push(q));
    try {
      await server.post('sendChat', { access_key: ann.key, convo_id: String(id), newChat: 'hello' });
      await sent();
    } finally {
      // Stops the recording even when a call fails, so that it does not go on through later tests.
      stop();
    }
    // Keeps the statements that read or change rows; others, such as the start of a transaction,
    // have no plan to look at.
    const statements = ran.filter((q) => /^\s*(select|insert|update|delete)\b/i.test(q.sql));
    // Without this check the next one would also pass if the sender had not run at all.
    expect(statements.some((q) => /push_outbox/.test(q.sql))).toBe(true);
    expect(await wholeReads(server, statements)).toEqual([]);
  });
});

describe('the Web Push key pair', () => {
  it('is made at the first start and kept in the data folder; set, it comes from the settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mavelo-vapid-'));
    try {
      const made = vapidKeys(dir, { publicKey: '', privateKey: '' });
      expect(JSON.parse(readFileSync(join(dir, VAPID_FILE), 'utf8'))).toEqual(made);
      // The second call has to return the kept pair. A new one at each start would cut off the
      // browsers subscribed with the old key.
      expect(vapidKeys(dir, { publicKey: '', privateKey: '' })).toEqual(made);
      // The folder still holds the pair made above, so this shows that a pair from the settings
      // goes before the file.
      expect(vapidKeys(dir, { publicKey: 'pub', privateKey: 'priv' })).toEqual({
        publicKey: 'pub',
        privateKey: 'priv',
      });
      expect(() => vapidKeys(dir, { publicKey: 'pub', privateKey: '' })).toThrow(/VAPID_PUBLIC_KEY/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the one the app subscribes with', async () => {
    // Ties the two together: the public key kept in the running server's folder is the one handed
    // to the app, and the first test of this file checks that pushes are signed with it.
    const kept = JSON.parse(readFileSync(join(server.dataDir, VAPID_FILE), 'utf8')) as { publicKey: string };
    expect(await server.post('pushKey', {})).toEqual({ status: 'got_key', key: kept.publicKey });
  });
});
