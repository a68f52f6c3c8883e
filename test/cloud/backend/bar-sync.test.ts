// My Bar across phones, tabs, a flaky network and sign-outs, against the
// stand-in on a real PostgreSQL with the app's own modules and backend
// client. Each case ends with the bar the user meant, on every device and in
// the cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import pg from "pg";
import { startBackend, type Backend } from "./harness";
import { cloudBar, newAccount, newStorage, openDevice, reopen, type Device } from "./devices";

/**
 * One backend serves every case below. Nothing is wiped between cases; they stay apart because
 * each one works on accounts fresh from newAccount.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
// The optional call matters when startBackend fails: backend is still undefined then, and a plain
// call would add a second error.
afterAll(() => backend?.stop());

/**
 * Devices opened through device() or again(), so that afterEach can close them even when a case
 * fails halfway.
 */
const open: Device[] = [];
/**
 * The default storage is made anew on each call, which gives a separate phone. Passing the storage
 * of an open device gives a second tab on that phone instead.
 */
async function device(storage = newStorage()): Promise<Device> {
  const d = await openDevice(backend, { storage });
  open.push(d);
  return d;
}
/**
 * The old Device keeps its own modules and their state, so callers go on with the returned one.
 * Its network flag carries over: a phone closed offline reopens offline, and its sync at start
 * finds no network.
 */
async function again(d: Device): Promise<Device> {
  const next = await reopen(backend, d);
  open.push(next);
  return next;
}
beforeEach(() => {
  // Cut networks are expected here; each case that cares spies on the warnings itself.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) hands back the whole list and empties it in one go, so the next case starts with
  // none. Closing a device that reopen already closed does nothing more.
  for (const d of open.splice(0)) d.close();
  vi.restoreAllMocks();
});

/** A signed-in phone whose bar holds `ids` (added on it, so the cloud has them too). */
async function phoneWith(email: string, ids: string[]): Promise<Device> {
  const d = await device();
  await d.signIn(email);
  // One add at a time, because the order of the bar counts: some cases compare ids without sorting
  // them.
  for (const id of ids) await d.bar.addIngredient(id);
  return d;
}

/**
 * Sorts a copy, since sort works in place. Used where the order in which two devices' changes land
 * is not the point.
 */
const sorted = (ids: string[]) => [...ids].sort();

// Each case starts several app runs and many requests; a busy machine needs more than the default 5 s.
describe("sequences that used to bring a bottle back or lose one", { timeout: 30_000 }, () => {
  it("remove gin offline, reopen online: gin stays removed", async () => {
    const email = await newAccount(backend);
    let a = await phoneWith(email, ["gin", "campari", "lime-juice"]);
    a.online = false;
    await a.bar.removeIngredient("gin");
    // Still offline here, so the new run has only its storage to learn the removal from, while the
    // cloud still lists gin.
    a = await again(a);
    a.online = true;
    // Setting the flag only lets requests through again; it starts no sync, so the case asks for
    // one.
    await a.sync.syncFromCloud();
    expect(a.ids()).toEqual(["campari", "lime-juice"]);
    expect(await cloudBar(backend, email)).toEqual(["campari", "lime-juice"]);
  });

  it("A removes gin online, B still holding gin reopens, A reopens: gin is gone everywhere", async () => {
    const email = await newAccount(backend);
    let a = await phoneWith(email, ["gin", "campari"]);
    let b = await device();
    await b.signIn(email);
    expect(sorted(b.ids())).toEqual(["campari", "gin"]);
    await a.bar.removeIngredient("gin");
    // B goes first on purpose. Its stored bar still lists gin, and if reopening sent that bar as
    // adds, gin would be back before A looks.
    b = await again(b);
    a = await again(a);
    expect(b.ids()).toEqual(["campari"]);
    expect(a.ids()).toEqual(["campari"]);
    expect(await cloudBar(backend, email)).toEqual(["campari"]);
  });

  it("A offline removes vodka and adds lime, B online removes campari and adds mint: each change holds", async () => {
    const email = await newAccount(backend);
    let a = await phoneWith(email, ["vodka", "campari", "gin"]);
    let b = await device();
    await b.signIn(email);
    a.online = false;
    await a.bar.removeIngredient("vodka");
    await a.bar.addIngredient("lime-juice");
    await b.bar.removeIngredient("campari");
    await b.bar.addIngredient("mint");
    // A's two changes are still unsent while B's have been made online. From vodka, campari and
    // gin, A takes vodka and adds lime-juice, B takes campari and adds mint, which leaves gin,
    // lime-juice and mint.
    a = await again(a);
    a.online = true;
    await a.sync.syncFromCloud();
    // B reopens only after A's sync; earlier, it could not have learned of lime-juice or the lost
    // vodka.
    b = await again(b);
    const meant = ["gin", "lime-juice", "mint"];
    expect(sorted(a.ids())).toEqual(meant);
    expect(sorted(b.ids())).toEqual(meant);
    expect(sorted(await cloudBar(backend, email))).toEqual(meant);
  });

  it("clear the bar offline, reopen online: it stays empty", async () => {
    const email = await newAccount(backend);
    let a = await phoneWith(email, ["gin", "campari", "vodka"]);
    a.online = false;
    await a.bar.clearBar();
    a = await again(a);
    a.online = true;
    // The cloud still holds three bottles at this point. The clear has to count as a removal of
    // each, or this sync would fetch them all back.
    await a.sync.syncFromCloud();
    expect(a.ids()).toEqual([]);
    expect(await cloudBar(backend, email)).toEqual([]);
  });

  it("the network drops during a sync and stays down, remove gin, reopen: gin stays removed", async () => {
    const email = await newAccount(backend);
    let a = await phoneWith(email, ["gin", "campari"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Not awaited, so the flag drops while the sync is under way. The flag is read at each
    // request, so those made after the next line are rejected.
    const syncing = a.sync.syncFromCloud();
    a.online = false;
    await syncing;
    await a.bar.removeIngredient("gin");
    a = await again(a);
    // Checked before the network returns, so this bar comes from the device's storage alone.
    expect(a.ids()).toEqual(["campari"]);
    a.online = true;
    await a.sync.syncFromCloud();
    expect(a.ids()).toEqual(["campari"]);
    expect(await cloudBar(backend, email)).toEqual(["campari"]);
    expect(warn).toHaveBeenCalledWith("[MyBar] cloud sync failed:", expect.any(String));
  });

  it("remove gin while the app is still starting: the change is kept and sent", async () => {
    const email = await newAccount(backend);
    const a = await phoneWith(email, ["gin", "campari"]);
    a.close();
    // A new run that has not synced (or even asked who is signed in) yet.
    const starting = await device(a.storage);
    await starting.bar.removeIngredient("gin");
    // The removal may have started a sync that is still running; the cloud can be compared only
    // once that is over.
    await starting.settle();
    expect(starting.ids()).toEqual(["campari"]);
    expect(await cloudBar(backend, email)).toEqual(["campari"]);
  });

  it("two tabs: tab 1 adds rum and removes gin, tab 2 adds lime and mint; after a reload all four changes hold", async () => {
    const email = await newAccount(backend);
    const tab1 = await phoneWith(email, ["gin", "campari"]);
    // A second set of app modules over the same storage. Tab 2 never signs in itself and relies on
    // what tab 1 stored.
    const tab2 = await device(tab1.storage);
    await tab2.sync.syncFromCloud();
    // The two tabs' changes interleave, while each tab keeps its own order. A tab that wrote back
    // its whole bar from memory would drop the other's changes.
    await Promise.all([
      (async () => {
        await tab1.bar.addIngredient("white-rum");
        await tab1.bar.removeIngredient("gin");
      })(),
      (async () => {
        await tab2.bar.addIngredient("lime-juice");
        await tab2.bar.addIngredient("mint");
      })(),
    ]);
    await tab1.settle();
    // Settling also lets a timer turn pass, and storage events are delivered on such a turn, so
    // each tab can take in what the other wrote.
    await tab2.settle();
    const meant = ["campari", "lime-juice", "mint", "white-rum"];
    expect(sorted(tab1.ids())).toEqual(meant);
    expect(sorted(tab2.ids())).toEqual(meant);
    const reloaded = await again(tab1);
    expect(sorted(reloaded.ids())).toEqual(meant);
    expect(sorted(await cloudBar(backend, email))).toEqual(meant);
  });

  it("add gin offline, sign out (the question is asked), sign in: gin arrives", async () => {
    const email = await newAccount(backend);
    const a = await phoneWith(email, ["campari"]);
    a.online = false;
    await a.bar.addIngredient("gin");
    expect(a.sync.hasUnsentBarChanges()).toBe(true);
    // signOut tries to send first. With the network cut that fails, so it reports unsent and still
    // empties the bar, as the next check shows.
    expect(await a.signOut()).toEqual({ unsent: true });
    expect(a.ids()).toEqual([]);
    a.online = true;
    await a.signIn(email);
    expect(sorted(a.ids())).toEqual(["campari", "gin"]);
    expect(sorted(await cloudBar(backend, email))).toEqual(["campari", "gin"]);
  });

  it("an unsent change of one account is neither seen nor sent by the next one on the device", async () => {
    const first = await newAccount(backend);
    const second = await newAccount(backend);
    const a = await phoneWith(first, ["campari"]);
    a.online = false;
    await a.bar.addIngredient("gin");
    await a.signOut();
    a.online = true;
    await a.signIn(second);
    expect(a.ids()).toEqual([]);
    expect(await cloudBar(backend, second)).toEqual([]);
    await a.signOut();
    await a.signIn(first);
    // Gin was kept under the first account through the second one's whole session, and goes out
    // when the first signs in again.
    expect(sorted(await cloudBar(backend, first))).toEqual(["campari", "gin"]);
  });

  it("an id the database refuses is skipped with a warning and never blocks a bottle added elsewhere", async () => {
    const email = await newAccount(backend);
    const a = await phoneWith(email, ["gin"]);
    const b = await device();
    await b.signIn(email);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await a.bar.addIngredient("My Gin");
    await b.bar.addIngredient("campari");
    await a.sync.syncFromCloud();
    expect(warn).toHaveBeenCalledWith("[MyBar] not sent: the cloud refuses the ingredient id", '"My Gin"');
    // The refused bottle stays on the phone, after those the cloud holds. It no longer counts as
    // unsent, so it does not wait for another try.
    expect(a.ids()).toEqual(["gin", "campari", "My Gin"]);
    expect(a.sync.hasUnsentBarChanges()).toBe(false);
    expect(await cloudBar(backend, email)).toEqual(["gin", "campari"]);
  });

  it("a bar of 700 ids in the cloud arrives whole; the cloud stops at 1 000 and the device says it is full", async () => {
    const email = await newAccount(backend);
    const a = await device();
    await a.signIn(email);
    const ids = Array.from({ length: 700 }, (_, n) => `bottle-${n + 1}`);
    const db = new pg.Client({ connectionString: backend.db.url });
    await db.connect();
    try {
      // Puts 700 rows in with one statement: unnest turns the array into rows, each paired with
      // the one user of that e-mail.
      await db.query(
        `insert into public.user_bar (user_id, ingredient_id)
         select u.id, x from auth.users u, unnest($2::text[]) x where u.email = $1`,
        [email, ids],
      );
    } finally {
      await db.end();
    }
    const b = await device();
    await b.signIn(email);
    expect(b.ids().length).toBe(700);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Queued directly, without touching the bar or starting a sync, so one sync meets all 301
    // adds. 700 + 301 = 1001, one above the limit, and bottle-1001 is last in line and left out.
    for (let n = 701; n <= 1001; n++) b.pending.appendPending(b.pending.barAccount()!, [{ op: "add", id: `bottle-${n}` }]);
    await b.sync.syncFromCloud();
    expect((await cloudBar(backend, email)).length).toBe(1000);
    expect(warn).toHaveBeenCalledWith("[MyBar] the cloud bar is full; not added:", "bottle-1001");
    expect(b.ids().length).toBe(1000);
    expect(b.bar.isBarFull()).toBe(true);
  });
});

describe("first sign-in on a device", { timeout: 30_000 }, () => {
  // The middle row fixes the order of a merge: the cloud's bottles come first, then the device's
  // own.
  it.each([
    { device: ["gin", "campari"], cloud: [], bar: ["gin", "campari"] },
    { device: ["gin"], cloud: ["vodka", "lime-juice"], bar: ["vodka", "lime-juice", "gin"] },
    { device: [], cloud: ["vodka"], bar: ["vodka"] },
  ])("device $device and cloud $cloud give $bar", async ({ device: local, cloud, bar }) => {
    const email = await newAccount(backend);
    // With an empty cloud no other phone is opened, so the device under test is the first to sign
    // in to the account.
    if (cloud.length > 0) await phoneWith(email, cloud);
    const fresh = await device();
    // Added before any sign-in, so these bottles belong to no account until the next step joins
    // them to one.
    for (const id of local) await fresh.bar.addIngredient(id);
    await fresh.signIn(email);
    expect(fresh.ids()).toEqual(bar);
    // cloudBar orders by time of change, then by id. Were vodka and lime-juice stamped alike,
    // lime-juice would come first and the middle row would fail.
    expect(await cloudBar(backend, email)).toEqual(bar);
  });
});
