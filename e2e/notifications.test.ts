/**
 * Notifications in the web app: allowed (the permission is granted in the test), it subscribes through
 * its service worker and reports the subscription; a message from another member reaches the stand-in
 * push service encrypted for that subscription; delivered to the worker through the browser's own
 * tooling (DevTools' push delivery), it is shown with its text, and a tap opens the conversation.
 *
 * Two things are the test's own: the browser's push service registration (a real one needs the push
 * service's servers, which this machine cannot reach) is stood in for by a subscription whose endpoint
 * is the stand-in and whose keys the test holds; and the tap is the worker's own click handler, run by
 * a `notificationclick` event dispatched in the worker with the shown notification (headless Chromium
 * draws no notification to click).
 */
import BetterSqlite3 from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushStandIn, webSubscription, type PushStandIn } from '../tools/push-stand-in.js';
import { launchBrowser, seedSession, startServer, type PhoneBrowser, type RunningServer } from './harness.js';

let standIn: PushStandIn;
let server: RunningServer;

beforeAll(async () => {
  standIn = await startPushStandIn();
  server = await startServer({ env: { PUSH_SERVICES: standIn.origin } });
});
afterAll(async () => {
  await server?.stop();
  await standIn?.close();
});

const LEO = { username: '@leo', password: process.env.DEMO_PASSWORD ?? 'mavelo123' };

async function api<T>(name: string, fields: Record<string, string>): Promise<T> {
  const res = await fetch(`${server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as T;
}

/** The browser's push service registration, stood in for: `subscribe` gives the test's subscription. */
function standInSubscribe(page: Page, sub: { endpoint: string; p256dh: string; auth: string }) {
  return page.addInitScript((s) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      // The app passes the key's bytes; the subscription keeps a copy of them.
      const bytes = new Uint8Array(key as ArrayBuffer);
      const made = {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { applicationServerKey: bytes.slice().buffer, userVisibleOnly: true },
        toJSON: () => ({
          endpoint: s.endpoint,
          expirationTime: null,
          keys: { p256dh: s.p256dh, auth: s.auth },
        }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      current = made as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, sub);
}

/** The worker's registration id, as DevTools names it. */
/** Her member id, as her own profile tells it. */
async function avaId(): Promise<string> {
  const db = new BetterSqlite3(server.dbFile, { readonly: true, timeout: 5000 });
  try {
    return String((db.prepare("select id from members where username = '@ava'").get() as { id: number }).id);
  } finally {
    db.close();
  }
}

async function registrationOf(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const live = e.registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return found;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

describe('notifications on the web', () => {
  let b: PhoneBrowser;
  let avaKey = '';
  const phone = webSubscription('', '');
  afterAll(() => b?.close());

  it('subscribes once allowed, shows a pushed message and opens its conversation when tapped', async () => {
    b = await launchBrowser({ serviceWorkers: true });
    const { page, context } = b;
    Object.assign(phone, webSubscription(standIn.origin, 'avas-phone'));
    await context.grantPermissions(['notifications'], { origin: server.url });
    await standInSubscribe(page, phone);
    avaKey = await seedSession(page, server);
    await page.goto(`${server.url}/`);
    await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();

    // The app subscribed and the service has the subscription as this session's device.
    const db = new BetterSqlite3(server.dbFile, { readonly: true, timeout: 5000 });
    try {
      await expect
        .poll(
          () =>
            (
              db
                .prepare(
                  "select s.push_token from sessions s join members m on m.id = s.member_id where m.username = '@ava' and s.push_token is not null",
                )
                .get() as { push_token: string } | undefined
            )?.push_token,
          { timeout: 30_000 },
        )
        .toBe(JSON.stringify({ endpoint: phone.endpoint, keys: { p256dh: phone.p256dh, auth: phone.auth } }));
    } finally {
      db.close();
    }

    // Another member writes to her: the service sends it to her device's push service.
    const leo = await api<{ security_key: string }>('kv_login', LEO);
    const convos = await api<{ convoData: { conversation_id: string; username: string }[] }>('myConvos', {
      access_key: leo.security_key,
    });
    const convoId = convos.convoData.find((c) => c.username === '@ava')?.conversation_id ?? '';
    const line = 'See you at the lake at six?';
    const sent = await api<{ status: string }>('sendChat', {
      access_key: leo.security_key,
      convo_id: convoId,
      newChat: line,
    });
    expect(sent.status).toBe('sent');
    const request = await standIn.waitFor((r) => r.path === '/push/avas-phone', 30_000);
    const payload = phone.decrypt(request.body);
    const told = JSON.parse(payload) as Shown;
    expect(told).toMatchObject({ title: '@leo', url: `/chats/${convoId}/`, tag: `convo-${convoId}` });
    expect(told.body).toMatch(/^(New message|\d+ new messages)$/);
    expect(payload).not.toContain(line);

    // Delivered to her service worker by the browser's own push delivery, it is shown with its text.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: `${server.url}/`,
      registrationId: await registrationOf(cdp),
      data: payload,
    });
    const shownNow = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      );
    await expect
      .poll(shownNow, { timeout: 15_000 })
      .toEqual([{ title: '@leo', body: told.body, tag: told.tag }]);

    // A tap opens the conversation, and the notification goes.
    const worker = context.serviceWorkers()[0];
    if (!worker) throw new Error('no service worker');
    await worker.evaluate(async (tag) => {
      // The worker's globals, which the page's typings do not name.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      if (!notification) throw new Error('nothing shown to tap');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, told.tag);
    const thread = page.locator('.page[data-name="chats"].page-current');
    await thread.waitFor();
    await thread.locator('.thread-name', { hasText: '@leo' }).waitFor();
    await thread.getByText(line).waitFor();
    await expect.poll(shownNow, { timeout: 15_000 }).toEqual([]);
    await b.shot('notification-opened-thread');
    b.assertClean();
  });

  it('opens the place a tap names when the worker had to open a new window for it', async () => {
    const { page } = b;
    const asks = await api<{ convoData: { ask_id: string }[] }>('myAsks', { access_key: avaKey });
    const askId = asks.convoData[0]?.ask_id ?? '';
    await page.goto(`${server.url}/?notification=${encodeURIComponent(`/asks/${askId}/`)}`);
    await page.locator('.page[data-name="asks"].page-current').waitFor();
    // The address no longer carries it: a reload does not open it again.
    expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
  });

  it('Settings turns a kind off on the service: its notifications stop, the others go on', async () => {
    const { page } = b;
    await page.goto(`${server.url}/`);
    await page.locator('.page-current .menu-opener').first().click();
    await page.locator('.panel-left.panel-in').waitFor();
    await page.locator('.panel-left .menu-settings').click();
    const settings = page.locator('.page[data-name="settings"].page-current');
    await settings.waitFor();
    const list = settings.locator('.settings-notifications');
    await list.scrollIntoViewIfNeeded();
    await list.locator('.settings-notify-messages input:checked').waitFor({ state: 'attached' });
    await b.shot('settings-notifications');
    await list.locator('.settings-notify-messages .toggle').click();
    await expect
      .poll(
        async () =>
          (await api<{ settings: { notify: { messages: string } } }>('mySettings', { access_key: avaKey }))
            .settings.notify.messages,
      )
      .toBe('no');
    await b.shot('settings-notifications-messages-off');

    const leo = await api<{ security_key: string }>('kv_login', LEO);
    const convos = await api<{ convoData: { conversation_id: string; username: string }[] }>('myConvos', {
      access_key: leo.security_key,
    });
    const convoId = convos.convoData.find((c) => c.username === '@ava')?.conversation_id ?? '';
    const pushes = () => standIn.requests.filter((r) => r.path === '/push/avas-phone');
    const before = pushes().length;
    await api('sendChat', { access_key: leo.security_key, convo_id: convoId, newChat: 'Are you there?' });
    // A crush is still told of: once it has come, the message would have come before it. (A demo
    // member who has no crush on her yet: taking one back and giving it again is told only once a day.)
    let fan = '';
    for (const name of ['@maya', '@ben', '@sofia', '@tara', '@hugo']) {
      const them = await api<{ security_key: string }>('kv_login', { ...LEO, username: name });
      const crush = await api<{ status: string }>('addtoFav', {
        access_key: them.security_key,
        crush_id: await avaId(),
      });
      if (crush.status === 'added') {
        fan = name;
        break;
      }
    }
    expect(fan).not.toBe('');
    await expect.poll(() => pushes().length, { timeout: 30_000 }).toBe(before + 1);
    const last = pushes().at(-1);
    expect(JSON.parse(phone.decrypt(last!.body))).toMatchObject({
      title: 'Someone has a crush on you',
      body: `${fan} added you to their crushes.`,
      url: '/activity/',
    });
    b.assertClean();
  });
});
