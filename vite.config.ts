import { defineConfig } from "vite";
import { offlineCache } from "./scripts/offline-cache-build.ts";

// The site is static: index.html at the root, built-in assets (photos, icons,
// fonts) served from assets/ as the public directory so that "images/{id}.jpg"
// resolves relative to the page.
export default defineConfig({
  base: "./",
  publicDir: "assets",
  plugins: [offlineCache()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
});
