// Words at 320 px: every button's label keeps one line (a label that wraps
// reads as two buttons, or as "Remov" and "e"), nothing overflows its
// button, and the coaster's state in the header is never cut short.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { connectDemo, openApp, runUntil, visible } from "./app-helpers";
import { stateWords } from "../src/app/pour-words";
import { STATE } from "../src/coaster/state";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Visible buttons whose label wraps or overflows: each text node of a label
 * must lie on one line box (an icon above a label is two nodes, not a wrap).
 * A recipe card is left out: its name is the card's title, not a control's label.
 */
function wrappedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, [role=button], .btn")) {
      if (el.closest(".recipe-card") || !el.checkVisibility()) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let lines = 1;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const mids = [...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => r.top + r.height / 2).sort((a, b) => a - b);
        lines = Math.max(lines, mids.filter((t, i, all) => i === 0 || t - all[i - 1] > 4).length);
      }
      if (lines > 1 || el.scrollWidth > el.clientWidth + 1) out.push(`${el.id || el.className}: ${el.innerText.replace(/\s+/g, " ").trim()}`);
    }
    return out;
  });
}

async function settle(page: Page): Promise<void> {
  await page.clock.runFor(500);
}

describe("at 320 px wide", () => {
  it("every button label on every screen keeps one line", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, bar: ["gin", "campari", "lime-juice"] });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await settle(page);
    const found: Record<string, string[]> = {};
    found.home = await wrappedButtons(page);
    await page.click('.recipe-card[data-id="old-fashioned"] .card-name');
    await settle(page);
    found.detail = await wrappedButtons(page);
    for (const tab of ["mybar", "bar", "settings"]) {
      await page.click(`#nav-tab-${tab}`);
      await settle(page);
      found[tab] = await wrappedButtons(page);
    }
    await page.evaluate(() => (location.hash = "#admin"));
    await runUntil(page, visible(page.locator("#btn-admin-add")), "the manager's list");
    await settle(page);
    found.manager = await wrappedButtons(page);
    await page.click("#btn-admin-add");
    await settle(page);
    found.editor = await wrappedButtons(page);
    expect(found).toEqual({ home: [], detail: [], mybar: [], bar: [], settings: [], manager: [], editor: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the header shows every coaster state whole, beside the weight", async () => {
    const { context, page } = await openApp(browser, { ageAck: true });
    await page.setViewportSize({ width: 320, height: 568 });
    await connectDemo(page);
    const words = [...new Set(Object.values(STATE).map((code) => stateWords(code)))];
    const cut = await page.evaluate((all) => {
      const state = document.getElementById("status-state")!;
      const out: string[] = [];
      for (const w of all) {
        state.textContent = w;
        if (state.scrollWidth > state.clientWidth + 1 || state.getBoundingClientRect().width === 0) out.push(w);
      }
      return out;
    }, words);
    expect(cut).toEqual([]);
    expect(await page.textContent("#status-weight")).toMatch(/\d/);
    await context.close();
  });
});
