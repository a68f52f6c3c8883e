// Takes the install screenshots named by the manifest: the app built, served
// on loopback and shown in headless Chromium with the simulated coaster, at
// phone size (the recipe library) and at a wide size (a recipe's page).
// Writes assets/screenshots/{phone,wide}.webp.
//
//   npx tsx scripts/make-screenshots.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { build, preview } from "vite";
import { launchChromium } from "./chromium";
import { AGE_ACK_SCRIPT } from "../e2e/support/storage";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "assets/screenshots");

export const SHOTS = [
  { name: "phone", width: 390, height: 844, scale: 2, detail: false },
  { name: "wide", width: 1280, height: 800, scale: 1, detail: true },
] as const;

/** Waits until the page has nothing left to draw: fonts in, photos decoded, no animation running. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const shown = [...document.images].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.width > 0 && r.top < innerHeight && r.bottom > 0;
    });
    await Promise.all(shown.map((i) => i.decode().catch(() => undefined)));
  });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "mixolaria-shots-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false }, build: { outDir }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0];
  const browser = await launchChromium();
  try {
    if (!url) throw new Error("preview server gave no address");
    mkdirSync(OUT, { recursive: true });
    for (const shot of SHOTS) {
      const context = await browser.newContext({ viewport: { width: shot.width, height: shot.height }, deviceScaleFactor: shot.scale, reducedMotion: "reduce" });
      const page = await context.newPage();
      await page.addInitScript(AGE_ACK_SCRIPT);
      await page.goto(`${url}?demo=1`);
      await page.waitForSelector("html[data-started]", { state: "attached" });
      if (shot.detail) {
        await page.locator("#recipe-grid .recipe-card .card-name").first().click();
        await page.waitForSelector("#detail-photo img", { state: "visible" });
      }
      await settle(page);
      const png = await page.screenshot({ type: "png" });
      const file = join(OUT, `${shot.name}.webp`);
      writeFileSync(file, await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer());
      console.log(`${file}: ${shot.width * shot.scale} x ${shot.height * shot.scale}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
