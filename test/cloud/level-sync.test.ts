// Bottle levels in the cloud, through the app's own modules and the real
// client library, against the local stand-in of the hosted service: two
// devices of one account, one setting a level and the other pouring.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodeClient, startStandIn, startTempPostgres, type StandIn, type TempPostgres } from "../../supabase/standin/index";
import { MemoryStorage, installStorage } from "../helpers/storage";

type Auth = typeof import("../../src/cloud/auth");
type Sync = typeof import("../../src/cloud/level-sync");
type Levels = typeof import("../../src/mybar/level-store");

let db: TempPostgres;
let standIn: StandIn;
let service: ReturnType<typeof createNodeClient>;
let undoStorage: (() => void) | undefined;

const PASSWORD = "correct horse battery";

interface Device {
  auth: Auth;
  sync: Sync;
  levels: Levels;
}

/** The app starting on a device: new modules over that device's own store. */
async function startOn(storage: MemoryStorage): Promise<Device> {
  undoStorage?.();
  undoStorage = installStorage(storage);
  vi.stubEnv("VITE_SUPABASE_URL", standIn.url);
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", standIn.anonKey);
  vi.resetModules();
  const device = {
    auth: await import("../../src/cloud/auth"),
    sync: await import("../../src/cloud/level-sync"),
    levels: await import("../../src/mybar/level-store"),
  };
  device.sync.installLevelCloudSync();
  return device;
}

/** Signs up, follows the recorded confirmation link and signs in; yields the user id. */
async function signUpAndIn(device: Device, email: string): Promise<string> {
  await device.auth.signUp(email, PASSWORD);
  const link = standIn.lastLink(email);
  if (link) await fetch(link, { redirect: "manual" });
  const { user } = await device.auth.signIn(email, PASSWORD);
  return user!.id;
}

beforeAll(async () => {
  db = await startTempPostgres();
  standIn = await startStandIn({ databaseUrl: db.url });
  service = createNodeClient(standIn.url, standIn.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
}, 60_000);

afterAll(async () => {
  undoStorage?.();
  vi.unstubAllEnvs();
  await standIn?.stop();
  await db?.stop();
});

describe("bottle levels in the cloud", () => {
  it("a level set on the phone and pours on the tablet end at the same level on both", async () => {
    const email = `levels-${Date.now()}@example.test`;
    const phoneStore = new MemoryStorage();
    const tabletStore = new MemoryStorage();

    let phone = await startOn(phoneStore);
    const userId = await signUpAndIn(phone, email);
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

    const { data, error } = await service.from("user_bottle_events").select("kind").eq("user_id", userId);
    expect(error).toBeNull();
    expect((data as { kind: string }[]).map((r) => r.kind).sort()).toEqual(["bottle", "set", "took", "took"]);
  }, 60_000);

  it("keeps an event that failed to upload and sends it with the next sync", async () => {
    const email = `levels-retry-${Date.now()}@example.test`;
    const store = new MemoryStorage();
    const d = await startOn(store);
    const userId = await signUpAndIn(d, email);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", () => Promise.reject(new Error("offline")));
    d.levels.setLevel("rum-white", 500);
    await d.sync.syncLevelsFromCloud();
    vi.stubGlobal("fetch", realFetch);
    expect(d.levels.pendingLevelEvents()).toHaveLength(1);
    await d.sync.syncLevelsFromCloud();
    expect(d.levels.pendingLevelEvents()).toEqual([]);
    const { data } = await service.from("user_bottle_events").select("ml").eq("user_id", userId);
    expect(data).toEqual([{ ml: 500 }]);
    warn.mockRestore();
    vi.unstubAllGlobals();
  }, 60_000);
});
