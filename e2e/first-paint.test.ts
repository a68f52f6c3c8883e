// The first screen paints from the page itself: the first recipe cards are
// in the served HTML, their photos are fetched first and shown before the
// app's code runs, and the app then takes those very elements over (no
// layout shift, no second photo load) with search, filters, the favourite
// heart and the bar badges working on them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { openApp } from "./app-helpers";
import { BUILTIN_RECIPES } from "../src/recipes/recipes";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST_IDS = BUILTIN_RECIPES.slice(0, 6).map((r) => r.id);

/**
 * Opens the app with its code held back until `release` is called, so the
 * page can be looked at as it is before any script of the app has run.
 */
async function openHeld(opts: { bar?: string[] } = {}) {
  let held: Route | null = null;
  let arrived: Promise<void> = Promise.resolve();
  /** Paths the page asked for, in order, the page itself first. */
  const requested: string[] = [];
  const { context, page, errors } = await openApp(browser, {
    ageAck: true,
    bar: opts.bar,
    clock: false,
    units: null,
    pinRandom: false,
    started: false,
    contextOptions: { deviceScaleFactor: 2 },
    initScripts: [RECORD_SHIFTS],
    beforeLoad: async (page) => {
      page.on("request", (r) => requested.push(new URL(r.url()).pathname));
      arrived = new Promise<void>((resolve) => {
        void page.route(/\/assets\/boot-[^/]*\.js$/, (route) => {
          held = route;
          resolve();
        });
      });
    },
  });
  const release = async () => {
    await arrived;
    await held!.continue();
    await page.waitForSelector("html[data-started]", { state: "attached" });
  };
  return { context, page, errors, arrived, release, requested };
}

/** Adds up the page's layout shifts, and counts those of the list and the foot below it. */
const RECORD_SHIFTS = `
    window.__shifts = 0;
    window.__gridShifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue;
        window.__shifts += e.value;
        if (e.sources.some((s) => s.node && s.node.closest && s.node.closest("#recipe-grid, .home-foot"))) window.__gridShifts += 1;
      }
    })
      .observe({ type: "layout-shift", buffered: true });
  `;

const boxes = (page: Page) =>
  page.$$eval(".recipe-card", (cards) => cards.slice(0, 6).map((c) => {
    const r = c.getBoundingClientRect();
    return [c.getAttribute("data-id"), Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(" ");
  }));

describe("the first screen", () => {
  it("is in the served HTML, its first photos fetched first as card-sized WebP", async () => {
    const page = await (await fetch(baseUrl())).text();
    const cards = [...page.matchAll(/<div class="recipe-card" data-id="([^"]+)" data-prerendered="">(.*?)<\/button><\/div>/g)];
    expect(cards.map((m) => m[1])).toEqual(FIRST_IDS);
    const photoOf = (i: number) => /<img [^>]*>/.exec(cards[i][2])?.[0] ?? "";
    // The first two are fetched first and report their paint, which the app's code waits for.
    for (const i of [0, 1]) expect(photoOf(i)).toMatch(/fetchpriority="high" elementtiming="first-photo"/);
    for (const i of [2, 3, 4, 5]) expect(photoOf(i)).not.toMatch(/fetchpriority/);
    expect(photoOf(3)).toMatch(/loading="eager"/);
    expect(photoOf(4)).toMatch(/loading="lazy"/);
    expect(photoOf(0)).toMatch(new RegExp(`srcset="images/${FIRST_IDS[0]}-360\\.webp 360w`));
    // Nothing is preloaded beside the photos: the app's code, its stylesheet
    // and the fonts are fetched once they have painted, and the install
    // manifest (with the icon the browser fetches for it) is linked then.
    expect(page).not.toMatch(/<link\b[^>]*\brel="(?:modulepreload|preload)"/);
    expect(page).not.toMatch(/rel="manifest"/);
    // The first screen's styles are in the page: no stylesheet holds its paint.
    expect(page).toMatch(/<style>(?:(?!<\/style>)[\s\S])*\.recipe-card\b/);
    expect(page).not.toMatch(/<link rel="stylesheet"(?![^>]*\bdisabled\b)[^>]*>/);
  });

  it("paints its cards and photos before the app runs, and the app adopts them without a shift", async () => {
    const { context, page, errors, arrived, release, requested } = await openHeld();
    // The app's code is asked for only after the first photos have painted,
    // and until then the page fetched only its entry script and photos: nothing
    // shared the link with them.
    await arrived;
    const before = requested.slice(0, requested.findIndex((path) => /\/assets\/boot-[^/]*\.js$/.test(path)));
    expect(before.filter((path) => !/^\/(?:|index\.html|assets\/index-[^/]+\.js|images\/[a-z0-9-]+\.webp|favicon\.svg)$/.test(path)), before.join()).toEqual([]);
    expect(before).toEqual(expect.arrayContaining(FIRST_IDS.slice(0, 2).map((id) => `/images/${id}-360.webp`)));
    const photosDone = await page.$$eval("img[fetchpriority=high]", (imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    expect(photosDone).toEqual([true, true]);
    expect(await page.evaluate(() => document.documentElement.dataset.started)).toBeUndefined();
    expect(await page.$$eval('link[rel="manifest"]', (links) => links.map((l) => l.getAttribute("href")))).toEqual(["manifest.webmanifest"]);
    // The fonts come with the app's stylesheet, fetched beside its code:
    // their swap from the fallback faces moves the first screen's text a few
    // pixels inside its boxes, the cards' own lines included (scored up to
    // about 0.02 when it shares a frame with other changes; "good" ends at 0.1).
    await page.waitForFunction(() => [...document.fonts].filter((f) => f.status === "loaded").length >= 4);
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    const swapShift = await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
    expect(swapShift).toBeLessThan(0.05);
    const swapGridShifts = await page.evaluate(() => (window as unknown as { __gridShifts: number }).__gridShifts);
    const boxesBefore = await boxes(page);
    await page.evaluate(() => document.querySelectorAll(".recipe-card").forEach((c) => ((c as HTMLElement & { __early?: boolean }).__early = true)));
    const photoRequests: string[] = [];
    page.on("request", (r) => {
      if (/images\/old-fashioned/.test(r.url())) photoRequests.push(r.url());
    });

    await release();
    await page.waitForFunction(() => document.querySelector(".recipe-card[aria-setsize='124']") !== null);
    // The same elements, now the app's own, in the same places.
    const kept = await page.$$eval(".recipe-card", (cards) => cards.slice(0, 6).map((c) => (c as HTMLElement & { __early?: boolean }).__early === true && !c.hasAttribute("data-prerendered")));
    expect(kept).toEqual([true, true, true, true, true, true]);
    expect(await boxes(page)).toEqual(boxesBefore);
    // Nothing in or below the grid moves; the whole page's shift stays far
    // below what a person notices (the source badge's word arrives with the app).
    expect(await page.evaluate(() => (window as unknown as { __gridShifts: number }).__gridShifts) - swapGridShifts).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts) - swapShift).toBeLessThan(0.001);
    expect(photoRequests).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("fetches no font face the first screen does not draw: the weight's mono face comes once a weight shows", async () => {
    const { context, page, errors, release } = await openHeld();
    await release();
    await page.evaluate(() => document.fonts.ready);
    const monoFaces = () =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "JetBrains Mono").map((f) => f.status));
    const faces = await monoFaces();
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((s) => s === "unloaded")).toBe(true);
    await page.click("#btn-connect");
    await page.waitForFunction(() => (document.getElementById("status-weight")?.textContent ?? "") !== "");
    await page.evaluate(() => document.fonts.ready);
    expect(await monoFaces()).toContain("loaded");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps search, filters, the heart and the bar badges working on the adopted cards", async () => {
    // A bar that makes the first recipe: its adopted card gains the badge.
    const first = BUILTIN_RECIPES[0];
    const { context, page, errors, release } = await openHeld({ bar: first.steps.map((s) => s.ingredient_id) });
    await release();
    const card = page.locator(`.recipe-card[data-id="${first.id}"]`);
    await card.locator(".card-badge.ok").waitFor();
    expect(await card.locator(".card-name").getAttribute("aria-label")).toBe(`${first.name}, ready to make`);

    await card.locator(".fav-btn").click();
    expect(await card.locator(".fav-btn").getAttribute("aria-pressed")).toBe("true");
    await page.click("#filter-favourites");
    await page.waitForFunction(() => document.querySelectorAll(".recipe-card").length === 1);
    expect(await page.locator(".recipe-card").getAttribute("data-id")).toBe(first.id);

    await page.click("#filter-all");
    await page.fill("#recipe-search", BUILTIN_RECIPES[2].name);
    await page.waitForFunction((id) => {
      const cards = [...document.querySelectorAll<HTMLElement>(".recipe-card")];
      return cards.length > 0 && cards[0].dataset.id === id;
    }, BUILTIN_RECIPES[2].id);
    await page.fill("#recipe-search", "");
    await page.waitForFunction(() => document.querySelector(".recipe-card[aria-setsize='124']") !== null);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("connects after a Connect tapped before the app had started, and filters by text typed then", async () => {
    const { context, page, errors, arrived, release } = await openHeld();
    await arrived;
    await page.fill("#recipe-search", "negroni");
    await page.click("#btn-connect");
    await release();
    await page.waitForFunction(() => document.querySelector("#btn-connect-label")?.textContent === "Disconnect");
    await page.waitForFunction(() => document.querySelectorAll("#recipe-grid .recipe-card:not([hidden])").length > 0);
    const shown = await page.$$eval("#recipe-grid .recipe-card", (cards) =>
      cards.filter((c) => (c as HTMLElement).offsetParent !== null).map((c) => c.getAttribute("data-id")),
    );
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((id) => String(id).includes("negroni"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a card tapped before the app had started once it has, where the page's copy of the detail would not match (a stored bar)", async () => {
    const { context, page, errors, arrived, release } = await openHeld({ bar: ["gin"] });
    await arrived;
    await page.click(`.recipe-card[data-id="${FIRST_IDS[1]}"] .card-name`);
    expect(await page.isHidden("#screen-detail")).toBe(true);
    await release();
    await page.waitForSelector("#screen-detail:not([hidden])");
    expect(await page.textContent("#detail-name")).toBe(BUILTIN_RECIPES[1].name);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The detail screen's markup, without the batch panel that the screens out of view add to it. */
const detailMarkup = (page: Page) =>
  page.evaluate(() => {
    const copy = document.getElementById("screen-detail")!.cloneNode(true) as HTMLElement;
    copy.querySelector("#detail-batch")?.replaceChildren();
    return copy.innerHTML;
  });

const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

describe("a tap on a first card before the app's code has arrived", () => {
  const recipe = BUILTIN_RECIPES[1];

  it("opens its detail at once, which the app takes over as it stands: markup, photo, focus and history", async () => {
    const { context, page, errors, arrived, release } = await openHeld();
    await arrived;
    await page.click(`.recipe-card[data-id="${recipe.id}"] .card-name`);
    await page.waitForSelector("#screen-detail:not([hidden])");
    expect(await page.isHidden("#screen-home")).toBe(true);
    expect(await page.textContent("#detail-name")).toBe(recipe.name);
    const steps = await page.$$eval("#detail-steps .step-label", (els) => els.map((e) => e.textContent));
    expect(steps).toEqual(recipe.steps.map((s) => s.label || s.ingredient_id));
    expect(await page.isVisible("#detail-method-block")).toBe(true);
    expect(new URL(page.url()).hash).toBe(`#/recipe/${recipe.id}`);
    expect(await activeId(page)).toBe("detail-name");
    expect(await page.evaluate(() => document.documentElement.dataset.started)).toBeUndefined();
    const early = await detailMarkup(page);
    await page.evaluate(() => ((document.querySelector("#detail-photo img") as HTMLElement & { __early?: boolean }).__early = true));

    await release();
    // The app draws the same detail into the same elements: nothing to see change.
    expect(await detailMarkup(page)).toBe(early);
    expect(await page.evaluate(() => (document.querySelector("#detail-photo img") as HTMLElement & { __early?: boolean }).__early)).toBe(true);
    expect(await activeId(page)).toBe("detail-name");
    // Live: the servings stepper and the heart answer, Back returns to the list.
    await page.click("#btn-servings-plus");
    expect(await page.textContent("#servings-value")).toBe("2");
    await page.click("#btn-detail-fav");
    expect(await page.getAttribute("#btn-detail-fav", "aria-pressed")).toBe("true");
    await page.click("#btn-detail-back");
    await page.waitForSelector("#screen-home:not([hidden])");
    expect(await page.isHidden("#screen-detail")).toBe(true);
    expect(new URL(page.url()).hash).toBe("");
    expect(await page.getAttribute(`.recipe-card[data-id="${recipe.id}"] .fav-btn`, "aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a tap on the heart or the servings made before the app ran, and the app answers it", async () => {
    const { context, page, errors, arrived, release } = await openHeld();
    await arrived;
    await page.click(`.recipe-card[data-id="${recipe.id}"] .card-name`);
    await page.waitForSelector("#screen-detail:not([hidden])");
    await page.click("#btn-detail-fav");
    await page.click("#btn-servings-plus");
    await page.click("#btn-servings-plus");
    await release();
    await page.waitForFunction(() => document.getElementById("servings-value")?.textContent === "3");
    expect(await page.getAttribute("#btn-detail-fav", "aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["the detail's Back button", (page: Page) => page.click("#btn-detail-back")],
    ["the browser's Back", (page: Page) => page.goBack()],
  ])("goes back to the list by %s before the app has run, and the app starts on the list", async (_, back) => {
    const { context, page, errors, arrived, release } = await openHeld();
    await arrived;
    await page.click(`.recipe-card[data-id="${recipe.id}"] .card-name`);
    await page.waitForSelector("#screen-detail:not([hidden])");
    await back(page);
    await page.waitForSelector("#screen-home:not([hidden])");
    expect(await page.isHidden("#screen-detail")).toBe(true);
    expect(new URL(page.url()).hash).toBe("");
    await release();
    expect(await page.isHidden("#screen-detail")).toBe(true);
    // The app's own way into a recipe works from there, and out again.
    await page.click(`.recipe-card[data-id="${FIRST_IDS[2]}"] .card-name`);
    await page.waitForFunction((name) => document.getElementById("detail-name")?.textContent === name, BUILTIN_RECIPES[2].name);
    await page.click("#btn-detail-back");
    await page.waitForSelector("#screen-home:not([hidden])");
    expect(errors).toEqual([]);
    await context.close();
  });
});
