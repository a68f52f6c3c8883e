// Recipe texts, ids and photo addresses will come from the cloud: on every
// screen they must show as text and never run as markup. And without demo
// mode, a browser without Web Bluetooth gets the platform warning.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";
import { connectDemo, openApp, runUntil, textIs } from "./app-helpers";
import { STORAGE_KEYS } from "./support/storage";

/**
 * One browser process serves the whole file, while each test opens its own context through
 * openApp, so storage and the age acknowledgement don't carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call covers a launch that failed in beforeAll: browser is then still undefined, and
// the launch error isn't joined by a second one from here.
afterAll(async () => {
  await browser?.close();
});

/**
 * Adds to a counter instead of setting a flag: run twice from a fresh page it leaves 2. The other
 * payloads write fixed numbers of their own, so a leftover value hints at the field that ran.
 */
const XSS = `<img src=x onerror="window.__xss=(window.__xss||0)+1">`;
const NAME = `Tom & Jerry's "Special" ${XSS}`;
/**
 * The ready-made entity catches a missing escape of the ampersand alone: the text would then read
 * `<b>bold</b>&` and no longer equal the constant.
 */
const TAG1 = `<b>bold</b>&amp;`;
/**
 * Holds both quote kinds, so it would break out of a single-quoted as well as a double-quoted
 * attribute before closing the tag.
 */
const TAG2 = `tag'"><svg onload="window.__xss=9">`;
/**
 * A script element inserted through innerHTML doesn't run, so window.__xss alone would miss this
 * payload; the counts of script elements further down are what catch it.
 */
const LABEL = `Gin <script>window.__xss=7</script> & "tonic"`;
const NOTE = `2 dashes <img src=y onerror="window.__xss=5">`;
const ID = `evil"><img src=z onerror="window.__xss=3">`;
const DESC = `A description with <i>markup</i> & "quotes".`;

const HOSTILE = {
  id: ID,
  name: NAME,
  glass: `coupe"><script>window.__xss=4</script>`,
  description: DESC,
  tags: [TAG1, TAG2, "third"],
  image: `x" onerror="window.__xss=6`,
  steps: [
    { ingredient_id: "gin", label: LABEL, volume_ml: 45, weighed: true },
    { ingredient_id: `lime"><b>`, label: "", volume_ml: 20, weighed: true },
    { ingredient_id: "angostura", label: `Bitters <u>x</u>`, volume_ml: 1, weighed: false, note: NOTE },
  ],
};

describe("hostile recipe data", () => {
  it("shows names, tags, labels, notes and ids literally on the card, the detail screen and the missing note", async () => {
    // A bar with one unrelated ingredient, so badges and the missing note show.
    const { context, page, errors } = await openApp(browser, { ageAck: true, bar: ["campari"] });
    // With a dialog listener attached, Playwright leaves the dialog to the listener, and the page
    // would hang until it is answered. Hence each one is recorded for the final check and
    // dismissed at once.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The recipe travels as a serialized argument of evaluate, not spliced into source text, so
    // its quotes and tags reach the page's setter unchanged.
    const n = await page.evaluate(
      (r) => (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set([r]),
      HOSTILE,
    );
    expect(n).toBe(1);
    await page.clock.runFor(500);

    // A locator is looked up again at each use, so this one still works after the search, the way
    // back from the detail screen and the connect.
    const card = page.locator("#recipe-grid .recipe-card");
    expect(await card.count()).toBe(1);
    expect(await card.getAttribute("data-id")).toBe(ID);
    expect(await page.getAttribute("#recipe-grid .card-name", "aria-label")).toBe(NAME);
    expect(await page.textContent("#recipe-grid .card-name")).toBe(NAME);
    // Only the first two of the three tags appear on the card; "third" is left out.
    expect(await page.textContent("#recipe-grid .card-tags")).toBe(`${TAG1} · ${TAG2}`);
    // The two are gin and lime: both are weighed and neither is in the bar, which holds only
    // campari. The unweighed angostura step isn't counted.
    expect(await page.getAttribute("#recipe-grid .card-badge", "title")).toBe("2 ingredients missing");
    // The photo address stays one attribute value; the broken photo falls back to the glass drawing.
    expect(await page.locator("#recipe-grid img:not(.card-photo), #recipe-grid script, #recipe-grid b").count()).toBe(0);
    await page.clock.runFor(500);
    expect(await page.locator("#recipe-grid .card-glass svg").count()).toBe(1);

    // Search over hostile labels works on the text.
    await page.fill("#recipe-search", "<script>");
    expect(await card.count()).toBe(1);
    await page.fill("#recipe-search", "");

    await card.click();
    expect(await page.locator("#screen-detail").isVisible()).toBe(true);
    expect(await page.textContent("#detail-name")).toBe(NAME);
    expect(await page.textContent("#detail-desc")).toBe(DESC);
    const labels = await page.$$eval("#detail-steps .step-label", (els) => els.map((e) => e.textContent));
    // The second step has an empty label, so its ingredient id stands in, and that id carries
    // markup of its own.
    expect(labels).toEqual([LABEL, `lime"><b>`, `Bitters <u>x</u>`]);
    expect(await page.textContent("#detail-steps .step-note")).toBe(NOTE);
    expect((await page.textContent("#detail-missing"))?.trim()).toBe(`Missing: ${LABEL}, lime"><b>`);
    await page.clock.runFor(500);
    expect(await page.locator("#detail-photo .detail-glass svg").count()).toBe(1);
    // Each selector matches an element that some field would create: script from LABEL, b from the
    // lime id, u from the bitters label, i from DESC. The img check is limited to the steps, where
    // NOTE would put one.
    expect(
      await page.locator("#screen-detail script, #screen-detail b, #screen-detail u, #screen-detail i, #detail-steps img").count(),
    ).toBe(0);

    // The pour screen shows the label as text too.
    await page.click("#btn-detail-back");
    await connectDemo(page);
    await card.click();
    await page.click("#btn-start-pour");
    await runUntil(page, textIs(page.locator("#pour-message"), `Pour ${LABEL}`), "first step ready", 6000, 50);
    expect(await page.textContent("#pour-ingredient")).toBe(LABEL);
    expect(await page.locator("#screen-pour script").count()).toBe(0);

    // No element anywhere carries a handler attribute taken from the data.
    expect(await page.locator("[onerror], [onload]").count()).toBe(0);
    // Catches a handler that did run, even if its element has since been replaced. The attribute
    // count before it sees only what is in the document now.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the recipe list setter is not there outside demo mode", async () => {
    const { context, page } = await openApp(browser, { demo: false, ageAck: true });
    // The `in` test asks whether the property exists at all, so a setter present but undefined
    // would fail too.
    expect(await page.evaluate(() => "__mixolariaRecipes" in window)).toBe(false);
    await context.close();
  });
});

describe("a browser without Web Bluetooth", () => {
  it("shows the platform warning after the age card, never over it, and marks Connect unavailable with its reason", async () => {
    const { context, page, errors } = await openApp(browser, { demo: false });
    // A precondition for the rest: if this browser offered Web Bluetooth, the warning below would
    // have no reason to show.
    expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
    const warning = page.locator("#platform-warning");
    // First run: only the age card is up.
    expect(await page.locator("#age-gate").isVisible()).toBe(true);
    expect(await warning.isVisible()).toBe(false);
    expect(await page.getAttribute("#btn-connect", "aria-disabled")).toBe("true");
    await page.click("#btn-age-ok");
    expect(await page.locator("#age-gate").isVisible()).toBe(false);

    expect(await warning.isVisible()).toBe(true);
    expect(await page.textContent("#platform-warning-reason")).toBe(
      "Web Bluetooth is not available. Use Chrome 56+ on Android or desktop.",
    );
    // No file path anywhere in it, and no iPhone hint on a desktop browser.
    expect(await warning.innerText()).not.toMatch(/\.md\b|docs\//);
    expect(await page.locator("#platform-warning-ios").isVisible()).toBe(false);
    await page.click("#btn-platform-continue");
    expect(await warning.isVisible()).toBe(false);
    // Continue only dismisses the warning; Connect stays unavailable and carries the reason in its
    // title.
    expect(await page.getAttribute("#btn-connect", "aria-disabled")).toBe("true");
    expect(await page.getAttribute("#btn-connect", "title")).toBe("Web Bluetooth is not available. Use Chrome 56+ on Android or desktop.");
    // Recipes still work without a coaster; the Bar tab is hidden here.
    await page.locator("#recipe-grid .recipe-card[aria-posinset]").first().waitFor();
    expect(await page.locator("#nav-tab-bar").isVisible()).toBe(false);
    expect(await page.textContent("#status-state")).toBe("");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the platform warning on an iPhone", () => {
  it("says what works in the browser, that pouring needs the app, and offers a demo that starts at once", async () => {
    // Only the user agent says iPhone; the engine is still Chromium. With ageAck set, the warning
    // is visible right from the start instead of waiting behind the age card.
    const { context, page, errors } = await openApp(browser, {
      demo: false,
      ageAck: true,
      clock: false,
      units: null,
      pinRandom: false,
      contextOptions: {
        userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
      },
    });
    const warning = page.locator("#platform-warning");
    expect(await warning.isVisible()).toBe(true);
    expect(await page.textContent("#platform-warning-reason")).toBe(
      "iOS Safari does not support Web Bluetooth. Use Chrome on Android or desktop, or the native Mixolaria app.",
    );
    // What works here, and that pouring needs the app; no store link in a build without its address, and never a developer's instruction.
    const ios = page.locator("#platform-warning-ios");
    expect(await ios.isVisible()).toBe(true);
    expect(await ios.innerText()).toBe(
      "On an iPhone or iPad, browsing recipes, My Bar and the demo all work right here. Pouring on a coaster needs the Mixolaria app.",
    );
    expect(await page.locator("#platform-store-link").isVisible()).toBe(false);
    // There are no word boundaries and case is ignored, so a harmless word such as "resources" in
    // the warning would fail this as well.
    expect(await warning.innerText()).not.toMatch(/Xcode|npm|build|source/i);

    await page.click("#btn-platform-demo");
    await page.waitForLoadState("load");
    // The page marks its root element once started. Waiting for "attached" asks only that the
    // marked element exists, not that it counts as visible.
    await page.waitForSelector("html[data-started]", { state: "attached" });
    expect(await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.demoMode)).toBe("1");
    expect(await warning.isVisible()).toBe(false);
    expect(await page.isDisabled("#btn-connect")).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
