// Asks the browser to keep the app's storage (My Bar, the pour history, the
// recipes kept on the device) when the device runs short of space. Browsers
// evict "best effort" storage under pressure; the ask waits for the first
// pour or the first My Bar change, when there is first something to lose,
// and because some browsers weigh how much a site has been used.

import { kvGet, kvSet } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";

/** The browser's answer: kept, refused, not asked yet, or no such facility. */
type StorageKeep = "kept" | "refused" | "not-asked" | "unsupported";

/** Remembers a refusal so that Settings can say so after a restart. */
export const STORAGE_KEEP_KEY = STORAGE_KEYS.storageKeep;

export interface StorageManagerLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export interface LastingStorage {
  readonly state: StorageKeep;
  /** Asks once (again, when `force`); settles with the answer. */
  ask(force?: boolean): Promise<StorageKeep>;
  onChange(fn: (state: StorageKeep) => void): () => void;
  /** Settles once the browser said whether the storage is kept already. */
  readonly ready: Promise<void>;
}

export function storageManager(nav: object | undefined = globalThis.navigator): StorageManagerLike | null {
  const storage = (nav as { storage?: Partial<StorageManagerLike> } | undefined)?.storage;
  return typeof storage?.persist === "function" && typeof storage.persisted === "function" ? (storage as StorageManagerLike) : null;
}

export function createLastingStorage(manager: StorageManagerLike | null): LastingStorage {
  const listeners = new Set<(s: StorageKeep) => void>();
  let state: StorageKeep = manager ? (kvGet(STORAGE_KEEP_KEY) === "refused" ? "refused" : "not-asked") : "unsupported";
  let asking: Promise<StorageKeep> | null = null;

  const set = (next: StorageKeep) => {
    if (next === state) return;
    state = next;
    try {
      kvSet(STORAGE_KEEP_KEY, next);
    } catch {
      // A full or refused store: the answer holds for this run, and is asked for again next time.
    }
    for (const fn of [...listeners]) fn(next);
  };

  // A browser may have granted it since (installed to the home screen, say).
  const ready = manager
    ? manager.persisted().then(
        (kept) => {
          if (kept) set("kept");
        },
        () => {},
      )
    : Promise.resolve();

  function ask(force = false): Promise<StorageKeep> {
    if (!manager || state === "kept") return Promise.resolve(state);
    if (state === "refused" && !force) return Promise.resolve(state);
    asking ??= ready
      .then(() => (state === "kept" ? true : manager.persist()))
      .then(
        (kept) => {
          set(kept ? "kept" : "refused");
          return state;
        },
        // A browser that throws here keeps the storage as it was: best effort.
        () => state,
      )
      .finally(() => {
        asking = null;
      });
    return asking;
  }

  return {
    get state() {
      return state;
    },
    ask,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    ready,
  };
}
