// The built site works when it is served from a folder of another site, not
// only from the root: the page, its photos and its install manifest (start
// address, scope, id, icons and screenshots) all resolve under that folder.

import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";

/**
 * Both slashes count: the folder is appended straight to the origin, and cutting its length off a
 * request path must leave a relative path.
 */
const FOLDER = "/apps/mixolaria/";
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
};

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const dist = inject("distDir");
  server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    // A root-absolute address in the build, such as /images/x.webp, falls outside the folder, gets
    // a 404 here and so ends up in `missing`.
    if (!path.startsWith(FOLDER)) {
      res.writeHead(404).end();
      return;
    }
    // "/apps/mixolaria/robots.txt" becomes "robots.txt", and the bare folder leaves an empty
    // string, hence index.html. Normalizing folds inner steps, so "a/../../b" turns into "../b"
    // and the prefix test below answers it with 404.
    const rel = normalize(path.slice(FOLDER.length) || "index.html");
    let file = join(dist, rel);
    if (rel.startsWith("..") || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    if (statSync(file).isDirectory()) file = join(file, "index.html");
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser closes first because the server's close calls back only after its open connections
  // have ended.
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

it("starts, shows its photos and installs with its own folder as start address and scope", async () => {
  const missing: string[] = [];
  const { context, page } = await openApp(browser, {
    site: `${origin}${FOLDER}`,
    demo: false,
    ageAck: true,
    clock: false,
    units: null,
    pinRandom: false,
    beforeLoad: async (page) => {
      // Responses that arrive before this listener is attached would go uncounted.
      page.on("response", (r) => {
        if (r.status() >= 400) missing.push(r.url());
      });
    },
  });
  try {
    const photo = page.locator("#recipe-grid img.card-photo").first();
    // A picture that failed to load is also complete, but with a natural width of 0, so polling
    // goes on until a real width appears or time runs out.
    await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    expect(await photo.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(new RegExp(`^${origin}${FOLDER}images/[a-z0-9-]+-360\\.webp$`));

    const cdp = await context.newCDPSession(page);
    const { errors, manifest } = await cdp.send("Page.getAppManifest", {});
    expect(errors).toEqual([]);
    const home = `${origin}${FOLDER}`;
    expect(manifest).toMatchObject({ startUrl: home, scope: home, name: "Mixolaria" });
    // The id names the app, not the folder: moving the site keeps an installed app the same app.
    const { appId } = await cdp.send("Page.getAppId");
    expect(appId).toBe(`${origin}/mixolaria`);
    const files = [...(manifest.icons ?? []), ...(manifest.screenshots ?? []).map((s) => s.image)].map((i) => i.url);
    // Without a minimum, an empty manifest list would let the loop below pass unchecked.
    expect(files.length).toBeGreaterThan(4);
    for (const url of files) {
      expect(url.startsWith(home), url).toBe(true);
      // Requests made through `page.request` raise no response event on the page, so their status
      // is checked here rather than through `missing`.
      expect((await page.request.get(url)).status(), url).toBe(200);
    }
    const robots = await page.request.get(`${home}robots.txt`);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    expect(missing).toEqual([]);
  } finally {
    await context.close();
  }
});
