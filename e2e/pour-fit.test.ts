// The pour as a person with a bottle in one hand lives it, in demo mode with
// the clock fast-forwarded: on every step of two drinks the heading, the
// target, the ring and the primary action stand inside the viewport with no
// scrolling, from 320 x 568 up; a manual step waits for Done before the next
// tare; the done screen closes with the drink's own method and keeps its way
// on in view; and what people read there passes axe.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { answer, connectDemo, openApp, question, runUntil, textIs, visible } from "./app-helpers";
import { seriousViolations } from "./support/axe";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** Ids of the elements that must be in view now, with any that fall outside the viewport. */
async function outOfView(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const id of list) {
      const el = document.getElementById(id);
      if (!el || el.hidden || el.getClientRects().length === 0) {
        out.push(`${id} (not shown)`);
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
        out.push(`${id} ${Math.round(r.top)}..${Math.round(r.bottom)} of ${innerHeight}`);
      }
    }
    return out;
  }, ids);
}

const PRIMARY = ["btn-next-step", "btn-manual-done", "btn-pour-resume", "btn-cancel-auto", "btn-topup"];

/** The pour screen's must-see elements for what it shows now: the primary action once there is one. */
async function mustSee(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const id of PRIMARY) if (await page.locator(`#${id}`).isVisible()) shown.push(id);
  return ["pour-step-line", "pour-ingredient", "pour-target", "pour-ring", "pour-weight", ...shown];
}

/**
 * Axe reads the page as drawn, and waits on timers of its own: the paused
 * clock first runs the screen's fades and colour changes to their end, then
 * goes on in real time (the tests after it wait for states, never for time).
 */
async function axeOf(page: Page, include?: string): Promise<string[]> {
  await page.clock.runFor(1000);
  await page.clock.resume();
  return seriousViolations(page, include);
}

const shot = async (page: Page, name: string) => {
  if (process.env.POUR_SHOTS) await page.screenshot({ path: `${process.env.POUR_SHOTS}/${name}.png` });
};

describe("the pour fits the screen", () => {
  it.each(SIZES)("on every step of a Negroni and an Old Fashioned at $width x $height", async (size) => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await page.setViewportSize(size);
    await connectDemo(page);
    const misses: string[] = [];
    const check = async (what: string) => {
      expect(await page.evaluate(() => scrollY)).toBe(0);
      for (const miss of await outOfView(page, await mustSee(page))) misses.push(`${what}: ${miss}`);
      if (process.env.POUR_SHOTS) {
        await page.clock.runFor(400);
        await shot(page, `${size.width}x${size.height}-${what.replace(/[^a-z0-9]+/gi, "-")}`);
      }
    };

    for (const id of ["negroni", "old-fashioned"]) {
      await page.click(`.recipe-card[data-id="${id}"]`);
      await page.click("#btn-start-pour");
      await check(`${id} glass`);
      for (let n = 1; ; n++) {
        await runUntil(
          page,
          async () =>
            (await page.locator("#btn-next-step").isVisible()) ||
            (await page.locator("#btn-manual-done").isVisible()) ||
            (await page.textContent("#pour-message"))?.startsWith("Pour ") === true,
          `${id} step ${n}`,
          30_000,
        );
        if (await page.locator("#btn-manual-done").isVisible()) {
          await check(`${id} step ${n} by hand`);
          await page.click("#btn-manual-done");
          continue;
        }
        if (!(await page.locator("#btn-next-step").isVisible())) {
          await check(`${id} step ${n} ready`);
          await runUntil(page, visible(page.locator("#btn-next-step")), `${id} step ${n} judged`, 30_000);
        }
        await check(`${id} step ${n} judged`);
        const last = (await page.textContent("#btn-next-step")) === "Finish drink";
        await page.click("#btn-next-step");
        if (last) break;
      }
      await runUntil(page, visible(page.locator("#screen-done")), `${id} done`, 2000);
      expect(await outOfView(page, ["done-title", "btn-done-home"])).toEqual([]);
      if (process.env.POUR_SHOTS) {
        await page.clock.runFor(600);
        await shot(page, `${size.width}x${size.height}-${id}-done`);
      }
      await page.click("#btn-done-home");
    }
    expect(misses).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});


describe("an Old Fashioned by hand and by weight", () => {
  it("waits on the bitters for Done, tares only after it, and lists the garnish to finish on the done screen", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="old-fashioned"]');
    await page.click("#btn-start-pour");
    await runUntil(page, visible(page.locator("#btn-next-step")), "syrup judged", 30_000);
    expect(await page.textContent("#pour-step-line")).toBe("Step 1 of 3");
    await page.click("#btn-next-step");

    // The bitters: a step of their own, with the glass left on the coaster.
    expect(await page.textContent("#pour-step-line")).toBe("Step 2 of 3");
    expect(await page.textContent("#pour-ingredient")).toBe("Add 2 dashes of Angostura Bitters");
    expect(await page.locator("#btn-manual-done").isVisible()).toBe(true);
    expect(await page.getAttribute("#btn-manual-done", "class")).toContain("btn-primary");
    expect(await axeOf(page, "#screen-pour")).toEqual([]);
    const ringTop = (await page.locator("#pour-ring").boundingBox())?.y;
    await page.clock.runFor(20_000);
    // Nothing moves on by itself: no tare while the person adds the dashes.
    expect(await page.textContent("#pour-step-line")).toBe("Step 2 of 3");
    expect(await page.textContent("#status-state")).not.toBe("Taring…");
    await page.click("#btn-manual-done");
    expect(await page.textContent("#pour-message")).toBe("Taring scale…");
    expect(await page.textContent("#pour-step-line")).toBe("Step 3 of 3");
    expect(await page.textContent("#pour-ingredient")).toBe("Bourbon");
    // The ring stays where it was: no line comes or goes above it.
    expect((await page.locator("#pour-ring").boundingBox())?.y).toBe(ringTop);
    await runUntil(page, textIs(page.locator("#pour-message"), "Pour Bourbon"), "bourbon armed", 5000, 50);
    await runUntil(page, visible(page.locator("#btn-next-step")), "bourbon judged", 60_000);
    await page.click("#btn-next-step");

    expect(await page.locator("#screen-done").isVisible()).toBe(true);
    expect(await page.textContent("#done-text")).toBe(
      "All ingredients poured. Stir with ice for about 30 seconds and strain over fresh ice into a rocks glass.",
    );
    expect(await page.locator("#done-finish-list li").allInnerTexts()).toEqual(["Orange Twist: Express over the top"]);
    await page.check("#done-check-0");
    expect(await page.isChecked("#done-check-0")).toBe(true);
    expect(await axeOf(page, "#screen-done")).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("Abort asks first", () => {
  it.each(["Keep pouring", "Stop"])("Abort, then %s", async (choice) => {
    const { context, page, errors } = await openApp(browser, { ageAck: true });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await runUntil(page, textIs(page.locator("#pour-message"), "Pour Gin"), "gin armed", 10_000);
    await page.click("#btn-abort-pour");
    expect(await question(page)).toEqual({ title: "Stop this pour?", answers: ["Stop", "Keep pouring"], role: "alertdialog" });
    expect(await page.textContent(".dialog-text")).toBe("The drink so far is kept in your history.");
    // The harmless answer holds the focus: a hurried Enter keeps the drink.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Keep pouring");
    expect(await axeOf(page)).toEqual([]);
    await answer(page, choice);
    if (choice === "Stop") {
      await runUntil(page, visible(page.locator("#screen-home")), "home after Stop", 2000, 50);
    } else {
      expect(await page.locator("#screen-pour").isVisible()).toBe(true);
      // The pour goes on as if nothing had been asked.
      await runUntil(page, visible(page.locator("#btn-next-step")), "gin judged", 30_000);
      // Escape answers as Keep pouring does.
      await page.click("#btn-abort-pour");
      await question(page);
      await page.keyboard.press("Escape");
      await page.locator(".dialog-card").waitFor({ state: "hidden" });
      expect(await page.locator("#btn-next-step").isVisible()).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
