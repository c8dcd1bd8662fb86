/*
 * Runs the offline worker and the index page's registration script from their source text in
 * separate vm contexts, with fakes for the cache, the network and the page around them. Tests fire
 * install, activate, fetch or load by hand, then look at the cached keys, the recorded network
 * calls and the answers given. One recorded network function serves both the worker's own fetches
 * and those the fake cache makes, so a single call list shows all traffic. Each load builds new
 * fakes, so no cache entry passes from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Base for relative addresses, both in the cache keys and in dispatched requests.
 */
const ORIGIN = 'https://cantelmora.test';
const workerSource = readFileSync(join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8');
const indexScriptSource = readFileSync(join(import.meta.dirname, '..', 'public', 'registerWorker.js'), 'utf8');

interface FakeResponse {
  body: string;
  status: number;
  type: string;
  clone(): FakeResponse;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/**
 * Holds just the parts of a response these tests use. The body is a plain string, so it can be
 * read repeatedly, and `clone` makes a separate object with the same content.
 */
function response(body: string, status = 200, type = 'basic'): FakeResponse {
  return { body, status, type, clone: () => response(body, status, type), text: async () => body, json: async () => JSON.parse(body) };
}

type RequestLike = string | { url: string; method?: string };

/** Cache keys as browsers make them: absolute, without the fragment. */
function keyOf(request: RequestLike): string {
  const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
  url.hash = '';
  return url.href;
}

/** Cache storage as the standard has it, addAll included: requests for one entry reject the batch. */
function fakeCaches(network: (request: RequestLike) => Promise<FakeResponse>) {
  // Cache name to entries. Tests also seed and inspect this map directly, so its inner keys must
  // have the absolute form that `keyOf` produces.
  const stores = new Map<string, Map<string, FakeResponse>>();
  const openStore = (name: string) => {
    // Opening a missing cache creates it, as in browsers. A later open of the same name gets a new
    // wrapper around the same entries.
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    const cache = {
      async add(request: RequestLike) {
        const answer = await network(request);
        if (answer.status !== 200) throw new TypeError('Request failed');
        entries.set(keyOf(request), answer);
      },
      async addAll(requests: RequestLike[]) {
        const keys = requests.map(keyOf);
        // '/' and '/#/' share a key, so a batch holding both is rejected before anything is
        // fetched.
        if (new Set(keys).size !== keys.length) throw new DOMException('duplicate requests', 'InvalidStateError');
        const answers = await Promise.all(requests.map(network));
        // Statuses are checked once all answers are in and before the first write, so a single 404
        // leaves the whole batch unstored.
        if (answers.some((a) => a.status !== 200)) throw new TypeError('Request failed');
        keys.forEach((key, i) => entries.set(key, answers[i]));
      },
      async put(request: RequestLike, answer: FakeResponse) {
        entries.set(keyOf(request), answer);
      },
      async match(request: RequestLike) {
        return entries.get(keyOf(request));
      },
    };
    return cache;
  };
  return {
    stores,
    open: vi.fn(async (name: string) => openStore(name)),
    keys: async () => [...stores.keys()],
    delete: vi.fn(async (name: string) => stores.delete(name)),
    // Looks through the caches in the order they were created and returns the first hit, or
    // undefined when none has the key.
    match: async (request: RequestLike) => {
      for (const entries of stores.values()) {
        const hit = entries.get(keyOf(request));
        if (hit) return hit;
      }
      return undefined;
    },
  };
}

type Handler = (event: unknown) => void;

/** Loads sw.js into a worker-like global and gives back its handlers and the fakes around it. */
function loadWorker(network: (request: RequestLike) => Promise<FakeResponse> = async () => response('red')) {
  // The same mock goes to the worker as `fetch` and to the fake caches, so requests made through
  // `add` or `addAll` are counted too.
  const fetch = vi.fn(network);
  const caches = fakeCaches(fetch);
  const handlers = new Map<string, Handler>();
  const self = {
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn(async () => undefined) },
  };
  // A new vm context has the language's built-ins but no browser or Node globals, so whatever else
  // the worker uses has to be handed in here, `URL` included.
  runInNewContext(workerSource, { self, caches, fetch, console, URL });

  // Fires a lifecycle event and waits for the promise given to `waitUntil`. The handler must call
  // it synchronously, because `pending` is read as soon as the handler returns; if called more
  // than once, the last promise counts.
  async function lifecycle(type: 'install' | 'activate') {
    let pending: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (pending = p) });
    await pending;
  }

  /** Dispatches a fetch event; undefined when the worker leaves the request alone. */
  async function request(url: string, method = 'GET'): Promise<FakeResponse | undefined | 'untouched'> {
    // The marker tells a worker that never called `respondWith` from one that did and whose
    // promise resolved to undefined; the offline test relies on that difference.
    let answer: Promise<FakeResponse | undefined> | 'untouched' = 'untouched';
    handlers.get('fetch')!({ request: { url: new URL(url, ORIGIN).href, method }, respondWith: (p: Promise<FakeResponse>) => (answer = p) });
    return answer === 'untouched' ? answer : await answer;
  }

  // A timer fires only after the promise callbacks already queued, which lets a cache write that
  // the worker does not wait for finish before the test looks.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { fetch, caches, self, lifecycle, request, settle };
}

describe('offline worker install and activation', () => {
  it('stores every path of the asset list in its cache and takes over at once', async () => {
    const worker = loadWorker(async (request) => response(`archivo ${keyOf(request)}`));
    await worker.lifecycle('install');
    expect(worker.caches.open).toHaveBeenCalledWith('cantelmora-cache-v1');
    // Five paths are requested but four keys remain, since '/' and '/#/' are stored under one.
    expect([...worker.caches.stores.get('cantelmora-cache-v1')!.keys()].sort()).toEqual(
      [`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/logo.png`, `${ORIGIN}/cantelmora-logo.png`].sort(),
    );
    // The last request asks for the build's list of its files; this answer lists none.
    expect(worker.fetch.mock.calls.map(([request]) => request)).toEqual([
      '/',
      '/#/',
      '/index.html',
      '/logo.png',
      '/cantelmora-logo.png',
      '/offline-files.json',
    ]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('installs even when some files cannot be fetched, keeping the ones that could', async () => {
    // Both pictures answer 404 here, so the two pages survive only if one failed file does not
    // discard the others.
    const worker = loadWorker(async (request) => (keyOf(request).endsWith('.png') ? response('', 404) : response('indice')));
    await worker.lifecycle('install');
    expect([...worker.caches.stores.get('cantelmora-cache-v1')!.keys()].sort()).toEqual([`${ORIGIN}/`, `${ORIGIN}/index.html`]);
  });

  it('also stores the same-origin scripts and style sheet that the cached index page names', async () => {
    // Three addresses on the own origin and two on another host, one of them without a scheme,
    // which still resolves to that other host.
    const index =
      '<script src="./registerWorker.js"></script><script type="module" crossorigin src="./assets/index-Ab1.js"></script>' +
      '<link rel="stylesheet" href="./assets/index-Cd2.css"><script src="https://cdn.example/x.js"></script><link href="//cdn.example/y.css">';
    // Only the root key ends in a slash, so '/' alone receives the page that names the assets.
    const worker = loadWorker(async (request) => response(keyOf(request).endsWith('/') ? index : 'archivo'));
    await worker.lifecycle('install');
    const keys = [...worker.caches.stores.get('cantelmora-cache-v1')!.keys()];
    expect(keys).toEqual(
      expect.arrayContaining([`${ORIGIN}/registerWorker.js`, `${ORIGIN}/assets/index-Ab1.js`, `${ORIGIN}/assets/index-Cd2.css`]),
    );
    expect(keys.some((key) => key.includes('cdn.example'))).toBe(false);
  });

  it('stores every file the build lists, also those the pages fetch only later, and nothing outside its own files', async () => {
    // The first four are plain asset paths and should be stored. The others must be passed over:
    // two addresses on another host, a path that climbs out of the assets folder to the settings
    // file, one with a query, and a value that is no string.
    const listed = [
      'assets/index-Ab1.js',
      'assets/CashFlowPlot-Ef3.js',
      'assets/jspdf.es.min-Gh4.js',
      'assets/index-Cd2.css',
      'https://cdn.example/x.js',
      '//cdn.example/y.js',
      'assets/../app-config.json',
      'assets/x.js?v=1',
      42,
    ];
    // The root page is empty here, so any asset found in the cache can only have come from the
    // build's list.
    const worker = loadWorker(async (request) =>
      keyOf(request).endsWith('/offline-files.json') ? response(JSON.stringify(listed)) : keyOf(request).endsWith('/') ? response('') : response('archivo'),
    );
    await worker.lifecycle('install');
    const keys = [...worker.caches.stores.get('cantelmora-cache-v1')!.keys()].filter((key) => key.startsWith(`${ORIGIN}/assets/`)).sort();
    expect(keys).toEqual(
      [`${ORIGIN}/assets/CashFlowPlot-Ef3.js`, `${ORIGIN}/assets/index-Ab1.js`, `${ORIGIN}/assets/index-Cd2.css`, `${ORIGIN}/assets/jspdf.es.min-Gh4.js`].sort(),
    );
    // `fetch` may be given a string or a request object, so both forms are reduced to their
    // address before the search.
    expect(worker.fetch.mock.calls.some(([request]) => String(typeof request === 'string' ? request : request.url).includes('cdn.example'))).toBe(false);
  });

  it.each([
    ['no list (a development server)', () => response('', 404)],
    ['a list that is no JSON', () => response('<html>')],
    ['a list that is no array', () => response('{"assets/a.js":1}')],
  ])('installs with the fixed files when the build gives %s', async (_case, answer) => {
    // Only the list's answer varies; the fixed files succeed, so a failed install could be due to
    // nothing but how the list is handled.
    const worker = loadWorker(async (request) => (keyOf(request).endsWith('/offline-files.json') ? answer() : response('archivo')));
    await worker.lifecycle('install');
    expect([...worker.caches.stores.get('cantelmora-cache-v1')!.keys()]).toEqual(
      expect.arrayContaining([`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/logo.png`, `${ORIGIN}/cantelmora-logo.png`]),
    );
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('drops the caches of other releases, then claims the open pages', async () => {
    const worker = loadWorker();
    worker.caches.stores.set('cantelmora-cache-v0', new Map());
    worker.caches.stores.set('cantelmora-cache-v1', new Map());
    // A name without the common prefix is dropped as well: whatever is not the current cache goes.
    worker.caches.stores.set('otra', new Map());
    await worker.lifecycle('activate');
    expect([...worker.caches.stores.keys()]).toEqual(['cantelmora-cache-v1']);
    expect(worker.self.clients.claim).toHaveBeenCalledTimes(1);
  });
});

describe('offline worker fetch', () => {
  it('answers from the cache first without touching the network', async () => {
    const worker = loadWorker();
    // The default network would answer 'red', so the stored body proves where the answer came
    // from.
    worker.caches.stores.set('cantelmora-cache-v1', new Map([[`${ORIGIN}/logo.png`, response('logo guardado')]]));
    expect(await worker.request('/logo.png')).toMatchObject({ body: 'logo guardado' });
    expect(worker.fetch).not.toHaveBeenCalled();
  });

  it('stores a same-origin answer of status 200 and serves it from the cache afterwards', async () => {
    const worker = loadWorker(async () => response('modulo'));
    expect(await worker.request('/assets/app.js')).toMatchObject({ body: 'modulo' });
    // The page gets its answer without waiting for the write, hence the pause before the cache is
    // checked.
    await worker.settle();
    expect(worker.caches.stores.get('cantelmora-cache-v1')!.has(`${ORIGIN}/assets/app.js`)).toBe(true);
    await worker.request('/assets/app.js');
    expect(worker.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another origin', 'https://generativelanguage.googleapis.com/v1beta/models', response('{}', 200, 'cors')],
    ['an opaque answer', 'https://cdn.example/fuente.woff2', response('', 0, 'opaque')],
    ['a status other than 200', '/no-existe.js', response('falta', 404)],
  ])('hands on without storing an answer from %s', async (_case, url, answer) => {
    const worker = loadWorker(async () => answer);
    // Identity, not equality: the very object from the network is handed on. Since opening a cache
    // creates it, a store count of 0 also shows that none was opened.
    expect(await worker.request(url)).toBe(answer);
    await worker.settle();
    expect(worker.caches.stores.size).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE'])('leaves a %s to the network', async (method) => {
    const worker = loadWorker();
    expect(await worker.request('/api/search-insumos', method)).toBe('untouched');
    expect(worker.fetch).not.toHaveBeenCalled();
  });

  it('never answers the installation settings from the cache', async () => {
    const worker = loadWorker();
    // An old copy is planted so that a cache lookup would find it; 'untouched' means the worker
    // left the request to the browser.
    worker.caches.stores.set('cantelmora-cache-v1', new Map([[`${ORIGIN}/app-config.json`, response('clave vieja')]]));
    expect(await worker.request('/app-config.json')).toBe('untouched');
  });

  it('answers with the cached index page when the network fails, or nothing without one', async () => {
    const worker = loadWorker(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The same worker is asked twice with the network down. With no cache it resolves to undefined
    // instead of rejecting; once '/' is stored, a script it has never seen gets the index page.
    expect(await worker.request('/assets/nunca-visto.js')).toBeUndefined();
    worker.caches.stores.set('cantelmora-cache-v1', new Map([[`${ORIGIN}/`, response('indice')]]));
    expect(await worker.request('/assets/nunca-visto.js')).toMatchObject({ body: 'indice' });
  });
});

describe('index page worker script', () => {
  function loadIndexScript(hostname: string, withWorkers = true) {
    // Two registrations and two caches, so a cleanup that stops after the first is caught.
    const registrations = [{ scope: 'a/', unregister: vi.fn() }, { scope: 'b/', unregister: vi.fn() }];
    const serviceWorker = {
      getRegistrations: vi.fn(async () => registrations),
      register: vi.fn(async () => ({ scope: `https://${hostname}/` })),
    };
    const cacheNames = ['cantelmora-cache-v1', 'vieja'];
    const caches = { keys: vi.fn(async () => cacheNames), delete: vi.fn(async () => true) };
    const listeners = new Map<string, () => void>();
    // `caches` is given on `window` and again as a global below, as a browser offers it, so either
    // way of reaching it finds the same mocks.
    const window = {
      location: { hostname },
      caches,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    };
    // Without workers the property is missing altogether, not merely undefined, so a test with
    // `in` fails as it should.
    const navigator = withWorkers ? { serviceWorker } : {};
    const log = vi.fn();
    runInNewContext(indexScriptSource, { window, navigator, caches, console: { log } });
    return { registrations, serviceWorker, caches, listeners, log };
  }
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it.each(['localhost', '127.0.0.1'])('on %s unregisters every worker and empties every cache', async (hostname) => {
    const page = loadIndexScript(hostname);
    await settle();
    for (const registration of page.registrations) expect(registration.unregister).toHaveBeenCalled();
    expect(page.log).toHaveBeenCalledTimes(2);
    expect(page.caches.delete.mock.calls).toEqual([['cantelmora-cache-v1'], ['vieja']]);
    expect(page.serviceWorker.register).not.toHaveBeenCalled();
    expect(page.listeners.size).toBe(0);
  });

  it('elsewhere registers the worker from the site root once the page has loaded', async () => {
    const page = loadIndexScript('cantelmora.test');
    // Running the script may only add the listener; the test then plays the part of the browser
    // and fires load itself.
    expect(page.serviceWorker.register).not.toHaveBeenCalled();
    page.listeners.get('load')!();
    await settle();
    expect(page.serviceWorker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(page.caches.delete).not.toHaveBeenCalled();
    expect(page.log).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the platform has no workers', () => {
    // On localhost the script would otherwise start its cleanup, so an untouched `caches.keys`
    // shows that the missing worker support stops it first.
    const page = loadIndexScript('localhost', false);
    expect(page.caches.keys).not.toHaveBeenCalled();
    expect(page.listeners.size).toBe(0);
  });
});
