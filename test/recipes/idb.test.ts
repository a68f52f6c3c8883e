/*
 * Checks the shared IndexedDB layer: the schema and its upgrade, the single remembered connection,
 * and how withStore reports results and failures. Each test gets its own in-memory factory, and
 * freshIdb loads a module that has not opened anything yet. Through rawOpen a test can act as
 * another build or tab on the same factory, preparing an earlier version, moving to a later one,
 * or reading back what the module wrote.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Idb = typeof import("../../src/recipes/idb");

/** A fresh module, so each test starts with no shared connection. */
async function freshIdb(): Promise<Idb> {
  vi.resetModules();
  return import("../../src/recipes/idb");
}

/**
 * Settles when the single request does, which can be before its transaction has committed. Code
 * that needs a write to be final has to wait for the transaction's complete event instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the database directly, as an older build of the app would have. */
function rawOpen(factory: IDBFactory, version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  // The upgrade callback runs only if the requested version is higher than the stored one; a new
  // database counts as version 0. An open at the stored version just connects.
  const req = factory.open("brimdisc", version);
  req.onupgradeneeded = () => upgrade?.(req.result);
  return request(req);
}

let factory: IDBFactory;
const original = globalThis.indexedDB;

beforeEach(() => {
  // Kept in a variable as well as on the global, so that spies and rawOpen work on the very object
  // the module will use.
  factory = new IDBFactory();
  globalThis.indexedDB = factory;
});

afterEach(() => {
  globalThis.indexedDB = original;
  vi.restoreAllMocks();
});

describe("schema", () => {
  it("creates every store on a first open at version 3", async () => {
    const { openDb, DB_VERSION } = await freshIdb();
    const db = await openDb();
    expect(db.name).toBe("brimdisc");
    expect(db.version).toBe(DB_VERSION);
    expect(DB_VERSION).toBe(3);
    expect([...db.objectStoreNames].sort()).toEqual(["cloud", "pours", "recipes"]);
    const tx = db.transaction(["recipes", "pours"], "readonly");
    const recipes = tx.objectStore("recipes");
    expect(recipes.keyPath).toBe("id");
    expect(recipes.autoIncrement).toBe(false);
    const pours = tx.objectStore("pours");
    expect(pours.keyPath).toBe("seq");
    expect(pours.autoIncrement).toBe(true);
    // Rows carry 0 in synced rather than false, since a boolean is not a valid IndexedDB key and
    // such a row would be missing from the index. The index cannot be unique, because many rows
    // share one value.
    const synced = pours.index("synced");
    expect(synced.keyPath).toBe("synced");
    expect(synced.unique).toBe(false);
  });

  it("upgrades a version-1 database and keeps its recipes", async () => {
    // Builds the version-1 layout, with recipes as its sole store, so the later open has to add
    // the other two without touching this one.
    const v1 = await rawOpen(factory, 1, (db) => db.createObjectStore("recipes", { keyPath: "id" }));
    const tx = v1.transaction("recipes", "readwrite");
    tx.objectStore("recipes").put({ id: "old-fashioned-mine", name: "Mine", steps: [], updated_at: 5 });
    // Waits for the commit, so the recipe is surely stored before the connection closes and the
    // upgrade begins.
    await new Promise((r) => (tx.oncomplete = r));
    // This raw connection does not react to versionchange, so leaving it open would block the
    // upgrade to version 3.
    v1.close();

    const { openDb, withStore } = await freshIdb();
    const db = await openDb();
    expect(db.version).toBe(3);
    expect([...db.objectStoreNames].sort()).toEqual(["cloud", "pours", "recipes"]);
    const kept = await withStore("recipes", "readonly", (s) => s.getAll());
    expect(kept).toEqual([{ id: "old-fashioned-mine", name: "Mine", steps: [], updated_at: 5 }]);
  });

  it("gives pour rows increasing keys in the order they were added", async () => {
    const { withStore } = await freshIdb();
    const a = await withStore("pours", "readwrite", (s) => s.add({ synced: 0, drink_id: "a" }));
    const b = await withStore("pours", "readwrite", (s) => s.add({ synced: 0, drink_id: "b" }));
    // Compares the keys instead of expecting fixed numbers; what counts is that a later row gets a
    // higher key, which is also the order getAll returns.
    expect(Number(b)).toBeGreaterThan(Number(a));
    const rows = await withStore("pours", "readonly", (s) => s.getAll());
    expect(rows.map((r: { drink_id: string }) => r.drink_id)).toEqual(["a", "b"]);
  });
});

describe("openDb", () => {
  it("shares one open between calls made before it finishes", async () => {
    const spy = vi.spyOn(factory, "open");
    const { openDb } = await freshIdb();
    // Neither call waits for the other, so the second arrives while the first open is still
    // pending and must receive the same promise or its result. The third call, after completion,
    // must not open again either.
    const [a, b] = await Promise.all([openDb(), openDb()]);
    expect(a).toBe(b);
    expect(await openDb()).toBe(a);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("fails with a not-available message when the platform has no database, and keeps failing", async () => {
    // Removed before openDb is first called, as that call fixes the outcome for this module
    // instance.
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
    const { openDb } = await freshIdb();
    await expect(openDb()).rejects.toThrow("not available in this browser");
    // The facility appearing later in the run changes nothing.
    globalThis.indexedDB = factory;
    await expect(openDb()).rejects.toThrow("not available in this browser");
  });

  it("remembers the platform's open error", async () => {
    // A newer build already moved the device to a later version.
    (await rawOpen(factory, 4)).close();
    // Set up after the raw open, so the count of 1 covers the module's opens alone.
    const spy = vi.spyOn(factory, "open");
    const { openDb } = await freshIdb();
    // Catching the error gives a value whose identity can be compared. The module asks for version
    // 3 while the database is at 4, hence VersionError, and the second call must reject with the
    // same object without opening again.
    const first = await openDb().catch((e: Error) => e);
    expect(first).toBeInstanceOf(Error);
    expect((first as Error).name).toBe("VersionError");
    await expect(openDb()).rejects.toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("fails when the open itself throws", async () => {
    // Here open throws synchronously instead of firing an error event, and callers must still see
    // a rejected promise.
    vi.spyOn(factory, "open").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    const { openDb } = await freshIdb();
    await expect(openDb()).rejects.toThrow("denied");
  });

  it("steps aside for a newer version opened elsewhere", async () => {
    const { openDb } = await freshIdb();
    await openDb();
    // Without closing on "versionchange" this open would stay blocked.
    const newer = await rawOpen(factory, 4);
    expect(newer.version).toBe(4);
    newer.close();
  });
});

describe("withStore", () => {
  it("yields a write only once it is stored", async () => {
    const { withStore } = await freshIdb();
    await withStore("recipes", "readwrite", (s) => s.put({ id: "x", name: "X" }));
    // A second, independent connection sees the record at once.
    const other = await rawOpen(factory, 3);
    // Reading through another connection shows that the write had committed when withStore
    // resolved, not merely that its request had succeeded.
    const seen = await request(other.transaction("recipes").objectStore("recipes").get("x"));
    other.close();
    expect(seen).toEqual({ id: "x", name: "X" });
  });

  it("fails a write with the transaction's error and keeps the store as it was", async () => {
    const { withStore } = await freshIdb();
    await withStore("recipes", "readwrite", (s) => s.put({ id: "x", name: "first" }));
    // add refuses an existing key where put would replace the record. The failed request aborts
    // the transaction, so the name is still first afterwards.
    const err = await withStore("recipes", "readwrite", (s) => s.add({ id: "x", name: "second" })).catch((e: Error) => e);
    expect((err as DOMException).name).toBe("ConstraintError");
    expect(await withStore("recipes", "readonly", (s) => s.get("x"))).toEqual({ id: "x", name: "first" });
  });

  it.each([
    ["a record without its key", (s: IDBObjectStore) => s.put({ name: "no id" })],
    ["an unknown store", null],
  ])("fails on %s", async (_what, fn) => {
    const { withStore } = await freshIdb();
    // The two cases fail at different points: put throws inside the callback because the record
    // lacks its id key, while the unknown store already fails when the transaction is requested.
    const run = fn
      ? withStore("recipes", "readwrite", fn)
      : withStore("no-such-store", "readonly", (s) => s.count());
    await expect(run).rejects.toBeInstanceOf(Error);
  });

  it("yields a read's result, undefined for a missing key", async () => {
    const { withStore } = await freshIdb();
    expect(await withStore("recipes", "readonly", (s) => s.get("nothing"))).toBeUndefined();
    expect(await withStore("recipes", "readonly", (s) => s.count())).toBe(0);
  });
});
