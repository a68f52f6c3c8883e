// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { warmScreensAhead } from "../../src/app/screen-warmup";
import type { ScreenKey } from "../../src/app/store";

function setup(start: ScreenKey = "home") {
  const listeners: ((e: { screen: ScreenKey }) => void)[] = [];
  // The event name is ignored, so whatever is subscribed here is called on every show.
  const store = { app: { screen: start }, on: (_: string, fn: (e: { screen: ScreenKey }) => void) => listeners.push(fn) };
  const screens = new Map<ScreenKey, HTMLElement>();
  for (const key of ["home", "detail", "pour", "done"] as ScreenKey[]) {
    const el = document.createElement("section");
    el.hidden = key !== start;
    screens.set(key, el);
  }
  let idle: (() => void)[] = [];
  const runIdle = () => {
    // The queue is swapped out before it runs, so a task queued by a running task waits for the
    // next runIdle. That is what lets a test see the state between laying out and tidying up.
    const run = idle;
    idle = [];
    for (const fn of run) fn();
  };
  // Detail leads to pour and pour to done; home leads nowhere. The last argument is the idle
  // scheduler, here a plain queue.
  warmScreensAhead(store as never, screens, { detail: "pour", pour: "done" }, (fn) => idle.push(fn));
  const show = (key: ScreenKey) => {
    // The hidden flags and the current screen change before the listeners run, so a listener sees
    // the new screen already in place.
    for (const [k, el] of screens) el.hidden = k !== key;
    store.app.screen = key;
    for (const fn of listeners) fn({ screen: key });
  };
  const warming = (key: ScreenKey) => screens.get(key)!.classList.contains("warming");
  return { show, runIdle, warming, screens, pending: () => idle.length };
}

describe("screens laid out ahead", () => {
  it("lays the next screen out in one idle task and tidies up in the next, once, the screen staying hidden", () => {
    const { show, runIdle, warming, screens, pending } = setup();
    show("detail");
    expect(warming("pour")).toBe(false);
    runIdle();
    expect([warming("pour"), screens.get("pour")!.hidden]).toEqual([true, true]);
    runIdle();
    expect(warming("pour")).toBe(false);
    show("home");
    show("detail");
    // Pour was laid out on the first visit to detail, so the second visit queues nothing.
    expect(pending()).toBe(0);
  });

  it("drops the mark of a screen shown while it is being laid out, before it paints", () => {
    const { show, runIdle, warming } = setup();
    show("detail");
    runIdle();
    show("pour");
    expect(warming("pour")).toBe(false);
    // The pour leads to its result, laid out in turn.
    runIdle();
    expect(warming("done")).toBe(true);
  });

  it("starts from the screen already showing when it mounts", () => {
    const { runIdle, warming } = setup("detail");
    // No show call came first: the work queued here follows from store.app.screen at the moment of
    // mounting.
    runIdle();
    expect(warming("pour")).toBe(true);
  });
});
