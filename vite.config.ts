import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { cspPlugin } from "./scripts/csp";
import { photoVariants } from "./scripts/vite-photo-variants.js";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The site is static: index.html at the root, built-in assets (photos, icons,
// fonts) served from assets/ as the public directory so that "images/{id}.jpg"
// resolves relative to the page. Card-sized WebP copies of the photos are
// made at build time from those JPEGs. The backend settings come from
// VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY (environment or .env files);
// empty builds without one.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    publicDir: "assets",
    plugins: [
      cspPlugin(env.VITE_SUPABASE_URL ?? "", env.VITE_SUPABASE_ANON_KEY ?? ""),
      photoVariants({ imagesDir: here("assets/images"), cacheDir: here("node_modules/.cache/photo-variants") }),
    ],
    build: {
      outDir: "dist",
      target: "es2022",
      sourcemap: false,
      assetsInlineLimit: 0,
    },
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});
