/*
 * Tests the watchdog that marks a connected coaster stale when no weight notification arrives for
 * STALE_AFTER_MS. Fake timers supply the silence and the FakeCoaster supplies the notifications,
 * link drops and reconnects. The flips list collects what onChange reports, so a repeated or
 * missing change shows up as well as a wrong final value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE } from "../../src/coaster/state";
import { CoasterSession } from "../../src/pour/coaster-session";
import { STALE_AFTER_MS, watchLiveData } from "../../src/pour/live-watch";
import { FakeCoaster } from "./fake-coaster";

let dev: FakeCoaster;
let s: CoasterSession;
let flips: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  dev = new FakeCoaster();
  s = new CoasterSession(dev);
  flips = [];
});

afterEach(() => {
  s.detach();
  vi.useRealTimers();
});

/** Streams at 20 Hz for `ms`, ending on a notification. */
function stream(ms: number): void {
  for (let t = 0; t < ms; t += 50) {
    vi.advanceTimersByTime(50);
    dev.report(STATE.IDLE, 1000);
  }
}

describe("live-data watchdog", () => {
  it("marks a silent connected coaster stale at 1.5 s and clears on the next notification", () => {
    const watch = watchLiveData(s, { onChange: (v) => flips.push(v) });
    stream(3000);
    expect(watch.stale).toBe(false);
    // The stream ended on a notification, so the silence is counted from zero and this stops one
    // millisecond before the limit.
    vi.advanceTimersByTime(STALE_AFTER_MS - 1);
    expect(watch.stale).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watch.stale).toBe(true);
    // Further silence must not report stale again, which is why flips holds just two values.
    vi.advanceTimersByTime(10_000);
    dev.report(STATE.IDLE, 1000);
    expect(watch.stale).toBe(false);
    expect(flips).toEqual([true, false]);
    watch.stop();
  });

  it("keeps at most one timer while the stream runs", () => {
    const watch = watchLiveData(s);
    for (let i = 0; i < 100; i++) {
      dev.report(STATE.IDLE, i);
      // The count covers all fake timers. At 50 ms between reports, a new timer for each one
      // without clearing the last would soon pile up.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(50);
    }
    watch.stop();
  });

  it("counts a coaster that never speaks after connecting as stale", () => {
    const watch = watchLiveData(s);
    // No report has ever come, so the wait has to start with the watch itself.
    vi.advanceTimersByTime(STALE_AFTER_MS);
    expect(watch.stale).toBe(true);
    watch.stop();
  });

  it("is never stale without a link, and watches again on reconnect", () => {
    const watch = watchLiveData(s, { onChange: (v) => flips.push(v) });
    vi.advanceTimersByTime(STALE_AFTER_MS);
    dev.drop();
    expect(watch.stale).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(watch.stale).toBe(false);
    dev.reconnectEvent();
    vi.advanceTimersByTime(STALE_AFTER_MS);
    // True from the first silence, false from the drop, and true again from the silence after the
    // reconnect.
    expect(flips).toEqual([true, false, true]);
    watch.stop();
  });

  it("leaves no timer and no listener once stopped with its detached session", () => {
    const watch = watchLiveData(s, { onChange: (v) => flips.push(v) });
    vi.advanceTimersByTime(STALE_AFTER_MS);
    s.detach();
    watch.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Zero needs both the session's listener and the watch's to be gone.
    expect(dev.listenerCount("weight")).toBe(0);
    expect(watch.stale).toBe(false);
  });

  it("ends itself when the session was detached without stopping it", () => {
    const watch = watchLiveData(s);
    s.detach();
    // The watch gets one full stale period to notice the detached session, and must end without
    // turning stale.
    vi.advanceTimersByTime(STALE_AFTER_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(dev.listenerCount("weight")).toBe(0);
    expect(watch.stale).toBe(false);
  });

  it("changes nothing in the session's pour", async () => {
    const watched = new CoasterSession(new FakeCoaster());
    const plain = new CoasterSession(new FakeCoaster());
    const watch = watchLiveData(watched);
    for (const session of [watched, plain]) {
      const d = session.device as FakeCoaster;
      session.startPour({ id: "r", name: "r", glass: "rocks", steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 30, weighed: true, target_mg: 28200 }] });
      // Four silent seconds exceed the 1.5 s limit, so the watched session goes through a stale
      // spell in the middle of its start.
      await vi.advanceTimersByTimeAsync(4000);
      d.report(STATE.READY, 0);
      await vi.advanceTimersByTimeAsync(0);
    }
    // Compared with an unwatched twin given the same inputs, so the test doesn't depend on which
    // phase or message they reach.
    expect([watched.phase, watched.message, (watched.device as FakeCoaster).commands()]).toEqual([
      plain.phase,
      plain.message,
      (plain.device as FakeCoaster).commands(),
    ]);
    watch.stop();
    watched.detach();
    plain.detach();
  });
});
