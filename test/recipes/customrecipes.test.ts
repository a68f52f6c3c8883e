/*
 * Exercises the on-device recipe store against an in-memory IndexedDB: list order, replacement,
 * deletion, exact round trips, and behaviour when the platform has no database. Each test starts
 * with a new factory, and so an empty database, then imports the module afresh through freshStore.
 * Both are needed, because the module remembers the outcome of its first open for as long as it
 * stays loaded.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Store = typeof import("../../src/recipes/customrecipes");

async function freshStore(): Promise<Store> {
  vi.resetModules();
  return import("../../src/recipes/customrecipes");
}

/**
 * Captured while the file loads, before any hook replaces the global, so that afterEach can put
 * the environment's own value back.
 */
const original = globalThis.indexedDB;
/**
 * Without a time the updated_at key is left out altogether, rather than set to undefined, which
 * gives the undated records for the sorting test.
 */
const mine = (id: string, updated_at?: number) => ({
  id,
  name: id,
  glass: "rocks",
  image: null,
  steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true }],
  _custom: true,
  ...(updated_at === undefined ? {} : { updated_at }),
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = original;
});

describe("on-device recipes", () => {
  it("lists newest first, undated records last, ties in id order", async () => {
    const { saveCustomRecipe, getCustomRecipes } = await freshStore();
    // Saved out of order on purpose. By time, z (300) leads, c and d tie at 100 and fall back to
    // id order, and the two undated records close the list, again by id.
    for (const r of [mine("b-undated"), mine("c", 100), mine("a-undated"), mine("z", 300), mine("d", 100)]) {
      await saveCustomRecipe(r);
    }
    expect((await getCustomRecipes()).map((r) => r.id)).toEqual(["z", "c", "d", "a-undated", "b-undated"]);
  });

  it("replaces a record saved again under its id and moves it to the front", async () => {
    const { saveCustomRecipe, getCustomRecipes } = await freshStore();
    await saveCustomRecipe(mine("first", 1));
    await saveCustomRecipe(mine("second", 2));
    await saveCustomRecipe({ ...mine("first", 3), name: "Renamed" });
    const list = await getCustomRecipes();
    expect(list.map((r) => [r.id, r.name, r.updated_at])).toEqual([
      ["first", "Renamed", 3],
      ["second", "second", 2],
    ]);
  });

  it("deletes by id, and deleting an absent id succeeds", async () => {
    const { saveCustomRecipe, deleteCustomRecipe, getCustomRecipes } = await freshStore();
    await saveCustomRecipe(mine("keep", 1));
    await saveCustomRecipe(mine("drop", 2));
    await deleteCustomRecipe("drop");
    await deleteCustomRecipe("never-there");
    expect((await getCustomRecipes()).map((r) => r.id)).toEqual(["keep"]);
  });

  it("keeps the record exactly as given, inline photo included", async () => {
    const { saveCustomRecipe, getCustomRecipes } = await freshStore();
    const record = { ...mine("photo", 5), image: "data:image/jpeg;base64,/9j/", tags: ["x"], extra: { a: 1 } };
    await saveCustomRecipe(record);
    expect(await getCustomRecipes()).toEqual([record]);
  });
});

describe("without an on-device database", () => {
  it("reads an empty list quietly and fails every save and delete in the run", async () => {
    // The global has to be gone before the first call into the store, since that call settles
    // whether a database is available.
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
    const warn = vi.spyOn(console, "warn");
    const { saveCustomRecipe, deleteCustomRecipe, getCustomRecipes } = await freshStore();
    expect(await getCustomRecipes()).toEqual([]);
    await expect(saveCustomRecipe(mine("x", 1))).rejects.toThrow("not available in this browser");
    // Bringing a working factory back does not help: the failure is kept for the life of the
    // loaded module, so the next save and delete still reject.
    globalThis.indexedDB = new IDBFactory();
    await expect(saveCustomRecipe(mine("x", 1))).rejects.toThrow("not available in this browser");
    await expect(deleteCustomRecipe("x")).rejects.toThrow("not available in this browser");
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
