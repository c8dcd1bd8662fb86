// Offline cache of the application's files: cache first, filled as same-origin files are fetched.
const CACHE_NAME = 'cantelmora-cache-v1';
const ASSETS = ['/', '/#/', '/index.html', '/logo.png', '/cantelmora-logo.png'];

// The first visit fetches the page's scripts and style sheet before this worker exists, so
// they would never reach the cache: take their names from the cached index page instead.
function cacheBuiltFiles(cache) {
  return cache
    .match('/')
    .then((page) => (page ? page.text() : ''))
    .then((html) => {
      const files = new Set();
      // Same-origin files only: "./x" or "/x", never "//host/x" or "https:".
      const pattern = /(?:src|href)="\.?(\/(?!\/)[^"?#:]+)"/g;
      let match;
      while ((match = pattern.exec(html))) files.add(match[1]);
      return Promise.all([...files].map((path) => cache.add(path).catch(() => undefined)));
    })
    .catch(() => undefined);
}

// Screens fetch some of their files only when first used (charts, PDF writers, parsers): the
// build lists every file it made, and all of them are stored now so they open offline later.
const BUILT_FILE = /^assets\/[^/?#:\\]+$/;
function cacheListedFiles(cache) {
  return fetch('/offline-files.json', { cache: 'no-store' })
    .then((answer) => (answer.status === 200 ? answer.json() : []))
    .then((files) => {
      const names = Array.isArray(files) ? files.filter((name) => typeof name === 'string' && BUILT_FILE.test(name)) : [];
      return Promise.all(names.map((name) => cache.add('/' + name).catch(() => undefined)));
    })
    .catch(() => undefined);
}

self.addEventListener('install', (event) => {
  // One add per path: "/" and "/#/" are one cache entry, which the Cache standard makes a
  // batch error for addAll, and one missing file must not keep the others out.
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => Promise.all(ASSETS.map((path) => cache.add(path).catch(() => undefined))).then(() => Promise.all([cacheBuiltFiles(cache), cacheListedFiles(cache)])))
      .catch(() => undefined),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  // The installation's settings hold a secret key: never kept in the cache, always read fresh.
  if (new URL(request.url).pathname.endsWith('/app-config.json')) return;
  event.respondWith(
    caches.match(request).then((cached) => {
      if (cached) return cached;
      return fetch(request)
        .then((response) => {
          if (!response || response.status !== 200 || response.type !== 'basic') return response;
          const copy = response.clone();
          caches
            .open(CACHE_NAME)
            .then((cache) => cache.put(request, copy))
            .catch(() => undefined);
          return response;
        })
        .catch(() => caches.match('/'));
    }),
  );
});
