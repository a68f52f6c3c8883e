/*
 * Plays out bottle levels on one or two devices within a single process. Each device is a separate
 * copy of the store module, and events travel between copies by passing the pending events of one
 * to the merge of another. Levels are worked out from those events, so the tests steer the clock
 * to decide which event comes last. Storage has to be installed before a copy is loaded, and is
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage, installStorage } from "../helpers/storage";

type Store = typeof import("../../src/mybar/level-store");

/** One device: its own storage and its own copy of the module. */
async function device(): Promise<{ store: Store; mem: MemoryStorage; undo: () => void }> {
  const mem = new MemoryStorage();
  const undo = installStorage(mem);
  // The reset makes the next import a new copy; without it phone and tablet would share one set of
  // events.
  vi.resetModules();
  const store = await import("../../src/mybar/level-store");
  store.loadLevels();
  return { store, mem, undo };
}

let undo: Array<() => void> = [];
afterEach(() => {
  // Newest first, because each undo restores what it found. The tablet's gives back the phone's
  // storage and the phone's then gives back the original; the other way round, the phone's storage
  // would stay installed.
  for (const u of undo.reverse()) u();
  undo = [];
});

describe("level store", () => {
  it("a level set on one device and pours on another end at the same level on both, however often rows arrive", async () => {
    const phone = await device();
    const tablet = await device();
    undo.push(phone.undo, tablet.undo);
    let t = 1000;
    phone.store.setLevelClock(() => t);
    tablet.store.setLevelClock(() => t);

    phone.store.describeBottle("gin", { size_ml: 700 });
    phone.store.setLevel("gin", 700);
    // The tablet hears of the set before its pours, as it would after a sync.
    tablet.store.mergeLevelEvents(phone.store.pendingLevelEvents());
    t = 2000;
    tablet.store.takeFrom("gin", 30);
    t = 3000;
    tablet.store.takeFrom("gin", 45);

    phone.store.mergeLevelEvents(tablet.store.pendingLevelEvents());
    // The same rows a second time must change nothing: 700 less 30 and 45 is 625, while counting
    // the pours twice would give 550.
    phone.store.mergeLevelEvents(tablet.store.pendingLevelEvents());
    tablet.store.mergeLevelEvents(phone.store.pendingLevelEvents());
    expect(phone.store.levelFor("gin").ml).toBe(625);
    expect(tablet.store.levelFor("gin").ml).toBe(625);
  });

  it("a pour on a device that has not yet heard of the level still counts once it does", async () => {
    const phone = await device();
    const tablet = await device();
    undo.push(phone.undo, tablet.undo);
    phone.store.setLevelClock(() => 1000);
    phone.store.setLevel("gin", 700);
    // The tablet knew an older level and poured after the phone's set.
    tablet.store.setLevelClock(() => 500);
    tablet.store.setLevel("gin", 200);
    tablet.store.setLevelClock(() => 2000);
    tablet.store.takeFrom("gin", 50);
    // In time order the rows are a set to 200 at 500, a set to 700 at 1000 and a pour of 50 at
    // 2000. The later set wins and the pour comes off it, leaving 650 where the tablet alone had
    // 150.
    const rows = [...phone.store.pendingLevelEvents(), ...tablet.store.pendingLevelEvents()];
    phone.store.mergeLevelEvents(rows);
    tablet.store.mergeLevelEvents(rows);
    expect(phone.store.levelFor("gin").ml).toBe(650);
    expect(tablet.store.levelFor("gin").ml).toBe(650);
  });

  it("keeps its events, pending marks and low mark across a restart; skips malformed rows", async () => {
    const d = await device();
    undo.push(d.undo);
    const changes = vi.fn();
    d.store.onLevelsChange(changes);
    d.store.setLevel("gin", 300);
    d.store.setLowPercent(20);
    d.store.mergeLevelEvents([
      null,
      { id: "x", ingredient_id: "gin", at: 5, kind: "took", ml: -4 },
      { id: "y", ingredient_id: "gin", at: "5", kind: "took", ml: 4 },
      { id: "z", ingredient_id: "<b>", at: 5, kind: "drop", ml: 4 },
    ]);
    // One call for the level and one for the low mark; a merge in which no row is valid tells
    // nobody.
    expect(changes).toHaveBeenCalledTimes(2);
    const [set] = d.store.pendingLevelEvents();
    d.store.markLevelEventsSent([set.id]);
    // Loading again stands in for a restart, so what follows must come from storage.
    d.store.loadLevels();
    expect(d.store.levelFor("gin").ml).toBe(300);
    expect(d.store.pendingLevelEvents()).toEqual([]);
    expect(d.store.lowPercent()).toBe(20);
    d.mem.setItem(d.store.LEVELS_KEY, "{not json");
    d.store.loadLevels();
    expect(d.store.levelEvents()).toEqual([]);
  });

  it("takes nothing off a bottle whose level was never set, and never sets above the bottle's size", async () => {
    const d = await device();
    undo.push(d.undo);
    d.store.takeFrom("gin", 30);
    // The pour leaves no event at all, so it cannot come off a level set later.
    expect(d.store.levelEvents()).toEqual([]);
    d.store.describeBottle("gin", { size_ml: 750 });
    d.store.setLevel("gin", 900);
    expect(d.store.levelFor("gin").ml).toBe(750);
    // No glass mass was given, so it is derived from the 750 ml size. The next call then adds
    // glass and price without losing that size.
    expect(d.store.glassOf_g("gin")).toBe(550);
    d.store.describeBottle("gin", { glass_g: 620, price: 24.5 });
    expect(d.store.bottleFacts("gin")).toEqual({ size_ml: 750, glass_g: 620, price: 24.5 });
  });

  it("keeps the order of changes made within one millisecond, and stamps new ones after any event it has seen", async () => {
    const d = await device();
    undo.push(d.undo);
    d.store.setLevelClock(() => 5000);
    d.store.setLevel("gin", 700);
    d.store.takeFrom("gin", 30);
    d.store.setLevel("gin", 500);
    d.store.describeBottle("gin", { size_ml: 1000 });
    d.store.describeBottle("gin", { price: 30 });
    // All of these share the time 5000. If the pour were sorted after the second set, the level
    // would be 470.
    expect(d.store.levelFor("gin").ml).toBe(500);
    expect(d.store.bottleFacts("gin")).toEqual({ size_ml: 1000, glass_g: null, price: 30 });
    // A pour from a device whose clock runs an hour ahead; a level set here afterwards still overrules it.
    d.store.mergeLevelEvents([{ id: "ahead", ingredient_id: "gin", at: 5000 + 3_600_000, kind: "took", ml: 100 }]);
    expect(d.store.levelFor("gin").ml).toBe(400);
    // The clock here still says 5000, but the set must be stamped later than the pour from ahead,
    // or that pour would come off it and leave 550.
    d.store.setLevel("gin", 650);
    expect(d.store.levelFor("gin").ml).toBe(650);
  });

  it("hands every new event to the sync hook and forgets everything on sign-out", async () => {
    const d = await device();
    undo.push(d.undo);
    const sent: string[] = [];
    d.store.setLevelSyncHook((events) => {
      sent.push(...events.map((e) => e.kind));
    });
    d.store.setLevel("gin", 700);
    d.store.takeFrom("gin", 10);
    // The hook need not run within the call itself; these two turns let queued promise callbacks
    // finish first.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual(["set", "took"]);
    d.store.resetLevelsForLogout();
    expect(d.store.levelFor("gin").known).toBe(false);
    // The key must still be there with an empty list, since a missing one would yield undefined
    // and fail.
    expect(JSON.parse(d.mem.getItem(d.store.LEVELS_KEY) ?? "{}").events).toEqual([]);
  });
});
