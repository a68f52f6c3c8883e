// What makes the app behave like one on a phone, in real Chromium: the screen
// wake lock held while something pours and let go after (seen through the
// page's own wake-lock API), the native shell's back button through the test
// stand-in of the shell's plugins, the shell's haptics, and the Settings card
// for a browser that will not keep the app's storage.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { answer, connectDemo, openApp, question, runUntil, visible } from "./app-helpers";
import { ble, openNativeShell } from "./support/native-shell";
import { ID, RECIPE, SIX, connectAll } from "./dashboard-support";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Wraps the page's wake lock so the test sees every grant and release; "deny" refuses every request. */
const watchWakeLock = (mode: "grant" | "deny") => `(() => {
  const seen = { requests: 0, held: 0 };
  window.__wake = seen;
  const lock = navigator.wakeLock;
  if (!lock) return;
  const original = lock.request.bind(lock);
  lock.request = async (type) => {
    seen.requests++;
    if (${JSON.stringify(mode)} === "deny") throw new DOMException("Wake lock refused", "NotAllowedError");
    const sentinel = await original(type);
    seen.held++;
    sentinel.addEventListener("release", () => { seen.held--; });
    return sentinel;
  };
})();`;

const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: { requests: number; held: number } }).__wake);
const heldIs = (page: Page, n: number) => async () => (await wake(page)).held === n;

/** Plays the guided pour on the focus to the done screen, tapping each step on. */
async function pourToDone(page: Page): Promise<void> {
  await runUntil(
    page,
    async () => {
      if (await page.locator("#screen-done").isVisible()) return true;
      if (await page.locator("#btn-next-step").isVisible()) await page.click("#btn-next-step");
      return false;
    },
    "done screen",
    60_000,
  );
}

describe("the screen stays on while pouring", () => {
  it("holds the wake lock through a guided pour and a free pour, and lets go after each", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, initScripts: [watchWakeLock("grant")] });
    await connectDemo(page);
    expect(await wake(page)).toEqual({ requests: 0, held: 0 });
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await runUntil(page, heldIs(page, 1), "lock held during the pour", 5000);
    await pourToDone(page);
    await runUntil(page, heldIs(page, 0), "lock released after the pour", 2000);
    expect((await wake(page)).requests).toBe(1);

    await page.click("#btn-done-home");
    await page.click("#btn-freepour");
    await runUntil(page, heldIs(page, 1), "lock held on the free-pour scale", 2000);
    await page.click("#btn-freepour-back");
    await runUntil(page, heldIs(page, 0), "lock released on leaving free pour", 2000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("holds it while a Bar round pours and lets go once every tile has finished", async () => {
    const { context, page, errors } = await openNativeShell(browser, baseUrl(), {
      coasters: SIX.slice(0, 2),
      before: watchWakeLock("grant"),
    });
    await connectAll(page, 2);
    await page.focus("#bar-broadcast-recipe"); // its options are filled when it takes the focus
    await page.selectOption("#bar-broadcast-recipe", RECIPE);
    await page.click("#bar-assign-all");
    await page.click("#bar-pour-all");
    await runUntil(page, heldIs(page, 1), "lock held during the round", 5000);
    await runUntil(
      page,
      async () => {
        // The focus finishing opens the done screen; the round is watched from the Bar tab.
        if (!(await page.locator("#screen-bar").isVisible())) await page.click("#nav-tab-bar");
        const next = page.locator(".bt-actions button", { hasText: /^(Next|Top up|Finish)$/ });
        if (await next.count()) await next.first().click();
        const phases = await page.$$eval(".bt-tile", (ts) => ts.map((t) => (t as HTMLElement).dataset.phase));
        return phases.length === 2 && phases.every((p) => p === "finished");
      },
      "every tile finished",
      60_000,
    );
    await runUntil(page, heldIs(page, 0), "lock released after the round", 2000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a refused wake lock breaks nothing: the pour runs to the done screen", async () => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, initScripts: [watchWakeLock("deny")] });
    await connectDemo(page);
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await pourToDone(page);
    expect((await wake(page)).requests).toBeGreaterThan(0);
    expect(await page.textContent("#done-title")).toBe("Negroni");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the native shell", () => {
  const shellCalls = async (page: Page, prefix: string) =>
    (await ble(page, "shellPluginCalls")).filter((c) => c.call.startsWith(prefix));

  it("its back button goes back one screen, and from a tab's root sends the app to the background", async () => {
    const { context, page, errors } = await openNativeShell(browser, baseUrl(), { coasters: SIX.slice(0, 1) });
    await runUntil(page, () => ble(page, "pressBack"), "back button listener in place", 2000);
    // The root of the Recipes tab: the app leaves, the platform's way.
    expect((await shellCalls(page, "App.")).map((c) => c.call)).toEqual(["App.minimizeApp"]);

    await page.click('.recipe-card[data-id="negroni"]');
    expect(await page.locator("#screen-detail").isVisible()).toBe(true);
    await ble(page, "pressBack");
    await runUntil(page, visible(page.locator("#screen-home")), "back to the list", 1000);

    // Mid-pour, Back asks first; Back again (or "Keep pouring") keeps the pour, "Stop" ends it as Abort does.
    await connectAll(page, 1);
    await page.click("#nav-tab-home");
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await runUntil(page, async () => (await ble(page, "coaster", ID(1)))?.state !== 0, "pour under way", 5000);
    await ble(page, "pressBack");
    expect(await question(page)).toEqual({ title: "Stop this pour?", answers: ["Stop", "Keep pouring"], role: "alertdialog" });
    await ble(page, "pressBack"); // closes the question, as a layer
    await page.locator(".dialog-card").waitFor({ state: "hidden" });
    expect(await page.locator("#screen-pour").isVisible()).toBe(true);
    await ble(page, "pressBack");
    await question(page);
    await answer(page, "Keep pouring");
    expect(await page.locator("#screen-pour").isVisible()).toBe(true);
    expect((await ble(page, "coaster", ID(1)))?.commands).not.toContain("ABORT");
    await ble(page, "pressBack");
    await question(page);
    await answer(page, "Stop");
    await runUntil(page, async () => !(await page.locator("#screen-pour").isVisible()), "pour left after Stop", 5000);
    expect((await ble(page, "coaster", ID(1)))?.commands).toContain("ABORT");

    // A finished drink goes back to Recipes, and from there the app leaves.
    await page.click("#nav-tab-home");
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await pourToDone(page);
    await ble(page, "pressBack");
    await runUntil(page, visible(page.locator("#screen-home")), "Recipes after the done screen", 2000);
    await ble(page, "pressBack");
    await runUntil(page, async () => (await shellCalls(page, "App.")).length === 2, "the app left again", 2000);
    expect((await shellCalls(page, "App.")).map((c) => c.call)).toEqual(["App.minimizeApp", "App.minimizeApp"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays the pour cues through the shell's haptics plugin", async () => {
    const { context, page, errors } = await openNativeShell(browser, baseUrl(), {
      coasters: SIX.slice(0, 1),
      settings: { haptics: true },
    });
    await connectAll(page, 1);
    await page.click("#nav-tab-home");
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await pourToDone(page);
    const cues = (await shellCalls(page, "Haptics.")).map((c) => [c.call, c.options]);
    // Per step: the slow-down warning, then the committed tap; the drink ends in success.
    const step = [
      ["Haptics.notification", { type: "WARNING" }],
      ["Haptics.impact", { style: "MEDIUM" }],
    ];
    expect(cues).toEqual([...step, ...step, ...step, ["Haptics.notification", { type: "SUCCESS" }]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("storage that lasts", () => {
  /** Counts the page's persistent-storage requests and answers them with `answer`. */
  const persistAnswers = (answer: boolean) => `(() => {
    window.__persistAsks = 0;
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => { window.__persistAsks++; return ${answer}; };
  })();`;
  const asks = (page: Page) => page.evaluate(() => (window as unknown as { __persistAsks: number }).__persistAsks);
  const card = (page: Page) => page.locator("#settings-root .storage-card");

  it.each([
    ["refused: Settings says so, also after a restart", false],
    ["granted: Settings says nothing", true],
  ])("asks after the first My Bar change; %s", async (_, granted) => {
    const { context, page, errors } = await openApp(browser, { ageAck: true, initScripts: [persistAnswers(granted)] });
    await page.click("#nav-tab-mybar");
    expect(await asks(page)).toBe(0);
    await page.locator("#mybar-sections input[type=checkbox]").first().check();
    await runUntil(page, async () => (await asks(page)) === 1, "storage asked for", 1000);
    await page.locator("#mybar-sections input[type=checkbox]").nth(1).check();
    await page.click("#nav-tab-settings");
    expect(await card(page).isVisible()).toBe(!granted);
    if (!granted) {
      expect(await card(page).locator("h2").textContent()).toBe("Storage on this device");
      await page.reload();
      await page.waitForSelector("html[data-started]", { state: "attached" });
      await page.clock.runFor(100);
      await page.click("#nav-tab-settings");
      expect(await card(page).isVisible()).toBe(true);
      expect(await asks(page)).toBe(0); // not asked again on its own
    }
    expect(await asks(page)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

