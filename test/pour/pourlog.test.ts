/*
 * Checks that recordPour passes each record to the sink set by setPourSink, and drops it when
 * there is none. The sink is module state shared by the tests, so the first test clears it at the
 * end and the second relies on that.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPours, onPourLogChange, pendingPourCount, recordPour, setPourSink, type PourRecord } from "../../src/pour/pourlog";
import { MemoryStorage, installStorage } from "../helpers/storage";

const POUR: PourRecord = {
  drink_id: "d-1",
  device_code: "BD-0042",
  recipe_id: "negroni",
  recipe_name: "Negroni",
  step_index: 0,
  attempt: 2,
  ingredient_id: "gin",
  ingredient_label: "Gin",
  step_count: 3,
  servings: 1,
  target_mg: 28_200,
  actual_mg: 27_900,
  density_used: 0.94,
  fw_version: "0.4.1",
};

/**
 * Does nothing until a test installs storage, so the teardown can call it after every test.
 */
let undo: () => void = () => {};
afterEach(() => {
  undo();
  vi.unstubAllGlobals();
});

describe("pour record hook", () => {
  it("hands each record to the sink and passes its failure to the caller", async () => {
    const got: PourRecord[] = [];
    setPourSink((e) => {
      got.push(e);
    });
    await recordPour(POUR);
    expect(got).toEqual([POUR]);
    // A sink that throws and one that returns a rejected promise must both reach the caller as a
    // rejection.
    setPourSink(() => {
      throw new Error("disk full");
    });
    await expect(recordPour(POUR)).rejects.toThrow("disk full");
    setPourSink(() => Promise.reject(new Error("aborted")));
    await expect(recordPour(POUR)).rejects.toThrow("aborted");
    setPourSink(null);
  });

  it("without a sink discards records without storing or sending anything, and reports an empty queue", async () => {
    const mem = new MemoryStorage();
    // Installed so that any write would show up in mem.length.
    undo = installStorage(mem);
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const changed = vi.fn();
    const unsubscribe = onPourLogChange(changed);

    await expect(recordPour(POUR)).resolves.toBeUndefined();
    expect(await flushPours()).toEqual({ sent: 0, queued: 0 });
    expect(await pendingPourCount()).toBe(0);
    unsubscribe();

    expect(mem.length).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });
});
