/*
 * Walks a push message through the app by hand and prints what happens at each stage instead of
 * asserting it. The page subscribes with the server's key, the browser's debugging protocol then
 * delivers a message to the registered worker, and the notification it shows is read back and
 * clicked by a scripted event.
 */
import { launchBrowser, seedSession, startServer } from './harness.js';
import { startPushStandIn } from '../tools/push-stand-in.js';

const standIn = await startPushStandIn();
const server = await startServer({ env: { PUSH_SERVICES: standIn.origin } });
const b = await launchBrowser({ serviceWorkers: true });
try {
  await b.context.grantPermissions(['notifications'], { origin: server.url });
  await seedSession(b.page, server);
  await b.page.goto(`${server.url}/`);
  await b.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  const r = await b.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const out: Record<string, unknown> = { perm: Notification.permission };
    try {
      const key = await (await fetch('/api/pushKey', { method: 'POST' })).json();
      out.key = key;
      // The key arrives in the URL-safe base64 alphabet, which `atob` rejects: `a-b_` becomes
      // `a+b/` before decoding.
      const raw = atob(key.key.replace(/-/g, '+').replace(/_/g, '/'));
      const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes });
      out.sub = sub.toJSON();
    } catch (e) {
      // Kept as text so that a refused subscription is printed with the rest and the script goes
      // on.
      out.err = String(e);
    }
    return out;
  });
  console.log(JSON.stringify(r));
  const cdp = await b.context.newCDPSession(b.page);
  const { registrations } = await new Promise<any>((resolve) => {
    // Listening starts before the domain is enabled, so the first report of registrations cannot
    // be missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => resolve(e));
    void cdp.send('ServiceWorker.enable');
  });
  console.log(JSON.stringify(registrations));
  const reg = registrations[0];
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url + '/',
    registrationId: reg.registrationId,
    data: JSON.stringify({ title: 'Hello', body: 'World', url: '/chats/1/', tag: 'convo-1' }),
  });
  // Gives the worker time to handle the message before its notifications are listed.
  await new Promise((r) => setTimeout(r, 1500));
  const shown = await b.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
  });
  console.log('shown', JSON.stringify(shown));
  console.log('workers', b.context.serviceWorkers().length);
  const sw = b.context.serviceWorkers()[0];
  if (sw) {
    const res = await sw.evaluate(async () => {
      const [n] = await (self as any).registration.getNotifications();
      try {
        const ev = new (self as any).NotificationEvent('notificationclick', { notification: n });
        self.dispatchEvent(ev);
        return 'dispatched';
      } catch (e) {
        return 'err ' + String(e);
      }
    });
    console.log('click', res);
    await new Promise((r) => setTimeout(r, 1500));
    console.log('url', b.page.url(), await b.page.evaluate(() => document.querySelector('.page-current')?.getAttribute('data-name')));
  }
  console.log(b.consoleErrors);
} finally {
  await b.close();
  await server.stop();
  await standIn.close();
}
