// A first visit on a cheap phone (390 x 844 at 3x, CPU ÷4, slow 4G, empty
// cache), five fresh loads of the plain browser build. For each it prints
//   - when the first recipe card was painted (the first contentful paint,
//     or the frame after the card arrived if it came later),
//   - a tap on that card as soon as it shows: from the tap to the frame in
//     which the recipe's detail screen was painted,
//   - the main thread's blocking after the first paint: every task of 50 ms
//     or more until two seconds after the app has started, and the time
//     beyond 50 ms each held input (what total blocking time adds up).
//
// Run: npx tsx bench/phone.ts   (BENCH_DIST=dir reuses an existing build)
import { launchChromium } from "../scripts/chromium";
import { openPhonePage } from "./support/phone";
import { median, ms, reportFigure } from "./support/report";
import { serveBenchSite } from "./support/site";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Marks {
  cardAt: number | null;
  tapAt: number | null;
  detailPaintedAt: number | null;
  longTasks: Array<[number, number]>;
}

/** Runs in the page before its own scripts. */
function instrument(): void {
  const marks: Marks = { cardAt: null, tapAt: null, detailPaintedAt: null, longTasks: [] };
  (window as unknown as { __phone: Marks }).__phone = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // "Painted" is the task after the frame that follows the change: the frame's
  // paint has run by then.
  const afterNextPaint = (done: (t: number) => void) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  let detailPending = false;
  const check = () => {
    if (marks.cardAt === null && document.querySelector(".recipe-card[data-id]")) marks.cardAt = performance.now();
    if (marks.tapAt !== null && marks.detailPaintedAt === null && !detailPending) {
      const detail = document.getElementById("screen-detail");
      if (detail && !detail.hidden && document.getElementById("detail-name")?.textContent?.trim()) {
        detailPending = true;
        afterNextPaint((t) => (marks.detailPaintedAt = t));
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden", "class"] });
  document.addEventListener("pointerdown", () => (marks.tapAt ??= performance.now()), { capture: true });
}

interface Run {
  firstCard: number;
  tapToDetail: number;
  blocking: number;
  longest: number;
}

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const browser = await launchChromium();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const phone = await openPhonePage(browser, { initScript: instrument });
      const { page } = phone;
      await page.goto(site.url, { waitUntil: "commit" });
      await page.waitForFunction(
        () =>
          (window as unknown as { __phone?: Marks }).__phone?.cardAt != null &&
          performance.getEntriesByName("first-contentful-paint").length > 0,
        undefined,
        { polling: 10, timeout: 60_000 },
      );
      const firstCard = await page.evaluate(() => {
        const m = (window as unknown as { __phone: Marks }).__phone;
        return Math.max(m.cardAt!, performance.getEntriesByName("first-contentful-paint")[0].startTime);
      });
      // A tap before the page's script has arrived is lost (the cards are
      // not links the browser could follow alone): it goes in once the page
      // says it keeps taps, as touch input at the card's centre. The
      // driver's own tap would first run its page script in a world of its
      // own, a task of 50-60 ms at ÷4 that no phone has, counted after the
      // first paint.
      await page.waitForFunction(() => document.documentElement.dataset.tapsKept === "1", undefined, { polling: 10, timeout: 60_000 });
      const at = await page.evaluate(() => {
        const box = document.querySelector(".recipe-card[data-id] .card-name")!.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForFunction(() => (window as unknown as { __phone: Marks }).__phone.detailPaintedAt !== null, undefined, {
        polling: 50,
        timeout: 60_000,
      });
      await page.waitForSelector("html[data-started]", { state: "attached", timeout: 60_000 });
      const until = (await page.evaluate(() => performance.now())) + 2000;
      await page.waitForFunction((t) => performance.now() > t, until, { polling: 100 });
      const m = await page.evaluate(() => (window as unknown as { __phone: Marks }).__phone);
      const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
      const after = m.longTasks
        .filter(([start, d]) => start <= until && start + d > fcp)
        .map(([start, d]) => start + d - Math.max(start, fcp))
        .filter((d) => d >= 50);
      runs.push({
        firstCard,
        tapToDetail: m.detailPaintedAt! - m.tapAt!,
        blocking: after.reduce((sum, d) => sum + (d - 50), 0),
        longest: Math.max(0, ...after),
      });
      await phone.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }

  const list = (f: (r: Run) => number) => runs.map((r) => Math.round(f(r))).join(", ");
  console.log(`Phone profile (390 x 844 at 3x, CPU ÷4, 1.6 Mbps / 750 kbps / 150 ms, empty cache), ${runs.length} first visits`);
  const firstCard = median(runs.map((r) => r.firstCard));
  reportFigure({
    figure: "phone: first card painted",
    goal: "< 700 ms",
    measured: `${ms(firstCard)} median (runs ${list((r) => r.firstCard)} ms)`,
    met: firstCard < 700,
  });
  const tap = median(runs.map((r) => r.tapToDetail));
  reportFigure({
    figure: "phone: tap on the first card as it shows → detail painted",
    goal: "< 150 ms after the tap",
    measured: `${ms(tap)} median (runs ${list((r) => r.tapToDetail)} ms)`,
    met: tap < 150,
  });
  const blocking = median(runs.map((r) => r.blocking));
  const longest = Math.max(...runs.map((r) => r.longest));
  reportFigure({
    figure: "phone: total blocking after first paint / longest task",
    goal: "0 / none over 50 ms",
    measured: `${ms(blocking)} median (runs ${list((r) => r.blocking)} ms) / longest ${longest ? ms(longest) : "none over 50 ms"}`,
    met: blocking === 0 && longest === 0,
  });
}

await main();
