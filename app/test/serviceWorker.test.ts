// @vitest-environment node
// The service worker in a fake worker scope: each build keeps its shell in its own cache, and a new
// build's worker drops the files of older builds when it takes over.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildId, stampWorker } from '../scripts/workerBuild';

const origin = 'http://127.0.0.1:8080';
const source = readFileSync(fileURLToPath(new URL('../public/sw.js', import.meta.url)), 'utf8');

/**
 * Cache name to its entries, each entry a pathname and its response. The test owns the map and
 * passes it to both builds, so the second worker finds what the first one cached.
 */
type Store = Map<string, Map<string, Response>>;
/**
 * Relative paths and full URLs of the same file share one key; the query is dropped, so
 * "/a.js?v=1" is stored as "/a.js".
 */
const keyOf = (request: string | Request): string =>
  new URL(typeof request === 'string' ? request : request.url, origin).pathname;

function fakeCaches(store: Store, fetchFile: (request: string | Request) => Promise<Response>) {
  const open = (name: string) => {
    // Opening an unknown name creates an empty cache, and opening a known one returns the same
    // entries, as in a browser.
    const entries = store.get(name) ?? new Map<string, Response>();
    store.set(name, entries);
    return Promise.resolve({
      put: (request: string | Request, response: Response) =>
        Promise.resolve(void entries.set(keyOf(request), response)),
      // Stores whatever the fetch returns, a 404 included, whereas a browser's add rejects on such
      // a status.
      add: async (request: string) => void entries.set(keyOf(request), await fetchFile(request)),
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable.
      match: (request: string | Request) => Promise.resolve(entries.get(keyOf(request))?.clone()),
    });
  };
  return {
    open,
    keys: () => Promise.resolve([...store.keys()]),
    delete: (name: string) => Promise.resolve(store.delete(name)),
  };
}

/** A built site: its page names its scripts. */
function site(files: Record<string, string>) {
  return (request: string | Request): Promise<Response> => {
    const body = files[keyOf(request)];
    return Promise.resolve(
      body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200 }),
    );
  };
}

/** Loads a build's worker, then runs its install and activate as the browser does. */
async function installWorker(
  build: string,
  store: Store,
  fetchFile: (request: string | Request) => Promise<Response>,
): Promise<void> {
  // One listener per event type; a second registration for the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    location: { origin },
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
  };
  // The worker source sees only these names besides the JavaScript built-ins, so another browser
  // global used while it runs would be a ReferenceError.
  const context = createContext({
    self: scope,
    caches: fakeCaches(store, fetchFile),
    fetch: fetchFile,
    URL,
    Response,
    console,
  });
  runInContext(stampWorker(source, build), context);
  for (const type of ['install', 'activate']) {
    const pending: Promise<unknown>[] = [];
    // Collects the promises the worker passes to waitUntil, so they can be awaited before the next
    // event; activate must not start while install is still filling the cache.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  }
}

const cachedPaths = (store: Store): string[] => [...store.values()].flatMap((entries) => [...entries.keys()]).sort();

describe('service worker caches', () => {
  it('a new build drops the shell of the older one when its worker activates', async () => {
    const store: Store = new Map();
    await installWorker(
      'b1',
      store,
      site({ '/': '<script src="/assets/index-old.js"></script>', '/assets/index-old.js': 'old' }),
    );
    // The script is cached although only the page's HTML names it.
    expect(cachedPaths(store)).toEqual(['/', '/assets/index-old.js']);

    await installWorker(
      'b2',
      store,
      site({ '/': '<script src="/assets/index-new.js"></script>', '/assets/index-new.js': 'new' }),
    );
    expect(cachedPaths(store)).toEqual(['/', '/assets/index-new.js']);
    // The cache name carries the stamped build id, which is how the b2 worker tells its own cache
    // from the one b1 left.
    expect([...store.keys()]).toEqual(['lh-shell-b2']);
  });

  it('the build id follows the built files, whatever their order', () => {
    const a = { fileName: 'assets/a.js', content: 'x' };
    const b = { fileName: 'index.html', content: '<html>' };
    expect(buildId([a, b])).toBe(buildId([b, a]));
    expect(buildId([a, b])).not.toBe(buildId([{ ...a, content: 'y' }, b]));
    expect(stampWorker("const BUILD = 'dev';\nrest", 'abc')).toBe("const BUILD = 'abc';\nrest");
    // A source without the BUILD line is refused rather than passed through unstamped, which would
    // leave successive builds with the same cache name.
    expect(() => stampWorker('no mark', 'abc')).toThrow(/const BUILD/);
  });
});
