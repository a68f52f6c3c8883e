// The app's history in the browser: every screen is an entry, so the
// browser's back and forward walk the screens; a reload lands on its entry;
// each entry comes back at its scroll offset; a tab is a root; Back closes
// an open question first; a pour asks before Back throws it away.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { answer, connectDemo, noticeShown, openApp, question, runUntil, visible, recipeCard } from "./app-helpers";
import { seriousViolations } from "./support/axe";
import { BUILTIN_RECIPES } from "../src/recipes/recipes";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const screen = (page: Page) => page.evaluate(() => document.body.dataset.screen);
const shown = (page: Page, key: string) => page.waitForSelector(`#screen-${key}:not([hidden])`);
/** The screen's address, which the app writes once the screen has painted. */
const addressed = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash);

async function openRecipe(page: Page, id: string): Promise<void> {
  await (await recipeCard(page, id)).locator(".card-name").click();
  await shown(page, "detail");
  await addressed(page, `#/recipe/${id}`);
}

/** Connects the simulated coaster and starts a Negroni: the pour screen, an entry above its recipe. */
async function startPour(page: Page): Promise<void> {
  await connectDemo(page);
  await openRecipe(page, "negroni");
  await page.click("#btn-start-pour");
  await shown(page, "pour");
  await addressed(page, "#/pour");
}

describe("the app's history", () => {
  it("walks screens with the browser's back and forward, each entry at its own offset", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false });
    // Far enough down that the top of the list is out of view, with the card to open in view.
    const card = await recipeCard(page, BUILTIN_RECIPES[20].id);
    const id = (await card.getAttribute("data-id")) ?? "";
    const name = (await card.locator(".card-name").textContent())?.trim();
    await card.scrollIntoViewIfNeeded();
    const left = await page.evaluate(() => window.scrollY);
    expect(left).toBeGreaterThan(300);
    // A tap where the card is, without the test tool's own scrolling first.
    await page.evaluate((i) => document.querySelector<HTMLElement>(`.recipe-card[data-id="${i}"] .card-name`)?.click(), id);
    await shown(page, "detail");
    await addressed(page, `#/recipe/${id}`);
    await page.goBack();
    await shown(page, "home");
    await page.waitForFunction((y) => window.scrollY === y, left);
    expect(new URL(page.url()).hash).toBe("");
    await page.goForward();
    await shown(page, "detail");
    expect(await page.textContent("#detail-name")).toBe(name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["#/recipe/negroni", "detail"],
    ["#/recipe/no-such-drink", "home"],
    ["#/pour", "home"],
    ["#/done", "home"],
    ["#/settings", "settings"],
    ["#/my-bar", "mybar"],
  ])("a page opened at %s lands on %s", async (hash, expected) => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false });
    await page.goto(new URL(hash, page.url()).toString());
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await shown(page, expected);
    expect(await screen(page)).toBe(expected);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps its place on reload: a pour reloaded goes back to its recipe, and Back still leads home", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await startPour(page);
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await shown(page, "detail");
    expect(await page.textContent("#detail-name")).toBe("Negroni");
    await page.click("#btn-detail-back");
    await shown(page, "home");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("makes a tab a root: Back from a recipe opened on My Bar is My Bar, and the tab's root has nothing below", async () => {
    const { context, page } = await openApp(browser, { ageAck: true, clock: false, bar: ["gin", "campari", "sweet-vermouth"] });
    await openRecipe(page, "negroni");
    await page.click("#nav-tab-mybar");
    await shown(page, "mybar");
    await page.waitForFunction(() => history.state?.index === 0);
    await page.goBack();
    // The entry before the app's first is the blank page the test started on.
    await page.waitForURL("about:blank");
    await context.close();
  });

  it("asks before Back leaves a pour; Back closes the question itself first", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await startPour(page);
    await page.goBack();
    expect(await question(page)).toEqual({ title: "Stop this pour?", answers: ["Stop", "Keep pouring"], role: "alertdialog" });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Keep pouring");
    await page.goBack();
    await page.locator(".dialog-card").waitFor({ state: "hidden" });
    expect(await screen(page)).toBe("pour");
    await page.keyboard.press("Escape");
    await page.goBack();
    await question(page);
    await answer(page, "Stop");
    await shown(page, "detail");
    await runUntil(page, visible(page.locator("#btn-start-pour")), "start button back");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a notice passes axe", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, clock: false });
    await openRecipe(page, "negroni");
    // A disabled control takes no tap, so the notice is asked for the way the recipe page's own path would.
    await page.evaluate(() => document.getElementById("btn-start-pour")?.removeAttribute("disabled"));
    await page.click("#btn-start-pour");
    await noticeShown(page, "Connect a coaster first.");
    expect(await seriousViolations(page, "#notice-root")).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the question passes axe, keeps Tab inside itself and makes the page behind it inert", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await startPour(page);
    await page.goBack();
    await question(page);
    // axe schedules its own work on timers: let page time flow again.
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest(".dialog-card") !== null)).toBe(true);
    expect(await page.evaluate(() => (document.getElementById("main") as HTMLElement).inert)).toBe(true);
    await answer(page, "Keep pouring");
    expect(await page.evaluate(() => (document.getElementById("main") as HTMLElement).inert)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
