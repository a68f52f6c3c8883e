import { beforeEach, describe, expect, it, vi } from "vitest";

type Catalogue = typeof import("../../src/recipes/ingredients");
let cat: Catalogue;

// registerIngredients edits module state; every test starts from the built-in list.
beforeEach(async () => {
  vi.resetModules();
  cat = await import("../../src/recipes/ingredients");
});

const idsOf = (category: string) => cat.INGREDIENT_CATALOG.find((c) => c.category === category)?.items.map((i) => i.id);
const snapshot = () => JSON.stringify({ catalogue: cat.INGREDIENT_CATALOG, lookup: { ...cat.INGREDIENT_BY_ID } });

describe("built-in catalogue", () => {
  it("lists 96 ingredients in 14 categories, in My Bar order", () => {
    expect(cat.INGREDIENT_CATALOG.map((c) => [c.category, c.items.length])).toEqual([
      ["Spirits", 12], ["Vermouths & Bitters", 5], ["Orange Liqueurs", 2], ["Other Liqueurs", 11],
      ["Fresh Citrus", 3], ["Juices", 3], ["Syrups", 8], ["Mixers", 3], ["Brandy & Aged Spirits", 6],
      ["Wine & Sparkling", 7], ["More Liqueurs", 15], ["Bitters", 3], ["More Mixers", 9], ["Other", 9],
    ]);
    const ids = cat.INGREDIENT_CATALOG.flatMap((c) => c.items.map((i) => i.id));
    expect(new Set(ids).size).toBe(96);
    expect(idsOf("Spirits")?.slice(0, 4)).toEqual(["bourbon", "rye-whiskey", "whisky-scotch", "gin"]);
    expect(idsOf("Other")?.at(-1)).toBe("umqombothi");
  });

  it.each([
    ["sweet-vermouth", "Sweet Vermouth"],
    ["rye-whiskey", "Rye Whiskey"],
    ["van-der-hum", "Van Der Hum"],
    ["simple-syrup-1-1", "Simple Syrup (1:1)"],
    ["tequila", "Tequila (blanco)"],
    ["triple-sec", "Triple Sec / Cointreau"],
    ["kahlua", "Kahlúa / Coffee Liqueur"],
    ["soda-water", "Soda Water / Champagne"],
    ["water", "Espresso (cooled)"],
    ["peychauds", "Peychaud's Bitters"],
    ["lime-juice", "Fresh Lime Juice"],
    ["cream-soda", "Cream Soda (green)"],
  ])("labels %s as %s", (id, label) => {
    expect(cat.getIngredientLabel(id)).toBe(label);
  });

  it("keeps the lookup in step with the catalogue, in records of its own", () => {
    for (const { category, items } of cat.INGREDIENT_CATALOG) {
      for (const item of items) {
        expect(cat.INGREDIENT_BY_ID[item.id]).toEqual({ ...item, category });
        expect(cat.INGREDIENT_BY_ID[item.id]).not.toBe(item);
      }
    }
    expect(Object.keys(cat.INGREDIENT_BY_ID)).toHaveLength(96);
  });

  it.each(["absinthe", "constructor", "__proto__", "toString", "hasOwnProperty", ""])(
    "finds nothing for %j, and the label falls back to the id",
    (id) => {
      expect(cat.INGREDIENT_BY_ID[id]).toBeUndefined();
      expect(cat.getIngredientLabel(id)).toBe(id);
    },
  );
});

describe("registerIngredients", () => {
  it("changes only the label of a known id given no category, keeping its place", () => {
    cat.registerIngredients([{ id: "gin", label: "London Dry Gin" }]);
    expect(cat.INGREDIENT_BY_ID.gin).toEqual({ id: "gin", label: "London Dry Gin", category: "Spirits" });
    expect(idsOf("Spirits")?.indexOf("gin")).toBe(3);
    expect(cat.INGREDIENT_CATALOG[0].items[3]).toEqual({ id: "gin", label: "London Dry Gin" });
    expect(cat.getIngredientLabel("gin")).toBe("London Dry Gin");
  });

  it("moves a known id to a new category appended after the built-in ones", () => {
    cat.registerIngredients([{ id: "gin", category: "Botanicals" }]);
    expect(cat.INGREDIENT_CATALOG.map((c) => c.category).slice(-2)).toEqual(["Other", "Botanicals"]);
    expect(idsOf("Botanicals")).toEqual(["gin"]);
    expect(idsOf("Spirits")).not.toContain("gin");
    expect(idsOf("Spirits")).toHaveLength(11);
    expect(cat.INGREDIENT_BY_ID.gin).toEqual({ id: "gin", label: "Gin", category: "Botanicals" });
  });

  it("moves a known id to the end of an existing category, and an emptied category stays", () => {
    cat.registerIngredients([
      { id: "triple-sec", category: "Spirits" },
      { id: "grand-marnier", label: "Grand Marnier Cordon Rouge", category: "Spirits" },
    ]);
    expect(idsOf("Spirits")?.slice(-2)).toEqual(["triple-sec", "grand-marnier"]);
    expect(cat.INGREDIENT_CATALOG.find((c) => c.category === "Orange Liqueurs")).toEqual({ category: "Orange Liqueurs", items: [] });
    expect(cat.INGREDIENT_BY_ID["grand-marnier"]?.label).toBe("Grand Marnier Cordon Rouge");
  });

  it("lists a new id with neither label nor category at the end of Other, under its id", () => {
    cat.registerIngredients([{ id: "yuzu-juice" }]);
    expect(idsOf("Other")?.at(-1)).toBe("yuzu-juice");
    expect(cat.INGREDIENT_BY_ID["yuzu-juice"]).toEqual({ id: "yuzu-juice", label: "yuzu-juice", category: "Other" });
    expect(cat.getIngredientLabel("yuzu-juice")).toBe("yuzu-juice");
  });

  it("lists a new id whose label and category are blank under its id in Other", () => {
    cat.registerIngredients([{ id: "yuzu-juice", label: " ", category: "   " }]);
    expect(cat.INGREDIENT_BY_ID["yuzu-juice"]).toEqual({ id: "yuzu-juice", label: "yuzu-juice", category: "Other" });
    expect(cat.INGREDIENT_CATALOG.map((c) => c.category)).not.toContain("   ");
    expect(idsOf("Other")?.at(-1)).toBe("yuzu-juice");
  });

  it("adds cloud categories in the order of their first row, and a later row for an id wins", () => {
    cat.registerIngredients([
      { id: "yuzu-juice", label: "Yuzu", category: "Citrus Extras", density: 1.04 },
      { id: "amaro-nonino", label: "Amaro Nonino", category: "Amari" },
      { id: "sudachi", label: "Sudachi", category: "Citrus Extras" },
      { id: "yuzu-juice", label: "Fresh Yuzu Juice" },
    ]);
    expect(cat.INGREDIENT_CATALOG.slice(14).map((c) => [c.category, c.items])).toEqual([
      ["Citrus Extras", [{ id: "yuzu-juice", label: "Fresh Yuzu Juice" }, { id: "sudachi", label: "Sudachi" }]],
      ["Amari", [{ id: "amaro-nonino", label: "Amaro Nonino" }]],
    ]);
    expect(cat.INGREDIENT_BY_ID["yuzu-juice"]).toEqual({ id: "yuzu-juice", label: "Fresh Yuzu Juice", category: "Citrus Extras" });
  });

  it.each([
    ["empty label and category", { id: "gin", label: "", category: "" }],
    ["label and category that are not texts", { id: "gin", label: 42, category: ["Spirits"] }],
    ["null label and category", { id: "gin", label: null, category: null }],
    ["label and category of only blanks", { id: "gin", label: "  ", category: " \t" }],
  ])("keeps the existing label and category for %s", (_what, row) => {
    cat.registerIngredients([row]);
    expect(cat.INGREDIENT_BY_ID.gin).toEqual({ id: "gin", label: "Gin", category: "Spirits" });
    expect(idsOf("Spirits")?.indexOf("gin")).toBe(3);
    expect(cat.INGREDIENT_CATALOG).toHaveLength(14);
  });

  it.each<[string, unknown]>([
    ["a missing list", undefined],
    ["null", null],
    ["a record instead of a list", { id: "gin", label: "Not a list" }],
    ["the id __proto__", [{ id: "__proto__", label: "Polluted", category: "Spirits" }]],
    ["the id constructor", [{ id: "constructor", label: "Polluted" }]],
    ["the id prototype", [{ id: "prototype", label: "Polluted", category: "Other" }]],
    ["a row without an id", [{ label: "Nameless", category: "Spirits" }]],
    ["an empty id", [{ id: "", label: "Blank" }]],
    ["an id that is not a text", [{ id: 7, label: "Seven" }, { id: ["gin"], label: "Listed" }]],
    ["rows that are not records", [null, undefined, 42, "gin", ["gin", "Gin"], true]],
  ])("changes nothing for %s", (_what, rows) => {
    const before = snapshot();
    expect(() => cat.registerIngredients(rows)).not.toThrow();
    expect(snapshot()).toBe(before);
  });

  it("lets no row reach an object's prototype", () => {
    const rows = JSON.parse('[{"id":"__proto__","label":"x","polluted":true},{"id":"safe-one","__proto__":{"polluted":true}}]');
    cat.registerIngredients(rows);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(cat.INGREDIENT_BY_ID)).toBeNull();
    expect(cat.INGREDIENT_BY_ID["safe-one"]).toEqual({ id: "safe-one", label: "safe-one", category: "Other" });
    expect(Object.keys(cat.INGREDIENT_BY_ID["safe-one"]!)).toEqual(["id", "label", "category"]);
  });

  it("skips a bad row without stopping the rows after it", () => {
    cat.registerIngredients([null, { id: "constructor" }, { id: "yuzu-juice", label: "Yuzu" }]);
    expect(cat.getIngredientLabel("yuzu-juice")).toBe("Yuzu");
  });
});
