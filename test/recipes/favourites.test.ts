/*
 * Checks the favourites store: how stored text is cleaned on loading, how toggling saves and
 * notifies, and what happens when the device refuses a write. The module is imported once, so its
 * set of ids is shared by all the tests here. Tests therefore go through start, which installs a
 * storage and reloads the set from it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FAVOURITES_KEY,
  favourites,
  isFavourite,
  loadFavourites,
  onFavouritesChange,
  toggleFavourite,
} from "../../src/recipes/favourites";
import { MemoryStorage, ThrowingStorage, installStorage } from "../helpers/storage";

/**
 * Starts as a no-op so that afterEach can call it even if a test fails before start has installed
 * a storage.
 */
let undo: () => void = () => {};
afterEach(() => {
  undo();
  vi.restoreAllMocks();
});

/**
 * The order matters: the text is placed in the storage first, then the storage is installed, and
 * only then does loadFavourites read it. A null leaves the key absent.
 */
function start(stored: string | null, storage: MemoryStorage = new MemoryStorage()): MemoryStorage {
  if (stored !== null) storage.data.set(FAVOURITES_KEY, stored);
  undo = installStorage(storage);
  loadFavourites();
  return storage;
}

describe("favourites store", () => {
  it.each([
    ["nothing stored", null, []],
    ["a list of ids", '["negroni","daiquiri"]', ["negroni", "daiquiri"]],
    ["a list with non-texts, blanks and repeats", '["negroni",3,null,"",{"id":"x"},"negroni","gone-recipe"]', ["negroni", "gone-recipe"]],
    ["an object", '{"negroni":true}', []],
    ["text that does not parse", "[negroni", []],
  ])("loads %s", (_label, stored, expected) => {
    start(stored);
    // Spreading into an array makes the comparison cover order as well as content.
    expect([...favourites]).toEqual(expected);
  });

  it("toggles, saves the whole list, keeps ids of recipes no longer in the library, and notifies", () => {
    const mem = start('["gone-recipe"]');
    const seen = vi.fn();
    const off = onFavouritesChange(seen);
    // toggleFavourite returns the new state, so negroni gives true and later false. Three toggles
    // make three notifications and leave gone-recipe and daiquiri.
    expect(toggleFavourite("negroni")).toBe(true);
    expect(toggleFavourite("daiquiri")).toBe(true);
    expect(toggleFavourite("negroni")).toBe(false);
    off();
    expect(JSON.parse(mem.data.get(FAVOURITES_KEY) as string)).toEqual(["gone-recipe", "daiquiri"]);
    expect(seen).toHaveBeenCalledTimes(3);
    expect(isFavourite("gone-recipe")).toBe(true);
    loadFavourites();
    expect([...favourites]).toEqual(["gone-recipe", "daiquiri"]);
  });

  it("keeps the change for the run when the device store refuses it", () => {
    start(null, new ThrowingStorage());
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(toggleFavourite("negroni")).toBe(true);
    expect(isFavourite("negroni")).toBe(true);
  });

  it("refuses an empty id", () => {
    start(null);
    expect(toggleFavourite("")).toBe(false);
    expect(favourites.size).toBe(0);
  });
});
