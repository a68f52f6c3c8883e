// Where a guided pour paints while the weight streams. The first step of a
// pour in the native shell, with an emulated coaster at 20 Hz, is traced at
// full speed (the browser's own timeline, as DevTools records it) from the
// Start tap to the step's judgement. The browser names the element whose
// layer each Paint event repainted, so the bench prints, for the steady
// stream (from 3 % until the ring turns amber for the trickle) and for the
// whole step (tone changes included, which fade in 0.3 s): the frames drawn,
// the Paint events, how many of them repainted the ring's arc, and the
// raster tasks.
//
// Run: npx tsx bench/pour-paint.ts   (BENCH_DIST=dir reuses an existing build)
import { launchChromium } from "../scripts/chromium";
import { openNativeShell } from "../e2e/support/native-shell";
import { reportFigure } from "./support/report";
import { connectAndOpen, POUR_COASTER } from "./support/pour-start";
import { serveBenchSite } from "./support/site";

const ARC = "#pour-ring .pring-arc";

interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: { nodeName?: string; message?: string } };
}

/** A Paint event of the ring's drawing (its track and arc), as opposed to the words in its middle. */
const ringPaint = (e: TraceEvent) => /\b(pring-|ring-draw)/.test(e.args?.data?.nodeName ?? "");

/**
 * Marks, in the trace, the steady stream: from the ring's 3 % to the moment
 * its arc turns amber for the trickle (a tone change, which repaints).
 */
const MARK_STREAM = `(() => {
  const pct = document.getElementById("ring-pct-text");
  const arc = document.querySelector(${JSON.stringify(ARC)});
  const begun = () => Number(pct.textContent.replace("%", "")) >= 3;
  const poll = setInterval(() => {
    if (!begun()) return;
    clearInterval(poll);
    console.timeStamp("stream-start");
    const watch = new MutationObserver(() => {
      if (!arc.classList.contains("amber")) return;
      console.timeStamp("stream-end");
      watch.disconnect();
    });
    watch.observe(arc, { attributes: true });
  }, 100);
})()`;

interface Span {
  ms: number;
  frames: number;
  paints: number;
  ringPaints: number;
  rasters: number;
}

function windowOf(events: TraceEvent[], from: number, to: number): Span {
  const inside = events.filter((e) => e.ts >= from && e.ts <= to);
  const paints = inside.filter((e) => e.name === "Paint");
  return {
    ms: (to - from) / 1000,
    frames: inside.filter((e) => e.name === "DrawFrame").length,
    paints: paints.length,
    ringPaints: paints.filter(ringPaint).length,
    rasters: inside.filter((e) => e.name === "RasterTask").length,
  };
}

const line = (w: Span) =>
  `${w.ms.toFixed(0)} ms, ${w.frames} frames drawn; ${w.paints} Paint events, ${w.ringPaints} of them on the ring's arc; ${w.rasters} raster tasks`;

const site = await serveBenchSite();
const browser = await launchChromium();
try {
  const { page, context } = await openNativeShell(browser, site.url, { coasters: [POUR_COASTER], clock: false });
  const cdp = await context.newCDPSession(page);
  await connectAndOpen(page, "negroni");

  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame"] },
  });
  await page.click("#btn-start-pour");
  await page.evaluate(MARK_STREAM);
  await page.waitForFunction(() => document.getElementById("btn-next-step")?.hidden === false, undefined, { timeout: 120_000, polling: 250 });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  await context.close();

  const mark = (name: string) => events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === name)?.ts;
  const [start, end] = [mark("stream-start"), mark("stream-end")];
  if (start === undefined || end === undefined) throw new Error("the pour never streamed from 3 % to the trickle");
  const stream = windowOf(events, start, end);
  const timed = events.filter((e) => e.ts > 0).map((e) => e.ts);
  const step = windowOf(events, Math.min(...timed), Math.max(...timed));
  console.log("First step of a Negroni in the native shell, coaster at 20 Hz, 390 x 844, full speed");
  console.log(`  steady stream: ${line(stream)}`);
  console.log(`  whole step:    ${line(step)}`);
  reportFigure({
    figure: "guided pour: the ring's paints while the weight streams",
    goal: "0 (a transform per frame, composited)",
    measured: `${stream.ringPaints} of ${stream.paints} Paint events over ${stream.frames} frames of steady stream`,
    met: stream.ringPaints === 0,
  });
} finally {
  await browser.close();
  await site.close();
}
