// What the offline cache costs a first visit: the bytes its worker downloads
// after the page has loaded, and whether it fetches anything the page had
// already downloaded. Then what a second visit adds once the page is idle
// (the full fonts and the large icons, left for later).
//
// The production build is served as the quick start serves it (vite preview:
// every file "no-cache" with a validator), opened at phone size in a fresh
// Chromium profile. Requests are told apart by who made them: the page or
// the worker (Playwright's service-worker network events).
//
// Run: npx tsx bench/offline-first-visit.ts
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = "1";

import type { BrowserContext, Page, Request } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { reportFigure } from "./support/report";
import { serveBenchSite } from "./support/site";

interface Seen {
  path: string;
  byWorker: boolean;
  status: number;
  /** Body and headers as received. */
  bytes: number;
  /** The body as received: 0 when the browser's cache answered after a revalidation. */
  body: number;
}

function recorder(context: BrowserContext, origin: string) {
  const seen: Seen[] = [];
  const pending = new Set<Promise<void>>();
  context.on("requestfinished", (req: Request) => {
    if (!req.url().startsWith(origin)) return;
    const p = (async () => {
      const res = await req.response();
      const sizes = await req.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
      seen.push({
        path: new URL(req.url()).pathname.slice(1) + new URL(req.url()).search,
        byWorker: req.serviceWorker() !== null,
        status: res?.status() ?? 0,
        bytes: Math.max(0, sizes.responseBodySize) + Math.max(0, sizes.responseHeadersSize),
        body: Math.max(0, sizes.responseBodySize),
      });
    })();
    pending.add(p);
    void p.finally(() => pending.delete(p));
  });
  /** Resolves once no request has finished for `quietMs`. */
  const settled = async (quietMs = 1500) => {
    let last = -1;
    for (;;) {
      await Promise.all(pending);
      if (seen.length === last) return;
      last = seen.length;
      await new Promise((r) => setTimeout(r, quietMs));
    }
  };
  return { seen, settled };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    await sw.ready;
    if (!sw.controller) await new Promise((done) => sw.addEventListener("controllerchange", done, { once: true }));
  });
}

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const browser = await launchChromium();
  try {
    const origin = new URL(site.url).origin;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await context.addInitScript(() => localStorage.setItem("brimdisc-age-ack", "1"));
    const log = recorder(context, origin);
    const page = await context.newPage();
    await page.goto(`${site.url}?demo=1`, { waitUntil: "load" });
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await controlled(page);
    await log.settled();
    const first = log.seen.splice(0);

    const pageGot = new Set(first.filter((s) => !s.byWorker && s.body > 0).map((s) => s.path));
    const worker = first.filter((s) => s.byWorker);
    if (process.env.BENCH_DEBUG) for (const s of worker) console.log(s.status, s.body, s.bytes, s.path);
    const twice = worker.filter((s) => s.body > 0 && pageGot.has(s.path));
    const revalidated = worker.filter((s) => s.body === 0);
    const workerBytes = worker.reduce((n, s) => n + s.bytes, 0);
    const pageBytes = first.filter((s) => !s.byWorker).reduce((n, s) => n + s.bytes, 0);

    // A second visit: the page the worker serves from its start says when it is idle.
    const again = await context.newPage();
    await again.goto(`${site.url}?demo=1`, { waitUntil: "load" });
    await again.waitForSelector("html[data-started]", { state: "attached" });
    await log.settled(3000);
    const second = log.seen.splice(0).filter((s) => s.byWorker);
    const laterBytes = second.reduce((n, s) => n + s.bytes, 0);

    console.log("Offline cache, first visit (390 x 844, a fresh profile, served as the quick start serves it)");
    console.log(`  the page itself              ${kb(pageBytes).padStart(10)}  (${first.length - worker.length} requests)`);
    console.log(`  the worker after the page    ${kb(workerBytes).padStart(10)}  (${worker.length} requests, ${revalidated.length} of them answered from the browser's cache after a revalidation)   goal < 150 KB`);
    console.log(`  fetched twice                ${String(twice.length).padStart(10)}  ${twice.map((s) => s.path).join(", ")}   goal 0`);
    console.log(`  second visit, once idle      ${kb(laterBytes).padStart(10)}  (${second.length} requests: ${second.map((s) => s.path).join(", ")})`);
    reportFigure({
      figure: "first visit, service worker download after the page",
      goal: "< 150 KB",
      measured: kb(workerBytes),
      met: workerBytes < 150 * 1024,
    });
    reportFigure({ figure: "first visit, files fetched twice", goal: "0", measured: String(twice.length), met: twice.length === 0 });
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
