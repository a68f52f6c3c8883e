// Builds the production site once per browser-test run and serves it on
// loopback for every test file; the address reaches the tests through
// `inject("baseUrl")`. Each run builds into its own folder so that parallel
// runs (and a developer's own dist/) never overwrite each other.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview, type PreviewServer } from "vite";

let server: PreviewServer | undefined;
let outDir: string | undefined;

export async function setup({ provide }: { provide: (key: string, value: unknown) => void }): Promise<void> {
  outDir = process.env.E2E_DIST ?? mkdtempSync(join(tmpdir(), "mixolaria-e2e-"));
  if (!process.env.E2E_DIST) {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  }
  server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    build: { outDir },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server gave no address");
  provide("baseUrl", url);
  provide("distDir", outDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (outDir && !process.env.E2E_DIST) rmSync(outDir, { recursive: true, force: true });
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** Folder holding the production build being served. */
    distDir: string;
  }
}
