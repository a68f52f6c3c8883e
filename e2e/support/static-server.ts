// A plain static server over a build folder, for browser tests that need to
// stop the site (offline start) or swap the build it serves (a new release)
// at the same address. It records every request it receives.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

/**
 * Looked up by the file's extension exactly as spelled; an extension without an entry is served as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

interface SeenRequest {
  method: string;
  path: string;
}

export interface StaticServer {
  /** "http://127.0.0.1:{port}/" */
  readonly url: string;
  readonly requests: SeenRequest[];
  /** The folder served from now on. */
  root: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export async function serveFolder(root: string): Promise<StaticServer> {
  let server: Server | null = null;
  // Port 0 lets the system pick a free port on the first start. `start` then keeps the number it
  // got, so a start after `stop` listens at the same address.
  let port = 0;
  const self: StaticServer = {
    url: "",
    requests: [],
    root,
    async start() {
      server = createServer((req, res) => {
        const path = new URL(req.url ?? "/", "http://x").pathname;
        self.requests.push({ method: req.method ?? "GET", path });
        const rel = normalize(decodeURIComponent(path === "/" ? "/index.html" : path));
        const file = join(self.root, rel);
        // The separator belongs to the comparison: with root "/tmp/dist" a path into
        // "/tmp/dist-old" would otherwise match too. `root` therefore has to be given without a
        // trailing separator, or no file matches.
        if (!file.startsWith(self.root + sep) || req.method !== "GET") {
          res.writeHead(req.method === "GET" ? 404 : 405).end();
          return;
        }
        readFile(file).then(
          (body) => {
            // "no-cache" makes the browser revalidate before it reuses a stored answer, so a
            // changed `root` shows on the next load.
            res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream", "Cache-Control": "no-cache" });
            res.end(body);
          },
          () => res.writeHead(404).end(),
        );
      });
      await new Promise<void>((done) => server!.listen(port, "127.0.0.1", () => done()));
      const addr = server.address();
      if (addr && typeof addr === "object") port = addr.port;
      (self as { url: string }).url = `http://127.0.0.1:${port}/`;
    },
    async stop() {
      const s = server;
      server = null;
      if (!s) return;
      // `close` waits for open connections to end, and a browser keeps its own alive; cutting them
      // first lets `stop` finish.
      s.closeAllConnections();
      await new Promise<void>((done) => s.close(() => done()));
    },
  };
  await self.start();
  return self;
}
