// The Bar dashboard with six coasters, in Chromium at phone size, as if inside
// the native shell: the real native backend, registry, sessions and dashboard
// run against emulated coasters, and the page clock is fast-forwarded.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { abortPour, runUntil, textIs } from "./app-helpers";
import { ble, type NativeShellPage } from "./support/native-shell";
import {
  ID,
  RECIPE,
  SHOWN,
  SIX,
  button,
  connectAll,
  openShell,
  phases,
  readTiles,
  recordPhases,
  scanFor,
  tile,
} from "./dashboard-support";
import { onAppDialogs } from "./support/app-dialogs";

let browser: Browser;
/**
 * Holds the shell of the running test so that afterEach can check and close it. It is null between
 * tests and in a test that failed before its shell opened. There is room for one shell, so a test
 * calls open once.
 */
let opened: NativeShellPage | null = null;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // The page errors are compared before the context closes, so an error raised anywhere in the
  // page during a test fails that test even when its own expectations held.
  if (opened) expect(opened.errors).toEqual([]);
  await opened?.context.close();
  opened = null;
});

/**
 * Hands the test only the page and leaves the rest of the shell in opened, where afterEach finds
 * the error list and the context. Without options the shell opens with its defaults.
 */
async function open(opts: Parameters<typeof openShell>[1] = {}): Promise<Page> {
  opened = await openShell(browser, opts);
  return opened.page;
}

/**
 * Reads the line once, without waiting, as disabled does below. Callers first let the page reach
 * the state they expect, with runUntil or a click whose effect is immediate.
 */
const count = (page: Page) => page.locator("#bar-count").textContent();
const disabled = (page: Page, id: string) => page.locator(`#${id}`).isDisabled();

describe("scan sheet", () => {
  it("lists the six coasters with their signal strengths and connects each, names shown literally", async () => {
    const page = await open();
    await page.click("#nav-tab-bar");
    expect(await page.locator("#bar-empty").isVisible()).toBe(true);
    expect(await count(page)).toBe("0 coasters connected");
    expect([await disabled(page, "bar-assign-all"), await disabled(page, "bar-pour-all")]).toEqual([true, true]);

    await page.click("#bar-add");
    expect(await page.locator("#bar-scan-status").textContent()).toBe("Scanning for coasters…");
    await runUntil(page, async () => (await page.locator(".bs-row").count()) === 6, "six listed", 3000);
    const rows = await page.$$eval(".bs-row", (els) =>
      els.map((e) => [e.querySelector(".bs-name")?.textContent, e.querySelector(".bs-rssi")?.textContent, e.querySelector("button")?.textContent]),
    );
    // Builds the expected rows in the order of SIX, so the order of the list is checked too. A
    // signal of -60 would read "-60 dBm", while a coaster with a null signal must show an empty
    // text and not "null dBm".
    expect(rows).toEqual(SHOWN.map((name, i) => [name, SIX[i].rssi === null ? "" : `${SIX[i].rssi} dBm`, "Connect"]));
    // Markup inside a coaster's name must stay text. Had a name been parsed as HTML, its img or b
    // element would be found here, and the count would no longer be 0.
    expect(await page.locator(".bs-row img, .bs-row b").count()).toBe(0);

    // Opening again while the scan runs neither clears the list nor starts a second scan.
    await page.click("#bar-scan-close");
    await page.click("#bar-add");
    expect(await page.locator(".bs-row").count()).toBe(6);
    // The count of scan requests covers the whole test so far, so 1 means that the second opening
    // joined the scan already running.
    expect((await ble(page, "linkOps", "requestLEScan")).length).toBe(1);
    await runUntil(page, textIs(page.locator("#bar-scan-status"), "Tap a coaster to connect."), "scan over", 7000);

    // The first link-up attempt times out: the row names the retry.
    await page.evaluate(() => (window as unknown as { __nativeBle: { fake: { connectPlan: string[] } } }).__nativeBle.fake.connectPlan.push("timeout"));
    // A locator looks the element up afresh at each use, so this one follows the first row's
    // button through "Connecting…", "Retry 2/3…" and "Connected".
    const first = page.locator(".bs-connect").first();
    await first.click();
    // Read straight after the tap with no clock step between, so the button has to lock at once
    // and cannot start a second connect while the first is under way.
    expect([await first.textContent(), await first.isDisabled()]).toEqual(["Connecting…", true]);
    await runUntil(page, textIs(first, "Retry 2/3…"), "second attempt named", 7000);
    await runUntil(page, textIs(first, "Connected"), "first coaster connected", 3000);
    expect(await first.isDisabled()).toBe(true);
    expect(await count(page)).toBe("1 coaster connected");

    // One coaster out of range: three attempts fail, the row offers Retry.
    await ble(page, "goOutOfRange", ID(6));
    // Rows count from 0 and coaster ids from 1: row 5 is coaster 6, the one just taken out of
    // range. This relies on the list order checked above.
    const last = page.locator(".bs-connect").nth(5);
    await last.click();
    await runUntil(page, textIs(last, "Retry"), "failed connect offers Retry", 10_000);
    expect(await last.isDisabled()).toBe(false);
    expect(await page.locator("#bar-scan-status").textContent()).toBe("Connect failed: Connection timeout");
    // Back in range before the loop below, which taps the failed row again and needs it to connect
    // this time.
    await ble(page, "comeBack", ID(6));

    // Starts at 1 because row 0 is connected already, and ends with row 5, the one offering Retry.
    // The taps do not wait for each other, so several connects are pending together and must all
    // come through.
    for (let i = 1; i < 6; i++) await page.locator(".bs-connect").nth(i).click();
    await runUntil(page, async () => (await page.locator(".bs-connect", { hasText: "Connected" }).count()) === 6, "all six connected", 10_000);
    expect(await page.locator(".bs-connect:not(:disabled)").count()).toBe(0);
    expect(await count(page)).toBe("6 coasters connected");
    expect(await page.locator("#bar-tab-count").textContent()).toBe("6");

    await page.click("#bar-scan-close");
    const tiles = await readTiles(page);
    expect(tiles.map((t) => t.name)).toEqual(SHOWN);
    expect(tiles.every((t) => t.phase === "idle" && t.msg === "Idle" && !t.off && t.recipe === "")).toBe(true);
    expect(await page.locator(".bt-tile img, .bt-tile b").count()).toBe(0);
    expect(await page.locator("#bar-empty").isHidden()).toBe(true);
    expect([await disabled(page, "bar-assign-all"), await disabled(page, "bar-pour-all")]).toEqual([false, false]);
    // Script carried in a name would leave this property on the window. Testing with "in" finds it
    // whatever its value, and by now the names have been shown in both the scan list and the
    // tiles.
    expect(await page.evaluate(() => "__pwned" in window)).toBe(false);

    // A later scan shows the coasters already on the Bar as connected.
    await scanFor(page, 6);
    expect(await page.locator(".bs-connect", { hasText: "Connected" }).count()).toBe(6);
  });

  it("falls back to the system picker: a cancel keeps the sheet with the error, a pick connects and closes it", async () => {
    const page = await open();
    await scanFor(page, 6);
    // Sets what the emulated system picker answers next. The choice travels into the page as plain
    // data and is turned there into an Error for a cancel, so { error: "x" } becomes new
    // Error("x"), while a device is handed over as it is.
    const setPick = (pick: { deviceId: string; name: string } | { error: string }) =>
      page.evaluate((p) => {
        const f = (window as unknown as { __nativeBle: { fake: { pick: unknown } } }).__nativeBle.fake;
        f.pick = "error" in p ? new Error(p.error) : p;
      }, pick);

    await setPick({ error: "User cancelled the requestDevice() chooser." });
    await page.click("#bar-scan-picker");
    await runUntil(page, textIs(page.locator("#bar-scan-status"), "Connect failed: User cancelled the requestDevice() chooser."), "picker cancelled", 2000);
    expect(await page.locator("#bar-scan-sheet").isVisible()).toBe(true);
    expect(await page.locator(".bt-tile").count()).toBe(0);

    await setPick({ deviceId: ID(3), name: "Picked" });
    await page.click("#bar-scan-picker");
    await runUntil(page, async () => page.locator("#bar-scan-sheet").isHidden(), "sheet closed after the pick", 5000);
    // The tile takes the name the picker returned, and the scan list of six adds no tiles of its
    // own: one pick gives one tile.
    expect((await readTiles(page)).map((t) => [t.id, t.name])).toEqual([[ID(3), "Picked"]]);
  });
});

describe("six pours side by side", () => {
  it("Assign to all then Pour all runs every tile through its phases to finished and Done", async () => {
    const page = await open({ settings: { autoAdvance: true, autoAdvanceDelay_ms: 3000 } });
    // Coaster 2 comes up short on its first pour and is topped up.
    await ble(page, "setHands", ID(2), { fractions: [0.5] });
    await connectAll(page);
    // Recording starts before anything is assigned or poured, because the logs compared at the end
    // are expected to begin with "idle".
    await recordPhases(page);

    await page.focus("#bar-broadcast-recipe");
    await page.selectOption("#bar-broadcast-recipe", RECIPE);
    await page.click("#bar-assign-all");
    expect((await readTiles(page)).map((t) => t.recipe)).toEqual(Array(6).fill(RECIPE));
    await page.click("#bar-pour-all");
    expect((await readTiles(page)).every((t) => t.phase === "glass" && t.msg === "Place your glass on the coaster")).toBe(true);

    // Play every tile to its end: top up where asked, "Now" once on coaster 3,
    // finish each last step, then clear each with "Done".
    let nowAt: number | null = null;
    // Page time in milliseconds that coaster 3 has been seen waiting on "Next". The nowAt above
    // only marks that "Now" was tapped: null before, 0 after.
    let waitedAfterNow = 0;
    // A cleared tile goes back to idle and then looks like one that never started, so the ids are
    // remembered here when "Done" is tapped.
    const done = new Set<string>();
    await runUntil(
      page,
      async () => {
        // One tap per clock step: a tap can change the screen (the focus finishing opens the done screen).
        let waiting = false;
        // Tiles are read anew on each pass and addressed by device id. Every branch that taps
        // returns at once, since the readings of the remaining tiles may be out of date after a
        // tap.
        for (const t of await readTiles(page)) {
          const scope = page.locator(`.bt-tile[data-device-id="${t.id}"]`);
          if (t.buttons.includes("Top up")) {
            await button(scope, "Top up").click();
            return false;
          }
          if (t.id === ID(3) && t.buttons.includes("Now") && nowAt === null) {
            await button(scope, "Now").click();
            nowAt = 0;
            // Reads the tiles again right after the tap, because t still describes the tile as it
            // was before "Now".
            const after = (await readTiles(page)).find((x) => x.id === t.id)!;
            expect(after.phase).toBe("await-next");
            expect(after.buttons).toContain("Next");
            expect(after.buttons).not.toContain("Now");
            return false;
          }
          if (t.id === ID(3) && nowAt !== null && t.buttons.includes("Next")) {
            // "Now" left the tile waiting: it stays on "Next" until tapped.
            if (waitedAfterNow < 5000) waiting = true;
            else {
              // Only coaster 3 has its "Next" tapped. The others must move on by themselves after
              // the 3000 ms delay, or the run would exceed its time limit. Waiting 5000 ms here
              // outlasts that delay, which shows that "Now" cancelled the countdown.
              await button(scope, "Next").click();
              return false;
            }
          }
          if (t.buttons.includes("Finish")) {
            await button(scope, "Finish").click();
            return false;
          }
          if (t.phase === "finished" && t.buttons.includes("Done")) {
            await button(scope, "Done").click();
            done.add(t.id);
            return false;
          }
        }
        // Adds 100 for each pass without a tap, so 50 such passes make 5000, which matches page
        // time as long as runUntil checks every 100 ms. A pass that tapped another tile returned
        // earlier and is not counted, so the true wait is longer, not shorter.
        if (waiting) waitedAfterNow += 100;
        return done.size === 6;
      },
      "every tile finished and cleared",
      90_000,
    );

    const log = await phases(page);
    // Two steps: the first ends in a countdown that leads to taring, the last in "await-next",
    // where the tile offers "Finish". The slices below rely on the positions: "countdown" is entry
    // 6 and "taring" entry 7.
    const normal = ["idle", "glass", "ready", "pouring", "trickle", "settling", "countdown", "taring", "ready", "pouring", "trickle", "settling", "await-next", "finished", "idle"];
    for (const i of [1, 4, 5, 6]) expect(log[ID(i)]).toEqual(normal);
    // Half a pour ends before "trickle", so the tile settles, asks for a top-up and pours again.
    // From entry 6, "countdown", it follows the normal course.
    expect(log[ID(2)]).toEqual(["idle", "glass", "ready", "pouring", "settling", "topup", "ready", "pouring", "settling", ...normal.slice(6)]);
    // "Now" cuts the countdown short and puts "await-next" in its place. The normal course resumes
    // with entry 7, "taring", once "Next" is tapped.
    expect(log[ID(3)]).toEqual(["idle", "glass", "ready", "pouring", "trickle", "settling", "countdown", "await-next", ...normal.slice(7)]);
    expect(waitedAfterNow).toBeGreaterThanOrEqual(5000);

    // Each coaster received its own recipe's targets and finished with its completion display.
    for (let i = 1; i <= 6; i++) {
      const c = (await ble(page, "coaster", ID(i)))!;
      // One target goes out per "ready" phase: two steps give 2, and the top-up on coaster 2 makes
      // it 3.
      expect(c.commands.filter((n) => n === "SET_TARGET").length).toBe(i === 2 ? 3 : 2);
      expect(c.commands).toContain("SHOW_COMPLETE");
      expect(c.commands).not.toContain("ABORT");
    }
    const tiles = await readTiles(page);
    expect(tiles.every((t) => t.phase === "idle" && t.buttons[0] === "Start" && t.recipe === "")).toBe(true);
  });
});

describe("one tile at a time", () => {
  it("Stop, Open, removing, a dropped link and Reconnect each touch only their own coaster", async () => {
    const page = await open();
    // Coaster 4 holds its pour so that "Stop" meets it mid-pour.
    await ble(page, "setHands", ID(4), { coarse_mg: 200 });
    await connectAll(page);
    await page.focus("#bar-broadcast-recipe");
    await page.selectOption("#bar-broadcast-recipe", RECIPE);
    await page.click("#bar-pour-all");
    // Stop is worth testing only in the middle of a pour, so the clock runs until this tile
    // reports "pouring". The optional chaining lets a missing tile count as not yet.
    await runUntil(page, async () => (await readTiles(page)).find((t) => t.id === ID(4))?.phase === "pouring", "coaster 4 pouring", 15_000);

    const before = await readTiles(page);
    await button(tile(page, 4), "Stop").click();
    // Nothing advances the clock between the two readings, so a phase that differs in another tile
    // could come only from the Stop. Index 3 is coaster 4.
    const after = await readTiles(page);
    expect(after[3]).toMatchObject({ phase: "idle", buttons: ["Start", "Find", "Open"] });
    after.forEach((t, i) => {
      if (i !== 3) expect(t.phase).toBe(before[i].phase);
    });
    // Gives the stop command time to reach the emulated coaster before the command lists are read.
    // The loop then expects "ABORT" on coaster 4 and on no other.
    await page.clock.runFor(200);
    for (let i = 1; i <= 6; i++) {
      expect((await ble(page, "coaster", ID(i)))!.commands.includes("ABORT")).toBe(i === 4);
    }

    // "Find" flashes that coaster alone.
    await button(tile(page, 5), "Find").click();
    await page.clock.runFor(100);
    expect((await ble(page, "coaster", ID(5)))!.identifies).toBe(1);
    expect((await ble(page, "coaster", ID(1)))!.identifies).toBe(0);

    // "Open" makes coaster 5 the focus and shows its pour full screen.
    await runUntil(page, async () => (await readTiles(page))[4].phase === "await-next" || (await readTiles(page))[4].phase === "taring", "coaster 5 past its first pour", 20_000);
    // Taken before "Open", so that the message on the full screen can be compared with what the
    // tile said at the same clock time.
    const five = (await readTiles(page))[4];
    await button(tile(page, 5), "Open").click();
    expect(await page.locator("#screen-pour").isVisible()).toBe(true);
    expect(await page.locator("#tab-bar").isHidden()).toBe(true);
    expect(await page.locator("#pour-message").textContent()).toBe(five.msg);
    await abortPour(page);
    await runUntil(page, async () => page.locator("#screen-home").isVisible(), "home after abort", 2000);
    await page.click("#nav-tab-bar");
    expect((await readTiles(page))[4].phase).toBe("idle");
    // The abort from the full screen must reach coaster 5 alone, so coaster 1, which was poured in
    // the same run, serves as the control.
    expect((await ble(page, "coaster", ID(1)))!.commands).not.toContain("ABORT");

    // Removing a tile drops its coaster; the others stay.
    await tile(page, 6).locator(".bt-remove").click();
    await runUntil(page, async () => (await page.locator(".bt-tile").count()) === 5, "tile 6 gone", 2000);
    expect((await ble(page, "coaster", ID(6)))!.up).toBe(false);
    expect(await count(page)).toBe("5 coasters connected");
    expect(await page.locator("#bar-tab-count").textContent()).toBe("5");

    // A dropped link dims the tile and leaves only "Reconnect".
    await ble(page, "dropLink", ID(1));
    let one = (await readTiles(page))[0];
    expect(one).toMatchObject({ off: true, buttons: ["Reconnect"] });
    // The line counts the tiles on the Bar, not the live links: coaster 1 is off and still
    // counted, so the number stays at 5.
    expect(await count(page)).toBe("5 coasters connected");
    const reconnect = button(tile(page, 1), "Reconnect");
    await reconnect.click();
    // Found by its place and not by its label, since the label changes from "Reconnect" to
    // "Connecting…". Reading a locator that matches several elements throws, so this also shows
    // that the tile has a single button.
    const busy = tile(page, 1).locator(".bt-actions button");
    expect([await busy.textContent(), await busy.isDisabled()]).toEqual(["Connecting…", true]);
    await runUntil(page, async () => !(await readTiles(page))[0].off, "coaster 1 back", 5000);
    one = (await readTiles(page))[0];
    expect(one).toMatchObject({ phase: "idle", msg: "Idle", recipe: "", buttons: ["Start", "Find", "Open"] });
    // The fresh session streams into the tile again.
    await ble(page, "setHands", ID(1), { enabled: false });
    await page.evaluate((id) => {
      const f = (window as unknown as { __nativeBle: { fake: { peripherals: Map<string, { emu: { setLoad(mg: number): void } }> } } }).__nativeBle.fake;
      f.peripherals.get(id)!.emu.setLoad(0);
    }, ID(1));
    await runUntil(page, textIs(tile(page, 1).locator(".bt-weight"), "0.0 g"), "live weight of the fresh session", 1000);

    // A reconnect that fails says so on the tile, and can be tried again.
    await ble(page, "goOutOfRange", ID(2));
    // No separate dropLink is needed: going out of range has cost coaster 2 its link, since its
    // tile now offers "Reconnect".
    await button(tile(page, 2), "Reconnect").click();
    await runUntil(page, textIs(tile(page, 2).locator(".bt-actions button"), "Retry 2/3…"), "tile names the retry", 3000);
    await runUntil(page, textIs(tile(page, 2).locator(".bt-msg"), "Connect failed: Connection timeout"), "tile shows the failure", 10_000);
    expect((await readTiles(page))[1]).toMatchObject({ off: true, tone: "error", buttons: ["Reconnect"] });
    expect(await button(tile(page, 2), "Reconnect").isDisabled()).toBe(false);

    // Removing every tile brings the empty hint and disables the broadcast buttons.
    for (let i = 1; i <= 5; i++) await tile(page, i).locator(".bt-remove").click();
    await runUntil(page, async () => (await page.locator(".bt-tile").count()) === 0, "all removed", 3000);
    expect(await page.locator("#bar-empty").isVisible()).toBe(true);
    expect(await count(page)).toBe("0 coasters connected");
    expect([await disabled(page, "bar-assign-all"), await disabled(page, "bar-pour-all")]).toEqual([true, true]);
    expect(await page.locator("#bar-tab-count").isHidden()).toBe(true);
  });
});

describe("Pour all", () => {
  it("starts idle tiles with the broadcast recipe or their own, and alerts when nothing starts", async () => {
    const page = await open({ coasters: SIX.slice(0, 3) });
    const alerts: string[] = [];
    // The listener has to be in place before the first "Pour all", whose alert is the first one
    // counted. The void drops the number that push returns.
    await onAppDialogs(page, (_kind, text) => void alerts.push(text));
    await connectAll(page, 3);

    await page.click("#bar-pour-all");
    // The alert reaches the array outside the page clock, so the test polls for it instead of
    // reading it once.
    await expect.poll(() => alerts).toEqual(['Assign a recipe to your coasters first (pick one and "Assign to all").']);

    await button(tile(page, 2), "Start").click();
    // A single tile without a recipe answers on the tile itself with a warning. The alert count of
    // 1 further down confirms that no dialog came with it.
    expect((await readTiles(page))[1]).toMatchObject({ msg: "Pick a recipe first", tone: "warning", phase: "idle" });

    // Without a broadcast recipe, only the tile holding its own starts.
    await tile(page, 1).locator(".bt-recipe").focus();
    await tile(page, 1).locator(".bt-recipe").selectOption("manhattan");
    await page.click("#bar-pour-all");
    expect((await readTiles(page)).map((t) => t.phase)).toEqual(["glass", "idle", "idle"]);

    // With one, every idle tile starts with it, and the busy one is left alone.
    await page.focus("#bar-broadcast-recipe");
    await page.selectOption("#bar-broadcast-recipe", RECIPE);
    await page.click("#bar-pour-all");
    let tiles = await readTiles(page);
    expect(tiles.map((t) => [t.phase, t.recipe])).toEqual([
      ["glass", "manhattan"],
      ["glass", RECIPE],
      ["glass", RECIPE],
    ]);
    expect(tiles[1].target).toBe("42.3 g");
    // Still 1, because a "Pour all" that starts at least one tile raises no alert, even when it
    // passes over others.
    expect(alerts).toHaveLength(1);

    // Nothing idle left: nothing starts.
    await page.click("#bar-pour-all");
    await expect.poll(() => alerts).toHaveLength(2);

    // A finished tile must first be cleared with "Done".
    await runUntil(
      page,
      async () => {
        for (const t of await readTiles(page)) {
          const scope = page.locator(`.bt-tile[data-device-id="${t.id}"]`);
          if (t.buttons.includes("Next")) await button(scope, "Next").click();
          else if (t.buttons.includes("Finish")) await button(scope, "Finish").click();
        }
        // Reads the tiles once more after the taps of this pass. Until all three are finished at
        // the same time the clock keeps running.
        return (await readTiles(page)).every((t) => t.phase === "finished");
      },
      "all finished",
      60_000,
    ).catch(async (err) => {
      // On a timeout the tiles and the current screen are printed, because the time limit alone
      // does not show which tile hung. The error is thrown again so that the test still fails.
      console.log(JSON.stringify(await readTiles(page), null, 1), await page.evaluate(() => document.body.dataset.screen));
      throw err;
    });
    await page.click("#bar-pour-all");
    await expect.poll(() => alerts).toHaveLength(3);
    await button(tile(page, 3), "Done").click();
    await page.click("#bar-pour-all");
    tiles = await readTiles(page);
    expect(tiles.map((t) => t.phase)).toEqual(["finished", "finished", "glass"]);
    // "Done" emptied the tile's own recipe, so it takes the broadcast recipe, which is still
    // selected. The two finished tiles are left as they are.
    expect(tiles[2].recipe).toBe(RECIPE);
    expect(alerts).toHaveLength(3);
  });
});

