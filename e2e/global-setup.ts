// Builds the production site once and serves dist/ on loopback for every
// browser test file. The address reaches the tests through E2E_BASE_URL.
import { build, preview, type PreviewServer } from "vite";

let server: PreviewServer | undefined;

export async function setup({ provide }: { provide: (key: string, value: unknown) => void }): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    await build({ logLevel: "warn" });
  }
  server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server gave no address");
  provide("baseUrl", url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
