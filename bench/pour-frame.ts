// A guided pour on one coaster, as it streams: the built app runs as if
// inside the native shell, its BLE plugin answered by an emulated coaster in
// the page streaming weight at 20 Hz. At full speed and with the CPU slowed
// four times it prints
//   - the main thread's busy fraction over the whole pour (processor time at
//     full speed, the tasks' wall time with the CPU slowed),
//     and the tasks of 50 ms or more in it,
//   - from each weight notification's delivery to the end of the first frame
//     painted after it: median, 95th percentile and worst,
//   - the Start and Finish taps, from the input to the next paint.
// While it pours the benchmark only looks at two elements four times a
// second (see WATCH): the busy share is what the app and the in-page coaster
// stand-in cost.
//
// Run: npx tsx bench/pour-frame.ts   (BENCH_DIST=dir reuses an existing build)
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { openNativeShell } from "../e2e/support/native-shell";
import { median, ms, percentile, reportFigure } from "./support/report";
import { connectAndOpen, POUR_COASTER } from "./support/pour-start";
import { serveBenchSite } from "./support/site";

const RECIPE = "negroni";

/**
 * Watches the page from inside, at no cost between events: every weight
 * notification the app is handed arms one frame callback (the same frame the
 * app's own redraw asks for) whose following task records "painted"; long
 * tasks and the Start and Finish taps (Event Timing: from the input to the
 * next paint) are observed by the browser itself. Beside it the benchmark
 * only looks at two elements four times a second, so the busy share is the
 * app's and the stand-in's.
 */
const WATCH = `(() => {
  const w = window;
  w.__pf = { deliveries: [], paints: [], long: [], taps: [] };
  const pf = w.__pf;
  let armed = false;
  const painted = () => setTimeout(() => { armed = false; pf.paints.push(performance.now()); }, 0);
  const cap = w.Capacitor;
  const nativeCallback = cap.nativeCallback;
  cap.nativeCallback = (plugin, method, options, callback) => {
    const name = options && options.eventName;
    if (method === "addListener" && typeof name === "string" && name.startsWith("notification|") && callback) {
      const inner = callback;
      callback = (data) => {
        pf.deliveries.push(performance.now());
        if (!armed) { armed = true; requestAnimationFrame(painted); }
        return inner(data);
      };
    }
    return nativeCallback(plugin, method, options, callback);
  };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) pf.long.push([e.startTime, e.duration]); }).observe({ type: "longtask" });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.interactionId) pf.taps.push([e.interactionId, e.name, e.startTime, e.duration, e.target && e.target.closest ? (e.target.closest("button") || e.target).id : ""]);
  }).observe({ type: "event", durationThreshold: 16 });
})()`;

interface PageFigures {
  deliveries: number[];
  paints: number[];
  long: Array<[number, number]>;
  taps: Array<[number, string, number, number, string]>;
}

interface PourFigures {
  busyPct: number;
  longTasks: number;
  longest: number;
  latencies: number[];
  steps: number;
  /** Tap on Start and on Finish: input to the next paint (Event Timing, 8 ms steps), and the longest task in the second after. */
  start: { tap: number; longest: number };
  finish: { tap: number; longest: number };
}

/** The interaction on the button `id` at or after `from`: its input-to-paint time and the longest task in the second that follows. */
function tapFigures(fig: PageFigures, id: string, from: number): { tap: number; longest: number } {
  const entries = fig.taps.filter(([, , start, , target]) => target === id && start >= from - 1);
  if (entries.length === 0) return { tap: 0, longest: 0 };
  const first = entries[0];
  const same = entries.filter(([iid]) => iid === first[0]);
  const tap = Math.max(...same.map(([, , , d]) => d));
  const longest = Math.max(0, ...fig.long.filter(([start]) => start >= first[2] - 1 && start < first[2] + 1000).map(([, d]) => d));
  return { tap, longest };
}

/**
 * A press at the centre of the button, as a finger would make it: straight
 * to the browser's input, without the checks `page.click` runs in the page
 * around the press (a hit test at each pointer event), which would count as
 * the app's time in the tap's figure.
 */
async function press(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function pour(browser: Browser, base: string, cpu: number): Promise<PourFigures> {
  const { page, context } = await openNativeShell(browser, base, { coasters: [POUR_COASTER], clock: false, before: WATCH });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await connectAndOpen(page, RECIPE);

  // The processor time the thread got; with the CPU slowed the browser holds
  // the thread back by keeping it busy, which that would count (an idle page
  // at ÷4 shows about 78 %), so there the tasks' wall time, slowed as the work is.
  const busyMetric = cpu === 1 ? "ThreadTime" : "TaskDuration";
  const threadTime = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === busyMetric)?.value ?? 0;
  const now = () => page.evaluate(() => performance.now());
  const b0 = await threadTime();
  const t0 = Date.now();
  const startAt = await now();
  await press(page, "#btn-start-pour");
  let steps = 0;
  let finishAt = 0;
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    // A cheap check four times a second: no selector engine, no layout.
    const handle = await page.waitForFunction(
      () => {
        const done = document.getElementById("screen-done");
        if (done && !done.hidden) return "done";
        const next = document.getElementById("btn-next-step");
        return next && !next.hidden ? (document.getElementById("btn-next-step-label")?.textContent ?? "next") : false;
      },
      undefined,
      { polling: 250, timeout: Math.max(1, deadline - Date.now()) },
    );
    const state = await handle.jsonValue();
    if (state === "done") break;
    steps++;
    if (state === "Finish drink") finishAt = await now();
    await page.locator("#btn-next-step").scrollIntoViewIfNeeded();
    await press(page, "#btn-next-step").catch(() => undefined);
    // Wait for the tap to take effect before looking again: the button gone, or the drink's result shown in place of its screen.
    await page.waitForFunction(
      () => document.getElementById("btn-next-step")?.hidden !== false || document.getElementById("screen-done")?.hidden === false,
      undefined,
      { polling: 100 },
    );
  }
  const busyPct = (((await threadTime()) - b0) * 1000 * 100) / (Date.now() - t0);
  // Let the last frames and the done screen's deferred work land before reading the observers.
  await page.waitForTimeout(1200);
  const fig = (await page.evaluate("window.__pf")) as PageFigures;
  await context.close();
  const latencies: number[] = [];
  let j = 0;
  for (const d of fig.deliveries) {
    if (d < startAt) continue;
    while (j < fig.paints.length && fig.paints[j] <= d) j++;
    if (j < fig.paints.length) latencies.push(fig.paints[j] - d);
  }
  const during = fig.long.filter(([start]) => start >= startAt);
  return {
    busyPct,
    longTasks: during.length,
    longest: Math.max(0, ...during.map(([, d]) => d)),
    latencies,
    steps,
    start: tapFigures(fig, "btn-start-pour", startAt),
    finish: tapFigures(fig, "btn-next-step", finishAt),
  };
}

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const browser = await launchChromium();
  const results: Record<number, PourFigures> = {};
  try {
    console.log(`Guided pour of "${RECIPE}" in the native shell with an emulated coaster at 20 Hz (390 x 844)`);
    for (const cpu of [1, 4]) {
      const r = await pour(browser, site.url, cpu);
      results[cpu] = r;
      console.log(
        `  CPU ÷${cpu}: ${r.steps} steps; main thread busy ${r.busyPct.toFixed(1)} %, ${r.longTasks} long tasks (longest ${r.longest ? ms(r.longest) : "none"}); ` +
          `notification → frame median ${ms(median(r.latencies))}, p95 ${ms(percentile(r.latencies, 0.95))}, worst ${ms(Math.max(...r.latencies))} over ${r.latencies.length} notifications; ` +
          `tap → next paint: Start ${ms(r.start.tap)} (longest task after it ${r.start.longest ? ms(r.start.longest) : "none"}), Finish ${ms(r.finish.tap)} (${r.finish.longest ? ms(r.finish.longest) : "none"})`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const [full, slow] = [results[1], results[4]];
  reportFigure({
    figure: "guided pour, main thread busy",
    goal: "< 3 % at 1x, < 12 % at ÷4, no long task",
    measured: `${full.busyPct.toFixed(1)} % at 1x, ${slow.busyPct.toFixed(1)} % at ÷4; ${full.longTasks} / ${slow.longTasks} long tasks`,
    met: full.busyPct < 3 && slow.busyPct < 12 && full.longTasks + slow.longTasks === 0,
  });
  const p95 = percentile(slow.latencies, 0.95);
  reportFigure({
    figure: "weight notification → frame at ÷4",
    goal: "p95 < 17 ms",
    measured: `median ${ms(median(slow.latencies))}, p95 ${ms(p95)}, max ${ms(Math.max(...slow.latencies))}`,
    met: p95 < 17,
  });
  reportFigure({
    figure: "Start and Finish taps at ÷4, tap → next paint",
    goal: "< 50 ms each",
    measured: `Start ${ms(slow.start.tap)}, Finish ${ms(slow.finish.tap)} (longest task after them ${ms(slow.start.longest)} / ${ms(slow.finish.longest)})`,
    met: slow.start.tap < 50 && slow.finish.tap < 50 && slow.start.longest < 50 && slow.finish.longest < 50,
  });
}

await main();
