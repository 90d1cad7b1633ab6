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
