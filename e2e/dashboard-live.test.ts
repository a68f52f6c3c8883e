// The Bar dashboard's live path and its look: weight notifications only mark
// a tile and one frame writes its numbers; a session's change touches only
// its own tile; only joins, drops and removals rebuild. Also the Bar tab per
// platform, demo mode's scan, hostile recipe names, axe and screenshots.
import { mkdirSync, readFileSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp, runUntil, textIs } from "./app-helpers";
import { ble } from "./support/native-shell";
import { ID, RECIPE, SIX, button, connectAll, openShell, readTiles, tile } from "./dashboard-support";
import { seriousViolations } from "./support/axe";
import { pauseDemoStream } from "./support/demo-coaster";

/** Screenshots for a person to look at; kept out of the repository. */
const SHOTS = process.env.BAR_SHOTS ?? join(tmpdir(), "mixolaria-bar-shots");

/**
 * One browser serves the page tests below, and each of them opens its own context and closes it at
 * the end, so pages share no state.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` was never set and this hook still runs; the optional call
  // keeps a second error from joining the first.
  await browser?.close();
});

/**
 * One recorded page change: the device id of the tile it fell in, or "(outside)", and the `bt-`
 * class of the element that changed.
 */
interface Touch {
  tile: string;
  part: string;
}

/** Starts recording which tile and which part of it every page change touches. */
async function watchTiles(page: Page): Promise<void> {
  // The callback runs inside the page and can't see the test's variables, so the log and the list
  // of tile elements are kept on `window` for later calls to read.
  await page.evaluate(() => {
    const w = window as unknown as { __touches: Touch[]; __roots: Element[] };
    w.__touches = [];
    // Holds the elements themselves, not their ids, so that a tile rebuilt with the same content
    // still counts as a different one.
    w.__roots = [...document.querySelectorAll(".bt-tile")];
    new MutationObserver((records) => {
      for (const r of records) {
        // A change to text reports the text node, which has neither `closest` nor `classList`, so
        // its parent element stands in for it.
        const node = r.target.nodeType === Node.ELEMENT_NODE ? (r.target as Element) : r.target.parentElement;
        const t = node?.closest<HTMLElement>(".bt-tile");
        // A change on the tile's own element counts as "tile". Inside it, the first `bt-` class
        // names the part, then the tag name, and "?" when a detached text node has no parent left.
        const part = node === t ? "tile" : ([...(node?.classList ?? [])].find((c) => c.startsWith("bt-")) ?? node?.tagName ?? "?");
        // Adding or removing a whole tile is reported on the container, so it is logged as
        // "(outside)". A check that expects a single device id therefore also fails on a rebuild
        // of the list.
        w.__touches.push({ tile: t?.dataset.deviceId ?? "(outside)", part });
      }
    }).observe(document.getElementById("bar-tiles")!, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Reading empties the log: each call returns only what changed since the call before, so an extra
 * call moves the start of the next check.
 */
async function touches(page: Page): Promise<Touch[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __touches: Touch[] };
    const out = w.__touches;
    w.__touches = [];
    return out;
  });
}

/**
 * Compares the tiles by identity and position with those `watchTiles` stored, so that must have
 * run first. The length check is needed: if the last of six tiles went away, the remaining five
 * would still match one by one.
 */
const sameRoots = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __roots: Element[] };
    const now = [...document.querySelectorAll(".bt-tile")];
    return now.length === w.__roots.length && now.every((el, i) => el === w.__roots[i]);
  });

describe("the live path", () => {
  it("marks on weight, writes one frame's numbers, refreshes one tile on a change and rebuilds only on structure", async () => {
    const { page, context, errors } = await openShell(browser);
    for (const c of SIX) await ble(page, "setHands", c.deviceId, { enabled: false });
    await connectAll(page);
    // The picker gets its full list of recipes only once it is reached, so it needs the focus
    // before an option can be chosen.
    await page.focus("#bar-broadcast-recipe");
    await page.selectOption("#bar-broadcast-recipe", RECIPE);
    await page.click("#bar-pour-all");
    await page.clock.runFor(500);
    // Recording starts after connecting and pouring have settled, so their own writes stay out of
    // the log and all six tiles are in the stored list.
    await watchTiles(page);

    // Six coasters streaming an unchanged weight: a second of notifications writes nothing.
    await page.clock.runFor(1000);
    expect(await touches(page)).toEqual([]);

    // A burst of notifications within one frame: nothing is written until the frame, then only the last value.
    await page.evaluate((id) => {
      // The emulator's own stream is stopped first; otherwise its readings could mix with the
      // pushed ones and change which value comes last.
      const f = (window as unknown as { __nativeBle: { fake: { peripherals: Map<string, { emu: { stopStreaming(): void } }>; push(id: string, t: string, b: number[]): void } } }).__nativeBle.fake;
      f.peripherals.get(id)!.emu.stopStreaming();
      // The weight goes out in milligrams, low byte first: 5000 becomes 136 and 19, and 19 × 256 +
      // 136 = 5000. The tile must then show 5.0 g.
      for (const mg of [1000, 2000, 3000, 4000, 5000]) f.push(id, "weight", [mg & 0xff, mg >> 8, 0, 0, 11]);
      f.push(id, "progress", [40, 11]);
    }, ID(2));
    // The page's clock has not moved since the burst, so no frame can have run and the old number
    // must still stand.
    expect(await tile(page, 2).locator(".bt-weight").textContent()).toBe("0.0 g");
    expect(await touches(page)).toEqual([]);
    // Long enough for one frame of about 16 ms and too short for a second, so what is logged next
    // is the work of a single frame.
    await page.clock.runFor(20);
    expect(await tile(page, 2).locator(".bt-weight").textContent()).toBe("5.0 g");
    expect(await tile(page, 2).locator(".bt-pct").textContent()).toBe("40%");
    expect(await tile(page, 2).locator(".bt-ring").getAttribute("aria-valuenow")).toBe("40");
    const frame = await touches(page);
    expect(new Set(frame.map((t) => t.tile))).toEqual(new Set([ID(2)]));
    // The exact set matters: a frame that also wrote the message or the buttons would add a part
    // and fail here.
    expect(new Set(frame.map((t) => t.part))).toEqual(new Set(["bt-weight", "bt-arc", "bt-pct", "bt-ring"]));
    // The sets above hide repeats, so this counts them: five weights were pushed, and writing each
    // one would leave five records instead of one.
    expect(frame.filter((t) => t.part === "bt-weight")).toHaveLength(1);

    // While the Bar screen is hidden nothing is drawn; back on it, the next notification draws the marked tile.
    const push = (mg: number) =>
      page.evaluate(
        ([id, g]) => {
          const f = (window as unknown as { __nativeBle: { fake: { push(id: string, t: string, b: number[]): void } } }).__nativeBle.fake;
          // Same byte order as the burst above: 7000 is sent as 88 and 27, since 27 × 256 + 88 =
          // 7000.
          f.push(id, "weight", [g & 0xff, g >> 8, 0, 0, 11]);
        },
        [ID(2), mg] as const,
      );
    await page.click("#nav-tab-settings");
    await push(7000);
    await page.clock.runFor(20);
    expect(await touches(page)).toEqual([]);
    await page.click("#nav-tab-bar");
    // Coming back does not draw by itself: the 7000 pushed while hidden has not reached the tile,
    // which still shows the earlier 5.0 g.
    expect(await tile(page, 2).locator(".bt-weight").textContent()).toBe("5.0 g");
    await push(7000);
    await page.clock.runFor(20);
    expect(await tile(page, 2).locator(".bt-weight").textContent()).toBe("7.0 g");
    // Throws away the records of the redraw just checked, so that the next read holds only what
    // the button causes.
    await touches(page);

    // A change of one session refreshes only its own tile, in place.
    await button(tile(page, 3), "Glass on").click();
    // Index 2 is coaster 3, because `connectAll` connects one at a time and the tiles stand in
    // that order.
    expect((await readTiles(page))[2]).toMatchObject({ phase: "taring", msg: "Taring scale…" });
    const change = await touches(page);
    expect(change.length).toBeGreaterThan(0);
    expect(new Set(change.map((t) => t.tile))).toEqual(new Set([ID(3)]));
    expect(await sameRoots(page)).toBe(true);

    // A link drop is structural: every tile is brought up to date in place, the dropped one dimmed,
    // and the keyboard focus stays on the control that had it.
    await button(tile(page, 1), "Open").focus();
    await ble(page, "dropLink", ID(6));
    // Rebuilding tile 1 would remove the focused button from the page and the focus would be lost,
    // so this also shows that the element survived.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Open");
    expect(await sameRoots(page)).toBe(true);
    expect((await readTiles(page)).map((t) => t.off)).toEqual([false, false, false, false, false, true]);

    // A reconnect brings a fresh session: its tile alone is built anew, in its place.
    await button(tile(page, 6), "Reconnect").click();
    await runUntil(page, async () => !(await readTiles(page))[5].off, "coaster 6 back", 5000);
    const fresh = await page.evaluate(() => {
      const w = window as unknown as { __roots: Element[] };
      // Still compares with the elements stored by `watchTiles` at the start, so `true` means a
      // tile has lived through every step so far and `false` marks the new one.
      return [...document.querySelectorAll(".bt-tile")].map((el, i) => el === w.__roots[i]);
    });
    expect(fresh).toEqual([true, true, true, true, true, false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("where the Bar tab shows", () => {
  it("is hidden in a plain browser, where one coaster at a time is all Web Bluetooth allows", async () => {
    const { page, context } = await openApp(browser, { demo: false, ageAck: true });
    expect(await page.locator("#nav-tab-bar").isHidden()).toBe(true);
    await context.close();
  });

  it("in demo mode scans the simulated units, and recipe names with markup stay text", async () => {
    const { page, context, errors } = await openApp(browser, { ageAck: true });
    // If this were parsed as HTML, the broken image would run its handler and set `__xss`. The
    // ampersand and quotes must also come through unchanged.
    const NAME = `Tom & Jerry's <img src=x onerror="window.__xss=1"> "Special"`;
    const STEP = `Gin <script>window.__xss=2</script>`;
    // The list is replaced by this one recipe, which is why the pickers later offer just the
    // placeholder and its name. The id carries a quote and a tag too, to catch it being pasted
    // into an attribute.
    await page.evaluate(
      (r) => (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set([r]),
      { id: `evil"><b>x`, name: NAME, glass: "coupe", steps: [{ ingredient_id: "gin", label: STEP, volume_ml: 30, weighed: true }] },
    );
    expect(await page.locator("#nav-tab-bar").isVisible()).toBe(true);
    await page.click("#nav-tab-bar");
    await page.click("#bar-add");
    expect(await page.locator("#bar-scan-status").textContent()).toBe("Scanning for coasters…");
    // The status text changes when the scan is over, so the rows are read only once the list is
    // complete.
    await runUntil(page, textIs(page.locator("#bar-scan-status"), "Tap a coaster to connect."), "demo scan over", 3000);
    const rows = await page.$$eval(".bs-row", (els) => els.map((e) => [e.querySelector(".bs-name")?.textContent, e.querySelector(".bs-rssi")?.textContent]));
    expect(rows).toEqual([
      ["Brimdisc-A1F3", "-48 dBm"],
      ["Brimdisc-B7C2", "-57 dBm"],
    ]);
    for (const b of await page.locator(".bs-connect").all()) await b.click();
    await runUntil(page, async () => (await page.locator(".bt-tile").count()) === 2, "both simulated units on the Bar", 5000);
    await page.click("#bar-scan-close");

    // Pickers fill with the whole list once reached.
    expect(await page.$$eval(".bt-recipe option", (els) => els.map((o) => o.textContent))).toEqual(["— pick a recipe —", "— pick a recipe —"]);
    await page.focus("#bar-broadcast-recipe");
    for (const picker of await page.locator(".bt-recipe").all()) await picker.focus();
    const options = await page.$$eval("#bar-broadcast-recipe option, .bt-recipe option", (els) => els.map((o) => o.textContent));
    // Three pickers, the broadcast one and one per tile, with two options each: six entries in
    // page order.
    expect(options).toEqual(Array(3).fill(["— pick a recipe —", NAME]).flat());
    await page.focus("#bar-broadcast-recipe");
    await page.selectOption("#bar-broadcast-recipe", { label: NAME });
    await page.click("#bar-pour-all");
    await runUntil(page, async () => (await readTiles(page)).every((t) => t.msg === `Pour ${STEP}`), "tiles ask for the step", 10_000);
    // Looks for elements made from the markup, as a script inserted through `innerHTML` does not
    // run and the `__xss` check alone would miss it.
    expect(await page.locator("#bar-tiles img, #bar-tiles script, #bar-tiles b, #bar-broadcast-recipe b").count()).toBe(0);
    expect(await page.evaluate(() => "__xss" in window)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("tiles and the live-data marks", () => {
  it("a quiet coaster's tile says so, and a drink for two shows its servings", async () => {
    const { page, context, errors } = await openApp(browser, { ageAck: true });
    await page.click("#nav-tab-bar");
    await page.click("#bar-add");
    await runUntil(page, textIs(page.locator("#bar-scan-status"), "Tap a coaster to connect."), "demo scan over", 3000);
    for (const b of await page.locator(".bs-connect").all()) await b.click();
    await runUntil(page, async () => (await page.locator(".bt-tile").count()) === 2, "both simulated units on the Bar", 5000);
    await page.click("#bar-scan-close");
    const stale = page.locator(".bt-tile .bt-stale");
    expect(await stale.evaluateAll((els) => els.map((e) => (e as HTMLElement).hidden))).toEqual([true, true]);

    // The first unit's radio goes quiet while its link stays up.
    const pause = (paused: boolean) => pauseDemoStream(page, paused);
    await pause(true);
    await runUntil(page, async () => (await stale.first().isVisible()) === true, "first tile marked stale", 2000);
    expect(await stale.first().textContent()).toBe("No data from coaster");
    // The second unit still streams, so the mark has to be kept for each tile on its own.
    expect(await stale.nth(1).isHidden()).toBe(true);
    await pause(false);
    await runUntil(page, async () => (await stale.first().isHidden()) === true, "mark gone with the next reading", 1000);

    // A Negroni for two started from its recipe page shows ×2 on the focused tile.
    await page.click("#nav-tab-home");
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    await page.click("#btn-servings-plus");
    await page.click("#btn-start-pour");
    // A click made inside the page skips Playwright's wait for the button to be visible and
    // uncovered, so it works whatever screen the pour has opened.
    await page.evaluate(() => (document.querySelector("#nav-tab-bar") as HTMLElement | null)?.click());
    // Hidden marks are read as empty text and dropped below, so the check holds whichever of the
    // two tiles has the focus.
    const marks = await page.locator(".bt-tile .bt-servings").evaluateAll((els) =>
      els.map((e) => ((e as HTMLElement).hidden ? "" : e.textContent)),
    );
    expect(marks.filter((m) => m !== "")).toEqual(["×2"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("look and accessibility", () => {
  it("has no serious or critical axe violation with tiles and with the scan sheet open; screenshots at two sizes", async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Real time: axe schedules its own work on timers.
    const { page, context, errors } = await openShell(browser, { clock: false });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.click("#nav-tab-bar");
    // Results are gathered per state and compared once at the end, so a failure shows the
    // violations of all four states together.
    const report: Record<string, string[]> = { empty: await seriousViolations(page) };

    await page.click("#bar-add");
    await page.waitForFunction(() => document.querySelectorAll(".bs-row").length === 6);
    await page.locator(".bs-connect").nth(0).click();
    // `querySelector` takes the first match, which is the same button that `nth(0)` has just
    // clicked.
    await page.waitForFunction(() => document.querySelector(".bs-connect")?.textContent === "Connected");
    report.sheet = await seriousViolations(page);
    await page.screenshot({ path: join(SHOTS, "scan-390.png") });
    // Starts at 1 because the first coaster is already connected, and counts on the rows keeping
    // their places as their buttons change.
    for (let i = 1; i < 6; i++) await page.locator(".bs-connect").nth(i).click();
    await page.waitForFunction(() => document.querySelectorAll(".bt-tile").length === 6);
    await page.click("#bar-scan-close");

    await page.focus("#bar-broadcast-recipe");
    await page.selectOption("#bar-broadcast-recipe", RECIPE);
    await page.click("#bar-assign-all");
    await page.click("#bar-pour-all");
    await ble(page, "dropAt", ID(5), "POUR_COARSE");
    // With real time there is no clock to step, so the test waits until a tile reaches one of
    // these phases and axe sees a pour under way.
    await page.waitForFunction(() => document.querySelector('.bt-tile[data-phase="trickle"], .bt-tile[data-phase="settling"]') !== null);
    report.tiles = await seriousViolations(page);
    await page.screenshot({ path: join(SHOTS, "tiles-390.png"), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(SHOTS, "tiles-1280.png") });
    // Counts the distinct top edges, that is, the rows of tiles. Six tiles in one column give 6,
    // and three side by side give 2, so less than 6 means that some share a row. Rounding evens
    // out fractions of a pixel.
    const columns = await page.$$eval(".bt-tile", (els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
    expect(columns).toBeLessThan(6);
    report.wide = await seriousViolations(page);
    await page.click("#bar-add");
    await page.screenshot({ path: join(SHOTS, "scan-1280.png") });

    expect(report).toEqual({ empty: [], sheet: [], tiles: [], wide: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the scan sheet is a modal dialog: it takes the focus, Escape closes it, and the focus returns", async () => {
    const { page, context } = await openShell(browser);
    await page.click("#nav-tab-bar");
    // The sheet is opened from the keyboard with the focus on this button, which gives the last
    // check a known element for the focus to return to.
    await page.focus("#bar-add");
    await page.keyboard.press("Enter");
    // `closest` accepts the focus on the dialog itself as well as on a control within it.
    expect(await page.evaluate(() => document.activeElement?.closest("dialog")?.id)).toBe("bar-scan-sheet");
    await page.keyboard.press("Escape");
    expect(await page.locator("#bar-scan-sheet").isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("bar-add");
    await context.close();
  });
});

describe("the test plugin stand-in", () => {
  it("is nowhere in the production build", () => {
    // Walks the folder to any depth and returns a flat list of file paths.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    // Literals that live only in the stand-in and the emulator behind it.
    const markers = ["__nativeBle", "is not implemented in the test shell", "glassBaseline_mg"];
    // Reads the finished build from the folder the test setup provides, so a build has to exist
    // first. Each hit becomes "file: marker", which lets a failure name both the file and the
    // literal found in it.
    const found = files(inject("distDir"))
      .filter((f) => /\.(js|html)$/.test(f))
      .flatMap((f) => markers.filter((m) => readFileSync(f, "utf8").includes(m)).map((m) => `${f}: ${m}`));
    expect(found).toEqual([]);
  });
});
