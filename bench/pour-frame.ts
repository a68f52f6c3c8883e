// A guided pour on one coaster, as it streams: the built app runs as if
// inside the native shell, its BLE plugin answered by an emulated coaster in
// the page streaming weight at 20 Hz. At full speed and with the CPU slowed
// four times it prints
//   - the main thread's busy fraction (processor time) over the whole pour,
//     and the tasks of 50 ms or more in it,
//   - from each weight notification's delivery to the end of the first frame
//     painted after it: median, 95th percentile and worst.
//
// Run: npx tsx bench/pour-frame.ts   (BENCH_DIST=dir reuses an existing build)
import type { Browser } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { ble, openNativeShell } from "../e2e/support/native-shell";
import { median, ms, percentile, reportFigure } from "./support/report";
import { serveBenchSite } from "./support/site";

const RECIPE = "negroni";
const COASTER = { deviceId: "C0:FF:EE:00:00:01", name: "Coaster 1", rssi: -40, unitId: [0xc0, 0x01] as [number, number] };

interface PourFigures {
  busyPct: number;
  longTasks: number;
  longest: number;
  latencies: number[];
  steps: number;
}

async function pour(browser: Browser, base: string, cpu: number): Promise<PourFigures> {
  const { page, context } = await openNativeShell(browser, base, { coasters: [COASTER], clock: false });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  // A steady hand of about 8 g a second: a pour of a few seconds a step.
  await ble(page, "setHands", COASTER.deviceId, { coarse_mg: 800, trickle_mg: 300 });
  // The system picker answers with our coaster.
  await page.evaluate(
    (c) => ((window as unknown as { __nativeBle: { fake: { pick: unknown } } }).__nativeBle.fake.pick = { deviceId: c.deviceId, name: c.name }),
    COASTER,
  );
  await page.click("#btn-connect");
  await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", undefined, { timeout: 60_000 });
  await page.click(`.recipe-card[data-id="${RECIPE}"]`);
  await page.waitForSelector("#btn-start-pour", { state: "visible" });

  // Frames painted, as the task after each frame callback; long tasks.
  await page.evaluate(`(() => {
    const w = window;
    w.__paints = [];
    w.__long = [];
    w.__stop = false;
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]); }).observe({ type: "longtask" });
    const tick = () => {
      if (w.__stop) return;
      setTimeout(() => w.__paints.push(performance.now()), 0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const threadTime = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "ThreadTime")?.value ?? 0;
  const b0 = await threadTime();
  const t0 = Date.now();
  await ble(page, "logDeliveries", true);
  await page.click("#btn-start-pour");
  let steps = 0;
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (await page.locator("#screen-done").isVisible()) break;
    const next = page.locator("#btn-next-step");
    if (await next.isVisible()) {
      steps++;
      await next.click().catch(() => undefined);
    }
    await page.waitForTimeout(100);
  }
  const busyPct = (((await threadTime()) - b0) * 1000 * 100) / (Date.now() - t0);
  const deliveries = await ble(page, "logDeliveries", false);
  const { paints, long } = (await page.evaluate(`(() => { window.__stop = true; return { paints: window.__paints, long: window.__long }; })()`)) as {
    paints: number[];
    long: Array<[number, number]>;
  };
  await context.close();
  const latencies: number[] = [];
  let j = 0;
  for (const d of deliveries) {
    while (j < paints.length && paints[j] <= d) j++;
    if (j < paints.length) latencies.push(paints[j] - d);
  }
  const from = deliveries[0] ?? 0;
  const during = long.filter(([start]) => start >= from);
  return { busyPct, longTasks: during.length, longest: Math.max(0, ...during.map(([, d]) => d)), latencies, steps };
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
          `notification → frame median ${ms(median(r.latencies))}, p95 ${ms(percentile(r.latencies, 0.95))}, worst ${ms(Math.max(...r.latencies))} over ${r.latencies.length} notifications`,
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
}

await main();
