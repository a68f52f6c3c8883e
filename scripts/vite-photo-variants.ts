// Vite plugin: WebP variants of the built-in recipe photos, made from the
// committed JPEGs in assets/images with sharp. A build emits every variant
// into the output next to the JPEG; the dev server makes each one when it is
// first asked for. Encoded files are kept in node_modules/.cache, keyed by
// the JPEG's content and the encoding, so a rebuild re-encodes only what
// changed.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";
import { cachedOutput } from "./build-cache.ts";
import { PHOTO_VARIANT_QUALITY, PHOTO_VARIANT_WIDTHS, photoVariantPath } from "../src/recipes/photo-variants.js";

const VARIANT = /^\/images\/([a-z0-9]+(?:-[a-z0-9]+)*)-(\d+)\.webp$/;
/** Bump to throw away cached variants after a change to how they are encoded. */
const RECIPE = "webp-v1";

export interface PhotoVariantOptions {
  /** Folder of the source JPEGs. */
  imagesDir: string;
  cacheDir: string;
}

export async function encodeVariant(jpeg: Buffer, width: number): Promise<Buffer> {
  const quality = PHOTO_VARIANT_QUALITY[width] ?? 75;
  return sharp(jpeg).resize(width, width, { fit: "cover" }).webp({ quality, effort: 5, smartSubsample: true }).toBuffer();
}

function cachedVariant(opts: PhotoVariantOptions, jpeg: Buffer, width: number): Promise<Buffer> {
  return cachedOutput(opts.cacheDir, [RECIPE, String(width), jpeg], "webp", () => encodeVariant(jpeg, width));
}

export function photoVariants(opts: PhotoVariantOptions): Plugin {
  return {
    name: "photo-variants",
    async generateBundle() {
      const ids = readdirSync(opts.imagesDir)
        .filter((f) => f.endsWith(".jpg"))
        .map((f) => f.slice(0, -4))
        .sort();
      const jobs = ids.flatMap((id) => PHOTO_VARIANT_WIDTHS.map((w) => ({ id, w })));
      // A few at a time: sharp runs each encode on its own threads.
      for (let i = 0; i < jobs.length; i += 8) {
        const batch = jobs.slice(i, i + 8);
        const out = await Promise.all(batch.map(({ id, w }) => cachedVariant(opts, readFileSync(join(opts.imagesDir, `${id}.jpg`)), w)));
        batch.forEach(({ id, w }, k) => this.emitFile({ type: "asset", fileName: photoVariantPath(id, w), source: out[k] }));
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = VARIANT.exec((req.url ?? "").split("?")[0]);
        const width = m ? Number(m[2]) : 0;
        const source = m ? join(opts.imagesDir, `${m[1]}.jpg`) : "";
        if (!m || !PHOTO_VARIANT_WIDTHS.includes(width) || !existsSync(source)) return next();
        cachedVariant(opts, readFileSync(source), width).then(
          (out) => {
            res.setHeader("Content-Type", "image/webp");
            res.setHeader("Cache-Control", "no-cache");
            res.end(out);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
