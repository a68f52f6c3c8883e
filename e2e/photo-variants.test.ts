// The build makes card-sized WebP copies of every built-in recipe photo, the
// grid's cards and the detail screen offer them through srcset, and the
// browser picks the one that fits; the JPEG stays where it was. The dev
// server makes the same copies on request.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { LOCAL_RECIPES } from "../src/recipes/local-recipes";
import { PHOTO_VARIANT_WIDTHS } from "../src/recipes/photos";
import { openApp } from "./app-helpers";
import { launchChromium } from "./browser";

/**
 * A WebP file starts with "RIFF", four bytes of length, then "WEBP", so bytes 4 to 7 are skipped.
 * Latin1 maps each byte to one character, which keeps the offsets exact.
 */
const isWebp = (b: Buffer) => b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here, and the optional call keeps that
  // first error the only one.
  await browser?.close();
});

describe("photo variants in the build", () => {
  it("has every built-in photo as a JPEG and as a WebP of each width, square", async () => {
    const dist = inject("distDir");
    // Faults are gathered, not thrown one by one, so a single run names every bad file.
    const wrong: string[] = [];
    for (const { id } of LOCAL_RECIPES) {
      if (!existsSync(join(dist, "images", `${id}.jpg`))) wrong.push(`${id}.jpg missing`);
      for (const w of PHOTO_VARIANT_WIDTHS) {
        const file = join(dist, "images", `${id}-${w}.webp`);
        if (!existsSync(file)) {
          wrong.push(`${id}-${w}.webp missing`);
          // Reading a missing file would throw and hide the faults of the photos after it.
          continue;
        }
        const bytes = readFileSync(file);
        const meta = await sharp(bytes).metadata();
        // Both width and height are held against w, so a copy that kept a non-square shape is
        // listed with its real size.
        if (!isWebp(bytes) || meta.format !== "webp" || meta.width !== w || meta.height !== w) wrong.push(`${id}-${w}.webp is ${meta.format} ${meta.width}x${meta.height}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("makes the card-sized copy several times smaller than the JPEG", () => {
    const dist = inject("distDir");
    let jpeg = 0;
    let small = 0;
    for (const { id } of LOCAL_RECIPES) {
      // The sizes are summed over all photos: one photo may shrink less than the rest as long as
      // the total holds.
      jpeg += readFileSync(join(dist, "images", `${id}.jpg`)).length;
      small += readFileSync(join(dist, "images", `${id}-${PHOTO_VARIANT_WIDTHS[0]}.webp`)).length;
    }
    // With JPEGs of 900,000 bytes in total, the copies must stay under 300,000 together.
    expect(small * 3).toBeLessThan(jpeg);
  });
});

describe("photo markup", () => {
  it("lets a phone's cards and detail screen load WebP variants that fit them", async () => {
    const { page, context, errors } = await openApp(browser, { ageAck: true, clock: false });
    try {
      const card = page.locator("#recipe-grid .recipe-card").first();
      const id = await card.getAttribute("data-id");
      const img = card.locator("img.card-photo");
      // While loading, this yields false, which is no number, so the poll tries again. A broken
      // image is complete with a natural width of 0 and fails too. Once it passes, currentSrc
      // below names the file really loaded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      expect(await img.getAttribute("src")).toBe(`images/${id}.jpg`);
      // The widths are spelled out here, so a change to PHOTO_VARIANT_WIDTHS that reaches the
      // markup must be made here too.
      expect(await img.getAttribute("srcset")).toBe(`images/${id}-360.webp 360w, images/${id}-480.webp 480w`);
      // A card about 173 px wide at one device pixel per CSS pixel needs the smallest copy.
      expect(await img.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(new RegExp(`/images/${id}-360\\.webp$`));

      await card.locator(".card-name").click();
      const detail = page.locator("#detail-photo img.detail-img, .detail-photo img.detail-img").first();
      await expect.poll(() => detail.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      expect(await detail.getAttribute("src")).toBe(`images/${id}.jpg`);
      expect(await detail.getAttribute("srcset")).toContain(`images/${id}-480.webp 480w`);
      // Only the format is pinned, as the width picked depends on the layout of the detail screen.
      expect(await detail.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(/\.webp$/);
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared by the file's tests, so the context is closed even when an
      // expectation throws.
      await context.close();
    }
  });
});

describe("photo variants on the dev server", () => {
  let server: ViteDevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the test cannot collide with a server already
    // running.
    server = await createServer({ logLevel: "silent", server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, ws: false } });
    await server.listen();
  });
  afterAll(async () => {
    await server?.close();
  });

  it("makes a variant when asked, and no variant of a width or photo that does not exist", async () => {
    // resolvedUrls is null until the server listens. The base ends in a slash, so the paths below
    // start without one.
    const base = server.resolvedUrls!.local[0];
    const id = LOCAL_RECIPES[0].id;
    const res = await fetch(`${base}images/${id}-360.webp`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/webp");
    // The body is decoded as well, since the header alone would not prove its format or width.
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width]).toEqual(["webp", 360]);
    // The dev server answers what it does not know with the page itself.
    for (const path of [`images/${id}-999.webp`, "images/no-such-drink-360.webp"]) expect((await fetch(base + path)).headers.get("content-type"), path).not.toBe("image/webp");
  });
});
