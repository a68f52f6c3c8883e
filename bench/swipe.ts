// Benchmark of the edge-swipe back gesture in a real browser: builds and
// serves the site, opens a recipe on a 400 px wide touch phone in demo mode,
// drags the sheet 300 px from the left edge in 2.5 px steps stamped 8 ms apart
// (sent as fast as the protocol allows, about one per display frame), and prints
//   - drawings of the sheet per display frame during the drag (goal: 1),
//   - layouts and style recalculations per frame during the drag (goal: no layout),
//   - the layouts of the activation itself (one is by design: the revealed
//     screen is laid out before the page scrolls to it).
//
// Run: npx tsx bench/swipe.ts   (BENCH_DIST=dir reuses an existing build)
import type { CDPSession } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { Finger, path } from "../e2e/support/touch";
import { serveBenchSite } from "./support/site";
import { AGE_ACK_SCRIPT } from "../e2e/support/storage";

const MOVE_EVERY_MS = 8;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const url = site.url;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 844 }, hasTouch: true, isMobile: true });
    await context.addInitScript(AGE_ACK_SCRIPT);
    const page = await context.newPage();
    await page.goto(`${url}?demo=1`);
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await page.click('.recipe-card[data-id="negroni"] .card-name');
    await page.waitForSelector("#screen-detail:not([hidden])");
    // Past the entry animation, so that only the gesture's own work is counted.
    await page.waitForFunction(() => document.getElementById("screen-detail")!.getAnimations().length === 0);

    // A text script: tsx names the functions of a page callback with a helper the page lacks.
    await page.evaluate(`(() => {
      const b = { frames: [], draws: [], moves: [], running: true };
      document.addEventListener("touchmove", () => b.moves.push(performance.now()), { passive: true });
      window.__bench = b;
      const sheet = document.getElementById("screen-detail");
      let last = sheet.style.transform;
      new MutationObserver(() => {
        if (sheet.style.transform !== last) {
          last = sheet.style.transform;
          b.draws.push(performance.now());
        }
      }).observe(sheet, { attributes: true, attributeFilter: ["style"] });
      const tick = (t) => {
        b.frames.push(t);
        if (b.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const finger = await Finger.on(context, page);
    const before = await metrics(cdp);
    await finger.down([8, 420]);
    // The first 40 px: the touch slop, the lock and the activation.
    await finger.move(path(8, 48, 4), MOVE_EVERY_MS);
    await page.waitForFunction(() => !!document.querySelector(".swiping"));
    const active = await metrics(cdp);
    const t0 = await page.evaluate(() => performance.now());
    const points = path(48, 348, 2.5);
    await finger.move(points, MOVE_EVERY_MS);
    const t1 = await page.evaluate(() => performance.now());
    const dragged = await metrics(cdp);
    await finger.up();
    await page.waitForFunction(() => !document.querySelector(".swiping") && !document.documentElement.classList.contains("swipe-lock"));

    const { frames, draws, moves } = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { frames: number[]; draws: number[]; moves: number[]; running: boolean } }).__bench;
      b.running = false;
      return b;
    });
    const inDrag = frames.filter((f) => f >= t0 && f <= t1);
    const perFrame = inDrag.slice(0, -1).map((f, i) => draws.filter((d) => d >= f && d < inDrag[i + 1]).length);
    const drawsInDrag = draws.filter((d) => d >= t0 && d <= t1).length;
    const layouts = dragged.LayoutCount - active.LayoutCount;
    const recalcs = dragged.RecalcStyleCount - active.RecalcStyleCount;
    const fmt = (n: number) => n.toFixed(2);

    console.log(`drag: ${points.length} touch moves over ${Math.round(t1 - t0)} ms, ${inDrag.length} display frames`);
    console.log(`touch moves the page received: ${moves.filter((m) => m >= t0 && m <= t1).length} (Chromium folds faster moves into one per frame itself)`);
    console.log(`drawings per frame: mean ${fmt(drawsInDrag / Math.max(1, inDrag.length))}, most ${Math.max(0, ...perFrame)} (goal 1)`);
    console.log(`layouts per frame during the drag: ${fmt(layouts / Math.max(1, inDrag.length))} (${layouts} in all; goal 0)`);
    console.log(`style recalculations per frame during the drag: ${fmt(recalcs / Math.max(1, inDrag.length))}`);
    console.log(`activation: ${active.LayoutCount - before.LayoutCount} layouts, ${active.RecalcStyleCount - before.RecalcStyleCount} style recalculations`);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
