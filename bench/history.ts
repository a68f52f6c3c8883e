// Benchmark of the pour history with 50 000 stored pours: the time to open
// the History card's summary (goal: under 200 ms), and to write the CSV
// export. The store is filled behind the app's back, so the first visit folds
// every row (pours the app records keep the fold current as they arrive);
// later visits resume the kept fold and read only the pours stored since
// (here 20, two evenings of drinks).
// Runs in headless Chromium's real IndexedDB, and for comparison in Node on
// fake-indexeddb.
//
// Run: npx tsx bench/history.ts
import "fake-indexeddb/auto";
import { bundleForPage } from "../e2e/support/bundle";
import { launchChromium } from "../scripts/chromium";
import { createPourHistory } from "../src/history/pour-history";
import { openDb } from "../src/recipes/idb";

const ROWS = 50_000;
const RUNS = 5;
const ORIGIN = "http://history-bench.test";

/** A plausible stored pour: drinks of 3 steps, some topped up, a few coasters. */
function row(i: number) {
  const drink = Math.floor(i / 3);
  const step = i % 3;
  const ids = ["gin", "campari", "sweet-vermouth", "rum-white", "lime-juice", "simple-syrup-1-1", "tequila", "triple-sec"];
  const id = ids[(drink * 3 + step) % ids.length];
  return {
    drink_id: `d${drink}`, drink_name: drink % 2 ? "Negroni" : "Daiquiri", recipe_id: "negroni", ingredient_id: id,
    ingredient_label: id, step_index: step, step_count: 3, attempt: 1, servings: 1 + (drink % 3), target_mg: 30000,
    actual_mg: 30000 + ((i * 7919) % 6000) - 3000, device_code: `BD-${drink % 4}`, fw_version: "0.4",
    density_used: 0.94, at: 1_766_000_000_000 + i * 20_000, synced: 0,
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function fill(db: IDBDatabase, make: (i: number) => unknown, n: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("pours", "readwrite");
    const store = tx.objectStore("pours");
    for (let i = 0; i < n; i++) store.add(make(i));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function inBrowser(): Promise<void> {
  const script = await bundleForPage("bench/history-entry.ts", "HistoryBench");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: `<!doctype html><script>${script.replace(/<\/script/gi, "<\\/script")}</script>` }),
    );
    await page.goto(`${ORIGIN}/`);
    const figures = await page.evaluate(
      async ({ rows, runs, rowSrc, fillSrc }) => {
        const H = (window as unknown as { HistoryBench: typeof import("./history-entry") }).HistoryBench;
        const make = new Function(`return (${rowSrc})`)() as (i: number) => unknown;
        const fillFn = new Function(`return (${fillSrc})`)() as typeof fill;
        const db = await H.openDb();
        const t0 = performance.now();
        await fillFn(db, make, rows);
        const fill_ms = performance.now() - t0;
        const history = H.createPourHistory();
        localStorage.clear();
        let t = performance.now();
        const cold = await history.summary();
        const cold_ms = performance.now() - t;
        const summary: number[] = [];
        let pours = cold.pours;
        for (let r = 0; r < runs; r++) {
          await fillFn(db, (i) => make(rows + r * 20 + i), 20);
          t = performance.now();
          const s = await history.summary();
          summary.push(performance.now() - t);
          pours = s.pours;
        }
        const t1 = performance.now();
        const csv = await history.csv();
        return { fill_ms, cold_ms, summary, pours, csv_ms: performance.now() - t1, csv_bytes: csv.length };
      },
      { rows: ROWS, runs: RUNS, rowSrc: row.toString(), fillSrc: fill.toString() },
    );
    console.log(`Chromium IndexedDB, ${ROWS} pours (filled in ${figures.fill_ms.toFixed(0)} ms):`);
    console.log(`  History card, first visit (fold every row): ${figures.cold_ms.toFixed(1)} ms`);
    console.log(`  History card, later visits (20 new pours each): median of ${RUNS} ${median(figures.summary).toFixed(1)} ms, worst ${Math.max(...figures.summary).toFixed(1)} ms (goal < 200 ms); ${figures.pours} pours counted`);
    console.log(`  CSV export: ${figures.csv_ms.toFixed(1)} ms, ${(figures.csv_bytes / 1e6).toFixed(1)} MB`);
  } finally {
    await browser.close();
  }
}

async function inNode(): Promise<void> {
  const db = await openDb();
  await fill(db, row, ROWS);
  let kept: string | null = null;
  const history = createPourHistory({ cache: { get: () => kept, set: (t) => void (kept = t), clear: () => void (kept = null) } });
  let t = performance.now();
  await history.summary();
  const cold = performance.now() - t;
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await fill(db, (i) => row(ROWS + r * 20 + i), 20);
    t = performance.now();
    await history.summary();
    times.push(performance.now() - t);
  }
  console.log(`Node, fake-indexeddb, ${ROWS} pours: first visit ${cold.toFixed(1)} ms, later visits median ${median(times).toFixed(1)} ms`);
}

await inBrowser();
await inNode();
