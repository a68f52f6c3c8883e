// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDashboard, type Dashboard } from "../../src/app/dashboard";
import type { DashboardContext, LiveData } from "../../src/app/contexts";
import { esc, html, safe } from "../../src/app/esc";
import { readingView } from "../../src/app/reading-view";
import { CoasterSession } from "../../src/pour/coaster-session";
import { glassIcon, icon } from "../../src/recipes/icons";
import { mgToG } from "../../src/recipes/units";
import { placeholderGradient } from "../../src/app/recipe-logic";
import { FakeCoaster } from "../pour/fake-coaster";
import { ONE_STEP } from "../pour/session-fixtures";

/** Display frames run only when the test says so. */
const frames = new Map<number, FrameRequestCallback>();
/**
 * Raised before use, so handles start at 1 and are never 0.
 */
let frameSeq = 0;
/**
 * Takes the waiting callbacks and empties the map before running them, so a frame requested by one
 * of them waits for the next call, as in a browser.
 */
const runFrames = () => {
  const due = [...frames.values()];
  frames.clear();
  for (const fn of due) fn(0);
};

/**
 * Lets pending promise callbacks finish before the test goes on. It needs real timers: with a
 * faked setTimeout it would wait until the clock is moved by hand.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The two ids differ in case ("a" and "A"), so code that mixes them up would miss its tile or
 * session.
 */
function coaster(deviceId: string): FakeCoaster {
  const dev = new FakeCoaster();
  Object.assign(dev, { deviceId, id: deviceId.toUpperCase() });
  return dev;
}

interface Harness {
  root: HTMLElement;
  sessions: Map<string, CoasterSession>;
  ctx: DashboardContext;
  staleUnsubscribed: () => boolean;
  bar: Dashboard;
  tile(deviceId: string): HTMLElement;
}

/**
 * Builds a fresh page, context and dashboard. The context and the test share one sessions map: a
 * test changes the map and then calls bar.update() to have the tiles follow.
 */
function mount(): Harness {
  document.body.innerHTML = `<div id="bar-root"></div>`;
  const root = document.getElementById("bar-root")!;
  const sessions = new Map<string, CoasterSession>();
  let unsubscribed = false;
  const liveData: LiveData = {
    isStale: () => false,
    // Subscribing returns a function that only notes it was called, which is how a test sees that
    // destroy let go of the subscription.
    onStaleChange: () => () => void (unsubscribed = true),
  };
  const ctx: DashboardContext = {
    sessions,
    supportsMultiDevice: () => true,
    scan: vi.fn(async () => []),
    addCoaster: vi.fn(async () => coaster("unused")),
    removeCoaster: vi.fn(async () => {}),
    connectViaPicker: vi.fn(async () => coaster("unused")),
    openFocusPour: vi.fn(),
    getRecipes: () => [ONE_STEP],
    liveData,
    esc,
    helpers: { esc, html, safe, glassIcon, icon, placeholderGradient, mgToG },
    ui: { ask: vi.fn(), notify: vi.fn() },
  };
  const bar = createDashboard(root, ctx);
  return {
    root,
    sessions,
    ctx,
    bar,
    staleUnsubscribed: () => unsubscribed,
    // Looks the tile up anew on each call. The result is null at run time if no such tile exists,
    // whatever the type says.
    tile: (id) => root.querySelector<HTMLElement>(`.bt-tile[data-device-id="${id}"]`)!,
  };
}

const weightOf = (tile: HTMLElement) => tile.querySelector(".bt-weight")!.textContent;
const click = (el: Element | null) => (el as HTMLElement).click();

/** The page's view of which tiles are on screen, reported when the test says so. */
const observed = new Set<Element>();
/**
 * Set when an observer is constructed, so it speaks for the newest one and is null before the
 * first.
 */
let reportView: ((target: Element, inView: boolean) => void) | null = null;
class FakeIntersectionObserver {
  constructor(cb: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    reportView = (target, inView) => cb([{ target, isIntersecting: inView }]);
  }
  observe(el: Element) {
    observed.add(el);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {
    observed.clear();
  }
}

beforeEach(() => {
  frames.clear();
  observed.clear();
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => {
    frames.set(++frameSeq, fn);
    return frameSeq;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the Bar dashboard as a component", () => {
  it("destroy takes every listener off the sessions, cancels the pending frame and leaves nothing to click", async () => {
    const h = mount();
    const devs = [coaster("a"), coaster("b")];
    for (const d of devs) h.sessions.set(d.deviceId, new CoasterSession(d));
    h.bar.update();
    await flush();
    expect(h.root.querySelectorAll(".bt-tile")).toHaveLength(2);
    const sessions = [...h.sessions.values()];
    // One listener per event and session; a second would mean that the tile subscribed twice.
    for (const s of sessions) expect([s.listenerCount("weight"), s.listenerCount("change")]).toEqual([1, 1]);

    devs[0].report(2, 12_000);
    // The frame is deliberately not run, so destroy finds one still pending.
    expect(frames.size).toBe(1);
    // Kept from before destroy, because a button taken out of the page can still be clicked
    // through a reference and would act if its handler were alive.
    const removeButton = h.tile("a").querySelector(".bt-remove");

    h.bar.destroy();
    for (const s of sessions) expect([s.listenerCount("weight"), s.listenerCount("change")]).toEqual([0, 0]);
    expect(frames.size).toBe(0);
    expect(h.staleUnsubscribed()).toBe(true);
    expect(h.root.childElementCount).toBe(0);
    click(removeButton);
    expect(h.ctx.removeCoaster).not.toHaveBeenCalled();
    // An update after destroy draws nothing into the root it gave back.
    h.bar.update();
    await flush();
    expect(h.root.childElementCount).toBe(0);
  });

  it("a second dashboard on the same page starts clean: its own tiles, heading ids and listeners", async () => {
    const first = mount();
    // Both dashboards get a session on this same coaster, so leftovers of the first would show up
    // in the second.
    const dev = coaster("a");
    first.sessions.set("a", new CoasterSession(dev));
    first.bar.update();
    await flush();
    first.bar.destroy();

    const second = mount();
    const s = new CoasterSession(dev);
    second.sessions.set("a", s);
    second.bar.update();
    await flush();
    const tile = second.tile("a");
    // Follows the tile's label reference through the document, which fails if the heading's id is
    // missing or belongs to another element.
    expect(document.getElementById(tile.getAttribute("aria-labelledby")!)?.textContent).toBe(s.displayName);
    expect(s.listenerCount("weight")).toBe(1);
    dev.report(2, 15_000);
    runFrames();
    expect(weightOf(tile)).toBe(readingView(s).text);
  });

  it("a dropped coaster's tile says why its reconnect failed, and after a reconnect follows the new session only", async () => {
    const h = mount();
    const oldDev = coaster("a");
    const old = new CoasterSession(oldDev);
    h.sessions.set("a", old);
    h.bar.update();
    await flush();

    oldDev.drop();
    // Queried on each use, since the action row may have been redrawn in between.
    const reconnect = () => h.tile("a").querySelector<HTMLButtonElement>('[data-action="reconnect"]')!;
    expect(reconnect().textContent).toBe("Reconnect");

    vi.mocked(h.ctx.addCoaster).mockRejectedValueOnce(new Error("out of range"));
    click(reconnect());
    // Checked before anything is awaited: the button is locked as soon as it is tapped, so a
    // second tap cannot start another attempt.
    expect(reconnect().disabled).toBe(true);
    await flush();
    expect(h.tile("a").querySelector(".bt-msg")!.textContent).toBe("Connect failed: out of range");
    // The failed attempt has to unlock the button again, or the coaster could not be retried.
    expect(reconnect().disabled).toBe(false);

    // The shell holds a new session for the coaster once its link is back.
    const newDev = coaster("a");
    // Puts the new session under the old key and updates the dashboard before the promise
    // resolves, so the tile is switched over while its own reconnect is still waiting.
    vi.mocked(h.ctx.addCoaster).mockImplementationOnce(async () => {
      const s = new CoasterSession(newDev);
      h.sessions.set("a", s);
      h.bar.update();
      return newDev;
    });
    click(reconnect());
    await flush();
    const fresh = h.sessions.get("a")!;
    expect(fresh).not.toBe(old);
    expect([old.listenerCount("weight"), old.listenerCount("change")]).toEqual([0, 0]);
    const tile = h.tile("a");
    // The session was replaced under the same device id, so the tile is reused or replaced but not
    // doubled.
    expect(h.root.querySelectorAll(".bt-tile")).toHaveLength(1);
    expect(tile.classList.contains("bt-off")).toBe(false);
    expect(tile.querySelector(".bt-msg")!.textContent).not.toContain("Connect failed");

    newDev.report(2, 21_000);
    runFrames();
    const shown = weightOf(tile);
    expect(shown).toBe(readingView(fresh).text);
    // The old session's device is gone from the tile: its readings change nothing.
    oldDev.report(2, 90_000);
    runFrames();
    expect(weightOf(tile)).toBe(shown);

    // Assigning a recipe to the new session has to reach the tile's picker, which shows that it
    // follows more than the weight.
    fresh.assignRecipe(ONE_STEP);
    expect(tile.querySelector<HTMLSelectElement>(".bt-recipe")!.value).toBe(ONE_STEP.id);
  });

  it("a tile out of view costs no frame and is drawn once back in view; the live readouts draw at most every 33 ms", async () => {
    // Only these are faked. Animation frames stay with the stub from beforeEach, so time and
    // frames are moved separately.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const h = mount();
      const devs = [coaster("a"), coaster("b")];
      for (const d of devs) h.sessions.set(d.deviceId, new CoasterSession(d));
      h.bar.update();
      // Does the job of flush here, whose timeout would not fire by itself on a faked clock.
      await vi.advanceTimersByTimeAsync(0);
      const [a, b] = [h.tile("a"), h.tile("b")];
      expect([observed.has(a), observed.has(b)]).toEqual([true, true]);

      reportView!(b, false);
      devs[1].report(2, 30_000);
      expect(frames.size).toBe(0);

      devs[0].report(2, 10_000);
      devs[0].report(2, 11_000);
      // Two readings before the next draw share one frame, which then shows the later one.
      expect(frames.size).toBe(1);
      runFrames();
      expect(weightOf(a)).toBe(readingView(h.sessions.get("a")!).text);
      // The next reading within the interval waits for a later frame.
      const drawn = weightOf(a);
      devs[0].report(2, 12_000);
      // It waits on a timer, not on frame after frame left empty.
      expect(frames.size).toBe(0);
      // 16 ms after the draw is too early, so the old text stays; another 17 ms makes 33 and lets
      // the waiting reading through.
      await vi.advanceTimersByTimeAsync(16);
      runFrames();
      expect(weightOf(a)).toBe(drawn);
      await vi.advanceTimersByTimeAsync(17);
      runFrames();
      expect(weightOf(a)).toBe(readingView(h.sessions.get("a")!).text);

      // Tile b still shows its old text although its session has moved on. Coming back into view
      // is enough to have it drawn, without a new reading.
      expect(weightOf(b)).not.toBe(readingView(h.sessions.get("b")!).text);
      reportView!(b, true);
      await vi.advanceTimersByTimeAsync(33);
      runFrames();
      expect(weightOf(b)).toBe(readingView(h.sessions.get("b")!).text);

      h.bar.destroy();
      expect(observed.size).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the faked clock would stay on and stall the
      // tests after it.
      vi.useRealTimers();
    }
  });
});
