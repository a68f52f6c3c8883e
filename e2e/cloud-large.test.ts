// A cloud library past the hosted service's 1 000-row answers: the stand-in
// cuts every read at 1 000 rows as the hosted REST layer does, and the app
// built for it lists every one of 2 500 cloud recipes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";
import { LOCAL_RECIPES } from "../src/recipes/local-recipes";
import { createNodeClient, startStandIn, startTempPostgres, type StandIn, type TempPostgres } from "../supabase/standin/index";

/**
 * Two full answers of 1,000 rows and a last one of 500, so reading has to go on past a full page
 * and stop at a short one.
 */
const TOTAL = 2500;

let db: TempPostgres;
let standIn: StandIn;
let dist: string;
let site: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  db = await startTempPostgres();
  standIn = await startStandIn({ databaseUrl: db.url });
  const service = createNodeClient(standIn.url, standIn.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // Numbers are padded to four digits so that text order equals numeric order, and "House 2499" is
  // the very last row.
  const recipes = Array.from({ length: TOTAL }, (_, i) => ({
    id: `house-${String(i).padStart(4, "0")}`,
    name: `House ${String(i).padStart(4, "0")}`,
    glass: "rocks",
    description: null,
    tags: [],
    image_url: null,
  }));
  expect((await service.from("recipes").insert(recipes)).error).toBeNull();

  dist = mkdtempSync(join(tmpdir(), "mixolaria-e2e-cloud-large-"));
  // Vite takes the `VITE_` settings from the environment while it builds. They are removed again
  // in `finally`, even after a failed build, so they cannot leak into another build in this
  // process.
  process.env.VITE_SUPABASE_URL = standIn.url;
  process.env.VITE_SUPABASE_ANON_KEY = standIn.anonKey;
  try {
    await build({ logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_SUPABASE_URL;
    delete process.env.VITE_SUPABASE_ANON_KEY;
  }
  // Port 0 lets the system pick a free port; the test reads the resulting address from
  // `resolvedUrls`.
  site = await preview({ preview: { host: "127.0.0.1", port: 0 }, build: { outDir: dist }, logLevel: "warn" });
  browser = await launchChromium();
}, 120_000);

// Closes in reverse order of starting. The optional calls cover a setup that failed halfway, when
// later variables are still unset.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await standIn?.stop();
  await db?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe("2 500 cloud recipes behind 1 000-row answers", () => {
  it("are all listed, read in three ordered pages", async () => {
    const pages: string[] = [];
    const { context, page } = await openApp(browser, {
      site: site.resolvedUrls!.local[0],
      ageAck: true,
      clock: false,
      units: null,
      pinRandom: false,
      // The listener goes on before the page loads, or the first page request could be missed.
      beforeLoad: async (page) => {
        page.on("request", (r) => {
          const u = new URL(r.url());
          if (u.pathname.endsWith("/rest/v1/recipes")) pages.push(`${u.searchParams.get("offset")}+${u.searchParams.get("limit")}`);
        });
      },
    });
    // The built-in recipes are counted too, as none of the new ids replaces one of them.
    const expected = `${LOCAL_RECIPES.length + TOTAL} recipes`;
    await page.waitForFunction((text) => document.getElementById("recipe-count")?.textContent === text, expected, { timeout: 30_000 });
    expect(pages).toEqual(["0+1000", "1000+1000", "2000+1000"]);
    // Finding the last row by search shows that the third page's contents arrived, not just its
    // count.
    await page.fill("#recipe-search", "House 2499");
    await page.waitForFunction(() => document.getElementById("recipe-count")?.textContent === "1 recipe", null, { timeout: 10_000 });
    expect(await page.locator("#recipe-grid .recipe-card .card-name").first().textContent()).toBe("House 2499");
    await context.close();
  });
});
