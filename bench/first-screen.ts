// Bytes of the first screen: builds the site, serves it on loopback, opens it
// in Chromium on a phone-sized viewport and sums what crossed the wire until
// the network has been quiet for a moment, split by kind (script, style,
// font, image, other). Photos below the fold are lazy and so not counted.
//
//   npx tsx bench/first-screen.ts              390 x 844 at 2 device pixels per CSS pixel
//   npx tsx bench/first-screen.ts --dpr 3
//   npx tsx bench/first-screen.ts --dist dist  serve an existing build
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";
import { launchChromium } from "../scripts/chromium";
import { AGE_ACK_SCRIPT } from "../e2e/support/storage";
import { reportFigure } from "./support/report";

const QUIET_MS = 800;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function kindOf(url: string, type: string): string {
  if (type === "Script" || /\.m?js(\?|$)/.test(url)) return "script";
  if (type === "Stylesheet" || /\.css(\?|$)/.test(url)) return "style";
  if (type === "Font" || /\.woff2?(\?|$)/.test(url)) return "font";
  if (type === "Image" || /\.(jpe?g|webp|avif|png|svg|ico)(\?|$)/.test(url)) return "image";
  return "other";
}

async function main(): Promise<void> {
  const dpr = Number(arg("--dpr") ?? 2);
  const given = arg("--dist");
  const outDir = given ? resolve(given) : mkdtempSync(join(tmpdir(), "mixolaria-bytes-"));
  if (!given) await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false }, build: { outDir }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server gave no address");
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // A returning visitor: the age card is already acknowledged, so the grid is what shows.
    await page.addInitScript(AGE_ACK_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const requests = new Map<string, { url: string; type: string }>();
    const rows: { url: string; kind: string; bytes: number }[] = [];
    let last = Date.now();
    cdp.on("Network.requestWillBeSent", (e) => {
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? "" });
      last = Date.now();
    });
    cdp.on("Network.loadingFinished", (e) => {
      const r = requests.get(e.requestId);
      if (!r || r.url.startsWith("data:")) return;
      rows.push({ url: r.url, kind: kindOf(r.url, r.type), bytes: e.encodedDataLength });
      last = Date.now();
    });
    await page.goto(url);
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await page.evaluate(() => Promise.all([...document.images].filter((i) => i.loading !== "lazy" || i.getBoundingClientRect().top < innerHeight).map((i) => i.decode().catch(() => undefined))));
    while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));

    const byKind = new Map<string, { n: number; bytes: number }>();
    for (const r of rows) {
      const k = byKind.get(r.kind) ?? { n: 0, bytes: 0 };
      k.n++;
      k.bytes += r.bytes;
      byKind.set(r.kind, k);
    }
    const total = rows.reduce((a, r) => a + r.bytes, 0);
    console.log(`first screen at 390 x 844, ${dpr}x: ${rows.length} requests, ${(total / 1024).toFixed(1)} KB transferred`);
    for (const [kind, k] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`  ${kind.padEnd(7)} ${String(k.n).padStart(3)} requests  ${(k.bytes / 1024).toFixed(1).padStart(7)} KB`);
    if (process.argv.includes("--list")) for (const r of rows) console.log(`  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.url.replace(url, "")}`);
    // The first screen's code: every script the page asked for before its
    // first screen answered (the page marks that moment), the page's own and
    // the app code its entry fetches once the first photos have painted. The
    // screens out of view load after that and are counted apart.
    const early = new Set(
      await page.evaluate(() => {
        const answered = performance.getEntriesByName("mixolaria:first-screen")[0]?.startTime ?? Infinity;
        return performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime <= answered)
          .map((e) => e.name);
      }),
    );
    const scripts = rows.filter((r) => r.kind === "script");
    const firstFiles = scripts.filter((r) => early.has(r.url));
    const first = firstFiles.reduce((a, r) => a + r.bytes, 0);
    const after = scripts.filter((r) => !early.has(r.url)).reduce((a, r) => a + r.bytes, 0);
    console.log(`  script for the first screen ${(first / 1024).toFixed(1)} KB (${firstFiles.length} files), loaded after it answers ${(after / 1024).toFixed(1)} KB`);
    reportFigure({
      figure: "JS on the first screen (every script asked for before it answered, as sent)",
      goal: "< 45 KB",
      measured: `${(first / 1024).toFixed(1)} KB`,
      met: first < 45 * 1024,
    });
  } finally {
    await browser.close();
    await server.close();
    if (!given) rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
