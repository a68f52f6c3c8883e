/*
 * Runs a real router over an in-memory history whose writes are held back until the test calls
 * paint. Screens appear at once while the log and the address lag behind, and the tests check that
 * what waits is merged, written early or dropped at the right moment.
 */
import { describe, expect, it } from "vitest";
import { deferHistoryWrites } from "../../src/app/history-writes";
import { createRouter, memoryHistory, type RouterEnv } from "../../src/app/router";

type R = { screen: string };

/** A router over a memory history whose writes wait for `paint()`. */
function setup() {
  const base = memoryHistory();
  let due: (() => void)[] = [];
  const log: string[] = [];
  const recorded = {
    // A getter, because the state changes with each write and a copied value would go stale.
    get state() {
      return base.history.state;
    },
    pushState: (s: unknown, u: string, url?: string) => (log.push(`push ${url}`), base.history.pushState(s, u, url)),
    // Logs first, then passes the call on. A replace without an address is logged as "-".
    replaceState: (s: unknown, u: string, url?: string) => (log.push(`replace ${url ?? "-"}`), base.history.replaceState(s, u, url)),
    go: (d: number) => base.history.go(d),
  };
  const deferred = deferHistoryWrites(recorded, (fn) => due.push(fn));
  // The router gets the deferred history, but its other surroundings come from the same base, so
  // both see one address.
  const env: RouterEnv = { ...base, history: deferred };
  const shown: string[] = [];
  const router = createRouter<R>({
    env,
    home: { screen: "home" },
    address: (r) => (r.screen === "home" ? "" : `#/${r.screen}`),
    parse: (h) => (h.startsWith("#/") ? { screen: h.slice(2) } : null),
    settle: (r) => r,
    isRoot: (r) => r.screen === "home",
    present: (r) => shown.push(r.screen),
  });
  const paint = () => {
    // The list is swapped before it is run, so a write scheduled during a paint waits for the next
    // one.
    const run = due;
    due = [];
    for (const fn of run) fn();
  };
  return { router, shown, log, paint, base, deferred };
}

/**
 * Lets a move through the history arrive, since back() does not show the earlier screen
 * synchronously.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("history writes after the paint", () => {
  it("shows a screen at once and writes its entry after the paint, in order, a replace folded into the push before it", () => {
    const { router, shown, log, paint, base } = setup();
    // Flushes whatever creating the router left waiting, so the log starts empty for the steps
    // under test.
    paint();
    log.length = 0;
    router.go({ screen: "detail" });
    router.replace({ screen: "pour" });
    expect(shown.at(-1)).toBe("pour");
    expect(log).toEqual([]);
    expect(base.location.hash).toBe("");
    paint();
    // The leaving entry's offset, then the new entry as it stands now.
    expect(log).toEqual(["replace -", "push /#/pour"]);
    expect(base.location.hash).toBe("#/pour");
    expect(base.history.state).toMatchObject({ index: 1, route: { screen: "pour" } });
  });

  it("writes what waits before a move through the history, so Back leaves the entry just shown", async () => {
    const { router, shown, paint } = setup();
    paint();
    router.go({ screen: "detail" });
    router.go({ screen: "pour" });
    // No paint yet: Back still steps from the pour to the detail.
    expect(router.back()).toBe(true);
    await tick();
    expect(shown.at(-1)).toBe("detail");
    expect(router.back()).toBe(true);
    await tick();
    expect(shown.at(-1)).toBe("home");
  });

  it("reads the state with what waits written, and forgets what waits when told the browser moved", () => {
    const { router, paint, deferred, base } = setup();
    paint();
    router.go({ screen: "detail" });
    // Reading the state is itself what writes the detail entry; no paint has happened since go.
    expect(deferred.state).toMatchObject({ route: { screen: "detail" } });
    router.go({ screen: "pour" });
    // The pour entry was still waiting and is dropped, while the detail entry was already written,
    // so the address stays at #/detail.
    deferred.discard();
    paint();
    expect(base.location.hash).toBe("#/detail");
  });
});
