// The app built for a backend (the local stand-in of the hosted service, on a
// real PostgreSQL with the project's migrations) and built without one: the
// cloud library merged into the list, cloud texts shown as text on every
// screen, the fallback when the backend is gone, no client code in a build
// without settings, and the page's security policy in both.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { baseUrl, launchChromium } from "./browser";
import { abortPour, connectDemo, openApp, PHONE, runUntil, textIs, visible, listedIds, recipeCard, openRecipe } from "./app-helpers";
import { LOCAL_RECIPES } from "../src/recipes/local-recipes";
import { createNodeClient, startStandIn, startTempPostgres, type StandIn, type TempPostgres } from "../supabase/standin/index";
import { DATABASE } from "./support/storage";

/**
 * Texts that do something visible if they are taken as markup. Each one that runs leaves its own
 * mark in `window.__xss` (the name adds 1, the others set 2, 9, 7 or 5), so a failure points to
 * the text that got through.
 */
const XSS = `<img src=x onerror="window.__xss=(window.__xss||0)+1">`;
const NAME = `Tom & Jerry's "Special" ${XSS}`;
const DESC = `Cloud <u>markup</u> & "quotes" <script>window.__xss=2</script>`;
/**
 * The literal `&amp;` must stay five characters on screen; a lone "&" would mean the text had been
 * parsed as HTML.
 */
const TAG1 = `<b>bold</b>&amp;`;
const TAG2 = `tag'"><svg onload="window.__xss=9">`;
const LABEL = `Gin <script>window.__xss=7</script> & "tonic"`;
const NOTE = `2 dashes <img src=y onerror="window.__xss=5">`;
const YUZU = `Yuzu <b>juice</b> & "zest"`;
const CATEGORY = `Juices <u>cloud</u>`;
/** Elements that would exist only if a cloud text had been taken as markup. */
// The page's own copy of the first recipes' details is a data element (a script of type JSON), not an injection.
const INJECTED = ["script:not(#first-details)", "b", "u", 'img[src="x"]', 'img[src="y"]', "[onerror]", "[onload]"].map((s) => `body ${s}`).join(", ");

/**
 * The built-in order, which the merged list must keep at its start.
 */
const BUILT_IN_IDS = LOCAL_RECIPES.map((r) => r.id);

let db: TempPostgres;
let standIn: StandIn;
/**
 * Set once the last group has stopped the backend on purpose, so the final cleanup does not stop
 * it a second time.
 */
let standInStopped = false;
let cloudDist: string;
let cloudSite: PreviewServer;
let cloudBase: string;
let photoUrl: string;
let browser: Browser;
/** A server on another origin; the page's policy must keep every request from reaching it. */
let elsewhere: Server;
let elsewhereOrigin: string;
/**
 * Paths of the requests that reached the other server. It is shared by the tests and not reset, so
 * a check compares its length before and after.
 */
const elsewhereHits: string[] = [];

/**
 * Collects the paths of the `.js` files below a directory, going down into subdirectories.
 */
function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return scripts(path);
    return name.endsWith(".js") ? [path] : [];
  });
}

beforeAll(async () => {
  db = await startTempPostgres();
  standIn = await startStandIn({ databaseUrl: db.url });
  const service = createNodeClient(standIn.url, standIn.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const photo = readFileSync(join(process.cwd(), "assets/images/negroni.jpg"));
  // A real JPEG is uploaded through the storage service, so the photo later comes from the
  // backend's own origin and decodes like any other image.
  const up = await service.storage.from("recipe-photos").upload("photo-drink.jpg", photo, { contentType: "image/jpeg", upsert: true });
  expect(up.error).toBeNull();
  photoUrl = service.storage.from("recipe-photos").getPublicUrl("photo-drink.jpg").data.publicUrl;

  // Three cases: a new id whose texts are full of markup, a built-in id that must be replaced in
  // place, and a new id whose photo lies in the backend's storage.
  const recipes = [
    { id: "cloud-newcomer", name: NAME, glass: "coupe", description: DESC, tags: [TAG1, TAG2, "third"], image_url: null },
    { id: "negroni", name: "Negroni (cloud)", glass: "rocks", description: "From the shared library.", tags: ["classic"], image_url: null },
    { id: "photo-drink", name: "Photo Drink", glass: "rocks", description: null, tags: [], image_url: photoUrl },
  ];
  expect((await service.from("recipes").insert(recipes)).error).toBeNull();
  // Step 2 of the newcomer is listed before step 1 on purpose, so the right order on screen can
  // only come from `step_order`. Its null label tests what is shown in place of a missing one.
  const steps = [
    { recipe_id: "cloud-newcomer", step_order: 2, ingredient_id: "yuzu-juice", label: null, volume_ml: 20, weighed: true, note: null },
    { recipe_id: "cloud-newcomer", step_order: 1, ingredient_id: "gin", label: LABEL, volume_ml: 45, weighed: true, note: null },
    { recipe_id: "cloud-newcomer", step_order: 3, ingredient_id: "angostura", label: `Bitters <u>x</u>`, volume_ml: 1, weighed: false, note: NOTE },
    { recipe_id: "negroni", step_order: 1, ingredient_id: "gin", label: "Gin", volume_ml: 30, weighed: true, note: null },
    { recipe_id: "negroni", step_order: 2, ingredient_id: "campari", label: "Campari", volume_ml: 30, weighed: true, note: null },
    { recipe_id: "photo-drink", step_order: 1, ingredient_id: "vodka", label: "Vodka", volume_ml: 40, weighed: true, note: null },
  ];
  expect((await service.from("recipe_steps").insert(steps)).error).toBeNull();
  expect((await service.from("ingredients").insert([{ id: "yuzu-juice", label: YUZU, category: CATEGORY, density: 1.04 }])).error).toBeNull();

  // The build under test, configured for the stand-in.
  cloudDist = mkdtempSync(join(tmpdir(), "mixolaria-e2e-cloud-"));
  // Vite reads these settings while building, so they are set just around the build. `finally`
  // removes them even if it fails, which keeps them out of later builds in this process.
  process.env.VITE_SUPABASE_URL = standIn.url;
  process.env.VITE_SUPABASE_ANON_KEY = standIn.anonKey;
  try {
    await build({ logLevel: "warn", build: { outDir: cloudDist, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_SUPABASE_URL;
    delete process.env.VITE_SUPABASE_ANON_KEY;
  }
  cloudSite = await preview({ preview: { host: "127.0.0.1", port: 0 }, build: { outDir: cloudDist }, logLevel: "warn" });
  cloudBase = cloudSite.resolvedUrls!.local[0];

  // Answers with a script body that would set `window.__evil`, so a script that got past the
  // policy would show in the page as well as in the hit list.
  elsewhere = createServer((req, res) => {
    elsewhereHits.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": req.url?.endsWith(".js") ? "text/javascript" : "image/png" }).end("window.__evil = 1;");
  });
  // The port is known only once the server is listening, so this has to finish before `address()`
  // is read.
  await new Promise<void>((r) => elsewhere.listen(0, "127.0.0.1", r));
  // "localhost" names the same machine under another origin than the site's 127.0.0.1.
  elsewhereOrigin = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 120_000);

// Optional calls let the cleanup run after a setup that failed partway, when some of these are
// still unset.
afterAll(async () => {
  await browser?.close();
  await cloudSite?.close();
  elsewhere?.close();
  if (!standInStopped) await standIn?.stop();
  await db?.stop();
  if (cloudDist) rmSync(cloudDist, { recursive: true, force: true });
});

/**
 * An open page with what it has produced so far. `dialogs` and `requests` are live arrays that
 * keep filling while the test runs, so they should be read after the step under test.
 */
interface Opened {
  page: Page;
  errors: string[];
  dialogs: string[];
  logs: string[];
  requests: string[];
  close(): Promise<void>;
}

/** Opens a build in demo mode at phone size, the age card acknowledged, with the page clock under the test's control. */
async function openAt(base: string, bar: string[] = [], device?: BrowserContext): Promise<Opened> {
  const dialogs: string[] = [];
  const requests: string[] = [];
  const { page, errors, logs, close } = await openApp(browser, {
    site: base,
    ageAck: true,
    bar,
    context: device,
    initScripts: [RECORD_VIOLATIONS],
    // Both listeners are attached before loading, so that the first requests are recorded as well.
    beforeLoad: async (page) => {
      page.on("request", (r) => requests.push(r.url()));
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        // An open dialog blocks the page, so it is dismissed at once; its text stays in `dialogs`
        // for the test to check.
        void d.dismiss();
      });
    },
  });
  return { page, errors, dialogs, logs, requests, close };
}

/** Records every breach of the page's security policy in `window.__violations`. */
const RECORD_VIOLATIONS = `(() => {
  window.__violations = [];
  document.addEventListener("securitypolicyviolation", (e) => window.__violations.push(e.effectiveDirective + " " + e.blockedURI));
})();`;

/**
 * Each entry is a directive and the blocked address, separated by a space, for example "img-src"
 * followed by the image's URL.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
const count = (page: Page) => page.locator("#recipe-count");
const cardIds = listedIds;

/** Waits until a photo has loaded (it is lazy, so it is scrolled into view first). */
async function photoLoaded(page: Page, selector: string): Promise<boolean> {
  // The card's id is taken out of the selector so the card can be brought into the page first; a
  // card far down the list may not have been placed yet.
  const id = /data-id="([^"]+)"/.exec(selector)?.[1];
  if (id) await recipeCard(page, id);
  // A card scrolled into the page gets its photo once the page is idle.
  await runUntil(page, async () => (await page.locator(selector).count()) > 0, `${selector} put in`, 5000);
  await page.locator(selector).scrollIntoViewIfNeeded();
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // 0 as well.
  await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);
  // False is not a possible result: a photo that does not load ends in a timeout error from one of
  // the waits above.
  return true;
}

describe("a build configured for the backend", () => {
  it("lays the cloud library over the built-in one: new ids at the end, a built-in id in its place with its photo", async () => {
    const { page, errors, close } = await openAt(cloudBase);
    // 124 built-in recipes plus two new ids make 126; the cloud "negroni" takes the place of a
    // built-in one and adds nothing to the count.
    await runUntil(page, textIs(count(page), "126 recipes"), "cloud recipes merged", 20_000);
    const ids = await cardIds(page);
    // Cloud recipes with new ids follow the built-in library in the backend's order (by name).
    expect(ids).toEqual([...BUILT_IN_IDS, "photo-drink", "cloud-newcomer"]);
    const negroni = page.locator('#recipe-grid .recipe-card[data-id="negroni"]');
    expect(await negroni.locator(".card-name").textContent()).toBe("Negroni (cloud)");
    expect(await photoLoaded(page, '.recipe-card[data-id="negroni"] img.card-photo')).toBe(true);
    // The cloud row has no image of its own (`image_url` is null), so the card keeps the built-in
    // photo under the cloud name.
    expect(await negroni.locator("img.card-photo").getAttribute("src")).toBe("images/negroni.jpg");
    // A cloud photo comes from the backend's storage and is allowed by the page's policy.
    expect(await photoLoaded(page, '.recipe-card[data-id="photo-drink"] img.card-photo')).toBe(true);
    expect(await (await recipeCard(page, "photo-drink")).locator("img.card-photo").getAttribute("src")).toBe(photoUrl);
    expect((await page.textContent("#source-badge"))?.trim()).toBe("Cloud");
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it("shows cloud texts holding markup as text on the card, the detail, the pour screen and My Bar", async () => {
    // The bar holds campari and yuzu but no gin, so the newcomer misses one ingredient. Angostura
    // is not in the bar either, but its step is not weighed and the count stays at 1.
    const { page, errors, dialogs, close } = await openAt(cloudBase, ["campari", "yuzu-juice"]);
    await runUntil(page, textIs(count(page), "126 recipes"), "cloud recipes merged", 20_000);
    const card = await recipeCard(page, "cloud-newcomer");
    expect(await card.locator(".card-name").textContent()).toBe(NAME);
    expect(await card.locator(".card-name").getAttribute("aria-label")).toBe(NAME);
    // The recipe has three tags and the card shows the first two; the literal `&amp;` must come
    // through unchanged.
    expect(await card.locator(".card-tags").textContent()).toBe(`${TAG1} · ${TAG2}`);
    expect(await card.locator(".card-badge").getAttribute("title")).toBe("1 ingredient missing");

    // The name holds no script tag, but the description and a step label do, so a hit shows that
    // the search looks beyond names and takes the query as plain text.
    await page.fill("#recipe-search", "<script>");
    expect(await cardIds(page)).toEqual(["cloud-newcomer"]);
    await page.fill("#recipe-search", "");

    await openRecipe(page, "cloud-newcomer");
    expect(await page.textContent("#detail-name")).toBe(NAME);
    expect(await page.textContent("#detail-desc")).toBe(DESC);
    // The labels follow `step_order` rather than the order of insertion, and the step without a
    // label shows its ingredient id.
    expect(await page.$$eval("#detail-steps .step-label", (els) => els.map((e) => e.textContent))).toEqual([LABEL, "yuzu-juice", "Bitters <u>x</u>"]);
    expect(await page.textContent("#detail-steps .step-note")).toBe(NOTE);
    expect((await page.textContent("#detail-missing"))?.trim()).toBe(`Missing: ${LABEL}`);

    await page.click("#btn-detail-back");
    await connectDemo(page);
    // The locator finds the card anew on each use, so it still works after the detour through the
    // detail and the demo connection.
    await card.click();
    await page.click("#btn-start-pour");
    await runUntil(page, textIs(page.locator("#pour-message"), `Pour ${LABEL}`), "first step ready", 6000, 50);
    expect(await page.textContent("#pour-ingredient")).toBe(LABEL);
    // The pour is ended before moving on to My Bar, so no running pour is left behind the tab
    // change.
    await abortPour(page);

    await page.click("#nav-tab-mybar");
    expect(await page.locator("#mybar-chips .mb-chip-label", { hasText: "Yuzu" }).textContent()).toBe(YUZU);
    expect(await page.locator(".mb-section-title", { hasText: "Juices" }).allTextContents()).toContain(CATEGORY);
    expect(await page.locator(".mb-row-label", { hasText: "Yuzu" }).textContent()).toBe(YUZU);

    // Checks for the elements themselves, because a script inserted through `innerHTML` does not
    // run and would leave `__xss` unset. Cutting the markup to 120 characters keeps a failure
    // message readable.
    expect(await page.$$eval(INJECTED, (els) => els.map((e) => e.outerHTML.slice(0, 120)))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await close();
  });

  it("blocks a script and an image from another origin, and lets the app's own fonts and chunks load", async () => {
    const { page, requests, close } = await openAt(cloudBase);
    await runUntil(page, textIs(count(page), "126 recipes"), "cloud recipes merged", 20_000);
    const origin = new URL(standIn.url).origin;
    // Every request went to the app's own origin or the backend.
    const allowed = new Set([new URL(cloudBase).origin, origin]);
    // `data:` addresses are left out first, since their origin is the text "null" and would not
    // match either allowed origin.
    expect(requests.filter((u) => !u.startsWith("data:") && !allowed.has(new URL(u).origin))).toEqual([]);
    await expectOtherOriginBlocked(page);
    // Waits for the page's fonts to settle, then asks that at least one was really loaded, which a
    // policy blocking them would prevent.
    expect(await page.evaluate(async () => (await document.fonts.ready, [...document.fonts].some((f) => f.status === "loaded")))).toBe(true);
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    // Swapping the leading "http" for "ws" gives the WebSocket form of the same origin, and would
    // turn "https" into "wss" just as well.
    expect(policy).toContain(`connect-src 'self' ${origin} ${origin.replace(/^http/, "ws")}`);
    expect(policy).toContain(`img-src 'self' data: ${origin}`);
    // The semicolon right after 'self' is part of the check: it shows that no further script
    // source follows.
    expect(policy).toContain("script-src 'self';");
    await close();
  });
});

/** Adds a script and an image from the other origin; both must be refused before any request leaves. */
async function expectOtherOriginBlocked(page: Page): Promise<void> {
  // Earlier tests share the hit list, so what counts is that it does not grow from here.
  const before = elsewhereHits.length;
  await page.evaluate((origin) => {
    const s = document.createElement("script");
    s.src = `${origin}/evil.js`;
    document.head.appendChild(s);
    const img = document.createElement("img");
    img.src = `${origin}/pixel.png`;
    document.body.appendChild(img);
  }, elsewhereOrigin);
  // Blocking is reported by events that arrive after the elements are added, so the check waits
  // for both breaches before looking at them.
  await page.waitForFunction(
    (origin) => (window as unknown as { __violations: string[] }).__violations.filter((v) => v.includes(origin)).length >= 2,
    elsewhereOrigin,
  );
  const seen = (await violations(page)).filter((v) => v.includes(elsewhereOrigin));
  // The two events may come in either order, hence the sort. The browser names the finer directive
  // `script-src-elem` for a script element even though the policy sets only `script-src`.
  expect(seen.map((v) => v.split(" ")[0]).sort()).toEqual(["img-src", "script-src-elem"]);
  expect(await page.evaluate(() => (window as unknown as { __evil?: number }).__evil)).toBeUndefined();
  expect(elsewhereHits.length).toBe(before);
}

describe("a build without a backend", () => {
  it("loads no client code and asks nothing of another origin; its policy blocks other origins too", async () => {
    const base = baseUrl();
    const { page, requests, errors, close } = await openAt(base);
    await runUntil(page, textIs(count(page), "124 recipes"), "built-in list", 5000);
    await connectDemo(page);
    await page.locator("#recipe-grid .recipe-card").first().click();
    expect((await page.textContent("#source-badge"))?.trim()).toBe("");
    expect(await page.locator("#source-badge").isVisible()).toBe(false);
    const own = new URL(base).origin;
    expect(requests.filter((u) => !u.startsWith("data:") && new URL(u).origin !== own)).toEqual([]);
    // Looks at the paths as well, since a backend call made to the page's own origin would pass
    // the check above.
    expect(requests.filter((u) => /\/rest\/v1|\/auth\/v1/.test(u))).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await expectOtherOriginBlocked(page);
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    // Compared as a whole rather than in parts, so an extra source in a directive fails the test.
    // Unlike the configured build, neither `connect-src` nor `img-src` names a backend.
    expect(policy).toBe(
      "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; " +
        "font-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
    expect(errors).toEqual([]);
    await close();
  });

  it("holds no client code at all, while the configured build keeps it in a chunk of its own", () => {
    // A text only the backend client library carries.
    const marker = "PostgrestError";
    // Searches the built scripts for the marker and returns the matching paths relative to the
    // build directory.
    const holders = (dist: string) => scripts(dist).filter((f) => readFileSync(f, "utf8").includes(marker)).map((f) => relative(dist, f));
    // `distDir` is the build without a backend, provided by the run's global setup.
    expect(holders(inject("distDir"))).toEqual([]);
    const inCloud = holders(cloudDist);
    // The same search must find one file here. It also shows that the marker survives the build,
    // without which the empty result above would prove nothing.
    expect(inCloud).toHaveLength(1);
    const html = readFileSync(join(cloudDist, "index.html"), "utf8");
    // If the HTML named the chunk, the browser would fetch it at page start; its absence means
    // that the app loads it on demand.
    expect(html).not.toContain(inCloud[0].split("/").pop());
  });
});

// Has to stay the last group in the file, because its setup stops the backend that the groups
// above still need.
describe("with the backend gone", () => {
  /** A phone that used the app online once before the backend went away. */
  let device: BrowserContext;

  beforeAll(async () => {
    // The context is created here and passed to `openAt`, so that what the app stores in this
    // first visit is still there when the offline test opens a page in it.
    device = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const { page, close } = await openAt(cloudBase, [], device);
    await runUntil(page, textIs(count(page), "126 recipes"), "cloud recipes merged", 20_000);
    // The cloud photo is seen online, so the app keeps it for later.
    expect(await photoLoaded(page, '.recipe-card[data-id="photo-drink"] img.card-photo')).toBe(true);
    // Asked again until it holds: page.waitForFunction would take the
    // check's promise itself for a yes and let the page close mid-keep.
    const kept = () =>
      page.evaluate(
        async ({ name, store }) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            // No version is given, so the database opens at the version the app created and no
            // upgrade is started.
            const req = indexedDB.open(name);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          const read = (key: string) =>
            new Promise<unknown>((resolve) => {
              const get = db.transaction(store).objectStore(store).get(key);
              get.onsuccess = () => resolve(get.result);
            });
          // The index must hold exactly one photo, because only "photo-drink" has an image in the
          // cloud; the other two rows have a null `image_url`.
          const [library, index] = [await read("library"), await read("photo-index")];
          // Closed after each look, since an open connection would hold up a version change made
          // by the app.
          db.close();
          return !!library && Array.isArray(index) && index.length === 1;
        },
        { name: DATABASE.name, store: DATABASE.stores.cloud },
      );
    // `vi.waitFor` repeats its callback for as long as it throws, so "not yet" has to be raised as
    // an error.
    await vi.waitFor(async () => {
      if (!(await kept())) throw new Error("the cloud library and its photo not kept yet");
    }, { timeout: 20_000 });
    await close();
    // The backend goes down only after the copy is confirmed and the page is closed; stopped
    // earlier, it could leave the device without a complete copy.
    await standIn.stop();
    standInStopped = true;
  }, 60_000);

  afterAll(async () => {
    await device?.close();
  });

  it("on a device that never reached it, shows the 124 built-in recipes, no badge and no error on screen", async () => {
    // No device context is passed, so the page starts without the library that the other device
    // has stored.
    const { page, errors, dialogs, logs, close } = await openAt(cloudBase);
    // The log line is the sign that the fetch was tried and given up. Before it, a count of 124
    // could just mean that the fetch was still pending.
    await runUntil(page, async () => logs.some((l) => l.startsWith("[Recipes] Remote fetch failed")), "fetch failed", 20_000);
    // Cards beyond the first screen are placed frame by frame while the page
    // is idle, which the paused clock holds back.
    await page.clock.runFor(2000);
    expect(await count(page).textContent()).toBe("124 recipes");
    expect(await cardIds(page)).toEqual(BUILT_IN_IDS);
    // Back to the built-in name, so nothing of the cloud row shows on this device.
    expect(await page.textContent('.recipe-card[data-id="negroni"] .card-name')).toBe("Negroni");
    expect(await page.locator("#source-badge").isVisible()).toBe(false);
    expect(await page.locator("#recipe-empty").isVisible()).toBe(false);
    // `innerText` covers the rendered text, so the failure may be written to the console but not
    // shown to the user.
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/error|failed|cloud:|supabase/i);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it("on a device that loaded it online, lists, opens and pours the cloud recipes from the kept copy, photo included", async () => {
    const { page, errors, dialogs, logs, close } = await openAt(cloudBase, [], device);
    await runUntil(page, async () => logs.some((l) => l.startsWith("[Recipes] Remote fetch failed")), "fetch failed", 20_000);
    // The order of the waits matters: the fetch has already failed here, so the 126 recipes can
    // only come from the copy on the device.
    await runUntil(page, textIs(count(page), "126 recipes"), "kept cloud recipes merged", 5000);
    expect(await cardIds(page)).toEqual([...BUILT_IN_IDS, "photo-drink", "cloud-newcomer"]);
    expect(await page.textContent('.recipe-card[data-id="negroni"] .card-name')).toBe("Negroni (cloud)");
    expect((await page.textContent("#source-badge"))?.trim()).toBe("Cloud (offline copy, just now)");
    const photo = '.recipe-card[data-id="photo-drink"] img.card-photo';
    expect(await photoLoaded(page, photo)).toBe(true);
    // The photo is now a `data:` address holding the image itself, not the storage URL, whose
    // server is stopped. The policy's `img-src` lists `data:`, which is why it may be shown.
    expect(await page.getAttribute(photo, "src")).toMatch(/^data:image\/jpeg;base64,/);

    await connectDemo(page);
    await openRecipe(page, "photo-drink");
    expect(await page.textContent("#detail-name")).toBe("Photo Drink");
    await page.click("#btn-start-pour");
    // The demo coaster pours on the page's clock, which `runUntil` moves forward until the button
    // for the next step appears.
    await runUntil(page, visible(page.locator("#btn-next-step")), "the cloud recipe's step confirmed", 30_000);
    await page.click("#btn-next-step");
    // The recipe has a single step, so confirming it leads straight to the final screen.
    expect(await page.locator("#screen-done").isVisible()).toBe(true);
    // Narrower than the check on the other device, because the badge rightly says "Cloud" here.
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/supabase/i);
    expect(await violations(page)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
