/*
 * Checks the photo files on disk against the recipe ids: one JPEG per recipe, no other files, no
 * two alike. Each is then decoded and its middle measured for brightness and contrast, which
 * catches pictures that are valid files but show nothing.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { LOCAL_RECIPES } from "../../src/recipes/local-recipes";

const IMAGES = join(__dirname, "../../assets/images");
const MAX_BYTES = 80 * 1024;
const ids = LOCAL_RECIPES.map((r) => r.id);

describe("built-in recipe photos", () => {
  it("has a photo for every built-in recipe and none for recipes that are gone", () => {
    const missing = ids.filter((id) => !existsSync(join(IMAGES, `${id}.jpg`)));
    expect(missing).toEqual([]);
    const known = new Set(ids);
    // Anything in the folder that is not a known id plus ".jpg" is a stray, including files of
    // other types.
    const stray = readdirSync(IMAGES).filter((f) => !(f.endsWith(".jpg") && known.has(f.slice(0, -4))));
    expect(stray).toEqual([]);
  });

  it("gives every recipe a photo of its own", () => {
    const byHash = new Map<string, string>();
    const twins: string[] = [];
    for (const id of ids) {
      const file = join(IMAGES, `${id}.jpg`);
      // A missing file is already reported by the test above, so it is skipped here.
      if (!existsSync(file)) continue;
      // Hashes the raw bytes, so only identical files count as twins; the same picture saved at
      // another quality passes.
      const hash = createHash("sha256").update(readFileSync(file)).digest("hex");
      const other = byHash.get(hash);
      if (other) twins.push(`${other} = ${id}`);
      else byHash.set(hash, id);
    }
    expect(twins).toEqual([]);
  });

  it.each(ids)("%s.jpg is a square JPEG small enough to ship, with a picture in it", (id) => {
    const file = join(IMAGES, `${id}.jpg`);
    const bytes = readFileSync(file);
    expect(bytes.length).toBeLessThan(MAX_BYTES);
    // A JPEG opens with the start-of-image marker FF D8, followed by the FF of the next marker.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    expect(img.width).toBeGreaterThanOrEqual(256);
    expect(img.height).toBe(img.width);
    // The centre holds the drink: not a flat frame left by a failed render.
    const lum: number[] = [];
    // Samples every fourth pixel of the middle half each way. At 256 pixels that is 64 to 188, 32
    // per axis and 1024 in all.
    for (let y = Math.floor(img.height * 0.25); y < img.height * 0.75; y += 4) {
      for (let x = Math.floor(img.width * 0.25); x < img.width * 0.75; x += 4) {
        const i = (y * img.width + x) * 4;
        // Rec. 709 weights; they add up to 1, so the brightness stays within 0 to 255.
        lum.push(0.2126 * img.data[i] + 0.7152 * img.data[i + 1] + 0.0722 * img.data[i + 2]);
      }
    }
    const mean = lum.reduce((a, v) => a + v, 0) / lum.length;
    const sd = Math.sqrt(lum.reduce((a, v) => a + (v - mean) ** 2, 0) / lum.length);
    // A frame of one colour has a deviation of 0.
    expect(sd).toBeGreaterThan(15);
    // Dark like the app, but not black.
    expect(mean).toBeGreaterThan(12);
    expect(mean).toBeLessThan(170);
  });
});
