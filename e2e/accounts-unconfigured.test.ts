// A build without backend settings: the account card says so and nothing
// else, and no client code is fetched.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";
import { seriousViolations } from "./support/axe";

let browser: Browser;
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
