// The last complete cloud library, kept on the device so the same recipes are
// there when the backend cannot be reached. One record: the rows as the
// backend sent them (recipes with their steps, ingredient rows with their
// densities) and when the read that fetched them started. The rows stay
// untrusted: whoever reads them checks them as if they had just arrived.

import { STORE_CLOUD, openDb, withStore as sharedWithStore } from "./idb";

const LIBRARY_KEY = "library";
/**
 * When the stored library was fetched, kept beside it: the check before a
 * write reads this number instead of the whole library, which with ten
 * thousand recipes takes as long to read back as the list takes to draw.
 */
const FETCHED_AT_KEY = "library-fetched-at";

export interface CloudCopy {
  /** When the read that produced these rows started, ms since the epoch. */
  fetched_at: number;
  recipes: unknown[];
  ingredients: unknown[];
}

type WithStore = typeof sharedWithStore;

function isCopy(value: unknown): value is CloudCopy {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return typeof v.fetched_at === "number" && Number.isFinite(v.fetched_at) && Array.isArray(v.recipes) && Array.isArray(v.ingredients);
}

/** The stored library, or null when there is none or it cannot be read. */
export async function readCloudCopy(withStore: WithStore = sharedWithStore): Promise<CloudCopy | null> {
  try {
    const value = await withStore(STORE_CLOUD, "readonly", (s) => s.get(LIBRARY_KEY));
    return isCopy(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Resolves once the page has an idle moment (or after a few seconds at the
 * latest). Writing a large library copies all of it at once, in one task;
 * nothing waits for the copy, so it waits until the list has been drawn.
 */
function idle(): Promise<void> {
  if (typeof requestIdleCallback !== "function") return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 }));
}

/**
 * Keeps `copy` unless the store already holds one fetched later: two loads
 * may overlap, and the one that started first must not undo the newer one.
 * The read and the write share one transaction, so nothing slips between.
 * Yields whether it was stored, once it is; a device that cannot store
 * yields false.
 */
export async function keepCloudCopy(copy: CloudCopy, open: () => Promise<IDBDatabase> = openDb): Promise<boolean> {
  try {
    await idle();
    const db = await open();
    return await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(STORE_CLOUD, "readwrite");
      const store = tx.objectStore(STORE_CLOUD);
      let stored = false;
      const write = (heldAt: number | null) => {
        if (heldAt !== null && heldAt > copy.fetched_at) return;
        store.put(copy, LIBRARY_KEY);
        store.put(copy.fetched_at, FETCHED_AT_KEY);
        stored = true;
      };
      const readAt = store.get(FETCHED_AT_KEY);
      readAt.onsuccess = () => {
        const at: unknown = readAt.result;
        if (typeof at === "number" && Number.isFinite(at)) return write(at);
        // A library stored before its date was kept beside it: read it whole, once.
        const read = store.get(LIBRARY_KEY);
        read.onsuccess = () => {
          const held: unknown = read.result;
          write(isCopy(held) ? held.fetched_at : null);
        };
      };
      tx.oncomplete = () => resolve(stored);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("Transaction aborted"));
    });
  } catch {
    return false;
  }
}
