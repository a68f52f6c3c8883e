import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { offlineCache } from "./scripts/offline-cache-build.ts";
import { photoVariants } from "./scripts/vite-photo-variants.js";
import { fontSubsets } from "./scripts/vite-font-subsets.ts";
import { firstCards } from "./scripts/vite-first-cards.ts";
import { firstScreen } from "./scripts/vite-first-screen.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page's Content-Security-Policy, written into index.html by every build
// as its first head element. Scripts, connections and images come from the
// app's own files; images also from data addresses (inline photos of
// on-device recipes); the backend is added only when the build has one.

/** The backend's origin for web requests and for secure sockets, or none. */
function backendSources(url: string, key: string): string[] {
  if (url.trim() === "" || key.trim() === "") return [];
  const origin = new URL(url.trim()).origin;
  const socket = origin.replace(/^http/, "ws");
  return [origin, socket];
}

/** The policy text for a build with these backend settings (empty: none). */
export function contentSecurityPolicy(backendUrl = "", anonKey = ""): string {
  const backend = backendSources(backendUrl, anonKey);
  const web = backend.filter((s) => s.startsWith("http"));
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["connect-src", "'self'", ...backend],
    ["img-src", "'self'", "data:", ...web],
    // Cards and swatches carry their tone in a style attribute.
    ["style-src", "'self'", "'unsafe-inline'"],
    ["font-src", "'self'"],
    ["manifest-src", "'self'"],
    ["worker-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

/** Writes the policy as a meta element at the top of the built page. */
export function cspPlugin(backendUrl: string, anonKey: string): Plugin {
  const policy = contentSecurityPolicy(backendUrl, anonKey);
  return {
    name: "mixolaria-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" },
      ],
    },
  };
}

// The site is static: index.html at the root, built-in assets (photos, icons,
// fonts) served from assets/ as the public directory so that "images/{id}.jpg"
// resolves relative to the page. Card-sized WebP copies of the photos are
// made at build time from those JPEGs, and a small core subset of each font
// beside its full file. The backend settings come from
// VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY (environment or .env files);
// empty builds without one.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    publicDir: "assets",
    plugins: [
      photoVariants({ imagesDir: here("assets/images"), cacheDir: here("node_modules/.cache/photo-variants") }),
      firstCards(),
      firstScreen(),
      cspPlugin(env.VITE_SUPABASE_URL ?? "", env.VITE_SUPABASE_ANON_KEY ?? ""),
      // Before the offline cache: both run last, and the cache lists the core fonts this one emits.
      fontSubsets({ fontsDir: here("assets/fonts"), cacheDir: here("node_modules/.cache/font-subsets") }),
      offlineCache(),
    ],
    build: {
      outDir: "dist",
      target: "es2022",
      sourcemap: false,
      assetsInlineLimit: 0,
      rolldownOptions: {
        // The first build encodes every photo variant (seconds, by design;
        // later builds take them from the cache): not a slow plugin to report.
        checks: { bundlerTimings: false },
      },
    },
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});
