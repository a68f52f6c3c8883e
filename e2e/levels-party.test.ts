// Bottle levels, the party planner and a batch, as a user meets them in demo
// mode: a full bottle of gin loses a Negroni's gin, a bottle is weighed on the
// simulated coaster, a low bottle heads the shopping list, a party plan joins
// it, and a Negroni batch of 10 is poured with its water to the done screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { connectDemo, openApp, runUntil, textIs, visible, openRecipe } from "./app-helpers";
import { seriousViolations } from "./support/axe";
import { STORAGE_KEYS } from "./support/storage";
import { getIngredientLabel as label } from "../src/recipes/ingredients";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if the launch in `beforeAll` failed, and the optional call
  // keeps this hook from adding a second error to that one.
  await browser?.close();
});

/**
 * A locator looks its element up again at each use, so a row stays reachable even if the list is
 * redrawn between two steps.
 */
const row = (page: Page, id: string) => page.locator(`.bl-row[data-id="${id}"]`);

async function openMyBar(page: Page): Promise<void> {
  await page.click("#nav-tab-mybar");
  await page.locator("#screen-mybar").waitFor();
}

/** Pours every step of the pour screen until the done screen, answering each confirmation. */
async function pourToDone(page: Page, maxStepMs = 60_000): Promise<number> {
  // Counts the confirmations clicked, the last one included, so a recipe of three steps returns 3.
  // Callers check this number against the steps they expect.
  let steps = 0;
  await runUntil(page, visible(page.locator("#btn-next-step")), "first confirmation", maxStepMs, 500);
  for (;;) {
    steps += 1;
    await page.click("#btn-next-step");
    // `isVisible` reports the state of this moment and does not wait, so the done screen has to be
    // up as soon as the click returns. If it is not, the loop takes the pour as unfinished and
    // waits for another confirmation until `maxStepMs` runs out.
    if (await page.locator("#screen-done").isVisible()) return steps;
    await runUntil(page, visible(page.locator("#btn-next-step")), `step ${steps + 1} confirmed`, maxStepMs, 500);
  }
}

/** Millilitres the stored events take off a bottle since its last set. */
async function takenSinceSet(page: Page, id: string): Promise<number> {
  // The callback runs inside the page and cannot see variables of this file, which is why the
  // ingredient and the storage key are passed in as an argument.
  return page.evaluate(({ ingredient, key }) => {
    const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as { events: Array<{ ingredient_id: string; kind: string; ml: number }> };
    const mine = stored.events.filter((e) => e.ingredient_id === ingredient);
    // Only what follows the last "set" counts. With kinds took, set, took, took the index is 1 and
    // the slice starts at 2, leaving two pours to add up. With no "set" at all the index is -1,
    // the slice starts at 0 and every pour counts.
    const last = mine.map((e) => e.kind).lastIndexOf("set");
    return mine.slice(last + 1).filter((e) => e.kind === "took").reduce((a, e) => a + e.ml, 0);
  }, { ingredient: id, key: STORAGE_KEYS.bottleLevels });
}

describe("bottle levels in My Bar", () => {
  it("a full bottle of gin loses the Negroni's gin, a weighed bottle reads its level, a low one heads the shopping list", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, bar: ["gin", "campari", "sweet-vermouth"] });
    await connectDemo(page);
    await openMyBar(page);
    // Owning a bottle says nothing about what is in it: gin is in the bar from the start, yet has
    // no level until one is set.
    expect(await row(page, "gin").locator(".bl-text").textContent()).toBe("Level not set");

    await row(page, "gin").locator(".bl-edit").click();
    expect(await page.inputValue("#bl-size")).toBe("700");
    await page.click('.bl-editor [data-act="full"]');
    // Gin's usual pour across the recipes is 45 ml.
    expect(await row(page, "gin").locator(".bl-text").textContent()).toBe("about 700 ml left · 15 drinks of this size");
    // The drink count is rounded down: 700 / 45 is 15.6, shown as 15.
    expect(await row(page, "gin").locator(".bl-editor").textContent()).toContain("A drink here is 45 ml");
    expect(await row(page, "gin").locator(".bl-gauge").getAttribute("aria-valuenow")).toBe("700");
    // A second click on the same button ends the edit. The `.bl-editor` selectors below name no
    // row, so another row's editor must not be left open for them to find.
    await row(page, "gin").locator(".bl-edit").click();

    // A Negroni on the coaster: 30 ml of gin, 28.2 g at 0.94 g/ml.
    await page.click("#nav-tab-home");
    await openRecipe(page, "negroni");
    await page.click("#btn-start-pour");
    expect(await pourToDone(page)).toBe(3);
    const taken_ml = await takenSinceSet(page, "gin");
    // The coaster measures grams while the level is kept in millilitres, so the stored amount is
    // turned back into weight. The 1 g leeway is about 1.06 ml of gin.
    expect(Math.abs(taken_ml * 0.94 - 28.2)).toBeLessThanOrEqual(1);
    await page.click("#btn-done-home");
    await openMyBar(page);
    // The expected text starts from the amount really stored, not an ideal 30 ml. With 30 ml
    // taken, 670 ml are left, and 670 / 45 is 14.9, so 14 drinks.
    expect(await row(page, "gin").locator(".bl-text").textContent()).toBe(`about ${Math.round((700 - taken_ml) / 10) * 10} ml left · 14 drinks of this size`);

    // Weighing: tare the empty coaster, stand a two-thirds full 700 ml bottle of Campari on it.
    await row(page, "campari").locator(".bl-edit").click();
    await page.click('.bl-editor [data-act="weigh"]');
    // The tare has to come before the bottle, so that the reading is the bottle's own weight.
    await page.click('.bl-weigh [data-act="tare"]');
    await runUntil(page, textIs(page.locator(".bl-status"), "Tared. Now stand the bottle on the coaster."), "tared", 5000);
    await page.click('.bl-weigh [data-act="demo-bottle"]');
    await runUntil(page, async () => (await page.textContent(".bl-reading-g")) === "990.0 g", "bottle on the coaster", 5000);
    await page.click('.bl-weigh [data-act="use-weight"]');
    // The row rounds to the nearest 10 ml, so 467 shows as 470, while the status line below keeps
    // the single millilitres. Two thirds of 700 is 466.7.
    expect(await row(page, "campari").locator(".bl-text").textContent()).toBe("about 470 ml left · 15 drinks of this size");
    expect(await page.textContent(".bl-status")).toBe("Weighed: about 467 ml left.");
    await row(page, "campari").locator(".bl-edit").click();

    // Sweet vermouth down to 60 ml of 700: under 15 %, so low, and first on the shopping list.
    await row(page, "sweet-vermouth").locator(".bl-edit").click();
    // 15 % of 700 ml is 105 ml, and 60 ml is 8.6 %. Gin, still near 670 ml, must not get the
    // badge.
    await page.locator("#bl-level").fill("60");
    await row(page, "sweet-vermouth").locator(".bl-edit").click();
    expect(await row(page, "sweet-vermouth").locator(".bl-low").textContent()).toBe("Low");
    expect(await row(page, "gin").locator(".bl-low").count()).toBe(0);
    await expect.poll(() => page.locator("#mybar-shopping").isVisible()).toBe(true);
    const head = page.locator("#shopping-head li").first();
    expect(await head.locator(".mb-shop-label").textContent()).toBe(label("sweet-vermouth"));
    expect(await head.locator(".mb-shop-note").textContent()).toBe("running low");

    // The contrast check reads the page as drawn: let its clock run again.
    await page.clock.resume();
    expect(await seriousViolations(page, "#screen-mybar")).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("party planner", () => {
  it("plans 20 guests of Negroni and Daiquiri, two each, and adds what to buy to the shopping list", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, bar: ["gin"], clock: false });
    await openMyBar(page);
    await page.click('.bl [data-act="party"]');
    expect(await page.locator("#screen-party").isVisible()).toBe(true);
    expect(await page.inputValue('[data-field="guests"]')).toBe("20");
    expect(await page.inputValue('[data-field="each"]')).toBe("2");
    for (const id of ["negroni", "daiquiri"]) {
      await page.selectOption("#party-pick", id);
      await page.click('[data-act="add"]');
    }
    // 20 guests at two drinks each make 40, split evenly over the two recipes picked.
    expect(await page.locator(".party-drink-count").allTextContents()).toEqual(["20 drinks", "20 drinks"]);
    expect(await page.textContent("#party-result-title")).toBe("What 40 drinks take");
    const rows = await page.locator(".party-row").evaluateAll((els) =>
      els.map((el) => [el.querySelector(".party-row-name")?.textContent, el.querySelector(".party-row-ml")?.textContent, el.querySelector(".party-row-buy")?.textContent]),
    );
    // The Negroni's ingredients come first, then the Daiquiri's, in the order the drinks were
    // added. Amounts are 20 times one drink, 30 ml of gin giving 600 ml, and purchases round up to
    // whole units: 1200 ml of rum is 1.7 bottles, so 2, and 450 ml of juice at 30 ml a lime is 15
    // limes.
    expect(rows).toEqual([
      [label("gin"), "600 ml", "Buy 1 bottle (700 ml)"],
      [label("campari"), "600 ml", "Buy 1 bottle (700 ml)"],
      [label("sweet-vermouth"), "600 ml", "Buy 1 bottle (700 ml)"],
      [label("rum-white"), "1200 ml", "Buy 2 bottles (700 ml)"],
      [label("lime-juice"), "450 ml", "Buy 15 limes"],
      [label("simple-syrup-1-1"), "300 ml", "Buy 1 bottle (700 ml)"],
    ]);
    // Gin is owned, but without a level nothing is deducted for it, so its row still asks for a
    // bottle.
    expect(await page.textContent(".party-row:nth-child(1) .party-rule")).toContain("owned, level not set");
    expect(await page.textContent(".party-row:nth-child(5) .party-rule")).toContain("a lime gives about 30 ml of juice");
    expect(await page.textContent(".party-result h3")).toBe("Ice: 9 kg");
    expect(await page.textContent(".party-time")).toContain("about 1 h");

    await page.click('[data-act="shop"]');
    expect(await page.textContent(".party-status")).toBe("Added 6 items to the shopping list in My Bar.");
    expect(await seriousViolations(page, "#screen-party")).toEqual([]);
    await page.click('.party [data-act="back"]');
    expect(await page.locator("#screen-mybar").isVisible()).toBe(true);
    const head = await page.locator("#shopping-head li").evaluateAll((els) =>
      els.map((el) => `${el.querySelector(".mb-shop-label")?.textContent}: ${el.querySelector(".mb-shop-note")?.textContent}`),
    );
    expect(head).toContain(`${label("lime-juice")}: 15 limes for the party`);
    expect(head).toContain(`${label("rum-white")}: 2 bottles (700 ml) for the party`);
    // Ticked off once bought.
    await page.click(`#shopping-head button[aria-label="Bought ${label("lime-juice")}: take it off the list"]`);
    // Six items were added and one was ticked off, so the count also shows that nothing else is in
    // this part of the list.
    expect(await page.locator("#shopping-head li").count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("batch by weight", () => {
  it("pours a Negroni batch of 10 with its water and ends on a done screen that says how to keep and serve it", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click('#detail-batch [data-act="toggle"]');
    expect(await page.textContent(".bp-n")).toBe("10");
    const steps = await page.locator(".bp-steps li").evaluateAll((els) => els.map((el) => el.textContent));
    // Each weight is ten times a single drink's, 28.2 g of gin becoming 282.0 g. Name and weight
    // run together because `textContent` joins neighbouring elements without a space.
    expect(steps).toEqual(["Gin282.0 g", "Campari315.0 g", "Sweet Vermouth315.0 g", "Water180.0 g"]);

    await page.click('#detail-batch [data-act="start"]');
    expect(await page.locator("#screen-pour").isVisible()).toBe(true);
    expect(await page.textContent("#pour-servings")).toBe("×10");
    // The water is a confirmed step of its own, hence four where a single Negroni has three. The
    // larger pours get twice the default time per step.
    expect(await pourToDone(page, 120_000)).toBe(4);
    // Three times 300 ml plus 180 ml of water is 1080 ml, or 108 ml for each of ten glasses.
    expect(await page.textContent("#done-batch .bd-glasses")).toBe("A batch of 1080 ml: 10 glasses of about 108 ml (rocks glass).");
    expect(await page.textContent("#done-batch")).toContain("freezer");
    await page.clock.resume();
    expect(await seriousViolations(page, "#screen-done")).toEqual([]);
    await page.click("#btn-done-home");
    await page.click('.recipe-card[data-id="negroni"]');
    // The batch panel is still open when the recipe is opened again, with no click on its toggle.
    expect(await page.locator("#detail-batch .bp-steps").isVisible()).toBe(true);
    expect(await seriousViolations(page, "#screen-detail")).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
