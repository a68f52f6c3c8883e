import { afterEach, describe, expect, it } from "vitest";
import { kvGet, kvRemove, kvSet } from "../../src/prefs/kv";
import { MemoryStorage, ThrowingStorage, installDeniedStorage, installStorage } from "../helpers/storage";

let undo: () => void = () => {};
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
