// Bundles one source module into a script that a test page can load, so a
// module can be driven in the browser without the app shell around it.
import { fileURLToPath } from "node:url";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Builds `entry` (relative to the repository root) as an IIFE exposing its exports on `window[globalName]`. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: globalName, fileName: () => "bundle.js" },
    },
  });
  if (!Array.isArray(result) && !("output" in result)) throw new Error("unexpected watcher from build()");
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    for (const item of out.output) if (item.type === "chunk") return item.code;
  }
  throw new Error(`bundling ${entry} gave no script`);
}
