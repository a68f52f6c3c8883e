// The production site a browser benchmark loads: built into a temporary
// folder, or the existing build named by BENCH_DIST (reused, never removed),
// and served on loopback for the length of the run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

export interface BenchSite {
  /** Address of the served site, ending in "/". */
  url: string;
  /** Folder of the build being served. */
  dist: string;
  /** Stops the server and removes a build this run made. */
  close(): Promise<void>;
}

export async function serveBenchSite(): Promise<BenchSite> {
  const reuse = process.env.BENCH_DIST;
  const dist = reuse ?? mkdtempSync(join(tmpdir(), "mixolaria-bench-"));
  if (!reuse) await build({ logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, build: { outDir: dist }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0];
  const close = async () => {
    await server.close();
    if (!reuse) rmSync(dist, { recursive: true, force: true });
  };
  if (!url) {
    await close();
    throw new Error("preview server gave no address");
  }
  return { url, dist, close };
}
