// A library of thousands on the home screen: a screenful drawn at once, the
// rest following frame by frame in list order, search narrowing and widening
// over kept cards, and badges that follow My Bar on cards not shown when the
// bar changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp, runUntil } from "./app-helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const WORDS = ["Velvet", "Smoke", "Citrus", "Harbour", "Ember"];
const LIBRARY = Array.from({ length: 2000 }, (_, i) => ({
  id: `drink-${i}`,
  name: `${WORDS[i % 5]} ${WORDS[(i * 7) % 5]} ${i}`,
  glass: "rocks",
  description: null,
  tags: ["house"],
  image: null,
  steps: [{ ingredient_id: i % 2 ? "gin" : "vodka", label: i % 2 ? "Gin" : "Vodka", volume_ml: 40, weighed: true }],
}));

async function setLibrary(page: Page): Promise<void> {
  const n = await page.evaluate(
    (list) => (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set(list),
    LIBRARY,
  );
  expect(n).toBe(LIBRARY.length);
}

const cardIds = (page: Page) => page.$$eval("#recipe-grid .recipe-card", (els) => els.map((e) => (e as HTMLElement).dataset.id));
const cardCount = (page: Page) => page.locator("#recipe-grid .recipe-card").count();
const idsWhere = (pred: (r: (typeof LIBRARY)[number]) => boolean) => LIBRARY.filter(pred).map((r) => r.id);

/** Runs the page clock until every card of the list is placed. */
async function allPlaced(page: Page, n: number): Promise<void> {
  await runUntil(page, async () => (await cardCount(page)) === n, `${n} cards placed`, 20_000, 16);
}

describe("a large library", () => {
  it("draws a screenful at once, then every card in list order; search narrows and widens over the same list", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true });
    await setLibrary(page);
    expect(await page.textContent("#recipe-count")).toBe("2000 recipes");
    const first = await cardCount(page);
    expect(first).toBeGreaterThanOrEqual(12);
    expect(first).toBeLessThan(2000);
    await allPlaced(page, 2000);
    expect(await cardIds(page)).toEqual(LIBRARY.map((r) => r.id));

    await page.fill("#recipe-search", "velvet smoke");
    const narrow = idsWhere((r) => r.name.toLowerCase().includes("velvet smoke"));
    expect(await page.textContent("#recipe-count")).toBe(`${narrow.length} recipes`);
    await allPlaced(page, narrow.length);
    expect(await cardIds(page)).toEqual(narrow);

    await page.fill("#recipe-search", "gin");
    await allPlaced(page, 1000);
    expect(await cardIds(page)).toEqual(idsWhere((r) => r.steps[0].label === "Gin"));

    await page.fill("#recipe-search", "");
    expect(await page.textContent("#recipe-count")).toBe("2000 recipes");
    await allPlaced(page, 2000);
    expect(await cardIds(page)).toEqual(LIBRARY.map((r) => r.id));
    // Every card is in the page, so all of them stay reachable with Tab.
    expect(await page.locator("#recipe-grid .card-name[tabindex='0']").count()).toBe(2000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps each card, and brings a card up to date with My Bar when it comes back into the list", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, bar: ["campari"] });
    await setLibrary(page);
    await allPlaced(page, 2000);
    await page.evaluate(() => {
      (document.querySelector('.recipe-card[data-id="drink-1"]') as HTMLElement & { __kept?: boolean }).__kept = true;
    });
    expect(await page.getAttribute('.recipe-card[data-id="drink-1"] .card-badge', "title")).toBe("1 ingredient missing");

    // drink-1 (gin) is out of the list while the bar gains gin.
    await page.fill("#recipe-search", "vodka");
    await allPlaced(page, 1000);
    await page.click("#nav-tab-mybar");
    await page.check('.mb-check[data-id="gin"]');
    await page.click("#nav-tab-home");
    await page.fill("#recipe-search", "");
    await allPlaced(page, 2000);

    const card = '.recipe-card[data-id="drink-1"]';
    expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement & { __kept?: boolean }).__kept, card)).toBe(true);
    expect(await page.getAttribute(`${card} .card-badge`, "title")).toBe("You can make this");
    expect(await page.getAttribute(`${card} .card-name`, "aria-label")).toBe(`${LIBRARY[1].name}, ready to make`);
    expect(await page.getAttribute('.recipe-card[data-id="drink-0"] .card-badge', "title")).toBe("1 ingredient missing");

    await page.click("#filter-can-make");
    expect(await page.textContent("#recipe-count")).toBe("1000 recipes");
    await allPlaced(page, 1000);
    expect(await cardIds(page)).toEqual(idsWhere((r) => r.steps[0].ingredient_id === "gin"));
    expect(errors).toEqual([]);
    await context.close();
  });
});
