// The coaster backends ship as separate chunks of the production build, and a
// start loads only the chosen one: a browser never downloads the native
// plugin, and the simulator only comes down in demo mode.

import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";

/** A string literal that survives minification and lives in exactly one module. */
const MARKERS = {
  web: "Connecting multiple coasters at once requires the native app",
  native: "[ble-native] callback threw",
  demo: "demo-coaster-1",
  plugin: "BluetoothLe",
} as const;
type Part = keyof typeof MARKERS;

/**
 * Walks the build folder recursively and returns one flat list of the .js paths, so chunks in
 * subfolders are found too.
 */
function scripts(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...scripts(path));
    else if (name.endsWith(".js")) out.push(path);
  }
  return out;
}

let dist: string;
/** Backend → the one built file (relative to dist, with "/") holding it. */
const chunkOf = {} as Record<Exclude<Part, "plugin">, string>;
/** The BLE plugin may come as several files (its core and its web fallback). */
let pluginFiles: string[] = [];
/**
 * Scripts that index.html names itself, through script tags or modulepreload links; the browser
 * fetches these whichever backend is chosen.
 */
let entryScripts: string[];

beforeAll(() => {
  dist = inject("distDir");
  // Paths get forward slashes, so `assets\x.js` on Windows becomes "assets/x.js" and can be
  // compared with the page's URLs.
  const files = scripts(dist).map((path) => ({ rel: relative(dist, path).split("\\").join("/"), text: readFileSync(path, "utf8") }));
  const holders = (part: Part) => files.filter((f) => f.text.includes(MARKERS[part])).map((f) => f.rel);
  for (const part of ["web", "native", "demo"] as const) {
    const found = holders(part);
    // Zero holders would mean the marker is no longer in the build, two that the module was copied
    // into several chunks. Either would make the later checks meaningless.
    expect(found, `files holding the ${part} backend`).toHaveLength(1);
    chunkOf[part] = found[0];
  }
  pluginFiles = holders("plugin");
  expect(pluginFiles.length, "files holding the BLE plugin").toBeGreaterThan(0);
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // The leading "./" or "/" is stripped, so "./assets/a.js" takes the same form as the paths in
  // chunkOf.
  entryScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1].replace(/^\.?\//, ""),
  );
});

describe("production build", () => {
  it("keeps the web, native and simulated backends in separate chunks, none of them in the entry", () => {
    const backends = [chunkOf.web, chunkOf.native, chunkOf.demo];
    expect(new Set(backends).size).toBe(3);
    // With an empty list the not.toContain checks below would pass without proving anything.
    expect(entryScripts.length).toBeGreaterThan(0);
    for (const file of [...backends, ...pluginFiles]) {
      expect(entryScripts, "chunk preloaded by the page").not.toContain(file);
    }
    // The plugin is reached only from the native backend.
    expect(pluginFiles).not.toContain(chunkOf.web);
    // The native chunk isn't checked here, as it may hold plugin code itself.
    expect(pluginFiles).not.toContain(chunkOf.demo);
  });
});

describe("what a browser start downloads", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function requestsOfStart(query: string, expected: "web" | "demo"): Promise<string[]> {
    const seen: string[] = [];
    // Starts resolved so that it can be awaited on its own; beforeLoad replaces it with the real
    // wait.
    let chosen: Promise<unknown> = Promise.resolve();
    const { context, page } = await openApp(browser, {
      demo: false,
      at: query,
      clock: false,
      units: null,
      pinRandom: false,
      viewport: { width: 1280, height: 720 },
      // The listeners must be in place before navigation, or the first requests would go
      // unrecorded. The wait is stored, not awaited here, because the request can't come until the
      // page loads.
      beforeLoad: async (page) => {
        // Drops host, query and leading slash, leaving "assets/x.js" as in chunkOf.
        page.on("request", (req) => seen.push(new URL(req.url()).pathname.replace(/^\//, "")));
        chosen = page.waitForRequest((req) => req.url().endsWith(chunkOf[expected]), { timeout: 15_000 });
      },
    });
    await chosen;
    // The callers assert that chunks are absent, so the network has to settle first; a late
    // download would otherwise slip past.
    await page.waitForLoadState("networkidle");
    await context.close();
    return seen;
  }

  it("without demo mode: the web backend, and neither the simulator nor the native code", async () => {
    const seen = await requestsOfStart("", "web");
    expect(seen).toContain(chunkOf.web);
    expect(seen).not.toContain(chunkOf.demo);
    expect(seen).not.toContain(chunkOf.native);
    for (const file of pluginFiles) expect(seen).not.toContain(file);
  });

  it("in demo mode: the simulator only", async () => {
    const seen = await requestsOfStart("?demo=1", "demo");
    expect(seen).toContain(chunkOf.demo);
    expect(seen).not.toContain(chunkOf.web);
    expect(seen).not.toContain(chunkOf.native);
    for (const file of pluginFiles) expect(seen).not.toContain(file);
  });
});
