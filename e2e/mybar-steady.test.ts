// My Bar stays under the finger: ticking a row never moves it, because the
// chips and the shopping list that grow with the bar sit below the catalogue;
// with a search the matches come straight under the search field.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";

/**
 * One Chromium serves all the cases, while each case opens the app in a context of its own and
 * closes it at the end. The cases compare bounding boxes: the first set measures one row before
 * and after a click, the last checks the vertical order of four elements.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The box is measured from the viewport, so a change in scroll position counts as movement just as
 * a layout shift does.
 */
const rowY = async (page: Page, id: string) => (await page.locator(`#mybar-sections input[data-id="${id}"]`).boundingBox())!.y;

async function tickAndMeasure(page: Page, id: string): Promise<[number, number]> {
  const box = page.locator(`#mybar-sections input[data-id="${id}"]`);
  // Scrolling comes before the first reading, because click() would otherwise scroll an off-screen
  // row itself and the shift would look like a jump.
  await box.scrollIntoViewIfNeeded();
  const before = await rowY(page, id);
  const checked = await box.isChecked();
  await box.click();
  // Looks the input up afresh on each check, so a re-rendered row is fine. A missing one yields
  // undefined, which never equals !was, and the wait goes on.
  await page.waitForFunction(
    ([sel, was]) => (document.querySelector(sel) as HTMLInputElement | null)?.checked === !was,
    [`#mybar-sections input[data-id="${id}"]`, checked] as const,
  );
  await page.clock.runFor(100);
  return [before, await rowY(page, id)];
}

describe("My Bar under the finger", () => {
  it.each([
    ["the first tick of an empty bar", "", [], "gin"],
    ["a tick that completes recipes", "", ["gin", "campari"], "sweet-vermouth"],
    ["a tick with a search", "verm", [], "sweet-vermouth"],
    ["an untick with a search", "lime", ["lime-juice", "rum-white"], "lime-juice"],
  ])("%s leaves the tapped row where it was", async (_name, query, bar, id) => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, bar: bar as string[] });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.click("#nav-tab-mybar");
    // The tab change settles on the page clock (its scroll memory applies in a frame).
    await page.clock.runFor(500);
    if (query) await page.fill("#mybar-search", query);
    const [before, after] = await tickAndMeasure(page, id);
    expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("puts a search's matches right under the search field, before the chips and the shopping list", async () => {
    const { context, page } = await openApp(browser, { ageAck: true, bar: ["gin", "campari", "lime-juice"] });
    await page.click("#nav-tab-mybar");
    await page.fill("#mybar-search", "verm");
    const [field, first, chips, shopping] = await Promise.all(
      ["#mybar-search", "#mybar-sections .mb-row", "#mybar-owned", "#mybar-shopping"].map((s) => page.locator(s).first().boundingBox()),
    );
    expect(first!.y).toBeGreaterThan(field!.y);
    // The bottom edge counts: a row at 800 with height 60 ends at 860 and fails.
    expect(first!.y + first!.height).toBeLessThanOrEqual(844);
    expect(chips!.y).toBeGreaterThan(first!.y);
    expect(shopping!.y).toBeGreaterThan(chips!.y);
    await context.close();
  });
});
