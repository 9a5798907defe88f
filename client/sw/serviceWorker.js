// The app shell's service worker. The client build fills in SHELL (the files a start needs:
// the page, its scripts, styles and images, the manifest) and VERSION (a hash of them all) and
// writes the result as /sw.js.
//
// - Install stores the whole shell under a cache named after its version. There is no
//   skipWaiting: a new version waits until no window of the old one is open, so a session
//   never mixes two versions; it takes over at the next start.
// - Navigations get the stored page (any path without a file extension, like the service's
//   own deep links), so the app starts without the network; the shell's files come from the
//   store; anything else goes to the network untouched.
// - Answers of the service (/api/) and avatars are never stored or answered here. The few
//   answers the app keeps for itself live in its own cache, which this worker leaves alone.
/* global SHELL, VERSION */

const PREFIX = 'bannerkin-shell-';
const CACHE = PREFIX + VERSION;
const SHELL_PATHS = new Set(SHELL);
const PAGE = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      cache.addAll(
        SHELL.map(
          // Files under /assets/ carry their content hash in the name, so any copy is right;
          // the others are checked with the server, as the HTTP cache may hold an older one.
          (path) =>
            new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }),
        ),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

function isServicePath(pathname) {
  return pathname.startsWith('/api/') || pathname.startsWith('/avatars/');
}

function isPageRequest(request, url) {
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return request.mode === 'navigate' && !last.includes('.');
}

async function fromShell(path, request) {
  const cache = await caches.open(CACHE);
  const stored = await cache.match(path);
  return stored ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServicePath(url.pathname)) return;
  if (isPageRequest(request, url)) {
    event.respondWith(fromShell(PAGE, request));
    return;
  }
  if (SHELL_PATHS.has(url.pathname)) event.respondWith(fromShell(url.pathname, request));
});
