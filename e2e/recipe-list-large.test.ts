// A library of thousands on the home screen: only the rows near the viewport
// are in the page, in list order, with the count and every filter over the
// whole list; scrolling to the end and back, Tab and Shift+Tab walk the
// recipes in order across the window's edge; a card comes back up to date
// with My Bar.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const WORDS = ["Velvet", "Smoke", "Citrus", "Harbour", "Ember"];
const LIBRARY = Array.from({ length: 10_000 }, (_, i) => ({
  id: `drink-${i}`,
  name: `${WORDS[i % 5]} ${WORDS[(i * 7) % 5]} ${i}`,
  glass: "rocks",
  description: null,
  tags: ["house"],
  image: null,
  steps: [{ ingredient_id: i % 2 ? "gin" : "vodka", label: i % 2 ? "Gin" : "Vodka", volume_ml: 40, weighed: true }],
}));
const ALL_IDS = LIBRARY.map((r) => r.id);
/** Far fewer than the library: a few screenfuls of a phone. */
const MOST_IN_PAGE = 80;

async function setLibrary(page: Page): Promise<void> {
  const n = await page.evaluate(
    (list) => (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set(list),
    LIBRARY,
  );
  expect(n).toBe(LIBRARY.length);
}

// Read in one evaluation: `$$eval` finds the elements in one round trip and
// reads them in a second, and a scroll between the two refills cards of the
// pool with other recipes, so the list it returns would be of two moments.
const cardIds = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#recipe-grid .recipe-card")].map((e) => e.dataset.id ?? ""));
const idsWhere = (pred: (r: (typeof LIBRARY)[number]) => boolean) => LIBRARY.filter(pred).map((r) => r.id);
const count = (page: Page) => page.textContent("#recipe-count");

/** The cards in the page: a run of the expected list, in its order, starting at its `from`th entry. */
function expectRunOf(ids: string[], expected: string[], from?: number): void {
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.length).toBeLessThanOrEqual(MOST_IN_PAGE);
  const at = expected.indexOf(ids[0]);
  if (from !== undefined) expect(at).toBe(from);
  expect(ids).toEqual(expected.slice(at, at + ids.length));
}

/** What the page's cards are waited for to show (the page's policy runs no code built from text). */
interface CardsWanted {
  first?: string;
  last?: string;
  has?: string;
  lacks?: string[];
  length?: number;
}

/** Waits until the page's cards are as wanted. */
async function cardsUntil(page: Page, want: CardsWanted): Promise<void> {
  await page.waitForFunction(
    (w: CardsWanted) => {
      const ids = [...document.querySelectorAll<HTMLElement>("#recipe-grid .recipe-card")].map((e) => e.dataset.id ?? "");
      return (
        ids.length > 0 &&
        (w.first === undefined || ids[0] === w.first) &&
        (w.last === undefined || ids[ids.length - 1] === w.last) &&
        (w.has === undefined || ids.includes(w.has)) &&
        (w.lacks ?? []).every((id) => !ids.includes(id)) &&
        (w.length === undefined || ids.length === w.length)
      );
    },
    want,
    { polling: "raf" },
  );
}

/** The recipe of the card holding the focus, and whether the focus is on its name or its heart. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const card = el?.closest<HTMLElement>(".recipe-card");
    return { id: card?.dataset.id ?? null, on: el?.classList.contains("card-name") ? "name" : el?.classList.contains("fav-btn") ? "heart" : el?.tagName };
  });

describe("a large library", () => {
  it("has only the rows near the viewport in the page, and scrolls to the last recipe and back to the first", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, clock: false });
    await setLibrary(page);
    expect(await count(page)).toBe("10000 recipes");
    await cardsUntil(page, { first: "drink-0" });
    expectRunOf(await cardIds(page), ALL_IDS, 0);
    // A screen reader still hears where in the whole list a card stands.
    expect(await page.getAttribute('.recipe-card[data-id="drink-3"]', "aria-posinset")).toBe("4");
    expect(await page.getAttribute('.recipe-card[data-id="drink-3"]', "aria-setsize")).toBe("10000");
    expect(await page.getAttribute('.recipe-card[data-id="drink-3"] .card-name', "aria-label")).toBe(LIBRARY[3].name);

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await cardsUntil(page, { last: "drink-9999" });
    expectRunOf(await cardIds(page), ALL_IDS);
    // The last cards stand where the page ends, not in an empty stretch.
    const lastBottom = await page.evaluate(() => {
      const cards = document.querySelectorAll("#recipe-grid .recipe-card");
      return cards[cards.length - 1].getBoundingClientRect().bottom - document.querySelector("#recipe-grid")!.getBoundingClientRect().bottom;
    });
    expect(Math.abs(lastBottom)).toBeLessThan(2);
    expect(await count(page)).toBe("10000 recipes");

    // A jump to the middle shows the rows there.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await cardsUntil(page, { lacks: ["drink-9999", "drink-0"] });
    const middle = await cardIds(page);
    expectRunOf(middle, ALL_IDS);
    const mid = Number(middle[Math.floor(middle.length / 2)].slice(6));
    expect(mid).toBeGreaterThan(4000);
    expect(mid).toBeLessThan(6000);
    // Another screen and back: the same rows, where the user left them.
    await page.click("#nav-tab-mybar");
    await page.click("#nav-tab-home");
    await cardsUntil(page, { has: middle[Math.floor(middle.length / 2)] });
    expectRunOf(await cardIds(page), ALL_IDS);

    await page.evaluate(() => window.scrollTo(0, 0));
    await cardsUntil(page, { first: "drink-0" });
    expectRunOf(await cardIds(page), ALL_IDS, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("walks the recipes in order with Tab past the last card in the page, and back with Shift+Tab", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, clock: false });
    await setLibrary(page);
    await cardsUntil(page, { first: "drink-0" });
    const placed = await cardIds(page);
    const last = placed.length - 1;
    await page.focus(`.recipe-card[data-id="${placed[last]}"] .card-name`);
    // Each card has two stops, its name and its heart.
    const steps = 30;
    for (let i = 1; i <= steps; i++) {
      await page.keyboard.press("Tab");
      expect(await focused(page)).toEqual({ id: ALL_IDS[last + Math.floor(i / 2)], on: i % 2 ? "heart" : "name" });
    }
    const reached = last + steps / 2;
    expect((await cardIds(page)).length).toBeLessThanOrEqual(MOST_IN_PAGE);

    // From the first card in the page, backwards.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await cardsUntil(page, { lacks: [ALL_IDS[reached]] });
    const mid = await cardIds(page);
    const first = ALL_IDS.indexOf(mid[0]);
    await page.focus(`.recipe-card[data-id="${mid[0]}"] .card-name`);
    for (let i = 1; i <= steps; i++) {
      await page.keyboard.press("Shift+Tab");
      expect(await focused(page)).toEqual({ id: ALL_IDS[first - Math.ceil(i / 2)], on: i % 2 ? "heart" : "name" });
    }
    // Enter opens the focused recipe.
    await page.keyboard.press("Enter");
    await page.locator("#screen-detail").waitFor({ state: "visible" });
    expect(await page.textContent("#detail-name")).toBe(LIBRARY[first - steps / 2].name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("counts and filters over the whole library, and keeps its order under search, Can Make and favourites", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, clock: false, bar: ["gin"] });
    await setLibrary(page);
    await cardsUntil(page, { first: "drink-0" });

    await page.fill("#recipe-search", "smoke citrus");
    const narrow = idsWhere((r) => r.name.toLowerCase().includes("smoke citrus"));
    expect(await count(page)).toBe(`${narrow.length} recipes`);
    await cardsUntil(page, { first: narrow[0] });
    expectRunOf(await cardIds(page), narrow, 0);

    await page.fill("#recipe-search", "");
    await page.click("#filter-can-make");
    const gin = idsWhere((r) => r.steps[0].ingredient_id === "gin");
    expect(await count(page)).toBe("5000 recipes");
    await cardsUntil(page, { first: gin[0] });
    expectRunOf(await cardIds(page), gin, 0);
    expect(await page.getAttribute(`.recipe-card[data-id="${gin[2]}"] .card-name`, "aria-label")).toBe(`${LIBRARY[5].name}, ready to make`);
    expect(await page.getAttribute(`.recipe-card[data-id="${gin[2]}"]`, "aria-setsize")).toBe("5000");

    // Scrolled down the filtered list, the cards are still only the filter's.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await cardsUntil(page, { last: gin[gin.length - 1] });
    expectRunOf(await cardIds(page), gin);

    // Two hearts far apart, then the favourites: a short list.
    await page.click(`.recipe-card[data-id="${gin[gin.length - 1]}"] [data-fav]`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await cardsUntil(page, { first: gin[0] });
    await page.click(`.recipe-card[data-id="${gin[1]}"] [data-fav]`);
    await page.click("#filter-favourites");
    expect(await count(page)).toBe("2 recipes");
    await cardsUntil(page, { length: 2 });
    expect(await cardIds(page)).toEqual([gin[1], gin[gin.length - 1]]);
    // Each card now stands in the short list.
    expect(await page.$$eval("#recipe-grid .recipe-card", (els) => els.map((e) => `${e.getAttribute("aria-posinset")}/${e.getAttribute("aria-setsize")}`))).toEqual(["1/2", "2/2"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("brings a card up to date with My Bar when it comes back into the page", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, clock: false, bar: ["campari"] });
    await setLibrary(page);
    await cardsUntil(page, { has: "drink-1" });
    expect(await page.getAttribute('.recipe-card[data-id="drink-1"] .card-badge', "title")).toBe("1 ingredient missing");

    // drink-1 (gin) is out of the list while the bar gains gin.
    await page.fill("#recipe-search", "vodka");
    await cardsUntil(page, { first: "drink-0", lacks: ["drink-1"] });
    await page.click("#nav-tab-mybar");
    await page.check('.mb-check[data-id="gin"]');
    await page.click("#nav-tab-home");
    await page.fill("#recipe-search", "");
    await cardsUntil(page, { has: "drink-1" });

    const card = '.recipe-card[data-id="drink-1"]';
    expect(await page.getAttribute(`${card} .card-badge`, "title")).toBe("You can make this");
    expect(await page.getAttribute(`${card} .card-name`, "aria-label")).toBe(`${LIBRARY[1].name}, ready to make`);
    expect(await page.getAttribute('.recipe-card[data-id="drink-0"] .card-badge', "title")).toBe("1 ingredient missing");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("re-uses a bounded pool of card elements from the top to the end of the list and back", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, clock: false });
    await setLibrary(page);
    await cardsUntil(page, { first: "drink-0" });
    // Every card element that ever enters the grid, counted once.
    await page.evaluate(() => {
      const seen = new Set<Node>(document.querySelectorAll("#recipe-grid .recipe-card"));
      (window as unknown as { __cardElements: () => number }).__cardElements = () => seen.size;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains("recipe-card")) seen.add(n);
      }).observe(document.getElementById("recipe-grid")!, { childList: true, subtree: true });
    });
    const elements = () => page.evaluate(() => (window as unknown as { __cardElements: () => number }).__cardElements());
    // While the wheel scrolls, every change the grid makes leaves its cards a
    // run of the list in order, each numbered by its place in the whole list.
    await page.evaluate(() => {
      const faults: string[] = [];
      (window as unknown as { __orderFaults: string[] }).__orderFaults = faults;
      new MutationObserver(() => {
        const cards = [...document.querySelectorAll<HTMLElement>("#recipe-grid .recipe-card")];
        const at = cards.map((c) => Number((c.dataset.id ?? "").slice("drink-".length)));
        const ok = cards.every((c, i) => c.getAttribute("aria-posinset") === String(at[i] + 1) && (i === 0 || at[i] === at[i - 1] + 1));
        if (!ok && faults.length < 3) faults.push(cards.map((c) => `${c.dataset.id}@${c.getAttribute("aria-posinset")}`).join(" "));
      }).observe(document.getElementById("recipe-grid")!, { childList: true, subtree: true, attributeFilter: ["data-id", "aria-posinset"] });
    });
    // Down the list a screenful at a time for a while, as a thumb flicks it, then a jump to the end.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 700);
    await cardsUntil(page, { lacks: ["drink-0"] });
    expectRunOf(await cardIds(page), ALL_IDS);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await cardsUntil(page, { last: "drink-9999" });
    expect(await page.textContent('.recipe-card[data-id="drink-9999"] .card-name')).toBe(LIBRARY[9999].name);
    expect(await page.getAttribute('.recipe-card[data-id="drink-9999"]', "aria-posinset")).toBe("10000");
    await page.evaluate(() => window.scrollTo(0, 0));
    await cardsUntil(page, { first: "drink-0" });
    expect(await page.textContent('.recipe-card[data-id="drink-0"] .card-name')).toBe(LIBRARY[0].name);
    // Hundreds of recipes passed through the page on a few dozen elements.
    expect(await page.locator("#recipe-grid .recipe-card").count()).toBeLessThanOrEqual(MOST_IN_PAGE);
    expect(await elements()).toBeLessThanOrEqual(MOST_IN_PAGE);
    expect(await page.evaluate(() => (window as unknown as { __orderFaults: string[] }).__orderFaults)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the focused card, and the focus on it, while the list scrolls on, and Tab goes on from it", async () => {
    const { page, errors, context } = await openApp(browser, { ageAck: true, clock: false });
    await setLibrary(page);
    await cardsUntil(page, { first: "drink-0" });
    await page.focus('.recipe-card[data-id="drink-3"] .card-name');
    // A few screens further down, the focused card stays in the page, unchanged.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 700);
    await cardsUntil(page, { has: "drink-50" });
    expect(await focused(page)).toEqual({ id: "drink-3", on: "name" });
    expect(await page.textContent('.recipe-card[data-id="drink-3"] .card-name')).toBe(LIBRARY[3].name);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toEqual({ id: "drink-4", on: "name" });
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toEqual({ id: "drink-2", on: "heart" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
