// Splitting each web font into a small core file and the full file behind it:
// which characters make the core, the CSS unicode-range text for a set of
// characters, and the rewrite that turns one @font-face rule into the pair.
// The core covers the characters the app's own texts use; the full file is
// declared for everything else it covers, so the browser fetches it only for
// a page that shows such a character (a cloud recipe's "ø", say) and no
// character the full file has is ever drawn in a fallback font.
import fontverter from "fontverter";
import { Blob as HbBlob, Face as HbFace } from "harfbuzzjs";

const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("");

/**
 * Beyond ASCII: the marks the interface writes (no-break space from number
 * formatting, "·" in taglines and tags, dashes, curly quotes, "…", "×" on
 * servings, "−" on the servings button, "•" in the shopping list, the
 * fractions of bar-spoon amounts) and the accented letters of the built-in
 * recipes and ingredients (Cachaça, Crème, Piña, Kahlúa, Passoã, Mûre).
 */
export const CORE_EXTRA = "\u00a0·–—‘’“”…×−•¼½¾ãçèéñúû";
export const CORE_TEXT = PRINTABLE_ASCII + CORE_EXTRA;

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/**
 * Faces whose core is narrower than CORE_TEXT. The italic display face only
 * sets the one emphasised word of a page title ("The Cabinet", "My Bar"):
 * letters and the space are its core, and anything else in it comes from its
 * full file.
 */
const CORE_TEXT_OF: Readonly<Record<string, string>> = {
  "playfair-display-italic-latin.woff2": ` ${LETTERS}`,
};

/** The characters of a font file's core subset, by the full file's name. */
export const coreTextOf = (file: string): string => CORE_TEXT_OF[file] ?? CORE_TEXT;

/** The distinct code points of a text, ascending. */
export function codepointsOf(text: string): number[] {
  const set = new Set<number>();
  for (const ch of text) set.add(ch.codePointAt(0)!);
  return [...set].sort((a, b) => a - b);
}

const hex = (cp: number) => cp.toString(16).toUpperCase();

/** CSS unicode-range text for a set of code points: runs merged, e.g. "U+20-7E,U+A0,U+E7-E9". */
export function unicodeRange(codepoints: Iterable<number>): string {
  const sorted = [...new Set(codepoints)].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error("a unicode-range needs at least one character");
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(j === i ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(",");
}

// The WOFF2 decoder is not safe to enter twice at once: calls made together
// can hand back each other's (or empty) tables. One at a time, then.
let decoding: Promise<unknown> = Promise.resolve();

/** The code points a font file maps to glyphs (its cmap), ascending; control characters left out. */
export function fontCodepoints(font: Uint8Array): Promise<number[]> {
  const run = decoding.then(async () => {
    const sfnt = await fontverter.convert(Buffer.from(font), "truetype");
    const face = new HbFace(new HbBlob(sfnt));
    return [...face.collectUnicodes()].filter((cp) => !isControl(cp)).sort((a, b) => a - b);
  });
  decoding = run.catch(() => undefined);
  return run;
}

/** C0 and C1 controls: a font may map them (often to nothing), but no text draws them. */
const isControl = (cp: number) => cp < 0x20 || (cp >= 0x7f && cp < 0xa0);

export interface FaceRanges {
  /** Characters of the core file: the core text that the font has. */
  core: number[];
  /** Everything else the full file has. */
  rest: number[];
}

/** Splits what a font covers into the core set and the rest; the two never overlap. */
export function splitCoverage(covered: readonly number[], coreText = CORE_TEXT): FaceRanges {
  const wanted = new Set(codepointsOf(coreText));
  const core = covered.filter((cp) => wanted.has(cp));
  const rest = covered.filter((cp) => !wanted.has(cp));
  return { core, rest };
}

/** File name of a font's core subset: "inter-latin.woff2" → "inter-latin-core.woff2". */
export const coreFileName = (file: string) => file.replace(/\.woff2$/, "-core.woff2");

const FONT_FACE = /@font-face\s*\{([^{}]*)\}/g;
const FONT_URL = /url\(\s*(["']?)([^"')]*?)([^/"')]+\.woff2)\1\s*\)/g;

export interface SplitResult {
  css: string;
  /** Font files whose rules were split, in the order met. */
  split: string[];
}

/**
 * Rewrites every @font-face rule whose source is one of `faces` (by file
 * name, under whatever path the stylesheet uses) into two rules of the same
 * family, weight and style: the core file with the core range, then the full
 * file with the rest. Other rules are left as they are.
 */
export function splitFontFaces(css: string, faces: ReadonlyMap<string, FaceRanges>): SplitResult {
  const split: string[] = [];
  const out = css.replace(FONT_FACE, (rule, body: string) => {
    const files = [...body.matchAll(FONT_URL)].map((m) => m[3]);
    const file = files.find((f) => faces.has(f));
    if (!file) return rule;
    if (files.length > 1) throw new Error(`@font-face for ${file} names more than one font file; give it one woff2 source`);
    if (/unicode-range\s*:/i.test(body)) throw new Error(`@font-face for ${file} already has a unicode-range`);
    const ranges = faces.get(file)!;
    if (ranges.core.length + ranges.rest.length === 0) throw new Error(`${file} maps no characters`);
    split.push(file);
    const descriptors = body.trim().replace(/;\s*$/, "");
    const coreBody = descriptors.replace(FONT_URL, (_m, quote: string, dir: string, name: string) => `url(${quote}${dir}${coreFileName(name)}${quote})`);
    const rules = [];
    if (ranges.core.length > 0) rules.push(`@font-face{${coreBody};unicode-range:${unicodeRange(ranges.core)}}`);
    if (ranges.rest.length > 0) rules.push(`@font-face{${descriptors};unicode-range:${unicodeRange(ranges.rest)}}`);
    return rules.join("");
  });
  return { css: out, split };
}
