/*
 * Checks the log of bar changes kept for each account, using an in-memory store and a clock the
 * test sets by hand. Adds, removes and clears are logged for the account named by `setBarAccount`;
 * the log is read back with `readPending` and shortened with `dropPending`. Stamps follow a clock
 * that can be corrected towards the server's. The last block checks that a change first takes up
 * what another tab has saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MYBAR_KEY, addIngredient, clearBar, loadBar, myBar, onMyBarChange, removeIngredient } from "../../src/mybar/mybar";
import {
  BAR_CLOCK_KEY,
  appendPending,
  barNow,
  dropPending,
  readPending,
  noteServerTime,
  setBarAccount,
  setBarClock,
} from "../../src/mybar/pending";
import { MemoryStorage, installStorage } from "../helpers/storage";

let mem: MemoryStorage;
let undo: () => void = () => {};
let now = 1_000_000;

beforeEach(() => {
  mem = new MemoryStorage();
  undo = installStorage(mem);
  loadBar();
  now = 1_000_000;
  // The function reads `now` on every call, so a test moves the clock just by assigning to it.
  setBarClock(() => now);
});
afterEach(() => {
  setBarClock(null);
  undo();
  vi.restoreAllMocks();
});

describe("the log of changes the account has not received", () => {
  it("keeps every change of the bar's account in order, stamped strictly later each time", async () => {
    setBarAccount("user-1");
    await addIngredient("gin");
    await removeIngredient("gin");
    await clearBar();
    // The clock stands still at 1,000,000 here, so the two later stamps come from the log itself,
    // which moves a stamp past the previous one when the clock has not advanced.
    expect(readPending("user-1")).toEqual([
      { op: "add", id: "gin", at: 1_000_000 },
      { op: "remove", id: "gin", at: 1_000_001 },
      { op: "clear", at: 1_000_002 },
    ]);
  });

  it("keeps nothing while the bar belongs to nobody, and nothing in another account's log", async () => {
    setBarAccount("user-1");
    await addIngredient("gin");
    setBarAccount(null);
    // With no account set, this add changes the bar but reaches no log; vodka shows up only
    // through the removal made under user-2.
    await addIngredient("vodka");
    setBarAccount("user-2");
    await removeIngredient("vodka");
    expect(readPending("user-1").map((c) => c.op)).toEqual(["add"]);
    expect(readPending("user-2")).toEqual([{ op: "remove", id: "vodka", at: expect.any(Number) }]);
  });

  it("drops what was sent and keeps what was appended meanwhile, by another tab too", () => {
    appendPending("u", [{ op: "add", id: "gin" }]);
    const sent = readPending("u");
    // Another tab writes the stored log directly.
    appendPending("u", [{ op: "remove", id: "gin" }]);
    // Removes only the entries that were in `sent`. The removal appended after that reading
    // survives, although it names the same ingredient.
    dropPending("u", sent);
    expect(readPending("u")).toEqual([{ op: "remove", id: "gin", at: 1_000_001 }]);
    dropPending("u", readPending("u"));
    // An emptied log takes its key away instead of leaving an empty list.
    expect(mem.getItem("brimdisc-mybar-pending-u")).toBeNull();
  });

  it.each([
    ["not JSON", "[{"],
    ["no list", '{"op":"clear"}'],
  ])("reads a stored log that is %s as empty", (_what, text) => {
    mem.setItem("brimdisc-mybar-pending-u", text);
    expect(readPending("u")).toEqual([]);
  });

  it("leaves out entries it cannot send", () => {
    // An add without an id, an unknown operation and a stamp stored as text are skipped one by
    // one, and the valid entries around them stay. A clear needs no id.
    mem.setItem("brimdisc-mybar-pending-u", JSON.stringify([{ op: "add", id: "gin", at: 5 }, { op: "add", at: 6 }, { op: "shake", id: "x", at: 7 }, { op: "clear", at: "8" }, { op: "clear", at: 9 }]));
    expect(readPending("u")).toEqual([{ op: "add", id: "gin", at: 5 }, { op: "clear", at: 9 }]);
  });
});

describe("the device clock against the server's", () => {
  it.each([
    ["a small difference is left alone", 1_000_000 + 60_000, 0],
    ["a clock an hour behind is corrected", 1_000_000 + 3_600_000, 3_600_000],
    ["a clock a year ahead is corrected", 1_000_000 - 31_536_000_000, -31_536_000_000],
  ])("%s", (_what, serverNow, offset) => {
    noteServerTime(serverNow);
    // The correction is server time minus device time: 3,600,000 for a clock an hour behind, and 0
    // for a difference of one minute. It must stay the same after the clock moves on by 5 ms, so
    // it acts as an offset, not a fixed time.
    expect(barNow() - now).toBe(offset);
    now += 5;
    expect(barNow() - now).toBe(offset);
  });

  it("forgets a correction once the clocks agree again", () => {
    noteServerTime(now + 3_600_000);
    noteServerTime(now + 10);
    expect(mem.getItem(BAR_CLOCK_KEY)).toBeNull();
    expect(barNow()).toBe(now);
  });
});

describe("another tab's changes", () => {
  it("are taken up before a change, so the change is made to the bar as it stands", async () => {
    await addIngredient("gin");
    let changes = 0;
    const stop = onMyBarChange(() => changes++);
    // Another tab writes the shared device copy.
    mem.setItem(MYBAR_KEY, JSON.stringify(["gin", "white-rum"]));
    await addIngredient("mint");
    stop();
    expect([...myBar]).toEqual(["gin", "white-rum", "mint"]);
    expect(JSON.parse(mem.getItem(MYBAR_KEY)!)).toEqual(["gin", "white-rum", "mint"]);
    // One add gives two notifications, since white-rum taken up from the store is a change as
    // well. Without that step, saving mint would overwrite the other tab's ingredient.
    expect(changes).toBe(2);
  });
});
