/* The app's shell kept on the device, so that the app starts without a network and then meets the
 * network's absence on its own paths ("No Connection"). The build replaces the two names below with
 * this version's name and the files it ships.
 *
 * - The page itself: asked of the network first (a new version starts as soon as it is served) and
 *   answered from the kept copy when there is no network.
 * - The hashed files: never change, so a kept copy answers at once; one not kept is fetched and kept.
 * - Everything else (the service's endpoints, pictures, the postal-code lookup) is left to the network.
 *
 * A new version installs beside the running one and takes over at the next start, when no page of the
 * old one is left: a running page never loses the files it was built with.
 */
const VERSION = '__MAVELO_VERSION__';
const SHELL = __MAVELO_SHELL__;
const CACHE = `mavelo-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('mavelo-shell-') && n !== CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});

const scope = new URL(self.registration.scope);
const indexUrl = new URL('./index.html', scope).href;

async function page(request) {
  try {
    const fresh = await fetch(request);
    if (fresh.ok) {
      const cache = await caches.open(CACHE);
      await cache.put(indexUrl, fresh.clone());
    }
    return fresh;
  } catch (error) {
    const kept = await caches.match(indexUrl, MATCH);
    if (kept) return kept;
    throw error;
  }
}

// The service varies its answers on the encoding and the origin asked with; a kept file is the same
// file whichever copy came.
const MATCH = { ignoreVary: true, ignoreSearch: false };

async function keptFile(request) {
  const kept = await caches.match(request, MATCH);
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, fresh.clone());
  }
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  // The makers' console is a page of its own: it must never be kept as the app's page.
  if (url.pathname.slice(scope.pathname.length).startsWith('console/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  const path = url.pathname.slice(scope.pathname.length);
  if (path.startsWith('assets/') || SHELL.includes(path)) event.respondWith(keptFile(request));
});

/* Notifications. The service sends each as JSON: `title`, `body`, `url` (the app's address it tells
 * of) and `tag` (one conversation's share it, so the newest replaces the others). A tap opens that
 * place in a window of the app: one already open is told where to go (and brought to the front), else
 * a new one opens with the place in its address. */
const OPEN_MESSAGE = 'mavelo-notification-open';
const OPEN_PARAMETER = 'notification';

function readPush(data) {
  let shown = {};
  try {
    shown = data ? data.json() : {};
  } catch {
    shown = { body: data ? data.text() : '' };
  }
  return {
    title: typeof shown.title === 'string' && shown.title !== '' ? shown.title : 'Mavelo',
    body: typeof shown.body === 'string' ? shown.body : '',
    url: typeof shown.url === 'string' ? shown.url : '',
    tag: typeof shown.tag === 'string' ? shown.tag : '',
  };
}

self.addEventListener('push', (event) => {
  const shown = readPush(event.data);
  const icon = new URL('./icons/icon-192.png', scope).href;
  event.waitUntil(
    self.registration.showNotification(shown.title, {
      body: shown.body,
      icon,
      badge: icon,
      data: { url: shown.url },
      ...(shown.tag ? { tag: shown.tag, renotify: true } : {}),
    }),
  );
});

/** Opens the place a notification tells of; also what a tap runs. */
async function openNotification(notification) {
  notification.close();
  const url = notification.data && typeof notification.data.url === 'string' ? notification.data.url : '';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === scope.origin);
  if (open) {
    open.postMessage({ type: OPEN_MESSAGE, url });
    // Only a tap itself may bring a window to the front.
    await open.focus().catch(() => undefined);
    return;
  }
  const address = new URL('./', scope);
  if (url) address.searchParams.set(OPEN_PARAMETER, url);
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotification(event.notification));
});
