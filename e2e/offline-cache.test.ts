// The offline asset cache in Chromium: after one online load the app starts
// and works with the network off and the site stopped; what is stored and what
// is not; how a new build takes over; and that the native shell never
// registers the cache.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { launchChromium } from "./browser";
import { BUILTIN_RECIPES } from "../src/recipes/recipes";
import { PHONE, connectDemo, openApp, openRecipe, runUntil, textIs, visible } from "./app-helpers";
import { installabilityErrors } from "./support/installability";
import { serveFolder, type StaticServer } from "./support/static-server";
import { AGE_ACK_SCRIPT } from "./support/storage";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const NAME = "mixolaria-v24";

let browser: Browser;
let dist: string;
const temps: string[] = [];

function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `mixolaria-offline-${label}-`));
  temps.push(dir);
  return dir;
}

/** A private copy of the build, so a test can edit files on "the server". */
function copyOfBuild(from = dist): string {
  const dir = tempDir("site");
  cpSync(from, dir, { recursive: true });
  return dir;
}

/** Builds the site again into a temporary folder, with extra plugins changing what the build sees. */
async function buildVariant(label: string, plugins: Plugin[], env: Record<string, string> = {}): Promise<string> {
  const outDir = tempDir(label);
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
      plugins,
    });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

function files(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path, root));
    else out.push(relative(root, path).split(sep).join("/"));
  }
  return out;
}

const servers: StaticServer[] = [];
async function site(root: string): Promise<StaticServer> {
  const s = await serveFolder(root);
  servers.push(s);
  return s;
}

beforeAll(async () => {
  browser = await launchChromium();
  dist = inject("distDir");
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.stop();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  await context.addInitScript(AGE_ACK_SCRIPT);
  return context;
}

/** Opens an address and waits for the shell to start; errors thrown in the page are collected. */
async function open(context: BrowserContext, url: string, opts: { clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  // The profile acknowledges the age card itself, for every page it opens.
  const { page, errors } = await openApp(browser, { context, site: url, demo: false, clock: opts.clock ?? false, units: null, pinRandom: false });
  // Without demo mode this browser has no Bluetooth: its warning covers the page until dismissed.
  if (await page.locator("#platform-warning").isVisible()) await page.click("#btn-platform-continue");
  return { page, errors };
}

/** Waits until the offline cache controls the page (it installs after the first load). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    await sw.ready;
    if (!sw.controller) await new Promise((done) => sw.addEventListener("controllerchange", done, { once: true }));
  });
}

const storeNames = (page: Page) => page.evaluate(() => caches.keys());

/** Paths (site-relative, query kept) of every answer in every store, by store name. */
const storedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => {
        const u = new URL(r.url);
        return u.origin === location.origin ? u.pathname.slice(1) + u.search : r.url;
      });
    }
    return out;
  });

/** Asks the page until an asynchronous check holds (the store fills behind the answers it gives). */
async function until<A>(page: Page, check: (arg: A) => Promise<boolean>, arg: A, what: string, maxMs = 10_000): Promise<void> {
  const probe = check as (arg: unknown) => Promise<boolean>;
  // vi.waitFor rather than expect.poll: set-ups outside a test wait this way too.
  await vi.waitFor(
    async () => {
      if (!(await page.evaluate(probe, arg as unknown))) throw new Error(`not reached within ${maxMs} ms: ${what}`);
    },
    { timeout: maxMs },
  );
}

const updateNotice = (page: Page) => page.locator(".update-notice-card");

/**
 * Taps the update notice's Reload and waits for the page it brings. The old
 * page stays up until the new worker has taken over, and it is marked as
 * started too, so waiting for the mark alone can catch the old page just
 * before it goes.
 */
async function reloadFromNotice(page: Page): Promise<void> {
  const loaded = page.waitForEvent("load");
  await updateNotice(page).getByRole("button", { name: "Reload" }).click();
  await loaded;
  await page.waitForSelector("html[data-started]", { state: "attached" });
}

const waitStored = (page: Page, path: string) =>
  until(
    page,
    async ({ name, path }) => !!(await (await caches.open(name)).match(new URL(path, location.href).href)),
    { name: NAME, path },
    `${path} stored`,
  );

/** The site path of the photo the detail screen shows (the file the browser picked), or null when none shows. */
async function shownPhoto(page: Page): Promise<string | null> {
  const img = page.locator("#detail-photo img");
  await img.waitFor();
  const loaded = await img.evaluate((el: HTMLImageElement) =>
    el.complete
      ? el.naturalWidth > 0
      : new Promise<boolean>((done) => {
          el.addEventListener("load", () => done(el.naturalWidth > 0), { once: true });
          el.addEventListener("error", () => done(false), { once: true });
        }),
  );
  if (!loaded) return null;
  const src = await img.evaluate((el: HTMLImageElement) => el.currentSrc);
  const u = new URL(src);
  return u.origin === new URL(page.url()).origin ? u.pathname.slice(1) : src;
}

describe("offline start", () => {
  it("after one online load, opens with the network off at / and /?demo=1, with its fonts, photos seen before and a working pour", async () => {
    const server = await site(copyOfBuild());
    const context = await newContext();
    const { page } = await open(context, server.url);
    await controlled(page);

    // Precache: every file the build produced that the app needs to start.
    const built = files(dist);
    const expected = [
      "",
      "index.html",
      "manifest.webmanifest",
      ...built.filter((f) => /^assets\/.*\.(js|css)$/.test(f)),
      ...built.filter((f) => f.startsWith("fonts/") && f.endsWith("-core.woff2")),
      "icons/icon-192.png",
    ];
    const later = [...built.filter((f) => f.startsWith("fonts/") && /[a-z0-9]\.woff2$/.test(f) && !f.endsWith("-core.woff2")), "icons/icon-512.png"];
    expect(built).toEqual(expect.arrayContaining(["fonts/inter-latin-600.woff2", "fonts/inter-latin-600-core.woff2"]));
    // Five faces, each a core file and its full file.
    expect(built.filter((f) => f.startsWith("fonts/") && f.endsWith(".woff2"))).toHaveLength(10);
    expect(later).toHaveLength(6);
    expect(await storeNames(page)).toEqual([NAME]);
    const precached = (await storedPaths(page))[NAME];
    expect(precached).toEqual(expect.arrayContaining(expected));
    // The full fonts and the large icons wait for a page the worker serves from its start, once it is idle.
    const second = await open(context, server.url);
    for (const path of later) await waitStored(second.page, path);
    await second.page.close();
    // Photos are not precached: only the ones this page has shown are stored.
    const shown = await page.evaluate(() =>
      performance.getEntriesByType("resource").filter((e) => e.name.includes("/images/")).map((e) => new URL(e.name).pathname.slice(1)),
    );
    expect(shown.length).toBeLessThan(124);
    expect(shown).toEqual(expect.arrayContaining(precached.filter((p) => p.startsWith("images/"))));

    // A photo viewed online is stored as it is fetched.
    await page.click('.recipe-card[data-id="negroni"]');
    const photo = await shownPhoto(page);
    expect(photo).toMatch(/^images\/negroni/);
    await waitStored(page, photo!);
    await page.close();

    await server.stop();
    await context.setOffline(true);
    const before = server.requests.length;

    const home = await open(context, server.url);
    await home.page.locator("#recipe-grid .recipe-card[aria-posinset]").first().waitFor();
    expect(await home.page.textContent("#recipe-count")).toBe("124 recipes");
    // The first offline paint keeps the app's typefaces: every face loads from the store, its
    // core file for ordinary text and its full file for a letter beyond the core.
    const faces = await home.page.evaluate(async () => {
      const specs = ["400 16px Inter", "600 16px Inter", "600 16px 'Playfair Display'", "italic 500 16px 'Playfair Display'", "500 16px 'JetBrains Mono'"];
      const load = async (spec: string, text: string) => (await document.fonts.load(spec, text)).map((f) => f.status).join();
      return Promise.all(specs.map(async (s) => [await load(s, "Negroni"), await load(s, "Smørrebrød")].join(" ")));
    });
    expect(faces).toEqual(Array(5).fill("loaded loaded,loaded"));
    await home.page.screenshot({ path: join(tmpdir(), "mixolaria-offline-home.png") });
    await openRecipe(home.page, "negroni");
    expect(await shownPhoto(home.page), "photo viewed online").toBe(photo);
    expect(home.errors).toEqual([]);
    await home.page.close();

    // Never fetched online: the demo switch in the query still opens the app.
    const demo = await open(context, `${server.url}?demo=1`, { clock: true });
    await connectDemo(demo.page);
    await openRecipe(demo.page, "negroni");
    await demo.page.click("#btn-start-pour");
    await runUntil(demo.page, textIs(demo.page.locator("#pour-message"), "Glass detected"), "glass detected", 5000, 50);
    await runUntil(demo.page, visible(demo.page.locator("#btn-next-step")), "first step poured", 30_000);
    expect(await demo.page.textContent("#pour-message")).toBe("Perfect");
    expect(demo.errors).toEqual([]);
    expect(server.requests.length).toBe(before);
    await context.close();
  });
});

describe("what is stored", () => {
  it("never stores a photo from another site (the backend's photo storage)", async () => {
    const photos = tempDir("other-site");
    cpSync(join(dist, "images", "mojito.jpg"), join(photos, "remote.jpg"));
    const other = await site(photos);
    // The page lets photos come only from its own site and its backend: the other site is the backend here.
    const withBackend = await buildVariant("backend", [], { VITE_SUPABASE_URL: other.url, VITE_SUPABASE_ANON_KEY: "test-anon-key" });
    const server = await site(withBackend);
    const context = await newContext();
    const { page } = await open(context, `${server.url}?demo=1`);
    await controlled(page);
    await page.evaluate(
      (image) =>
        (window as unknown as { __mixolariaRecipes: { set(l: unknown[]): number } }).__mixolariaRecipes.set([
          { id: "remote-photo", name: "Remote Photo", image, steps: [{ ingredient_id: "gin", volume_ml: 50, weighed: true }] },
        ]),
      `${other.url}remote.jpg`,
    );
    await page.click('.recipe-card[data-id="remote-photo"]');
    expect(await shownPhoto(page)).toBe(`${other.url}remote.jpg`);
    expect(other.requests.map((r) => r.path)).toContain("/remote.jpg");
    // Something the page fetched after it: had the photo been stored, it would be by now.
    await page.evaluate(() => fetch("manifest.webmanifest?after-photo"));
    await waitStored(page, "manifest.webmanifest?after-photo");
    const everything = Object.values(await storedPaths(page)).flat();
    expect(everything.filter((u) => u.startsWith(other.url))).toEqual([]);
    await context.close();
  });

  it("sends a non-GET request to the network, where the same address by GET comes from the store", async () => {
    const server = await site(copyOfBuild());
    const context = await newContext();
    const { page } = await open(context, server.url);
    await controlled(page);
    const seen = () => server.requests.filter((r) => r.path === "/index.html").map((r) => r.method);
    const status = (method: string) =>
      page.evaluate((method) => fetch("index.html", { method, body: method === "GET" ? undefined : "{}" }).then((r) => r.status), method);
    const before = seen().length;
    expect(await status("GET")).toBe(200);
    expect(seen().length, "GET answered by the store").toBe(before);
    expect(await status("POST")).toBe(405);
    expect(await status("PUT")).toBe(405);
    expect(seen().slice(before)).toEqual(["POST", "PUT"]);

    await context.setOffline(true);
    expect(await status("GET")).toBe(200);
    await expect(status("POST")).rejects.toThrow(/Failed to fetch/);
    await context.close();
  });
});

let renamed: string;
/** The same app with changed code in every module and a mark on its page. */
let rebuilt: string;
const probe = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build-probe"]')?.getAttribute("content") ?? null);

describe("a new build", () => {
  beforeAll(async () => {
    const rename: Plugin = {
      name: "test:next-cache-name",
      transform(code, id) {
        if (!id.endsWith("/src/app/sw.ts")) return null;
        const next = code.replace(/(["'`])mixolaria-v24\1/, '"mixolaria-v25"');
        if (next === code) throw new Error("cache name not found in the worker");
        return next;
      },
    };
    // Changed code in every module of the app, so every chunk gets a new name, and a mark on the page.
    const changeCode: Plugin = {
      name: "test:changed-code",
      transform(code, id) {
        if (!/\/src\/(?!app\/sw\.ts).*\.ts$/.test(id)) return null;
        return `${code}\nglobalThis.__buildProbe = "rebuilt";\n`;
      },
      transformIndexHtml: (html) => html.replace("</head>", '<meta name="build-probe" content="rebuilt"></head>'),
    };
    [renamed, rebuilt] = await Promise.all([buildVariant("renamed", [rename]), buildVariant("rebuilt", [changeCode])]);
  });

  /** Asks the worker to look for a new version and waits until one has installed and waits. */
  const deployed = async (page: Page) => {
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await until(page, async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, "the new worker waiting");
  };
  const notice = updateNotice;
  /** Counts the page's own loads from now on. */
  const loadsOf = (page: Page) => {
    const loads = { count: 0 };
    // A page load, not a move within the page (the screens have fragment addresses).
    page.on("load", () => loads.count++);
    return loads;
  };
  const oldEntry = (dir: string) => files(dir).find((f) => /^assets\/index-.*\.js$/.test(f))!;

  it("with a new cache name replaces the old store once it takes over", async () => {
    const server = await site(copyOfBuild());
    const context = await newContext();
    const { page } = await open(context, server.url);
    await controlled(page);
    // A recipe far down the list: the new build's first screen does not show its photo again.
    const id = BUILTIN_RECIPES[BUILTIN_RECIPES.length - 1].id;
    await openRecipe(page, id);
    const photo = await shownPhoto(page);
    expect(photo).toMatch(new RegExp(`^images/${id}`));
    await waitStored(page, photo!);
    await page.click("#btn-detail-back");

    server.root = renamed;
    await deployed(page);
    await reloadFromNotice(page);
    await until(page, async () => (await caches.keys()).join() === "mixolaria-v25", null, "the new store alone");
    const stored = await storedPaths(page);
    expect(stored["mixolaria-v25"]).toEqual(expect.arrayContaining(["", "index.html", "manifest.webmanifest"]));
    expect(stored["mixolaria-v25"]).not.toContain(photo);
    await context.close();
  });

  it("a file changed on the server alone does not reach the device", async () => {
    const served = copyOfBuild();
    const server = await site(served);
    const context = await newContext();
    const { page } = await open(context, server.url);
    await controlled(page);
    const index = join(served, "index.html");
    writeFileSync(index, readFileSync(index, "utf8").replace("</head>", '<meta name="build-probe" content="edited"></head>'));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.reload();
    expect(await probe(page)).toBe(null);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
    await context.close();
  });

  describe("deployed while the app is open", () => {
    let server: StaticServer;
    let context: BrowserContext;
    let page: Page;
    let errors: string[];
    let loads: { count: number };

    beforeAll(async () => {
      server = await site(copyOfBuild());
      context = await newContext();
      ({ page, errors } = await open(context, `${server.url}?demo=1`, { clock: true }));
      loads = loadsOf(page);
      await controlled(page);
      server.root = rebuilt;
      await deployed(page);
    });
    afterAll(async () => {
      await context?.close();
    });

    it("keeps the running build whole: History, a recorded pour and the recipe manager all work, the notice waiting out the pour", async () => {
      // The old build's chunks are gone from the server; the ones this page never loaded still load.
      expect(files(rebuilt)).not.toContain(oldEntry(dist));
      expect(await notice(page).isVisible()).toBe(true);
      await expect.poll(() => notice(page).textContent(), { timeout: 10_000 }).toContain("A new version of Mixolaria is ready.");

      await page.click("#nav-tab-settings");
      await runUntil(page, async () => (await page.locator("#history-body").textContent())?.includes("No pours recorded yet") ?? false, "History card", 5000);

      await page.click("#nav-tab-home");
      await connectDemo(page);
      await page.click('.recipe-card[data-id="negroni"]');
      await runUntil(page, async () => !(await page.isDisabled("#btn-start-pour")), "Start Pouring enabled", 5000);
      await page.click("#btn-start-pour");
      expect(await notice(page).isVisible(), "no notice mid-pour").toBe(false);
      for (let step = 0; !(await page.locator("#screen-done").isVisible()); step++) {
        await runUntil(page, visible(page.locator("#btn-next-step")), `step ${step + 1} confirmed`, 30_000);
        expect(await notice(page).isVisible(), "no notice mid-pour").toBe(false);
        await page.click("#btn-next-step");
      }
      expect(await notice(page).isVisible(), "the notice once the pour is over").toBe(true);
      await page.click("#btn-done-home");

      await page.click("#nav-tab-settings");
      await runUntil(page, async () => (await page.locator("#history-pours").textContent().catch(() => null)) !== null, "the pour in the history", 5000);
      expect(Number(await page.textContent("#history-pours"))).toBeGreaterThan(0);

      await page.evaluate(() => (location.hash = "#admin"));
      await page.waitForSelector("#admin-heading");
      expect(await page.textContent("#admin-heading")).toBe("Recipe manager");
      expect(await probe(page)).toBe(null);
      expect(errors).toEqual([]);
    });

    it("lands on the new build with one reload, and drops the old build's files once its page is gone", async () => {
      await page.evaluate(() => (location.hash = ""));
      const before = loads.count;
      await notice(page).getByRole("button", { name: "Reload" }).click();
      await page.waitForFunction(() => document.querySelector('meta[name="build-probe"]') !== null);
      await page.waitForSelector("html[data-started]", { state: "attached" });
      expect(await probe(page)).toBe("rebuilt");
      await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
      // The new page says it is idle; the worker then drops the old build's scripts.
      await page.clock.runFor(11_000);
      const gone = oldEntry(dist);
      await until(page, async ({ name, path }) => !(await (await caches.open(name)).match(new URL(path, location.href).href)), { name: NAME, path: gone }, "old entry dropped");
      expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
      expect(loads.count - before).toBe(1);
      expect(await notice(page).isVisible()).toBe(false);
    });
  });

  it("dismissed with Later, starts at the next launch", async () => {
    const server = await site(copyOfBuild());
    const context = await newContext();
    const { page } = await open(context, server.url);
    await controlled(page);
    server.root = rebuilt;
    await deployed(page);
    await notice(page).getByRole("button", { name: "Later" }).click();
    expect(await notice(page).isVisible()).toBe(false);
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    expect(await probe(page), "a reload is not a launch").toBe(null);
    await page.close();
    // With its last page closed, the browser lets the waiting worker in.
    await expect
      .poll(
        async () => {
        const states = await Promise.all(context.serviceWorkers().map((w) => w.evaluate(() => (self as unknown as { serviceWorker?: ServiceWorker }).serviceWorker?.state).catch(() => "gone")));
        return states.join() === "activated";
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const next = await open(context, server.url);
    expect(await probe(next.page)).toBe("rebuilt");
    expect(next.errors).toEqual([]);
    await context.close();
  });
});

describe("a chunk that fails to load", () => {
  /** A context without the worker, as on a first visit or in a browser that has none. */
  const bare = () => browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, serviceWorkers: "block" });
  const historyChunk = (dir: string) => files(dir).find((f) => /^assets\/history-card-.*\.js$/.test(f))!;

  it("once, on a dropped request, loads on the next use without reloading the page", async () => {
    const server = await site(copyOfBuild());
    const context = await bare();
    await context.addInitScript(AGE_ACK_SCRIPT);
    let blocked = 0;
    await context.route(`**/${historyChunk(dist)}`, (route) => (blocked++ === 0 ? route.abort() : route.continue()));
    const { page, errors } = await open(context, server.url);
    let loads = 0;
    page.on("load", () => void loads++);
    await page.click("#nav-tab-settings");
    await until(page, async () => true, null, "settings shown");
    await expect.poll(() => blocked, { timeout: 10_000 }).toBe(1);
    expect(await page.textContent("#history-body")).toContain("Loading");
    await page.click("#nav-tab-home");
    await page.click("#nav-tab-settings");
    await expect.poll(() => page.locator("#history-body").textContent(), { timeout: 10_000 }).toContain("No pours recorded yet");
    expect(loads).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("after a deploy, reloads into the new build once, and a failure there reloads nothing", async () => {
    const server = await site(copyOfBuild());
    const context = await bare();
    await context.addInitScript(AGE_ACK_SCRIPT);
    // Demo mode: no Bluetooth warning in front of the reloaded page.
    const { page } = await open(context, `${server.url}?demo=1`);
    let loads = 0;
    page.on("load", () => void loads++);
    server.root = rebuilt;
    // The old build's History chunk is not on the server any more.
    await page.click("#nav-tab-settings");
    await page.waitForFunction(() => document.querySelector('meta[name="build-probe"]') !== null);
    await page.waitForSelector("html[data-started]", { state: "attached" });
    expect(await probe(page)).toBe("rebuilt");
    expect(loads).toBe(1);

    // In the new build a chunk that cannot be fetched is the network's fault, not a deploy's.
    await context.route(`**/${historyChunk(rebuilt)}`, (route) => route.abort());
    let asked = 0;
    page.on("requestfinished", (r) => void (new URL(r.url()).pathname === "/" && r.resourceType() === "fetch" && asked++));
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    await page.click("#nav-tab-home");
    await page.click("#nav-tab-settings");
    await expect.poll(() => asked, { message: "the page asked the server for its page", timeout: 10_000 }).toBeGreaterThan(0);
    await page.click("#nav-tab-home");
    await page.click("#nav-tab-settings");
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThan(1);
    await page.click("#nav-tab-home");
    expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
    expect(loads).toBe(1);
    await context.close();
  });
});

describe("registration", () => {
  it("leaves the browser nothing to object to before it offers to install the app", async () => {
    const server = await site(copyOfBuild());
    expect(await installabilityErrors(server.url)).toEqual([]);
  });

  it.each([
    ["in a browser", 1, false],
    ["inside the native shell", 0, true],
  ])("%s registers %s worker(s)", async (_where, count, native) => {
    const server = await site(copyOfBuild());
    const context = await newContext();
    await context.addInitScript((native) => {
      if (native) (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: "ios", plugins: {} };
      const calls: string[] = [];
      (window as unknown as { __registered: string[] }).__registered = calls;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (url, opts) {
        calls.push(String(url));
        return register.call(this, url, opts);
      };
    }, native);
    const { page } = await open(context, server.url);
    if (native) {
      // Registration waits for the page's load event; one task after it, it has happened or never will.
      await page.waitForFunction(() => document.readyState === "complete");
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    } else {
      await controlled(page);
    }
    expect(await page.evaluate(() => (window as unknown as { __registered: string[] }).__registered.length)).toBe(count);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(count);
    if (!native) return void (await context.close());
    expect(await storeNames(page)).toEqual([]);
    expect(server.requests.some((r) => r.path === "/sw.js")).toBe(false);
    await context.close();
  });
});
