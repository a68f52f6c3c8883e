// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLastingStorage, STORAGE_KEEP_KEY, storageManager, type StorageManagerLike } from "../../src/app/lasting-storage";
import { createStorageCard, STORAGE_STILL_REFUSED } from "../../src/app/storage-card";

// The storage object outlives a test, so a "refused" left behind would become the next test's
// starting state.
afterEach(() => localStorage.clear());

/**
 * Stands in for the browser's storage manager. The answers are used up in order, one per `persist`
 * call: a boolean is returned, an Error is thrown, and an exhausted list answers false.
 * `persisted` reports the same fixed value throughout, whatever `persist` has answered.
 */
function manager(answers: Array<boolean | Error>, persisted = false) {
  const m = {
    asks: 0,
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => {
      // Counted before the answer is looked at, so an ask that throws counts as well.
      m.asks++;
      const a = answers.shift() ?? false;
      if (a instanceof Error) throw a;
      return a;
    }),
  };
  return m satisfies StorageManagerLike & { asks: number };
}

describe("lasting storage", () => {
  it("asks once, remembers a refusal across a restart and asks again only when told", async () => {
    const m = manager([false, true]);
    const first = createLastingStorage(m);
    await first.ready;
    expect(first.state).toBe("not-asked");
    // The two asks overlap and have to share one `persist` call. Had both gone through, the second
    // would have drawn the `true` still in the list and the count would be 2.
    const [a, b] = await Promise.all([first.ask(), first.ask()]);
    expect([a, b, m.asks]).toEqual(["refused", "refused", 1]);
    expect(localStorage.getItem(STORAGE_KEEP_KEY)).toBe("refused");

    // A second instance plays the restart, with localStorage carrying the refusal across. The
    // manager still holds `true`, so a plain ask that reached it would answer "kept"; `ask(true)`
    // is what finally draws it.
    const restarted = createLastingStorage(m);
    await restarted.ready;
    expect(restarted.state).toBe("refused");
    expect(await restarted.ask()).toBe("refused");
    expect(m.asks).toBe(1);
    expect(await restarted.ask(true)).toBe("kept");
    expect(m.asks).toBe(2);
  });

  it.each<[string, StorageManagerLike | null, string]>([
    ["storage the browser keeps already is never asked for", manager([], true), "kept"],
    ["a browser without the facility", null, "unsupported"],
    ["a browser whose ask throws keeps its state", manager([new Error("SecurityError")]), "not-asked"],
  ])("%s", async (_, m, state) => {
    const storage = createLastingStorage(m);
    await storage.ready;
    expect(await storage.ask()).toBe(state);
    // The null row has no counter to read. Storage that is kept already must cost 0 asks, while
    // the throwing row has made its 1 ask.
    if (m && "asks" in m) expect((m as { asks: number }).asks).toBe(state === "kept" ? 0 : 1);
  });

  it("a store too full to remember the answer still gives it for the run", async () => {
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      const storage = createLastingStorage(manager([false]));
      expect(await storage.ask()).toBe("refused");
      expect(storage.state).toBe("refused");
    } finally {
      setItem.mockRestore();
    }
  });

  it("finds the facility only where both calls exist", () => {
    expect(storageManager({ storage: { persist() {}, persisted() {} } })).not.toBeNull();
    expect(storageManager({ storage: { persisted() {} } })).toBeNull();
    expect(storageManager({})).toBeNull();
    expect(storageManager(undefined)).toBeNull();
  });
});

describe("the storage card", () => {
  it("shows only after a refusal, and Ask again hides it once the browser agrees", async () => {
    // One answer for the direct ask below, then one for each click: refused, refused again,
    // agreed.
    const m = manager([false, false, true]);
    const storage = createLastingStorage(m);
    const root = document.createElement("div");
    const card = createStorageCard(root, { storage });
    const section = root.querySelector<HTMLElement>(".storage-card")!;
    expect(section.hidden).toBe(true);

    await storage.ask();
    expect(section.hidden).toBe(false);
    const button = root.querySelector("button")!;
    button.click();
    expect(button.disabled).toBe(true);
    // The button comes back once the answer is in, which makes it the signal that the status text
    // can be read.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(root.querySelector('[role="status"]')?.textContent).toBe(STORAGE_STILL_REFUSED);
    expect(section.hidden).toBe(false);

    button.click();
    await vi.waitFor(() => expect(section.hidden).toBe(true));
    card.destroy();
    expect(root.childElementCount).toBe(0);
  });
});
