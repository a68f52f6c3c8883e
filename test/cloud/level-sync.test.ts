// Bottle levels in the cloud, through the app's own modules and the real
// client library, against the local stand-in of the hosted service: two
// devices of one account, one setting a level and the other pouring.
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../helpers/storage";
import { PASSWORD, signUpAndIn, useStandIn } from "./app-on-standin";

type Auth = typeof import("../../src/cloud/auth");
type Sync = typeof import("../../src/cloud/level-sync");
type Levels = typeof import("../../src/mybar/level-store");

const bed = useStandIn();

interface Device {
  auth: Auth;
  sync: Sync;
  levels: Levels;
}

/** The app starting on a device: new modules over that device's own store. */
async function startOn(storage: MemoryStorage): Promise<Device> {
  bed.restartOn(storage);
  const device = {
    auth: await import("../../src/cloud/auth"),
    sync: await import("../../src/cloud/level-sync"),
    levels: await import("../../src/mybar/level-store"),
  };
  device.sync.installLevelCloudSync();
  return device;
}

describe("bottle levels in the cloud", () => {
  it("a level set on the phone and pours on the tablet end at the same level on both", async () => {
    const email = `levels-${Date.now()}@example.test`;
    const phoneStore = new MemoryStorage();
    const tabletStore = new MemoryStorage();

    let phone = await startOn(phoneStore);
    const userId = await signUpAndIn(phone.auth, bed.standIn, email);
    phone.levels.describeBottle("gin", { size_ml: 700, price: 28 });
    phone.levels.setLevel("gin", 700);
    await phone.sync.syncLevelsFromCloud();
    expect(phone.levels.pendingLevelEvents()).toEqual([]);

    const tablet = await startOn(tabletStore);
    await tablet.auth.signIn(email, PASSWORD);
    await tablet.sync.syncLevelsFromCloud();
    expect(tablet.levels.levelFor("gin").ml).toBe(700);
    expect(tablet.levels.bottleFacts("gin")).toEqual({ size_ml: 700, glass_g: null, price: 28 });
    // A Negroni's gin (28.2 g at 0.94 g/ml) and a Gimlet's (42.3 g).
    tablet.levels.takeFrom("gin", 30);
    tablet.levels.takeFrom("gin", 45);
    await tablet.sync.syncLevelsFromCloud();
    expect(tablet.levels.levelFor("gin").ml).toBe(625);

    // The phone starts again, still signed in, and reads the tablet's pours.
    phone = await startOn(phoneStore);
    await phone.sync.syncLevelsFromCloud();
    await phone.sync.syncLevelsFromCloud();
    expect(phone.levels.levelFor("gin").ml).toBe(625);

    const { data, error } = await bed.service.from("user_bottle_events").select("kind").eq("user_id", userId);
    expect(error).toBeNull();
    expect((data as { kind: string }[]).map((r) => r.kind).sort()).toEqual(["bottle", "set", "took", "took"]);
  }, 60_000);

  it("keeps an event that failed to upload and sends it with the next sync", async () => {
    const email = `levels-retry-${Date.now()}@example.test`;
    const store = new MemoryStorage();
    const d = await startOn(store);
    const userId = await signUpAndIn(d.auth, bed.standIn, email);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", () => Promise.reject(new Error("offline")));
    d.levels.setLevel("rum-white", 500);
    await d.sync.syncLevelsFromCloud();
    vi.stubGlobal("fetch", realFetch);
    expect(d.levels.pendingLevelEvents()).toHaveLength(1);
    await d.sync.syncLevelsFromCloud();
    expect(d.levels.pendingLevelEvents()).toEqual([]);
    const { data } = await bed.service.from("user_bottle_events").select("ml").eq("user_id", userId);
    expect(data).toEqual([{ ml: 500 }]);
    warn.mockRestore();
    vi.unstubAllGlobals();
  }, 60_000);
});
