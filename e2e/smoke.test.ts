/*
 * Loads the site's root address in the Chromium instance that both hooks share through `browser`,
 * and passes only on an exact title match.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it("serves the built page", async () => {
  const page = await browser.newPage();
  await page.goto(baseUrl());
  expect(await page.title()).toBe("Mixolaria");
  await page.close();
});
