// A build without backend settings: the account card says so and nothing
// else, and no client code is fetched.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";
import { seriousViolations } from "./support/axe";

let browser: Browser;

/**
 * Each visible Settings card, top to bottom: the room left between its last
 * line and its padding (a stray margin shows here), and the gap to the next.
 */
function cardSpacing(page: Page): Promise<{ card: string; foot: number; gap: number | null }[]> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>("#settings-root > .set-slot > *")].filter((c) => c.checkVisibility());
    return cards.map((c, i) => {
      const box = c.getBoundingClientRect();
      const style = getComputedStyle(c);
      const inner = box.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom);
      const lines = [...c.children].map((k) => k.getBoundingClientRect()).filter((r) => r.height > 0);
      const next = cards[i + 1]?.getBoundingClientRect().top;
      // Whole pixels, and never -0 (a sub-pixel short of nothing is nothing).
      const px = (v: number) => Math.round(v) || 0;
      return {
        card: c.id || (c.querySelector("h2")?.textContent ?? c.className),
        foot: px(inner - Math.max(...lines.map((r) => r.bottom))),
        gap: next === undefined ? null : px(next - box.bottom),
      };
    });
  });
}
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it("shows only the unavailable panel and loads no client code", async () => {
  const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false });
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(r.url());
  });
  await page.click("#nav-tab-settings");
  await page.locator("#account-unavailable").waitFor({ state: "visible" });
  expect(await page.locator("#account-unavailable").textContent()).toBe("Cloud accounts are unavailable in this build.");
  expect(await page.locator("#account-signed-out").isVisible()).toBe(false);
  expect(await page.locator("#account-signed-in").isVisible()).toBe(false);
  const loaded = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  expect([...loaded, ...scripts].filter((u) => /client|supabase|auth-js|postgrest/i.test(u))).toEqual([]);
  expect(await seriousViolations(page, "#account-card")).toEqual([]);
  // On a wide screen the card lines up with the other Settings cards.
  await page.setViewportSize({ width: 1280, height: 800 });
  const widths = await page.$$eval("#account-card, #screen-settings .about-card", (els) => els.map((e) => e.getBoundingClientRect().width));
  expect(widths).toHaveLength(2);
  expect(widths[0]).toBeCloseTo(widths[1], 0);
  expect(errors).toEqual([]);
  await context.close();
});

it.each([
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])("lays the account card out like every other Settings card at $width px: nothing below its last line, the usual gap", async (viewport) => {
  const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false, viewport });
  await page.click("#nav-tab-settings");
  await page.locator("#account-unavailable").waitFor({ state: "visible" });
  const cards = await cardSpacing(page);
  expect(cards[0].card).toBe("account-card");
  expect(cards.length).toBeGreaterThan(4);
  const usual = cards[1].gap;
  expect(usual).toBeGreaterThan(0);
  expect(cards).toEqual(
    cards.map(({ card }, i) => ({ card, foot: 0, gap: i === cards.length - 1 ? null : usual })),
  );
  expect(errors).toEqual([]);
  await context.close();
});
