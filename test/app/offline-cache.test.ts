/*
 * Checks how the page registers its service worker, fetches photos again that were shown before it
 * took over, moves to a newer worker, and recovers when a chunk has gone after a deploy. The
 * functions are handed their surroundings as arguments, so the tests pass fakes and fire the
 * events by hand. A take-over has a fixed order: the waiting worker gets a message, control
 * changes, and then the page reloads once. Recovery from a lost chunk also reloads, but depends on
 * a note in the tab's storage that keeps it from looping.
 */
import { describe, expect, it, vi } from "vitest";
import { MSG_PAGE_IDLE, MSG_TAKE_OVER, registerOfflineCache, storeShownPhotos, takeOver, watchForUpdate, type OfflineCacheEnv } from "../../src/app/offline-cache";
import { answerPreloadError } from "../../src/app/preload-reload";

/**
 * Builds surroundings in which registration goes ahead, with `over` spread last so that a test can
 * take away one condition at a time. The spy is returned next to the environment, since the checks
 * are about whether and how it was called.
 */
function fakeEnv(over: Partial<OfflineCacheEnv> & { register?: () => Promise<unknown> } = {}) {
  const register = vi.fn(over.register ?? (async () => ({})));
  const container = { controller: {}, register, addEventListener: vi.fn() };
  // With `document` undefined there is no load event to wait for, so registration can proceed
  // directly.
  const env: OfflineCacheEnv = {
    nativeShell: false,
    workerUrl: "sw.js",
    navigator: { serviceWorker: container } as unknown as Navigator,
    document: undefined,
    ...over,
  };
  return { env, register };
}

describe("offline cache registration", () => {
  it("registers the built worker for the page's folder", async () => {
    const { env, register } = fakeEnv();
    await registerOfflineCache(env);
    expect(register).toHaveBeenCalledWith("sw.js", { scope: "./" });
  });

  it.each([
    ["inside the native shell", { nativeShell: true }],
    ["when the build has no worker (development server)", { workerUrl: null }],
    ["where the browser has no service workers", { navigator: {} as Navigator }],
  ])("registers nothing %s", async (_where, over) => {
    const { env, register } = fakeEnv(over);
    await registerOfflineCache(env);
    expect(register).not.toHaveBeenCalled();
  });

  it("swallows a refused registration", async () => {
    const { env } = fakeEnv({ register: async () => Promise.reject(new Error("SecurityError")) });
    // A refusal becomes null instead of a rejection, so a caller that awaits this needs no catch
    // of its own.
    await expect(registerOfflineCache(env)).resolves.toBeNull();
  });

  it("waits for the page's load event before registering", async () => {
    // Replaced by the page's handler once it subscribes, which lets the test decide when the load
    // happens.
    let onLoad: () => void = () => {};
    const win = { addEventListener: (_t: string, fn: () => void) => (onLoad = fn) };
    const doc = { readyState: "interactive", defaultView: win } as unknown as Document;
    const { env, register } = fakeEnv({ document: doc });
    const done = registerOfflineCache(env);
    // Gives a registration that did not wait one turn of the microtask queue to show itself before
    // the check.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    onLoad();
    await done;
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe("photos shown before the worker took over", () => {
  it("are asked for once more, this site's only, each once", () => {
    const fetch = vi.fn(async () => new Response(""));
    // Five entries of which two remain: the repeated negroni photo is dropped, the photo from the
    // other origin is not this site's, and the script is no image.
    const entries = [
      { name: "http://app.test/images/negroni.jpg", initiatorType: "img" },
      { name: "http://app.test/images/negroni.jpg", initiatorType: "img" },
      { name: "http://app.test/images/mojito.jpg", initiatorType: "img" },
      { name: "https://backend.test/recipe-photos/x.jpg", initiatorType: "img" },
      { name: "http://app.test/assets/index.js", initiatorType: "script" },
    ];
    storeShownPhotos({
      fetch,
      location: { origin: "http://app.test" } as Location,
      performance: { getEntriesByType: () => entries } as unknown as Performance,
    });
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      "http://app.test/images/negroni.jpg",
      "http://app.test/images/mojito.jpg",
    ]);
  });
});

describe("a new version", () => {
  /** A registration and container whose events the test fires. */
  function fakeWorkers(controlled: boolean) {
    // One map serves the registration and the container alike, so `fire` reaches "updatefound" on
    // the one and "controllerchange" on the other.
    const listeners = new Map<string, Array<() => void>>();
    const on = (type: string, fn: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
    const posted: unknown[] = [];
    const incoming = {
      state: "installing",
      listeners: [] as Array<() => void>,
      addEventListener(_t: string, fn: () => void) {
        this.listeners.push(fn);
      },
      postMessage: (m: unknown) => posted.push(m),
    };
    const reg = {
      waiting: null as null | typeof incoming,
      installing: null as null | typeof incoming,
      addEventListener: on,
    };
    const container = { controller: controlled ? {} : null, addEventListener: on };
    // Follows the browser's order. `installing` is set before "updatefound" so that a handler can
    // find the worker there; the state and the move to `waiting` come before the worker's own
    // listeners run, so they see the finished result.
    const install = () => {
      reg.installing = incoming;
      fire("updatefound");
      incoming.state = "installed";
      reg.installing = null;
      reg.waiting = incoming;
      incoming.listeners.forEach((fn) => fn());
    };
    return { reg, container, install, fire, posted };
  }

  it("is offered once when it has installed beside the running one", () => {
    const w = fakeWorkers(true);
    const ready = vi.fn();
    watchForUpdate(w.reg as never, w.container as never, ready);
    expect(ready).not.toHaveBeenCalled();
    w.install();
    // Runs the whole sequence again on the same worker object, whose earlier listeners are still
    // attached, and the offer must still be made just once.
    w.install();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("is offered at once when one already waits, and never on a first visit", () => {
    const waiting = fakeWorkers(true);
    // Installed before anyone watches, so no event is left to come and the worker can be found
    // only in `waiting`.
    waiting.install();
    const ready = vi.fn();
    watchForUpdate(waiting.reg as never, waiting.container as never, ready);
    expect(ready).toHaveBeenCalledTimes(1);

    // With no controller the page runs without a worker, so the one being installed is the first
    // and replaces nothing.
    const first = fakeWorkers(false);
    const never = vi.fn();
    watchForUpdate(first.reg as never, first.container as never, never);
    first.install();
    expect(never).not.toHaveBeenCalled();
  });

  it("takes over when asked and reloads once, after the new worker is in control", () => {
    const w = fakeWorkers(true);
    w.install();
    const reload = vi.fn();
    takeOver(w.reg as never, w.container as never, reload);
    expect(w.posted).toEqual([{ type: MSG_TAKE_OVER }]);
    // The message merely asks. A reload at this point could still be served by the old worker, so
    // it waits for the change of control; the second such event below must not reload again.
    expect(reload).not.toHaveBeenCalled();
    w.fire("controllerchange");
    w.fire("controllerchange");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads at once when nothing waits any more (another tab let it in)", () => {
    // Nothing was installed here, so `waiting` is null and no change of control would follow.
    // Waiting for one would leave the page as it is.
    const w = fakeWorkers(true);
    const reload = vi.fn();
    takeOver(w.reg as never, w.container as never, reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("uses the worker's own message texts", async () => {
    // The page and the worker each export these texts. If they drifted apart, the worker would not
    // recognise what the page sends.
    const worker = await import("../../src/app/sw");
    expect([MSG_TAKE_OVER, MSG_PAGE_IDLE]).toEqual([worker.MSG_TAKE_OVER, worker.MSG_PAGE_IDLE]);
  });
});

describe("a chunk gone after a deploy", () => {
  // A tab's storage in memory, answering null for a missing key as the real one does. Each call
  // starts empty, so a test that needs a remembered reload has to keep hold of one.
  function tab() {
    const items = new Map<string, string>();
    return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
  }
  const policy = (mayReload = true) => ({ mayReload: () => mayReload, reload: vi.fn(), heldBack: vi.fn() });
  const BUILD_A = "http://app.test/assets/index-AAAAAAAA.js";
  const BUILD_B = "http://app.test/assets/index-BBBBBBBB.js";
  // Gives the served page a relative address, "./assets/index-BBBBBBBB.js", while the running
  // build is known by its full one. The two have to be recognised as the same entry when their
  // file names agree.
  const pageNaming = (entry: string) => async () => `<script type="module" src="./assets/${entry.split("/").pop()}"></script>`;

  it("reloads once when the server's page names another entry, never again from the page it reloaded into", async () => {
    const storage = tab();
    const p = policy();
    const deps = { build: BUILD_A, storage, policy: p, fetchPage: pageNaming(BUILD_B) };
    expect(await answerPreloadError(deps)).toBe("reloaded");
    // Same build, same storage: the first call has left its mark, so the repeat stays put even
    // though the server still names another entry.
    expect(await answerPreloadError(deps)).toBe("kept");
    expect(p.reload).toHaveBeenCalledTimes(1);
    // A later deploy, seen from the newer build, reloads again.
    expect(await answerPreloadError({ ...deps, build: BUILD_B, fetchPage: pageNaming("http://app.test/assets/index-CCCCCCCC.js") })).toBe("reloaded");
  });

  it.each([
    ["the server still has the running build (a dropped request)", pageNaming(BUILD_A)],
    ["the server cannot be reached", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("reloads nothing when %s", async (_what, fetchPage) => {
    const p = policy();
    expect(await answerPreloadError({ build: BUILD_A, storage: tab(), policy: p, fetchPage })).toBe("kept");
    expect(p.reload).not.toHaveBeenCalled();
  });

  it("holds the reload back mid-pour and offers it instead", async () => {
    const storage = tab();
    const p = policy(false);
    expect(await answerPreloadError({ build: BUILD_A, storage, policy: p, fetchPage: pageNaming(BUILD_B) })).toBe("held back");
    expect(p.reload).not.toHaveBeenCalled();
    expect(p.heldBack).toHaveBeenCalledTimes(1);
    // Holding back must not use up the one reload: the same storage, now with a policy that
    // permits it, still leads to "reloaded".
    expect(await answerPreloadError({ build: BUILD_A, storage, policy: policy(true), fetchPage: pageNaming(BUILD_B) })).toBe("reloaded");
  });

  it.each([
    ["no tab storage", null],
    ["a tab storage that refuses", { getItem: () => null, setItem: () => { throw new Error("QuotaExceededError"); } }],
  ])("does not reload with %s, since it could not stop a loop", async (_what, storage) => {
    // The server names a newer build and the policy permits a reload, so the storage is the sole
    // reason left to stay.
    const p = policy();
    expect(await answerPreloadError({ build: BUILD_A, storage, policy: p, fetchPage: pageNaming(BUILD_B) })).toBe("kept");
    expect(p.reload).not.toHaveBeenCalled();
  });
});
