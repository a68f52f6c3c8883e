// Benchmark of a large recipe library in a real browser. A small local server
// plays the backend's recipe and ingredient reads; the site is built
// configured for it and opened at phone size in headless Chromium. Prints
//   - assembly: from the end of the recipe reply (its rows fetched) to the
//     frame after the home list shows the new library, with 1 000 and 10 000
//     cloud recipes;
//   - search: keystroke to painted list, median and worst over a typing
//     sequence (narrowing, widening back to the full list), with 1 000 and
//     10 000 recipes in the library;
// each at full speed and with the CPU slowed four times.
//
// Run: npx tsx bench/library.ts   (BENCH_SIZES=1000,10000 and BENCH_RATES=1,4 to choose;
// BENCH_PARTS=assembly or BENCH_PARTS=search runs only that half)
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchChromium } from "../scripts/chromium";
import { LOCAL_RECIPES } from "../src/recipes/local-recipes";
import { AGE_ACK_SCRIPT } from "../e2e/support/storage";
import { median, percentile, reportFigure } from "./support/report";

const BUILTIN = LOCAL_RECIPES.length;
const SIZES = (process.env.BENCH_SIZES ?? "1000,10000").split(",").map(Number);
const RATES = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const PARTS = new Set((process.env.BENCH_PARTS ?? "assembly,search").split(","));

// ---- generated cloud library ------------------------------------------------

const WORDS = ["Velvet", "Smoke", "Citrus", "Harbour", "Ember", "Orchard", "Midnight", "Copper", "Saffron", "Tide", "Juniper", "Ash"];
const GLASSES = ["rocks", "coupe", "highball", "martini", "hurricane", "wine", "shot", "mule-mug"];
const TAGS = ["contemporary", "shaken", "stirred", "gin", "rum", "sour", "bitter", "tropical", "herbal"];
const INGREDIENTS = [...new Set(LOCAL_RECIPES.flatMap((r) => r.steps.map((s) => [s.ingredient_id, s.label ?? s.ingredient_id] as const)).map((p) => p.join("\t")))].map(
  (p) => p.split("\t"),
);

/** Deterministic rows, so every run measures the same library. */
function cloudRows(n: number) {
  let seed = 42;
  const rand = (k: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed % k;
  };
  const rows = [];
  for (let i = 0; i < n; i++) {
    const steps = [];
    const count = 2 + rand(4);
    for (let s = 0; s < count; s++) {
      const [id, label] = INGREDIENTS[rand(INGREDIENTS.length)];
      steps.push({ step_order: s + 1, ingredient_id: id, label, volume_ml: 10 + rand(50), weighed: true, note: null });
    }
    const name = `${WORDS[rand(WORDS.length)]} ${WORDS[rand(WORDS.length)]} ${String(i).padStart(5, "0")}`;
    rows.push({
      id: `cloud-drink-${i}`,
      name,
      glass: GLASSES[rand(GLASSES.length)],
      description: "A house pour from the shared library.",
      tags: [TAGS[rand(TAGS.length)], TAGS[rand(TAGS.length)], TAGS[rand(TAGS.length)]],
      image_url: null,
      recipe_steps: steps,
    });
  }
  return rows.sort((a, b) => (a.name < b.name ? -1 : 1));
}

// ---- the backend's two reads ---------------------------------------------------

let replyRows: unknown[] = [];

function backend(req: IncomingMessage, res: ServerResponse): void {
  const cors = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": String(req.headers["access-control-request-headers"] ?? "*"),
  };
  if (req.method === "OPTIONS") {
    res.writeHead(204, cors).end();
    return;
  }
  const address = new URL(req.url ?? "/", "http://x");
  const path = address.pathname;
  // As the hosted service answers: at most 1 000 rows, from the asked offset.
  const offset = Number(address.searchParams.get("offset") ?? 0);
  const limit = Math.min(Number(address.searchParams.get("limit") ?? 1000), 1000);
  const body =
    path === "/rest/v1/recipes"
      ? JSON.stringify(replyRows.slice(offset, offset + limit))
      : path === "/rest/v1/ingredients"
        ? "[]"
        : null;
  if (body === null) {
    res.writeHead(404, cors).end();
    return;
  }
  res.writeHead(200, { ...cors, "Content-Type": "application/json" }).end(body);
}

// ---- measuring in the page -----------------------------------------------------

interface BenchWindow {
  __bench: { expected: string; shownAt: number | null; keys: number[]; longTasks: Array<[number, number]> };
}

async function openLibrary(
  browser: Browser,
  base: string,
  rate: number,
  total: number,
): Promise<{ page: Page; cdp: CDPSession; assembly: number; assemblyLongest: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript("globalThis.__name ??= (f) => f;");
  await page.addInitScript(AGE_ACK_SCRIPT);
  await page.addInitScript((expected) => {
    const w = window as unknown as BenchWindow;
    w.__bench = { expected, shownAt: null, keys: [], longTasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
    // Checked once a frame: the frame that first shows the new count is the
    // one that paints the list; the task after it runs once that paint is done.
    const frame = () => {
      if (document.getElementById("recipe-count")?.textContent === expected) {
        setTimeout(() => (w.__bench.shownAt = performance.now()));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, `${total} recipes`);
  // Demo mode: no Bluetooth warning in front of the list.
  await page.goto(`${base}?demo=1`, { waitUntil: "load" });
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.shownAt !== null, null, { timeout: 120_000 });
  const assembly = await page.evaluate(() => {
    // The library is read in pages: assembly starts once the last has arrived.
    const pages = performance.getEntriesByType("resource").filter((e) => e.name.includes("/rest/v1/recipes")) as PerformanceResourceTiming[];
    return (window as unknown as BenchWindow).__bench.shownAt! - Math.max(...pages.map((p) => p.responseEnd));
  });
  // The longest task between the reply and the painted list.
  const assemblyLongest = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const pages = performance.getEntriesByType("resource").filter((e) => e.name.includes("/rest/v1/recipes")) as PerformanceResourceTiming[];
    const from = Math.max(...pages.map((p) => p.responseEnd));
    const during = w.__bench.longTasks.filter(([start, d]) => start + d > from && start < w.__bench.shownAt!);
    return Math.max(0, ...during.map(([, d]) => d));
  });
  return { page, cdp, assembly, assemblyLongest };
}

/**
 * The grid's work after the list first shows: waits until the number of card
 * elements has not changed for two seconds (the cards built while the page
 * is idle have all arrived), then gives how long that took from the reply,
 * how many cards exist, and the long tasks from the reply on.
 */
async function settleBuild(page: Page): Promise<{ took: number; cards: number; longTasks: number; longest: number }> {
  let last = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    const n = await page.evaluate(() => document.querySelectorAll("#recipe-grid .recipe-card").length);
    if (n !== last) {
      last = n;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 2000) break;
    await page.waitForTimeout(250);
  }
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const pages = performance.getEntriesByType("resource").filter((e) => e.name.includes("/rest/v1/recipes")) as PerformanceResourceTiming[];
    const from = Math.max(...pages.map((p) => p.responseEnd));
    const tasks = w.__bench.longTasks.filter(([start, d]) => start + d > from);
    const lastEnd = Math.max(w.__bench.shownAt!, ...tasks.map(([start, d]) => start + d));
    return {
      took: lastEnd - from,
      cards: document.querySelectorAll("#recipe-grid .recipe-card").length,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map(([, d]) => d)),
    };
  });
}

/**
 * A fling down the grid as a finger makes it (the browser's own synthetic
 * scroll gesture), every frame's interval recorded by an animation-frame
 * loop in the page: frames, late frames (over one and a half intervals of
 * 60 Hz) and the longest.
 */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<{ frames: number; late: number; longest: number; scrolled: number }> {
  const y0 = await page.evaluate(() => window.scrollY);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 195,
    y: 600,
    yDistance: -16_000,
    speed: 4000,
    gestureSourceType: "mouse",
    repeatCount: 1,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    const gaps = w.__frames.slice(1).map((t, i) => t - w.__frames[i]);
    return { frames: gaps.length, late: gaps.filter((g) => g > 25).length, longest: Math.max(0, ...gaps), scrolled: window.scrollY };
  }).then((r) => ({ ...r, scrolled: r.scrolled - y0 }));
}

/** Types the sequence into the search field, one key at a time, each timed to the paint after it. */
async function typeTimed(page: Page, keys: string[]): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__bench.keys = [];
    document.getElementById("recipe-search")?.addEventListener(
      "keydown",
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__bench.keys.push(performance.now() - t0)));
      },
      { capture: true },
    );
  });
  await page.focus("#recipe-search");
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i]);
    if (process.env.BENCH_DEBUG) console.log(await page.evaluate(() => JSON.stringify([(document.getElementById("recipe-search") as HTMLInputElement).value, (window as unknown as BenchWindow).__bench.keys, document.activeElement?.id])));
    await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.keys.length >= n, i + 1);
  }
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.keys);
}

// Narrowing ("gin", "sour"), a miss, and widening back to the full list.
const TYPING = ["g", "i", "n", "Backspace", "Backspace", "Backspace", "s", "o", "u", "r", "Backspace", "Backspace", "Backspace", "Backspace", "x", "q", "Backspace", "Backspace", "v", "e", "l", "Backspace", "Backspace", "Backspace"];

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);

async function main(): Promise<void> {
  const server = createServer(backend);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dist = mkdtempSync(join(tmpdir(), "mixolaria-bench-lib-"));
  process.env.VITE_SUPABASE_URL = backendUrl;
  process.env.VITE_SUPABASE_ANON_KEY = "bench.anon.key";
  await build({ logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  const site = await preview({ preview: { host: "127.0.0.1", port: 0 }, build: { outDir: dist }, logLevel: "warn" });
  const base = site.resolvedUrls?.local[0];
  if (!base) throw new Error("preview server gave no address");
  const browser = await launchChromium();
  const rows: string[] = [];
  try {
    for (const size of SIZES) {
      for (const rate of RATES) {
        // Assembly with `size` cloud recipes over the built-in library.
        replyRows = cloudRows(size);
        const runs = !PARTS.has("assembly") ? 0 : size >= 10_000 ? 3 : 5;
        const assembly: number[] = [];
        const assemblyLongest: number[] = [];
        for (let i = 0; i < runs; i++) {
          const { page, cdp, assembly: t, assemblyLongest: longest } = await openLibrary(browser, base, rate, size + BUILTIN);
          assembly.push(t);
          assemblyLongest.push(longest);
          // Once per size and speed: the grid's work after the list shows,
          // then a fling down the grid.
          if (i === 0) {
            const built = await settleBuild(page);
            const scroll = await scrollFrames(page, cdp);
            rows.push(
              `grid      ${String(size).padStart(6)} cloud   cpu/${rate}  built in ${ms(built.took)}  ${built.cards} cards in the page, ${built.longTasks} long tasks (longest ${ms(built.longest).trim()})`,
            );
            rows.push(
              `scroll    ${String(size).padStart(6)} cloud   cpu/${rate}  ${scroll.late} of ${scroll.frames} frames late, longest ${ms(scroll.longest).trim()} over ${Math.round(scroll.scrolled)} px`,
            );
            if (size === 10_000) {
              reportFigure({
                figure: `10 000 recipes: grid built in the background, CPU ÷${rate}`,
                goal: "no long task; nothing built that is not near the viewport",
                measured: `${(built.took / 1000).toFixed(1)} s, ${built.longTasks} long tasks, ${built.cards} cards in the page`,
                met: built.longTasks === 0 && built.cards < 200,
              });
              reportFigure({
                figure: `10 000 recipes: scrolling the grid, CPU ÷${rate}`,
                goal: rate === 1 ? "60 fps (no late frame)" : "no frame over 33 ms",
                measured: `${scroll.late} of ${scroll.frames} frames late, longest ${Math.round(scroll.longest)} ms`,
                met: rate === 1 ? scroll.late === 0 : scroll.longest <= 33.4,
              });
            }
          }
          await page.context().close();
        }
        if (runs > 0) rows.push(`assembly  ${String(size).padStart(6)} cloud   cpu/${rate}  median ${ms(median(assembly))}  worst ${ms(Math.max(...assembly))}  (${runs} loads)`);
        if (runs > 0 && size === 10_000) {
          const longest = Math.max(...assemblyLongest);
          reportFigure({
            figure: `10 000 recipes: library assembly, reply to painted, CPU ÷${rate}`,
            goal: rate === 1 ? "< 100 ms, no task over 50 ms" : "no task over 50 ms",
            measured: `${Math.round(median(assembly))} ms median, longest task ${longest ? Math.round(longest) + " ms" : "under 50 ms"}`,
            met: (rate !== 1 || median(assembly) < 100) && longest === 0,
          });
        }

        // Search with `size` recipes in the library.
        if (!PARTS.has("search")) continue;
        replyRows = cloudRows(size - BUILTIN);
        const { page } = await openLibrary(browser, base, rate, size);
        const keys = await typeTimed(page, TYPING);
        await page.context().close();
        const over = keys.filter((k) => k > (rate > 1 ? 100 : 50)).length;
        if (size === 10_000) {
          const goal = rate === 1 ? 16 : 50;
          reportFigure({
            figure: `10 000 recipes: keystroke to frame, CPU ÷${rate}`,
            goal: `every key < ${goal} ms`,
            measured: `median ${Math.round(median(keys))}, p95 ${Math.round(percentile(keys, 0.95))}, max ${Math.round(Math.max(...keys))} ms over ${keys.length} keys`,
            met: Math.max(...keys) < goal,
          });
        }
        rows.push(
          `search    ${String(size).padStart(6)} total   cpu/${rate}  median ${ms(median(keys))}  worst ${ms(Math.max(...keys))}  (${keys.length} keys, ${over} over ${rate > 1 ? 100 : 50} ms)`,
        );
        console.log(rows.slice(-2).join("\n"));
      }
    }
  } finally {
    await browser.close();
    await site.close();
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(`\nRecipe library (load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores)`);
  for (const r of rows) console.log(`  ${r}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
