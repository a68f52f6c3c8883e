// Favourite recipes, kept on the device. Ids are kept even when their recipe
// is gone from the library (a cloud recipe offline, an edit elsewhere), so
// the favourite comes back with the recipe.

import { kvGet, kvSet } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";

export const FAVOURITES_KEY = STORAGE_KEYS.favourites;

const ids = new Set<string>();
const listeners = new Set<() => void>();

/** Favourite recipe ids, in the order they were marked. */
export const favourites: ReadonlySet<string> = ids;

/**
 * (Re)reads the stored list. A list keeps its non-empty text entries and
 * drops the rest; anything that is not a list gives no favourites.
 */
export function loadFavourites(): void {
  ids.clear();
  let stored: unknown;
  try {
    stored = JSON.parse(kvGet(FAVOURITES_KEY) ?? "[]");
  } catch {
    return;
  }
  if (!Array.isArray(stored)) return;
  for (const id of stored) if (typeof id === "string" && id !== "") ids.add(id);
}

export function isFavourite(id: string): boolean {
  return ids.has(id);
}

/** Marks or unmarks a recipe; saves and notifies. Returns whether it is now a favourite. */
export function toggleFavourite(id: string): boolean {
  if (typeof id !== "string" || id === "") return false;
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
  try {
    kvSet(FAVOURITES_KEY, JSON.stringify([...ids]));
  } catch (err) {
    // Kept for this run; screens must still follow the change.
    console.warn("[Favourites] could not save on this device:", err instanceof Error ? err.message : String(err));
  }
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error("[Favourites] listener failed", err);
    }
  }
  return ids.has(id);
}

/** Calls `fn` after every change; returns the unsubscribe. */
export function onFavouritesChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

loadFavourites();
