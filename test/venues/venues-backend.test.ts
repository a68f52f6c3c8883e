// Venues end to end on the real PostgreSQL behind the backend stand-in, with
// the official client: two members' devices pour for one venue, one of them
// offline for a while; the report counts every pour once; a removed member's
// device is refused and keeps its pours.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { PourRecord } from "../../src/pour/pourlog";
import type { StoredPour } from "../../src/history/stored-pour";
import type { UploadClient } from "../../src/venues/upload-queue";
import { createUploadQueue } from "../../src/venues/upload-queue";
import { createVenueApi } from "../../src/venues/venue-api";
import { startBackend, type Backend } from "../cloud/backend/harness";

let backend: Backend;
// Starting the backend gets a minute in place of the runner's default hook timeout.
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
// `backend` is still undefined if the start failed, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => backend?.stop());

/** One phone or tablet: its own on-device database, pour history and upload queue. */
async function device(name: string, user: { client: SupabaseClient; id: string }) {
  // Each device needs its own database and its own copy of the storage module. The database is
  // opened right away, while the global still points at this device's factory, because the next
  // `device` call replaces that global.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  const idb = await import("../../src/recipes/idb");
  await idb.openDb();
  const { createPourHistory } = await import("../../src/history/pour-history");
  const history = createPourHistory({ withStore: idb.withStore, cache: { get: () => null, set() {}, clear() {} } });
  // The flag is read on every `from` call, so `setOffline` takes effect on a queue that already
  // exists.
  let offline = false;
  const client: UploadClient = {
    from: (table) =>
      offline
        ? { upsert: async () => { throw new TypeError("Failed to fetch"); } }
        : (user.client.from(table) as unknown as ReturnType<UploadClient["from"]>),
  };
  // The queue module is imported once and shared. What separates the devices is the `withStore`
  // passed in, which belongs to this device's module copy. The timer never fires, so uploads
  // happen only on an explicit flush.
  const queue = createUploadQueue({
    withStore: idb.withStore, client: async () => client, userId: () => user.id, deviceId: () => name,
    batch: 3, setTimer: () => 0, clearTimer: () => {},
  });
  // The counter runs on across `pour` calls, so keys such as `staff-phone/5` never repeat on a
  // device. The device name in front keeps the two devices' keys apart.
  let n = 0;
  return {
    queue,
    setOffline: (v: boolean) => void (offline = v),
    async pour(venueId: string, count: number) {
      for (let i = 0; i < count; i++, n++) {
        // Each pour is a complete one-step drink with its own `drink_id`, which is why the report
        // later shows as many drinks as pours. Weights cycle through three values: n = 4 gives
        // 57000 + 1000 × 1 = 58000.
        const entry: PourRecord = {
          drink_id: `${name}-d${n}`, device_code: `${name}-coaster`, recipe_id: "daiquiri", recipe_name: "Daiquiri",
          step_index: 0, attempt: 1, ingredient_id: "white-rum", ingredient_label: "White rum", step_count: 1, servings: 1,
          target_mg: 57000, actual_mg: 57000 + 1000 * (n % 3), density_used: 0.95, fw_version: "1.2",
        };
        await history.record(entry, { user_id: user.id, venue_id: venueId, pour_key: `${name}/${n}` });
      }
    },
    rows: () => idb.withStore<StoredPour[]>("pours", "readonly", (s) => s.getAll()),
    /** As after a reply lost on the way back: the pours wait again although the cloud has them. */
    async forgetUploads() {
      const rows = await idb.withStore<StoredPour[]>("pours", "readonly", (s) => s.getAll());
      // All rows are rewritten in one transaction, and the last request is returned as the
      // callback's result. Every row is queued again whatever its mark was, and at least one must
      // exist for there to be a request to return.
      await idb.withStore("pours", "readwrite", (s) => {
        let last!: IDBRequest<IDBValidKey>;
        for (const r of rows) last = s.put({ ...r, synced: `up:${user.id}` });
        return last;
      });
    },
  };
}

describe("a venue with two members' devices", () => {
  it("takes every pour once, from a device that was offline too, and refuses a removed member", async () => {
    const owner = await backend.user("owner@bar.example");
    const staff = await backend.user("staff@bar.example");
    const ownerApi = createVenueApi(owner.client, owner.id);
    const staffApi = createVenueApi(staff.client, staff.id);

    const venueId = await ownerApi.createVenue("The Copper Still", "Europe/Berlin");
    await ownerApi.invite(venueId, "staff@bar.example");
    // A second invitation for the same address hits a uniqueness rule in the database, and the
    // client passes that error on.
    await expect(ownerApi.invite(venueId, "staff@bar.example")).rejects.toThrow(/duplicate key/);
    expect(await staffApi.myInvitations()).toMatchObject([{ venue_id: venueId, venue_name: "The Copper Still" }]);
    // An invitation alone gives no access; the venue appears only after `accept`.
    expect(await staffApi.venues()).toEqual([]);
    await staffApi.accept(venueId);
    const [seen] = await staffApi.venues();
    expect(seen).toMatchObject({ id: venueId, name: "The Copper Still", role: "staff", staff_see_report: false });
    expect(seen.members.map((m) => `${m.email} ${m.role}`).sort()).toEqual(["owner@bar.example owner", "staff@bar.example staff"]);

    const bar = await device("bar-tablet", owner);
    const phone = await device("staff-phone", staff);
    // Being offline affects only the upload. The five pours are still recorded on the device and
    // wait there.
    phone.setOffline(true);
    await bar.pour(venueId, 4);
    await phone.pour(venueId, 5);
    expect(await bar.queue.flush()).toMatchObject({ sent: 4, error: null });
    expect(await phone.queue.flush()).toMatchObject({ sent: 0, error: "Failed to fetch" });
    expect(await phone.queue.pending()).toBe(5);

    phone.setOffline(false);
    await phone.pour(venueId, 2);
    // The five waiting pours and the two new ones go out together, in batches of 3, 3 and 1.
    expect(await phone.queue.flush()).toMatchObject({ sent: 7, error: null });
    await phone.forgetUploads();
    // `sent` counts uploads over the queue's life, so sending the same seven again makes 7 + 7 =
    // 14. The report below still shows 4 + 7 = 11, because the keys are already known to the
    // cloud.
    expect(await phone.queue.flush()).toMatchObject({ sent: 14, error: null });

    const report = await ownerApi.report(venueId, "2020-01-01", "2099-12-31");
    expect(report.totals).toMatchObject({ pours: 11, drinks: 11 });
    expect(report.members.map((m) => [m.email, m.pours])).toEqual([["staff@bar.example", 7], ["owner@bar.example", 4]]);
    expect(report.drinks).toEqual([{ recipe_id: "daiquiri", name: "Daiquiri", drinks: 11, servings: 11 }]);
    await expect(staffApi.report(venueId, "2020-01-01", "2099-12-31")).rejects.toThrow("Only the venue's owner can see its report.");
    // Until the owner allows it, staff are refused the report. The same call succeeds directly
    // after this change.
    await ownerApi.setStaffSeeReport(venueId, true);
    expect((await staffApi.report(venueId, "2020-01-01", "2099-12-31")).totals.pours).toBe(11);

    await ownerApi.endMembership(venueId, staff.id);
    expect(await staffApi.venues()).toEqual([]);
    await phone.pour(venueId, 1);
    // A refusal is not a failure to retry: `error` stays null, the venue is listed, and the pour
    // stays on the device marked -1.
    expect(await phone.queue.flush()).toMatchObject({ error: null, refusedVenues: [venueId] });
    expect((await phone.rows()).map((r) => r.synced).at(-1)).toBe(-1);
    // The owner's permission for staff was never withdrawn, so this refusal comes from the ended
    // membership alone.
    await expect(staffApi.report(venueId, "2020-01-01", "2099-12-31")).rejects.toThrow("Only the venue's owner can see its report.");
    const after = await ownerApi.report(venueId, "2020-01-01", "2099-12-31");
    // The pour made after removal is not counted, while the seven earlier ones stay in the total
    // under a member now shown as not current.
    expect(after.totals.pours).toBe(11);
    expect(after.members.find((m) => m.email === "staff@bar.example")).toMatchObject({ pours: 7, current: false });
  }, 60_000);
});
