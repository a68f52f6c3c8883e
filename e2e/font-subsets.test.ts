// The web fonts as the browser fetches them: each face is a small core file
// for the characters the app's own texts use and the full file behind it for
// every other character it has. The first screen and the whole built-in
// library load core files only; a recipe name with a letter beyond the core
// brings in that face's full file and is drawn in the real face, never a
// fallback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { openApp, openRecipe } from "./app-helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const CORE = /^fonts\/[a-z0-9-]+-core\.woff2$/;
const FULL = /^fonts\/(?![a-z0-9-]+-core\.woff2$)[a-z0-9-]+\.woff2$/;

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Site paths of every font the page asked for, in order, repeats kept. */
  fonts: string[];
  errors: string[];
}

async function open(query: string, opts: { ageAck?: boolean } = {}): Promise<Opened> {
  const fonts: string[] = [];
  const site = new URL(baseUrl());
  const { context, page, errors } = await openApp(browser, {
    demo: false,
    at: query,
    ageAck: opts.ageAck,
    clock: false,
    units: null,
    pinRandom: false,
    contextOptions: { deviceScaleFactor: 2 },
    beforeLoad: async (page) => {
      page.on("request", (r) => {
        const u = new URL(r.url());
        if (u.origin === site.origin && u.pathname.endsWith(".woff2")) fonts.push(u.pathname.slice(site.pathname.length));
      });
    },
  });
  await page.waitForSelector("#recipe-grid:not(.pending) .recipe-card");
  await settled(page);
  return { context, page, fonts, errors };
}

/** Waits for the frame after the last change to be laid out and for every font it asked for to arrive. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await document.fonts.ready;
  });
}

/**
 * The fonts Chromium drew a node's text with, one entry per font by its full
 * name ("Inter SemiBold"), a system font marked as such, and the glyphs each drew.
 */
async function drawnWith(page: Page, selector: string): Promise<Array<{ font: string; glyphs: number }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no ${selector}`);
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((f) => ({ font: f.isCustomFont ? f.familyName : `${f.familyName} (system)`, glyphs: f.glyphCount }));
  } finally {
    await cdp.detach();
  }
}

describe("fonts on the first screen", () => {
  it.each([
    ["a first visit, age card and all", "", false],
    ["demo mode", "?demo=1", true],
  ])("%s fetches the first screen's core files only, each once, none of them preloaded", async (_what, query, ageAck) => {
    // The fonts come after the first photos, with the app's stylesheet; a
    // preload would fetch them beside those photos.
    expect(await (await fetch(baseUrl())).text()).not.toMatch(/<link\b[^>]*\bas="font"/);
    const { context, page, fonts, errors } = await open(query, { ageAck });
    expect(fonts.filter((f) => !CORE.test(f)), "anything but a core file").toEqual([]);
    expect(fonts.length, fonts.join()).toBe(new Set(fonts).size);
    expect(fonts).toEqual(expect.arrayContaining([
      "fonts/inter-latin-600-core.woff2",
      "fonts/inter-latin-core.woff2",
      "fonts/playfair-display-italic-latin-core.woff2",
      "fonts/playfair-display-latin-core.woff2",
    ]));
    // The header's weight is the only mono text, and it shows only with a coaster connected.
    const weightShown = (await page.textContent("#status-weight"))?.trim() !== "";
    expect(fonts.includes("fonts/jetbrains-mono-latin-core.woff2")).toBe(weightShown);
    // The faces draw the first screen: the brand, the title's italic word, a card's name.
    for (const [selector, family] of [[".brand-title", "Playfair Display"], ["#home-title em", "Playfair Display"], ["#recipe-grid .card-name", "Inter"]]) {
      expect((await drawnWith(page, selector)).map((f) => f.font), selector).toEqual([expect.stringMatching(new RegExp(`^${family}\\b(?!.*system)`))]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the whole built-in list and a recipe with accented names need no full file", async () => {
    const { context, page, fonts } = await open("?demo=1", { ageAck: true });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#recipe-grid img")].slice(-4).every((i) => i.complete));
    await settled(page);
    await openRecipe(page, "pina-colada");
    await page.waitForSelector("#detail-name:has-text('Piña Colada')");
    await settled(page);
    expect(fonts.filter((f) => FULL.test(f))).toEqual([]);
    expect((await drawnWith(page, "#detail-name")).map((f) => f.font)).toEqual(["Playfair Display SemiBold"]);
    await context.close();
  });
});

describe("a character beyond the core", () => {
  it("brings in the full file of the faces that show it, and is drawn in the real face", async () => {
    const { context, page, fonts, errors } = await open("?demo=1", { ageAck: true });
    const name = "Smørrebrød Sour";
    await page.evaluate(
      (name) =>
        (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set([
          { id: "smorrebrod-sour", name, steps: [{ ingredient_id: "gin", volume_ml: 50, weighed: true }] },
        ]),
      name,
    );
    await page.waitForSelector(`#recipe-grid .card-name:has-text("${name}")`);
    await settled(page);
    // The card's name is bold Inter: that face's full file, and no other.
    expect(fonts.filter((f) => FULL.test(f))).toEqual(["fonts/inter-latin-600.woff2"]);
    const faces = await page.evaluate(async () => (await document.fonts.load("600 15px Inter", "ø")).map((f) => f.status));
    expect(faces).toEqual(["loaded"]);
    // Every glyph, "ø" too, from the web font: a fallback would show as a second, system font.
    expect(await drawnWith(page, "#recipe-grid .card-name")).toEqual([{ font: "Inter SemiBold", glyphs: [...name].length }]);

    // The recipe page's title is the display face: its full file now, drawn in it too.
    await page.click("#recipe-grid .card-name");
    await page.waitForSelector(`#detail-name:has-text("${name}")`);
    await settled(page);
    expect(fonts.filter((f) => FULL.test(f)).sort()).toEqual(["fonts/inter-latin-600.woff2", "fonts/playfair-display-latin.woff2"]);
    expect((await drawnWith(page, "#detail-name")).map((f) => f.font)).toEqual(["Playfair Display SemiBold"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
