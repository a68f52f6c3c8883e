/*
 * Checks that a burst of triggers leads to a single update per frame. The first two tests pass in
 * a scheduler that merely collects callbacks, so a frame happens when the test takes one off the
 * list and calls it; the last leaves the scheduler out and drives the fallback with fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { frameCoalescer } from "../../src/app/frame";

afterEach(() => {
  vi.useRealTimers();
});

describe("frameCoalescer", () => {
  it("runs one update per frame however many triggers arrive, and re-arms after it ran", () => {
    const frames: Array<() => void> = [];
    const update = vi.fn();
    const trigger = frameCoalescer(update, (fn) => frames.push(fn));
    for (let i = 0; i < 20; i++) trigger();
    expect(frames).toHaveLength(1);
    expect(update).not.toHaveBeenCalled();
    frames.shift()!();
    expect(update).toHaveBeenCalledTimes(1);
    trigger();
    trigger();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it("a trigger from inside the update schedules the next frame rather than being lost", () => {
    const frames: Array<() => void> = [];
    let calls = 0;
    // The type is written out because trigger is used inside its own initialiser, where it could
    // not be inferred.
    const trigger: () => void = frameCoalescer(
      () => {
        calls++;
        if (calls === 1) trigger();
      },
      (fn) => frames.push(fn),
    );
    trigger();
    // Runs one frame only; the nested trigger must have left a second one queued.
    frames.shift()!();
    expect(frames).toHaveLength(1);
  });

  it("falls back to a 16 ms timer where there is no frame callback", () => {
    vi.useFakeTimers();
    const update = vi.fn();
    const trigger = frameCoalescer(update);
    trigger();
    trigger();
    // Stops 1 ms short of the 16, so that the next step shows the exact moment.
    vi.advanceTimersByTime(15);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(update).toHaveBeenCalledTimes(1);
  });
});
