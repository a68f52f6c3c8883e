/*
 * Checks the photo measuring functions on pictures small enough to work out by hand. Hashes are
 * compared by the number of differing bits, colours by family name or Lab value, and layouts by
 * distance. Inputs are plain number arrays, one value per pixel for the hashes and three for the
 * layout, and an array of the wrong length has to throw.
 */
import { describe, expect, it } from "vitest";
import { colourLayout, dHash, hamming, hueFamily, layoutDistance, nearPairs, pHash, rgbToHsl, srgbToLab } from "../../scripts/photos/measure";

/** A 32 x 32 greyscale picture: a bright disc off to the left of a dark, lit-from-the-top frame. */
function scene(gain = 1, mirror = false): number[] {
  const px: number[] = [];
  for (let y = 0; y < 32; y++)
    for (let x = 0; x < 32; x++) {
      const sx = mirror ? 31 - x : x;
      // A disc of radius 6 around (10, 18). Its brightest pixel, at y = 13, is 40 + 19 * 2 + 160 =
      // 238, so the clamp below cuts nothing at gain 1 and a gain of 0.8 scales every pixel alike.
      const disc = (sx - 10) ** 2 + (y - 18) ** 2 < 36 ? 160 : 0;
      px.push(Math.min(255, (40 + (32 - y) * 2 + disc) * gain));
    }
  return px;
}

describe("perceptual hashes", () => {
  it("give a picture and a darker copy of it the same DCT hash, and its mirror image a far one", () => {
    const h = pHash(scene());
    expect(hamming(h, pHash(scene(0.8)))).toBe(0);
    expect(hamming(h, pHash(scene(1, true)))).toBeGreaterThan(12);
  });

  it("sets a difference-hash bit exactly where a row gets brighter to the right", () => {
    // Eight rows of nine values, each rising 0 to 8. Nine values give eight neighbour comparisons,
    // so 8 * 8 = 64 bits, all set here and all clear once 8 - v reverses the rows.
    const ramp = Array.from({ length: 72 }, (_, i) => i % 9);
    expect(dHash(ramp)).toBe((1n << 64n) - 1n);
    expect(dHash(ramp.map((v) => 8 - v))).toBe(0n);
    expect(() => dHash([1, 2, 3])).toThrow();
    expect(() => pHash([1, 2, 3])).toThrow();
  });

  it("counts differing bits and lists pairs within the threshold, closest first", () => {
    expect(hamming(0b1011n, 0b0001n)).toBe(2);
    const pairs = nearPairs(
      [
        { name: "a", hash: 0b0000n },
        { name: "b", hash: 0b0111n },
        { name: "c", hash: 0b0001n },
      ],
      3,
    );
    // The hashes differ by 0001, 0110 and 0111, which is 1, 2 and 3 bits. The last pair sits
    // exactly on the threshold of 3, so the limit is inclusive.
    expect(pairs).toEqual([
      { a: "a", b: "c", d: 1 },
      { a: "b", b: "c", d: 2 },
      { a: "a", b: "b", d: 3 },
    ]);
  });
});

describe("mean colour families", () => {
  it.each<[string, [number, number, number], string]>([
    ["a bourbon-brown photo", [110, 70, 35], "brown/amber"],
    ["a campari red", [150, 30, 40], "red"],
    ["a red just below 360 degrees", [150, 30, 50], "red"],
    ["a dim grey room", [60, 58, 57], "neutral"],
    ["a teal tiled wall", [40, 120, 115], "teal"],
    ["a night window", [30, 40, 110], "blue"],
    ["a lime green", [120, 160, 50], "green"],
    ["a pink paper", [200, 100, 150], "pink"],
  ])("reads %s as %s", (_what, [r, g, b], family) => {
    // Both reds have slightly more blue than green, which puts their hues at 355 and 350 degrees.
    // Red therefore has to cover the top end of the hue circle as well as the start.
    expect(hueFamily(rgbToHsl(r, g, b))).toBe(family);
  });

  it("measures lightness as HSL does", () => {
    expect(rgbToHsl(255, 255, 255).l).toBe(1);
    expect(rgbToHsl(0, 0, 0).l).toBe(0);
    expect(rgbToHsl(255, 0, 0)).toEqual({ h: 0, s: 1, l: 0.5 });
  });
});

describe("colour layout", () => {
  const flat = (r: number, g: number, b: number) => Array.from({ length: 64 }, () => [r, g, b]).flat();

  it("puts sRGB white, black and red where CIE L*a*b* has them", () => {
    const [L, a, b] = srgbToLab(255, 255, 255);
    expect(L).toBeCloseTo(100, 1);
    expect(Math.abs(a) + Math.abs(b)).toBeLessThan(0.5);
    expect(srgbToLab(0, 0, 0)[0]).toBeCloseTo(0, 5);
    const red = srgbToLab(255, 0, 0);
    expect(red[0]).toBeCloseTo(53.2, 0);
    expect(red[1]).toBeCloseTo(80.1, 0);
  });

  it("tells a teal scene from an amber one of the same lightness, and a picture from itself not at all", () => {
    const teal = colourLayout(flat(40, 120, 115));
    const amber = colourLayout(flat(150, 100, 40));
    expect(layoutDistance(teal, teal)).toBe(0);
    expect(layoutDistance(teal, amber)).toBeGreaterThan(40);
    expect(() => colourLayout([1, 2, 3])).toThrow();
  });
});
