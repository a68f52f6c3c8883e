// Build step of the offline asset cache: emits the worker as "sw.js" at the
// site root (its scope is the whole site) and writes into it the precache list
// taken from what this build actually produced, with a revision digested
// from every listed file. No list is kept by hand, and a build whose files
// changed always ships a worker that differs byte for byte, which is what
// makes browsers install it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import type { PrecacheManifest } from "../src/app/sw";

export const WORKER_FILE = "sw.js";
const PLACEHOLDER = "__OFFLINE_MANIFEST__";

/** Files of the public folder that the page or its manifest needs to start: fonts, icons, the manifest. */
const PUBLIC_STARTUP = /\.(woff2|png|ico|svg|webmanifest)$/;
/** Recipe photos are stored as they are viewed, not up front (there are over a hundred). */
const PUBLIC_ON_DEMAND = ["images/"];

export interface BuiltFile {
  /** Path relative to the site root, with "/" separators. */
  path: string;
  bytes: string | Uint8Array;
}

/** Which built files start the app offline. */
export function isPrecached(path: string): boolean {
  if (path === WORKER_FILE || path.endsWith(".map")) return false;
  if (PUBLIC_ON_DEMAND.some((dir) => path.startsWith(dir))) return false;
  return /\.(html|js|css)$/.test(path) || PUBLIC_STARTUP.test(path);
}

/**
 * Precached files the app starts without, stored later when a page is idle:
 * the full fonts (the page paints with their core subsets, which carry every
 * character the app's own texts use) and the large icons (the install prompt
 * and home-screen tile work from the 192 px one).
 */
export function isStoredLater(path: string): boolean {
  return (/^fonts\/.+\.woff2$/.test(path) && !path.endsWith("-core.woff2")) || /^icons\/.+-512\.png$/.test(path);
}

const byPath = (a: BuiltFile, b: BuiltFile) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/**
 * The lists (the site root first, then every file needed to start in path
 * order; the later ones apart) and a revision that changes whenever any
 * listed file's bytes or the lists themselves change.
 */
export function precacheManifest(files: BuiltFile[]): PrecacheManifest {
  const kept = files.filter((f) => isPrecached(f.path)).sort(byPath);
  const digest = createHash("sha256");
  for (const f of kept) {
    digest.update(isStoredLater(f.path) ? "later:" : "").update(f.path).update("\0");
    digest.update(createHash("sha256").update(f.bytes).digest()).update("\0");
  }
  return {
    revision: digest.digest("hex").slice(0, 20),
    files: ["", ...kept.filter((f) => !isStoredLater(f.path)).map((f) => f.path)],
    later: kept.filter((f) => isStoredLater(f.path)).map((f) => f.path),
  };
}

function walk(dir: string, root = dir): BuiltFile[] {
  const out: BuiltFile[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path, root));
    else out.push({ path: relative(root, path).split(sep).join("/"), bytes: readFileSync(path) });
  }
  return out;
}

export interface OfflineCacheOptions {
  /** The worker's source, relative to the project root. */
  worker?: string;
}

export function offlineCache(options: OfflineCacheOptions = {}): Plugin {
  let config: ResolvedConfig;
  let workerRef = "";
  return {
    name: "mixolaria:offline-cache",
    apply: "build",
    enforce: "post",
    config: () => ({ define: { __OFFLINE_WORKER_URL__: JSON.stringify(WORKER_FILE) } }),
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      workerRef = this.emitFile({
        type: "chunk",
        id: resolve(config.root, options.worker ?? "src/app/sw.ts"),
        fileName: WORKER_FILE,
        // A classic worker script: no export statement may remain.
        preserveSignature: false,
      });
    },
    generateBundle(_output, bundle) {
      const workerName = this.getFileName(workerRef);
      const worker = bundle[workerName];
      if (!worker || worker.type !== "chunk") throw new Error("offline cache: the worker was not built");
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        throw new Error(`offline cache: the worker must not import other chunks (${worker.imports.join(", ")})`);
      }
      const files: BuiltFile[] = [];
      for (const item of Object.values(bundle)) {
        if (item.fileName === workerName) continue;
        files.push({ path: item.fileName, bytes: item.type === "chunk" ? item.code : item.source });
      }
      if (config.publicDir) files.push(...walk(config.publicDir));
      const manifest = precacheManifest(files);
      const parts = worker.code.split(PLACEHOLDER);
      if (parts.length !== 2) throw new Error("offline cache: the worker needs exactly one place for its list");
      worker.code = parts.join(JSON.stringify(manifest));
    },
  };
}
