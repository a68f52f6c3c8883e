import { IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

// The backend answers whatever each test puts here.
const remote = vi.hoisted(() => ({
  recipes: null as unknown,
  ingredients: null as unknown,
  recipeCalls: 0,
  ingredientCalls: 0,
  configured: true,
}));

// A build with a backend unless a test says otherwise.
vi.mock("../../src/cloud/config", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/cloud/config")>()),
  isSupabaseConfigured: () => remote.configured,
}));

vi.mock("../../src/cloud/supabase", () => ({
  fetchRemoteRecipes: async () => {
    remote.recipeCalls++;
    if (remote.recipes instanceof Error) throw remote.recipes;
    return remote.recipes;
  },
  fetchRemoteIngredients: async () => {
    remote.ingredientCalls++;
    if (remote.ingredients instanceof Error) throw remote.ingredients;
    return remote.ingredients;
  },
}));

interface Modules {
  catalogue: typeof import("../../src/cloud/catalogue");
  recipes: typeof import("../../src/recipes/recipes");
  store: typeof import("../../src/recipes/customrecipes");
  ingredients: typeof import("../../src/recipes/ingredients");
  densities: typeof import("../../src/recipes/densities");
}

/** Fresh modules: densities and the catalogue start from the built-in state. */
async function fresh(): Promise<Modules> {
  vi.resetModules();
  return {
    catalogue: await import("../../src/cloud/catalogue"),
    recipes: await import("../../src/recipes/recipes"),
    store: await import("../../src/recipes/customrecipes"),
    ingredients: await import("../../src/recipes/ingredients"),
    densities: await import("../../src/recipes/densities"),
  };
}

const cloud = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Cloud ${id}`,
  glass: "coupe",
  description: null,
  tags: ["cloud"],
  image_url: null,
  image: null,
  steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true, note: null }],
  ...extra,
});

const original = globalThis.indexedDB;
let warn: MockInstance;
let info: MockInstance;

// The page's own key ranges, as a browser has them.
globalThis.IDBKeyRange ??= IDBKeyRange;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  Object.assign(remote, { recipes: null, ingredients: null, recipeCalls: 0, ingredientCalls: 0, configured: true });
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  info = vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  globalThis.indexedDB = original;
  vi.restoreAllMocks();
});

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
const logged = (spy: MockInstance) => spy.mock.calls.map((c) => c.join(" "));

describe("loadRecipes", () => {
  it("with no backend and nothing on the device, is the built-in library in its order and logs nothing", async () => {
    const { catalogue, recipes } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list).toEqual(recipes.BUILTIN_RECIPES);
    expect(list).toHaveLength(124);
    expect(warn).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it("puts a cloud recipe with a built-in id in its place with the built-in photo, new ids at the end in fetched order", async () => {
    remote.recipes = [
      cloud("zz-new"),
      cloud("negroni", { name: "Cloud Negroni" }),
      cloud("aa-new", { image_url: "https://cdn.example/aa.jpg", image: "https://cdn.example/aa.jpg" }),
      cloud("daiquiri", { image: "https://cdn.example/d.jpg" }),
    ];
    const { catalogue, recipes } = await fresh();
    const builtinIds = ids(recipes.BUILTIN_RECIPES);
    const list = await catalogue.loadRecipes();
    expect(ids(list)).toEqual([...builtinIds, "zz-new", "aa-new"]);
    const negroni = list[builtinIds.indexOf("negroni")];
    expect(negroni.name).toBe("Cloud Negroni");
    expect(negroni.image).toBe("images/negroni.jpg");
    expect(list[builtinIds.indexOf("daiquiri")].image).toBe("https://cdn.example/d.jpg");
    expect(list.at(-2)?.image).toBe("images/zz-new.jpg");
    expect(list.at(-1)?.image).toBe("https://cdn.example/aa.jpg");
    expect(negroni.steps[0].target_mg).toBe(47_000);
    expect(logged(info).some((l) => l.startsWith("[Recipes]") && l.includes("4") && l.includes("124"))).toBe(true);
  });

  it.each([
    ["no id", { id: undefined }, "undefined"],
    ["an empty id", { id: "" }, '""'],
    ["a name that is not text", { id: "bad-name", name: 42 }, "bad-name"],
    ["a null name", { id: "null-name", name: null }, "null-name"],
    ["a weighed step without a volume", { id: "no-vol", steps: [{ ingredient_id: "gin", weighed: true }] }, "no-vol"],
    ["a weighed step with a text volume", { id: "text-vol", steps: [{ ingredient_id: "gin", volume_ml: "30", weighed: true }] }, "text-vol"],
    ["a weighed step with a negative volume", { id: "neg-vol", steps: [{ ingredient_id: "gin", volume_ml: -5, weighed: true }] }, "neg-vol"],
    ["steps that are not a list", { id: "no-steps", steps: null }, "no-steps"],
    ["a step that is not a record", { id: "null-step", steps: [null] }, "null-step"],
    ["tags that are not a list", { id: "tag-text", tags: "gin" }, "tag-text"],
  ])("skips a cloud row with %s, naming it, and merges the rest", async (_what, fields, named) => {
    remote.recipes = [cloud("good-one"), { ...cloud("x"), ...fields }, cloud("negroni")];
    const { catalogue } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(ids(list).slice(-1)).toEqual(["good-one"]);
    expect(list.find((r) => r.id === "negroni")?.name).toBe("Cloud negroni");
    const warnings = logged(warn);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[Recipes\] /);
    expect(warnings[0]).toContain(named);
    for (const r of list) for (const s of r.steps) expect(Number.isFinite(s.target_mg)).toBe(true);
  });

  it("accepts what a manual step may leave out, and null texts other than the name", async () => {
    remote.recipes = [
      cloud("loose", {
        glass: null,
        tags: null,
        steps: [{ ingredient_id: "angostura", label: null, volume_ml: null, weighed: false, note: "2 dashes" }],
      }),
    ];
    const { catalogue } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list.at(-1)?.id).toBe("loose");
    expect(list.at(-1)?.steps[0].target_mg).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it("weighs cloud recipes with cloud densities, leaves untouched built-ins alone, and takes in the catalogue rows", async () => {
    remote.ingredients = [
      { id: "gin", label: "Gin (cloud)", category: "Spirits", density: 1.0 },
      { id: "yuzu-juice", label: "Yuzu", category: "Juices", density: 0 },
      { id: "gin", label: "Gin (cloud)", category: "Spirits", density: 0.9 },
    ];
    remote.recipes = [cloud("gin-thing")];
    const { catalogue, recipes, ingredients, densities } = await fresh();
    const builtinNegroniTarget = recipes.BUILTIN_RECIPES.find((r) => r.id === "negroni")?.steps[0].target_mg;
    const list = await catalogue.loadRecipes();
    expect(list.at(-1)?.steps[0].target_mg).toBe(45_000);
    expect(list.find((r) => r.id === "negroni")?.steps[0].target_mg).toBe(builtinNegroniTarget);
    expect(densities.getDensity("yuzu-juice")).toBe(1.0);
    expect(ingredients.getIngredientLabel("yuzu-juice")).toBe("Yuzu");
    expect(ingredients.getIngredientLabel("gin")).toBe("Gin (cloud)");
    expect(logged(info)).toContain("[Recipes] Merged 3 cloud ingredients");
  });

  it("still merges cloud recipes at built-in densities when the ingredient fetch fails", async () => {
    remote.ingredients = new Error("Cloud: ingredients down");
    remote.recipes = [cloud("gin-thing")];
    const { catalogue } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list.at(-1)?.steps[0].target_mg).toBe(47_000);
    const warnings = logged(warn);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[Recipes\] Ingredient fetch failed.*Cloud: ingredients down$/);
  });

  it("falls back to the built-in library when the recipe fetch fails and nothing was ever kept", async () => {
    remote.recipes = new Error("Cloud: TypeError: Failed to fetch");
    const { catalogue, recipes } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list).toEqual(recipes.BUILTIN_RECIPES);
    expect(catalogue.getCloudSource()).toEqual({ kind: "none" });
    expect(logged(warn).at(-1)).toMatch(/^\[Recipes\] Remote fetch failed.*Cloud: TypeError: Failed to fetch$/);
  });

  it("asks nothing of a backend in a build without one: the built-in library, from no cloud", async () => {
    remote.configured = false;
    remote.recipes = [cloud("negroni", { name: "Cloud Negroni" })];
    const { catalogue, recipes } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(remote.recipeCalls + remote.ingredientCalls).toBe(0);
    expect(list).toEqual(recipes.BUILTIN_RECIPES);
    expect(catalogue.getCloudSource()).toEqual({ kind: "none" });
  });

  it("takes a library of thousands a slice at a time, giving the page its turn between, with the same list and skips", async () => {
    const broken = { steps: [{ ingredient_id: "gin", weighed: true }] };
    const rows = Array.from({ length: 2500 }, (_, i) => cloud(`house-${i}`));
    rows[10] = cloud("broken-early", broken);
    rows[2100] = cloud("broken-late", broken);
    rows[2400] = cloud("negroni", { name: "Cloud Negroni" });
    remote.recipes = rows;
    const { catalogue, recipes } = await fresh();
    // A timer set while the first rows are checked runs before the last ones are.
    let timerRan = false;
    const ranBeforeEachSkip: boolean[] = [];
    warn.mockImplementation(() => {
      ranBeforeEachSkip.push(timerRan);
      if (ranBeforeEachSkip.length === 1) setTimeout(() => (timerRan = true), 0);
    });
    const list = await catalogue.loadRecipes();
    expect(ranBeforeEachSkip).toEqual([false, true]);
    const builtinIds = ids(recipes.BUILTIN_RECIPES);
    const cloudNew = rows.map((r) => r.id).filter((id) => !id.startsWith("broken") && id !== "negroni");
    expect(ids(list)).toEqual([...builtinIds, ...cloudNew]);
    expect(list.find((r) => r.id === "negroni")?.name).toBe("Cloud Negroni");
    expect(info).toHaveBeenCalledWith(expect.stringContaining("Merged 2500 cloud recipes (2 skipped)"));
  });

  it("drops a cloud recipe removed from the backend on the next load", async () => {
    remote.recipes = [cloud("negroni", { name: "Cloud Negroni" })];
    const { catalogue, recipes } = await fresh();
    await catalogue.loadRecipes();
    remote.recipes = [];
    const list = await catalogue.loadRecipes();
    expect(list.find((r) => r.id === "negroni")).toBe(recipes.BUILTIN_RECIPES.find((r) => r.id === "negroni"));
  });
});

describe("the cloud library kept on the device", () => {
  const down = () => new Error("Cloud: TypeError: Failed to fetch");
  /** A first run that loads online and waits until its copy is stored. */
  async function onlineRun(rows: unknown[], ingredientRows: unknown[] = []) {
    remote.recipes = rows;
    remote.ingredients = ingredientRows;
    const m = await fresh();
    const list = await m.catalogue.loadRecipes();
    const { readCloudCopy } = await import("../../src/recipes/cloud-copy");
    await vi.waitFor(async () => expect((await readCloudCopy())?.recipes).toEqual(rows));
    return { ...m, list };
  }

  it("stands in at the next start when the backend cannot be reached: same list, same targets", async () => {
    const yuzu = { id: "yuzu-juice", label: "Yuzu", category: "Juices", density: 1.5 };
    const rows = [cloud("yuzu-sour", { steps: [{ ingredient_id: "yuzu-juice", label: "Yuzu", volume_ml: 20, weighed: true }] })];
    const online = await onlineRun(rows, [yuzu]);
    expect(online.catalogue.getCloudSource()).toEqual({ kind: "live" });

    remote.recipes = down();
    remote.ingredients = down();
    const offline = await fresh();
    const list = await offline.catalogue.loadRecipes();
    expect(ids(list)).toEqual(ids(online.list));
    expect(list.find((r) => r.id === "yuzu-sour")!.steps[0].target_mg).toBe(30_000);
    expect(offline.ingredients.getIngredientLabel("yuzu-juice")).toBe("Yuzu");
    const source = offline.catalogue.getCloudSource();
    expect(source.kind).toBe("copy");
    expect(source.kind === "copy" && Date.now() - source.fetched_at).toBeLessThan(60_000);
  });

  it("is replaced only by a complete load: a load whose ingredient fetch failed leaves the older copy", async () => {
    await onlineRun([cloud("first")]);
    remote.recipes = [cloud("second")];
    remote.ingredients = down();
    const partial = await fresh();
    expect(ids(await partial.catalogue.loadRecipes())).toContain("second");
    // Give a stray write every chance to land before looking.
    await new Promise((r) => setTimeout(r, 20));
    remote.recipes = down();
    const offline = await fresh();
    const list = ids(await offline.catalogue.loadRecipes());
    expect(list).toContain("first");
    expect(list).not.toContain("second");
  });

  it("keeps the copy a later-started load fetched when an earlier-started one finishes after it", async () => {
    await fresh();
    const { keepCloudCopy, readCloudCopy } = await import("../../src/recipes/cloud-copy");
    expect(await keepCloudCopy({ fetched_at: 200, recipes: [cloud("newer")], ingredients: [] })).toBe(true);
    expect(await keepCloudCopy({ fetched_at: 100, recipes: [cloud("older")], ingredients: [] })).toBe(false);
    expect((await readCloudCopy())?.recipes).toEqual([cloud("newer")]);
  });

  it("compares a new copy with the stored one's date alone, and still with a library stored before its date was kept", async () => {
    await fresh();
    const { keepCloudCopy, readCloudCopy } = await import("../../src/recipes/cloud-copy");
    const { openDb, STORE_CLOUD } = await import("../../src/recipes/idb");
    // As an earlier version left it: the library record alone.
    const db = await openDb();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE_CLOUD, "readwrite");
      tx.objectStore(STORE_CLOUD).put({ fetched_at: 300, recipes: [cloud("stored")], ingredients: [] }, "library");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    expect(await keepCloudCopy({ fetched_at: 200, recipes: [cloud("older")], ingredients: [] })).toBe(false);
    expect(await keepCloudCopy({ fetched_at: 400, recipes: [cloud("newer")], ingredients: [] })).toBe(true);
    // From then on the check reads the date, never the library itself.
    const read = vi.spyOn(IDBObjectStore.prototype, "get");
    try {
      expect(await keepCloudCopy({ fetched_at: 350, recipes: [cloud("late")], ingredients: [] })).toBe(false);
      expect(read.mock.calls.map(([key]) => key)).toEqual(["library-fetched-at"]);
    } finally {
      read.mockRestore();
    }
    expect((await readCloudCopy())?.recipes).toEqual([cloud("newer")]);
  });

  it("stores a large library in parts, each in a task of its own, and reads it back whole and in order", async () => {
    await fresh();
    const { keepCloudCopy, readCloudCopy, ROWS_PER_PART } = await import("../../src/recipes/cloud-copy");
    const { openDb, STORE_CLOUD } = await import("../../src/recipes/idb");
    const many = Array.from({ length: ROWS_PER_PART * 2 + 7 }, (_, i) => cloud(`drink-${i}`));
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    try {
      expect(await keepCloudCopy({ fetched_at: 10, recipes: many, ingredients: [{ id: "yuzu" }] })).toBe(true);
      const stored = put.mock.calls.map(([value]) => (Array.isArray(value) ? value.length : 0));
      expect(Math.max(...stored)).toBe(ROWS_PER_PART);
      expect(stored.filter((n) => n > 0)).toHaveLength(3);
    } finally {
      put.mockRestore();
    }
    expect(await readCloudCopy()).toEqual({ fetched_at: 10, recipes: many, ingredients: [{ id: "yuzu" }] });

    // A smaller library later leaves no part of the larger one behind.
    expect(await keepCloudCopy({ fetched_at: 20, recipes: [cloud("only")], ingredients: [] })).toBe(true);
    expect((await readCloudCopy())?.recipes).toEqual([cloud("only")]);
    const db = await openDb();
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = db.transaction(STORE_CLOUD, "readonly").objectStore(STORE_CLOUD).getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    expect(keys.filter((k) => String(k).startsWith("library-part-"))).toEqual(["library-part-0"]);
  });

  it.each([
    ["a library stored whole by an earlier version", (tx: IDBObjectStore) => tx.put({ fetched_at: 5, recipes: [cloud("whole")], ingredients: [] }, "library"), ["whole"]],
    ["a library whose part is missing", (tx: IDBObjectStore) => tx.put({ fetched_at: 5, recipes: [], ingredients: [], parts: 1 }, "library"), null],
    ["a library with a nonsense part count", (tx: IDBObjectStore) => tx.put({ fetched_at: 5, recipes: [], ingredients: [], parts: "2" }, "library"), null],
  ] as const)("reads %s as it should", async (_, store, expected) => {
    await fresh();
    const { readCloudCopy } = await import("../../src/recipes/cloud-copy");
    const { openDb, STORE_CLOUD } = await import("../../src/recipes/idb");
    const db = await openDb();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE_CLOUD, "readwrite");
      store(tx.objectStore(STORE_CLOUD));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const copy = await readCloudCopy();
    expect(copy === null ? null : copy.recipes.map((r) => (r as { id: string }).id)).toEqual(expected);
  });

  it("checks kept rows as it checks fetched ones", async () => {
    await fresh();
    const { keepCloudCopy } = await import("../../src/recipes/cloud-copy");
    await keepCloudCopy({ fetched_at: 1, recipes: [cloud("fine"), cloud("broken", { steps: [{ ingredient_id: "gin", weighed: true }] })], ingredients: [] });
    remote.recipes = down();
    const { catalogue } = await fresh();
    const list = ids(await catalogue.loadRecipes());
    expect(list).toContain("fine");
    expect(list).not.toContain("broken");
  });

  it("shows a kept photo in place of its address when the copy stands in", async () => {
    const photo = "https://cloud.example/storage/v1/object/public/recipe-photos/pic.jpg";
    await onlineRun([cloud("pic", { image: photo }), cloud("unseen", { image: "https://cloud.example/u.jpg" })]);
    const { keepPhoto } = await import("../../src/recipes/cloud-photos");
    const jpeg = new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { headers: { "Content-Type": "image/jpeg" } });
    expect(await keepPhoto(photo, { fetch: async () => jpeg })).toBe(true);
    remote.recipes = down();
    const { catalogue } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list.find((r) => r.id === "pic")!.image).toBe("data:image/jpeg;base64,/9j/2Q==");
    expect(list.find((r) => r.id === "unseen")!.image).toBe("https://cloud.example/u.jpg");
  });

  it("uses the kept ingredients when only the ingredient fetch fails", async () => {
    await onlineRun([cloud("a")], [{ id: "yuzu-juice", label: "Yuzu", category: "Juices", density: 1.5 }]);
    remote.recipes = [cloud("b", { steps: [{ ingredient_id: "yuzu-juice", label: "Yuzu", volume_ml: 10, weighed: true }] })];
    remote.ingredients = down();
    const { catalogue } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list.find((r) => r.id === "b")!.steps[0].target_mg).toBe(15_000);
    expect(catalogue.getCloudSource()).toEqual({ kind: "live" });
  });
});

describe("on-device recipes in the list", () => {
  const saved = (id: string, updated_at: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Mine ${id}`,
    glass: "rocks",
    image: null,
    steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 60, weighed: true }],
    _custom: true,
    updated_at,
    ...extra,
  });

  it("lays them over the cloud list: a built-in id in place with its own photo, new ids at the end, newest first", async () => {
    remote.recipes = [cloud("negroni"), cloud("cloud-new")];
    const { catalogue, store, recipes } = await fresh();
    await store.saveCustomRecipe(saved("mine-old", 1));
    await store.saveCustomRecipe(saved("negroni", 2));
    await store.saveCustomRecipe(saved("mine-new", 3, { image: "data:image/jpeg;base64,AAAA" }));
    const list = await catalogue.loadRecipes();
    const builtinIds = ids(recipes.BUILTIN_RECIPES);
    expect(ids(list)).toEqual([...builtinIds, "cloud-new", "mine-new", "mine-old"]);
    const negroni = list[builtinIds.indexOf("negroni")];
    expect(negroni.name).toBe("Mine negroni");
    expect(negroni.image).toBeNull();
    expect(list.at(-2)?.image).toBe("data:image/jpeg;base64,AAAA");
    expect(list.at(-1)?.steps[0].target_mg).toBe(56_400);
  });

  it("refreshes from the device over the last load's cloud list without asking the backend", async () => {
    remote.recipes = [cloud("cloud-new")];
    const { catalogue, store } = await fresh();
    await catalogue.loadRecipes();
    expect(remote.recipeCalls).toBe(1);
    await store.saveCustomRecipe({ id: "fresh", name: "Fresh", glass: "rocks", image: null, updated_at: 9 } as never);
    const list = await catalogue.refreshCustomRecipes();
    expect(ids(list).slice(-2)).toEqual(["cloud-new", "fresh"]);
    expect(list.at(-1)?.steps).toEqual([]);
    expect(remote.recipeCalls).toBe(1);
    expect(remote.ingredientCalls).toBe(1);
  });

  it("leaves them all out with a warning when one cannot be normalised", async () => {
    const { catalogue, store, recipes } = await fresh();
    await store.saveCustomRecipe(saved("fine", 1));
    await store.saveCustomRecipe(saved("broken", 2, { steps: [null] }));
    const list = await catalogue.loadRecipes();
    expect(list).toEqual(recipes.BUILTIN_RECIPES);
    expect(logged(warn)).toHaveLength(1);
    expect(logged(warn)[0]).toMatch(/^\[Recipes\] Could not load custom recipes: /);
  });

  it("is the built-in list, quietly, when the device has no database", async () => {
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
    const { catalogue, recipes } = await fresh();
    expect(await catalogue.loadRecipes()).toEqual(recipes.BUILTIN_RECIPES);
    expect(warn).not.toHaveBeenCalled();
  });
});
