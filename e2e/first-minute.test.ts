// What a first-time user meets in the first minute: amounts on the recipe
// page in their unit, the steps left to their hands during and after a pour,
// the header in plain words, no poured amount before the tare, and a
// "Start Pouring" that can be clicked on every screen size.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { abortPour, connectDemo, openApp, runUntil, textIs, visible, openRecipe } from "./app-helpers";
import { STATE_NAMES } from "../src/coaster/state";
import { BUILTIN_RECIPES, weighedSteps, type Recipe } from "../src/recipes/recipes";
import { FLOZ_PER_ML, getDensity } from "../src/recipes/units";

/**
 * One browser serves all tests here. Each test gets its own context and page from openApp and
 * closes that context as its last step, so no test depends on what another left on screen.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined. The optional call then does nothing, so no
  // second error joins the launch error.
  await browser?.close();
});

/**
 * The texts the header must not show. The poured Old Fashioned test checks every header text it
 * collected against this set.
 */
const FIRMWARE_NAMES = new Set<string>(Object.values(STATE_NAMES));
/**
 * The cast drops the undefined that find can return, so this id has to stay in BUILTIN_RECIPES.
 */
const oldFashioned = BUILTIN_RECIPES.find((r) => r.id === "old-fashioned") as Recipe;

/**
 * Changes the unit through the Settings tab as a user would, and leaves the page there. The caller
 * has to navigate back itself.
 */
async function setUnit(page: Page, unit: "g" | "ml" | "oz"): Promise<void> {
  await page.click("#nav-tab-settings");
  await page.selectOption("#select-units", unit);
}

describe("the recipe page", () => {
  it("shows each weighed amount in the user's unit, following a change of unit", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    const steps = weighedSteps(oldFashioned);
    // Targets are stored in milligrams: dividing by 1000 gives grams, and dividing that by the
    // density gives millilitres. A target of 30000 mg at a density of 1.2 reads "30.0 g" or "25
    // ml". Ounces are worked out from the unrounded millilitres, so the two roundings don't add
    // up.
    const expected = {
      g: steps.map((s) => `${(s.target_mg / 1000).toFixed(1)} g`),
      ml: steps.map((s) => `${Math.round(s.target_mg / 1000 / getDensity(s.ingredient_id))} ml`),
      oz: steps.map((s) => `${((s.target_mg / 1000 / getDensity(s.ingredient_id)) * FLOZ_PER_ML).toFixed(1)} fl oz`),
    };
    // The order matters: the loop ends on "oz", so the switch to "g" after it is a real change.
    for (const unit of ["g", "ml", "oz"] as const) {
      await setUnit(page, unit);
      await page.click("#nav-tab-home");
      await page.click('.recipe-card[data-id="old-fashioned"] .card-name');
      // Comparing whole arrays checks the order and the number of weighed steps as well as each
      // text.
      expect(await page.locator("#detail-steps .step.weighed .step-amount").allInnerTexts()).toEqual(expected[unit]);
      // The manual step keeps its note and gets no amount.
      expect(await page.locator("#detail-steps .step.manual .step-amount").count()).toBe(0);
    }
    // A unit change while the page is open redraws it at once.
    await page.evaluate(() => {
      const sel = document.getElementById("select-units") as HTMLSelectElement;
      // Setting the value from script fires no event, so the change event is dispatched by hand.
      // It bubbles, as a real one does, so a listener on an ancestor hears it too.
      sel.value = "g";
      sel.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(await page.locator("#detail-steps .step.weighed .step-amount").allInnerTexts()).toEqual(expected.g);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a disabled Start Pouring says why and offers Connect one tap away", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    expect(await page.isDisabled("#btn-start-pour")).toBe(true);
    expect(await page.locator("#start-pour-hint").isVisible()).toBe(true);
    expect(await page.textContent("#start-pour-reason")).toBe("Connect a coaster to pour");
    await page.click("#btn-start-connect");
    // Read straight after the click, because this label is a passing one: the wait below ends only
    // when it has become "Disconnect".
    expect(await page.textContent("#btn-connect-label")).toBe("Connecting…");
    await runUntil(page, textIs(page.locator("#btn-connect-label"), "Disconnect"), "connected from the recipe page", 5000);
    expect(await page.isDisabled("#btn-start-pour")).toBe(false);
    expect(await page.locator("#start-pour-hint").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("an Old Fashioned, poured", () => {
  it("asks for the bitters as a step of their own before the bourbon, never shows a firmware state, and lists what is left by hand at the end", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="old-fashioned"] .card-name');
    await page.click("#btn-start-pour");
    const states = new Set<string>();
    // Returns false every time, so `(await watch()) || condition` records the header on each check
    // without ever ending the wait itself.
    const watch = async () => {
      states.add((await page.textContent("#status-state")) ?? "");
      return false;
    };

    // Glass detection: nothing poured yet, so no amount, only a dash.
    expect(await page.textContent("#pour-message")).toBe("Place your glass on the coaster");
    expect([await page.textContent("#pour-weight-display"), await page.textContent("#pour-weight")]).toEqual(["—", "—"]);
    // The syrup comes first: nothing to do by hand before it.
    expect(await page.locator("#btn-manual-done").isVisible()).toBe(false);
    // The message naming the syrup marks the end of glass detection. From here the dash must have
    // given way to a number with one decimal, such as "0.0 g".
    await runUntil(page, async () => (await watch()) || (await page.textContent("#pour-message")) === "Pour Rich Demerara Syrup", "syrup ready", 10_000, 50);
    expect(await page.textContent("#pour-weight-display")).toMatch(/^\d+\.\d g$/);

    // Nothing in the test pours. It waits until the Next button appears, which is the sign that
    // the step has been judged.
    await runUntil(page, async () => (await watch()) || (await page.locator("#btn-next-step").isVisible()), "syrup judged", 20_000, 50);
    // Next: the bitters go in by hand, a step of their own, before the bourbon.
    await page.click("#btn-next-step");
    // The manual step uses the same heading element as the weighed ones, and only the Done button
    // moves on to the bourbon.
    expect(await page.textContent("#pour-ingredient")).toBe("Add 2 dashes of Angostura Bitters");
    await page.click("#btn-manual-done");
    expect(await page.textContent("#pour-ingredient")).toBe("Bourbon");
    await runUntil(page, async () => (await watch()) || (await page.locator("#btn-next-step").isVisible()), "bourbon judged", 20_000, 50);
    await page.click("#btn-next-step");

    // The orange twist comes after the last weighed step, so it gets no step of its own: Next
    // after the bourbon leads straight here, and the twist is listed below.
    expect(await page.locator("#screen-done").isVisible()).toBe(true);
    expect(await page.textContent("#done-title")).toBe("Old Fashioned");
    expect(await page.textContent("#done-text")).toBe(
      "All ingredients poured. Stir with ice for 30 seconds, until silky and well chilled. Strain over one large cube in a rocks glass. Express an orange twist over the top and drop it in.",
    );
    expect(await page.locator("#done-finish-list li").allInnerTexts()).toEqual(["Orange Twist: Express over the top"]);
    // Each weighed step's result against its target, and the drink's photo.
    const results = await page.locator("#done-results li").allInnerTexts();
    // Only the syrup and the bourbon are weighed; the bitters and the twist have no result line.
    expect(results).toHaveLength(2);
    expect(results[0]).toMatch(/^Rich Demerara Syrup\s+\d+\.\d g \/ \d+\.\d g$/);
    expect(results[1]).toMatch(/^Bourbon\s+\d+\.\d g \/ \d+\.\d g$/);
    expect(await page.getAttribute("#done-photo img", "src")).toBe("images/old-fashioned.jpg");

    // The header spoke in words the whole way.
    states.delete("");
    // Filtering to a list, rather than testing for true or false, makes a failure name the
    // offending states.
    expect([...states].filter((s) => FIRMWARE_NAMES.has(s))).toEqual([]);
    // Keeps the check above from passing on a header that never spoke during the pour. Either
    // wording is enough, since the texts are sampled.
    expect(states.has("Pouring…") || states.has("Slow down…")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it("a recipe with nothing left by hand ends with its own method and no checklist", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    const recipe = BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe;
    // The test's precondition: if this recipe gained a manual step, it would fail here and not at
    // the checklist below.
    expect(recipe.steps.every((s) => s.weighed)).toBe(true);
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    await page.click("#btn-start-pour");
    // The done screen is looked for before each round, so three steps take three rounds and the
    // fourth check ends the loop. The limit of 8 stops a pour that never finishes, and the text
    // check below then fails.
    for (let i = 0; i < 8 && !(await page.locator("#screen-done").isVisible()); i++) {
      await runUntil(page, visible(page.locator("#btn-next-step")), "step judged", 60_000, 250);
      await page.click("#btn-next-step");
    }
    // Its own method as the closing words, not one sentence for every drink.
    expect(await page.textContent("#done-text")).toBe(
      "All ingredients poured. Stir with ice for 20 seconds, until silky and well chilled. Strain over a large cube in a rocks glass. Garnish with an orange slice.",
    );
    expect(await page.locator("#done-finish").isVisible()).toBe(false);
    expect(await page.locator("#done-results li").count()).toBe(weighedSteps(recipe).length);
    await context.close();
  }, 90_000);
});

describe("Start Pouring on every screen size", () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`at ${viewport.width} x ${viewport.height} a click at its centre starts the pour, and it sits above the tab bar`, async () => {
      const { context, page, errors } = await openApp(browser, { ageAck: true });
      await page.setViewportSize(viewport);
      await connectDemo(page);
      // The longest recipe pushes the button furthest down.
      const longest = [...BUILTIN_RECIPES].sort((a, b) => b.steps.length - a.steps.length)[0];
      await openRecipe(page, longest.id);
      // The detail slides in; its button is measured where it comes to rest.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      // A locator is looked up anew on each use, so the second boundingBox call measures the
      // button after the scroll.
      const button = page.locator("#btn-start-pour");
      const tabBar = await page.locator("#tab-bar").boundingBox();
      const box = await button.boundingBox();
      // boundingBox gives null for an element that isn't visible; this check comes before the
      // non-null assertions that rely on both boxes.
      expect(box && tabBar).toBeTruthy();
      // Sticky: in view at once, wholly above the tab bar, without scrolling.
      expect(box!.y + box!.height).toBeLessThanOrEqual(tabBar!.y);
      expect(box!.y).toBeGreaterThanOrEqual(0);
      // Scrolled to the very end, the last ingredient is not hidden behind it.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const last = await page.locator("#detail-steps li").last().boundingBox();
      const after = await button.boundingBox();
      // One pixel of tolerance allows for fractional layout positions.
      expect(last!.y + last!.height).toBeLessThanOrEqual(after!.y + 1);
      // A raw mouse click goes to whatever lies at that point. page.click would first scroll to
      // the button and wait until it was uncovered, which would hide the very problem tested here.
      await page.mouse.click(after!.x + after!.width / 2, after!.y + after!.height / 2);
      expect(await page.locator("#screen-pour").isVisible()).toBe(true);
      await abortPour(page);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

describe("the header on small phones", () => {
  for (const width of [320, 360]) {
    it(`at ${width} px keeps the brand on one line and the weight whole while pouring`, async () => {
      const { context, page } = await openApp(browser, { ageAck: true });
      await page.setViewportSize({ width, height: 640 });
      await connectDemo(page);
      await page.click('.recipe-card[data-id="negroni"] .card-name');
      await page.click("#btn-start-pour");
      await runUntil(page, textIs(page.locator("#status-state"), "Waiting for glass"), "glass detection", 5000, 50);
      // Everything is measured in one call, so the figures belong to the same moment of the
      // layout.
      const look = await page.evaluate(() => {
        const title = document.querySelector(".brand-title") as HTMLElement;
        const weight = document.getElementById("status-weight") as HTMLElement;
        const line = document.getElementById("status-line") as HTMLElement;
        // Needs a line height in pixels: "24px" parses to 24, while "normal" would give NaN and
        // make oneLine false.
        const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
        const w = weight.getBoundingClientRect();
        const l = line.getBoundingClientRect();
        // With a line height of 24 the limit is 36, so one line passes and two lines, 48, fail. A
        // scrollWidth above clientWidth means the weight is cut off; its right edge may pass the
        // line's by half a pixel.
        return {
          oneLine: title.getBoundingClientRect().height < lineHeight * 1.5,
          weightWhole: weight.scrollWidth <= weight.clientWidth && w.right <= l.right + 0.5,
          weight: weight.textContent,
        };
      });
      expect(look).toEqual({ oneLine: true, weightWhole: true, weight: expect.stringMatching(/^\d+\.\d g$/) });
      await context.close();
    });
  }
});

describe("Settings on a wide screen", () => {
  it("lines every card up at one reading width, the account card with the rest", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click("#nav-tab-settings");
    // $$eval reads the page once without waiting, so the history has to be there before the cards
    // are measured.
    await page.locator("#history-body").waitFor();
    // Elements that aren't displayed have no offsetParent and an empty box, so they are left out
    // before the comparison.
    const cards = await page.$$eval("#screen-settings section.card", (els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { id: el.id || el.getAttribute("aria-labelledby"), left: Math.round(r.left), width: Math.round(r.width) };
        }),
    );
    // The comparison below would also pass with a single card, so a fair number must be present
    // first.
    expect(cards.length).toBeGreaterThan(5);
    const first = cards[0];
    expect(first.width).toBeLessThanOrEqual(720);
    // Each card is compared with the first in whole pixels; any that differ are listed by id or
    // label.
    expect(cards.filter((c) => c.left !== first.left || c.width !== first.width)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
