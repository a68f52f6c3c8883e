// The last complete cloud library, kept on the device so the same recipes are
// there when the backend cannot be reached: the rows as the backend sent them
// (recipes with their steps, ingredient rows with their densities) and when
// the read that fetched them started. The rows stay untrusted: whoever reads
// them checks them as if they had just arrived.
//
// The recipe rows are stored in parts of a few hundred, one record each, and
// written one part per task of a single transaction: the browser copies a
// record whole in the task that stores it, and ten thousand rows copied at
// once would hold the page for a quarter of a second on a slow phone. The
// library record itself then holds the ingredients, the date and the number
// of parts. A library stored whole by an earlier version is still read.

import { STORE_CLOUD, openDb } from "./idb";

const LIBRARY_KEY = "library";
const PART_KEY = (i: number) => `library-part-${i}`;
/** Every part's key sorts in this range. */
const allParts = () => IDBKeyRange.bound("library-part-", "library-part-\uffff");
/** Rows copied in one task: a few milliseconds on a slow phone. */
export const ROWS_PER_PART = 500;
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

function isCopy(value: unknown): value is CloudCopy {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return typeof v.fetched_at === "number" && Number.isFinite(v.fetched_at) && Array.isArray(v.recipes) && Array.isArray(v.ingredients);
}

const partCount = (value: CloudCopy): number | null => {
  const parts = (value as unknown as Record<string, unknown>).parts;
  return parts === undefined ? null : typeof parts === "number" && Number.isInteger(parts) && parts >= 0 ? parts : -1;
};

/** The stored library, or null when there is none or it cannot be read (a part missing included). */
export async function readCloudCopy(open: () => Promise<IDBDatabase> = openDb): Promise<CloudCopy | null> {
  try {
    const db = await open();
    return await new Promise<CloudCopy | null>((resolve, reject) => {
      const tx = db.transaction(STORE_CLOUD, "readonly");
      const store = tx.objectStore(STORE_CLOUD);
      let copy: CloudCopy | null = null;
      const head = store.get(LIBRARY_KEY);
      head.onsuccess = () => {
        const value: unknown = head.result;
        if (!isCopy(value)) return;
        const parts = partCount(value);
        if (parts === null) {
          copy = value;
          return;
        }
        if (parts < 0) return;
        const rows: unknown[][] = new Array<unknown[]>(parts);
        let missing = parts;
        if (parts === 0) copy = { fetched_at: value.fetched_at, recipes: [], ingredients: value.ingredients };
        for (let i = 0; i < parts; i++) {
          const part = store.get(PART_KEY(i));
          part.onsuccess = () => {
            const got: unknown = part.result;
            if (!Array.isArray(got)) return;
            rows[i] = got;
            if (--missing === 0) copy = { fetched_at: value.fetched_at, recipes: rows.flat(), ingredients: value.ingredients };
          };
        }
      };
      tx.oncomplete = () => resolve(copy);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("Transaction aborted"));
    });
  } catch {
    return null;
  }
}

/**
 * Resolves once the page has an idle moment (or after a few seconds at the
 * latest): nothing waits for the copy, so it leaves the first moments after
 * a load to drawing the list.
 */
function idle(): Promise<void> {
  if (typeof requestIdleCallback !== "function") return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 }));
}

/**
 * Keeps `copy` unless the store already holds one fetched later: two loads
 * may overlap, and the one that started first must not undo the newer one.
 * The read and the write share one transaction, so nothing slips between,
 * and a copy cut short (the tab closed mid-write) leaves the older one whole.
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
      const parts = Math.ceil(copy.recipes.length / ROWS_PER_PART);
      // Each part is stored once the one before it is, so each is copied in a task of its own.
      const writePart = (i: number) => {
        if (i === parts) {
          store.put({ fetched_at: copy.fetched_at, recipes: [], ingredients: copy.ingredients, parts }, LIBRARY_KEY);
          store.put(copy.fetched_at, FETCHED_AT_KEY);
          stored = true;
          return;
        }
        const put = store.put(copy.recipes.slice(i * ROWS_PER_PART, (i + 1) * ROWS_PER_PART), PART_KEY(i));
        put.onsuccess = () => writePart(i + 1);
      };
      const write = (heldAt: number | null) => {
        if (heldAt !== null && heldAt > copy.fetched_at) return;
        // A larger library stored before may have left more parts than this one has.
        store.delete(allParts()).onsuccess = () => writePart(0);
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
