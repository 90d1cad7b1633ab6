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

/* Notifications. The service sends each as JSON: `title`, `body` and `tag` (one conversation's share
 * it, so the newest replaces the others). A tap brings the app to the front as it stands, as a phone
 * does for an app: the window of the app used last comes forward, or the start page opens when none is
 * open. It leads nowhere in the app and tells the page nothing. */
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
      ...(shown.tag ? { tag: shown.tag, renotify: true } : {}),
    }),
  );
});

/** A window showing the app (the makers' console shares the origin but is not the app). */
function showsApp(client) {
  const url = new URL(client.url);
  return url.href.startsWith(scope.href) && !url.pathname.slice(scope.pathname.length).startsWith('console/');
}

async function bringAppForward(notification) {
  notification.close();
  // Windows come most recently focused first.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find(showsApp);
  if (open) await open.focus();
  else await self.clients.openWindow(scope.href);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(bringAppForward(event.notification));
});
