/*
 * Checks when the screen lock is requested and let go as sessions, screens and page visibility
 * change. Fake sessions and a real store supply the events, and a fake lock leaves each request
 * open until the test settles it, which exposes the moments between asking and being granted. The
 * log's live count is the measure: it says how many locks are held right now.
 */
import { describe, expect, it } from "vitest";
import { EventSource } from "../../src/coaster/events";
import type { CoasterSession, SessionEvents, SessionPhase } from "../../src/pour/coaster-session";
import { createKeepAwake, type HeldLock, type PageVisibility, type ScreenLock } from "../../src/app/keep-awake";
import { createStore, type AppStore } from "../../src/app/store";

class FakeSession extends EventSource<SessionEvents> {
  phase: SessionPhase = "idle";
  connected = true;
  constructor(readonly id: string) {
    super();
  }
  set(phase: SessionPhase): void {
    // The phase is set before the event goes out, so a listener that reads it sees the new one.
    this.phase = phase;
    this.emit("change", undefined);
  }
}

/** A lock whose grants the test settles, and that the "browser" can drop. */
function fakeLock(answer: "grant" | "deny" = "grant") {
  const pending: Array<() => void> = [];
  const ends: Array<() => void> = [];
  const log = { acquired: 0, released: 0, live: 0 };
  const lock: ScreenLock = {
    acquire: () =>
      new Promise<HeldLock>((resolve, reject) => {
        // Nothing is granted or refused until settle runs this, which lets a test change the phase
        // while a request is open.
        pending.push(() => {
          // Returns before the counters, so a refused request does not show up in acquired.
          if (answer === "deny") return reject(new DOMException("denied", "NotAllowedError"));
          log.acquired++;
          log.live++;
          let ended = false;
          const end = () => {
            // A lock can be dropped by the browser and released by its holder; counting the end
            // once keeps live from going below the truth.
            if (ended) return;
            ended = true;
            log.live--;
          };
          resolve({
            release: async () => {
              // Counts calls, even on a lock that has already ended, so an unneeded second release
              // would show in the log.
              log.released++;
              end();
            },
            // The lock counts as ended before the holder is told, so a holder that reacts at once
            // finds live already lowered.
            onEnd: (fn) => ends.push(() => (end(), fn())),
          });
        });
      }),
  };
  const settle = async () => {
    while (pending.length) pending.shift()!();
    // Two turns of the microtask queue give the code awaiting the grant time to store the lock, or
    // to hand it straight back.
    await Promise.resolve();
    await Promise.resolve();
  };
  // browserDrops empties the list as it goes, so each granted lock is dropped at most once.
  return { lock, log, settle, pending, browserDrops: () => ends.splice(0).forEach((f) => f()) };
}

function fakePage(): PageVisibility & { set(v: DocumentVisibilityState): void } {
  const fns = new Set<() => void>();
  const page = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_: "visibilitychange", fn: () => void) => void fns.add(fn),
    removeEventListener: (_: "visibilitychange", fn: () => void) => void fns.delete(fn),
    set(v: DocumentVisibilityState) {
      // The state changes before the listeners run, as they will read it from the page.
      page.visibilityState = v;
      for (const fn of fns) fn();
    },
  };
  return page;
}

function join(store: AppStore, s: FakeSession, focus = true): void {
  // The session is in the map, and in focus if asked, before the event announces it. Passing false
  // for focus adds one that is merely present, like a further Bar tile.
  store.sessions.set(s.id, s as unknown as CoasterSession);
  if (focus) store.setFocus(s as unknown as CoasterSession);
  store.emit("sessions-changed", {});
}

describe("keep-awake", () => {
  it.each<[string, (store: AppStore, s: FakeSession) => void, boolean]>([
    ["a guided pour under way", (_, s) => s.set("pouring"), true],
    ["between steps of a pour (the countdown)", (_, s) => s.set("countdown"), true],
    ["a finished pour", (_, s) => s.set("finished"), false],
    ["a pour stopped by a dropped link", (_, s) => s.set("error"), false],
    ["a calibration", (store) => store.emit("calibration-changed", { active: true }), true],
  ])("%s", async (_, act, held) => {
    const store = createStore();
    const { lock, log, settle } = fakeLock();
    const s = new FakeSession("a");
    join(store, s);
    // Begins watching while the session is idle, so the result comes from act and not from the
    // state it started in.
    createKeepAwake({ store, lock, page: fakePage() });
    act(store, s);
    await settle();
    expect(log.live).toBe(held ? 1 : 0);
  });

  it("holds for free pour only while its screen shows and the focus is linked", async () => {
    const store = createStore();
    const { lock, log, settle } = fakeLock();
    const s = new FakeSession("a");
    join(store, s);
    createKeepAwake({ store, lock, page: fakePage() });
    // Set by hand because emitting the event does not change the store's own record of the screen.
    store.app.screen = "freepour";
    store.emit("screen-shown", { screen: "freepour", previous: "home" });
    await settle();
    expect(log.live).toBe(1);
    // The link flag changes silently; the event after it is what makes the keeper look again.
    s.connected = false;
    store.emit("focus-changed", { focus: s as unknown as CoasterSession });
    await settle();
    expect(log.live).toBe(0);
  });

  it("holds while any Bar tile pours and lets go only when the last one stops", async () => {
    const store = createStore();
    const { lock, log, settle } = fakeLock();
    const a = new FakeSession("a");
    const b = new FakeSession("b");
    join(store, a);
    createKeepAwake({ store, lock, page: fakePage() });
    // Not focused and not known at the start, so its pour counts only if the keeper picks up
    // sessions that join later.
    join(store, b, false); // joins after the watch began
    a.set("pouring");
    b.set("trickle");
    await settle();
    // Two pours share one lock: acquired stays at 1.
    expect(log).toMatchObject({ acquired: 1, live: 1 });
    a.set("finished");
    await settle();
    expect(log.live).toBe(1);
    b.set("finished");
    await settle();
    expect(log).toMatchObject({ acquired: 1, released: 1, live: 0 });
  });

  it("a pour that ends while the lock is still being granted gives it straight back", async () => {
    const store = createStore();
    const { lock, log, settle } = fakeLock();
    const s = new FakeSession("a");
    join(store, s);
    createKeepAwake({ store, lock, page: fakePage() });
    s.set("pouring");
    // Both phases pass before settle, so the grant arrives when nobody needs it any more and has
    // to be released on arrival.
    s.set("finished");
    await settle();
    expect(log).toMatchObject({ acquired: 1, released: 1, live: 0 });
  });

  it("takes the lock again when the page comes back after the browser dropped it", async () => {
    const store = createStore();
    const { lock, log, settle, browserDrops } = fakeLock();
    const page = fakePage();
    const s = new FakeSession("a");
    join(store, s);
    const awake = createKeepAwake({ store, lock, page });
    s.set("pouring");
    await settle();
    // Hidden comes first, as the lock is lost because the page went away; the drop then must not
    // lead to a request at once.
    page.set("hidden");
    browserDrops();
    expect(awake.held).toBe(false);
    s.set("trickle"); // hidden: no request now
    await settle();
    expect(log.acquired).toBe(1);
    page.set("visible");
    // The pour is still under way, so coming back into view is enough for a second request,
    // without any phase change.
    await settle();
    expect(log).toMatchObject({ acquired: 2, live: 1 });
  });

  it("a refused lock and a page without any lock leave the pour alone", async () => {
    const store = createStore();
    const denied = fakeLock("deny");
    const s = new FakeSession("a");
    join(store, s);
    const awake = createKeepAwake({ store, lock: denied.lock, page: fakePage() });
    s.set("pouring");
    await denied.settle();
    expect(awake.held).toBe(false);
    // asks again at the next change rather than in a loop
    s.set("trickle");
    // settle emptied the list, so the one entry is the new request caused by the trickle phase; a
    // retry loop would have queued one before it.
    expect(denied.pending).toHaveLength(1);

    const none = createKeepAwake({ store, lock: null, page: fakePage() });
    s.set("settling");
    // The wish and the lock are reported separately: without a lock to ask for, wanted still
    // follows the pour.
    expect(none).toMatchObject({ wanted: true, held: false });
  });

  it("destroy lets go of a held lock and stops listening", async () => {
    const store = createStore();
    const { lock, log, settle } = fakeLock();
    const s = new FakeSession("a");
    join(store, s);
    const awake = createKeepAwake({ store, lock, page: fakePage() });
    s.set("pouring");
    await settle();
    awake.destroy();
    // Checked without settling, so destroy has to call release right away rather than in a later
    // turn.
    expect(log.live).toBe(0);
    s.set("trickle");
    await settle();
    expect(log.acquired).toBe(1);
    // The session outlives the keeper, so a listener left on it would keep reacting to later
    // pours.
    expect(s.listenerCount("change")).toBe(0);
  });
});
