// The venue layer of a run: where new pours go as the signed-in user and
// their choices change, and "Keep my history in my account" taking in the
// pours kept only on this device so far.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredPour } from "../../src/history/stored-pour";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // The modules are imported afresh in `setup`, and the storage stub starts empty, so no venue
  // choice or user carries over from one test to the next. Like the real `localStorage`, the stub
  // answers null for a key it doesn't hold.
  vi.resetModules();
  const items = new Map<string, string>();
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  });
});

async function setup() {
  const idb = await import("../../src/recipes/idb");
  const { createPourHistory } = await import("../../src/history/pour-history");
  const { startVenueSync } = await import("../../src/venues/venue-sync");
  const target = await import("../../src/venues/pour-target");
  const sent: Record<string, unknown>[] = [];
  // This does nothing until `startVenueSync` registers its callback through `onUserChange`. That
  // callback is the only way the sync hears who is signed in.
  let changeUser: (id: string | null) => void = () => {};
  const sync = startVenueSync({
    withStore: idb.withStore,
    client: async () => ({
      from: (table: string) => ({
        upsert: async (rows: object[]) => {
          // Each row is tagged with its table, so one flat list shows both where a pour went and
          // in what order.
          sent.push(...rows.map((r) => ({ table, ...r })));
          return { error: null };
        },
      }),
    }),
    onUserChange: (cb) => void (changeUser = cb),
  });
  const history = createPourHistory({ withStore: idb.withStore, cache: { get: () => null, set() {}, clear() {} } });
  // `shareForNewPour` is asked again for each pour, so a pour's destination is settled by the user
  // and the choice at the moment it is recorded, not when it is uploaded.
  const pour = (drink: string) =>
    history.record(
      { drink_id: drink, device_code: null, recipe_id: "gimlet", recipe_name: "Gimlet", step_index: 0, attempt: 1, ingredient_id: "gin",
        ingredient_label: "Gin", step_count: 1, servings: 1, target_mg: 45000, actual_mg: 45500, density_used: 0.94, fw_version: null },
      sync.shareForNewPour(),
    );
  const rows = () => idb.withStore<StoredPour[]>("pours", "readonly", (s) => s.getAll());
  return { sync, target, sent, pour, rows, signIn: (id: string | null) => changeUser(id) };
}

describe("the venue layer", () => {
  it("keeps pours on the device while signed out or personal, and queues them for the chosen venue as the user who made them", async () => {
    const { sync, target, sent, pour, rows, signIn } = await setup();
    await pour("signed-out");
    signIn("u1");
    await pour("personal");
    target.setVenueChoice({ user_id: "u1", venue_id: "v1", venue_name: "Bar" });
    await pour("for-the-bar");
    signIn("u2");
    await pour("someone-else");
    // The venue choice carries the id of `u1`, so it doesn't apply to `u2`, whose pour stays on
    // the device with mark 0.
    expect((await rows()).map((r) => [r.drink_id, r.synced, r.venue_id ?? null])).toEqual([
      ["signed-out", 0, null], ["personal", 0, null], ["for-the-bar", "up:u1", "v1"], ["someone-else", 0, null],
    ]);
    // `u2` is signed in here and the only queued pour belongs to `u1`, so nothing may be sent.
    await sync.flush();
    expect(sent).toEqual([]);
    // Signing back in must start the upload by itself; no flush is called, so the test polls for
    // the result.
    signIn("u1");
    await vi.waitFor(() => expect(sent.map((r) => [r.table, r.drink_id, r.member_id])).toEqual([["venue_pours", "for-the-bar", "u1"]]));
  });

  it("queues the pours kept only here when the person keeps their history in their account, each with a key of its own", async () => {
    const { sync, sent, pour, rows, signIn } = await setup();
    // Without a user there is no account to assign the pours to, so the call rejects.
    await expect(sync.keepHistory(true)).rejects.toThrow("Sign in to keep your history in your account.");
    await pour("old-1");
    await pour("old-2");
    signIn("u1");
    // The two pours made while signed out had mark 0. This call queues them for the account of
    // `u1`, ahead of the pour recorded next.
    await sync.keepHistory(true);
    await pour("new");
    await sync.flush();
    expect(sent.map((r) => [r.table, r.drink_id, r.user_id])).toEqual([
      ["account_pours", "old-1", "u1"], ["account_pours", "old-2", "u1"], ["account_pours", "new", "u1"],
    ]);
    const keys = (await rows()).map((r) => r.pour_key);
    // The cloud tells pours apart by `pour_key`, so a key shared by two old pours would make one
    // of them vanish as a duplicate.
    expect(new Set(keys).size).toBe(3);
    // After switching it off, a new pour stays on the device again, even though the user is still
    // signed in.
    await sync.keepHistory(false);
    await pour("after");
    expect((await rows()).at(-1)!.synced).toBe(0);
  });
});
