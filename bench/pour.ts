// Benchmark of the app in a real browser: builds and serves the site, opens it
// in headless Chromium at phone size in demo mode, runs a guided pour in real
// time and prints
//   - the time from navigation to the first recipe card,
//   - the compressed size of the JavaScript asked for before the first screen answers,
//   - the main thread's busy fraction and longest task while the coaster streams.
//
// Run: npx tsx bench/pour.ts   (BENCH_DIST=dir reuses an existing build)
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { reportFigure } from "./support/report";
import { serveBenchSite } from "./support/site";
import { AGE_ACK_SCRIPT } from "../e2e/support/storage";

const RECIPE_ID = "negroni";

interface JsSize {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Sizes of the script files a page asked for before its first screen
 * answered (the page's "mixolaria:first-screen" mark), read from the build
 * folder: what a first visit must download before a tap or a key works.
 */
async function firstLoadJs(page: Page, dist: string, origin: string): Promise<JsSize> {
  await page.waitForFunction(() => performance.getEntriesByName("mixolaria:first-screen").length > 0);
  const urls: string[] = await page.evaluate(() => {
    const live = performance.getEntriesByName("mixolaria:first-screen")[0].startTime;
    return performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime <= live)
      .map((e) => e.name)
      .filter((n) => /\.m?js(\?|$)/.test(n));
  });
  const files = [...new Set(urls.filter((u) => u.startsWith(origin)).map((u) => new URL(u).pathname))];
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    brotli += brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.map((f) => f.replace(/^\//, "")), raw, gzip, brotli };
}

async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(AGE_ACK_SCRIPT);
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: { firstCard: number | null; longTasks: Array<[number, number]> } };
    w.__bench = { firstCard: null, longTasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
    const mo = new MutationObserver(() => {
      if (w.__bench.firstCard === null && document.querySelector("#recipe-grid .recipe-card:not(.skeleton)")) {
        w.__bench.firstCard = performance.now();
        mo.disconnect();
      }
    });
    document.addEventListener("DOMContentLoaded", () => {
      mo.observe(document.body, { childList: true, subtree: true });
      if (document.querySelector("#recipe-grid .recipe-card:not(.skeleton)")) w.__bench.firstCard = performance.now();
    });
  });
  return page;
}

const fmtKB = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const base = site.url;
  const origin = new URL(base).origin;
  const browser = await launchChromium();

  try {
    // --- first load: plain browser (the Web Bluetooth backend) and demo mode ---
    const loads: Record<string, { firstCard: number; started: number; js: JsSize }> = {};
    for (const [label, query] of [
      ["browser", ""],
      ["demo", "?demo=1"],
    ] as const) {
      const times: number[] = [];
      const starts: number[] = [];
      let js: JsSize | null = null;
      for (let run = 0; run < 5; run++) {
        const page = await newPhonePage(browser);
        await page.goto(base + query, { waitUntil: "load" });
        await page.waitForFunction(() => (window as unknown as { __bench: { firstCard: number | null } }).__bench.firstCard !== null);
        times.push(await page.evaluate(() => (window as unknown as { __bench: { firstCard: number } }).__bench.firstCard));
        // The first cards may come with the page, before the app's code: the
        // size counts the scripts asked for by the time the first screen answered.
        await page.waitForSelector("html[data-started]", { state: "attached" });
        starts.push(await page.evaluate(() => performance.now()));
        js ??= await firstLoadJs(page, site.dist, origin);
        await page.context().close();
      }
      times.sort((a, b) => a - b);
      starts.sort((a, b) => a - b);
      loads[label] = { firstCard: times[Math.floor(times.length / 2)], started: starts[Math.floor(starts.length / 2)], js: js! };
    }

    // --- start-up with the CPU slowed four times, as a cheap phone runs it:
    // every main-thread task of 50 ms or more from the first contentful paint
    // until a second after the app has started, and the time beyond 50 ms
    // that each blocked input for (the sum is what Lighthouse calls total
    // blocking time; a task that began before the paint counts from it).
    const slow: Array<{ tasks: number; longest: number; blocking: number }> = [];
    for (let run = 0; run < 5; run++) {
      const page = await newPhonePage(browser);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(base, { waitUntil: "load" });
      await page.waitForSelector("html[data-started]", { state: "attached" });
      const until = (await page.evaluate(() => performance.now())) + 1000;
      await page.waitForFunction((t) => performance.now() > t, until);
      const tasks: Array<[number, number]> = await page.evaluate(
        () => (window as unknown as { __bench: { longTasks: Array<[number, number]> } }).__bench.longTasks,
      );
      const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0);
      const inStart = tasks
        .filter(([start, d]) => start <= until && start + d > fcp)
        .map(([start, d]): [number, number] => [Math.max(start, fcp), start + d - Math.max(start, fcp)])
        .filter(([, d]) => d >= 50);
      slow.push({
        tasks: inStart.length,
        longest: Math.max(0, ...inStart.map(([, d]) => d)),
        blocking: inStart.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      });
      await page.context().close();
    }
    slow.sort((a, b) => a.blocking - b.blocking);

    // --- a guided pour in real time, measured while the coaster streams ---
    const page = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await page.goto(base + "?demo=1", { waitUntil: "load" });
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await page.click("#btn-connect");
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect");
    await page.click(`.recipe-card[data-id="${RECIPE_ID}"]`);

    const metrics = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
      return { t: get("Timestamp"), task: get("TaskDuration"), script: get("ScriptDuration"), layout: get("LayoutDuration"), style: get("RecalcStyleDuration") };
    };
    const t0 = await page.evaluate(() => performance.now());
    const m0 = await metrics();
    await page.click("#btn-start-pour");
    let steps = 0;
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (await page.locator("#screen-done").isVisible()) break;
      if (await page.locator("#btn-next-step").isVisible()) {
        steps++;
        await page.click("#btn-next-step");
      }
      await page.waitForTimeout(200);
    }
    const m1 = await metrics();
    const t1 = await page.evaluate(() => performance.now());
    const longTasks: Array<[number, number]> = await page.evaluate(
      () => (window as unknown as { __bench: { longTasks: Array<[number, number]> } }).__bench.longTasks,
    );
    const during = longTasks.filter(([start]) => start >= t0 && start <= t1);
    const wall = m1.t - m0.t;
    const busy = (m1.task - m0.task) / wall;

    console.log("Mixolaria app benchmark (headless Chromium, 390 x 844, demo mode)");
    for (const [label, l] of Object.entries(loads)) {
      console.log(
        `  first load (${label}): first recipe card at ${l.firstCard.toFixed(0)} ms after navigation, app started by ${l.started.toFixed(0)} ms (medians of 5); ` +
          `JS ${fmtKB(l.js.raw)} raw, ${fmtKB(l.js.gzip)} gzip, ${fmtKB(l.js.brotli)} brotli in ${l.js.files.length} files`,
      );
      console.log(`    ${l.js.files.join(", ")}`);
    }
    const firstJs = loads.browser.js.gzip / 1024;
    reportFigure({
      figure: "JS on the first screen",
      goal: "< 45 KB gzip",
      measured: `${firstJs.toFixed(1)} KB gzip in a browser (${(loads.demo.js.gzip / 1024).toFixed(1)} KB in demo mode)`,
      met: firstJs < 45,
    });
    const mid = slow[Math.floor(slow.length / 2)];
    console.log(
      `  start-up at CPU ÷4 (browser, 5 runs), after the first contentful paint: tasks over 50 ms ${slow.map((r) => r.tasks).join(", ")}; ` +
        `longest ${slow.map((r) => r.longest.toFixed(0)).join(", ")} ms; blocking beyond 50 ms median ${mid.blocking.toFixed(0)} ms (worst ${slow[slow.length - 1].blocking.toFixed(0)} ms)`,
    );
    console.log(`  guided pour of "${RECIPE_ID}": ${steps} steps in ${wall.toFixed(1)} s of streaming`);
    console.log(
      `    main thread busy ${(busy * 100).toFixed(2)} % (script ${(((m1.script - m0.script) / wall) * 100).toFixed(2)} %, ` +
        `style ${(((m1.style - m0.style) / wall) * 100).toFixed(2)} %, layout ${(((m1.layout - m0.layout) / wall) * 100).toFixed(2)} %)`,
    );
    console.log(
      `    long tasks (>50 ms): ${during.length}; longest ${during.length ? Math.max(...during.map(([, d]) => d)).toFixed(0) + " ms" : "none"}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
