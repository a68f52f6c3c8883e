import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

// The backend answers whatever each test puts here.
const remote = vi.hoisted(() => ({
  recipes: null as unknown,
  ingredients: null as unknown,
  recipeCalls: 0,
  ingredientCalls: 0,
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

/** Fresh modules: densities, catalogue and the live list start from the built-in state. */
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

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  Object.assign(remote, { recipes: null, ingredients: null, recipeCalls: 0, ingredientCalls: 0 });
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
    expect(list).toBe(recipes.RECIPES);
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
    remote.ingredients = new Error("Supabase: ingredients down");
    remote.recipes = [cloud("gin-thing")];
    const { catalogue } = await fresh();
    const list = await catalogue.loadRecipes();
    expect(list.at(-1)?.steps[0].target_mg).toBe(47_000);
    const warnings = logged(warn);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[Recipes\] Ingredient fetch failed.*Supabase: ingredients down$/);
  });

  it("falls back to the built-in library when the recipe fetch fails, even after an earlier load had cloud recipes", async () => {
    remote.recipes = [cloud("negroni", { name: "Cloud Negroni" }), cloud("extra")];
    const { catalogue, recipes } = await fresh();
    await catalogue.loadRecipes();
    remote.recipes = new Error("Supabase: TypeError: Failed to fetch");
    const list = await catalogue.loadRecipes();
    expect(list).toEqual(recipes.BUILTIN_RECIPES);
    expect(logged(warn).at(-1)).toMatch(/^\[Recipes\] Remote fetch failed.*Supabase: TypeError: Failed to fetch$/);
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
