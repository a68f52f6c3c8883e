// Accessibility of the main screens at phone size: axe-core reports no serious
// or critical violation (contrast included) on home, detail, pour, done and
// free pour, and the controls are reachable by keyboard.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";
import { answer, connectDemo, openApp, runUntil, visible } from "./app-helpers";
import { seriousViolations } from "./support/axe";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("axe on every main screen", () => {
  it("home, detail, pour and free pour have no serious or critical violation", async () => {
    // Real time here: axe schedules its own work on timers.
    const { context, page } = await openApp(browser, { ageAck: true, bar: ["gin"], clock: false });
    await page.emulateMedia({ reducedMotion: "reduce" });
    const report: Record<string, string[]> = {};

    report.home = await seriousViolations(page);

    await page.click("#btn-connect");
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect");
    await page.click('.recipe-card[data-id="negroni"]');
    report.detail = await seriousViolations(page);

    await page.click("#btn-start-pour");
    await page.waitForFunction(() => document.getElementById("btn-glass-skip")?.hidden === false);
    report.pour = await seriousViolations(page);

    // Skip glass detection and pour on with a faster clock for the rest.
    await page.click("#btn-glass-skip");
    await page.waitForFunction(() => /^Pour /.test(document.getElementById("pour-message")?.textContent ?? ""), null, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => document.getElementById("btn-next-step")?.hidden === false, null, {
      timeout: 20_000,
    });
    report.pourConfirmed = await seriousViolations(page);

    // Abort asks before it throws the drink away.
    await page.click("#btn-abort-pour");
    await answer(page, "Stop");
    await page.waitForFunction(() => document.body.dataset.screen === "home");
    await page.click("#btn-freepour");
    report.freepour = await seriousViolations(page);

    expect(report).toEqual({ home: [], detail: [], pour: [], pourConfirmed: [], freepour: [] });
    await context.close();
  }, 90_000);

  it("the age card has no serious or critical violation and takes the focus", async () => {
    const { context, page } = await openApp(browser, { clock: false });
    expect(await page.locator("#age-gate").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btn-age-ok");
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it("the done screen has no serious or critical violation", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    for (let i = 0; i < 8 && !(await page.locator("#screen-done").isVisible()); i++) {
      await runUntil(page, visible(page.locator("#btn-next-step")), "step confirmed", 60_000, 250);
      await page.click("#btn-next-step");
    }
    expect(await page.locator("#screen-done").isVisible()).toBe(true);
    // axe schedules its own work on timers: let page time flow again.
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  }, 90_000);

  it("the platform warning has no serious or critical violation and takes the focus", async () => {
    const { context, page } = await openApp(browser, { demo: false, clock: false, ageAck: true });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btn-platform-demo");
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe("keyboard", () => {
  it("reaches a recipe card with Tab and opens it with Space", async () => {
    const { context, page } = await openApp(browser, { ageAck: true, clock: false });
    await page.focus("#recipe-search");
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      if (await page.evaluate(() => !!document.activeElement?.closest(".recipe-card"))) break;
    }
    const id = await page.evaluate(() => document.activeElement?.closest<HTMLElement>(".recipe-card")?.dataset.id);
    expect(id).toBeTruthy();
    await page.keyboard.press("Space");
    expect(await page.locator("#screen-detail").isVisible()).toBe(true);
    // Space did not scroll the page (its default action was prevented).
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The focus went along to the recipe's title rather than back to the page's start
    // (in the frame that draws the new screen).
    await page.waitForFunction(() => document.activeElement?.id === "detail-name");
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btn-detail-back");
    await page.keyboard.press("Enter");
    expect(await page.locator("#screen-home").isVisible()).toBe(true);
    await page.waitForFunction(() => document.activeElement?.id === "home-title");
    await context.close();
  });
});
