// The edge-swipe back gesture in Chromium with touch input on a 400 px wide
// phone: where it starts, how a release decides, interruptions, reduced
// motion, the screen it returns to, and the pour abort it waits for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { answer, openApp, openRecipe, question, scrollPageTo, type OpenOptions } from "./app-helpers";
import { launchChromium } from "./browser";
import { openWithCoaster } from "./support/emulated-coaster";
import { Finger, path, type Point } from "./support/touch";

/** A 400 px wide touch phone, the age card acknowledged, on the browser's own clock, the app's own unit and randomness. */
const TOUCH_PHONE = {
  viewport: { width: 400, height: 844 },
  contextOptions: { hasTouch: true, isMobile: true },
  ageAck: true,
  clock: false,
  units: null,
  pinRandom: false,
} satisfies OpenOptions;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// Optional, because a launch that failed leaves `browser` unset and the teardown would then add an
// error of its own.
afterAll(async () => {
  await browser?.close();
});

interface TouchPage {
  context: BrowserContext;
  page: Page;
  finger: Finger;
  errors: string[];
}

/**
 * A touch phone in demo mode. The page records which screens became the
 * sliding sheet and the settle transitions set on them, and when Home was
 * shown, so a test reads what happened after the animations ran.
 */
async function openTouchApp(opts: { reducedMotion?: boolean } = {}): Promise<TouchPage> {
  let finger: Finger | undefined;
  // `contextOptions` is spread a second time inside: the outer spread alone would be overwritten
  // by the new object, and the page would lose `hasTouch` and `isMobile`.
  const { context, page, errors } = await openApp(browser, {
    ...TOUCH_PHONE,
    contextOptions: { ...TOUCH_PHONE.contextOptions, reducedMotion: opts.reducedMotion ? "reduce" : "no-preference" },
    // The finger needs the page before `openApp` hands it back, so the hook creates it and leaves
    // it in the outer variable. The `finger!` in the return relies on the hook having run by then.
    beforeLoad: async (page) => {
      finger = await Finger.on(page.context(), page);
    },
  });
  // The recorder starts once the app is open, so what the screens did while loading is not in it.
  // It lives on the window and grows until the page goes away: a test with several gestures reads
  // the sum of them.
  await page.evaluate(() => {
    const rec = { sheets: [] as string[], settles: [] as string[], order: [] as string[] };
    (window as unknown as { __swipe: typeof rec }).__swipe = rec;
    // An observer gets its records in batches after the changes, and the callback reads the
    // element as it is by then. A class that is added and removed within one task therefore leaves
    // no trace, while a sheet that stays through a drag does.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        // Each screen id is kept once, however often its class attribute changes, so the list
        // answers which screens slid and not how many times.
        if (r.attributeName === "class" && el.classList.contains("swiping") && !rec.sheets.includes(el.id)) rec.sheets.push(el.id);
        if (r.attributeName === "style" && el.classList.contains("swiping") && el.style.transition) {
          const entry = `${el.id} ${el.style.transition}`;
          // The style attribute changes more than once while a transition is set on it. Equal
          // neighbours are dropped so that one settle gives one entry; the same settle after a
          // different one is listed again.
          if (rec.settles.at(-1) !== entry) rec.settles.push(entry);
        }
        if (r.attributeName === "hidden" && el.id === "screen-home" && !el.hidden) rec.order.push("home shown");
      }
    }).observe(document.getElementById("main")!, { attributes: true, subtree: true, attributeFilter: ["class", "style", "hidden"] });
  });
  return { context, page, finger: finger!, errors };
}

type Recorded = { sheets: string[]; settles: string[]; order: string[] };
/**
 * Hands back a serialised copy of the record as it stands at the call, so read it after `settled`;
 * a copy taken earlier does not grow.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __swipe: Recorded }).__swipe);
/**
 * The first screen in document order without `hidden`, or undefined if there is none. During a
 * drag two screens can be unhidden at once, so the answer is clear only after the gesture has
 * settled.
 */
const screen = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>("#main > .screen:not([hidden])")?.id.replace("screen-", ""));

/** Waits until no gesture is under way: no sheet, no scroll lock, no screen half-placed. */
async function settled(page: Page): Promise<void> {
  // The conditions also hold when no gesture ever began, so tests for ignored touches can wait
  // here too. It has to be called after the lift, since before the first move it would return at
  // once.
  await page.waitForFunction(
    () =>
      !document.querySelector(".swiping") &&
      !document.documentElement.classList.contains("swipe-lock") &&
      [...document.querySelectorAll<HTMLElement>(".screen")].every((s) => !s.style.transform),
  );
}

/**
 * Opening a recipe is done only when the detail screen has lost its `hidden`; a touch sent earlier
 * could land on the screen before it.
 */
async function openDetail(page: Page, id = "negroni"): Promise<void> {
  await openRecipe(page, id);
  await page.waitForSelector("#screen-detail:not([hidden])");
}

/** A drag from the left edge along `points`, `everyMs` apart, then the finger lifts. */
async function swipe(t: TouchPage, points: readonly Point[], everyMs: number, start: Point = [10, 400], hurry = false): Promise<void> {
  // `points` should leave out the start, as `path` does, because the touch down already reports
  // it. `hurry` goes through to the lift, which then does not wait for the page to see the last
  // move.
  await t.finger.down(start);
  await t.finger.move(points, everyMs);
  await t.finger.up(16, hurry);
}

/** Slow: 10 px every 50 ms, 0.2 px/ms. */
const slowTo = (t: TouchPage, x: number) => swipe(t, path(10, x, 10), 50);

describe("where the gesture starts", () => {
  // The edge zone includes 36 px and ends before 37 px. Both rows drag the same 200 px at 10 px
  // per 50 ms, which is far enough to go back, so only the starting point can make the results
  // differ.
  it.each([
    [36, true],
    [37, false],
  ])("a touch at x = %i px starts it: %s", async (x, starts) => {
    const t = await openTouchApp();
    await openDetail(t.page);
    await swipe(t, path(x, x + 200, 10), 50, [x, 400]);
    await settled(t.page);
    expect((await recorded(t.page)).sheets).toEqual(starts ? ["screen-detail"] : []);
    expect(await screen(t.page)).toBe(starts ? "home" : "detail");
    await t.context.close();
  });

  it("leaves a drag that turns vertical to the page, which scrolls", async () => {
    const t = await openTouchApp();
    await openDetail(t.page, "long-island-iced-tea");
    // Measures how far the page can scroll at all. The test scrolls to 100 first, and on a recipe
    // too short for that the wait for 100 would time out without saying why.
    const room = await t.page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
    expect(room, "the detail screen can scroll").toBeGreaterThan(120);
    await t.page.evaluate(() => window.scrollTo(0, 100));
    await t.page.waitForFunction(() => Math.round(window.scrollY) === 100);
    // 40 px down for 5 px to the right: the content follows the finger down, the page scrolls up.
    await t.finger.down([10, 300]);
    await t.finger.move([[11, 310], [13, 320], [14, 330], [15, 340]], 30);
    await t.finger.up();
    // The offset falling below 100 shows that the page itself took the drag; an empty sheet list
    // alone would also fit a touch that went nowhere.
    await t.page.waitForFunction(() => window.scrollY < 100);
    await settled(t.page);
    expect((await recorded(t.page)).sheets).toEqual([]);
    expect(await screen(t.page)).toBe("detail");
    await t.context.close();
  });

  it("is ignored on the tab screens and free pour", async () => {
    const t = await openTouchApp();
    // Each entry pairs the expected screen key with the way to reach it from the entry before, so
    // the order matters. Free pour is opened by a button on Home, hence the comma expression: it
    // awaits the Home tab first and returns the second click's promise.
    const screens: Array<[string, () => Promise<unknown>]> = [
      ["home", async () => {}],
      ["mybar", () => t.page.click("#nav-tab-mybar")],
      ["settings", () => t.page.click("#nav-tab-settings")],
      ["bar", () => t.page.click("#nav-tab-bar")],
      ["freepour", async () => (await t.page.click("#nav-tab-home"), t.page.click("#btn-freepour"))],
    ];
    for (const [key, reach] of screens) {
      await reach();
      expect(await screen(t.page)).toBe(key);
      // These screens leave horizontal drags to the browser, which then hands
      // over the last move only with the next touch: the lift does not wait for it.
      await swipe(t, path(10, 300, 10), 50, [10, 400], true);
      await settled(t.page);
      expect(await screen(t.page), key).toBe(key);
    }
    // One check covers all five screens, because the record has been collecting since the page was
    // opened.
    expect((await recorded(t.page)).sheets).toEqual([]);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});

describe("while dragging", () => {
  it("the sheet follows the finger under the header, which stays in place, over the revealed screen", async () => {
    const t = await openTouchApp();
    // Home was left scrolled down: the drag scrolls the page to that offset beneath the sheet.
    await scrollPageTo(t.page, 600);
    await openDetail(t.page);
    // The recipe opens at the top although Home was at 600. Waiting for that keeps the jump from
    // falling into the drag.
    await t.page.waitForFunction(() => window.scrollY === 0);
    await t.finger.down([10, 400]);
    // The finger goes from x = 10 to x = 170 in 16 moves, so the sheet has to stand at exactly 160
    // px: it follows the distance moved, not the finger's own x. The finger stays down while the
    // picture is examined.
    await t.finger.move(path(10, 170, 10), 30);
    await t.page.waitForFunction(() => document.getElementById("screen-detail")!.style.transform === "translate3d(160px, 0px, 0px)");
    // Hit tests around the sheet's left edge at 160 px: x = 80 lies beside it and must find Home,
    // x = 300 lies on it and must find the recipe. The point at y = 20 checks that the header is
    // still on top of the sheet.
    const seen = await t.page.evaluate(() => ({
      headerTop: document.getElementById("app-header")!.getBoundingClientRect().top,
      atHeader: !!document.elementFromPoint(300, 20)?.closest("#app-header"),
      leftOfSheet: document.elementFromPoint(80, 500)?.closest(".screen")?.id,
      rightOfEdge: document.elementFromPoint(300, 500)?.closest(".screen")?.id,
    }));
    expect(seen).toEqual({ headerTop: 0, atHeader: true, leftOfSheet: "screen-home", rightOfEdge: "screen-detail" });
    await t.finger.up();
    await settled(t.page);
    await t.context.close();
  });
});

describe("release on a 400 px wide screen", () => {
  // A drag as a list of stretches, each with its own pace, so one touch can change speed or
  // direction without lifting.
  type Moves = Array<[points: Point[], everyMs: number]>;
  // The slow rows move at 0.2 px/ms and place the distance limit above 100 px and at most at 150
  // px. The flicks run at 1 px/ms and show that speed counts from 30 px but not yet at 20 px. In
  // the last row the finger is 250 px out, then returns 40 px in two 10 ms moves and lifts at 210
  // px: past half of 400 px, yet the leftward speed decides.
  it.each<[string, Moves, string, string]>([
    ["a slow release after 100 px springs back in 220 ms", [[path(10, 110, 10), 50]], "detail", "220ms"],
    ["a slow release after 150 px goes back in 300 ms", [[path(10, 160, 10), 50]], "home", "300ms"],
    ["a flick faster than 0.6 px/ms goes back after 30 px", [[path(10, 40, 10), 10]], "home", "300ms"],
    ["the same flick after only 20 px springs back", [[path(10, 30, 10), 10]], "detail", "220ms"],
    ["a leftward fling past half the width springs back", [[path(10, 260, 10), 50], [path(260, 220, 20), 10]], "detail", "220ms"],
  ])("%s", async (_what, moves, ends, ms) => {
    const t = await openTouchApp();
    await openDetail(t.page);
    await t.finger.down([10, 400]);
    for (const [points, everyMs] of moves) await t.finger.move(points, everyMs);
    await t.finger.up();
    await settled(t.page);
    const rec = await recorded(t.page);
    expect(rec.sheets).toEqual(["screen-detail"]);
    // Comparing the whole list also proves that the sheet settled once only. The duration tells
    // the two outcomes apart: 220 ms for springing back, 300 ms for going on.
    expect(rec.settles).toEqual([`screen-detail transform ${ms} cubic-bezier(0.32, 0.72, 0, 1)`]);
    expect(await screen(t.page)).toBe(ends);
    // `screen` only looks at the `hidden` attribute; these two lines ask whether the screens are
    // really rendered, so a sheet left out of place or a Home left showing is noticed.
    expect(await t.page.locator(ends === "home" ? "#screen-home" : "#screen-detail").isVisible()).toBe(true);
    expect(await t.page.locator(ends === "home" ? "#screen-detail" : "#screen-home").isVisible()).toBe(false);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  // The second finger's call repeats the first finger as point 0 and adds point 1, because a touch
  // event lists all the points that are down. `down` sees that a touch is already held and first
  // waits until the page has the last move.
  it.each([
    ["a second finger", (t: TouchPage) => t.finger.down([200, 400], [300, 500])],
    ["a touch cancel", (t: TouchPage) => t.finger.cancel()],
  ])("%s during the drag springs back, even past the distance", async (what, interrupt) => {
    const t = await openTouchApp();
    await openDetail(t.page);
    await t.finger.down([10, 400]);
    // 240 px, more than half the screen: a plain slow release here would go back, so the spring
    // back must come from the interruption.
    await t.finger.move(path(10, 250, 10), 50);
    await interrupt(t);
    await settled(t.page);
    expect((await recorded(t.page)).settles).toEqual(["screen-detail transform 220ms cubic-bezier(0.32, 0.72, 0, 1)"]);
    expect(await screen(t.page)).toBe("detail");
    expect(await t.page.locator("#screen-home").isVisible()).toBe(false);
    // After the second finger the touch is still held and has to be lifted. A cancel has already
    // ended it, so a lift there would have no touch to end.
    if (what === "a second finger") await t.finger.up();
    await t.context.close();
  });
});

describe("with reduced motion", () => {
  // With reduced motion the limit lies above 60 px and at most at 70 px, less than a sliding drag
  // needs. Both rows move at 0.2 px/ms, well under the flick speed, so distance alone decides.
  it.each([
    [70, "home"],
    [60, "detail"],
  ])("a %i px drag ends on %s, with no sliding", async (dx, ends) => {
    const t = await openTouchApp({ reducedMotion: true });
    await openDetail(t.page);
    await swipe(t, path(10, 10 + dx, 10), 50);
    await settled(t.page);
    expect(await screen(t.page)).toBe(ends);
    // No screen ever got the `swiping` class, so nothing followed the finger even in the drag that
    // went back.
    expect((await recorded(t.page)).sheets).toEqual([]);
    await t.context.close();
  });
});

describe("where it returns", () => {
  it("goes back from a recipe opened on the My Bar tab to My Bar at its scroll offset", async () => {
    const t = await openTouchApp();
    await t.page.click("#nav-tab-mybar");
    await scrollPageTo(t.page, 900);
    // My Bar lists no recipes of its own yet: the recipe is opened through its
    // card's own click, with the My Bar tab still the active one.
    await t.page.evaluate(() => document.querySelector<HTMLElement>('.recipe-card[data-id="negroni"] .card-name')!.click());
    await t.page.waitForSelector("#screen-detail:not([hidden])");
    // The recipe must stand at the top before the swipe. Otherwise the 900 checked at the end
    // could be left over from My Bar and not restored.
    await t.page.waitForFunction(() => window.scrollY === 0);
    // The finger ends 190 px from its start, beyond the 150 px at which a slow release goes back.
    await slowTo(t, 200);
    await settled(t.page);
    expect(await screen(t.page)).toBe("mybar");
    await t.page.waitForFunction(() => Math.round(window.scrollY) === 900);
    expect(await t.page.getAttribute("#nav-tab-mybar", "aria-current")).toBe("page");
    await t.context.close();
  });

  it("asks before leaving a pour: Keep pouring stays, Stop aborts on the coaster before the recipe is shown", async () => {
    // `RECORD_ABORT_ORDER` is declared further down the module, which works because it is read
    // only when the test runs. It has to be an init script: the write method must be wrapped
    // before the app sends its first command.
    const { context, page, link, close } = await openWithCoaster({
      ...TOUCH_PHONE,
      initScripts: [RECORD_ABORT_ORDER],
    });
    try {
      await page.click("#btn-connect");
      // The button's label turning to "Disconnect" is the page's sign that the coaster is
      // connected; a pour is started only after that.
      await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", null, {
        timeout: 15_000,
      });
      await openDetail(page);
      await page.click("#btn-start-pour");
      await page.waitForSelector("#screen-pour:not([hidden])");
      const finger = await Finger.on(context, page);
      // Stands in for the module's `swipe`, which wants the `TouchPage` that `openTouchApp`
      // builds; this page comes from `openWithCoaster`. Each drag covers 190 px, enough to ask for
      // the way back.
      const swipe = async () => {
        await finger.down([10, 400]);
        await finger.move(path(10, 200, 10), 50);
        await finger.up();
      };
      await swipe();
      expect(await question(page)).toEqual({ title: "Stop this pour?", answers: ["Stop", "Keep pouring"], role: "alertdialog" });
      await answer(page, "Keep pouring");
      // The sheet must be back in place before the next drag, or the second swipe would begin on a
      // screen that is still moving.
      await page.waitForFunction(() => !document.querySelector(".swiping"));
      expect(await page.isVisible("#screen-pour")).toBe(true);
      // Emptied in place on purpose: the init script keeps pushing to this same array, and a new
      // one put on the window would stay empty. Commands written before the second swipe, such as
      // those that began the pour, drop out of the comparison.
      await page.evaluate(() => ((window as unknown as { __order: string[] }).__order.length = 0));
      await swipe();
      await question(page);
      await answer(page, "Stop");
      await page.waitForSelector("#screen-detail:not([hidden])");
      await page.waitForFunction(() => !document.querySelector(".swiping"));
      const order = await page.evaluate(() => (window as unknown as { __order: string[] }).__order);
      const ABORT = 0x03;
      // `indexOf` gives -1 for a missing entry, and -1 would pass the "less than" check below, so
      // the abort's presence is tested first. The recorder writes the byte in decimal: 0x03 is
      // looked up as "written 3".
      expect(order.indexOf(`written ${ABORT}`)).toBeGreaterThanOrEqual(0);
      expect(order.indexOf(`written ${ABORT}`)).toBeLessThan(order.indexOf("detail shown"));
      // The coaster itself got one abort.
      expect(link.emu.written.filter((w) => w.command?.name === "ABORT")).toHaveLength(1);
      expect(link.errors).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the page and the emulated coaster
      // running for later tests.
      await close();
    }
  });
});

/**
 * Records, in `window.__order`, each command byte once the browser has
 * written it to the coaster, and the moment the recipe becomes the page's
 * screen (not merely revealed under the sliding sheet).
 */
const RECORD_ABORT_ORDER = `(() => {
  const order = [];
  window.__order = order;
  const C = window.BluetoothRemoteGATTCharacteristic;
  const write = C.prototype.writeValueWithoutResponse;
  C.prototype.writeValueWithoutResponse = function (value) {
    const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
    return write.call(this, value).then(() => void order.push("written " + bytes[0]));
  };
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver(() => {
      if (document.body.dataset.screen === "detail" && order.at(-1) !== "detail shown") order.push("detail shown");
    }).observe(document.body, { attributes: true, attributeFilter: ["data-screen"] });
  });
})();`;
