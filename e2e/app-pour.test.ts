// The app as a user meets it, in demo mode at phone size: the age card, the
// recipe list, search, a recipe's detail, and a guided pour from the glass to
// the done screen, with the clock fast-forwarded.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { abortPour, acceptAge, connectDemo, noticeShown, notices, openApp, runUntil, setRandom, textIs, visible, openRecipe } from "./app-helpers";
import { BUILTIN_RECIPES, weighedSteps, type Recipe } from "../src/recipes/recipes";
import { formatAmount } from "../src/recipes/units";
import { settings } from "../src/prefs/settings";
import { STORAGE_KEYS } from "./support/storage";

/**
 * One browser serves all tests here, while each test opens its own context through openApp and
 * closes it as its last step. A test that fails earlier skips that close, and its context then
 * goes when afterAll closes the browser.
 */
let browser: Browser;
beforeAll(async () => {
  // formatAmount reads this process's own settings, whose first-run unit
  // follows Node's locale (en-US, so fluid ounces, under the C locale on
  // Node 22): the same unit as the pages these tests open.
  settings.units = "ml";
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined; the optional call keeps a
  // second error from piling onto the real one.
  await browser?.close();
});

/**
 * Drops the percent sign so that thresholds compare as numbers: "40%" gives 40. Empty text reads
 * as 0, so a wait for a minimum simply goes on until the ring shows a number.
 */
const ringPct = async (page: Page) => Number((await page.textContent("#ring-pct-text"))?.replace("%", ""));
/** The percentage the arc reaches: its moving end is turned from 12 o'clock by the arc's sweep. */
const arcPercent = async (page: Page) =>
  page.$eval("#pour-ring .pring-end", (el) => {
    // The computed transform is a matrix. For a rotation, a holds the cosine and b the sine, so
    // atan2(b, a) gives the angle back in radians.
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    const deg = (Math.atan2(m.b, m.a) * 180) / Math.PI;
    // atan2 answers between -180 and 180 degrees, so the second half of the circle comes out
    // negative and is shifted into 0 to 360. One percent is 3.6 degrees: an arc three quarters
    // round gives -90, then 270, then 75. A full turn reads as 0, so this helper suits only a ring
    // that is not yet complete.
    return ((deg + 360) % 360) / 3.6;
  });

describe("start-up in demo mode", () => {
  it("asks for the age acknowledgement once, then never again", async () => {
    const { context, page, errors } = await openApp(browser);
    const gate = page.locator("#age-gate");
    expect(await gate.isVisible()).toBe(true);
    expect(await page.textContent("#age-title")).toBe("Welcome to Mixolaria");
    // No platform warning in demo mode; the Connect button is usable.
    expect(await page.locator("#platform-warning").isVisible()).toBe(false);
    expect(await page.isDisabled("#btn-connect")).toBe(false);
    await acceptAge(page);
    expect(await gate.isVisible()).toBe(false);
    // The reload stays in the same context and so keeps its storage; the card can stay away only
    // if the acknowledgement was stored and is read again at start-up.
    await page.reload();
    // isVisible answers at once instead of waiting, so the gate may be checked only after the page
    // has marked itself started. Before that, a hidden gate would prove nothing.
    await page.waitForSelector("html[data-started]", { state: "attached" });
    expect(await gate.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists the whole library with photos, searches it and opens a recipe", async () => {
    // Millilitres, the default, here and in formatAmount below: equal parts read as equal.
    const { context, page, errors } = await openApp(browser, { ageAck: true, units: "ml" });
    const cards = page.locator("#recipe-grid .recipe-card");
    // Only the rows near the viewport are in the page, each card with its place in the whole list.
    expect(await cards.count()).toBeLessThan(40);
    expect(await cards.first().getAttribute("aria-setsize")).toBe("124");
    expect(await page.textContent("#recipe-count")).toBe("124 recipes");
    expect((await page.textContent("#source-badge"))?.trim()).toBe("");
    // Every card has its photo with a reserved size; the first screenful loads at once, the rest lazily.
    const photos = await page.$$eval("#recipe-grid .card-photo", (imgs) =>
      imgs.map((i) => ({
        src: i.getAttribute("src"),
        loading: i.getAttribute("loading"),
        w: i.getAttribute("width"),
      })),
    );
    expect(photos).toHaveLength(await cards.count());
    expect(photos.every((p) => /^images\/[a-z0-9-]+\.jpg$/.test(p.src ?? "") && p.w)).toBe(true);
    // The first four photos in page order are eager and the others lazy. The expected list is
    // built from the number of cards drawn, so at least four must be in the page; with fewer,
    // Array would get a negative length and throw.
    expect(photos.map((p) => p.loading)).toEqual([...Array(4).fill("eager"), ...Array(photos.length - 4).fill("lazy")]);
    // The photos in view actually load (no fallback to the glass drawing).
    await runUntil(
      page,
      () => page.$eval("#recipe-grid .card-photo", (i) => (i as HTMLImageElement).complete),
      "first photo loaded",
      5000,
    );
    // An image that failed to load also counts as complete, so the wait above is not enough; only
    // a natural width above 0 shows that the photo was decoded.
    expect(await page.$eval("#recipe-grid .card-photo", (i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    // With an empty bar no card has a badge.
    expect(await page.locator(".card-badge").count()).toBe(0);

    // Search: a step label counts, and the query is not split into words.
    await page.fill("#recipe-search", "negroni");
    const names = await page.$$eval("#recipe-grid .card-name", (els) => els.map((e) => e.textContent));
    expect(names.length).toBeGreaterThan(0);
    expect(names.some((n) => n === "Negroni")).toBe(true);
    // The number of names in the page equals the number of matches only because the matches are
    // few enough to be drawn together. A search term with many hits would have some cards outside
    // the drawn rows, and this comparison would fail. A single hit must read "1 recipe".
    expect(await page.textContent("#recipe-count")).toBe(`${names.length} recipe${names.length === 1 ? "" : "s"}`);
    await page.fill("#recipe-search", "zzzz no such drink");
    // count() does not wait, so the list must already be redrawn when fill returns.
    expect(await cards.count()).toBe(0);
    expect(await page.locator("#recipe-empty").isVisible()).toBe(true);
    expect(await page.textContent("#recipe-empty-text")).toBe("No cocktails match your search.");
    expect(await page.textContent("#recipe-count")).toBe("0 recipes");
    // A query of blanks alone counts as no query: the full 124 come back instead of the empty
    // notice.
    await page.fill("#recipe-search", "   ");
    expect(await page.textContent("#recipe-count")).toBe("124 recipes");
    expect(await cards.first().getAttribute("aria-setsize")).toBe("124");

    // Can Make with an empty bar.
    await page.click("#filter-can-make");
    // The empty list explains itself differently here than after a search: its own text, plus a
    // hint. The search field still holds only blanks, so the filter alone empties the list.
    expect(await cards.count()).toBe(0);
    expect(await page.textContent("#recipe-empty-text")).toBe("No recipes match your bar yet.");
    expect(await page.locator("#recipe-empty-hint").isVisible()).toBe(true);
    await page.click("#filter-all");

    // Keyboard: Enter on a focused card opens it.
    const negroni = BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe;
    await page.focus('.recipe-card[data-id="negroni"] .card-name');
    await page.keyboard.press("Enter");
    expect(await page.locator("#screen-detail").isVisible()).toBe(true);
    expect(await page.textContent("#detail-name")).toBe(negroni.name);
    expect(await page.textContent("#detail-desc")).toBe(negroni.description ?? "");
    const stepLabels = await page.$$eval("#detail-steps .step-label", (els) => els.map((e) => e.textContent));
    // All steps are listed in recipe order, weighed or not. A step whose label is empty shows its
    // ingredient id instead, and the same fallback is repeated wherever this file builds an
    // expected label.
    expect(stepLabels).toEqual(negroni.steps.map((s) => s.label || s.ingredient_id));
    // Weighed steps show a dot and their amount in the user's unit.
    expect(await page.locator("#detail-steps .step.weighed .dot").count()).toBe(weighedSteps(negroni).length);
    expect(await page.locator("#detail-steps .step.weighed .step-amount").allInnerTexts()).toEqual(
      weighedSteps(negroni).map((s) => formatAmount(s.target_mg, s.ingredient_id)),
    );
    // Without a coaster the pour cannot start.
    expect(await page.isDisabled("#btn-start-pour")).toBe(true);
    await page.click("#btn-detail-back");
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("marks cards and the detail against My Bar", async () => {
    const negroni = BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe;
    // Only the first weighed ingredient goes into the bar, so the badge, the dots and the line of
    // names below can all be worked out from the rest.
    const [first, ...rest] = weighedSteps(negroni);
    const { context, page } = await openApp(browser, { ageAck: true, bar: [first.ingredient_id] });
    const badge = page.locator('.recipe-card[data-id="negroni"] .card-badge');
    // The badge uses the true minus sign (U+2212), not a hyphen. Negroni has three weighed steps,
    // so with one in the bar it reads "−2" and its title "2 ingredients missing".
    expect(await badge.textContent()).toBe(`\u2212${rest.length}`);
    expect(await badge.getAttribute("title")).toBe(`${rest.length} ingredient${rest.length === 1 ? "" : "s"} missing`);
    await page.click('.recipe-card[data-id="negroni"]');
    const dots = await page.$$eval("#detail-steps .step.weighed .dot", (els) => els.map((e) => e.getAttribute("title")));
    // Comparing by position works because the first step's ingredient is not poured again later in
    // this recipe; a repeated one would be marked as in the bar at both places.
    expect(dots).toEqual(weighedSteps(negroni).map((_, i) => (i === 0 ? "In your bar" : "Not in bar")));
    expect((await page.textContent("#detail-missing"))?.trim()).toBe(
      `Missing: ${rest.map((s) => s.label || s.ingredient_id).join(", ")}`,
    );
    await context.close();
  });
});

describe("guided pour", () => {
  it("pours every step of a recipe with the ring and amounts, then finishes", async () => {
    // Amounts in millilitres, the default, as formatAmount reads them here.
    const recipe = BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe;
    const steps = weighedSteps(recipe);
    // The loop below needs at least two steps, or the "Next ingredient" label on the button would
    // not be reached.
    expect(steps.length).toBeGreaterThan(1);
    const { context, page, errors } = await openApp(browser, { ageAck: true, units: "ml" });

    // "Start Pouring" refuses without a coaster (the button is disabled at open).
    await connectDemo(page);
    expect(await page.textContent("#status-state")).toBe("Idle");
    expect(await page.textContent("#about-firmware")).toBe("0.4");
    await page.click('.recipe-card[data-id="negroni"]');
    expect(await page.isDisabled("#btn-start-pour")).toBe(false);
    await page.click("#btn-start-pour");
    expect(await page.locator("#screen-pour").isVisible()).toBe(true);
    // The tab bar is gone for the length of the pour and is expected back on the done screen.
    expect(await page.locator("#tab-bar").isVisible()).toBe(false);
    expect(await page.textContent("#pour-message")).toBe("Place your glass on the coaster");
    expect(await page.locator("#btn-glass-skip").isVisible()).toBe(true);
    expect(await ringPct(page)).toBe(0);
    const arcVisibility = () => page.$eval("#pour-ring .pring-arc", (el) => getComputedStyle(el).visibility);
    expect(await arcVisibility()).toBe("hidden"); // no round-cap dot at 0 %

    // The simulated glass lands, is seen and tared.
    await runUntil(page, textIs(page.locator("#pour-message"), "Glass detected"), "glass detected", 5000, 50);
    expect(await page.getAttribute("#pour-message", "data-tone")).toBe("accent");

    // Each turn follows one step through its whole life: the prompt, the pour under way, the slow
    // trickle, the confirmation, then the click that moves on. The order matters, since runUntil
    // only moves page time forward and a state that has passed cannot be waited for again.
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      const label = step.label || step.ingredient_id;
      // For the first step this wait also spans the tare after the glass is detected; for later
      // steps it starts from the click that ended the turn before.
      await runUntil(page, textIs(page.locator("#pour-message"), `Pour ${label}`), `step ${i + 1} ready`, 10_000);
      expect(await page.textContent("#pour-step-line")).toBe(`Step ${i + 1} of ${steps.length}`);
      expect(await page.textContent("#pour-ingredient")).toBe(label);
      expect(await page.textContent("#pour-target")).toBe(formatAmount(step.target_mg, step.ingredient_id));
      // The grams the coaster pours to stand beside the millilitres.
      expect(await page.textContent("#pour-target-g")).toBe(` · ${(step.target_mg / 1000).toFixed(1)} g`);
      expect(await page.locator("#btn-glass-skip").isVisible()).toBe(false);

      // Mid-pour the ring, its centre text and the poured amount follow the coaster.
      await runUntil(page, async () => (await ringPct(page)) >= 40, `step ${i + 1} under way`, 10_000);
      // The page clock stands still between runUntil calls, so the number, the arc and the weights
      // read from here on all belong to the same moment although each is fetched in its own call.
      const pct = await ringPct(page);
      // The arc follows every frame and its number ten times a second: the arc
      // may be a step ahead of the number beside it, never behind.
      const arcPct = await arcPercent(page);
      // With the number at 40, the arc may stand anywhere from 39.5 to just under 55.
      expect(arcPct).toBeGreaterThanOrEqual(pct - 0.5);
      expect(arcPct - pct).toBeLessThan(15);
      expect(await arcVisibility()).toBe("visible");
      expect(await page.textContent("#pour-weight-display")).toMatch(/^\d+ ml$/);
      // The same amount is shown in three places, in the ring, beside it and in the status line,
      // and the three texts must agree to the letter.
      expect(await page.textContent("#pour-weight")).toBe(await page.textContent("#pour-weight-display"));
      expect(await page.textContent("#status-weight")).toBe(await page.textContent("#pour-weight-display"));

      // The trickle turns the ring amber; the confirmation judges the pour.
      await runUntil(page, async () => (await page.getAttribute("#pour-ring .pring-arc", "class"))?.includes("amber") ?? false, "trickle", 10_000);
      // The button appears once the step is confirmed, so the message, tone and ring class read
      // below are the final judgement and no longer the live state.
      await runUntil(page, visible(page.locator("#btn-next-step")), `step ${i + 1} confirmed`, 10_000);
      expect(await page.textContent("#pour-message")).toBe("Perfect");
      // A perfect pour wears the one colour of "perfect" on the message and the ring, never the slow-down amber.
      expect(await page.getAttribute("#pour-message", "data-tone")).toBe("perfect");
      // Keeps only the colour classes and wants exactly one of them. Checking just for
      // "judge-perfect" would let a leftover "amber" from the trickle pass unnoticed.
      expect((await page.getAttribute("#pour-ring .pring-arc", "class"))?.split(/\s+/).filter((c) => c.startsWith("judge-") || c === "amber")).toEqual(["judge-perfect"]);
      expect(await page.textContent("#btn-next-step")).toBe(i + 1 < steps.length ? "Next ingredient" : "Finish drink");
      expect(await page.locator("#btn-topup").isVisible()).toBe(false);
      await page.click("#btn-next-step");
    }

    // isVisible does not wait, so the last click itself must have brought up the done screen, with
    // no page time in between.
    expect(await page.locator("#screen-done").isVisible()).toBe(true);
    expect(await page.textContent("#done-title")).toBe(recipe.name);
    expect(await page.locator("#tab-bar").isVisible()).toBe(true);
    await page.click("#btn-done-home");
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    expect(await page.getAttribute("#nav-tab-home", "class")).toContain("active");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers a top-up on a short pour and judges the topped-up amount", async () => {
    // A big pour: the simulated user stops at 99 %, which is more than 2 g short.
    const recipe = BUILTIN_RECIPES.find((r) => weighedSteps(r).some((s) => s.target_mg > 215_000)) as Recipe;
    // The cast above hides a possible undefined from the compiler. If no recipe had a step this
    // large, the test would stop here with a plain failure instead of an obscure error further on.
    expect(recipe).toBeTruthy();
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await connectDemo(page);
    // The recipe is picked by its amounts, so its card can be anywhere in the list and may not be
    // in the page yet; openRecipe scrolls until it is.
    await openRecipe(page, recipe.id);
    await page.click("#btn-start-pour");
    // Walk to the big step, accepting each earlier one.
    const steps = weighedSteps(recipe);
    // Uses the same limit as the search for the recipe, so an index is found. At 99 % a 215 g
    // target ends 2.15 g short, just past the 2 g limit, which is why the limit is not a round 200
    // g: that would end exactly 2 g short.
    const big = steps.findIndex((s) => s.target_mg > 215_000);
    // big is the first step over the limit, so the ones walked here are at most 215 g. The loop
    // counts on each being confirmed directly; a top-up offered here would leave the Next button
    // hidden and the wait would run out.
    for (let i = 0; i < big; i++) {
      await runUntil(page, visible(page.locator("#btn-next-step")), `step ${i + 1} confirmed`, 30_000);
      await page.click("#btn-next-step");
    }
    // A large pour takes long in page time, so the clock moves in 250 ms steps: at most 480 checks
    // for the two minutes, where the default step would need 1200.
    await runUntil(page, visible(page.locator("#btn-topup")), "top-up offered", 120_000, 250);
    expect(await page.textContent("#pour-message")).toMatch(/^\d+\.\d g short — top up\?$/);
    // Short wears the one colour of "short", on the message and the ring.
    expect(await page.getAttribute("#pour-message", "data-tone")).toBe("short");
    expect(await page.getAttribute("#pour-ring .pring-arc", "class")).toContain("judge-short");
    expect(await page.locator("#btn-skip-topup").isVisible()).toBe(true);
    expect(await page.locator("#btn-next-step").isVisible()).toBe(false);

    // This time the simulated user pours on to the full target.
    await setRandom(page, 0.25);
    // Takes the number in front of " g short", for instance "2.2" from "2.2 g short — top up?". It
    // has to be read before the tap, which replaces the message with one that must repeat the same
    // amount.
    const short = (await page.textContent("#pour-message"))?.split(" g short")[0];
    await page.click("#btn-topup");
    expect(await page.textContent("#pour-message")).toBe(`Top up ${short} g`);
    expect(await page.getAttribute("#pour-message", "data-tone")).toBe("accent");
    expect(await page.locator("#btn-topup").isVisible()).toBe(false);
    expect(await page.locator("#btn-skip-topup").isVisible()).toBe(false);
    await runUntil(page, visible(page.locator("#btn-next-step")), "top-up confirmed", 60_000);
    expect(await page.textContent("#pour-message")).toBe("Perfect");
    if (big === steps.length - 1) expect(await page.textContent("#btn-next-step")).toBe("Finish drink");
    await page.click("#btn-next-step");
    // Finishes whatever follows the big step, and does nothing when that was the last one. The
    // fixed random value set above is still in force for these pours.
    for (let i = big + 1; i < steps.length; i++) {
      await runUntil(page, visible(page.locator("#btn-next-step")), `step ${i + 1} confirmed`, 30_000);
      await page.click("#btn-next-step");
    }
    expect(await page.locator("#screen-done").isVisible()).toBe(true);
    expect(await page.textContent("#done-title")).toBe(recipe.name);
    await page.click("#btn-done-home");
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("abort returns home and the coaster can start again; free pour reads and tares the scale", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    await page.click("#btn-freepour");
    expect(await page.textContent("#freepour-g")).toBe("0.0");
    expect(await page.textContent("#freepour-alt")).toBe("≈ 0 ml · 0.0 fl oz");
    expect(await page.textContent("#freepour-status")).toBe("Connect a coaster to see live weight.");
    // Without a coaster the button still answers, with a message in the status line that differs
    // from the standing hint.
    await page.click("#btn-freepour-tare");
    expect(await page.textContent("#freepour-status")).toBe("Connect a coaster first.");
    await page.click("#btn-freepour-back");

    await connectDemo(page);
    await page.click("#btn-freepour");
    // The clock is held, so the simulated readings arrive only when it is run; 200 ms lets several
    // of them through before the weight is read.
    await page.clock.runFor(200);
    // The simulated coaster carries an empty glass of about 212 g after connecting.
    const g = Number(await page.textContent("#freepour-g"));
    expect(g).toBeGreaterThan(211);
    expect(g).toBeLessThan(213);
    // Free pour knows no ingredient and takes a gram as a millilitre: 212 g reads as 212 ml, and
    // 212 / 29.57 is 7.17, shown as 7.2 fl oz. The pattern allows 211 as well because the
    // simulated weight is not exact.
    expect(await page.textContent("#freepour-alt")).toMatch(/^≈ 21[12] ml · 7\.2 fl oz$/);
    expect(await page.textContent("#freepour-status")).toBe("");
    await page.click("#btn-freepour-tare");
    const tared = "Tared — the scale reads zero with the current load.";
    await runUntil(page, textIs(page.locator("#freepour-status"), tared), "tare notice", 1000, 20);
    // The result stays readable through the live refresh for a while, then clears.
    await page.clock.runFor(2000);
    expect(await page.textContent("#freepour-status")).toBe(tared);
    // Together with the 2 seconds above, this bounds the notice on both sides: it must outlast 2
    // seconds of live readings and be gone at most about 3 seconds later.
    await runUntil(page, textIs(page.locator("#freepour-status"), ""), "tare notice cleared", 3000);
    // The reading is accepted within 0.1 g on either side of zero, so a slightly negative one
    // passes too.
    await runUntil(page, async () => Math.abs(Number(await page.textContent("#freepour-g"))) < 0.1, "reads zero", 2000);

    await page.click("#btn-freepour-back");
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await page.clock.runFor(500);
    // abortPour answers the question only if one appears, so this works whether or not the app
    // thinks there is a drink to lose after half a second.
    await abortPour(page);
    await runUntil(page, visible(page.locator("#screen-home")), "home after abort", 1000, 20);
    expect(await page.getAttribute("#nav-tab-home", "class")).toContain("active");
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    // The second start must begin from scratch, with the glass prompt and step 1, carrying nothing
    // over from the aborted pour.
    expect(await page.textContent("#pour-message")).toBe("Place your glass on the coaster");
    expect(await page.textContent("#pour-step-line")).toBe(`Step 1 of ${weighedSteps(BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe).length}`);
    await context.close();
  });
});

describe("pour controls", () => {
  it("auto-advance counts down 3, 2, 1 and can be cancelled; the glass escape tares at once", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    // The settings are written straight to storage, and the reload that follows makes the app
    // start with them. The age acknowledgement given to openApp has to survive that reload too, or
    // its card would cover the buttons.
    await page.evaluate((key) => {
      localStorage.setItem(key, JSON.stringify({ autoAdvance: true, autoAdvanceDelay_ms: 3000 }));
    }, STORAGE_KEYS.settings);
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await page.clock.runFor(100);
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    // Glass already on the coaster: no glass detection, a plain tare.
    await page.click("#btn-glass-skip");
    expect(await page.textContent("#pour-message")).toBe("Taring scale…");
    expect(await page.locator("#btn-glass-skip").isVisible()).toBe(false);
    const countdown = page.locator("#auto-advance-countdown");
    // The 50 ms steps find the countdown at most 50 ms after it appears, while it still reads 3.
    // One more second then lands just past the first change, where it reads 2; a coarse step could
    // miss the 3 altogether.
    await runUntil(page, visible(countdown), "countdown", 20_000, 50);
    expect(await countdown.textContent()).toBe("Next in 3s");
    expect(await page.locator("#btn-cancel-auto").isVisible()).toBe(true);
    expect(await page.locator("#btn-next-step").isVisible()).toBe(false);
    await page.clock.runFor(1000);
    expect(await countdown.textContent()).toBe("Next in 2s");
    // Cancelling stops the timer and hands the step back to the user, so the Next button that the
    // countdown had replaced returns.
    await page.click("#btn-cancel-auto");
    expect(await countdown.isVisible()).toBe(false);
    expect(await page.locator("#btn-next-step").isVisible()).toBe(true);
    // Longer than the whole 3-second delay, so a countdown that was merely hidden and not stopped
    // would have moved on to step 2 by now.
    await page.clock.runFor(5000);
    // Cancelled: still waiting on step 1.
    expect(await page.textContent("#pour-step-line")).toBe("Step 1 of 3");
    await page.click("#btn-next-step");
    await runUntil(page, textIs(page.locator("#pour-step-line"), "Step 2 of 3"), "step 2", 2000, 50);
    // Left alone, step 2 counts down and moves on by itself.
    await runUntil(page, visible(countdown), "countdown 2", 20_000, 50);
    // The delay is 3000 ms and the countdown may already have run for up to 50 ms, so 3100 ms
    // carries it past its end, yet not far enough to finish pouring step 3.
    await page.clock.runFor(3100);
    expect(await page.textContent("#pour-step-line")).toBe("Step 3 of 3");
    await context.close();
  });

  it("refuses to start a recipe without weighed steps", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    // Replaces the page's whole library with one recipe whose only step is not weighed, so there
    // is nothing for the scale to measure.
    await page.evaluate(() =>
      (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set([
        {
          id: "rinse-only",
          name: "Rinse Only",
          glass: "coupe",
          tags: [],
          image: null,
          steps: [{ ingredient_id: "absinthe", label: "Absinthe", volume_ml: 2, weighed: false, note: null }],
        },
      ]),
    );
    await page.click('.recipe-card[data-id="rinse-only"]');
    expect(await page.textContent("#detail-steps .step-note")).toBe("—");
    // Can Make-wise it needs nothing; without a coaster the button is disabled.
    expect(await page.isDisabled("#btn-start-pour")).toBe(true);
    await connectDemo(page);
    // click waits until the button is enabled, so the coaster is accepted here and the refusal
    // comes from the recipe itself.
    await page.click("#btn-start-pour");
    await noticeShown(page, "This recipe has no weighed steps to pour.");
    // Compares the full list, so a second notice or a repeated one fails as well.
    expect(await notices(page)).toEqual(["This recipe has no weighed steps to pour."]);
    expect(await page.locator("#screen-detail").isVisible()).toBe(true);
    await context.close();
  });
});

describe("navigation", () => {
  it("remembers the Home scroll offset, opens the detail at the top, and switches tabs", async () => {
    const { context, page } = await openApp(browser, { ageAck: true, clock: false });
    await page.evaluate(() => window.scrollTo(0, 1500));
    await page.waitForFunction(() => Math.abs(window.scrollY - 1500) < 2);
    // aria-posinset is the card's place in the whole list, not among the cards drawn. Card 21 is
    // in the page only because the scroll to 1500 has brought its row near the viewport.
    const card = page.locator('#recipe-grid .recipe-card[aria-posinset="21"]');
    // Done before the offset is noted: click would otherwise scroll the card into view by itself,
    // and the page would be left at another offset than the one in left.
    await card.scrollIntoViewIfNeeded();
    const left = await page.evaluate(() => window.scrollY);
    // Makes sure the list is well away from the top, or a return to 0 would look like a remembered
    // offset.
    expect(left).toBeGreaterThan(1000);
    await card.click();
    await page.waitForFunction(() => window.scrollY === 0);
    await page.click("#btn-detail-back");
    await page.waitForFunction((y) => window.scrollY === y, left);

    // Tabs: My Bar, Settings with its About card, and back to Recipes.
    await page.click("#nav-tab-settings");
    expect(await page.locator("#screen-settings").isVisible()).toBe(true);
    expect(await page.textContent("#about-version")).toBe("0.1.0");
    expect(await page.textContent("#about-connection")).toBe("Not connected");
    expect(await page.textContent("#about-pours")).toBe("—");
    await page.click("#nav-tab-mybar");
    expect(await page.locator("#screen-mybar").isVisible()).toBe(true);
    expect(await page.getAttribute("#nav-tab-mybar", "aria-current")).toBe("page");
    await page.click("#nav-tab-home");
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    await context.close();
  });

  it("the header and About card follow the focused coaster, and Disconnect removes it", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    // Connecting while a recipe is open makes its pour available at once.
    await page.click('.recipe-card[data-id="negroni"]');
    expect(await page.isDisabled("#btn-start-pour")).toBe(true);
    expect(await page.getAttribute("#btn-connect", "aria-label")).toBe("Connect device");
    await page.click("#btn-connect");
    // No page time has passed since the click, so the link is still being made and the button must
    // already be locked.
    expect(await page.textContent("#btn-connect-label")).toBe("Connecting…");
    expect(await page.isDisabled("#btn-connect")).toBe(true);
    await runUntil(page, textIs(page.locator("#btn-connect-label"), "Disconnect"), "connected", 5000, 50);
    expect(await page.isDisabled("#btn-connect")).toBe(false);
    expect(await page.getAttribute("#btn-connect", "aria-label")).toBe("Disconnect device");
    expect(await page.locator("#conn-badge").isVisible()).toBe(true);
    expect(await page.textContent("#bar-tab-count")).toBe("1");
    // The detail was opened before the coaster joined, so the open screen itself has to be
    // refreshed; it is not opened again.
    expect(await page.isDisabled("#btn-start-pour")).toBe(false);
    await page.click("#nav-tab-settings");
    expect(await page.textContent("#about-connection")).toBe("Connected");
    expect(await page.textContent("#about-coaster")).toMatch(/^#[0-9A-F]{4}$/);
    expect(await page.textContent("#about-firmware")).toBe("0.4");
    expect(await page.textContent("#about-calibration")).toBe("Calibrated");
    expect(await page.textContent("#about-pours")).toBe("128");

    await page.click("#btn-connect");
    // textIs compares the whole trimmed text, so neither "Disconnect" nor "Connecting…" can end
    // this wait early.
    await runUntil(page, textIs(page.locator("#btn-connect-label"), "Connect"), "disconnected", 2000, 50);
    expect(await page.locator("#conn-badge").isVisible()).toBe(false);
    expect(await page.locator("#bar-tab-count").isVisible()).toBe(false);
    expect(await page.textContent("#status-state")).toBe("");
    expect(await page.textContent("#status-weight")).toBe("");
    expect(await page.textContent("#about-connection")).toBe("Not connected");
    expect(await page.textContent("#about-firmware")).toBe("—");
    await context.close();
  });

  it("a recipe photo that fails late does not draw over the recipe opened since", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    // The placeholder satisfies the compiler; the Promise runs its callback at once, so release is
    // already the real resolver when the next statement runs.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the recipes are set, because drawing the card is enough to request
    // its photo. Only the path under slow/ is held; the Mojito photo loads normally.
    await page.route("**/slow/*.jpg", async (route) => {
      await held;
      await route.fulfill({ status: 404, body: "" });
    });
    await page.evaluate(() =>
      (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set([
        { id: "slow-one", name: "Slow One", glass: "coupe", tags: [], image: "slow/one.jpg", steps: [] },
        { id: "mojito", name: "Mojito", glass: "highball", tags: [], image: "images/mojito.jpg", steps: [] },
      ]),
    );
    await page.click('.recipe-card[data-id="slow-one"]');
    await page.click("#btn-detail-back");
    await page.click('.recipe-card[data-id="mojito"]');
    // Let go only now, with Mojito open, so the 404 for the first recipe's photo arrives while
    // another recipe is on screen.
    release();
    // The held photo has failed once the card shows its glass drawing instead.
    await runUntil(page, async () => (await page.locator('.recipe-card[data-id="slow-one"] .card-glass').count()) === 1, "card photo failed", 5000, 50);
    // Gives a late error handler of the first detail some page time to act before the photo area
    // is checked.
    await page.clock.runFor(200);
    expect(await page.locator("#detail-photo img").count()).toBe(1);
    expect(await page.getAttribute("#detail-photo img", "src")).toBe("images/mojito.jpg");
    // The glass drawing replaces a photo that failed, so finding one here would mean that the
    // first recipe's failure had reached Mojito's detail.
    expect(await page.locator("#detail-photo .detail-glass").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
