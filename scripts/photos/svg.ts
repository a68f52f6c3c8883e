// Small pieces shared by the photo scene's drawing code: a seeded random
// source and number formatting that keeps the SVG text short and stable.

export class Rng {
  private s: number;
  constructor(seed: string) {
    // FNV-1a of the seed text, then mulberry32.
    let h = 0x811c9dc5;
    for (let i = 0; i < seed.length; i++) {
      h ^= seed.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    this.s = h;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  /** One of the entries, each as likely as its weight. */
  weighted<T>(list: readonly (readonly [T, number])[]): T {
    const total = list.reduce((a, [, w]) => a + w, 0);
    let x = this.next() * total;
    for (const [v, w] of list) {
      x -= w;
      if (x < 0) return v;
    }
    return list[list.length - 1][0];
  }
}

/** A coordinate, to one place. */
export const f = (v: number): string => (Math.round(v * 10) / 10).toString();
/** An opacity, to two places. */
export const o = (v: number): string => (Math.round(Math.max(0, Math.min(1, v)) * 100) / 100).toString();
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
