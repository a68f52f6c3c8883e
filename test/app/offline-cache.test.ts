import { describe, expect, it, vi } from "vitest";
import { registerOfflineCache, storeShownPhotos, type OfflineCacheEnv } from "../../src/app/offline-cache";

function fakeEnv(over: Partial<OfflineCacheEnv> & { register?: () => Promise<unknown> } = {}) {
  const register = vi.fn(over.register ?? (async () => ({})));
  const container = { controller: {}, register, addEventListener: vi.fn() };
  const env: OfflineCacheEnv = {
    nativeShell: false,
    workerUrl: "sw.js",
    navigator: { serviceWorker: container } as unknown as Navigator,
    document: undefined,
    ...over,
  };
  return { env, register };
}

describe("offline cache registration", () => {
  it("registers the built worker for the page's folder", async () => {
    const { env, register } = fakeEnv();
    await registerOfflineCache(env);
    expect(register).toHaveBeenCalledWith("sw.js", { scope: "./" });
  });

  it.each([
    ["inside the native shell", { nativeShell: true }],
    ["when the build has no worker (development server)", { workerUrl: null }],
    ["where the browser has no service workers", { navigator: {} as Navigator }],
  ])("registers nothing %s", async (_where, over) => {
    const { env, register } = fakeEnv(over);
    await registerOfflineCache(env);
    expect(register).not.toHaveBeenCalled();
  });

  it("swallows a refused registration", async () => {
    const { env } = fakeEnv({ register: async () => Promise.reject(new Error("SecurityError")) });
    await expect(registerOfflineCache(env)).resolves.toBeUndefined();
  });

  it("waits for the page's load event before registering", async () => {
    let onLoad: () => void = () => {};
    const win = { addEventListener: (_t: string, fn: () => void) => (onLoad = fn) };
    const doc = { readyState: "interactive", defaultView: win } as unknown as Document;
    const { env, register } = fakeEnv({ document: doc });
    const done = registerOfflineCache(env);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    onLoad();
    await done;
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe("photos shown before the worker took over", () => {
  it("are asked for once more, this site's only, each once", () => {
    const fetch = vi.fn(async () => new Response(""));
    const entries = [
      { name: "http://app.test/images/negroni.jpg", initiatorType: "img" },
      { name: "http://app.test/images/negroni.jpg", initiatorType: "img" },
      { name: "http://app.test/images/mojito.jpg", initiatorType: "img" },
      { name: "https://backend.test/recipe-photos/x.jpg", initiatorType: "img" },
      { name: "http://app.test/assets/index.js", initiatorType: "script" },
    ];
    storeShownPhotos({
      fetch,
      location: { origin: "http://app.test" } as Location,
      performance: { getEntriesByType: () => entries } as unknown as Performance,
    });
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      "http://app.test/images/negroni.jpg",
      "http://app.test/images/mojito.jpg",
    ]);
  });
});
