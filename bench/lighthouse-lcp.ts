// Lighthouse's mobile run, several times over, with the largest paint taken
// apart: the median and every run's scores, LCP, TBT and CLS, LCP's four
// phases (time to first byte, load delay, load time, render delay) and the
// chain of requests that the first paint waited on. Writes each run's JSON
// report to BENCH_LH_OUT when set.
//
// Lantern's simulation holds the largest paint to every request that had
// finished by the time that paint was seen in the unthrottled load (bar the
// low-priority images): each one shares the slow link and a connection with
// the photo, so the run lists them, and the page's own compressed size
// beside the first round trip's window (10 segments of 1460 bytes, about
// 14.3 KB): a page beyond it costs a whole extra round trip.
//
// Run: npx tsx bench/lighthouse-lcp.ts   (BENCH_DIST=dir reuses a build, BENCH_RUNS=n)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath, QUIET_FLAGS } from "../scripts/chromium";
import { serveBenchSite } from "./support/site";
import { reportFigure } from "./support/report";

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

interface Run {
  perf: number;
  a11y: number;
  bp: number;
  seo: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  phases: Record<string, number>;
  element: string;
  chain: string[];
  /** The page's bytes as sent, headers included. */
  pageBytes: number;
  /** The requests finished before the largest paint was seen, as "file KB priority". */
  beforePaint: string[];
}

/** Bytes a new connection delivers in its first round trip, as Lantern's simulation counts them. */
const FIRST_WINDOW = 10 * 1460;

interface RequestRow { url: string; networkEndTime: number; transferSize: number; priority?: string; resourceType?: string }

/** The page's size and the requests that finished before the largest paint was seen. */
function requestsOf(lhr: Lhr): { pageBytes: number; beforePaint: string[] } {
  const rows = (lhr.audits["network-requests"]?.details as { items?: RequestRow[] } | undefined)?.items ?? [];
  const metrics = (lhr.audits.metrics?.details as { items?: Array<{ observedLargestContentfulPaint?: number }> } | undefined)?.items?.[0];
  const seen = metrics?.observedLargestContentfulPaint ?? Infinity;
  const lowImage = (r: RequestRow) => r.resourceType === "Image" && (r.priority === "Low" || r.priority === "VeryLow");
  return {
    pageBytes: rows.find((r) => r.resourceType === "Document")?.transferSize ?? NaN,
    beforePaint: rows
      .filter((r) => r.resourceType !== "Document" && r.networkEndTime <= seen && !lowImage(r))
      .map((r) => `${r.url.replace(/^https?:\/\/[^/]+/, "")} ${(r.transferSize / 1024).toFixed(1)} KB ${r.priority ?? ""}`),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** LCP's phases from the insight (Lighthouse 12.x) or the older audit table. */
function phasesOf(lhr: Lhr): Record<string, number> {
  const out: Record<string, number> = {};
  const insight = lhr.audits["lcp-breakdown-insight"]?.details as { items?: Array<{ type?: string; items?: Array<{ subpart?: string; label?: string; duration?: number }> }> } | undefined;
  for (const block of insight?.items ?? []) {
    for (const row of block.items ?? []) if (row.subpart && typeof row.duration === "number") out[row.subpart] = row.duration;
  }
  if (Object.keys(out).length > 0) return out;
  const old = lhr.audits["largest-contentful-paint-element"]?.details as { items?: Array<{ items?: Array<{ phase?: string; timing?: number }> }> } | undefined;
  for (const row of old?.items?.[1]?.items ?? []) if (row.phase && typeof row.timing === "number") out[row.phase] = row.timing;
  return out;
}

interface ChainNode { request: { url: string; startTime: number; endTime: number; transferSize: number }; children?: Record<string, ChainNode> }

/** The longest chain of requests as "file (start–end ms, KB)" lines. */
function chainOf(lhr: Lhr): string[] {
  const details = lhr.audits["critical-request-chains"]?.details as { chains?: Record<string, ChainNode> } | undefined;
  const lines: string[] = [];
  const t0 = Object.values(details?.chains ?? {})[0]?.request.startTime ?? 0;
  const walk = (nodes: Record<string, ChainNode> | undefined, depth: number) => {
    for (const n of Object.values(nodes ?? {})) {
      const r = n.request;
      const name = r.url.replace(/^https?:\/\/[^/]+/, "");
      lines.push(`${"  ".repeat(depth)}${name} ${Math.round((r.startTime - t0) * 1000)}–${Math.round((r.endTime - t0) * 1000)} ms, ${(r.transferSize / 1024).toFixed(1)} KB`);
      walk(n.children, depth + 1);
    }
  };
  walk(details?.chains, 0);
  return lines;
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const site = await serveBenchSite();
  const url = site.url;
  const results: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A fresh browser per run: no cache, no service worker left from the last.
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH ?? chromiumPath(),
        chromeFlags: ["--headless=new", ...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      });
      try {
        const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility", "best-practices", "seo"] });
        if (!result) throw new Error("Lighthouse gave no result");
        const lhr = result.lhr;
        if (process.env.BENCH_LH_OUT) writeFileSync(join(process.env.BENCH_LH_OUT, `run-${i + 1}.json`), JSON.stringify(lhr));
        const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
        const el = (lhr.audits["largest-contentful-paint-element"]?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> })?.items?.[0]?.items?.[0]?.node?.selector ?? "?";
        results.push({
          perf: score("performance"), a11y: score("accessibility"), bp: score("best-practices"), seo: score("seo"),
          lcp: lhr.audits["largest-contentful-paint"].numericValue ?? NaN,
          fcp: lhr.audits["first-contentful-paint"].numericValue ?? NaN,
          tbt: lhr.audits["total-blocking-time"].numericValue ?? NaN,
          cls: lhr.audits["cumulative-layout-shift"].numericValue ?? NaN,
          phases: phasesOf(lhr), element: el, chain: chainOf(lhr), ...requestsOf(lhr),
        });
        for (const cat of ["accessibility", "best-practices", "seo"]) {
          for (const ref of lhr.categories[cat].auditRefs) {
            const a = lhr.audits[ref.id];
            if (ref.weight > 0 && a.score !== null && a.score < 1) console.log(`  run ${i + 1} ${cat}: ${a.id} — ${a.title}`);
          }
        }
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await site.close();
  }
  console.log(`\nLighthouse, mobile settings (simulated slow 4G, CPU ÷4), ${runs} runs, ${url}`);
  console.log("run  perf a11y  bp  seo    LCP      FCP     TBT    CLS    phases (ms)");
  results.forEach((r, i) => {
    const ph = Object.entries(r.phases).map(([k, v]) => `${k} ${Math.round(v)}`).join(", ");
    console.log(`${i + 1}    ${r.perf}   ${r.a11y}  ${r.bp}  ${r.seo}   ${Math.round(r.lcp)} ms  ${Math.round(r.fcp)} ms  ${Math.round(r.tbt)} ms  ${r.cls.toFixed(3)}  ${ph}`);
  });
  const m = (f: (r: Run) => number) => median(results.map(f));
  const phaseNames = Object.keys(results[0]?.phases ?? {});
  console.log(`median ${m((r) => r.perf)} ${m((r) => r.a11y)} ${m((r) => r.bp)} ${m((r) => r.seo)}   LCP ${Math.round(m((r) => r.lcp))} ms, FCP ${Math.round(m((r) => r.fcp))} ms, TBT ${Math.round(m((r) => r.tbt))} ms, CLS max ${Math.max(...results.map((r) => r.cls)).toFixed(3)}`);
  console.log(`median phases: ${phaseNames.map((k) => `${k} ${Math.round(m((r) => r.phases[k] ?? NaN))} ms`).join(", ")}`);
  console.log(`LCP element (run 1): ${results[0]?.element}`);
  const page = results[0]?.pageBytes ?? NaN;
  console.log(`the page (run 1): ${(page / 1024).toFixed(1)} KB as sent, ${page <= FIRST_WINDOW ? "within" : "BEYOND"} the first round trip's ${(FIRST_WINDOW / 1024).toFixed(1)} KB`);
  console.log("requests finished before the largest paint was seen, which the simulated paint waits for (run 1):");
  for (const line of results[0]?.beforePaint ?? []) console.log(`  ${line}`);
  console.log("critical request chain (run 1):");
  for (const line of results[0]?.chain ?? []) console.log(`  ${line}`);
  const lcps = results.map((r) => Math.round(r.lcp));
  reportFigure({
    figure: "Lighthouse mobile LCP (simulated)",
    goal: "< 1.0 s every run",
    measured: `${lcps.join(", ")} ms`,
    met: lcps.length > 0 && lcps.every((l) => l < 1000),
  });
}

await main();
