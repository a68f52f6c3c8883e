// Words at 320 px: every button's label keeps one line (a label that wraps
// reads as two buttons, or as "Remov" and "e"), nothing overflows its
// button, the coaster's state in the header is never cut short, and no word
// of a name or a line is broken across two lines ("Negr" / "oni").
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

/**
 * Visible words inside `selector` that the page broke across lines: a word
 * (between spaces, dashes and slashes, where a line may break) whose text
 * lies on more than one line box.
 */
function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const scope of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const owner = n.parentElement;
        if (!owner?.checkVisibility() || owner.closest("select")) continue;
        for (const word of (n.textContent ?? "").matchAll(/[^\s\-–—/]+/g)) {
          const range = document.createRange();
          range.setStart(n, word.index);
          range.setEnd(n, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push(`${owner.className || owner.tagName}: ${word[0]}`);
        }
      }
    }
    return out;
  }, selector);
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

  it("keeps every word whole on the Party screen, My Bar and the Bar's tiles", async () => {
    const bar = ["gin", "campari", "sweet-vermouth", "kahlua", "elderflower-liqueur", "maraschino", "triple-sec", "lime-juice", "simple-syrup-1-1"];
    const { context, page, errors } = await openApp(browser, { ageAck: true, bar, units: "ml" });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await connectDemo(page);
    const found: Record<string, string[]> = {};
    await page.click("#nav-tab-mybar");
    await settle(page);
    found.mybar = await splitWords(page, "#screen-mybar");

    await page.click('.bl [data-act="party"]');
    // The longest built-in names and words, beside the counts a guest list adds.
    for (const id of ["negroni", "daiquiri", "espresso-martini", "corpse-reviver-no-2", "cosmopolitan", "boulevardier", "long-island-iced-tea"]) {
      await page.selectOption("#party-pick", id);
      await page.click('.party [data-act="add"]');
    }
    await settle(page);
    found.partyByGuests = await splitWords(page, "#screen-party");
    await page.click('.party [data-mode="counts"]');
    await settle(page);
    found.partyByCounts = await splitWords(page, "#screen-party");
    await page.click('.party [data-mode="guests"]');
    await settle(page);
    // A name of one word longer than the line (a recipe saved on the device may have one)
    // ends in an ellipsis inside its row and leaves the row's controls where they are.
    found.partyLongName = await page.locator(".party-drink").first().evaluate((row) => {
      const name = row.querySelector<HTMLElement>(".party-drink-name")!;
      name.textContent = "Supercalifragilisticexpialidociouslyextraordinary";
      const box = row.getBoundingClientRect();
      const outside = (el: Element) => el.getBoundingClientRect().left < box.left || el.getBoundingClientRect().right > box.right;
      const faults: string[] = [];
      if (outside(name)) faults.push("the name runs out of its row");
      if (getComputedStyle(name).textOverflow !== "ellipsis") faults.push("no ellipsis");
      if ([...row.querySelectorAll("input, button")].some(outside)) faults.push("a control is pushed out of the row");
      return faults;
    });

    await page.click('.party [data-act="back"]');
    await page.click("#nav-tab-bar");
    const tile = page.locator(".bt-tile").first();
    await tile.locator(".bt-recipe").focus();
    await tile.locator(".bt-recipe").selectOption("corpse-reviver-no-2");
    await tile.locator(".bt-actions button", { hasText: /^Start$/ }).click();
    await runUntil(page, async () => (await tile.locator(".bt-msg").textContent())?.trim() !== "", "the tile's first step");
    await settle(page);
    found.barTile = await splitWords(page, ".bt-tile");
    expect(found).toEqual({ mybar: [], partyByGuests: [], partyByCounts: [], partyLongName: [], barTile: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
