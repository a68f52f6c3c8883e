// Shared steps of the app's browser tests: the page clock run until a state
// holds, the simulated coaster's Connect, the app's questions and notices.
// The page itself is opened by `openApp` (support/open-app.ts).
import type { Locator, Page } from "playwright-core";

export { openApp, PHONE, type AppPage, type OpenOptions } from "./support/open-app";

/**
 * Stops the clock of a page that runs on real time where it stands: from
 * here page time moves only when the test runs it (`page.clock.resume()`
 * lets it flow again).
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 100);
}

/** Advances the page clock in small steps until `check` holds, or fails after `maxMs` of page time. */
export async function runUntil(
  page: Page,
  check: () => Promise<boolean>,
  what: string,
  maxMs = 60_000,
  stepMs = 100,
): Promise<number> {
  let spent = 0;
  while (!(await check())) {
    if (spent >= maxMs) throw new Error(`not reached within ${maxMs} ms of page time: ${what}`);
    await page.clock.runFor(stepMs);
    spent += stepMs;
  }
  return spent;
}

export const visible = (l: Locator) => () => l.isVisible();
export const textIs = (l: Locator, text: string) => async () => (await l.textContent())?.trim() === text;

/** Taps Connect and runs the clock until the simulated coaster has joined. */
export async function connectDemo(page: Page): Promise<void> {
  await page.click("#btn-connect");
  await runUntil(page, textIs(page.locator("#btn-connect-label"), "Disconnect"), "demo coaster connected", 5000);
}

export async function acceptAge(page: Page): Promise<void> {
  await page.click("#btn-age-ok");
}

/** The value the page's Math.random returns from now on. */
export async function setRandom(page: Page, u: number): Promise<void> {
  await page.evaluate((v) => {
    (window as unknown as { __testRandom?: number }).__testRandom = v;
  }, u);
}

/** The app's question, once it is up: its title and its answers in order. */
export async function question(page: Page): Promise<{ title: string; answers: string[]; role: string | null }> {
  const card = page.locator(".dialog-card");
  await card.waitFor({ state: "visible" });
  return {
    title: ((await card.locator(".dialog-title").textContent()) ?? "").trim(),
    answers: (await card.locator("button").allTextContents()).map((t) => t.trim()),
    role: await card.getAttribute("role"),
  };
}

/** Answers the app's question with the button of that label, and waits for it to close. */
export async function answer(page: Page, label: string): Promise<void> {
  const card = page.locator(".dialog-card");
  await card.getByRole("button", { name: label, exact: true }).click();
  await card.waitFor({ state: "hidden" });
}

/** The texts of the notices showing now. */
export async function notices(page: Page): Promise<string[]> {
  return (await page.locator(".notice-text").allTextContents()).map((t) => t.trim());
}

/** Waits for a notice with this text. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page.locator(".notice-text", { hasText: text }).first().waitFor({ state: "visible" });
}

/** Taps Abort on the pour screen and, when it asks "Stop this pour?", answers Stop. */
export async function abortPour(page: Page): Promise<void> {
  await page.click("#btn-abort-pour");
  const card = page.locator(".dialog-card");
  if (await card.isVisible()) await answer(page, "Stop");
}

/**
 * The home list's card of this recipe, found as a person finds it: the
 * list scrolled down from where it stands, a screenful at a time, until the
 * card is in the page, then brought into view. Only the rows near the
 * viewport exist, so a card far down is not in the page before that.
 */
/**
 * Scrolls down most of a screen and resolves after the next rendering of the
 * page, in which the grid handles the scroll and draws the rows now in view;
 * whether it moved. A new observer's first report comes in that rendering,
 * after the scroll events, also while a test's clock holds the page's frames.
 */
const scrolledOnAScreen = async (): Promise<boolean> => {
  const y = scrollY;
  scrollBy(0, innerHeight * 0.8);
  await new Promise<void>((resolve) => {
    const seen = new ResizeObserver(() => {
      seen.disconnect();
      resolve();
    });
    seen.observe(document.documentElement);
  });
  return scrollY !== y;
};

export async function recipeCard(page: Page, id: string): Promise<Locator> {
  const card = page.locator(`#recipe-grid .recipe-card[data-id="${id}"]`);
  await page.locator("#recipe-grid > .card-group").waitFor({ state: "attached" });
  let unseen = 0;
  for (let tries = 0; ; tries++) {
    // Found and scrolled to in one evaluation: a card counted in one call may
    // hold another drink by the next, when the list is drawn anew between them.
    const found = await page.evaluate((selector) => {
      const el = document.querySelector(selector);
      el?.scrollIntoView({ block: "nearest" });
      return el !== null;
    }, `#recipe-grid .recipe-card[data-id="${id}"]`);
    // The scroll re-lays the rows around the card, which keeps it in the page.
    if (found) {
      if (await card.waitFor({ state: "visible", timeout: 5_000 }).then(() => true, () => false)) return card;
      if (++unseen >= 6) throw new Error(`the card of "${id}" is in the page but never shows`);
      continue;
    }
    // Down a screenful; at the bottom, once from the top.
    const moved = await page.evaluate(scrolledOnAScreen);
    if (!moved) {
      if (tries > 1000 || (await page.evaluate(() => scrollY === 0))) throw new Error(`no card of "${id}" in the home list`);
      await page.evaluate(() => scrollTo(0, 0));
    }
  }
}

/** Opens a recipe from the home list: its card scrolled to and tapped. */
export async function openRecipe(page: Page, id: string): Promise<void> {
  // The card opens its recipe within the tap's own event, so the detail is
  // there as soon as the click returns. Under a heavily loaded machine, in
  // tests that hold the page clock, a tap has been seen to open nothing; it
  // did not recur in several hundred taps with the grid's every change
  // checked, so the cause is unknown. Such a tap is said on the test's output
  // and made again; a wrong recipe always fails.
  for (let tries = 0; ; tries++) {
    await (await recipeCard(page, id)).locator(".card-name").click();
    const shown = await page.evaluate(() => ({ screen: document.body.dataset.screen, hash: location.hash, y: scrollY }));
    if (shown.screen === "detail") {
      // The address is written once the detail has painted.
      const want = `#/recipe/${id}`;
      const address = await page
        .waitForFunction((h) => location.hash === h, want, { timeout: 5000 })
        .then(() => want)
        .catch(() => page.evaluate(() => location.hash));
      if (address !== want) throw new Error(`a tap on "${id}" opened ${address}`);
      return;
    }
    if (tries >= 3) throw new Error(`a tap on "${id}" opened nothing (screen ${shown.screen})`);
    console.warn(`a tap on "${id}" opened nothing (screen ${shown.screen}, scrolled ${shown.y} px); tapping again`);
  }
}

/** The ids of the home list's cards from its top down to the end, the list scrolled through a screenful at a time. */
export async function listedIds(page: Page): Promise<string[]> {
  await page.evaluate(() => scrollTo(0, 0));
  const byPlace = new Map<number, string>();
  for (;;) {
    // One evaluation: `$$eval` finds and reads the cards in two, and the pool may refill them in between.
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#recipe-grid .recipe-card[aria-posinset]")].map(
        (e) => [Number(e.getAttribute("aria-posinset")), e.dataset.id ?? ""] as const,
      ),
    );
    for (const [at, id] of seen) byPlace.set(at, id);
    const moved = await page.evaluate(scrolledOnAScreen);
    if (!moved) break;
  }
  await page.evaluate(() => scrollTo(0, 0));
  return [...byPlace].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
}

/**
 * Scrolls the page to `y` and returns once the page has heard of it: a
 * person's scroll is reported (at a frame) before their next tap, and the
 * app keeps the offset it leaves a screen at from those reports.
 */
export async function scrollPageTo(page: Page, y: number): Promise<void> {
  await page.evaluate(
    (to) =>
      new Promise<void>((resolve) => {
        if (Math.round(window.scrollY) === to) return resolve();
        addEventListener("scroll", () => resolve(), { once: true });
        scrollTo(0, to);
      }),
    y,
  );
  await page.waitForFunction((to) => Math.round(window.scrollY) === to, y);
}
