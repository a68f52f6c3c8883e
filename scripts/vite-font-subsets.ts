// Vite plugin: a core subset of every web font in assets/fonts, cut with
// HarfBuzz (subset-font) to its characters in font-subsets.ts, and every
// @font-face rule for one of those fonts split into the core file and the
// full file, each with its unicode-range. A build emits the core files next
// to the full ones and splits the rules in the emitted stylesheets and
// pages; the dev server makes each core file when it is first asked for and
// splits the rules as it serves the stylesheets. Subsets are kept in
// node_modules/.cache, keyed by the font's content and the settings.
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { cachedOutput } from "./build-cache.ts";
import { coreFileName, coreTextOf, fontCodepoints, splitCoverage, splitFontFaces, type FaceRanges } from "./font-subsets.ts";

/** Bump to throw away cached subsets after a change to how they are cut. */
const RECIPE = "core-v1";
/** A new subsetter may cut differently: its version is part of every cache key. */
const SUBSETTER = (createRequire(import.meta.url)("subset-font/package.json") as { version: string }).version;

/**
 * The layout features a browser applies on its own to horizontal text, and
 * the one the stylesheets ask for (tabular figures), less contextual
 * alternates. The rest (stylistic sets, character variants, case forms,
 * fractions by feature) are never switched on by the app and only add glyphs
 * to the core file. Contextual alternates are left to the full files: in the
 * body face they are a quarter of the core's bytes, for refinements this
 * interface barely shows (hyphens and colons raised between capitals and
 * figures, arrows typed as "->"), and the core is what every first visit
 * waits for.
 */
export const CORE_FEATURES = [
  "ccmp", "locl", "mark", "mkmk", "rlig", "abvm", "blwm", "rvrn", "ltra", "ltrm",
  "clig", "curs", "dist", "kern", "liga", "rclt",
  "tnum",
];

export interface FontSubsetOptions {
  /** Folder of the full woff2 files, served at "fonts/". */
  fontsDir: string;
  cacheDir: string;
}

interface Face {
  /** The full file's name, e.g. "inter-latin.woff2". */
  file: string;
  ranges: FaceRanges;
  core: Buffer;
}

export function cutCore(font: Buffer, text: string): Promise<Buffer> {
  return subsetFont(font, text, { targetFormat: "woff2", keepFeatures: CORE_FEATURES });
}

function cachedCore(opts: FontSubsetOptions, font: Buffer, text: string): Promise<Buffer> {
  return cachedOutput(opts.cacheDir, [RECIPE, SUBSETTER, text, CORE_FEATURES.join(), font], "woff2", () => cutCore(font, text));
}

async function prepareFace(opts: FontSubsetOptions, file: string): Promise<Face> {
  const font = readFileSync(join(opts.fontsDir, file));
  const ranges = splitCoverage(await fontCodepoints(font), coreTextOf(file));
  // Only what the font has goes into the core, so the subset and the range agree.
  const text = String.fromCodePoint(...ranges.core);
  return { file, ranges, core: await cachedCore(opts, font, text) };
}

const FONT_PRELOAD = /<link\b(?=[^>]*\brel="preload")(?=[^>]*\bas="font")[^>]*\bhref="([^"]+)"[^>]*>/g;

export function fontSubsets(opts: FontSubsetOptions): Plugin {
  let faces: Promise<Face[]> | undefined;
  // One font at a time: the WOFF2 coder behind both libraries is not reentrant.
  const prepareAll = async () => {
    const out: Face[] = [];
    for (const file of readdirSync(opts.fontsDir).filter((f) => f.endsWith(".woff2")).sort()) out.push(await prepareFace(opts, file));
    return out;
  };
  const allFaces = () => (faces ??= prepareAll());
  const rangesOf = async () => new Map((await allFaces()).map((f) => [f.file, f.ranges]));
  let serving = false;

  return {
    name: "mixolaria:font-subsets",
    // Runs after the stylesheets and the page are written, and before the
    // offline cache lists the output, so the list holds the core files.
    enforce: "post",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transform: {
      order: "pre",
      async handler(code, id) {
        if (!serving || !/\.css(\?|$)/.test(id) || !code.includes("@font-face")) return null;
        const { css } = splitFontFaces(code, await rangesOf());
        return css === code ? null : { code: css, map: null };
      },
    },
    async generateBundle(_options, bundle) {
      const list = await allFaces();
      const ranges = await rangesOf();
      for (const face of list) this.emitFile({ type: "asset", fileName: `fonts/${coreFileName(face.file)}`, source: face.core });

      const split = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== "asset" || !/\.(css|html)$/.test(item.fileName)) continue;
        const text = typeof item.source === "string" ? item.source : Buffer.from(item.source).toString("utf8");
        if (!text.includes("@font-face")) continue;
        const out = splitFontFaces(text, ranges);
        out.split.forEach((f) => split.add(f));
        item.source = out.css;
      }
      // A font no emitted rule names would keep only its full file: the stylesheet moved somewhere this does not look.
      const unsplit = list.filter((f) => !split.has(f.file)).map((f) => f.file);
      if (unsplit.length > 0) throw new Error(`font subsets: no @font-face rule in the built stylesheets names ${unsplit.join(", ")}`);

      const page = bundle["index.html"];
      if (page?.type === "asset") {
        const html = String(page.source);
        const known = new Set([...list.map((f) => `fonts/${f.file}`), ...list.map((f) => `fonts/${coreFileName(f.file)}`)]);
        for (const m of html.matchAll(FONT_PRELOAD)) {
          const href = m[1].replace(/^\.?\//, "");
          if (!known.has(href)) throw new Error(`font subsets: index.html preloads ${m[1]}, which the build does not produce`);
        }
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        if (!/^\/fonts\/[^/]+-core\.woff2$/.test(path)) return next();
        allFaces().then(
          (list) => {
            const face = list.find((f) => `/fonts/${coreFileName(f.file)}` === path);
            if (!face) return next();
            res.setHeader("Content-Type", "font/woff2");
            res.setHeader("Cache-Control", "no-cache");
            res.end(face.core);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
