// Registers the offline asset cache (the service worker built as "sw.js" at
// the site root) so the web app opens without a network after one load.
//
// Never inside the native shell: it carries the app's files itself, and a
// cache-first worker there would serve the previous version for one launch
// after every update of the native app. Never from the development server
// either: only a production build emits the worker (and names it here), and a
// cache-first worker there would hide every edit.

import { isNativeShell } from "../coaster/platform";

// Set by the build step that emits the worker; absent elsewhere.
declare const __OFFLINE_WORKER_URL__: string | undefined;
const BUILT_WORKER = typeof __OFFLINE_WORKER_URL__ === "string" ? __OFFLINE_WORKER_URL__ : null;

export interface OfflineCacheEnv {
  nativeShell: boolean;
  /** The built worker's address relative to the page, or null when this build has none. */
  workerUrl: string | null;
  navigator: Navigator | undefined;
  document: Document | undefined;
}

function currentEnv(): OfflineCacheEnv {
  return {
    nativeShell: isNativeShell,
    workerUrl: BUILT_WORKER,
    navigator: typeof navigator === "undefined" ? undefined : navigator,
    document: typeof document === "undefined" ? undefined : document,
  };
}

/** Whether this run should register the worker at all. */
function offlineCacheWanted(env: OfflineCacheEnv): boolean {
  return !env.nativeShell && !!env.workerUrl && !!env.navigator && "serviceWorker" in env.navigator;
}

// The worker's message types (src/app/sw.ts holds the same texts; the
// worker is built on its own and imports nothing).
export const MSG_TAKE_OVER = "take-over";
export const MSG_PAGE_IDLE = "page-idle";

/**
 * Registers the worker once the page has loaded, so its precache downloads do
 * not compete with the first paint. Yields the registration, or null when
 * there is none; a refusal is swallowed (the app works online without the
 * cache).
 */
export async function registerOfflineCache(env: OfflineCacheEnv = currentEnv()): Promise<ServiceWorkerRegistration | null> {
  if (!offlineCacheWanted(env)) return null;
  const doc = env.document;
  const win = doc?.defaultView;
  if (doc && win && doc.readyState !== "complete") {
    await new Promise<void>((done) => win.addEventListener("load", () => done(), { once: true }));
  }
  const container = env.navigator!.serviceWorker;
  if (!container.controller && win) {
    container.addEventListener("controllerchange", () => storeShownPhotos(win), { once: true });
  }
  try {
    // Relative to the page: the worker and its scope are the folder the app is served from.
    return await container.register(env.workerUrl!, { scope: "./" });
  } catch {
    // ignored: no cache, the app works online as before
    return null;
  }
}

type Container = Pick<ServiceWorkerContainer, "controller" | "addEventListener">;
type Registration = Pick<ServiceWorkerRegistration, "waiting" | "installing" | "addEventListener">;

/**
 * Calls `ready` once a new version of the app has installed and waits to
 * take over (at once when one already waits). Only a page that is already
 * served by a worker has an update: on a first visit the worker that
 * installs simply starts.
 */
export function watchForUpdate(reg: Registration, container: Container, ready: () => void): void {
  let told = false;
  const check = () => {
    if (told || !reg.waiting || !container.controller) return;
    told = true;
    ready();
  };
  check();
  reg.addEventListener("updatefound", () => {
    const incoming = reg.installing;
    incoming?.addEventListener("statechange", () => {
      if (incoming.state === "installed") check();
    });
  });
}

/**
 * Lets the waiting version take over and reloads into it once it has. With
 * nothing waiting (another tab let it in already) the page simply reloads.
 */
export function takeOver(reg: Pick<ServiceWorkerRegistration, "waiting">, container: Container, reload: () => void): void {
  const waiting = reg.waiting;
  if (!waiting) {
    reload();
    return;
  }
  let done = false;
  container.addEventListener("controllerchange", () => {
    if (done) return;
    done = true;
    reload();
  });
  waiting.postMessage({ type: MSG_TAKE_OVER });
}

/**
 * Tells the worker this page has started and gone idle: it then drops what
 * an older build left once no page of it is open, and stores the files left
 * for later. Only a page the worker already serves says so, so a first visit
 * downloads just what starts the app.
 */
export function sayIdle(container: Pick<ServiceWorkerContainer, "controller">, win: Pick<Window, "setTimeout"> & Partial<Pick<Window, "requestIdleCallback">>): void {
  const worker = container.controller;
  if (!worker) return;
  const send = () => worker.postMessage({ type: MSG_PAGE_IDLE });
  if (win.requestIdleCallback) win.requestIdleCallback(send, { timeout: 10_000 });
  else win.setTimeout(send, 2_000);
}

/**
 * On the very first visit the photos on screen were loaded before the worker
 * took over, so it never saw them; and the page would not ask again, since it
 * keeps its own copies. Asking once more (mostly from the HTTP cache) lets the
 * worker store them, so what was seen online also shows offline.
 */
export function storeShownPhotos(win: Pick<Window, "fetch" | "location" | "performance">): void {
  const origin = win.location.origin;
  const seen = new Set<string>();
  for (const entry of win.performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
    if (entry.initiatorType !== "img" || seen.has(entry.name)) continue;
    seen.add(entry.name);
    if (new URL(entry.name).origin === origin) void win.fetch(entry.name).catch(() => {});
  }
}
