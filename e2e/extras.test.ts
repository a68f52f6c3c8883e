// Eyes-free pouring, servings, the pour history, favourites, swaps and the
// strength line, in demo mode at phone size with the clock fast-forwarded.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { abortPour, answer, connectDemo, openApp, question, runUntil, visible, openRecipe, recipeCard } from "./app-helpers";
import { pauseDemoStream } from "./support/demo-coaster";

/**
 * An ES module has no require of its own. This one serves to find where the axe-core script is
 * installed.
 */
const require = createRequire(import.meta.url);
/**
 * Read once as text, because the same source is handed to each page that needs it.
 */
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const SHOTS = process.env.SCREENSHOT_DIR ?? null;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** axe's serious and critical findings; axe runs on timers, so page time flows meanwhile. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A caller gets the page back with its clock paused again, but at a later time than before.
  // Anything that counts on exact page time has to allow for that.
  await page.clock.resume();
  // Evaluated over the debugging protocol: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // Runs after the source has been loaded if it was missing: a reload throws window.axe away,
  // while a second check on the same document finds it still there. Only the violations are sent
  // back, as plain data.
  const found = await page.evaluate(async () => {
    type Result = { id: string; impact: string | null; nodes: Array<{ target: string[] }> };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Result[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ["violations"] })).violations;
  });
  const now = await page.evaluate(() => Date.now());
  // The clock is still running while the time travels from the page to the test, and pauseAt
  // cannot go back. The extra 1000 ms keep the chosen moment ahead of the page.
  await page.clock.pauseAt(now + 1000);
  // Lower impacts and null are dropped. Each finding becomes one line, such as "color-contrast @
  // .a, .b", so a comparison with an empty list prints the rule and the elements when it fails.
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} @ ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Without SCREENSHOT_DIR the call does nothing, so tests can call it freely and their results do
  // not depend on it.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The app in demo mode, with screen entrances reduced to nothing so a look at a screen sees it settled. */
async function open(opts: Parameters<typeof openApp>[1] = {}) {
  const opened = await openApp(browser, opts);
  await opened.page.emulateMedia({ reducedMotion: "reduce" });
  return opened;
}

/**
 * Gives the trimmed text, and "" in place of null, so callers can use string methods and patterns
 * on it directly.
 */
const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? "").trim();

/** Starts the open recipe and pours every step; returns each step's target line. */
async function pourOpenRecipe(page: Page): Promise<string[]> {
  await page.click("#btn-start-pour");
  await runUntil(page, visible(page.locator("#btn-glass-skip")), "glass escape offered", 5000, 50);
  await page.click("#btn-glass-skip");
  const targets: string[] = [];
  // The loop has no count of its own: it ends after the button that reads "Finish drink", and a
  // step that hangs is ended by the time limits of runUntil.
  for (;;) {
    await runUntil(page, async () => /^Pour /.test(await text(page, "#pour-message")), "step ready", 15_000, 50);
    // Read as soon as the message asks to pour, while the screen still belongs to this step.
    targets.push(await text(page, "#pour-target"));
    await runUntil(page, visible(page.locator("#btn-next-step")), "step confirmed", 60_000);
    // The label is read before the click, since the click replaces the step and the text with it.
    const last = (await text(page, "#btn-next-step")) === "Finish drink";
    await page.click("#btn-next-step");
    if (last) break;
  }
  await runUntil(page, visible(page.locator("#screen-done")), "done screen", 5000, 50);
  return targets;
}

async function openSettings(page: Page): Promise<void> {
  await page.click("#nav-tab-settings");
  // Waits for the history part to be visible, so that callers can read the History card or the
  // switches next.
  await page.locator("#history-body").waitFor();
}

describe("eyes-free pouring", () => {
  it("makes no audio at all with both settings off", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    await connectDemo(page);
    await openRecipe(page, "gin-and-tonic");
    await pourOpenRecipe(page);
    const audio = await page.evaluate(() => {
      const a = (window as unknown as { __mixolariaAudio: { played(): string[]; contexts(): number } }).__mixolariaAudio;
      return { played: a.played(), contexts: a.contexts() };
    });
    // Zero contexts says more than an empty list of cues: with both settings off the app does not
    // even open an audio context during a whole pour.
    expect(audio).toEqual({ played: [], contexts: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with sound cues and speech on, plays the cues of a guided pour in order and speaks each step", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    // Replaces the browser's speech with a recorder before speech is switched on. The property is
    // redefined because plain assignment does not replace a read-only one. It lasts until the next
    // load, so this test does not reload.
    await page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { __said: string[] }).__said = said;
      Object.defineProperty(window, "speechSynthesis", {
        configurable: true,
        value: { speak: (u: { text: string }) => said.push(u.text), cancel: () => said.push("(cancel)") },
      });
    });
    await openSettings(page);
    await page.click("#toggle-sound-cues");
    await page.click("#toggle-speak-steps");
    await page.click("#btn-test-sound");
    await page.click("#nav-tab-home");
    await connectDemo(page);
    await openRecipe(page, "gin-and-tonic");
    await pourOpenRecipe(page);
    const seen = await page.evaluate(() => ({
      played: (window as unknown as { __mixolariaAudio: { played(): string[] } }).__mixolariaAudio.played(),
      said: (window as unknown as { __said: string[] }).__said.filter((t) => t !== "(cancel)"),
    }));
    // The first "perfect" comes from the test button. Each of the two steps then gives "slowdown"
    // and "perfect", and the drink ends with "finished": 1 + 2 × 2 + 1 = 6 cues.
    expect(seen.played).toEqual(["perfect", "slowdown", "perfect", "slowdown", "perfect", "finished"]);
    // Amounts are spoken in whole grams. Cancel calls were recorded as well and filtered out
    // above, since they say nothing aloud.
    expect(seen.said).toEqual(["Gin, 47 grams", "Tonic Water, 156 grams", "Gin & Tonic is ready"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("marks a silent coaster's reading stale within 2 s, announces it once, and drops the mark when data returns", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    await connectDemo(page);
    // Records every text the announcement region takes on, including the empty one when it is
    // cleared. The observer is attached before the stream first stops, so the first announcement
    // is not missed.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __announced: string[] }).__announced = log;
      const region = document.getElementById("stale-announce") as HTMLElement;
      new MutationObserver(() => log.push(region.textContent ?? "")).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    await page.click("#btn-start-pour");
    const pause = (paused: boolean) => pauseDemoStream(page, paused, "all");
    expect(await page.locator("#pour-stale").isVisible()).toBe(false);
    await pause(true);
    // runUntil returns the page time it needed, in steps of 100 ms, which makes the 2 s limit a
    // measured value.
    const waited = await runUntil(page, visible(page.locator("#pour-stale")), "stale mark", 2000, 100);
    expect(waited).toBeLessThanOrEqual(2000);
    expect(await text(page, "#pour-stale")).toBe("No data from coaster");
    expect(await page.locator("#status-stale").isVisible()).toBe(true);
    // Five more silent seconds give a repeated announcement the chance to appear. The log read
    // further down must still hold a single one.
    await page.clock.runFor(5000);
    await shot(page, "pour-stale");
    await pause(false);
    await runUntil(page, async () => !(await page.locator("#pour-stale").isVisible()), "stale mark gone", 1000, 50);
    expect(await page.locator("#status-stale").isVisible()).toBe(false);
    const announced = await page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
    // Clearing the region also leaves an entry, "", so empty texts are removed before counting.
    expect(announced.filter((t) => t !== "")).toEqual(["No data from coaster"]);
    await pause(true);
    // The mark is brought back so that the accessibility check sees it on the screen. The stream
    // stays paused while page time flows during the check.
    await runUntil(page, visible(page.locator("#pour-stale")), "stale again", 2000, 100);
    expect(await seriousViolations(page)).toEqual([]);

    // Free pour marks it too, and stops when data comes back.
    await abortPour(page);
    await page.click("#btn-freepour");
    // The stream has been paused since before the abort, so the free pour screen starts out
    // without data and has to show the mark by itself.
    await runUntil(page, visible(page.locator("#freepour-stale")), "free pour stale", 2000, 100);
    await pause(false);
    await runUntil(page, async () => !(await page.locator("#freepour-stale").isVisible()), "free pour live", 1000, 50);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the two settings in Preferences without accessibility faults", async () => {
    const { context, page } = await open({ ageAck: true });
    await openSettings(page);
    expect(await page.getAttribute("#toggle-sound-cues", "role")).toBe("switch");
    expect(await page.isChecked("#toggle-sound-cues")).toBe(false);
    expect(await page.isChecked("#toggle-speak-steps")).toBe(false);
    await page.click("#toggle-sound-cues");
    await page.reload();
    // The attribute appears once the app has started again after the reload. Waiting for
    // "attached" asks only that the element with it exists, not that it counts as visible.
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await openSettings(page);
    // The switch was turned on before the reload, so finding it on shows that the setting was
    // stored and not merely kept in memory.
    expect(await page.isChecked("#toggle-sound-cues")).toBe(true);
    await page.locator("#toggle-sound-cues").scrollIntoViewIfNeeded();
    await shot(page, "preferences");
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe("servings and the pour history", () => {
  it("keeps the stepper in the ingredients' header and the reason Start is off beside the button, on one row", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    // No coaster is connected in this test. That is what keeps Start off and the reason for it on
    // the screen.
    expect(await page.isVisible("#start-pour-hint")).toBe(true);
    const layout: Record<number, { buttonOneLine: boolean; hintBeside: boolean; stepperInHead: boolean }> = {};
    for (const width of [320, 390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      const [button, hint, stepper, head] = await Promise.all(
        ["#btn-start-pour", "#start-pour-hint", ".servings", ".ingredients-head"].map((sel) => page.locator(sel).boundingBox()),
      );
      // A part that is not visible has no box. Throwing here names the width, where comparing with
      // null would only fail obscurely.
      if (!button || !hint || !stepper || !head) throw new Error(`detail action part missing at ${width} px`);
      // Edges may be off by 1 px for rounding. The hint must end where the button begins: a hint
      // at x 16 that is 150 wide ends at 166 and fits a button at 170. Their vertical centres must
      // lie less than 12 px apart to count as one row.
      layout[width] = {
        buttonOneLine: button.height < 64 && button.width >= 140,
        hintBeside: hint.x + hint.width <= button.x + 1 && Math.abs(hint.y + hint.height / 2 - (button.y + button.height / 2)) < 12,
        stepperInHead: stepper.y >= head.y - 1 && stepper.y + stepper.height <= head.y + head.height + 1,
      };
    }
    const fine = { buttonOneLine: true, hintBeside: true, stepperInHead: true };
    // The three widths are compared together, so a failure shows which of them broke and in what
    // way.
    expect(layout).toEqual({ 320: fine, 390: fine, 1280: fine });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pours a Negroni for two, keeps both drinks across a reload, exports and clears them", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    expect(await text(page, "#servings-value")).toBe("1");
    await page.click("#btn-servings-plus");
    expect(await text(page, "#servings-value")).toBe("2");
    expect(await page.$$eval("#detail-steps .step-amount", (els) => els.map((e) => e.textContent))).toEqual([
      "56.4 g",
      "63.0 g",
      "63.0 g",
    ]);
    expect(await text(page, "#detail-strength")).toContain("for 2");
    await page.locator("#btn-start-pour").scrollIntoViewIfNeeded();
    await shot(page, "detail-servings");
    // Accessibility findings are kept and compared at the end of the test, so one of them does not
    // hide how the rest of the flow fares.
    const detailFaults = await seriousViolations(page);

    // Another recipe starts at one serving again.
    await page.click("#btn-detail-back");
    await openRecipe(page, "gin-and-tonic");
    expect(await text(page, "#servings-value")).toBe("1");
    await page.click("#btn-detail-back");
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    // Opening another recipe had reset the servings, so one tap on plus leads from 1 to 2 again.
    await page.click("#btn-servings-plus");

    await page.click("#btn-start-pour");
    // This pour is aborted without a finished step. The history further down must not count it.
    expect(await text(page, "#pour-servings")).toBe("×2");
    await abortPour(page);
    // The same recipe opened again keeps its servings.
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    expect(await text(page, "#servings-value")).toBe("2");
    expect(await pourOpenRecipe(page)).toEqual(["56.4 g", "63.0 g", "63.0 g"]);
    expect(await text(page, "#done-servings")).toBe("×2");
    // The charts are drawn once the done screen has painted.
    await runUntil(page, async () => (await page.locator("#done-charts svg[role=img]").count()) === 3, "charts drawn", 2000, 16);
    // The poured amount varies and is matched by pattern, while the target has to be exactly that
    // of the first step for two.
    expect(await page.getAttribute("#done-charts svg >> nth=0", "aria-label")).toMatch(/^Gin: \d+\.\d g poured against a target of 56\.4 g over/);
    await shot(page, "done-charts");
    const doneFaults = await seriousViolations(page);
    await page.click("#btn-done-home");

    await openRecipe(page, "gin-and-tonic");
    await pourOpenRecipe(page);
    await page.click("#btn-done-home");

    // Opens the settings itself, so it can be called after a pour as well as after a reload. Both
    // calls return the same shape and can be compared whole.
    const figures = async () => {
      await openSettings(page);
      await page.locator("#history-drinks").waitFor();
      return {
        drinks: await text(page, "#history-drinks"),
        pours: await text(page, "#history-pours"),
        within: await text(page, "#history-within"),
        recent: await page.$$eval("#history-recent li span:first-child", (els) => els.map((e) => e.textContent)),
        top: await page.$$eval("#history-top li span:first-child", (els) => els.map((e) => e.textContent)),
        chartPoints: await page.locator("#history-card svg circle").count(),
      };
    };
    const before = await figures();
    // Three Negroni steps and two of the Gin & Tonic make 5 pours in 2 drinks, the newest first.
    // Gin leads because it was poured twice. Tonic Water comes last although it weighs the most in
    // one glass, so the ranking does not go by weight.
    expect(before).toEqual({
      drinks: "2",
      pours: "5",
      within: "100 %",
      recent: ["Gin & Tonic", "Negroni ×2"],
      top: ["Gin", "Campari", "Sweet Vermouth", "Tonic Water"],
      chartPoints: 5,
    });
    await page.locator("#history-card").scrollIntoViewIfNeeded();
    await shot(page, "history-card");
    const historyFaults = await seriousViolations(page);

    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    // The same figures after a reload show that they come from storage on the device and not from
    // the page's memory.
    expect(await figures()).toEqual(before);

    // The wait for the download is set up together with the click, because an event that fires
    // before anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#btn-history-export")]);
    expect(download.suggestedFilename()).toMatch(/^mixolaria-pours-\d{4}-\d\d-\d\d\.csv$/);
    const csv = readFileSync((await download.path()) as string, "utf8").split("\r\n");
    expect(csv[0]).toBe(
      '"time","drink_id","drink","servings","step","steps","ingredient_id","ingredient","attempt","target_g","poured_g","deviation_g","coaster","firmware","density_g_ml"',
    );
    // Splitting at each line end leaves the header, five rows and an empty last piece, 7 in all.
    // The slice removes the first and the last.
    expect(csv.slice(1, -1)).toHaveLength(5);
    // The first row is the oldest pour, unlike the card, which lists the newest first. Text stands
    // in quotes and numbers do not: 2 servings, step 1 of 3, attempt 1, target 56.4 g.
    expect(csv[1]).toMatch(/^"[^"]+","[^"]+","Negroni",2,1,3,"gin","Gin",1,56\.4,/);
    expect(csv.at(-1)).toBe("");

    await page.click("#btn-history-clear");
    expect(await question(page)).toEqual({ title: "Clear the pour history?", answers: ["Cancel", "Clear history"], role: "alertdialog" });
    await answer(page, "Cancel");
    // "Cancel" must leave the 5 pours untouched before the clearing is tried for real.
    expect(await text(page, "#history-pours")).toBe("5");
    await page.click("#btn-history-clear");
    await question(page);
    await answer(page, "Clear history");
    // The entries are removed asynchronously, so the test waits for the text of the empty card.
    await runUntil(page, async () => (await text(page, "#history-body")).startsWith("No pours recorded yet"), "history cleared", 2000, 50);

    expect({ detailFaults, doneFaults, historyFaults }).toEqual({ detailFaults: [], doneFaults: [], historyFaults: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("hostile names in the history", () => {
  it("shows a drink's name as text in the History card and writes it to the CSV as plain text", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    // Tries two readings at once: a leading "=" makes a spreadsheet treat a cell as a formula, and
    // the img tag would run its onerror script if the name were inserted as HTML.
    const name = '=HYPERLINK("x")<img src=x onerror="window.__pwned=1">';
    await page.evaluate((n) => {
      const hook = (window as unknown as { __mixolariaRecipes: { set(list: unknown[]): number } }).__mixolariaRecipes;
      // Swaps the recipe list for a single drink that carries the name both as its title and as
      // its ingredient's label, so both lists in the History card have to show it.
      hook.set([{ id: "hostile", name: n, glass: "rocks", tags: ["classic", "built"], steps: [{ ingredient_id: "gin", label: n, volume_ml: 10, weighed: true }] }]);
    }, name);
    await connectDemo(page);
    await page.click('.recipe-card[data-id="hostile"] .card-name');
    await pourOpenRecipe(page);
    expect(await text(page, "#done-title")).toBe(name);
    await page.click("#btn-done-home");
    await openSettings(page);
    await page.locator("#history-recent li").waitFor();
    // An image element adds nothing to an element's text, so the full name can be read back only
    // if the tag was shown as characters.
    expect(await text(page, "#history-recent li span:first-child")).toBe(name);
    expect(await text(page, "#history-top li span:first-child")).toBe(name);
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#btn-history-export")]);
    const row = readFileSync((await download.path()) as string, "utf8").split("\r\n")[1];
    // The field starts with an apostrophe, which makes a spreadsheet take it as text, and each
    // inner quote is doubled as CSV requires: "x" becomes ""x"". The commas on both sides show
    // that the name stayed within one field.
    expect(row).toContain(`,"'=HYPERLINK(""x"")<img src=x onerror=""window.__pwned=1"">",`);
    // The value would be 1 if the tag had become a real image on one of the screens passed so far.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("without an on-device database", () => {
  it("explains the History card and keeps everything else working", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    // An init script runs at the start of each later load, not in the page already open. The
    // reload below is what makes the app start without a database.
    await page.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    });
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await connectDemo(page);
    await openRecipe(page, "gin-and-tonic");
    await pourOpenRecipe(page);
    await page.click("#btn-done-home");
    // The cards are back on the home screen after a pour that had no history to go into, so the
    // rest of the app goes on as usual.
    await page.locator("#recipe-grid .recipe-card[aria-posinset]").first().waitFor();
    await openSettings(page);
    await page.locator("#history-unavailable").waitFor();
    expect(await text(page, "#history-unavailable")).toMatch(/^Pour history needs on-device storage/);
    // With no stored pours there is nothing to export or clear, so both buttons have to be off and
    // not just without effect.
    expect(await page.isDisabled("#btn-history-export")).toBe(true);
    expect(await page.isDisabled("#btn-history-clear")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("favourites, swaps and strength", () => {
  it("keeps a favourite across a reload and lists it under Favourites", async () => {
    const { context, page, errors } = await open({ ageAck: true });
    const heart = page.locator('.recipe-card[data-id="negroni"] [data-fav]');
    expect(await heart.getAttribute("aria-label")).toBe("Favourite");
    expect(await heart.getAttribute("aria-pressed")).toBe("false");
    await heart.click();
    // The heart lies within the card, and a click on it must not count as a click on the card,
    // which would open the recipe.
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    expect(await heart.getAttribute("aria-pressed")).toBe("true");
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await page.click("#filter-favourites");
    // The favourite was set before the reload, so this list shows both that it was stored and that
    // the filter leaves out everything else.
    expect(await page.$$eval("#recipe-grid .recipe-card", (cards) => cards.map((c) => c.getAttribute("data-id")))).toEqual(["negroni"]);
    expect(await text(page, "#recipe-count")).toBe("1 recipe");
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    expect(await page.getAttribute("#btn-detail-fav", "aria-pressed")).toBe("true");
    await page.click("#btn-detail-fav");
    await page.click("#btn-detail-back");
    // The filter is still on after going back, so removing the only favourite on the detail screen
    // leaves the list empty, with a hint.
    expect(await text(page, "#recipe-empty-text")).toBe("No favourites yet. Tap the heart on a recipe to keep it here.");

    // From the keyboard, the heart presses itself and never opens the card; the focus stays on it.
    await page.click("#filter-all");
    await page.focus('.recipe-card[data-id="daiquiri"] [data-fav]');
    await page.keyboard.press("Enter");
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    expect(await page.getAttribute('.recipe-card[data-id="daiquiri"] [data-fav]', "aria-pressed")).toBe("true");
    // Read after the press has changed the heart. If the change had replaced the button without
    // care for the focus, the active element would no longer carry this recipe's id.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.fav)).toBe("daiquiri");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the swap badge clear of the heart on every card width", async () => {
    // The bar holds Grand Marnier but no Triple Sec, which is what gives the Margarita its swap
    // badge.
    const { context, page, errors } = await open({ ageAck: true, bar: ["grand-marnier", "tequila", "lime-juice"] });
    const card = page.locator('.recipe-card[data-id="margarita"]');
    const overlaps: Record<number, boolean> = {};
    for (const width of [320, 360, 390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await recipeCard(page, "margarita");
      // The three boxes of one moment, read in one evaluation: read one by
      // one, the grid may lay the card out anew for the new width between them.
      const [badge, heart, photo] = await card.evaluate((el) =>
        [".card-badge.swap", ".card-fav", ".card-media"].map((sel) => {
          const r = el.querySelector(sel)?.getBoundingClientRect();
          return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
        }),
      );
      if (!badge || !heart || !photo) throw new Error(`card part missing at ${width} px`);
      // Two boxes are apart when one ends before the other begins, in at least one direction. A
      // badge from x 8 to 98 and a heart starting at 110 are apart, however they lie vertically.
      const apart =
        badge.x >= heart.x + heart.width || heart.x >= badge.x + badge.width ||
        badge.y >= heart.y + heart.height || heart.y >= badge.y + badge.height;
      const inside = badge.x >= photo.x && badge.x + badge.width <= photo.x + photo.width &&
        badge.y >= photo.y && badge.y + badge.height <= photo.y + photo.height;
      // True also when the badge sticks out of the photo, since moving it there would be no way to
      // clear the heart. False is therefore the wanted result at each width.
      overlaps[width] = !apart || !inside;
    }
    expect(overlaps).toEqual({ 320: false, 360: false, 390: false, 1280: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("makes a Margarita with a swap, brings it into Can Make on request, and shows its strength", async () => {
    const { context, page, errors } = await open({ ageAck: true, bar: ["grand-marnier", "tequila", "lime-juice"] });
    const card = await recipeCard(page, "margarita");
    expect(await text(page, '.recipe-card[data-id="margarita"] .card-badge')).toBe("⇄ with a swap");
    expect(await card.locator(".card-name").getAttribute("aria-label")).toBe("Margarita, with a swap");
    await page.click("#filter-can-make");
    // A drink that needs a swap does not count as one that can be made until the switch below
    // includes it.
    expect(await card.count()).toBe(0);
    expect(await page.isChecked("#toggle-include-swaps")).toBe(false);
    await page.click("#toggle-include-swaps");
    expect(await card.count()).toBe(1);
    await shot(page, "home-swaps");
    const homeFaults = await seriousViolations(page);
    // Remembered across a reload.
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    // The filter is chosen again after the reload, while the switch must already be on by itself.
    await page.click("#filter-can-make");
    expect(await page.isChecked("#toggle-include-swaps")).toBe(true);
    await openRecipe(page, "margarita");
    expect(await text(page, "#detail-steps .step-swap")).toMatch(/^Swap: Grand Marnier — /);
    expect(await text(page, "#detail-missing")).toBe("Missing: Triple Sec (swap: Grand Marnier)");
    expect(await text(page, "#detail-strength")).toMatch(/^\d+\.\d % ABV · \d\.\d standard drinks \(estimate\)/);
    expect(await page.getAttribute("#detail-strength .strength-text", "title")).toContain("10 g of pure alcohol");
    await shot(page, "detail-swap");
    const detailFaults = await seriousViolations(page);
    // The pour names the swap when its step comes; the target stays the recipe's.
    await connectDemo(page);
    await page.click("#btn-start-pour");
    await page.click("#btn-glass-skip");
    // Pours step by step until Triple Sec comes up and stops there, before that step is poured.
    // The steps passed on the way use their own ingredient and must not show the swap line.
    for (;;) {
      await runUntil(page, async () => /^Pour /.test(await text(page, "#pour-message")), "step ready", 15_000, 50);
      if ((await text(page, "#pour-ingredient")).startsWith("Triple")) break;
      expect(await page.locator("#pour-swap").isVisible()).toBe(false);
      await runUntil(page, visible(page.locator("#btn-next-step")), "step confirmed", 30_000);
      await page.click("#btn-next-step");
    }
    expect(await text(page, "#pour-swap")).toBe("With a swap: Grand Marnier for Triple Sec");
    expect(await text(page, "#pour-target")).toBe("19.6 g");
    // The done screen's results name the stand-in beside the step it stood in for.
    for (;;) {
      await runUntil(page, visible(page.locator("#btn-next-step")), "step confirmed", 30_000);
      const last = (await text(page, "#btn-next-step")) === "Finish drink";
      await page.click("#btn-next-step");
      if (last) break;
      await runUntil(page, async () => /^Pour /.test(await text(page, "#pour-message")), "step ready", 15_000, 50);
    }
    await runUntil(page, visible(page.locator("#screen-done")), "done screen", 5000, 50);
    // The results keep the recipe's order, and only the middle step names a second bottle.
    expect(await page.$$eval("#done-results .done-step", (els) => els.map((e) => e.textContent))).toEqual([
      "Tequila",
      "Triple Sec with Grand Marnier",
      "Fresh Lime Juice",
    ]);
    expect({ homeFaults, detailFaults }).toEqual({ homeFaults: [], detailFaults: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
