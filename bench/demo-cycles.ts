// Probe: connect and disconnect the simulated coaster through the app's own
// Connect button, in demo mode in headless Chromium at phone size. Every few
// cycles it prints the page's event listeners, its live timers and its heap
// after a full garbage collection. Flat figures mean that no link leaves
// timers, listeners or objects behind.
//
// Run: npx tsx bench/demo-cycles.ts   (CYCLES=n, WARMUP=n; BENCH_DIST=dir reuses a build)
import type { Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { LISTENER_COUNTER, TIMER_COUNTER } from "../e2e/support/page-counters";
import { serveBenchSite } from "./support/site";
import { heapKiB, printCycles, type CycleFigures } from "./support/cycles";
import { AGE_ACK_SCRIPT } from "../e2e/support/storage";

const CYCLES = Number(process.env.CYCLES ?? 50);
/** Cycles before the measured ones: compiled code and type feedback grow the heap once per run. */
const WARMUP = Number(process.env.WARMUP ?? 10);
const REPORT_EVERY = 5;

const labelIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById("btn-connect-label")?.textContent === t, text, { timeout: 10_000 });

async function cycle(page: Page): Promise<void> {
  await page.click("#btn-connect");
  await labelIs(page, "Disconnect");
  // Let the coaster stream into the header for a moment.
  await page.waitForFunction(() => (document.getElementById("status-weight")?.textContent ?? "") !== "", null, { timeout: 5000 });
  await page.click("#btn-connect");
  await labelIs(page, "Connect");
}

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const base = site.url;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(AGE_ACK_SCRIPT);
    await context.addInitScript(TIMER_COUNTER);
    await context.addInitScript(LISTENER_COUNTER);
    const page = await context.newPage();
    let consoleMessages = 0;
    page.on("console", () => consoleMessages++);
    await page.goto(base + "?demo=1");
    await page.waitForSelector("html[data-started]", { state: "attached" });
    const cdp = await context.newCDPSession(page);
    const measure = async (n: number): Promise<CycleFigures> => {
      const [listeners, timers] = await page.evaluate(() => {
        const w = window as unknown as { __liveListeners(): number; __liveTimers(): number };
        return [w.__liveListeners(), w.__liveTimers()];
      });
      return { cycle: n, listeners, timers, heapKiB: await heapKiB(cdp) };
    };

    const start = await measure(0);
    for (let i = 0; i < WARMUP; i++) await cycle(page);
    const rows: CycleFigures[] = [await measure(0)];
    for (let n = 1; n <= CYCLES; n++) {
      await cycle(page);
      if (n % REPORT_EVERY === 0 || n === CYCLES) rows.push(await measure(n));
    }

    console.log(`Demo-mode connect/disconnect cycles through the Connect button: ${CYCLES} measured after ${WARMUP} to warm up`);
    printCycles(start, rows, `console messages during the run: ${consoleMessages}`);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
