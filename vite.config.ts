import { defineConfig, loadEnv } from "vite";
import { cspPlugin } from "./scripts/csp";

// The site is static: index.html at the root, built-in assets (photos, icons,
// fonts) served from assets/ as the public directory so that "images/{id}.jpg"
// resolves relative to the page. The backend settings come from VITE_SUPABASE_URL
// and VITE_SUPABASE_ANON_KEY (environment or .env files); empty builds without one.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    publicDir: "assets",
    plugins: [cspPlugin(env.VITE_SUPABASE_URL ?? "", env.VITE_SUPABASE_ANON_KEY ?? "")],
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
