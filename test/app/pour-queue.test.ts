/*
 * Checks that a pour is not lost when the history's code fails to load, and that the `lazy` loader
 * beneath it can recover. A record call queues the pour, tries to load the history and writes what
 * is waiting, oldest first; after a failed load, the next pour or a timer tries again. A failed
 * load keeps the pour, whereas a history that loads and then refuses it does not. `lazy` makes
 * this possible by keeping a successful load and forgetting a failed one.
 */
import { describe, expect, it, vi } from "vitest";
import { createPourQueue as createQueue, type PourQueueOptions } from "../../src/app/pour-queue";
import { lazy } from "../../src/lib/lazy";
import type { PourRecord } from "../../src/pour/pourlog";

/**
 * Carries nothing but the id, which is all these tests read back; the cast covers the other
 * fields.
 */
const pour = (drink_id: string) => ({ drink_id }) as unknown as PourRecord;

interface Sink {
  record(e: PourRecord): Promise<void>;
}
/** The queue as the app builds it: pour records written to the history's record. */
const createPourQueue = (load: () => Promise<Sink>, warn: (err: unknown) => void, opts?: PourQueueOptions) =>
  createQueue(load, (h: Sink, e: PourRecord) => h.record(e), warn, opts);

/** A history whose code fails to load `failures` times, then records into `written`. */
function flakyHistory(failures: number) {
  const written: string[] = [];
  // Counts the real attempts, not the calls. Once a load succeeds `lazy` reuses it, so one failure
  // and one success give 2 however many pours follow.
  let loads = 0;
  const load = lazy(async () => {
    loads++;
    if (loads <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return { record: async (e: PourRecord) => void written.push(String(e.drink_id)) };
  });
  return { written, load, loads: () => loads };
}

describe("the pour queue in front of the history", () => {
  it("keeps a pour made while the history cannot load and writes it, in order, with the next one", async () => {
    const h = flakyHistory(1);
    const warn = vi.fn();
    // This timer never fires, so the second pour is what brings on the new attempt.
    const record = createPourQueue(h.load, warn, { setTimer: () => {} });
    await record(pour("first"));
    expect(h.written).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    await record(pour("second"));
    expect(h.written).toEqual(["first", "second"]);
    expect(h.loads()).toBe(2);
  });

  it("retries on its own after a pause, and stops arming retries after the last pause", async () => {
    vi.useFakeTimers();
    try {
      const h = flakyHistory(3);
      const record = createPourQueue(h.load, () => {}, { retryMs: [1000, 2000] });
      await record(pour("only"));
      // The first attempt failed on recording. The pauses bring attempts 2 and 3, and then the
      // list is used up, so another minute adds none. The next pour makes attempt 4, the first to
      // succeed, and carries the waiting one along. The async form of the timer call lets the
      // promises settle in between.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.loads()).toBe(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.loads()).toBe(3);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.loads()).toBe(3);
      expect(h.written).toEqual([]);
      await record(pour("next"));
      expect(h.written).toEqual(["only", "next"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not hold on to a pour the history itself refuses", async () => {
    const written: string[] = [];
    const history = {
      record: async (e: PourRecord) => {
        // The load has worked here and the write itself fails. Keeping this pour would put it
        // ahead of "good" at every further try.
        if (e.drink_id === "bad") throw new Error("On-device database is not available in this browser");
        written.push(String(e.drink_id));
      },
    };
    const warn = vi.fn();
    const record = createPourQueue(async () => history, warn);
    await record(pour("bad"));
    await record(pour("good"));
    expect(written).toEqual(["good"]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("records pours that arrive while a write is under way", async () => {
    const h = flakyHistory(0);
    const record = createPourQueue(h.load, () => {});
    // All three are handed over before any is awaited. Each promise may resolve only after the
    // writing is done, as the result is read straight afterwards.
    await Promise.all([record(pour("a")), record(pour("b")), record(pour("c"))]);
    expect(h.written).toEqual(["a", "b", "c"]);
  });
});

describe("lazy", () => {
  it("shares one load, and loads again after a failure", async () => {
    let calls = 0;
    const get = lazy(async () => {
      calls++;
      if (calls === 1) throw new Error("down");
      return calls;
    });
    await expect(get()).rejects.toThrow("down");
    // The overlapping calls share the second load, and the later one reuses its result, so all
    // three see 2.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual([2, 2, 2]);
    expect(calls).toBe(2);
  });
});
