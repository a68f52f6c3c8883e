// Perceptual measures of a set of photos: 64-bit hashes that stay put when a
// photo is resized, recompressed or slightly cropped, and the photo's mean
// colour as hue and lightness. Pure functions of raw pixels, so the numbers
// can be checked on small hand-made images.

/** Difference hash: 9 x 8 greyscale samples, one bit per left-right step that gets brighter. */
export function dHash(grey9x8: ArrayLike<number>): bigint {
  if (grey9x8.length !== 72) throw new Error("dHash needs 9 x 8 samples");
  let h = 0n;
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) h = (h << 1n) | (grey9x8[y * 9 + x + 1] > grey9x8[y * 9 + x] ? 1n : 0n);
  return h;
}

const N = 32;
const COS: Float64Array = (() => {
  const c = new Float64Array(N * N);
  for (let k = 0; k < N; k++) for (let n = 0; n < N; n++) c[k * N + n] = Math.cos(((2 * n + 1) * k * Math.PI) / (2 * N));
  return c;
})();

/**
 * DCT hash: the 8 x 8 lowest frequencies of a 32 x 32 greyscale image (the
 * constant term left out), one bit per coefficient above their median. It
 * follows the layout of light and dark at a coarse scale, which is what makes
 * two photos look alike at a glance.
 */
export function pHash(grey32: ArrayLike<number>): bigint {
  if (grey32.length !== N * N) throw new Error("pHash needs 32 x 32 samples");
  const rows = new Float64Array(N * 8);
  for (let y = 0; y < N; y++)
    for (let k = 0; k < 8; k++) {
      let s = 0;
      for (let x = 0; x < N; x++) s += grey32[y * N + x] * COS[k * N + x];
      rows[y * 8 + k] = s;
    }
  const coef: number[] = [];
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < N; y++) s += rows[y * 8 + u] * COS[v * N + y];
      coef.push(s);
    }
  const ac = coef.slice(1);
  const sorted = [...ac].sort((a, b) => a - b);
  const median = (sorted[31] + sorted[32]) / 2;
  let h = 0n;
  for (const c of coef) h = (h << 1n) | (c > median ? 1n : 0n);
  return h;
}

export function hamming(a: bigint, b: bigint): number {
  let x = a ^ b;
  let n = 0;
  while (x) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}

/** Hue in degrees, saturation and lightness in 0..1, of an sRGB colour given as 0..255 channels. */
export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const R = r / 255,
    G = g / 255,
    B = b / 255;
  const max = Math.max(R, G, B),
    min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h = max === R ? ((G - B) / d) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

/** Below this saturation a mean colour reads as grey, whatever its hue. */
const NEUTRAL_SAT = 0.12;

export const HUE_FAMILIES: readonly { name: string; from: number; to: number }[] = [
  { name: "red", from: 345, to: 15 },
  { name: "brown/amber", from: 15, to: 50 },
  { name: "yellow", from: 50, to: 70 },
  { name: "green", from: 70, to: 165 },
  { name: "teal", from: 165, to: 200 },
  { name: "blue", from: 200, to: 255 },
  { name: "violet", from: 255, to: 290 },
  { name: "pink", from: 290, to: 345 },
];

export function hueFamily(c: { h: number; s: number }): string {
  if (c.s < NEUTRAL_SAT) return "neutral";
  for (const f of HUE_FAMILIES) if (f.from < f.to ? c.h >= f.from && c.h < f.to : c.h >= f.from || c.h < f.to) return f.name;
  return "red";
}

/** Pairs of names whose hashes lie within `threshold` bits of each other, closest first. */
export function nearPairs(hashes: readonly { name: string; hash: bigint }[], threshold: number): { a: string; b: string; d: number }[] {
  const out: { a: string; b: string; d: number }[] = [];
  for (let i = 0; i < hashes.length; i++)
    for (let j = i + 1; j < hashes.length; j++) {
      const d = hamming(hashes[i].hash, hashes[j].hash);
      if (d <= threshold) out.push({ a: hashes[i].name, b: hashes[j].name, d });
    }
  return out.sort((x, y) => x.d - y.d);
}

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo] + (sorted[Math.min(sorted.length - 1, lo + 1)] - sorted[lo]) * (i - lo);
}

/** CIE L*a*b* (D65) of an sRGB colour given as 0..255 channels. */
export function srgbToLab(r: number, g: number, b: number): [number, number, number] {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [R, G, B] = [lin(r), lin(g), lin(b)];
  const x = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047;
  const y = 0.2126 * R + 0.7152 * G + 0.0722 * B;
  const z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883;
  const fn = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);
  const [fx, fy, fz] = [fn(x), fn(y), fn(z)];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** The colour layout of a picture: L*a*b* of each cell of an 8 x 8 thumbnail given as RGB bytes. */
export function colourLayout(rgb8x8: ArrayLike<number>): Float64Array {
  if (rgb8x8.length !== 192) throw new Error("colour layout needs 8 x 8 RGB samples");
  const out = new Float64Array(192);
  for (let i = 0; i < 64; i++) out.set(srgbToLab(rgb8x8[i * 3], rgb8x8[i * 3 + 1], rgb8x8[i * 3 + 2]), i * 3);
  return out;
}

/** Mean colour difference (ΔE 1976) between two colour layouts, cell by cell. */
export function layoutDistance(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < 64; i++) sum += Math.hypot(a[i * 3] - b[i * 3], a[i * 3 + 1] - b[i * 3 + 1], a[i * 3 + 2] - b[i * 3 + 2]);
  return sum / 64;
}
