// Benchmark of the Bar dashboard in a real browser: the built app runs as if
// inside the native shell, its BLE plugin answered by emulated coasters in the
// page (the browser tests' stand-in), each streaming weight at 20 Hz. With 6
// and with 60 coasters all pouring at once it prints, over a window of real
// time with the Bar screen showing:
//   - the main thread's busy fraction (processor time at full speed, the
//     tasks' wall time with the CPU slowed; medians of alternating windows)
//     and its longest task (from a trace),
//   - frames that took longer than one display frame,
//   - DOM writes per frame in the tiles.
// For comparison it prints the same windows with the Settings screen showing
// (the dashboard then draws nothing), and the stand-in's own cost with its
// notifications made but not delivered.
//
// Run: npx tsx bench/dashboard.ts   (BENCH_DIST=dir reuses an existing build)
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { ble, openNativeShell, type CoasterSpec } from "../e2e/support/native-shell";
import { reportFigure } from "./support/report";
import { serveBenchSite } from "./support/site";

const RECIPE = "godfather";
const WINDOW_MS = 8000;
/** One display frame at 60 Hz, with a little room for timer jitter. */
const FRAME_MS = 1000 / 60;
const LATE_FRAME_MS = FRAME_MS * 1.5;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Figures {
  busyPct: number;
  longestMs: number;
  over50: number;
  frames: number;
  lateFrames: number;
  writesPerFrame: number;
  maxWritesPerFrame: number;
}

function coasters(n: number): CoasterSpec[] {
  return Array.from({ length: n }, (_, i) => ({
    deviceId: `C0:FF:EE:00:${(i >> 8).toString(16).padStart(2, "0")}:${(i & 0xff).toString(16).padStart(2, "0")}`,
    name: `Coaster ${i + 1}`,
    rssi: -40 - (i % 50),
    unitId: [0xc0 + (i >> 8), i & 0xff] as [number, number],
  }));
}

/** Main-thread tasks of the page's renderer within the trace. */
function mainThreadTasks(trace: { traceEvents: TraceEvent[] }): Array<{ ts: number; dur: number }> {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no renderer main thread in the trace");
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === "RunTask" && e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({ ts: e.ts, dur: e.dur! }));
}

/**
 * The main thread's time in tasks, in seconds: "TaskDuration" is their wall
 * time, "ThreadTime" the processor time the thread got. On a machine shared
 * with other work the first stretches with every preemption; the second does
 * not. With the CPU slowed, though, the browser holds the thread back by
 * keeping it busy, and "ThreadTime" counts that too (an idle page at ÷4
 * shows about 78 %): there only the tasks' wall time, slowed as the work
 * is, says what the page costs.
 */
const slowed = new WeakSet<CDPSession>();
async function taskSeconds(cdp: CDPSession, metric: "TaskDuration" | "ThreadTime" = slowed.has(cdp) ? "TaskDuration" : "ThreadTime"): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === metric)?.value ?? 0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Main-thread busy fraction over a window with nothing of the benchmark's own running in the page. */
async function busyPct(cdp: CDPSession, windowMs = WINDOW_MS / 2): Promise<number> {
  const b0 = await taskSeconds(cdp);
  const w0 = await taskSeconds(cdp, "TaskDuration");
  const t0 = Date.now();
  await sleep(windowMs);
  const busy = (await taskSeconds(cdp)) - b0;
  const wallBusy = (await taskSeconds(cdp, "TaskDuration")) - w0;
  lastWallPct = (wallBusy * 1000 * 100) / (Date.now() - t0);
  return (busy * 1000 * 100) / (Date.now() - t0);
}

/** The wall-time counterpart of the last busyPct window. */
let lastWallPct = 0;

/**
 * Three windows, so that no probe weighs on another's figure: the busy
 * fraction with nothing added, then a trace for the tasks, then a frame
 * callback loop with a mutation observer for late frames and DOM writes.
 */
async function measure(browser: Browser, page: Page, cdp: CDPSession): Promise<Figures> {
  const busy = await busyPct(cdp, WINDOW_MS / 2);

  await browser.startTracing(page, { categories: ["disabled-by-default-devtools.timeline"] });
  await sleep(WINDOW_MS / 2);
  const tasks = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString("utf8")));

  // As text: tsx would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__writes = [];
    w.__pending = 0;
    w.__stop = false;
    w.__mo?.disconnect();
    w.__mo = new MutationObserver((records) => { w.__pending += records.length; });
    w.__mo.observe(document.getElementById("bar-tiles"), { subtree: true, childList: true, characterData: true, attributes: true });
    // Records of the frame just drawn are delivered before the next frame callback.
    const tick = (t) => {
      if (w.__stop) return;
      w.__frames.push(t);
      w.__writes.push(w.__pending);
      w.__pending = 0;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await sleep(WINDOW_MS / 2);
  const { frames, writes } = (await page.evaluate(`(() => {
    window.__stop = true;
    window.__mo.disconnect();
    return { frames: window.__frames, writes: window.__writes };
  })()`)) as { frames: number[]; writes: number[] };

  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const counted = writes.slice(1);
  return {
    busyPct: busy,
    longestMs: tasks.length ? Math.max(...tasks.map((t) => t.dur)) / 1000 : 0,
    over50: tasks.filter((t) => t.dur > 50_000).length,
    frames: gaps.length,
    lateFrames: gaps.filter((g) => g > LATE_FRAME_MS).length,
    writesPerFrame: counted.length ? counted.reduce((a, b) => a + b, 0) / counted.length : 0,
    maxWritesPerFrame: counted.length ? Math.max(...counted) : 0,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Where the Bar screen's main-thread time goes, from a sampling profile:
 * self time by function, the heaviest first, with the share of all samples.
 * BENCH_PROFILE=1 prints it after each run's figures.
 */
async function profile(cdp: CDPSession, windowMs = WINDOW_MS / 2): Promise<string[]> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await sleep(windowMs);
  const { profile: p } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send("Profiler.disable");
  const byNode = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  p.samples.forEach((id, i) => {
    const dt = p.timeDeltas[i] ?? 0;
    const f = byNode.get(id)!.callFrame;
    if (f.functionName === "(idle)") return;
    total += dt;
    const file = f.url.split("/").pop() || "";
    const key = `${f.functionName || "(anonymous)"} ${file}${file ? `:${f.lineNumber + 1}` : ""}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  const wall = p.timeDeltas.reduce((a, b) => a + b, 0);
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, us]) => `      ${((us * 100) / wall).toFixed(2).padStart(6)} % of the window  ${k}`)
    .concat(`      (busy in all: ${((total * 100) / wall).toFixed(2)} % of the window)`);
}

/** Main-thread time by kind of work (script, style, layout, paint…) over a traced window, as shares of it. */
async function traceBreakdown(browser: Browser, page: Page, windowMs = WINDOW_MS / 2): Promise<string[]> {
  await browser.startTracing(page, { categories: ["disabled-by-default-devtools.timeline", "devtools.timeline"] });
  await sleep(windowMs);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const main = trace.traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return [];
  const kinds = [
    "RunTask",
    "FunctionCall",
    "TimerFire",
    "EventDispatch",
    "FireAnimationFrame",
    "UpdateLayoutTree",
    "Layout",
    "PrePaint",
    "Paint",
    "Layerize",
    "UpdateLayer",
    "Commit",
    "HitTest",
    "MinorGC",
    "MajorGC",
    "V8.GC_SCAVENGER",
  ];
  const sum = new Map<string, { us: number; n: number }>();
  let t0 = Infinity;
  let t1 = 0;
  for (const e of trace.traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X" || typeof e.dur !== "number") continue;
    t0 = Math.min(t0, e.ts);
    t1 = Math.max(t1, e.ts + e.dur);
    if (!kinds.includes(e.name)) continue;
    const k = sum.get(e.name) ?? { us: 0, n: 0 };
    k.us += e.dur;
    k.n++;
    sum.set(e.name, k);
  }
  const span = Math.max(1, t1 - t0);
  return [...sum.entries()]
    .sort((a, b) => b[1].us - a[1].us)
    .map(([name, k]) => `      ${((k.us * 100) / span).toFixed(2).padStart(6)} %  ${name} (${k.n}, ${(k.us / k.n / 1000).toFixed(3)} ms each)`);
}

async function connectAll(page: Page, n: number): Promise<void> {
  await page.click("#nav-tab-bar");
  await page.click("#bar-add");
  await page.waitForFunction((k) => document.querySelectorAll(".bs-row").length === k, n, { timeout: 20_000 });
  for (const b of await page.locator(".bs-connect").all()) await b.click();
  await page.waitForFunction((k) => document.querySelectorAll(".bt-tile").length === k, n, { timeout: 120_000, polling: 200 });
  await page.click("#bar-scan-close");
}

interface RunFigures {
  bar: Figures;
  home: Figures;
  recipesBusy: number;
  joinMs: number;
  joinLongestMs: number;
  standIn: number;
  barWall: number;
  stillPouring: number;
  profile: string[];
}

async function run(browser: Browser, base: string, n: number, cpu = 1): Promise<RunFigures> {
  const { page, context } = await openNativeShell(browser, base, { coasters: coasters(n), clock: false });
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    slowed.add(cdp);
  }
  // The benchmark's page must not be throttled as a background tab.
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  // A slow, steady pour keeps every coaster pouring through every window
  // (a step of about 40 g at 0.15 g a second lasts longer than the run).
  for (const c of coasters(n)) await ble(page, "setHands", c.deviceId, { coarse_mg: 15, trickle_mg: 8 });
  // Joining every coaster and starting every pour: structural changes, traced for their longest task.
  await browser.startTracing(page, { categories: ["disabled-by-default-devtools.timeline"] });
  const j0 = Date.now();
  await connectAll(page, n);
  const joinMs = Date.now() - j0;
  await page.focus("#bar-broadcast-recipe");
  await page.selectOption("#bar-broadcast-recipe", RECIPE);
  await page.click("#bar-assign-all");
  await page.click("#bar-pour-all");
  await page.waitForFunction(
    (k) => document.querySelectorAll('.bt-tile[data-phase="pouring"]').length === k,
    n,
    { timeout: 60_000, polling: 200 },
  );
  const joinTasks = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString("utf8")));
  const joinLongestMs = Math.max(...joinTasks.map((t) => t.dur)) / 1000;

  // The machine may be shared: busy fractions are medians of alternating windows.
  const busy = { bar: [] as number[], barWall: [] as number[], home: [] as number[], recipes: [] as number[], standIn: [] as number[] };
  for (let round = 0; round < 3; round++) {
    await page.click("#nav-tab-bar");
    busy.bar.push(await busyPct(cdp));
    busy.barWall.push(lastWallPct);
    await page.click("#nav-tab-settings");
    busy.home.push(await busyPct(cdp));
    await page.click("#nav-tab-home");
    busy.recipes.push(await busyPct(cdp));
    await ble(page, "mute", true);
    busy.standIn.push(await busyPct(cdp));
    await ble(page, "mute", false);
  }
  await page.click("#nav-tab-bar");
  const bar = { ...(await measure(browser, page, cdp)), busyPct: median(busy.bar) };
  await page.click("#nav-tab-settings");
  const home = { ...(await measure(browser, page, cdp)), busyPct: median(busy.home) };
  const standIn = median(busy.standIn);
  const barWall = median(busy.barWall);
  await page.click("#nav-tab-bar");
  const profiled = process.env.BENCH_PROFILE
    ? [...(await profile(cdp)), "    Bar screen, main thread by kind of work (trace, nested kinds counted in their parents too):", ...(await traceBreakdown(browser, page))]
    : [];
  const stillPouring = await page.evaluate(() => document.querySelectorAll('.bt-tile[data-phase="pouring"], .bt-tile[data-phase="trickle"]').length);
  if (stillPouring !== n) console.warn(`  (only ${stillPouring} of ${n} were still pouring at the end)`);
  await context.close();
  return { bar, home, recipesBusy: median(busy.recipes), joinMs, joinLongestMs, standIn, barWall, stillPouring, profile: profiled };
}

const pct = (v: number) => `${v.toFixed(2)} %`;
const ms = (v: number) => `${v.toFixed(1)} ms`;

function line(label: string, f: Figures): string {
  return (
    `    ${label}: main thread busy ${pct(f.busyPct)}, longest task ${ms(f.longestMs)}, tasks over 50 ms ${f.over50}; ` +
    `${f.lateFrames} of ${f.frames} frames longer than one display frame; ` +
    `DOM writes per frame ${f.writesPerFrame.toFixed(1)} (most ${f.maxWritesPerFrame})`
  );
}

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const base = site.url;
  const browser = await launchChromium();
  try {
    console.log(`Bar dashboard benchmark (headless Chromium, 390 x 844, native shell with emulated coasters at 20 Hz, ${WINDOW_MS / 1000} s windows)`);
    const counts = (process.env.BENCH_COASTERS ?? "6,60").split(",").map(Number).filter((n) => n > 0);
    const print = (n: number, cpu: number, r: RunFigures) => {
      console.log(`  ${n} coasters, all pouring${cpu === 1 ? "" : `, CPU ÷${cpu}`} (${r.stillPouring} of ${n} still pouring at the end)`);
      console.log(line("Bar screen", r.bar));
      console.log(`      (wall time in tasks on the Bar screen, preemption by other work on the machine included: ${pct(r.barWall)})`);
      console.log(line("Settings screen (the coaster link and sessions, tiles hidden)", r.home));
      console.log(`    Recipes screen: busy ${pct(r.recipesBusy)}`);
      console.log(`    stand-in alone (emulators and the person pouring, notifications not delivered): busy ${pct(r.standIn)}`);
      console.log(
        `    joining all ${n} through the scan sheet, Assign to all and Pour all: ${(r.joinMs / 1000).toFixed(1)} s, longest task ${ms(r.joinLongestMs)}`,
      );
      if (r.profile.length > 0) console.log(["    Bar screen, self time by function (sampling profile):", ...r.profile].join("\n"));
    };
    const share: Record<number, number> = {};
    for (const n of counts) {
      const r = await run(browser, base, n);
      print(n, 1, r);
      // The app's share: what the page spends beyond the stand-in's own emulators.
      share[n] = Math.max(0, r.bar.busyPct - r.standIn);
      if (n === counts[counts.length - 1]) {
        const other = r.recipesBusy;
        reportFigure({
          figure: "Settings showing while coasters stream",
          goal: "no more than any other screen (within 15 % + 0.5 point, the noise between rounds)",
          measured: `Settings ${pct(r.home.busyPct)}, Recipes ${pct(other)} busy with ${n} coasters`,
          met: r.home.busyPct <= other * 1.15 + 0.5,
        });
      }
    }
    if (share[6] !== undefined && share[60] !== undefined) {
      reportFigure({
        figure: "Bar, 6 / 60 coasters at 1x, app's share of the main thread",
        goal: "< 5 % / < 15 %",
        measured: `${pct(share[6])} / ${pct(share[60])}`,
        met: share[6] < 5 && share[60] < 15,
      });
    }
    if (counts.includes(60)) {
      const slow = await run(browser, base, 60, 4);
      print(60, 4, slow);
      // Judged on the app's share, as at full speed: the stand-in's sixty
      // emulators run in the same page and are no part of the app.
      const appShare = Math.max(0, slow.bar.busyPct - slow.standIn);
      reportFigure({
        figure: "Bar, 60 coasters at CPU ÷4",
        goal: "< 50 % busy, no late frame",
        measured: `app's share ${pct(appShare)} (page ${pct(slow.bar.busyPct)} busy, the stand-in alone ${pct(slow.standIn)}), ${slow.bar.lateFrames} of ${slow.bar.frames} frames late`,
        met: appShare < 50 && slow.bar.lateFrames === 0,
      });
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
