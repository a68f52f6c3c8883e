/*
 * Tests the store that keeps copies of cloud photos in IndexedDB: what it refuses, how it replaces
 * a copy and which copies it drops when full. Each test gets an empty fake database and a newly
 * imported module, while fetch, clock and bounds are passed in per call.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import is erased, so the module is not loaded before the fake database exists.
 */
type Photos = typeof import("../../src/recipes/cloud-photos");
let photos: Photos;
const original = globalThis.indexedDB;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // Without this the import would return the cached module, along with whatever it still holds
  // from the previous database.
  vi.resetModules();
  photos = await import("../../src/recipes/cloud-photos");
});
afterEach(() => {
  globalThis.indexedDB = original;
});

const answer = (bytes: number, type = "image/jpeg", status = 200) => async () =>
  new Response(status === 200 ? new Uint8Array(bytes).fill(7) : null, { status, headers: { "Content-Type": type } });

describe("keeping cloud photos", () => {
  it.each([
    ["a failed answer", answer(10, "image/jpeg", 404)],
    ["markup", answer(10, "text/html")],
    ["a vector image", answer(10, "image/svg+xml")],
    ["an empty file", answer(0)],
    ["a file over the per-photo bound", answer(1024 * 1024 + 1)],
    ["a network failure", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("keeps nothing for %s", async (_what, fetch) => {
    // Even a rejected fetch resolves to false, so callers need not catch network failures.
    expect(await photos.keepPhoto("https://c.example/p.jpg", { fetch: fetch as typeof globalThis.fetch })).toBe(false);
    expect((await photos.keptPhotos()).size).toBe(0);
  });

  it("replaces an earlier copy of the same address", async () => {
    const url = "https://c.example/p.jpg";
    await photos.keepPhoto(url, { fetch: answer(3) as typeof fetch, now: () => 1 });
    await photos.keepPhoto(url, { fetch: answer(6, "image/png") as typeof fetch, now: () => 2 });
    const kept = await photos.keptPhotos();
    expect([...kept.keys()]).toEqual([url]);
    expect(kept.get(url)).toMatch(/^data:image\/png;base64,/);
  });

  it("drops the oldest kept first once a bound is passed", async () => {
    let t = 0;
    const bounds = { photos: 10, bytes: 3000 };
    for (let i = 0; i < 5; i++) {
      // Three photos of 900 bytes fit in 3000, a fourth makes 3600. So photo 0 goes when 3 arrives
      // and photo 1 when 4 does. The rising clock gives each a distinct age.
      await photos.keepPhoto(`https://c.example/${i}.jpg`, { fetch: answer(900) as typeof fetch, now: () => ++t, bounds });
    }
    expect([...(await photos.keptPhotos()).keys()].sort()).toEqual(["https://c.example/2.jpg", "https://c.example/3.jpg", "https://c.example/4.jpg"]);
  });

  it("bounds the number of photos as well as their bytes", () => {
    const index = Array.from({ length: photos.MAX_KEPT_PHOTOS + 2 }, (_, i) => ({ url: `u${i}`, bytes: 1, kept_at: i }));
    expect(photos.overBounds(index).map((e) => e.url)).toEqual(["u1", "u0"]);
    // Three halves exceed the byte bound, but two fill it exactly and may stay, so only the oldest
    // is dropped.
    const big = [0, 1, 2].map((i) => ({ url: `b${i}`, bytes: photos.MAX_KEPT_BYTES / 2, kept_at: i }));
    expect(photos.overBounds(big).map((e) => e.url)).toEqual(["b0"]);
  });
});
