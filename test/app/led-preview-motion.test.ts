// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { moveWhileSeen, type MotionEnv } from "../../src/app/led-preview-motion";

/** A page whose visibility and intersections the test sets. */
function fakeEnv(withObserver = true) {
  let visibility: DocumentVisibilityState = "visible";
  const listeners = new Set<() => void>();
  // Filled in when the code under test constructs the observer. With no observer it stays null,
  // and `seen` then does nothing.
  let report: ((entries: Array<{ isIntersecting: boolean }>) => void) | null = null;
  let disconnected = false;
  class FakeObserver {
    constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
      report = cb;
    }
    /**
     * Reports nothing by itself, so a test can look at the state before the first report. A real
     * observer delivers an initial entry soon after `observe`.
     */
    observe() {}
    disconnect() {
      disconnected = true;
    }
  }
  const env: MotionEnv = {
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    } as unknown as MotionEnv["document"],
    IntersectionObserver: withObserver ? (FakeObserver as unknown as typeof IntersectionObserver) : undefined,
  };
  return {
    env,
    seen: (on: boolean) => report?.([{ isIntersecting: on }]),
    page: (state: DocumentVisibilityState) => {
      // Set before the listeners run, because they are called without an argument and have to read
      // the new state from the document.
      visibility = state;
      for (const fn of listeners) fn();
    },
    listening: () => listeners.size,
    disconnected: () => disconnected,
  };
}

describe("the LED preview's motion", () => {
  it("moves only while it is on screen and the page is shown", () => {
    const preview = document.createElement("div");
    const f = fakeEnv();
    const motion = moveWhileSeen(preview, f.env);
    // Until the observer has reported, it is not known to be seen.
    expect(preview.dataset.motion).toBe("off");
    // The steps build on one another, each starting from the state the last one left. In the final
    // one the page is visible but the latest report is still `isIntersecting: false`, so a visible
    // page alone must not turn the motion on.
    const steps: Array<[string, () => void, string]> = [
      ["scrolled into view", () => f.seen(true), "on"],
      ["page hidden", () => f.page("hidden"), "off"],
      ["page shown again", () => f.page("visible"), "on"],
      ["its screen hidden or scrolled away", () => f.seen(false), "off"],
      ["page shown while off screen", () => f.page("visible"), "off"],
    ];
    for (const [what, act, want] of steps) {
      act();
      expect(preview.dataset.motion, what).toBe(want);
    }
    motion.destroy();
    // Both sources have to be let go: no visibility listener left in the set, and the observer
    // disconnected.
    expect([f.listening(), f.disconnected()]).toEqual([0, true]);
  });

  it("without IntersectionObserver it follows the page's visibility alone", () => {
    const preview = document.createElement("div");
    // With no observer to wait for, a visible page is enough, so the motion is on from the start
    // instead of "off" until a first report.
    const f = fakeEnv(false);
    moveWhileSeen(preview, f.env);
    expect(preview.dataset.motion).toBe("on");
    f.page("hidden");
    expect(preview.dataset.motion).toBe("off");
  });
});
