// The recipe detail on phones: the whole ingredient list readable without
// scrolling and never under the sticky bar, the rows' labels in one column,
// the servings stepper in the list's header and the method below.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp, openRecipe } from "./app-helpers";
import { BUILTIN_RECIPES, recipeMethod } from "../src/recipes/recipes";

const builtIn = (id: string) => BUILTIN_RECIPES.find((r) => r.id === id);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Where the rows sit against what can cover them: the header above and the sticky bar below. */
async function rowsAgainstCovers(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
    const header = box(document.querySelector(".app-header, header"));
    const bar = box(document.querySelector("#screen-detail .sticky-action"));
    const rows = [...document.querySelectorAll("#detail-steps .step")].map((el) => {
      const r = el.getBoundingClientRect();
      const label = el.querySelector(".step-label")!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, labelLeft: Math.round(label.left) };
    });
    return { headerBottom: header?.bottom ?? 0, barTop: bar?.top ?? innerHeight, rows, scrollY };
  });
}

describe("the recipe detail on a phone", () => {
  it.each([
    ["old-fashioned", 320, 568],
    ["old-fashioned", 390, 844],
    ["long-island-iced-tea", 320, 568],
    ["long-island-iced-tea", 390, 844],
  ])("%s at %d x %d shows every ingredient row whole, without scrolling, labels aligned", async (id, width, height) => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openRecipe(page, id);
    await page.waitForSelector("#screen-detail:not([hidden]) #detail-steps .step");
    // The screen change settles on the page clock (its scroll reset runs in a frame).
    await page.clock.runFor(500);
    const { headerBottom, barTop, rows, scrollY } = await rowsAgainstCovers(page);
    expect(scrollY).toBe(0);
    expect(rows).toHaveLength(builtIn(id)!.steps.length);
    for (const row of rows) {
      expect(row.top).toBeGreaterThanOrEqual(headerBottom - 0.5);
      expect(row.bottom).toBeLessThanOrEqual(barTop + 0.5);
    }
    // Weighed and manual rows (the Old Fashioned has both) start their labels at one x.
    expect(new Set(rows.map((r) => r.labelLeft)).size).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists the method below the ingredients, in order", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    const steps = await page.locator("#detail-method li").allTextContents();
    expect(steps).toEqual(recipeMethod(builtIn("negroni")));
    const [list, method] = await Promise.all([page.locator("#detail-steps").boundingBox(), page.locator("#detail-method").boundingBox()]);
    expect(method!.y).toBeGreaterThan(list!.y + list!.height);
    await context.close();
  });
});
