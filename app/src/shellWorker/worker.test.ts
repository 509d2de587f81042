import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { workerSource } from './buildPlugin';

const ORIGIN = 'https://tarvik.test';
const TEMPLATE = readFileSync(new URL('./worker.js', import.meta.url), 'utf8');

/** The browser's cache storage, in memory: caches in the order they were made, keyed by path. */
class Caches {
  /**
   * The order matters: on activation the worker takes the last older shell among `keys()` as the
   * previous build.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * Keeps the requests given to `addAll`, so a test can read the cache mode of each.
   */
  readonly asked: Request[] = [];
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    // Only the path counts as the key; origin and query are dropped, so "/?from=pay" and "/" are
    // one entry.
    const pathOf = (r: string | Request) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
    return {
      addAll: async (requests: Request[]) => {
        for (const r of requests) {
          this.asked.push(r);
          // The body is made up from the path without touching the network, so "body of …" in an
          // answer proves it came from a store and "network …" that it was fetched.
          store.set(pathOf(r), new Response(`body of ${pathOf(r)}`));
        }
      },
      put: async (r: string | Request, response: Response) => void store.set(pathOf(r), response),
      // A response body can be read only once, so a copy is given out and the stored one can
      // answer again.
      match: async (r: string | Request) => store.get(pathOf(r))?.clone(),
    };
  }
  async match(path: string) {
    // Searches all caches, oldest first, which is how a file of the previous build is still found.
    for (const store of this.stores.values()) if (store.has(path)) return store.get(path)?.clone();
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Listener = (event: Record<string, unknown>) => void;

/** Runs the worker of a build holding `files` against the given caches and network. */
function startWorker(files: string[], caches: Caches, network: (r: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener>();
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // The bytes derive from the names, so the same list of files gives the same build digest and
  // another list gives another.
  const source = workerSource(new Map(files.map((f) => [f, `bytes of ${f}`])), TEMPLATE);
  // In a worker, a relative address is read against the worker's own.
  class WorkerRequest extends Request {
    constructor(url: string, init?: RequestInit) {
      super(new URL(url, ORIGIN), init);
    }
  }
  // The parameters take the place of the globals of the same names inside the worker's text. Its
  // listeners are registered during this call, so events can be fired right after it.
  new Function('self', 'caches', 'fetch', 'Request', source)(self, caches, network, WorkerRequest);
  // `BUILD` is local to the evaluated function, so its value is read back from the source text.
  const build = /const BUILD = "(\w+)"/.exec(source)?.[1] ?? '';
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise the worker passes to `waitUntil`; awaiting it below lets a failed install
    // or activation fail the test.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** The worker's answer to a request, or null where it lets the browser go to the network. */
  const answer = async (path: string, init: { mode?: string; method?: string; origin?: string } = {}) => {
    const request = new Request(new URL(path, init.origin ?? ORIGIN), { method: init.method ?? 'GET' });
    // The Request constructor refuses the mode "navigate", so the property is redefined on the
    // finished object.
    Object.defineProperty(request, 'mode', { value: init.mode ?? 'cors' });
    let reply: Promise<Response> | null = null;
    listeners.get('fetch')?.({ request, respondWith: (r: Promise<Response>) => (reply = r) });
    // `reply` stays null when the handler returns without calling `respondWith`. The cast is
    // needed because TypeScript does not follow the assignment inside the callback.
    return reply === null ? null : await (await (reply as Promise<Response>)).text();
  };
  return { build, cacheName: `tarvik-shell-${build}`, lifecycle, answer };
}

const BUILD_FILES = ['index.html', 'assets/index-a1.js', 'assets/HomeScreen-b2.js', 'icons/icon.svg'];

describe('the shell worker', () => {
  it('stores the whole build when it installs, asking the unhashed files anew', async () => {
    const caches = new Caches();
    const worker = startWorker(BUILD_FILES, caches, () => Promise.reject(new Error('offline')));
    await worker.lifecycle('install');
    expect([...(caches.stores.get(worker.cacheName)?.keys() ?? [])].sort()).toEqual([
      '/',
      '/assets/HomeScreen-b2.js',
      '/assets/index-a1.js',
      '/icons/icon.svg',
    ]);
    const modes = Object.fromEntries(caches.asked.map((r) => [new URL(r.url).pathname, r.cache]));
    expect(modes).toEqual({
      '/': 'no-cache',
      '/icons/icon.svg': 'no-cache',
      '/assets/index-a1.js': 'default',
      '/assets/HomeScreen-b2.js': 'default',
    });
  });

  it('answers the page and the build from its store, never the API, other pages or origins', async () => {
    const caches = new Caches();
    const network: Request[] = [];
    const worker = startWorker(BUILD_FILES, caches, async (r) => {
      network.push(r);
      return new Response(`network ${new URL(r.url).pathname}`);
    });
    await worker.lifecycle('install');
    // An API answer that found its way into the store is still never taken from it.
    (await caches.open(worker.cacheName)).put('/api/report/daily', new Response('kept health data'));
    // Each row is a path, the request's settings and the expected body, with null for a request
    // the worker leaves alone. A query does not matter when navigating to the page, and
    // "/licenses.json" is left alone because it is not in the build's list.
    const cases: [string, Parameters<typeof worker.answer>[1], string | null][] = [
      ['/', { mode: 'navigate' }, 'body of /'],
      ['/index.html', { mode: 'navigate' }, 'body of /'],
      ['/?from=pay', { mode: 'navigate' }, 'body of /'],
      ['/assets/index-a1.js', {}, 'body of /assets/index-a1.js'],
      ['/icons/icon.svg', {}, 'body of /icons/icon.svg'],
      ['/api/report/daily', {}, null],
      ['/api/report/daily', { mode: 'navigate' }, null],
      ['/api', {}, null],
      ['/pay/12', { mode: 'navigate' }, null],
      ['/licenses.json', {}, null],
      ['/assets/index-a1.js', { method: 'POST' }, null],
      ['/assets/index-a1.js', { origin: 'https://elsewhere.test' }, null],
    ];
    for (const [path, init, expected] of cases) {
      expect(await worker.answer(path, init), `${init?.mode ?? ''} ${init?.method ?? ''} ${path}`).toBe(
        expected,
      );
    }
    // The null rows were left to the browser and the others came from the store, so the worker
    // itself fetched nothing.
    expect(network).toEqual([]);
  });

  it('fetches and keeps a hashed file missing from its store', async () => {
    const caches = new Caches();
    // Same-origin answers of the network are of type "basic".
    const worker = startWorker(BUILD_FILES, caches, async (r) =>
      Object.defineProperty(new Response(`network ${new URL(r.url).pathname}`), 'type', { value: 'basic' }),
    );
    await worker.lifecycle('install');
    // Install stored the file, so it is taken out again to force the way through the network.
    caches.stores.get(worker.cacheName)?.delete('/assets/index-a1.js');
    expect(await worker.answer('/assets/index-a1.js')).toBe('network /assets/index-a1.js');
    // The worker returns the answer without waiting for its copy to be stored, so the store is
    // polled.
    await expect.poll(() => caches.stores.get(worker.cacheName)?.has('/assets/index-a1.js')).toBe(true);
  });

  it('a new build takes the page over and keeps only the build before it', async () => {
    const caches = new Caches();
    const offline = () => Promise.reject(new Error('offline'));
    const first = startWorker(BUILD_FILES, caches, offline);
    await first.lifecycle('install');
    await first.lifecycle('activate');
    // A cache without the shell's prefix, which activation is expected to delete as well.
    await caches.open('other-cache');
    const second = startWorker(['index.html', 'assets/index-c3.js'], caches, offline);
    expect(second.build).not.toBe(first.build);
    await second.lifecycle('install');
    await second.lifecycle('activate');
    // Activation saw first, other-cache and second. The only older shell is first, so it stays and
    // other-cache goes.
    expect(await caches.keys()).toEqual([first.cacheName, second.cacheName]);
    // A page opened with the first build still loads its sections.
    expect(await second.answer('/assets/HomeScreen-b2.js')).toBe('body of /assets/HomeScreen-b2.js');
    const third = startWorker(['index.html', 'assets/index-d4.js'], caches, offline);
    await third.lifecycle('install');
    await third.lifecycle('activate');
    // Now the older shells are first and second; the last of them, second, is kept and first is
    // deleted.
    expect(await caches.keys()).toEqual([second.cacheName, third.cacheName]);
  });
});
