// The app's one on-device database. Every store lives in it, and every caller
// goes through `openDb`: opening the same database at two versions from two
// places makes the platform block or fail the newer open, which would take
// every store down with it.

import { DATABASE } from "../prefs/storage-keys";

export const DB_NAME = DATABASE.name;
/** Raise together with a new step in `ensureStores`, never on its own. */
export const DB_VERSION = DATABASE.version;
export const STORE_RECIPES = DATABASE.stores.recipes;
export const STORE_POURS = DATABASE.stores.pours;
export const STORE_CLOUD = DATABASE.stores.cloud;

export const DB_UNAVAILABLE_MESSAGE = "On-device database is not available in this browser";

let opening: Promise<IDBDatabase> | null = null;

/**
 * Creates what is missing, store by store, so that a device at any older
 * version (or none) ends up with the full schema and keeps what it had.
 */
function ensureStores(db: IDBDatabase, tx: IDBTransaction): void {
  if (!db.objectStoreNames.contains(STORE_RECIPES)) {
    db.createObjectStore(STORE_RECIPES, { keyPath: "id" });
  }
  const pours = db.objectStoreNames.contains(STORE_POURS)
    ? tx.objectStore(STORE_POURS)
    : db.createObjectStore(STORE_POURS, { keyPath: "seq", autoIncrement: true });
  if (!pours.indexNames.contains("synced")) pours.createIndex("synced", "synced", { unique: false });
  if (!db.objectStoreNames.contains(STORE_CLOUD)) db.createObjectStore(STORE_CLOUD);
}

function open(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const factory: IDBFactory | undefined = globalThis.indexedDB;
    if (!factory) {
      reject(new Error(DB_UNAVAILABLE_MESSAGE));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      // Some browsers throw here instead of failing the request (for example
      // a locked-down private mode).
      reject(err instanceof Error ? err : new Error(DB_UNAVAILABLE_MESSAGE));
      return;
    }
    request.onupgradeneeded = () => {
      const tx = request.transaction;
      if (tx) ensureStores(request.result, tx);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer copy of the app in another tab wants to upgrade: step aside
      // so its open is not blocked, and reopen on the next call.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(DB_UNAVAILABLE_MESSAGE));
  });
}

/**
 * The shared connection. The first call opens the database; every later or
 * concurrent call gets the same pending or settled result. A failed open
 * stays failed for the rest of the run, so callers do not hammer a store the
 * platform has refused.
 */
export function openDb(): Promise<IDBDatabase> {
  opening ??= open();
  return opening;
}

/**
 * Runs one request in its own transaction on the named store. A read yields
 * the request's result once it succeeds; a write yields only once the whole
 * transaction has completed, so the data is stored when the caller goes on.
 */
export async function withStore<T>(
  name: string,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    let request: IDBRequest<T>;
    try {
      tx = db.transaction(name, mode);
      request = fn(tx.objectStore(name));
    } catch (err) {
      reject(err);
      return;
    }
    const failed = () => reject(tx.error ?? request.error ?? new Error("Transaction aborted"));
    if (mode === "readonly") {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("Request failed"));
      tx.onabort = failed;
    } else {
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = failed;
      tx.onabort = failed;
    }
  });
}
