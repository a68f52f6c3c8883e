/*
 * Covers the text store that wraps the browser's storage, with working, missing, denied and
 * refusing stores installed in turn. Reads and removals hide a broken store, kvSet throws the
 * store's error, and kvSave answers false and tells the registered listeners why. Each install
 * returns a function that puts the former storage back, kept in undo for the cleanup after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { kvGet, kvRemove, kvSave, kvSet, onSaveFailure, saveFailureNotice, type SaveFailure } from "../../src/prefs/kv";
import { MemoryStorage, ThrowingStorage, installDeniedStorage, installStorage } from "../helpers/storage";

let undo: () => void = () => {};
// The arrow reads undo when the test ends; passing undo itself would register the empty function
// it holds now.
afterEach(() => undo());

describe("kv store", () => {
  it("round-trips texts and removes them", () => {
    const mem = new MemoryStorage();
    undo = installStorage(mem);
    expect(kvGet("brimdisc-x")).toBeNull();
    kvSet("brimdisc-x", '{"a":1}');
    expect(kvGet("brimdisc-x")).toBe('{"a":1}');
    expect(mem.data.get("brimdisc-x")).toBe('{"a":1}');
    kvRemove("brimdisc-x");
    expect(kvGet("brimdisc-x")).toBeNull();
  });

  it.each([
    ["missing", () => installStorage(undefined)],
    ["throwing on every call", () => installStorage(new ThrowingStorage())],
    ["throwing on access", () => installDeniedStorage()],
  ])("reads null and removes quietly when the store is %s, but a write throws", (_name, install) => {
    undo = install();
    expect(kvGet("k")).toBeNull();
    expect(() => kvRemove("k")).not.toThrow();
    expect(() => kvSet("k", "v")).toThrow();
  });

  it("passes the store's own error to the writer", () => {
    undo = installStorage(new ThrowingStorage());
    expect(() => kvSet("k", "v")).toThrow(/QuotaExceededError/);
  });
});

describe("saves that fail", () => {
  /** A store that refuses writes with the given error, as browsers do when full or locked. */
  class RefusingStorage extends MemoryStorage {
    /**
     * Only writes are refused, so reads still work, and the error is thrown as given to let each
     * row choose its name and message.
     */
    constructor(private readonly error: unknown) {
      super();
    }
    override setItem(): void {
      throw this.error;
    }
  }
  // Sets the name separately, since browsers tell quota errors apart by name and the message may
  // be worded differently.
  const domError = (name: string, message = name) => Object.assign(new Error(message), { name });

  // Failures fall into three reasons: quota errors mean full, an absent or inaccessible store
  // means turned off, and other errors mean the browser refused.
  it.each<[string, () => () => void, string]>([
    ["a quota error", () => installStorage(new RefusingStorage(domError("QuotaExceededError", "The quota has been exceeded."))), "storage is full"],
    ["Firefox's quota error", () => installStorage(new RefusingStorage(domError("NS_ERROR_DOM_QUOTA_REACHED"))), "storage is full"],
    ["a store that throws on access", () => installDeniedStorage(), "storage is turned off"],
    ["no store at all", () => installStorage(undefined), "storage is turned off"],
    ["an unwritable record", () => installStorage(new RefusingStorage(new TypeError("record cannot be written"))), "the browser refused to store them"],
  ])("reports %s to every listener with its reason", (_name, install, reason) => {
    undo = install();
    const seen: SaveFailure[] = [];
    const stops = [onSaveFailure((f) => seen.push(f)), onSaveFailure((f) => seen.push(f))];
    expect(kvSave("brimdisc-x", "v")).toBe(false);
    for (const stop of stops) stop();
    expect(seen.map((f) => [f.key, f.reason])).toEqual([
      ["brimdisc-x", reason],
      ["brimdisc-x", reason],
    ]);
    // With both listeners stopped, the save still fails but the count stays at two.
    expect(kvSave("brimdisc-x", "v")).toBe(false);
    expect(seen).toHaveLength(2);
  });

  it("reports nothing for a save that works, and a throwing listener does not stop the others", () => {
    const mem = new MemoryStorage();
    undo = installStorage(mem);
    const seen: string[] = [];
    // The throwing listener is registered first, so an error that escaped it would keep the second
    // from being told.
    const stops = [
      onSaveFailure(() => {
        throw new Error("bad listener");
      }),
      onSaveFailure((f) => seen.push(f.reason)),
    ];
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(kvSave("k", "v")).toBe(true);
    expect(seen).toEqual([]);
    // The first store is taken out before undo is overwritten, or its restoring function would be
    // lost.
    undo();
    undo = installStorage(new ThrowingStorage());
    expect(kvSave("k", "w")).toBe(false);
    for (const stop of stops) stop();
    expect(seen).toEqual(["storage is full"]);
  });

  it("words the notice for the user", () => {
    expect(saveFailureNotice({ reason: "storage is full" })).toBe(
      "Couldn't save your changes on this device: storage is full.",
    );
  });
});
