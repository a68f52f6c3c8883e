/*
 * Checks the splitting of each app font into a small core file and the full file, using the real
 * fonts in assets/fonts. fontCodepoints reads what a font covers, splitCoverage divides that by
 * the core text, splitFontFaces rewrites the CSS rules from those ranges, and cutCore makes the
 * smaller file. The last test ties this to the app by scanning its sources for characters the
 * cores lack. The coverage maps are filled once before the tests, which then read them without
 * changing them.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { CORE_TEXT, codepointsOf, coreTextOf, fontCodepoints, splitCoverage, splitFontFaces, unicodeRange, type FaceRanges } from "../../scripts/font-subsets";
import { cutCore } from "../../scripts/vite-font-subsets";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const FONTS = join(ROOT, "assets/fonts");
/**
 * Read while the module loads because the it.each rows below use FILES[0] and FILES[1] when tests
 * are collected, before a beforeAll hook runs.
 */
const FILES = readdirSync(FONTS).filter((f) => f.endsWith(".woff2")).sort();

/** The code points a unicode-range text names, ascending. */
function parseRange(text: string): number[] {
  const out: number[] = [];
  for (const part of text.split(",")) {
    // Accepts single points and from-to pairs in uppercase hex, such as U+41-43 for 0x41, 0x42 and
    // 0x43. Other notations throw, so a malformed range fails the test instead of being skipped.
    const m = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/.exec(part.trim());
    if (!m) throw new Error(`not a range: ${part}`);
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let cp = from; cp <= to; cp++) out.push(cp);
  }
  return out;
}

const rule = (body: string) => `@font-face{${body}}`;
/**
 * Takes a rule's body up to the first closing brace, which is enough because font-face rules hold
 * no nested blocks.
 */
const rulesOf = (css: string) => [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]);
const rangeOf = (body: string) => parseRange(/unicode-range:([^;}]+)/.exec(body)![1]);

describe("unicode-range text", () => {
  it.each([
    [[0x41], "U+41"],
    [[0x43, 0x41, 0x42, 0x42, 0x61], "U+41-43,U+61"],
    [[0x20, 0x21, 0x7e, 0xa0, 0x2013, 0x2014, 0x2026], "U+20-21,U+7E,U+A0,U+2013-2014,U+2026"],
    [[0x1f601, 0x1f600, 0xfeff], "U+FEFF,U+1F600-1F601"],
  ])("of %j is %s", (cps, text) => {
    expect(unicodeRange(cps)).toBe(text);
    // Input may be unsorted and hold duplicates, as 0x42 does above; reading the text back must
    // give the sorted set.
    expect(parseRange(text)).toEqual([...new Set(cps)].sort((a, b) => a - b));
  });

  it("refuses an empty set, which CSS cannot write", () => {
    expect(() => unicodeRange([])).toThrow(/at least one/);
  });

  it("reads the characters of a text by code point, astral ones whole", () => {
    // The emoji is two UTF-16 units but must come out as the one value 0x1f600, and the repeated a
    // appears once.
    expect(codepointsOf("b·a😀a")).toEqual([0x61, 0x62, 0xb7, 0x1f600]);
  });
});

describe("the app's fonts, split", () => {
  const covered = new Map<string, number[]>();
  const ranges = new Map<string, FaceRanges>();
  beforeAll(async () => {
    for (const f of FILES) {
      const cps = await fontCodepoints(readFileSync(join(FONTS, f)));
      covered.set(f, cps);
      // The core text depends on the file name, as the italic display face has a narrower one.
      ranges.set(f, splitCoverage(cps, coreTextOf(f)));
    }
  });

  it("are all five faces, each covering printable ASCII and the Latin-1 letters", () => {
    expect(FILES).toHaveLength(5);
    for (const f of FILES) {
      const cps = new Set(covered.get(f));
      for (const cp of [0x20, 0x41, 0x7e, 0xe9, 0xf1, 0xf8, 0x2014]) expect(cps.has(cp), `${f} U+${cp.toString(16)}`).toBe(true);
    }
  });

  it("rewrite each rule into a core rule and a full rule whose ranges are disjoint and cover all the file has", () => {
    for (const f of FILES) {
      const css = rule(`font-family:X;font-weight:400;font-display:swap;src:url(../fonts/${f})format("woff2")`);
      const out = splitFontFaces(css, ranges);
      expect(out.split).toEqual([f]);
      const [core, full] = rulesOf(out.css);
      expect(core).toContain(`url(../fonts/${f.replace(".woff2", "-core.woff2")})`);
      expect(full).toContain(`url(../fonts/${f})`);
      for (const body of [core, full]) expect(body).toMatch(/^font-family:X;font-weight:400;font-display:swap;src:/);
      const c = rangeOf(core);
      const r = rangeOf(full);
      // Disjoint ranges let a browser pick one file per character. An overlap could load the full
      // font for a character the core already has.
      expect(c.filter((cp) => r.includes(cp)), f).toEqual([]);
      // The two lists are joined without removing duplicates, so this equality fails on a lost
      // character as well as on a repeated one.
      expect([...c, ...r].sort((a, b) => a - b), f).toEqual(covered.get(f));
      // Every core character the font has is in the core rule; no control character in either.
      expect(c).toEqual(codepointsOf(coreTextOf(f)).filter((cp) => covered.get(f)!.includes(cp)));
      expect([...c, ...r].some((cp) => cp < 0x20 || (cp >= 0x7f && cp < 0xa0))).toBe(false);
    }
  });

  it("keep the stylesheet's own path and quotes, and leave other rules and text alone", () => {
    const f = FILES[0];
    const css = [
      '@font-face {\n  font-family: "Inter";\n  src: url("/fonts/' + f + '") format("woff2");\n}',
      '@font-face { font-family: "Other"; src: url("/fonts/other.woff2") format("woff2"); }',
      "body { font-family: Inter; }",
    ].join("\n");
    // The second rule's file is not a key of the map, so it must come through unchanged, while the
    // first becomes two rules and makes three in total.
    const out = splitFontFaces(css, ranges);
    expect(out.css).toContain(`src: url("/fonts/${f.replace(".woff2", "-core.woff2")}") format("woff2");unicode-range:U+20-7E,`);
    expect(out.css).toContain('@font-face { font-family: "Other"; src: url("/fonts/other.woff2") format("woff2"); }');
    expect(out.css.endsWith("body { font-family: Inter; }")).toBe(true);
    expect(rulesOf(out.css)).toHaveLength(3);
  });

  it.each([
    ["a rule that already has a range", `src:url(/fonts/${FILES[0]});unicode-range:U+0-FF`, /already has a unicode-range/],
    ["a rule with a second font file", `src:url(/fonts/${FILES[0]})format("woff2"),url(/fonts/${FILES[1]})format("woff2")`, /more than one font file/],
  ])("refuse %s rather than guess", (_what, body, error) => {
    // Both cases would give a wrong result if split: an existing range would be contradicted, and
    // one computed range cannot describe two different files.
    expect(() => splitFontFaces(rule(body), ranges)).toThrow(error);
  });

  it("cut core files holding exactly the core characters", async () => {
    for (const f of FILES) {
      const core = ranges.get(f)!.core;
      const cut = await cutCore(readFileSync(join(FONTS, f)), String.fromCodePoint(...core));
      // The cut file is read back with the same reader, so a range in the CSS cannot promise a
      // character that the core file lacks.
      expect(await fontCodepoints(cut), f).toEqual(core);
      expect(cut.length, f).toBeLessThan(statSync(join(FONTS, f)).size);
    }
  });

  it("hold in their cores every character the app's own texts use that the fonts have", () => {
    // The built-in recipes, ingredients and every interface text live in src/ and the page.
    const sources: string[] = [join(ROOT, "index.html")];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(ts|css|html)$/.test(name)) sources.push(path);
      }
    };
    walk(join(ROOT, "src"));
    // Control characters such as line breaks in the sources are dropped, as no font needs to draw
    // them.
    const used = codepointsOf(sources.map((p) => readFileSync(p, "utf8")).join("")).filter((cp) => cp >= 0x20);
    const anyFont = new Set([...covered.values()].flat());
    const core = new Set(codepointsOf(CORE_TEXT));
    // A character that none of the fonts has is left out, since a larger core could not supply it.
    // The rest are turned back into text so a failure shows them readably.
    const missing = used.filter((cp) => anyFont.has(cp) && !core.has(cp)).map((cp) => String.fromCodePoint(cp));
    expect(missing).toEqual([]);
    // The italic display face sets only the emphasised words of titles; its narrower core holds them.
    const italic = new Set(codepointsOf(coreTextOf("playfair-display-italic-latin.woff2")));
    const emphasised = sources.flatMap((p) => [...readFileSync(p, "utf8").matchAll(/<em>([^<]*)<\/em>/g)].map((m) => m[1]));
    // Without this guard the next check would pass on an empty list if the markup of titles
    // changed.
    expect(emphasised.length).toBeGreaterThan(0);
    expect(emphasised.filter((t) => codepointsOf(t).some((cp) => !italic.has(cp)))).toEqual([]);
  });
});
