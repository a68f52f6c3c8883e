/*
 * Runs the ingredient bar against an in-memory store and checks the effects of a change together:
 * the live `myBar` set, the JSON text saved under MYBAR_KEY, and the calls to listeners and the
 * sync hook. The bar module keeps its state between tests, so each test starts from an empty store
 * and a reloaded bar, and the clean-up takes the listener, hook, store and spies away again. Later
 * blocks query recipes against the same bar and load bars stored without the catalogue mark, where
 * soda water has to bring champagne along once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MYBAR_KEY,
  MYBAR_MAX_IDS,
  addIngredient,
  canMake,
  clearBar,
  hasIngredient,
  isBarFull,
  loadBar,
  missingCount,
  missingIngredients,
  myBar,
  onMyBarChange,
  removeIngredient,
  replaceBar,
  setMyBarSyncHook,
  toggleIngredient,
  type MyBarChange,
  type BarRecipe,
} from "../../src/mybar/mybar";
import { onSaveFailure } from "../../src/prefs/kv";
import { BAR_CATALOGUE_KEY, BAR_CATALOGUE_VERSION } from "../../src/mybar/bar-upgrades";
import { readPending } from "../../src/mybar/pending";
import { STORAGE_KEYS } from "../../src/prefs/storage-keys";
import type { Step } from "../../src/recipes/recipes";
import { MemoryStorage, ThrowingStorage, installStorage } from "../helpers/storage";

let mem: MemoryStorage;
/**
 * Both clean-up functions start as no-ops, so they can be called before anything has been
 * installed.
 */
let undo: () => void = () => {};
let unsubscribe: () => void = () => {};
let changes: number;

/**
 * The text goes into the store before `loadBar`, which reads it from there. A null argument leaves
 * the key absent, which is a different case from the stored text "null".
 */
function start(stored: string | null): void {
  mem = new MemoryStorage();
  if (stored !== null) mem.setItem(MYBAR_KEY, stored);
  undo = installStorage(mem);
  loadBar();
}

beforeEach(() => {
  // The counting listener is added only after the load, so `changes` covers nothing but what the
  // test itself does.
  start(null);
  changes = 0;
  unsubscribe = onMyBarChange(() => changes++);
});

afterEach(() => {
  unsubscribe();
  setMyBarSyncHook(null);
  undo();
  vi.restoreAllMocks();
});

/**
 * Looks up `mem` at the time of the call, so it follows a store swapped in by `start`. It reads
 * `mem` even while a ThrowingStorage is the installed store.
 */
const saved = () => mem.getItem(MYBAR_KEY);

describe("loading the device copy", () => {
  // Each row gives the stored text and the bar it must load as. Damage costs only the damaged
  // entries where the list can still be read: the text cut off inside "sweet-verm" yields gin and
  // campari, and the unfinished third entry is dropped.
  it.each([
    ["no stored bar", null, []],
    ["a stored list in order", '["gin","campari","sweet-vermouth"]', ["gin", "campari", "sweet-vermouth"]],
    ["text that is not JSON", "gin,campari", []],
    ["a JSON object", '{"gin":true}', []],
    ["JSON null", "null", []],
    ["a JSON text", '"gin"', []],
    ["a list holding non-texts", '["gin",1,null,{"x":1},"lime-juice"]', ["gin", "lime-juice"]],
    ["a list cut short in the middle of a write", '["gin","campari","sweet-verm', ["gin", "campari"]],
    ["a list with duplicates and empty texts", '["gin","","gin","lime-juice"]', ["gin", "lime-juice"]],
  ])("gives the right bar for %s", (_name, stored, expected) => {
    start(stored);
    // The set is spread into an array because the order counts here, and comparing two sets would
    // not check it.
    expect([...myBar]).toEqual(expected);
  });

  it("keeps every text entry of a damaged list through the next save", async () => {
    start('["gin", 5]');
    expect([...myBar]).toEqual(["gin"]);
    // The space after the comma shows that loading left the stored text untouched; a fresh
    // JSON.stringify would have written it without one. Only the add below rewrites the list, and
    // then the 5 is gone.
    expect(saved()).toBe('["gin", 5]');
    await addIngredient("lime-juice");
    expect(JSON.parse(saved() as string)).toEqual(["gin", "lime-juice"]);
  });

  it("caps a huge stored bar, keeping every catalogued id and dropping unknown ids beyond the cap", async () => {
    const unknown = Array.from({ length: 50_000 }, (_, i) => `unknown-${i}`);
    // Gin sits at index 10 and campari at the very end, behind 50,000 unknown ids. A plain cut
    // after the first 1000 entries would keep gin but lose campari, so this input shows that
    // catalogued ids get their places first and unknown ids share the 998 that remain.
    start(JSON.stringify([...unknown.slice(0, 10), "gin", ...unknown.slice(10), "campari"]));
    expect(myBar.size).toBe(MYBAR_MAX_IDS);
    expect(hasIngredient("gin") && hasIngredient("campari")).toBe(true);
    // The cap drops entries without reordering the survivors: the ten unknown ids stay in front of
    // gin.
    expect([...myBar].slice(0, 11)).toEqual([...unknown.slice(0, 10), "gin"]);
    expect(hasIngredient(`unknown-${MYBAR_MAX_IDS}`)).toBe(false);
    // A full bar takes nothing more until something goes.
    expect(isBarFull()).toBe(true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await addIngredient("lime-juice");
    expect(hasIngredient("lime-juice")).toBe(false);
    expect(warn).toHaveBeenCalledWith("[MyBar] the bar is full (1000 ingredients); not added:", "lime-juice");
    // One removal brings the bar to 999, so the same add that was refused above now fits and fills
    // it to 1000 again.
    await removeIngredient("unknown-0");
    await addIngredient("lime-juice");
    const written = JSON.parse(saved() as string) as string[];
    expect(written.length).toBe(MYBAR_MAX_IDS);
    expect(written.slice(-2)).toEqual(["campari", "lime-juice"]);
  });

  it("gives an empty bar when the store throws", () => {
    undo();
    undo = installStorage(new ThrowingStorage());
    expect(() => loadBar()).not.toThrow();
    expect(myBar.size).toBe(0);
  });
});

describe("changing the bar", () => {
  it("adds at the end, saves and notifies before anything is awaited", () => {
    // Nothing is awaited in this test, so the set, the saved text and the listener calls must all
    // be finished in the synchronous part of each call. Moving any of them behind an await would
    // fail the checks that follow.
    void addIngredient("gin");
    void addIngredient("campari");
    expect([...myBar]).toEqual(["gin", "campari"]);
    expect(saved()).toBe('["gin","campari"]');
    expect(changes).toBe(2);
    expect(hasIngredient("gin")).toBe(true);
    void removeIngredient("gin");
    expect(saved()).toBe('["campari"]');
    expect(changes).toBe(3);
  });

  it("toggles between owned and not owned", async () => {
    await toggleIngredient("gin");
    expect(hasIngredient("gin")).toBe(true);
    await toggleIngredient("gin");
    expect(hasIngredient("gin")).toBe(false);
    // An emptied bar is saved as an empty list; the key is not removed.
    expect(saved()).toBe("[]");
    expect(changes).toBe(2);
  });

  it("does nothing at all for an add of an owned id or a remove of an unowned one", async () => {
    await addIngredient("gin");
    // The hook, the write spy and the counter reset come after gin is already owned, so they
    // measure only the two calls that must have no effect.
    const hook = vi.fn();
    setMyBarSyncHook(hook);
    const writes = vi.spyOn(mem, "setItem");
    changes = 0;
    await addIngredient("gin");
    await removeIngredient("vodka");
    expect(changes).toBe(0);
    expect(writes).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
  });

  it("clears an already empty bar and still saves and notifies", async () => {
    // With the key gone, the "[]" read below can only have been written by the clear. Unlike a
    // repeated add, clearing an empty bar counts as a change.
    mem.data.delete(MYBAR_KEY);
    await clearBar();
    expect(saved()).toBe("[]");
    expect(changes).toBe(1);
  });

  it("keeps the change and notifies when the device copy cannot be written", async () => {
    undo();
    undo = installStorage(new ThrowingStorage());
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The failed write must not surface as a rejection: the promise resolves, the ingredient stays
    // in memory and the listener still runs. The warning is what remains visible of the failure.
    await expect(addIngredient("gin")).resolves.toBeUndefined();
    expect(hasIngredient("gin")).toBe(true);
    expect(changes).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[MyBar]"), expect.stringContaining("Quota"));
  });

  it("reports a failed save of the bar so the user can be told", async () => {
    undo();
    undo = installStorage(new ThrowingStorage());
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const reasons: string[] = [];
    const stop = onSaveFailure((f) => reasons.push(`${f.key}: ${f.reason}`));
    try {
      await addIngredient("gin");
      await removeIngredient("gin");
    } finally {
      // The shared clean-up does not know this subscription, so it is ended here even when an
      // await above fails.
      stop();
    }
    // One report for each failed save: the add and the remove both appear, although key and reason
    // are the same.
    expect(reasons).toEqual([`${MYBAR_KEY}: storage is full`, `${MYBAR_KEY}: storage is full`]);
  });

  it("never lets an id that is not a text into the set, so the next start still loads the bar", async () => {
    const hook = vi.fn();
    setMyBarSyncHook(hook);
    await addIngredient("gin");
    changes = 0;
    // Five unusable ids, the empty text among them, must cause neither a notification nor a hook
    // call. The single hook call counted below belongs to gin.
    for (const bad of [undefined, null, 7, "", { id: "x" }]) await addIngredient(bad as unknown as string);
    expect(changes).toBe(0);
    expect(hook).toHaveBeenCalledTimes(1);
    // A whole replacement filters the same way as a single add and takes its order from the given
    // list, so gin moves behind vodka.
    replaceBar(["vodka", null, 3, "", "gin"] as unknown as string[]);
    expect(saved()).toBe('["vodka","gin"]');
    // Loading again from the device copy proves that the saved text is readable, not just that the
    // set in memory is right.
    loadBar();
    expect([...myBar]).toEqual(["vodka", "gin"]);
  });

  it("replaces the whole set for the sync layer without a cloud step", () => {
    const hook = vi.fn();
    setMyBarSyncHook(hook);
    void addIngredient("gin");
    replaceBar(["vodka", "lime-juice", "gin"]);
    expect([...myBar]).toEqual(["vodka", "lime-juice", "gin"]);
    expect(saved()).toBe('["vodka","lime-juice","gin"]');
    expect(changes).toBe(2);
    // The one hook call comes from the add. `replaceBar` saves and notifies, hence two changes,
    // but does not report to the hook, so a bar handed in by the sync layer is not sent out again.
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe("listeners", () => {
  it("run in subscription order, survive a throwing one, and stop after unsubscribing", () => {
    const order: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const offA = onMyBarChange(() => order.push("a"));
    const offB = onMyBarChange(() => {
      throw new Error("bad screen");
    });
    // Subscribed after the throwing listener, so its entries show that one failure does not stop
    // those behind it. The size in the entry tells which change it saw.
    const offC = onMyBarChange(() => order.push(`c:${myBar.size}`));
    void addIngredient("gin");
    offA();
    void addIngredient("rum-white");
    offB();
    offC();
    // "a" appears once because it unsubscribed before the second add. "c" sees both changes, with
    // sizes 1 and 2, and the throwing listener is logged once for each.
    expect(order).toEqual(["a", "c:1", "c:2"]);
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe("cloud step", () => {
  it("receives each change after the local change is visible", async () => {
    const seen: Array<[MyBarChange, string[]]> = [];
    setMyBarSyncHook((change) => {
      // The bar is copied at the moment of the call. Keeping a reference to the live set would
      // show its final, empty state in every row.
      seen.push([change, [...myBar]]);
    });
    await addIngredient("gin");
    await addIngredient("campari");
    await removeIngredient("gin");
    await clearBar();
    expect(seen).toEqual([
      [{ kind: "add", id: "gin" }, ["gin"]],
      [{ kind: "add", id: "campari" }, ["gin", "campari"]],
      [{ kind: "remove", id: "gin" }, ["campari"]],
      [{ kind: "clear" }, []],
    ]);
  });

  it("completes only when the cloud step is done", async () => {
    let release!: () => void;
    // The promise stays open until the test calls `release`, which is assigned only when the hook
    // runs. Calling it below therefore also needs the hook to have been reached.
    setMyBarSyncHook(() => new Promise<void>((resolve) => (release = resolve)));
    let done = false;
    const pending = addIngredient("gin").then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // The local change does not wait for the cloud: gin is owned while the returned promise is
    // still open.
    expect(hasIngredient("gin")).toBe(true);
    release();
    await pending;
    expect(done).toBe(true);
  });

  // Both ways a hook can fail are covered, a rejected promise and a throw before any promise
  // exists. Handling only the first would let the second escape from `addIngredient`.
  it.each([
    ["rejects", () => Promise.reject(new Error("offline"))],
    [
      "throws",
      () => {
        throw new Error("offline");
      },
    ],
  ])("never undoes the local change or rejects when the hook %s", async (_name, hook) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setMyBarSyncHook(hook);
    await expect(addIngredient("gin")).resolves.toBeUndefined();
    await expect(clearBar()).resolves.toBeUndefined();
    // Adding after a failed add and a failed clear shows that the bar goes on working; only vodka
    // is left because the clear took effect locally.
    await expect(addIngredient("vodka")).resolves.toBeUndefined();
    expect([...myBar]).toEqual(["vodka"]);
    expect(saved()).toBe('["vodka"]');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[MyBar]"), "offline");
  });
});

describe("recipe queries", () => {
  // Leaving out `weighed` gives undefined, not false. The Negroni below uses both forms, and both
  // must count as manual steps.
  const step = (ingredient_id: string, label: string | null, weighed?: boolean): Step => ({
    ingredient_id,
    label,
    volume_ml: 30,
    weighed,
    target_mg: weighed ? 30_000 : 0,
  });
  // Three weighed steps decide whether this can be made; the bitters and the twist are manual and
  // never count as missing. The null label makes sweet vermouth fall back to its id.
  const negroni: BarRecipe = {
    steps: [
      step("gin", "London Dry Gin", true),
      step("campari", "Campari", true),
      step("sweet-vermouth", null, true),
      step("orange-bitters", "Orange bitters", false),
      step("angostura", "Orange twist"),
    ],
  };
  // Lime juice is weighed twice under different labels. Missing entries are counted by step, so a
  // bar with only white rum lacks two entries, "Lime" and "More lime", though it is one
  // ingredient.
  const doubleLime: BarRecipe = {
    steps: [step("lime-juice", "Lime", true), step("rum-white", "", true), step("lime-juice", "More lime", true)],
  };
  const allManual: BarRecipe = { steps: [step("absinthe", "Absinthe rinse")] };

  it.each([
    ["a partly owned recipe", negroni, ["gin"], false, [["campari", "Campari"], ["sweet-vermouth", "sweet-vermouth"]]],
    ["a recipe missing only manual-step ingredients", negroni, ["gin", "campari", "sweet-vermouth"], true, []],
    ["one unowned ingredient in two weighed steps", doubleLime, ["rum-white"], false, [["lime-juice", "Lime"], ["lime-juice", "More lime"]]],
    ["an empty label falling back to the id", doubleLime, [], false, [["lime-juice", "Lime"], ["rum-white", "rum-white"], ["lime-juice", "More lime"]]],
    ["a recipe without weighed steps and an empty bar", allManual, [], true, []],
    ["a recipe without any steps", { steps: [] }, ["gin"], true, []],
  ] as Array<[string, BarRecipe, string[], boolean, string[][]]>)(
    "%s",
    (_name, recipe, bar, makeable, missing) => {
      replaceBar(bar);
      expect(canMake(recipe)).toBe(makeable);
      expect(missingCount(recipe)).toBe(missing.length);
      expect(missingIngredients(recipe)).toEqual(missing.map(([id, label]) => ({ id, label })));
    },
  );
});

describe("a bar stored before the soda water and champagne split", () => {
  // Loads a bar together with its catalogue mark. A null `upgraded` stands for a store without the
  // mark, the case in which the mapping runs.
  const load = (bar: string | null, upgraded: string | null) => {
    mem = new MemoryStorage();
    if (bar !== null) mem.setItem(MYBAR_KEY, bar);
    if (upgraded !== null) mem.setItem(BAR_CATALOGUE_KEY, upgraded);
    undo();
    undo = installStorage(mem);
    loadBar();
  };

  // Champagne is put directly behind soda water rather than at the end, and a bar that already has
  // both keeps its own order. The mark is written even when there was nothing to map.
  it.each([
    ["the combined item", '["gin","soda-water","lime-juice"]', ["gin", "soda-water", "champagne", "lime-juice"]],
    ["both already", '["champagne","soda-water"]', ["champagne", "soda-water"]],
    ["neither", '["gin"]', ["gin"]],
  ])("holding %s keeps meaning both bottles", (_name, stored, expected) => {
    load(stored, null);
    expect([...myBar]).toEqual(expected);
    expect(JSON.parse(mem.getItem(MYBAR_KEY)!)).toEqual(expected);
    expect(mem.getItem(BAR_CATALOGUE_KEY)).toBe(BAR_CATALOGUE_VERSION);
  });

  it("keeps the added bottle for the signed-in account's cloud bar, as a tick would be", () => {
    mem = new MemoryStorage();
    // The account id has to be in the store before the load, since the added bottle is logged as a
    // pending "add" for that account during `loadBar`. The second load finds the mark and logs
    // nothing more.
    mem.setItem(STORAGE_KEYS.myBarAccount, "user-1");
    mem.setItem(MYBAR_KEY, '["soda-water"]');
    undo();
    undo = installStorage(mem);
    loadBar();
    expect(readPending("user-1").map((c) => (c.op === "clear" ? c.op : `${c.op} ${c.id}`))).toEqual(["add champagne"]);
    loadBar(); // once only
    expect(readPending("user-1")).toHaveLength(1);
  });

  it("never takes a full bar past the cap", () => {
    // Soda water and 999 other ids make exactly 1000, so no place is left for champagne.
    const unknown = Array.from({ length: MYBAR_MAX_IDS - 1 }, (_, i) => `house-${i}`);
    load(JSON.stringify(["soda-water", ...unknown]), null);
    expect(myBar.size).toBe(MYBAR_MAX_IDS);
    expect(myBar.has("champagne")).toBe(false);
  });

  it("is mapped once: champagne taken out later stays out", () => {
    load('["soda-water"]', null);
    // The removal is saved before the call returns, so the load that follows reads the shortened
    // list. The mark from the first load keeps champagne from being added back.
    removeIngredient("champagne");
    loadBar();
    expect([...myBar]).toEqual(["soda-water"]);
  });

  it("leaves a bar saved by this build alone, and marks a first run as current", () => {
    load('["soda-water"]', BAR_CATALOGUE_VERSION);
    expect([...myBar]).toEqual(["soda-water"]);
    // An empty store gets the mark on its first load, so soda water ticked afterwards means soda
    // water alone and the next load adds no champagne.
    load(null, null);
    expect(mem.getItem(BAR_CATALOGUE_KEY)).toBe(BAR_CATALOGUE_VERSION);
    addIngredient("soda-water");
    loadBar();
    expect([...myBar]).toEqual(["soda-water"]);
  });

  it("still loads the bar when the store refuses the mark, and maps only what is missing next time", () => {
    class Full extends MemoryStorage {
      override setItem(): void {
        throw new Error("QuotaExceededError: storage full");
      }
    }
    const full = new Full();
    // Written straight into the map behind the store, because `setItem` throws in this class.
    full.data.set(MYBAR_KEY, '["soda-water"]');
    undo();
    undo = installStorage(full);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => loadBar()).not.toThrow();
    // The mapping holds in memory although neither the longer bar nor the mark could be stored.
    expect([...myBar]).toEqual(["soda-water", "champagne"]);
  });
});
