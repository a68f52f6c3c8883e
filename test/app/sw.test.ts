/*
 * Drives the offline worker through install, activation, pruning and request handling against
 * in-memory stores and a scripted site, then compares what was fetched and what is stored. The
 * stores, the site and the list of open pages are replaced before every test, and workers made
 * within one test share them, as two builds on one origin would. Stored files must be in place
 * before requests mean anything, so the request tests install and activate first. Copies of
 * network answers are written beside the answer, so a test awaits the collected promises before it
 * looks for them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CACHE_NAME, REVISION_KEY, createOfflineWorker, type PrecacheManifest } from "../../src/app/sw";

const SCOPE = "http://app.test/";
const at = (path: string) => new URL(path, SCOPE).href;

/** An in-memory stand-in for the browser's named response stores. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * Holds writes in the order they happened, repeats and since deleted keys included. The map
   * alone could not show this, because setting an existing key again leaves it in its old
   * position.
   */
  readonly putOrder: string[] = [];
  failPuts = false;
  async match(req: Request | string, _opts?: unknown): Promise<Response | undefined> {
    const hit = this.entries.get(typeof req === "string" ? req : req.url);
    // A response body can be read once. Handing out a clone leaves the stored one unread, so the
    // same entry can be matched again later in a test.
    return hit?.clone();
  }
  async put(req: Request | string, res: Response): Promise<void> {
    if (this.failPuts) throw new Error("quota exceeded");
    const key = typeof req === "string" ? req : req.url;
    // Cloning throws once a body has been read, so the worker has to store its copy before the
    // caller consumes the answer. The clone also keeps the entry readable afterwards.
    this.entries.set(key, res.clone());
    this.putOrder.push(key);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(req: Request | string): Promise<boolean> {
    return this.entries.delete(typeof req === "string" ? req : req.url);
  }
  async text(path: string): Promise<string | undefined> {
    return (await this.match(at(path)))?.text();
  }
}

class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let c = this.stores.get(name);
    // Opening creates the store, so an install that fails may leave either no store or an empty
    // one. Tests of a failed install have to accept both.
    if (!c) this.stores.set(name, (c = new FakeCache()));
    return c;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/** The site: path to body, content type and status; `offline` makes every request fail like a dropped network. */
class FakeSite {
  files = new Map<string, { body: string; type: string; status?: number }>();
  offline = false;
  readonly requests: Request[] = [];
  serve(path: string, body: string, type = "text/plain", status = 200): void {
    this.files.set(at(path), { body, type, status });
  }
  /**
   * An arrow field keeps its this when passed on bare, as worker() does with site.fetch. A method
   * would lose the site there.
   */
  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const req = input instanceof Request ? input : new Request(input);
    // Recorded before the offline check, so attempts that fail on the network count as requests
    // too.
    this.requests.push(req);
    if (this.offline) throw new TypeError("Failed to fetch");
    const f = this.files.get(req.url);
    // An unknown address resolves with a 404 and does not reject, as fetch does for HTTP errors.
    // The worker has to look at the status to notice it.
    if (!f) return new Response("not found", { status: 404 });
    return new Response(f.body, { status: f.status ?? 200, headers: { "Content-Type": f.type } });
  };
}

/** A page load: constructed requests cannot carry the "navigate" mode, so it is overlaid. */
function navigation(url: string): Request {
  const req = new Request(url);
  return new Proxy(req, {
    // The original request is passed as the receiver, because the platform's getters expect a real
    // Request as this and not a proxy around one.
    get: (target, key) => (key === "mode" ? "navigate" : Reflect.get(target, key, target)),
  });
}

/**
 * The empty name and index.html are two entries for one page. Among the suffixed scripts,
 * boot-Dj4z9uZe.js is the one the worker requests with the default cache mode; index-aaa.js is
 * revalidated like a plain name.
 */
const BUILD_1: PrecacheManifest = {
  revision: "r1",
  files: ["", "index.html", "assets/index-aaa.js", "assets/index-aaa.css", "assets/boot-Dj4z9uZe.js", "fonts/inter-latin-core.woff2", "manifest.webmanifest"],
  later: ["fonts/inter-latin.woff2", "icons/icon-512.png"],
};

function serveBuild(site: FakeSite, m: PrecacheManifest, page = "<!doctype html><p>app</p>"): void {
  // Adds to what the site already serves and overwrites shared names, so after a second build is
  // served the first build's scripts can still be downloaded, while index.html has the new page.
  for (const f of [...m.files, ...(m.later ?? [])]) {
    if (f === "" || f === "index.html") site.serve(f, page, "text/html");
    else site.serve(f, `/* ${f} */`, f.endsWith(".js") ? "text/javascript" : "application/octet-stream");
  }
}

let caches: FakeCacheStorage;
let site: FakeSite;
/** Ids of the site's open pages, as the browser would list them. */
let openPages: string[];

/**
 * Each call gives a fresh worker with no memory of earlier ones. Installing with one and
 * activating with another, as several tests do, works only if the state they need is in the shared
 * stores.
 */
function worker(manifest = BUILD_1) {
  return createOfflineWorker({
    caches: caches as unknown as CacheStorage,
    fetch: site.fetch,
    scope: SCOPE,
    manifest,
    // Reads the variable when asked and not when the worker is made, so assigning a new list
    // changes what an existing worker sees at its next prune.
    openPages: async () => openPages,
  });
}

/** Runs a request through the worker; a request it leaves alone goes to the site as without a worker. */
async function request(w: ReturnType<typeof worker>, req: Request): Promise<{ res: Response; handled: boolean; stored: Promise<unknown>[] }> {
  const stored: Promise<unknown>[] = [];
  // The worker decides at once whether it takes the request: a missing answer means it declined.
  // Its background writes arrive through the callback, and the caller has to await them
  // separately.
  const answer = w.handle(req, (p) => stored.push(p));
  if (!answer) return { res: await site.fetch(req), handled: false, stored };
  return { res: await answer, handled: true, stored };
}

beforeEach(() => {
  caches = new FakeCacheStorage();
  site = new FakeSite();
  openPages = [];
  serveBuild(site, BUILD_1);
});

describe("install", () => {
  it("stores every file needed to start, the page entries last, and leaves the later ones for later", async () => {
    await worker().install();
    const store = caches.stores.get(CACHE_NAME)!;
    // The revision record is written through the same put, so it is taken out first; otherwise it
    // could occupy one of the last two places examined below.
    const files = store.putOrder.filter((u) => u !== at(REVISION_KEY));
    // Until activation the page entries sit under __staged/. Being written last, they are present
    // only once the files before them are. Sorting makes the check independent of the order
    // between the two.
    expect(files.slice(-2).sort()).toEqual([at("__staged/"), at("__staged/index.html")]);
    await worker().activate();
    for (const f of BUILD_1.files) expect(store.entries.has(at(f)), f).toBe(true);
    for (const f of BUILD_1.later!) expect(store.entries.has(at(f)), f).toBe(false);
  });

  it("asks for a file named after its digest as an ordinary request and revalidates the rest, never past the HTTP cache", async () => {
    await worker().install();
    // A request for the site root would show up under an empty key, so the exact comparison below
    // also fails if the root is downloaded separately.
    const modes = Object.fromEntries(site.requests.map((r) => [r.url.slice(SCOPE.length), r.cache]));
    // The site root is the page file, downloaded once for both entries.
    expect(modes).toEqual({
      "index.html": "no-cache",
      "assets/index-aaa.js": "no-cache",
      "assets/index-aaa.css": "no-cache",
      "assets/boot-Dj4z9uZe.js": "default",
      "fonts/inter-latin-core.woff2": "no-cache",
      "manifest.webmanifest": "no-cache",
    });
  });

  it.each([
    ["a file answers 404", () => site.files.delete(at("fonts/inter-latin-core.woff2"))],
    ["a file answers 500", () => site.serve("assets/index-aaa.js", "boom", "text/plain", 500)],
    ["the network drops", () => void (site.offline = true)],
  ])("fails as a whole and stores nothing when %s", async (_what, breakIt) => {
    breakIt();
    await expect(worker().install()).rejects.toThrow();
    expect(caches.stores.get(CACHE_NAME)?.entries.size ?? 0).toBe(0);
  });

  it("leaves the store as the version in charge keeps it when a new build fails to install", async () => {
    await worker().install();
    await worker().activate();
    const build2 = { revision: "r2", files: ["", "index.html", "assets/index-bbb.js"] };
    serveBuild(site, build2, "<p>new page</p>");
    // The site now offers build 2's page but not its script. The install has to fail without the
    // new page replacing the one that the running build serves.
    site.files.delete(at("assets/index-bbb.js"));
    await expect(worker(build2).install()).rejects.toThrow();
    const store = caches.stores.get(CACHE_NAME)!;
    expect(await store.text("index.html")).toBe("<!doctype html><p>app</p>");
    expect(store.entries.has(at("assets/index-bbb.js"))).toBe(false);
  });

  it("a new worker for the same files fetches only what went missing", async () => {
    await worker().install();
    await worker().activate();
    await caches.stores.get(CACHE_NAME)!.delete(at("assets/index-aaa.css"));
    // Empties the log in place, so the comparison below covers the second install alone: five of
    // the six downloads are still stored and just the removed stylesheet is fetched.
    site.requests.length = 0;
    await worker().install();
    expect(site.requests.map((r) => r.url)).toEqual([at("assets/index-aaa.css")]);
  });
});

describe("activation", () => {
  it("deletes every other store of the site and keeps its own", async () => {
    await caches.open("mixolaria-v23");
    await caches.open("something-else");
    await worker().install();
    await worker().activate();
    expect(await caches.keys()).toEqual([CACHE_NAME]);
  });

  describe("a build with changed files under the same name", () => {
    // Keeps the page names and index-aaa.css, swaps the script, and lists neither the fonts nor
    // the web manifest. That makes index-aaa.js a file which belongs to the old build alone.
    const build2 = { revision: "r2", files: ["", "index.html", "assets/index-bbb.js", "assets/index-aaa.css"] };
    let w1: ReturnType<typeof worker>;
    let store: FakeCache;
    beforeEach(async () => {
      w1 = worker();
      await w1.install();
      await w1.activate();
      store = caches.stores.get(CACHE_NAME)!;
      site.serve("images/negroni.jpg", "jpeg", "image/jpeg");
      site.serve("?demo=1", "<p>old page</p>", "text/html");
      // Both answers must be in the store before the second build arrives. They part ways later:
      // the photo outlives the update, while the page stored for ?demo=1 goes at activation.
      await Promise.all((await request(w1, new Request(at("images/negroni.jpg")))).stored);
      await Promise.all((await request(w1, navigation(at("?demo=1")))).stored);
      serveBuild(site, build2, "<p>new page</p>");
    });

    it("waits installed without touching the running build: its page is still the one served", async () => {
      await worker(build2).install();
      expect(await (await request(w1, navigation(at("")))).res.text()).toBe("<!doctype html><p>app</p>");
      expect(await (await request(w1, navigation(at("?demo=1")))).res.text()).toBe("<p>old page</p>");
      expect(store.entries.has(at("assets/index-aaa.js"))).toBe(true);
    });

    it("takes over with its own page, drops the old build's stored pages at once and keeps its scripts while its pages are open", async () => {
      openPages = ["page-on-build-1"];
      const w2 = worker(build2);
      await w2.install();
      await w2.activate();
      // The id open at takeover is still listed, so this prune must leave index-aaa.js. At the
      // next prune the list holds only an id that was not open at takeover, and the script goes.
      await w2.pruneWhenFree();
      expect(await store.text("")).toBe("<p>new page</p>");
      expect(await store.text("index.html")).toBe("<p>new page</p>");
      expect(store.entries.has(at("?demo=1")), "page stored under the old build").toBe(false);
      expect(store.entries.has(at("assets/index-aaa.js")), "old script, still running").toBe(true);
      expect([...store.entries.keys()].some((k) => k.includes("__staged/"))).toBe(false);

      // The old page reloads into the new build: a new page, and the old one gone.
      openPages = ["page-on-build-2"];
      await w2.pruneWhenFree();
      expect(store.entries.has(at("assets/index-aaa.js")), "old script").toBe(false);
      expect(store.entries.has(at("assets/index-bbb.js"))).toBe(true);
      // The photo is in neither build's list and still survives, so being absent from the current
      // manifest is not enough for an entry to be pruned.
      expect(store.entries.has(at("images/negroni.jpg")), "photo").toBe(true);
    });

    it("keeps the oldest build's scripts through a second update while a page of it is still open", async () => {
      openPages = ["page-on-build-1"];
      const w2 = worker(build2);
      await w2.install();
      await w2.activate();
      const build3 = { revision: "r3", files: ["", "index.html", "assets/index-ccc.js"] };
      serveBuild(site, build3, "<p>third page</p>");
      openPages = ["page-on-build-1", "page-on-build-2"];
      const w3 = worker(build3);
      await w3.install();
      await w3.activate();
      // No page of build 2 is left, yet index-bbb.js stays as well. The prune waits until all
      // pages open at the third build's takeover have gone, then drops both old scripts together.
      openPages = ["page-on-build-1"];
      await w3.pruneWhenFree();
      expect(store.entries.has(at("assets/index-aaa.js"))).toBe(true);
      expect(store.entries.has(at("assets/index-bbb.js"))).toBe(true);
      openPages = [];
      await w3.pruneWhenFree();
      expect(store.entries.has(at("assets/index-aaa.js"))).toBe(false);
      expect(store.entries.has(at("assets/index-bbb.js"))).toBe(false);
      expect(await store.text("")).toBe("<p>third page</p>");
    });
  });

  it("an unchanged build keeps what the site stored at run time", async () => {
    const w1 = worker();
    await w1.install();
    await w1.activate();
    site.serve("?demo=1", "<p>page</p>", "text/html");
    await Promise.all((await request(w1, navigation(at("?demo=1")))).stored);
    // Same revision as before, so this activation must not clear run-time pages the way a changed
    // build does.
    const w2 = worker();
    await w2.install();
    await w2.activate();
    expect(caches.stores.get(CACHE_NAME)!.entries.has(at("?demo=1"))).toBe(true);
  });
});

describe("the files left for later", () => {
  it("are stored when asked, only those not stored yet, a failing one left for the next time", async () => {
    const w = worker();
    await w.install();
    await w.activate();
    site.files.delete(at("icons/icon-512.png"));
    site.requests.length = 0;
    // Resolves although the icon answers 404. The font is stored regardless, and the second call
    // then requests the icon alone.
    await w.storeLater();
    const store = caches.stores.get(CACHE_NAME)!;
    expect(store.entries.has(at("fonts/inter-latin.woff2"))).toBe(true);
    expect(store.entries.has(at("icons/icon-512.png"))).toBe(false);
    serveBuild(site, BUILD_1);
    site.requests.length = 0;
    await w.storeLater();
    expect(site.requests.map((r) => r.url)).toEqual([at("icons/icon-512.png")]);
    expect(store.entries.has(at("icons/icon-512.png"))).toBe(true);
  });

  it("are kept through an update as files of the build", async () => {
    const w = worker();
    await w.install();
    await w.activate();
    await w.storeLater();
    // The spread carries the later list over, so the font is named there and not under files.
    // Pruning has to count both lists as part of the current build.
    const build2 = { ...BUILD_1, revision: "r2", files: [...BUILD_1.files.filter((f) => f !== "assets/index-aaa.js"), "assets/index-bbb.js"] };
    serveBuild(site, build2);
    const w2 = worker(build2);
    await w2.install();
    await w2.activate();
    await w2.pruneWhenFree();
    expect(caches.stores.get(CACHE_NAME)!.entries.has(at("fonts/inter-latin.woff2"))).toBe(true);
  });
});

describe("requests", () => {
  let w: ReturnType<typeof worker>;
  beforeEach(async () => {
    w = worker();
    await w.install();
    await w.activate();
    site.requests.length = 0;
  });

  it("answers a stored file without asking the network", async () => {
    site.serve("assets/index-aaa.js", "changed on the server");
    const { res, handled } = await request(w, new Request(at("assets/index-aaa.js")));
    expect(handled).toBe(true);
    expect(await res.text()).toBe("/* assets/index-aaa.js */");
    expect(site.requests).toHaveLength(0);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH"])("leaves a %s to the network", async (method) => {
    // The address is a stored file, so a GET for it would be answered from the store. The method
    // is the sole reason to decline.
    const { handled } = await request(w, new Request(at("index.html"), { method, body: method === "DELETE" ? null : "{}" }));
    expect(handled).toBe(false);
  });

  it("leaves another site's requests alone, so its photos are never stored", async () => {
    const { handled } = await request(w, new Request("https://backend.test/storage/v1/object/public/recipe-photos/x.jpg"));
    expect(handled).toBe(false);
  });

  it.each([
    [200, true],
    [203, true],
    [299, true],
    [404, false],
    [500, false],
    [503, false],
  ])("a network answer with status %i is stored: %s", async (status, kept) => {
    site.serve("images/mojito.jpg", "jpeg", "image/jpeg", status);
    const { res, stored } = await request(w, new Request(at("images/mojito.jpg")));
    expect(res.status).toBe(status);
    await Promise.all(stored);
    expect(caches.stores.get(CACHE_NAME)!.entries.has(at("images/mojito.jpg"))).toBe(kept);
  });

  it("returns the answer even when storing its copy fails", async () => {
    site.serve("images/mojito.jpg", "jpeg", "image/jpeg");
    // Set after installation, so just the run-time write fails. The collected promise still has to
    // resolve, which means the worker handles the failure itself.
    caches.stores.get(CACHE_NAME)!.failPuts = true;
    const { res, stored } = await request(w, new Request(at("images/mojito.jpg")));
    expect(await res.text()).toBe("jpeg");
    await expect(Promise.all(stored)).resolves.toBeDefined();
  });

  it("keys stored answers by the full address, query included", async () => {
    site.serve("?demo=1", "<p>demo</p>", "text/html");
    await Promise.all((await request(w, navigation(at("?demo=1")))).stored);
    site.offline = true;
    // Both addresses have the same path. If matching ignored the query, one of these two pages
    // would be returned for the other.
    expect(await (await request(w, navigation(at("?demo=1")))).res.text()).toBe("<p>demo</p>");
    expect(await (await request(w, navigation(at("")))).res.text()).toBe("<!doctype html><p>app</p>");
  });

  describe("without a network", () => {
    beforeEach(() => {
      site.offline = true;
    });

    it("opens the app page for a navigation to an address never fetched", async () => {
      const { res } = await request(w, navigation(at("?demo=1&x=2")));
      expect(res.status).toBe(200);
      expect(await res.text()).toBe("<!doctype html><p>app</p>");
    });

    it("gives a network error, never an empty answer, for anything else not stored", async () => {
      const { res } = await request(w, new Request(at("images/mojito.jpg")));
      expect(res.type).toBe("error");
    });

    it("gives a network error for a navigation when even the app page is missing", async () => {
      // The entry for the site root is still stored, yet the navigation fails, which shows that
      // the offline fallback is looked up under index.html.
      await caches.stores.get(CACHE_NAME)!.delete(at("index.html"));
      const { res } = await request(w, navigation(at("?demo=1")));
      expect(res.type).toBe("error");
    });
  });
});
