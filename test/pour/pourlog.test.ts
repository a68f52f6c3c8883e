import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPours, onPourLogChange, pendingPourCount, recordPour, type PourRecord } from "../../src/pour/pourlog";
import { MemoryStorage, installStorage } from "../helpers/storage";

const POUR: PourRecord = {
  drink_id: "d-1",
  device_code: "BD-0042",
  recipe_id: "negroni",
  recipe_name: "Negroni",
  step_index: 0,
  attempt: 2,
  ingredient_id: "gin",
  target_mg: 28_200,
  actual_mg: 27_900,
  density_used: 0.94,
  fw_version: "0.4.1",
};

let undo: () => void = () => {};
afterEach(() => {
  undo();
  vi.unstubAllGlobals();
});

describe("pour record hook", () => {
  it("discards records without storing or sending anything, and reports an empty queue", async () => {
    const mem = new MemoryStorage();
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
