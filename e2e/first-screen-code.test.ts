// What the first screen's code holds, and that it answers at once: the
// scripts the page loads before Home and a recipe's detail work carry none
// of the other screens, the native runtime or the backend; a build without
// a backend never fetches account code, Settings opened included; and on a
// cheap phone a tap on the first card as soon as it shows opens its detail.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { openApp } from "./app-helpers";
import { openPhonePage } from "../bench/support/phone";
import { BUILTIN_RECIPES } from "../src/recipes/recipes";

/** A string literal that survives minification and is the code of one part. */
const MARKERS = {
  "the pour screen": "Coaster disconnected — connect it again to resume.",
  "the pour session": "Place your glass on the coaster",
  Settings: "First take everything off the coaster, then tap Start Calibration.",
  "My Bar": "Search ingredients…",
  "the swipe gesture": "cubic-bezier(0.32, 0.72, 0, 1)",
  "the eyes-free cues": "Speak each step",
  "the native runtime": "Using addListener() without 'await' is deprecated.",
  "the backend wrapper": "Cloud not configured",
  "the account card": "[Account] client unavailable:",
  "the accounts' client": "Accounts need a cloud backend, and this build has none.",
} as const;
type Part = keyof typeof MARKERS;
const ACCOUNT_PARTS: Part[] = ["the account card", "the accounts' client"];

let dist: string;
let scripts: Map<string, string>;
const holding = (text: string) => (Object.keys(MARKERS) as Part[]).filter((part) => text.includes(MARKERS[part]));

let browser: Browser;
beforeAll(async () => {
  dist = inject("distDir");
  scripts = new Map(
    readdirSync(join(dist, "assets"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => [`assets/${name}`, readFileSync(join(dist, "assets", name), "utf8")]),
  );
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("the first screen's code", () => {
  it("holds none of the other screens, the native runtime or the backend, which the build has apart", async () => {
    const all = [...scripts.values()].join("\n");
    for (const part of Object.keys(MARKERS) as Part[]) expect(all, `${part} somewhere in the build`).toContain(MARKERS[part]);
    // The scripts the page asked for before its first screen answered (the page marks that moment).
    const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false });
    await page.waitForFunction(() => performance.getEntriesByName("mixolaria:first-screen").length > 0);
    const loaded = await page.evaluate(() => {
      const answered = performance.getEntriesByName("mixolaria:first-screen")[0].startTime;
      return performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= answered)
        .map((e) => new URL(e.name).pathname.replace(/^\//, ""))
        .filter((file) => file.endsWith(".js"));
    });
    expect(loaded.some((file) => /^assets\/boot-/.test(file)), "the app's code among them").toBe(true);
    for (const file of loaded) expect(holding(scripts.get(file) ?? ""), file).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in a build without a backend, never fetches account code, not even for Settings", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false });
    const fetched: string[] = [];
    // Everything the page has loaded so far, and all it loads from here on.
    const record = (url: string) => {
      const file = new URL(url).pathname.replace(/^\//, "");
      if (scripts.has(file)) fetched.push(file);
    };
    for (const url of await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name))) record(url);
    page.on("request", (r) => record(r.url()));
    await page.click("#nav-tab-settings");
    await page.locator("#account-unavailable").waitFor({ state: "visible" });
    // Whatever opening Settings would fetch has come by then.
    await page.waitForLoadState("networkidle");
    expect(fetched.length).toBeGreaterThan(0);
    for (const file of fetched) expect(holding(scripts.get(file) ?? "").filter((p) => ACCOUNT_PARTS.includes(p)), file).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("on a cheap phone (CPU ÷4, slow 4G, empty cache)", () => {
  it("a tap on the first card as soon as it shows opens that recipe's detail", async () => {
    const phone = await openPhonePage(browser);
    try {
      const { page } = phone;
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(baseUrl(), { waitUntil: "commit" });
      const first = BUILTIN_RECIPES[0];
      // As soon as the page can answer a tap: its entry script has run, the
      // app's code usually not yet. On a machine this busy the app may have
      // taken the card over by the time the tap lands: it must open it all the same.
      await page.waitForSelector("html[data-taps-kept]", { state: "attached" });
      await page.tap(`.recipe-card[data-id="${first.id}"] .card-name`);
      await page
        .locator("#screen-detail")
        .waitFor({ state: "visible" })
        .catch(async (err: Error) => {
          // What the page was showing instead, for whoever reads the failure.
          const seen = await page.evaluate(() => ({
            screen: document.body.dataset.screen,
            hash: location.hash,
            state: history.state as unknown,
            started: document.documentElement.hasAttribute("data-started"),
          }));
          throw new Error(`${err.message}\nthe page instead: ${JSON.stringify(seen)}`);
        });
      await expect.poll(() => page.locator("#detail-name").textContent()).toBe(first.name);
      expect(new URL(page.url()).hash).toBe(`#/recipe/${first.id}`);
      expect(await page.locator("#screen-home").isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
