// Accounts and My Bar in the cloud, through the app's own modules and the
// real client library, against the local stand-in of the hosted service (a
// real PostgreSQL with the project's migrations deciding every row rule).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeClient } from "../../supabase/standin/index";
import { MemoryStorage } from "../helpers/storage";
import { STORAGE_KEYS } from "../../src/prefs/storage-keys";
import { PASSWORD, signUpAndIn, useStandIn } from "./app-on-standin";

/**
 * These are types alone and load nothing. The modules themselves are imported in freshApp, so that
 * each run gets new instances.
 */
type Auth = typeof import("../../src/cloud/auth");
type Sync = typeof import("../../src/cloud/mybar-sync");
type Bar = typeof import("../../src/mybar/mybar");

const bed = useStandIn();
let auth: Auth;
let sync: Sync;
let bar: Bar;
let storage: MemoryStorage;

let counter = 0;
/**
 * Users outlive a single test because the backend stays up for the whole file, so every address
 * must be new. The counter separates addresses made in the same millisecond.
 */
const newEmail = () => `acct${++counter}-${Date.now()}@example.test`;

/** A fresh app run: new modules over a fresh device store. */
async function freshApp(deviceBar: string[] = []): Promise<void> {
  // The order matters: the store is filled first, then restartOn installs it and clears the module
  // cache, and only then are the modules imported. Imports made earlier would return the previous
  // run's instances, with their old bar and client.
  storage = new MemoryStorage();
  storage.setItem(STORAGE_KEYS.myBar, JSON.stringify(deviceBar));
  bed.restartOn(storage);
  auth = await import("../../src/cloud/auth");
  sync = await import("../../src/cloud/mybar-sync");
  bar = await import("../../src/mybar/mybar");
  sync.installMyBarCloudSync();
}

/** A new user, signed in on this app run; yields the user id. */
const signedInUser = (email = newEmail()): Promise<string> => signUpAndIn(auth, bed.standIn, email);

/**
 * Reads through the service client, which is not bound by row rules, so the user filter here does
 * the narrowing. The result is sorted; comparisons with it say nothing about the cloud's order.
 */
async function cloudBar(userId: string): Promise<string[]> {
  const { data, error } = await bed.service.from("user_bar").select("ingredient_id").eq("user_id", userId).eq("owned", true);
  expect(error).toBeNull();
  return (data as { ingredient_id: string }[]).map((r) => r.ingredient_id).sort();
}

/** Adds the ids one request after the other, so the cloud's order is theirs. */
async function seedCloud(userId: string, ids: string[]): Promise<void> {
  for (const ingredient_id of ids) {
    expect((await bed.service.from("user_bar").insert({ user_id: userId, ingredient_id })).error).toBeNull();
  }
}

beforeEach(() => freshApp());
// Puts back the spied fetch and console even when a test fails before its own restore.
afterEach(() => vi.restoreAllMocks());

describe("account operations", () => {
  it("signs up, confirms, signs in, keeps the session in the device store and never the password", async () => {
    const email = newEmail();
    const id = await signedInUser(email);
    expect(await auth.getUser()).toEqual({ id, email });
    const stored = [...storage.data.values()].join("\n");
    expect(stored).toContain("access_token");
    expect(stored).not.toContain(PASSWORD);

    // A restart with the network gone still finds the stored user.
    const keep = new Map(storage.data);
    await freshApp();
    // freshApp starts with an almost empty store, so the saved entries, session included, are
    // copied back before getUser is called.
    for (const [k, v] of keep) storage.setItem(k, v);
    // Rejects as a browser does without a network, so the user can come only from the stored
    // session.
    const offline = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    expect((await auth.getUser())?.id).toBe(id);
    offline.mockRestore();
  });

  it("passes the backend's own text on a refused sign-in", async () => {
    await expect(auth.signIn(newEmail(), "wrong password")).rejects.toThrow(/invalid login credentials/i);
  });

  it("hands change notifications on on a later turn, with the user they carry", async () => {
    const seen: (string | null)[] = [];
    // Stays true until the sign-in has resolved. A callback running before that records "sync!",
    // which the last expectation refuses.
    let insideNotification = true;
    const stop = await auth.onAuthChange((user) => {
      seen.push(insideNotification ? "sync!" : (user?.email ?? null));
    });
    const email = newEmail();
    const signing = signedInUser(email);
    await signing;
    insideNotification = false;
    await vi.waitFor(() => expect(seen).toContain(email));
    await auth.signOut();
    // The last entry must be null: the sign-out arrives as a notification without a user.
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    expect(seen).not.toContain("sync!");
    stop();
  });

  it("signs out this device only, and does so with the backend out of reach too", async () => {
    const email = newEmail();
    await signedInUser(email);
    // The same user on a second device.
    const tablet = createNodeClient(bed.standIn.url, bed.standIn.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data: signed, error: signInError } = await tablet.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signInError).toBeNull();
    await auth.signOut();
    expect(await auth.getUser()).toBeNull();
    // Refreshing works only while the tablet's session still exists on the server, so this shows
    // that the sign-out did not end the user's other sessions.
    const refreshed = await tablet.auth.refreshSession({ refresh_token: signed.session!.refresh_token });
    expect(refreshed.error).toBeNull();

    await auth.signIn(email, PASSWORD);
    const offline = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    // Offline, the call may resolve or reject; what matters is the state it leaves. The user must
    // be gone and no access token may remain in the store.
    await auth.signOut().catch(() => undefined);
    offline.mockRestore();
    expect(await auth.getUser()).toBeNull();
    expect([...storage.data.values()].join("\n")).not.toContain("access_token");
  });

  it("deletes only the caller, with their bar rows, then signs out", async () => {
    // The other user is the control: their row must survive the deletion of the second account.
    const other = await signedInUser();
    await seedCloud(other, ["gin"]);
    await auth.signOut();
    const me = await signedInUser();
    await seedCloud(me, ["rum", "lime-juice"]);
    await auth.deleteAccount();
    expect(await auth.getUser()).toBeNull();
    // Read past the row rules, an empty list means that the rows are gone, not merely hidden from
    // the caller.
    expect(await cloudBar(me)).toEqual([]);
    expect(await cloudBar(other)).toEqual(["gin"]);
  });

  it("reports one plain sentence when the deletion fails, and stays signed in", async () => {
    await signedInUser();
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const real = globalThis.fetch;
    // Only calls to the functions path get the 500. The rest reach the backend, so the session
    // stays usable and the failure belongs to the deletion alone.
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes("/functions/v1/")
        ? Promise.resolve(new Response(JSON.stringify({ error: "boom" }), { status: 500 }))
        : real(input, init),
    );
    await expect(auth.deleteAccount()).rejects.toThrow("Could not delete the account. Please try again.");
    expect(await auth.getUser()).not.toBeNull();
  });
});

describe("My Bar in the cloud", () => {
  it("first sign-in keeps the device's bar and uploads it", async () => {
    // Replaces the run made by beforeEach, since this test needs a bar on the device before anyone
    // signs in.
    await freshApp(["gin", "campari"]);
    const id = await signedInUser();
    await sync.syncFromCloud();
    // The device keeps its own order; the cloud list below differs only because cloudBar sorts it.
    expect([...bar.myBar]).toEqual(["gin", "campari"]);
    expect(await cloudBar(id)).toEqual(["campari", "gin"]);
  });

  it("merges into the cloud's order, device-only ids last", async () => {
    const id = await signedInUser();
    await seedCloud(id, ["vodka", "lime-juice"]);
    bar.replaceBar(["gin"]);
    await sync.syncFromCloud();
    expect([...bar.myBar]).toEqual(["vodka", "lime-juice", "gin"]);
    expect(await cloudBar(id)).toEqual(["gin", "lime-juice", "vodka"]);
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.myBar)!)).toEqual(["vodka", "lime-juice", "gin"]);
  });

  it("keeps an id the cloud refuses on the device only, and sends the rest", async () => {
    const id = await signedInUser();
    await seedCloud(id, ["vodka"]);
    bar.replaceBar(["gin", "Not An Id"]);
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await sync.syncFromCloud();
    expect([...bar.myBar]).toEqual(["vodka", "gin", "Not An Id"]);
    expect(await cloudBar(id)).toEqual(["gin", "vodka"]);
    expect(warn).toHaveBeenCalledWith("[MyBar] not sent: the cloud refuses the ingredient id", '"Not An Id"');
    // The refused id stays in the local bar but must not count as a change still waiting to be
    // sent.
    expect(sync.hasUnsentBarChanges()).toBe(false);
  });

  it("keeps changes made while a sync waits, and sends them after it", async () => {
    const id = await signedInUser();
    await seedCloud(id, ["vodka", "lime-juice"]);
    bar.replaceBar(["gin"]);
    // Not awaited, so the two changes below happen while the sync is under way.
    const syncing = sync.syncFromCloud();
    // Made while the sync is waiting for the backend.
    void bar.addIngredient("rum");
    void bar.removeIngredient("gin");
    await syncing;
    // "gin" was on the device when the sync began, yet its removal wins over the merge; "rum" goes
    // after the cloud's ids.
    expect([...bar.myBar]).toEqual(["vodka", "lime-juice", "rum"]);
    // Polls, because the end of the sync does not mean that the later changes have been sent.
    await vi.waitFor(async () => expect(await cloudBar(id)).toEqual(["lime-juice", "rum", "vodka"]));
  });

  it("does not bring back an id removed while a sync's request is out", async () => {
    const id = await signedInUser();
    await seedCloud(id, ["vodka", "gin"]);
    await sync.syncFromCloud();
    // The answer comes back late, after the removal was made.
    const realFetch = globalThis.fetch;
    // Each answer is held for 150 ms after the backend gave it, and the removal comes at about 50
    // ms. The sync therefore works from a list that still holds "gin" and has to honour the newer
    // removal.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      await new Promise((r) => setTimeout(r, 150));
      return res;
    });
    const syncing = sync.syncFromCloud();
    await new Promise((r) => setTimeout(r, 50));
    void bar.removeIngredient("gin");
    await syncing;
    expect([...bar.myBar]).toEqual(["vodka"]);
    await vi.waitFor(async () => expect(await cloudBar(id)).toEqual(["vodka"]));
  });

  it("holds changes made between two queued syncs for the second", async () => {
    const id = await signedInUser();
    await seedCloud(id, ["vodka"]);
    bar.replaceBar(["gin"]);
    // Both calls are made before either is awaited, so the second is already queued when "rum" is
    // added after the first ends.
    const first = sync.syncFromCloud();
    const second = sync.syncFromCloud();
    await first;
    void bar.addIngredient("rum");
    await second;
    expect([...bar.myBar]).toEqual(["vodka", "gin", "rum"]);
    await vi.waitFor(async () => expect(await cloudBar(id)).toEqual(["gin", "rum", "vodka"]));
  });

  it("follows every change while signed in, and sends nothing signed out", async () => {
    const id = await signedInUser();
    await sync.syncFromCloud();
    // Each change is awaited and the cloud is read without polling, so a change's promise must not
    // resolve before its request is done.
    await bar.addIngredient("gin");
    await bar.addIngredient("campari");
    await bar.removeIngredient("gin");
    expect(await cloudBar(id)).toEqual(["campari"]);
    await bar.clearBar();
    expect(await cloudBar(id)).toEqual([]);

    await auth.signOut();
    sync.resetForLogout();
    // A spy without an implementation still lets calls through; it only counts them.
    const calls = vi.spyOn(globalThis, "fetch");
    await bar.addIngredient("gin");
    expect(calls).not.toHaveBeenCalled();
  });

  it("sign-out empties the device's bar only; signing in again brings it back", async () => {
    const email = newEmail();
    const id = await signedInUser(email);
    await sync.syncFromCloud();
    await bar.addIngredient("gin");
    await auth.signOut();
    // The bar is emptied once the session is gone. The cloud row checked below must survive, or
    // signing out would delete the user's bar everywhere.
    sync.resetForLogout();
    expect([...bar.myBar]).toEqual([]);
    expect(storage.getItem(STORAGE_KEYS.myBar)).toBe("[]");
    expect(await cloudBar(id)).toEqual(["gin"]);
    await auth.signIn(email, PASSWORD);
    await sync.syncFromCloud();
    expect([...bar.myBar]).toEqual(["gin"]);
  });
});
