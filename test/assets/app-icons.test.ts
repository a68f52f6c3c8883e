/*
 * Checks the shipped icons by their pixels and container bytes. A small decoder turns PNG bytes
 * into a lookup of RGBA values, and the tests read an asset from disk, decode it and sample
 * colours or alpha through that lookup. The decoder makes expectations of its own, so a PNG of an
 * unsupported kind fails the calling test inside it. The favicon test cuts images out of the ICO
 * container and sends them through the same decoder.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";

const ASSETS = join(__dirname, "../../assets");

interface Png {
  width: number;
  height: number;
  /** RGBA at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/** Decodes an 8-bit RGB, RGBA or palette PNG (Chromium's screenshots, and the icons as shipped). */
function decodePng(bytes: Buffer): Png {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  let palette: Buffer | null = null;
  let alphas: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (pos < bytes.length) {
    const len = bytes.readUInt32BE(pos);
    const type = bytes.toString("latin1", pos + 4, pos + 8);
    const data = bytes.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 means one byte per sample, which lets the code below use byte offsets as
      // sample offsets.
      expect(data[8]).toBe(8);
      expect([2, 3, 6]).toContain(data[9]);
      // Colour type 6 is RGBA, 2 is RGB, and 3 stores one palette index per pixel.
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 1;
      // No interlacing: the loop below reads rows straight from top to bottom.
      expect(data[12]).toBe(0);
    } else if (type === "PLTE") palette = data;
    else if (type === "tRNS") alphas = data;
    else if (type === "IDAT") idat.push(data);
    // The length counts the data alone; length, type and checksum add 4 bytes each. A 13-byte IHDR
    // moves pos from 8 to 33.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row's samples, hence stride + 1. For 192 RGBA pixels the stride
    // is 768, and row 2 starts at 1538.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The left, upper and upper-left neighbours come from px, already unfiltered; beyond the
      // edge they count as 0.
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Picks the neighbour nearest to a + b - c, ties going to left, then above. With a=10,
        // b=20, c=12, p is 18, the distances are 8, 2 and 6, and b wins.
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap within a byte: 250 + 10 gives 4.
      px[y * stride + x] = (v + pred) & 255;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * channels;
      if (channels === 1) {
        const k = px[i];
        if (!palette || 3 * k + 2 >= palette.length) throw new Error(`palette index ${k} out of range`);
        // The transparency table may be shorter than the palette; indexes past its end are opaque.
        return [palette[3 * k], palette[3 * k + 1], palette[3 * k + 2], k < alphas.length ? alphas[k] : 255];
      }
      return [px[i], px[i + 1], px[i + 2], channels === 4 ? px[i + 3] : 255];
    },
  };
}

// The accent gold #D4AF37 and its lighter tints.
const isGoldish = ([r, g, b]: number[]) => r > 150 && g > 110 && b < 140 && r > b + 60;

describe("app icons", () => {
  it.each([
    ["icons/icon-192.png", 192],
    ["icons/icon-512.png", 512],
    ["icons/icon-maskable-512.png", 512],
  ])("%s is %i pixels square and carries the gold mark", (file, size) => {
    const png = decodePng(readFileSync(join(ASSETS, file)));
    expect([png.width, png.height]).toEqual([size, size]);
    let gold = 0;
    for (let y = 0; y < size; y += 4) for (let x = 0; x < size; x += 4) if (isGoldish(png.at(x, y))) gold++;
    // Every fourth pixel both ways is sampled: 48 × 48 = 2304 at 192 px, of which at least 70 must
    // be gold.
    expect(gold).toBeGreaterThan(((size / 4) ** 2) * 0.03);
  });

  it("keeps the maskable icon's art inside the safe circle on an opaque dark square", () => {
    const png = decodePng(readFileSync(join(ASSETS, "icons/icon-maskable-512.png")));
    // Half the side. At 512 px this is 256, so bright pixels may lie up to 204.8 px from the
    // centre.
    const r = png.width / 2;
    let clear = 0;
    let outside = 0;
    for (let y = 0; y < png.height; y += 2) {
      for (let x = 0; x < png.width; x += 2) {
        const [red, green, blue, alpha] = png.at(x, y);
        if (alpha !== 255) clear++;
        // Outside the circle of 40 % radius there is only the background.
        if (Math.hypot(x + 0.5 - r, y + 0.5 - r) > r * 0.8 && Math.max(red, green, blue) >= 60) outside++;
      }
    }
    expect({ clear, outside }).toEqual({ clear: 0, outside: 0 });
  });

  it("rounds the corners of the plain install icon", () => {
    const png = decodePng(readFileSync(join(ASSETS, "icons/icon-512.png")));
    expect(png.at(0, 0)[3]).toBe(0);
    expect(png.at(256, 256)[3]).toBe(255);
  });

  it("packs the favicon sizes into favicon.ico, and ships an SVG favicon", () => {
    const ico = readFileSync(join(ASSETS, "favicon.ico"));
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      // A 6-byte header is followed by 16-byte entries, so the second entry starts at 22.
      const e = 6 + 16 * i;
      const len = ico.readUInt32LE(e + 8);
      const off = ico.readUInt32LE(e + 12);
      expect(off + len).toBeLessThanOrEqual(ico.length);
      const png = decodePng(ico.subarray(off, off + len));
      // The width byte cannot hold 256, so the format writes 0 for it.
      expect(png.width).toBe(ico[e] || 256);
      sizes.push(png.width);
    }
    expect(sizes).toEqual(expect.arrayContaining([16, 32]));
    const svg = readFileSync(join(ASSETS, "favicon.svg"), "utf8");
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/);
    expect(svg).not.toMatch(/<script|href="http/i);
  });
});
