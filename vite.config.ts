import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { photoVariants } from "./scripts/vite-photo-variants.js";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The site is static: index.html at the root, built-in assets (photos, icons,
// fonts) served from assets/ as the public directory so that "images/{id}.jpg"
// resolves relative to the page. Card-sized WebP copies of the photos are
// made at build time from those JPEGs.
export default defineConfig({
  base: "./",
  publicDir: "assets",
  plugins: [photoVariants({ imagesDir: here("assets/images"), cacheDir: here("node_modules/.cache/photo-variants") })],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
});
