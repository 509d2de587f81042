// The app's shell for repeat visits and the installed web app: the page and every file of one
// build, stored when the worker installs, so that a start needs no network before its first
// screen. The build writes `BUILD` (a digest of the files) and `PRECACHE` (their addresses) above
// this text. Answers of the service (/api/…), its other pages and other origins are never stored
// nor answered from here: they always go to the network.
/* global BUILD, PRECACHE */
const PREFIX = 'tarvik-shell-';
const CACHE = PREFIX + BUILD;
const PAGE = '/';
const PAGE_PATHS = new Set(['/', '/index.html']);
const STORED = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // The page and the other unhashed files are asked anew; the hashed ones may come from the
      // browser's cache, their names never change their bytes.
      .then((cache) =>
        cache.addAll(
          PRECACHE.map(
            (url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' }),
          ),
        ),
      )
      // A new build takes over at once: the next start shows it.
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => {
        // The build before this one stays: a page opened with it still loads its sections from it.
        const shells = keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE);
        const previous = shells[shells.length - 1];
        return Promise.all(keys.filter((k) => k !== CACHE && k !== previous).map((k) => caches.delete(k)));
      })
      .then(() => self.clients.claim()),
  );
});

/** What the worker answers from its store: the app's page, and the files of a build. */
function storedPathOf(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return null;
  if (request.mode === 'navigate') return PAGE_PATHS.has(url.pathname) ? PAGE : null;
  if (url.search) return null;
  if (STORED.has(url.pathname) || url.pathname.startsWith('/assets/')) return url.pathname;
  return null;
}

function fromNetwork(request, path) {
  return fetch(request).then((response) => {
    // A hashed file of this build that was not stored yet (the store was cleared) is kept now.
    if (response.ok && response.type === 'basic' && path.startsWith('/assets/')) {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(path, copy));
    }
    return response;
  });
}

self.addEventListener('fetch', (event) => {
  const path = storedPathOf(event.request);
  if (path === null) return;
  const request = event.request;
  // The page comes from this build's store only, so that its scripts are the ones stored with it;
  // hashed files from any kept build.
  const stored =
    path === PAGE
      ? caches.open(CACHE).then((cache) => cache.match(PAGE, { ignoreVary: true }))
      : caches.match(path, { ignoreVary: true });
  event.respondWith(stored.then((hit) => hit || fromNetwork(request, path)));
});
