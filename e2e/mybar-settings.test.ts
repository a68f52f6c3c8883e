// My Bar and the Settings cards in real headless Chromium, on the built site
// in demo mode, at a phone's size. Expectations about recipes are computed
// from the same built-in library the page ships with.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { seriousViolations } from "./support/axe";
import { BUILTIN_RECIPES, weighedSteps, type Recipe } from "../src/recipes/recipes";
import { INGREDIENT_BY_ID, getIngredientLabel } from "../src/recipes/ingredients";
import { shoppingSuggestions, suggestionNote } from "../src/mybar/shopping";
import { FLOZ_PER_ML, getDensity } from "../src/recipes/units";
import { abortPour, openApp } from "./app-helpers";
import { onAppDialogs } from "./support/app-dialogs";
import { demoCommands, spyOnDemoCoaster } from "./support/demo-coaster";
import { STORAGE_KEYS } from "./support/storage";


/**
 * One browser process serves the whole run because starting it is slow. Isolation between tests
 * comes from giving each opened app its own context.
 */
let browser: Browser;
/**
 * The context of the running test, set by open() and closed after it. It stays undefined when a
 * test fails before open() returns, which is why the teardown uses optional chaining.
 */
let ctx: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch itself failed, browser was never assigned. The optional call then keeps the
  // teardown from adding a second error on top of the real one.
  await browser?.close();
});
afterEach(async () => {
  // Closing the context discards its localStorage, permissions and init scripts, so a bar or a
  // setting saved by one test cannot reach the next. The variable is reset afterwards so that the
  // same context is not closed again.
  await ctx?.close();
  ctx = undefined;
});

interface OpenOptions {
  /** Ids stored as My Bar before the first load only. */
  bar?: string[];
  /** A settings record stored before the first load only. */
  settings?: Record<string, unknown>;
  /** How the platform share sheet looks: absent (clipboard path) or a stub that records or rejects. */
  share?: "absent" | "records" | "rejects";
  /**
   * The query string the app is opened with. The default turns demo mode on, which the tests that
   * connect a coaster depend on.
   */
  query?: string;
}

interface Opened {
  page: Page;
  /** Messages of every alert and confirmation, in order. */
  dialogs: string[];
  /** Answers for upcoming confirmations (true = OK); an empty queue accepts. */
  answers: boolean[];
  /**
   * The error list kept by openApp. Tests compare it with an empty array as their last step, so an
   * error during any earlier step still fails them.
   */
  errors: string[];
}

/**
 * Seeds storage, opens the app and returns once both the My Bar and the Settings roots are
 * rendered. The dialogs and answers arrays are shared by reference with the dialog handler, so a
 * test can push an answer or read a message at any later time.
 */
async function open({ bar, settings, share = "absent", query = "?demo=1" }: OpenOptions = {}): Promise<Opened> {
  const dialogs: string[] = [];
  const answers: boolean[] = [];
  const storage: Record<string, string> = {};
  // Tests for presence, not for length: an empty array is truthy and would be stored as "[]",
  // while undefined leaves the key unset as on a first visit.
  if (bar) storage[STORAGE_KEYS.myBar] = JSON.stringify(bar);
  if (settings) storage[STORAGE_KEYS.settings] = JSON.stringify(settings);
  const app = await openApp(browser, {
    ageAck: true,
    storage,
    units: null,
    clock: false,
    pinRandom: false,
    at: query,
    // This has to run before navigation, since the app may look at the share function or raise a
    // dialog as soon as its own scripts start.
    beforeLoad: async (page) => {
      // The share test reads the clipboard back with readText, which needs the read permission.
      // The grant takes a bare origin, so any path in the base URL is stripped first.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(baseUrl()).origin });
      // An init script runs again on every navigation, so the stub is still in place after a
      // reload, with its counters back at zero.
      await page.addInitScript(stubShare, share);
      await onAppDialogs(page, (kind, text) => {
        dialogs.push(text);
        // Answers are used first in, first out. With [false] queued, the first question is
        // declined and a second one accepted. The length is checked because an empty queue must
        // mean OK, and a queued false must not be mistaken for no answer. Other kinds of dialog
        // return nothing.
        if (kind === "question") return answers.length ? answers.shift() : true;
      });
    },
  });
  ctx = app.context;
  // Waits for "attached" and not for visibility, because these screens sit behind tabs that are
  // not open yet. The same wait is repeated after every reload in the tests.
  await app.page.waitForSelector("#mybar-root .mybar", { state: "attached" });
  await app.page.waitForSelector("#settings-root .set-card", { state: "attached" });
  return { page: app.page, dialogs, answers, errors: app.errors };
}

/** The platform share sheet as the test wants it: absent (the clipboard path), or a stub that records or rejects. */
function stubShare(share: NonNullable<OpenOptions["share"]>): void {
  // This function is serialised and run inside the page, so its body may use nothing from this
  // module except the argument passed to it. The type annotations are no problem, as they are gone
  // by then.
  const w = window as unknown as { shared: unknown[]; shareCalls: number };
  w.shared = [];
  w.shareCalls = 0;
  const value =
    share === "absent"
      ? undefined
      : share === "records"
        ? (data: unknown) => {
            // The call is counted separately from the recorded data, so a test can wait for
            // shareCalls to reach 1 even when the stub rejects and records nothing.
            w.shareCalls++;
            w.shared.push(data);
            return Promise.resolve();
          }
        : () => {
            w.shareCalls++;
            // AbortError is what the Web Share API rejects with when the user closes the sheet, so
            // the app sees an ordinary cancellation and not a breakdown.
            return Promise.reject(new DOMException("Share canceled", "AbortError"));
          };
  // Defined on the prototype so that it covers a native share function if the browser has one. In
  // the absent case the property still exists with the value undefined, so the app has to find it
  // missing by its value.
  Object.defineProperty(Navigator.prototype, "share", { value, configurable: true, writable: true });
}

/**
 * Reads the text as rendered, at once and without retrying for a particular value. Where the app
 * updates asynchronously, a wait or a poll must come first.
 */
const text = (page: Page, sel: string) => page.locator(sel).innerText();
const tab = (page: Page, name: "home" | "mybar" | "settings") => page.click(`#nav-tab-${name}`);

/**
 * The click returns before the simulated connection is up, so this waits for the button to change
 * its label. Commands sent or spied on earlier could miss the coaster.
 */
async function connectDemo(page: Page): Promise<void> {
  await page.click("#btn-connect");
  await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect");
}

/** Wraps the simulated coaster's commands so that every call is logged on window.cmds. */
const spyOnCoaster = spyOnDemoCoaster;
/**
 * Reads the log and empties it as well: the expectations below list just the commands sent since
 * the previous read. An extra call between an action and its check would therefore swallow the
 * commands being checked.
 */
const cmds = demoCommands;

// A built-in recipe of two or three catalogue ingredients: the test owns all but its last one.
function distinctIngredients(r: Recipe): string[] {
  // A Set keeps the order of first use, so an ingredient poured in two steps appears once, at its
  // first position. The last entry is the one the tests leave out of the bar.
  return [...new Set(weighedSteps(r).map((s) => s.ingredient_id))];
}
/**
 * At least two ingredients are needed so that owning all but the last still puts something in the
 * bar. The catalogue check matters because an id outside it has no tick box to click. If no recipe
 * qualified, the next statement would throw while the module loads.
 */
const target = BUILTIN_RECIPES.find((r) => {
  const ids = distinctIngredients(r);
  return ids.length >= 2 && ids.length <= 3 && ids.every((id) => INGREDIENT_BY_ID[id]);
})!;
const targetIds = distinctIngredients(target);
/**
 * Works out the expected count independently of the page: a recipe counts when every weighed step
 * uses an owned ingredient. Steps that are not weighed play no part, so a missing garnish, for
 * example, would not hold a recipe back.
 */
const makeable = (owned: Set<string>) =>
  BUILTIN_RECIPES.filter((r) => weighedSteps(r).every((s) => owned.has(s.ingredient_id))).length;

describe("My Bar", () => {
  it("ticking ingredients updates counts, chips, shopping list and the recipe list at once", async () => {
    const { page, errors } = await open();
    await tab(page, "mybar");
    expect(await text(page, "#mybar-count")).toBe("0 ingredients in your bar");
    // The chips and the shopping list keep their place below the catalogue, empty.
    expect(await page.locator("#mybar-chips li").count()).toBe(0);
    expect(await page.locator("#mybar-owned-empty").isVisible()).toBe(true);
    expect(await page.locator("#shopping-list li").count()).toBe(0);
    expect(await page.locator("#btn-share-shopping").isHidden()).toBe(true);

    // Mirrors the bar in the same insertion order as the clicks, because the chips are compared as
    // an ordered list and not as a set.
    const owned = new Set<string>();
    const card = `#recipe-grid .recipe-card[data-id="${target.id}"]`;
    // Ticks everything except the last ingredient: one pass for a two-ingredient recipe, two
    // passes for three. The checks inside run after each tick, so intermediate states are covered
    // too.
    for (const id of targetIds.slice(0, -1)) {
      await page.locator(`#mybar-sections input[data-id="${id}"]`).check();
      owned.add(id);
      const n = owned.size;
      // read straight after the click: no waiting for a later redraw
      expect(await text(page, "#mybar-count")).toBe(`${n} ingredient${n === 1 ? "" : "s"} in your bar`);
      // Recomputed on each pass, since a bottle can complete recipes other than the target. The
      // singular applies to exactly 1, so 0 reads "0 recipes".
      const k = makeable(owned);
      expect(await text(page, "#mybar-makeable")).toBe(`${k} recipe${k === 1 ? "" : "s"} you can make`);
      expect(await page.locator("#mybar-chips .mb-chip-label").allInnerTexts()).toEqual(
        [...owned].map(getIngredientLabel),
      );
      // Each suggestion becomes a pair of label and note, matching the two spans expected in every
      // row. Comparing whole arrays also checks the order and that there are no surplus rows.
      const expected = shoppingSuggestions(BUILTIN_RECIPES, owned).map((s) => [s.label, suggestionNote(s)]);
      const shown = await page
        .locator("#shopping-list li")
        .evaluateAll((lis) => lis.map((li) => [...li.querySelectorAll("span")].map((s) => s.textContent)));
      expect(shown).toEqual(expected);
    }
    const last = targetIds[targetIds.length - 1];
    expect(await page.locator("#shopping-list").innerText()).toContain(getIngredientLabel(last));
    // One ingredient is missing, so the badge shows one below zero. The sign is the typographic
    // minus (U+2212), not the keyboard hyphen, and replacing it with a hyphen would break the
    // comparison.
    expect(await page.locator(`${card} .card-badge`).innerText()).toBe("−1");

    await page.locator(`#mybar-sections input[data-id="${last}"]`).check();
    owned.add(last);
    expect(await page.locator(`${card} .card-badge.ok`).count()).toBe(1);
    const k = makeable(owned);
    expect(await text(page, "#mybar-makeable")).toBe(`${k} recipe${k === 1 ? "" : "s"} you can make`);

    // Can Make on Home lists exactly the makeable recipes, the target among them
    await tab(page, "home");
    await page.click("#filter-can-make");
    const ids = await page.locator("#recipe-grid .recipe-card").evaluateAll((cards) =>
      cards.map((c) => (c as HTMLElement).dataset.id),
    );
    // Finding the target and matching the count k go together: the first shows that the right
    // recipe got in, the second that the filter let in no extra cards.
    expect(ids).toContain(target.id);
    expect(ids.length).toBe(k);

    // removing through a chip unticks the row and drops the recipe from Can Make
    await tab(page, "mybar");
    await page.getByRole("button", { name: `Remove ${getIngredientLabel(last)}` }).click();
    expect(await page.locator(`#mybar-sections input[data-id="${last}"]`).isChecked()).toBe(false);
    // Can Make is still switched on from the visit to Home, so losing the last ingredient takes
    // the card out of the grid entirely. Without that filter the card would merely change its
    // badge.
    expect(await page.locator(card).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("search filters sections by label but leaves chips and counts alone", async () => {
    const { page } = await open({ bar: ["gin", "absinthe"] });
    await tab(page, "mybar");
    // an id outside the catalogue is kept, counted and shown under its id, without a tick box
    expect(await page.locator("#mybar-chips .mb-chip-label").allInnerTexts()).toEqual(["Gin", "absinthe"]);
    expect(await text(page, "#mybar-count")).toBe("2 ingredients in your bar");
    expect(await page.locator('#mybar-sections input[data-id="absinthe"]').count()).toBe(0);

    // Typed in capitals on purpose: the rows found are compared in lower case, so this also proves
    // that the search ignores case.
    await page.fill("#mybar-search", "SYRUP");
    const titles = await page.locator("#mybar-sections .mb-section-title").allInnerTexts();
    // Lowercased first because innerText reflects CSS text-transform, so a heading styled in
    // capitals would otherwise not match.
    expect(titles.map((t) => t.toLowerCase())).toContain("syrups");
    const labels = await page.locator("#mybar-sections .mb-row-label").allInnerTexts();
    // Without this check an empty result would pass, since the loop below would have nothing to
    // test.
    expect(labels.length).toBeGreaterThan(0);
    for (const l of labels) expect(l.toLowerCase()).toContain("syrup");

    await page.fill("#mybar-search", "no such bottle");
    expect(await page.locator("#mybar-sections section").count()).toBe(0);
    expect(await page.locator("#mybar-chips li").count()).toBe(2);
    expect(await text(page, "#mybar-count")).toBe("2 ingredients in your bar");

    // the search text outlives a trip to another tab
    await tab(page, "home");
    await tab(page, "mybar");
    expect(await page.inputValue("#mybar-search")).toBe("no such bottle");
  });

  it("Share copies the exact list where there is no share sheet", async () => {
    const { page } = await open({ bar: targetIds.slice(0, -1) });
    await tab(page, "mybar");
    const labels = shoppingSuggestions(BUILTIN_RECIPES, new Set(targetIds.slice(0, -1))).map((s) => s.label);
    // Guards against an empty comparison: with no suggestions the list would match trivially and
    // there would be nothing to share.
    expect(labels.length).toBeGreaterThan(0);
    expect(await page.locator("#shopping-list .mb-shop-label").allInnerTexts()).toEqual(labels);
    expect(await text(page, "#shopping-status")).toBe("");
    await page.click("#btn-share-shopping");
    await page.waitForFunction(() => document.getElementById("shopping-status")?.textContent !== "");
    expect(await text(page, "#shopping-status")).toBe("Copied to clipboard.");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Every label gets its own line with a bullet, and no newline follows the last one. Two labels
    // A and B give the heading, then "• A", then "• B".
    expect(copied).toBe("Mixolaria shopping list:" + labels.map((l) => `\n• ${l}`).join(""));

    // a later copy that the platform refuses leaves no line vouching for it
    await page.evaluate(() => {
      const w = window as unknown as { refusedWrites: number };
      w.refusedWrites = 0;
      // Assigned on the clipboard object itself, which shadows the native method for the rest of
      // this page's life. The counter lets the test tell that the refused attempt really happened,
      // which an empty status line alone would not show.
      navigator.clipboard.writeText = () => {
        w.refusedWrites++;
        return Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      };
    });
    await page.click("#btn-share-shopping");
    // Once the refusal has been handed back, the line must be empty (and stay so).
    await page.waitForFunction(() => (window as unknown as { refusedWrites: number }).refusedWrites === 1);
    // The line still read "Copied to clipboard." from the first share, so reaching empty proves
    // that the second attempt removed the old message.
    await page.waitForFunction(() => document.getElementById("shopping-status")?.textContent === "");
    expect(await text(page, "#shopping-status")).toBe("");
  });

  it.each([
    { share: "records" as const, shared: 1 },
    { share: "rejects" as const, shared: 0 },
  ])("with a share sheet ($share) the status line stays empty", async ({ share, shared }) => {
    const { page } = await open({ bar: targetIds.slice(0, -1), share });
    await tab(page, "mybar");
    await page.click("#btn-share-shopping");
    // Waits on the number of calls because the status line, which stays empty in both cases, gives
    // no sign that the click was handled.
    await page.waitForFunction(() => (window as unknown as { shareCalls: number }).shareCalls === 1);
    const got = await page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared);
    expect(got.length).toBe(shared);
    if (shared) expect(got[0].text.startsWith("Mixolaria shopping list:\n• ")).toBe(true);
    expect(await text(page, "#shopping-status")).toBe("");
  });

  it("clearing asks first, and the bar survives a reload", async () => {
    const o = await open({ bar: ["gin", "campari"] });
    const { page } = o;
    await tab(page, "mybar");
    // Adds a third bottle by hand to the two seeded ones. After the reload it can only come from
    // what the app saved itself, because the seed is written before the first load alone.
    await page.locator('#mybar-sections input[data-id="sweet-vermouth"]').check();

    await page.reload();
    await page.waitForSelector("#mybar-root .mybar", { state: "attached" });
    await tab(page, "mybar");
    expect(await page.locator("#mybar-chips .mb-chip-label").allInnerTexts()).toEqual([
      "Gin",
      "Campari",
      "Sweet Vermouth",
    ]);
    expect(await page.locator('#mybar-sections input[data-id="sweet-vermouth"]').isChecked()).toBe(true);

    // The answer has to be queued before the click. With an empty queue the handler accepts, and
    // the bar would be cleared in the half of the test that expects it to be kept.
    o.answers.push(false);
    await page.click("#btn-clear-bar");
    await expect.poll(() => o.dialogs).toEqual(["Clear My Bar?"]);
    // The message is logged when the dialog appears, not when it is answered. Waiting for the card
    // to go makes sure the refusal has been handled before the count is read.
    await page.locator(".dialog-card").waitFor({ state: "hidden" });
    expect(await text(page, "#mybar-count")).toBe("3 ingredients in your bar");

    o.answers.push(true);
    await page.click("#btn-clear-bar");
    await expect.poll(() => o.dialogs.length).toBe(2);
    await expect.poll(() => text(page, "#mybar-count")).toBe("0 ingredients in your bar");
    // The chips and the shopping list keep their place below the catalogue, empty.
    expect(await page.locator("#mybar-chips li").count()).toBe(0);
    expect(await page.locator("#mybar-owned-empty").isVisible()).toBe(true);
    expect(await page.locator("#shopping-list li").count()).toBe(0);
    expect(await page.locator("#btn-share-shopping").isHidden()).toBe(true);
    expect(await page.locator("#mybar-sections input:checked").count()).toBe(0);
    // Clearing stores an empty list and does not remove the key.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.myBar)).toBe("[]");
  });
});

describe("a full bar", () => {
  it("says it is full, keeps every bottle, and a tick on a new one stays unticked until one goes", async () => {
    // Together with campari this makes exactly 1000, the most the bar holds. The made-up ids are
    // outside the catalogue, so this also shows that such entries take up room like the others.
    const unknown = Array.from({ length: 999 }, (_, n) => `kept-bottle-${n + 1}`);
    const { page } = await open({ bar: ["campari", ...unknown] });
    await tab(page, "mybar");
    expect(await text(page, "#mybar-count")).toBe("1000 ingredients in your bar");
    expect(await text(page, "#mybar-full")).toBe("Your bar is full: 1000 ingredients is the most it holds. Remove one to add another.");
    expect(await page.locator("#mybar-chips .mb-chip").count()).toBe(1000);
    const gin = page.locator('#mybar-sections input[data-id="gin"]');
    // A plain click, because Playwright's check() throws when the box does not end up ticked, and
    // staying unticked is the expected result here.
    await gin.click();
    expect(await gin.isChecked()).toBe(false);
    // Brings the count from 1000 down to 999, which makes room for exactly one bottle. The same
    // gin box that refused the tick before must now accept it.
    await page.locator('#mybar-sections input[data-id="campari"]').uncheck();
    await page.locator("#mybar-full").waitFor({ state: "hidden" });
    await gin.check();
    expect(await text(page, "#mybar-count")).toBe("1000 ingredients in your bar");
    expect(await gin.isChecked()).toBe(true);
  });
});

describe("Settings", () => {
  it("ring colour: stored without a coaster, then sent as colour, mode, brightness to the connected one", async () => {
    const { page, errors } = await open();
    await tab(page, "settings");
    const emerald = page.getByRole("radio", { name: "Emerald" });
    await emerald.click();
    expect(await text(page, "#led-status")).toBe("Saved — applies as soon as a coaster connects.");
    expect(await emerald.getAttribute("aria-checked")).toBe("true");
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.settings))!);
    // Two forms of one choice are stored: the hex colour shown on the swatch and the tuned values
    // sent to the ring. Plain #2ECC71 would be 46, 204, 113, whereas the ring gets 24, 255, 64.
    expect([stored.ledColor, stored.ledColorTx]).toEqual(["#2ECC71", [24, 255, 64]]);

    await connectDemo(page);
    await spyOnCoaster(page);
    // Picks another colour first so that returning to Emerald is a real change. The three commands
    // of this push are awaited and then read out of the log, which leaves it empty for the Emerald
    // check.
    await page.getByRole("radio", { name: "Signature Gold" }).click();
    await page.waitForFunction(() => (window as unknown as { cmds: unknown[] }).cmds.length >= 3);
    await cmds(page);
    // Blanks the status by hand so that the next wait cannot be satisfied by the message left from
    // the gold swatch.
    await page.evaluate(() => (document.getElementById("led-status")!.textContent = ""));
    await emerald.click();
    await page.waitForFunction(() => document.getElementById("led-status")?.textContent !== "");
    expect(await text(page, "#led-status")).toBe("Applied to 1 coaster ✨");
    // The order counts as well as the content: colour, then mode, then brightness. 204 is the
    // default brightness, as nothing has been stored for it in this test.
    expect(await cmds(page)).toEqual([
      ["setLedColor", 24, 255, 64],
      ["setLedMode", false],
      ["setBrightness", 204],
    ]);

    // the swatches are one radio group: arrows move the choice and the focus
    await emerald.focus();
    await page.keyboard.press("ArrowRight");
    const sapphire = page.getByRole("radio", { name: "Sapphire" });
    expect(await sapphire.getAttribute("aria-checked")).toBe("true");
    expect(await emerald.getAttribute("aria-checked")).toBe("false");
    expect(await sapphire.evaluate((el) => el === document.activeElement)).toBe(true);
    // Moving with the arrow key pushes to the ring just like a click, so three commands are due.
    // Waiting for all of them keeps the read from catching a push that is half sent.
    await page.waitForFunction(() => (window as unknown as { cmds: unknown[] }).cmds.length >= 3);
    expect((await cmds(page))[0]).toEqual(["setLedColor", 16, 96, 255]);
    expect(await page.getByRole("radiogroup", { name: "Ring colour" }).count()).toBe(1);
    const party = page.getByRole("switch", { name: "Party mode 🎉", exact: true });
    expect(await party.getAttribute("aria-describedby").then((id) => text(page, `#${id}`))).toBe(
      "full-rainbow light show",
    );
    expect(errors).toEqual([]);
  });

  it("dragging the picker and the slider sends at most one live command per 150 ms; release stores", async () => {
    const { page } = await open();
    await connectDemo(page);
    await spyOnCoaster(page);
    await tab(page, "settings");
    // The throttle's window in page time: the clock stands still from here
    // until the test moves it.
    await page.clock.install();
    // pauseAt can only move time forward, so the target lies a minute ahead of the present. From
    // then on page timers fire only through runFor, which makes the throttle window exact.
    await page.clock.pauseAt(Date.now() + 60_000);
    // All six input events are sent within one synchronous call, so no timer can run between them.
    // Storage is read in that same call, while the drag is still unreleased.
    const storedWhileDragging = await page.evaluate((settingsKey) => {
      const drag = (id: string, values: string[]) => {
        const el = document.getElementById(id) as HTMLInputElement;
        for (const v of values) {
          el.value = v;
          el.dispatchEvent(new Event("input", { bubbles: true }));
        }
      };
      drag("led-brightness", ["40", "80", "120", "160"]);
      drag("led-custom", ["#102030", "#123456"]);
      return localStorage.getItem(settingsKey);
    }, STORAGE_KEYS.settings);
    const sent = () => page.evaluate(() => (window as unknown as { cmds: unknown[][] }).cmds.length);
    // 100 ms is short of the 150 ms window, so nothing may have been sent. The next step brings
    // the total to 250 ms, past the window, and each control then sends its latest value once: 160
    // out of four brightness values and #123456 out of two colours.
    await page.clock.runFor(100);
    expect(await sent()).toBe(0);
    await page.clock.runFor(150);
    expect(await cmds(page)).toEqual([
      ["setBrightness", 160],
      ["setLedColor", 0x12, 0x34, 0x56],
    ]);
    expect(storedWhileDragging).toBeNull(); // nothing is stored while dragging
    await page.clock.resume();

    // a custom colour that equals a preset selects its swatch but is sent untuned
    await page.evaluate(() => {
      const el = document.getElementById("led-custom") as HTMLInputElement;
      el.value = "#2ecc71";
      el.dispatchEvent(new Event("change", { bubbles: true }));
      const slider = document.getElementById("led-brightness") as HTMLInputElement;
      slider.value = "100";
      slider.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // Two change events cause two pushes of three commands each, six in all. They overlap, so the
    // log shows them in pairs and not as one complete push after the other.
    await page.waitForFunction(() => (window as unknown as { cmds: unknown[] }).cmds.length >= 6);
    expect(await cmds(page)).toEqual([
      ["setLedColor", 46, 204, 113],
      ["setLedColor", 46, 204, 113],
      ["setLedMode", false],
      ["setLedMode", false],
      // both pushes read the brightness when they reach it: the released value
      ["setBrightness", 100],
      ["setBrightness", 100],
    ]);
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.settings))!);
    // The hex text keeps the lower case of the picker, unlike the swatch's own "#2ECC71", yet
    // Emerald is shown as chosen, so the match ignores case. The sent values are the plain
    // conversion: 0x2e, 0xcc and 0x71 are 46, 204 and 113.
    expect(stored).toMatchObject({ ledColor: "#2ecc71", ledColorTx: [46, 204, 113], ledBrightness: 100 });
    expect(await page.getByRole("radio", { name: "Emerald" }).getAttribute("aria-checked")).toBe("true");
  });

  it("calibration refuses a bad mass, then leaves the coaster reading the known mass", async () => {
    const o = await open({ settings: { units: "g" } }); // the scale reads in grams
    const { page } = o;
    await tab(page, "settings");
    // Without a coaster the button is off and the line beside it says why.
    expect(await page.isDisabled("#btn-cal-start")).toBe(true);
    expect(await text(page, "#cal-needs-coaster")).toBe("Connect a coaster to calibrate. Connect");
    expect(await page.locator("#cal-needs-coaster").isVisible()).toBe(true);

    await connectDemo(page);
    expect(await page.isDisabled("#btn-cal-start")).toBe(false);
    expect(await page.locator("#cal-needs-coaster").isHidden()).toBe(true);
    await spyOnCoaster(page);
    await tab(page, "settings");
    // a coaster that refuses calibration: the error in the status line, the card as it was
    await page.evaluate(() => {
      const hook = (window as unknown as { __mixolariaDemo: { coasters(): Record<string, unknown>[] } }).__mixolariaDemo;
      const dev = hook.coasters()[0];
      const calStart = dev.calStart;
      // Fails once: the replacement puts the earlier function back before it rejects, so the
      // second attempt goes through. It also stands in front of the spy, which is why the failed
      // call does not appear in the log.
      dev.calStart = () => {
        dev.calStart = calStart;
        return Promise.reject(new Error("write failed"));
      };
    });
    await page.click("#btn-cal-start");
    await page.waitForFunction(() => document.getElementById("cal-status")?.textContent !== "");
    expect(await text(page, "#cal-status")).toBe("Error: write failed");
    expect(await page.locator("#cal-confirm-group").isHidden()).toBe(true);
    expect(await text(page, "#cal-instruction")).toBe("First take everything off the coaster, then tap Start Calibration.");
    // The tare comes before calStart, so it has already gone out when the start fails. Reading
    // here also empties the log, and the later check covers the second attempt alone.
    expect(await cmds(page)).toEqual([["tare"]]);

    await page.click("#btn-cal-start");
    await page.waitForSelector("#cal-confirm-group", { state: "visible" });
    expect(await page.locator("#btn-cal-start").isHidden()).toBe(true);
    expect(await text(page, "#cal-status")).toBe("");
    expect(await text(page, "#cal-instruction")).toBe(
      "Place a known weight on the coaster, enter its mass below, then press Confirm.",
    );
    // Empty, zero and negative input must each raise the alert and send nothing. The command list
    // checked further down would show any mass that slipped through.
    for (const bad of ["", "0", "-5"]) {
      await page.fill("#cal-mass", bad);
      await page.click("#btn-cal-confirm");
    }
    await expect.poll(() => o.dialogs).toEqual(Array(3).fill("Enter the known weight in grams, such as 100."));

    // Enter pressed twice while the coaster is still answering sends the mass once
    await page.fill("#cal-mass", "250");
    await page.evaluate(() => {
      const hook = (window as unknown as { __mixolariaDemo: { coasters(): Record<string, unknown>[] } }).__mixolariaDemo;
      const dev = hook.coasters()[0];
      const send = dev.calSetWeight as (mg: number) => Promise<void>;
      // Holds the answer back for 100 ms, so both Enter presses, sent in the same turn, fall while
      // the first is still pending. The call is passed on to the spied function, so a second send
      // would be logged.
      dev.calSetWeight = (mg: number) => new Promise((r) => setTimeout(r, 100)).then(() => send(mg));
      const field = document.getElementById("cal-mass")!;
      for (let i = 0; i < 2; i++) field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    await page.waitForFunction(() => document.getElementById("cal-status")?.textContent !== "");
    expect(await text(page, "#cal-status")).toBe("Calibration saved to device.");
    expect(await page.locator("#cal-confirm-group").isHidden()).toBe(true);
    // The mass goes to the coaster in milligrams: 250 g becomes 250 × 1000 = 250000. A single
    // calSetWeight entry shows that the second Enter was ignored.
    expect(await cmds(page)).toEqual([["tare"], ["calStart"], ["calSetWeight", 250000]]);
    await page.waitForFunction(() => {
      const g = parseFloat(document.getElementById("status-weight")?.textContent ?? "");
      // Allows 0.1 g either way. While the readout has no number, parseFloat gives NaN and the
      // comparison is false, so the wait simply goes on.
      return Math.abs(g - 250) <= 0.1;
    });
    expect(await page.locator("#cal-warning").isHidden()).toBe(true);
    expect(await text(page, "#cal-instruction")).toBe("Calibrated. Take the weight off the coaster before you pour.");
    expect(await page.locator("#btn-cal-start").isVisible()).toBe(true);
  });

  it("switching demo mode stores the flag and restarts without the address overruling it", async () => {
    const { page } = await open();
    await tab(page, "settings");
    const toggle = page.locator("#toggle-demo-mode");
    expect(await toggle.isChecked()).toBe(true);
    expect(await text(page, "#demo-status")).toBe("Demo mode is on — the coaster you see is simulated.");

    // The load event is awaited before the click is made. Clicking first could let the restart
    // finish before anyone listens, and the wait would then time out.
    await Promise.all([page.waitForEvent("load"), toggle.click()]);
    await page.waitForSelector("#settings-root .set-card", { state: "attached" });
    // without the simulator this browser has no coaster link: the shell says so first
    if (await page.locator("#platform-warning").isVisible()) await page.click("#btn-platform-continue");
    expect(await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.demoMode)).toBe("0");
    // The app was opened with ?demo=1. Had the parameter survived the restart, it would have
    // outweighed the stored "0" and switched the simulator on again.
    expect(new URL(page.url()).searchParams.has("demo")).toBe(false);
    expect(await page.locator("#toggle-demo-mode").isChecked()).toBe(false);
    expect(await page.locator("#demo-status").textContent()).toBe("");

    await tab(page, "settings");
    await Promise.all([page.waitForEvent("load"), page.locator("#toggle-demo-mode").click()]);
    await page.waitForSelector("#settings-root .set-card", { state: "attached" });
    expect(await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.demoMode)).toBe("1");
    expect(await page.locator("#toggle-demo-mode").isChecked()).toBe(true);
  });

  it("a stored brightness outside the slider's range falls back to the default, on the slider and the ring", async () => {
    const { page } = await open({ settings: { ledBrightness: 300 } });
    await connectDemo(page);
    await spyOnCoaster(page);
    await tab(page, "settings");
    // A range input clamps an excessive value to its own maximum, so reading 204 shows that the
    // stored 300 was replaced by the default and not just cut down.
    expect(await page.inputValue("#led-brightness")).toBe("204");
    await page.getByRole("radio", { name: "Crimson" }).click();
    await page.waitForFunction(() => (window as unknown as { cmds: unknown[] }).cmds.length >= 3);
    expect(await cmds(page)).toEqual([
      ["setLedColor", 255, 12, 8],
      ["setLedMode", false],
      ["setBrightness", 204],
    ]);
  });

  it("preferences are stored, and the countdown choice follows auto-advance", async () => {
    const { page } = await open();
    await tab(page, "settings");
    expect(await page.locator("#select-auto-delay").isDisabled()).toBe(true);
    await page.locator("#toggle-auto-advance").check();
    // The choice can be made only while auto-advance is on, because Playwright waits for a select
    // to be enabled. Switching auto-advance off afterwards must disable the control but keep the
    // 5000.
    await page.selectOption("#select-auto-delay", "5000");
    await page.locator("#toggle-auto-advance").uncheck();
    expect(await page.locator("#select-auto-delay").isDisabled()).toBe(true);
    expect(await page.inputValue("#select-auto-delay")).toBe("5000");
    await page.locator("#toggle-haptics").uncheck();
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.settings))!);
    expect(stored).toMatchObject({ autoAdvance: false, autoAdvanceDelay_ms: 5000, haptics: false });

    await page.reload();
    await page.waitForSelector("#settings-root .set-card", { state: "attached" });
    expect(await page.inputValue("#select-auto-delay")).toBe("5000");
    expect(await page.locator("#toggle-haptics").isChecked()).toBe(false);
  });

  it("changing the unit during a pour redraws the target and the live weight at once", async () => {
    const { page } = await open({ settings: { units: "g" } });
    await connectDemo(page);
    await page.click(`#recipe-grid .recipe-card[data-id="${target.id}"]`);
    await page.click("#btn-start-pour");
    // Waits until the target is shown in grams. Otherwise the change to ounces could happen before
    // the pour screen is drawn, and no redraw would be tested.
    await page.waitForFunction(() => /\d g$/.test(document.getElementById("pour-target")?.textContent ?? ""));
    // the tab bar is hidden while pouring: drive the control the way its own change would
    const after = await page.evaluate((ids) => {
      const sel = document.getElementById("select-units") as HTMLSelectElement;
      sel.value = "oz";
      sel.dispatchEvent(new Event("change", { bubbles: true }));
      // Read in the same call as the change event, so the new texts must be there synchronously. A
      // redraw left to a later weight update would fail.
      return ids.map((id) => document.getElementById(id)?.textContent ?? "");
    }, ["pour-target", "pour-weight", "pour-weight-display", "status-weight"]);
    // The glass is still being detected: nothing is poured yet, so the poured readouts have no amount.
    expect([after[1], after[2]]).toEqual(["—", "—"]);
    for (const t of [after[0], after[3]]) expect(t).toMatch(/ fl oz$/);
    const step = weighedSteps(target)[0];
    // Milligrams to grams, grams to millilitres through the ingredient's density, then to fluid
    // ounces. For instance, 30000 mg at a density of 1.2 is 30 g, or 25 ml. Dividing by density
    // matters because fluid ounces measure volume.
    const oz = ((step.target_mg / 1000 / getDensity(step.ingredient_id)) * FLOZ_PER_ML).toFixed(1);
    expect(after[0]).toBe(`${oz} fl oz`);
    await abortPour(page);
  });

  it("has no serious or critical accessibility violations on My Bar and Settings", async () => {
    // Absinthe is outside the catalogue, so the check also covers a chip that has no row of its
    // own.
    const { page } = await open({ bar: ["gin", "campari", "absinthe"] });
    for (const [name, screen] of [
      ["mybar", "#screen-mybar"],
      ["settings", "#screen-settings"],
    ] as const) {
      await tab(page, name);
      // The screen name is passed as the assertion message, so a failure tells which of the two
      // screens it came from.
      expect(await seriousViolations(page, screen), name).toEqual([]);
    }
  });
});

describe("a store that is full", () => {
  it("tells the user once that changes could not be saved, and keeps the changes for the run", async () => {
    const { page, errors } = await open();
    // From here on every save fails as a full store fails it.
    await page.evaluate(() => {
      // Replaced on the prototype, so localStorage is affected however the app reaches it. Reading
      // still works, and just the writes fail.
      Storage.prototype.setItem = function () {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    const notice = page.locator("#save-notice");
    expect(await notice.isVisible()).toBe(false);

    await tab(page, "settings");
    // The first change after the store fills up. It triggers the failed save that brings up the
    // notice.
    await page.locator("#toggle-haptics").uncheck();
    await notice.waitFor({ state: "visible" });
    expect(await text(page, "#save-notice-text")).toBe("Couldn't save your changes on this device: storage is full.");
    expect(await page.getAttribute("#save-notice", "role")).toBe("alert");
    expect(await seriousViolations(page, "#save-notice")).toEqual([]);

    await page.getByRole("button", { name: "Dismiss" }).click();
    expect(await notice.isVisible()).toBe(false);
    // Later failures of the same run stay quiet; the changes themselves hold.
    await tab(page, "mybar");
    await page.locator('#mybar-sections input[data-id="gin"]').check();
    await tab(page, "settings");
    await page.locator("#toggle-auto-advance").check();
    expect(await notice.isVisible()).toBe(false);
    // Nothing could be written, so these states can come only from the running page. The checks
    // after the tab changes show that a failed save does not roll the control back.
    expect(await page.locator("#toggle-haptics").isChecked()).toBe(false);
    expect(await page.locator("#toggle-auto-advance").isChecked()).toBe(true);
    await tab(page, "mybar");
    expect(await page.locator('#mybar-sections input[data-id="gin"]').isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("My Bar, tidied", () => {
  it("folds a category and remembers it, hides Clear on an empty bar, and a ticked shopping row joins the bar", async () => {
    const { page, errors } = await open({ bar: ["gin", "campari"] });
    await tab(page, "mybar");
    const first = page.locator("#mybar-sections .mb-section-toggle").first();
    // The category is noted by name because the page is reloaded later, and the section is then
    // found by this value and not by its position.
    const category = (await first.getAttribute("data-category")) ?? "";
    const rows = page.locator(`#${await first.getAttribute("aria-controls")}`);
    expect(await first.getAttribute("aria-expanded")).toBe("true");
    await first.click();
    expect(await first.getAttribute("aria-expanded")).toBe("false");
    expect(await rows.isHidden()).toBe(true);
    // A search still shows what matches inside a folded section.
    const inside = (await rows.locator(".mb-row-label").first().innerText()).toLowerCase();
    await page.fill("#mybar-search", inside);
    expect(await page.locator("#mybar-sections .mb-rows").first().isVisible()).toBe(true);
    // The search is emptied before the reload, so what is checked afterwards is the remembered
    // fold and not the effect of a filter.
    await page.fill("#mybar-search", "");
    await page.reload();
    await page.waitForSelector("#mybar-root .mybar", { state: "attached" });
    await tab(page, "mybar");
    const again = page.locator(`#mybar-sections .mb-section-toggle[data-category="${category}"]`);
    expect(await again.getAttribute("aria-expanded")).toBe("false");
    await again.click();
    expect(await again.getAttribute("aria-expanded")).toBe("true");

    // Ticking the top suggestion: bought, so it joins the bar and leaves the list.
    const top = page.locator("#shopping-list .mb-shop-check").first();
    // The id is taken before the click because the row leaves the list when ticked, and the
    // locator would then point to the next suggestion.
    const id = (await top.getAttribute("data-id")) ?? "";
    await top.click();
    expect(await page.locator("#mybar-chips .mb-chip-remove").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toContain(id);
    expect(await page.locator(`#shopping-list .mb-shop-check[data-id="${id}"]`).count()).toBe(0);
    expect(await text(page, "#mybar-count")).toBe("3 ingredients in your bar");

    expect(await page.locator("#btn-clear-bar").isVisible()).toBe(true);
    // No answer is queued, so the confirmation is accepted automatically and the bar is emptied.
    await page.click("#btn-clear-bar");
    expect(await page.locator("#btn-clear-bar").isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it("the empty Can Make hint takes you to My Bar", async () => {
    // Opened without a bar, so no recipe can be made and the hint takes the place of the cards.
    const { page } = await open();
    await page.click("#filter-can-make");
    expect(await page.locator("#recipe-empty-hint").isVisible()).toBe(true);
    await page.click("#link-mybar");
    expect(await page.locator("#screen-mybar").isVisible()).toBe(true);
    expect(await page.getAttribute("#nav-tab-mybar", "aria-current")).toBe("page");
  });
});

describe("Calibration, guided", () => {
  it("says what to do at each step, and Cancel sends the coaster back to ready with nothing changed", async () => {
    const { page, errors } = await open();
    await connectDemo(page);
    await tab(page, "settings");
    expect(await text(page, "#cal-instruction")).toBe("First take everything off the coaster, then tap Start Calibration.");
    await page.click("#btn-cal-start");
    await page.waitForSelector("#cal-confirm-group", { state: "visible" });
    expect(await page.locator("#btn-cal-start").isHidden()).toBe(true);
    expect(await text(page, "#cal-instruction")).toBe(
      "Place a known weight on the coaster, enter its mass below, then press Confirm.",
    );
    await page.evaluate(() => {
      const dev = (window as unknown as { __mixolariaDemo: { coasters(): Record<string, unknown>[] } }).__mixolariaDemo.coasters()[0];
      // Bound to the coaster because the wrapper calls it as a bare function, which would
      // otherwise lose its this.
      const abort = (dev.abort as () => Promise<void>).bind(dev);
      (window as unknown as { aborts: number }).aborts = 0;
      dev.abort = () => {
        // Counts the call and then passes it on, so the simulated coaster really leaves
        // calibration and the page sees the usual result.
        (window as unknown as { aborts: number }).aborts++;
        return abort();
      };
    });
    await page.click("#btn-cal-cancel");
    expect(await page.locator("#cal-confirm-group").isHidden()).toBe(true);
    expect(await page.locator("#btn-cal-start").isVisible()).toBe(true);
    expect(await text(page, "#cal-instruction")).toBe("First take everything off the coaster, then tap Start Calibration.");
    expect(await text(page, "#cal-status")).toBe("Calibration cancelled — nothing was changed.");
    // Exactly one abort: none would leave the coaster waiting for a weight while the card already
    // says cancelled.
    expect(await page.evaluate(() => (window as unknown as { aborts: number }).aborts)).toBe(1);
    expect(errors).toEqual([]);
  });
});
