// A venue's shared stock through the app's own modules and the real client
// library, against the local stand-in of the hosted service: two members'
// devices pour for one venue from the same bottle and end at the same level,
// their personal levels untouched; a removed member's device is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createVenueApi } from "../../src/venues/venue-api";
import type { PourRecord } from "../../src/pour/pourlog";
import { createNodeClient } from "../../supabase/standin/index";
import { PASSWORD, startBackend, type Backend } from "./backend/harness";
import { MemoryStorage, installStorage } from "../helpers/storage";

let backend: Backend;
let undoStorage: (() => void) | undefined;

beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
afterAll(async () => {
  undoStorage?.();
  vi.unstubAllEnvs();
  await backend?.stop();
});

/** A Negroni's gin: 28.2 g at 0.94 g/ml is 30 ml. */
function ginPour(drink: string): PourRecord {
  return {
    drink_id: drink, device_code: "C1", recipe_id: "negroni", recipe_name: "Negroni", step_index: 0, attempt: 1,
    ingredient_id: "gin", ingredient_label: "Gin", step_count: 3, servings: 1, target_mg: 28200, actual_mg: 28200,
    density_used: 0.94, fw_version: "1.2",
  };
}

/**
 * The app starting on a device, signed in as `email`: new modules over that
 * device's own store, pours taken off the levels, and the levels following
 * the venue chosen there. `settled()` waits for the cloud steps started so far.
 */
async function startOn(storage: MemoryStorage, email: string) {
  undoStorage?.();
  undoStorage = installStorage(storage);
  vi.stubEnv("VITE_SUPABASE_URL", backend.standIn.url);
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", backend.standIn.anonKey);
  vi.resetModules();
  const auth = await import("../../src/cloud/auth");
  const sync = await import("../../src/cloud/level-sync");
  const levels = await import("../../src/mybar/level-store");
  const target = await import("../../src/venues/pour-target");
  const pourlog = await import("../../src/pour/pourlog");
  const { recordPoursIntoLevels } = await import("../../src/app/level-recording");
  const { followVenueStock } = await import("../../src/app/venue-stock");
  sync.installLevelCloudSync();
  const { user } = (await auth.getUser()) ? { user: await auth.getUser() } : await auth.signIn(email, PASSWORD);
  const userId = user!.id;
  recordPoursIntoLevels();
  const steps: Promise<void>[] = [];
  followVenueStock({ onUserChange: (cb) => (cb(userId), () => {}), sync: () => (steps.push(sync.syncLevelsFromCloud()), steps.at(-1)!) });
  return {
    userId, levels, target, sync,
    pour: (drink: string) => pourlog.recordPour(ginPour(drink)),
    choose: (venue: { id: string; name: string } | null) =>
      target.setVenueChoice(venue && { user_id: userId, venue_id: venue.id, venue_name: venue.name }),
    async settled() {
      await Promise.all(steps);
      await sync.syncLevelsFromCloud();
    },
  };
}

describe("a venue's shared stock", () => {
  it("two members pour from the venue's gin and see one level; personal levels stay their own; a removed member is refused", async () => {
    const owner = await backend.user("stock-owner@bar.example");
    const staff = await backend.user("stock-staff@bar.example");
    const ownerApi = createVenueApi(owner.client, owner.id);
    const venue = { id: await ownerApi.createVenue("The Copper Still", "UTC"), name: "The Copper Still" };
    await ownerApi.invite(venue.id, "stock-staff@bar.example");
    await createVenueApi(staff.client, staff.id).accept(venue.id);
    const barTablet = new MemoryStorage();
    const staffPhone = new MemoryStorage();

    // The owner's own gin at home, then the bar's bottle set full while pouring for the venue.
    let tablet = await startOn(barTablet, "stock-owner@bar.example");
    tablet.levels.setLevel("gin", 200);
    tablet.choose(venue);
    await tablet.settled();
    expect(tablet.levels.stockInUse()).toEqual({ venue_id: venue.id, venue_name: venue.name });
    tablet.levels.describeBottle("gin", { size_ml: 700 });
    tablet.levels.setLevel("gin", 700);
    await tablet.pour("t1");
    await tablet.settled();
    expect(tablet.levels.levelFor("gin").ml).toBeCloseTo(670);

    // The staff member's phone, with a personal gin of its own, pours twice for the venue; once offline.
    let phone = await startOn(staffPhone, "stock-staff@bar.example");
    phone.levels.setLevel("gin", 500);
    phone.choose(venue);
    await phone.settled();
    expect(phone.levels.levelFor("gin").ml).toBeCloseTo(670);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await phone.pour("p1");
    await phone.settled();
    vi.stubGlobal("fetch", realFetch);
    expect(phone.levels.pendingLevelEvents().map((e) => e.kind)).toEqual(["took"]);
    // The phone restarts later, online again, and pours once more.
    phone = await startOn(staffPhone, "stock-staff@bar.example");
    await phone.pour("p2");
    await phone.settled();
    expect(phone.levels.pendingLevelEvents()).toEqual([]);
    expect(phone.levels.levelFor("gin").ml).toBeCloseTo(610);

    tablet = await startOn(barTablet, "stock-owner@bar.example");
    await tablet.settled();
    await tablet.settled();
    expect(tablet.levels.levelFor("gin").ml).toBeCloseTo(610);
    // Each member's own gin is where they left it.
    tablet.choose(null);
    expect(tablet.levels.levelFor("gin").ml).toBe(200);
    await tablet.settled();
    const service = createNodeClient(backend.standIn.url, backend.standIn.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data: stock } = await service.from("venue_bottle_events").select("kind, member_id").eq("venue_id", venue.id).order("at_ms");
    expect((stock as { kind: string; member_id: string }[]).map((r) => `${r.kind} ${r.member_id === owner.id ? "owner" : "staff"}`)).toEqual([
      "bottle owner", "set owner", "took owner", "took staff", "took staff",
    ]);

    // A refusal while still a member, as from a session lapsed on the way, keeps the pour for the next try.
    phone = await startOn(staffPhone, "stock-staff@bar.example");
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes("/rest/v1/venue_bottle_events") && init?.method === "POST"
        ? Promise.resolve(new Response(JSON.stringify({ code: "42501", message: "permission denied", details: null, hint: null }),
            { status: 403, headers: { "content-type": "application/json" } }))
        : realFetch(input, init));
    await phone.pour("p3");
    await phone.settled();
    vi.stubGlobal("fetch", realFetch);
    expect(phone.levels.pendingLevelEvents().map((e) => e.kind)).toEqual(["took"]);
    await phone.settled();
    expect(phone.levels.pendingLevelEvents()).toEqual([]);
    expect(phone.levels.levelFor("gin").ml).toBeCloseTo(580);

    // Removed: the phone's next pour for the venue is refused, and the venue's stock leaves the phone.
    await ownerApi.endMembership(venue.id, staff.id);
    phone = await startOn(staffPhone, "stock-staff@bar.example");
    await phone.settled();
    await phone.pour("p4");
    await phone.settled();
    expect(phone.levels.venuesWithPendingEvents()).toEqual([]);
    expect(phone.levels.levelFor("gin").known).toBe(false);
    phone.choose(null);
    expect(phone.levels.levelFor("gin").ml).toBe(500);
    await phone.settled();
    const { data: after } = await service.from("venue_bottle_events").select("id").eq("venue_id", venue.id);
    expect(after).toHaveLength(6);
    warn.mockRestore();
    vi.unstubAllGlobals();
  }, 60_000);
});
