// The offline asset cache: a service worker with one named store. It
// precaches every file the app needs to start, answers the site's GET
// requests from that store first, and keeps what the site serves later (recipe
// photos, the page at other addresses) as it is first fetched.
//
// The precache list and its revision are written into the built worker by the
// build (see scripts/offline-cache-build.ts). The revision is a digest of
// every precached file, so a build whose files changed ships a different
// worker even when CACHE_NAME stayed the same: the browser installs it, the
// precached entries are fetched again and what the old build left behind is
// dropped. A new CACHE_NAME still replaces the whole store.
//
// Updates never pull files from under an open page. A new build installs
// beside the running one and waits: its page entries are held apart until it
// takes over, so a reload before then still gets the running build's page,
// and the running build's scripts stay until no page that was open when the
// new one took over is left. It takes over when the app asks (the "Reload"
// of the update notice) or when the last page of the old build has closed.
//
// Files whose names carry their content's digest are fetched as ordinary
// requests, so what the page has just loaded comes from the browser's HTTP
// cache instead of the network; the rest is revalidated. The full fonts and
// the large icons are not needed to start and are fetched once the page says
// it is idle.
//
// This file imports nothing: it is built on its own as a classic worker script.

export const CACHE_NAME = "mixolaria-v24";

/** What the build writes into the worker. Paths are relative to the worker's scope ("" is the scope itself). */
export interface PrecacheManifest {
  revision: string;
  /** Needed to start offline: stored at install. */
  files: string[];
  /** Stored once a page reports it is idle (full fonts, large icons); the app starts without them. */
  later?: string[];
}

/** Messages a page sends its worker. */
export const MSG_TAKE_OVER = "take-over";
export const MSG_PAGE_IDLE = "page-idle";

/** The app page entries: written last at install, so a failed install never leaves a new page beside old scripts. */
export const PAGE_ENTRIES: readonly string[] = ["", "index.html"];
/** Offline navigations to an address that was never fetched get this entry. */
export const FALLBACK_PAGE = "index.html";
/** Not a file of the site: the store's own record of the revision it holds. */
export const REVISION_KEY = "__precache-revision";

interface StoreRecord {
  revision: string;
  /** Set by an install that replaced another revision: the old build's leftovers are to be dropped. */
  prune: boolean;
  /** Pages open when this revision took over; the leftovers stay until all of them are gone. */
  holders?: string[];
}

/** Where an installed build's page entries wait until it takes over. */
const STAGED = "__staged/";
/** A file named after its content's digest ("index-B6fPKE5E.js"): an HTTP-cached copy is the right one. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface WorkerEnv {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The registration's scope, e.g. "http://127.0.0.1:4173/". */
  scope: string;
  manifest: PrecacheManifest;
  /** Ids of the site's open pages (window clients). */
  openPages: () => Promise<string[]>;
}

export interface OfflineWorker {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** Drops the old build's leftovers once no page that may run it is open; a page starting calls for this. */
  pruneWhenFree(): Promise<void>;
  /** Stores the entries left for later that are not stored yet. */
  storeLater(): Promise<void>;
  /** The answer to a request, or null when the request is left to the network untouched. */
  handle(request: Request, keepAlive: (p: Promise<unknown>) => void): Promise<Response> | null;
}

const isSuccess = (res: Response) => res.status >= 200 && res.status <= 299;

/**
 * A redirected response cannot answer a navigation ("a redirected response was
 * used for a request whose redirect mode is not follow"); the stored copy is
 * rebuilt without the redirect mark.
 */
async function storable(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers });
}

export function createOfflineWorker(env: WorkerEnv): OfflineWorker {
  const { caches, manifest } = env;
  const origin = new URL(env.scope).origin;
  const url = (path: string) => new URL(path, env.scope).href;
  const later = manifest.later ?? [];
  const precached = new Set([...manifest.files, ...later].map(url));
  const recordUrl = url(REVISION_KEY);
  const pages = new Set(PAGE_ENTRIES.map(url));
  const staged = (u: string) => url(STAGED + u.slice(url("").length));

  async function readRecord(cache: Cache): Promise<StoreRecord | null> {
    try {
      const res = await cache.match(recordUrl);
      return res ? ((await res.json()) as StoreRecord) : null;
    } catch {
      return null;
    }
  }

  const writeRecord = (cache: Cache, record: StoreRecord) =>
    cache.put(recordUrl, new Response(JSON.stringify(record), { headers: { "Content-Type": "application/json" } }));

  async function fetchAll(paths: string[]): Promise<Array<[string, Response]>> {
    // The site root and the page file are one page: it is downloaded once and
    // stored under both.
    const both = paths.includes("") && paths.includes(FALLBACK_PAGE);
    const fetched = paths.filter((p) => !(both && p === ""));
    // Every file is fetched before anything is stored: one missing file fails
    // the install and leaves the store as the version in charge keeps it.
    const got = await Promise.all(
      fetched.map(async (path): Promise<[string, Response]> => {
        const res = await env.fetch(new Request(url(path), { cache: HASHED.test(path) ? "default" : "no-cache" }));
        if (!isSuccess(res)) throw new Error(`precache: ${path} answered ${res.status}`);
        return [url(path), await storable(res)];
      }),
    );
    const page = both ? got.find(([u]) => u === url(FALLBACK_PAGE)) : undefined;
    return page ? [...got, [url(""), page[1].clone()]] : got;
  }

  async function install(): Promise<void> {
    const cache = await caches.open(CACHE_NAME);
    const previous = await readRecord(cache);
    const same = previous?.revision === manifest.revision;
    let wanted = manifest.files;
    if (same) {
      // The same files under a new worker: only what went missing is fetched.
      const present = await Promise.all(wanted.map((p) => cache.match(url(p)).then(Boolean)));
      wanted = wanted.filter((_, i) => !present[i]);
    }
    const fetched = await fetchAll(wanted);
    await Promise.all(fetched.filter(([u]) => !pages.has(u)).map(([u, res]) => cache.put(u, res)));
    // The running build's page stays in place until this one takes over.
    await Promise.all(fetched.filter(([u]) => pages.has(u)).map(([u, res]) => cache.put(staged(u), res)));
    await writeRecord(cache, {
      revision: manifest.revision,
      // A first install has no older build to drop.
      prune: previous !== null && (!same || previous.prune),
      holders: previous?.holders ?? [],
    });
  }

  /** The staged page entries take the place of the running build's. */
  async function promoteStaged(cache: Cache): Promise<void> {
    await Promise.all(
      [...pages].map(async (u) => {
        const res = await cache.match(staged(u));
        if (!res) return;
        await cache.put(u, res);
        await cache.delete(staged(u));
      }),
    );
  }

  /**
   * Drops entries an older build left for which `drop` holds (given their content type); the
   * record and this build's own files always stay, and photos too (they are
   * never refreshed).
   */
  async function dropLeftovers(cache: Cache, drop: (type: string) => boolean): Promise<void> {
    const keys = await cache.keys();
    await Promise.all(
      keys.map(async (req) => {
        if (precached.has(req.url) || req.url === recordUrl || req.url.startsWith(url(STAGED))) return;
        const res = await cache.match(req);
        const type = res?.headers.get("Content-Type") ?? "";
        const photo = type.startsWith("image/") || req.url.startsWith(url("images/"));
        if (!photo && drop(type)) await cache.delete(req);
      }),
    );
  }

  async function activate(): Promise<void> {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n)));
    const cache = await caches.open(CACHE_NAME);
    await promoteStaged(cache);
    const record = await readRecord(cache);
    if (record?.revision === manifest.revision && record.prune) {
      // Pages the old build stored at other addresses ("?demo=1") would start
      // it again: they go now. Its scripts wait for its open pages.
      await dropLeftovers(cache, (type) => type.startsWith("text/html"));
      const open = await env.openPages();
      await writeRecord(cache, { ...record, holders: [...new Set([...(record.holders ?? []), ...open])] });
      await pruneWhenFree();
    }
  }

  async function pruneWhenFree(): Promise<void> {
    const cache = await caches.open(CACHE_NAME);
    const record = await readRecord(cache);
    if (record?.revision !== manifest.revision || !record.prune) return;
    const open = new Set(await env.openPages());
    if ((record.holders ?? []).some((id) => open.has(id))) return;
    await dropLeftovers(cache, () => true);
    await writeRecord(cache, { revision: manifest.revision, prune: false, holders: [] });
  }

  async function storeLater(): Promise<void> {
    if (later.length === 0) return;
    const cache = await caches.open(CACHE_NAME);
    const missing = (await Promise.all(later.map(async (p) => ((await cache.match(url(p))) ? null : p)))).filter(
      (p): p is string => p !== null,
    );
    // One by one, each stored as it arrives: a failure leaves the rest for the next idle page.
    for (const path of missing) {
      try {
        const res = await env.fetch(new Request(url(path), { cache: HASHED.test(path) ? "default" : "no-cache" }));
        if (isSuccess(res)) await cache.put(url(path), await storable(res));
      } catch {
        // tried again when a page is idle next
      }
    }
  }

  async function answer(request: Request, keepAlive: (p: Promise<unknown>) => void): Promise<Response> {
    const cache = await caches.open(CACHE_NAME);
    const hit = await cache.match(request, { ignoreVary: true });
    if (hit) return hit;
    let res: Response;
    try {
      res = await env.fetch(request);
    } catch {
      if (request.mode === "navigate") {
        const page = await cache.match(url(FALLBACK_PAGE));
        if (page) return page;
      }
      return Response.error();
    }
    // "basic" is a same-site answer from the network ("default" one made in
    // code); a redirect to another site ends as "cors" or "opaque".
    if (isSuccess(res) && (res.type === "basic" || res.type === "default")) {
      // Returned at once; the copy is stored behind it and a failure to store is ignored.
      const copy = res.clone();
      keepAlive(
        storable(copy)
          .then((r) => cache.put(request, r))
          .catch(() => {}),
      );
    }
    return res;
  }

  function handle(request: Request, keepAlive: (p: Promise<unknown>) => void): Promise<Response> | null {
    if (request.method !== "GET") return null;
    // Other sites (the backend, its photo storage) are never stored here, so
    // their requests are not touched at all.
    if (new URL(request.url).origin !== origin) return null;
    // A request the worker could not repeat itself (a devtools quirk).
    if (request.cache === "only-if-cached" && request.mode !== "same-origin") return null;
    return answer(request, keepAlive);
  }

  return { install, activate, pruneWhenFree, storeLater, handle };
}

// ---- the worker's own wiring -------------------------------------------------

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void>; matchAll(opts: { type: "window"; includeUncontrolled: boolean }): Promise<Array<{ id: string }>> };
  skipWaiting(): Promise<void>;
  caches: CacheStorage;
  fetch: WorkerEnv["fetch"];
  addEventListener(type: string, fn: (e: Event) => void): void;
}

// Replaced by the build with the list and revision; it is read only inside a
// worker, so importing this module elsewhere (unit tests) needs no list.
declare const __OFFLINE_MANIFEST__: PrecacheManifest;

function runAsWorker(scope: WorkerScope, manifest: PrecacheManifest): void {
  const worker = createOfflineWorker({
    caches: scope.caches,
    fetch: (input, init) => scope.fetch(input, init),
    scope: scope.registration.scope,
    manifest,
    openPages: async () => (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).map((c) => c.id),
  });
  scope.addEventListener("install", (e) => {
    // No skipping the wait: pages of the running build keep it until the app
    // asks for the new one or they are all closed.
    (e as ExtendableEvent).waitUntil(worker.install());
  });
  scope.addEventListener("activate", (e) => {
    // Claiming matters on the first visit: the page that registered the worker is served by it from then on.
    (e as ExtendableEvent).waitUntil(
      worker
        .activate()
        .then(() => scope.clients.claim()),
    );
  });
  scope.addEventListener("message", (e) => {
    const event = e as ExtendableMessageEvent;
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === MSG_TAKE_OVER) event.waitUntil(scope.skipWaiting());
    // A page that starts and settles: pages that left may free the old build's files, and the rest can be stored.
    else if (type === MSG_PAGE_IDLE) event.waitUntil(worker.pruneWhenFree().then(() => worker.storeLater()));
  });
  scope.addEventListener("fetch", (e) => {
    const event = e as FetchEvent;
    const res = worker.handle(event.request, (p) => event.waitUntil(p));
    if (res) event.respondWith(res);
  });
}

if (typeof self !== "undefined" && "registration" in self) {
  runAsWorker(self as unknown as WorkerScope, __OFFLINE_MANIFEST__);
}
