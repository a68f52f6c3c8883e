/*
 * Checks the ingredient catalogue and the edits registerIngredients makes to it. The built-in list
 * is compared as a whole with order, ids and labels written out here, then rows are registered to
 * rename, move or add ingredients or to be ignored. Two structures have to agree after each edit:
 * the ordered catalogue, grouped by category, and the lookup by id, whose records also carry the
 * category. Since registering changes them in place, the module is loaded anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Catalogue = typeof import("../../src/recipes/ingredients");
let cat: Catalogue;

// registerIngredients edits module state; every test starts from the built-in list.
beforeEach(async () => {
  vi.resetModules();
  cat = await import("../../src/recipes/ingredients");
});

/**
 * Gives undefined when the category is not in the catalogue, hence the optional chaining in the
 * assertions that go on to use the list.
 */
const idsOf = (category: string) => cat.INGREDIENT_CATALOG.find((c) => c.category === category)?.items.map((i) => i.id);
/**
 * Text, not references: the module edits its structures in place, so a kept reference would change
 * along with them and a comparison would prove nothing. The text also fixes the order of
 * categories, items and keys.
 */
const snapshot = () => JSON.stringify({ catalogue: cat.INGREDIENT_CATALOG, lookup: { ...cat.INGREDIENT_BY_ID } });

describe("built-in catalogue", () => {
  it("lists 96 ingredients in 14 categories, in My Bar order", () => {
    expect(cat.INGREDIENT_CATALOG.map((c) => [c.category, c.items.length])).toEqual([
      ["Spirits", 12], ["Vermouths & Bitters", 5], ["Orange Liqueurs", 2], ["Other Liqueurs", 11],
      ["Fresh Citrus", 3], ["Juices", 3], ["Syrups", 8], ["Mixers", 3], ["Brandy & Aged Spirits", 6],
      ["Wine & Sparkling", 7], ["More Liqueurs", 15], ["Bitters", 3], ["More Mixers", 9], ["Other", 9],
    ]);
    const ids = cat.INGREDIENT_CATALOG.flatMap((c) => c.items.map((i) => i.id));
    // The category sizes above add up to 96, so 96 distinct ids mean that no ingredient is listed
    // twice, within a category or across two.
    expect(new Set(ids).size).toBe(96);
    expect(idsOf("Spirits")?.slice(0, 4)).toEqual(["bourbon", "rye-whiskey", "whisky-scotch", "gin"]);
    expect(idsOf("Other")?.at(-1)).toBe("umqombothi");
  });

  it("lists every id in its place under its label: the capitalised words, or its own exception", () => {
    // The ids stand in display order, separated by spaces. Adding, removing or moving a built-in
    // ingredient means changing this table and the counts in the test above.
    const ORDER: Array<[string, string]> = [
      ["Spirits", "bourbon rye-whiskey whisky-scotch gin vodka rum-white rum-dark tequila mezcal pisco cane-spirit fynbos-gin"],
      ["Vermouths & Bitters", "sweet-vermouth dry-vermouth campari aperol fernet"],
      ["Orange Liqueurs", "triple-sec grand-marnier"],
      ["Other Liqueurs", "amaretto maraschino chartreuse-green chartreuse-yellow raspberry-liqueur passion-fruit-liqueur elderflower-liqueur kahlua cream-liqueur amarula van-der-hum"],
      ["Fresh Citrus", "lime-juice lemon-juice grapefruit-juice"],
      ["Juices", "orange-juice pineapple-juice cranberry-juice"],
      ["Syrups", "simple-syrup-1-1 rich-syrup honey-syrup orgeat grenadine agave-nectar ginger-syrup falernum"],
      ["Mixers", "soda-water ginger-beer tonic-water"],
      ["Brandy & Aged Spirits", "cognac calvados irish-whiskey cachaca grappa rum-overproof"],
      ["Wine & Sparkling", "champagne prosecco white-wine red-wine port sherry lillet-blanc"],
      ["More Liqueurs", "apricot-brandy benedictine cherry-liqueur drambuie cynar peach-schnapps creme-de-cacao-white creme-de-cacao-dark creme-de-menthe-white creme-de-menthe-green creme-de-cassis creme-de-violette banana-liqueur blue-curacao melon-liqueur"],
      ["Bitters", "angostura peychauds orange-bitters"],
      ["More Mixers", "cola ginger-ale tomato-juice coffee peach-puree cream-soda lemonade kola-tonic rooibos-tea"],
      ["Other", "egg-white egg-yolk heavy-cream coconut-cream water vanilla-ice-cream condensed-milk milk umqombothi"],
    ];
    // Holds the labels that are not left to the capitalising rule. For instance, rum-white would
    // become Rum White, but the catalogue says White Rum.
    const EXCEPTIONS: Record<string, string> = {
      "whisky-scotch": "Scotch Whisky", "rum-white": "White Rum", "rum-dark": "Dark Rum", tequila: "Tequila (blanco)",
      "cane-spirit": "Cane Spirit (Mainstay)", "fynbos-gin": "Fynbos Gin (Inverroche)", fernet: "Fernet-Branca",
      "triple-sec": "Triple Sec / Cointreau", maraschino: "Maraschino (Luxardo)", "chartreuse-green": "Green Chartreuse",
      "chartreuse-yellow": "Yellow Chartreuse", "raspberry-liqueur": "Raspberry Liqueur (Chambord)",
      "elderflower-liqueur": "Elderflower Liqueur (St Germain)", kahlua: "Kahlúa / Coffee Liqueur",
      "cream-liqueur": "Cream Liqueur (Baileys)", amarula: "Amarula Cream", "lime-juice": "Fresh Lime Juice",
      "lemon-juice": "Fresh Lemon Juice", "grapefruit-juice": "Fresh Grapefruit Juice",
      "simple-syrup-1-1": "Simple Syrup (1:1)", "rich-syrup": "Rich Syrup (2:1)", "soda-water": "Soda Water",
      cognac: "Cognac / Brandy", calvados: "Calvados / Applejack", cachaca: "Cachaça", "rum-overproof": "Overproof Rum",
      "white-wine": "Dry White Wine", benedictine: "Bénédictine",
      "cherry-liqueur": "Cherry Liqueur (Heering)", "creme-de-cacao-white": "White Crème de Cacao",
      "creme-de-cacao-dark": "Dark Crème de Cacao", "creme-de-menthe-white": "White Crème de Menthe",
      "creme-de-menthe-green": "Green Crème de Menthe", "creme-de-cassis": "Crème de Cassis",
      "creme-de-violette": "Crème de Violette", "blue-curacao": "Blue Curaçao", "melon-liqueur": "Melon Liqueur (Midori)",
      angostura: "Angostura Bitters", peychauds: "Peychaud's Bitters", coffee: "Hot Coffee", "peach-puree": "Peach Purée",
      "cream-soda": "Cream Soda (green)", "rooibos-tea": "Rooibos Tea (chilled)", water: "Espresso (cooled)",
      umqombothi: "Umqombothi (sorghum beer)",
    };
    // Puts a capital at the start of each dash-separated part and turns the dash into a space:
    // van-der-hum becomes Van Der Hum. The first part has no dash before it, so no leading space
    // appears. simple-syrup-1-1 would give Simple Syrup 1 1, which is why it needs an entry above.
    const byRule = (id: string) => id.replace(/(^|-)([a-z0-9])/g, (_m, dash: string, c: string) => (dash ? " " : "") + c.toUpperCase());
    const want = ORDER.map(([category, ids]) => ({
      category,
      items: ids.split(" ").map((id) => ({ id, label: EXCEPTIONS[id] ?? byRule(id) })),
    }));
    expect(cat.INGREDIENT_CATALOG).toEqual(want);
    // Every exception names a listed id, so none of them is silently dead.
    const listed = new Set(want.flatMap((c) => c.items.map((i) => i.id)));
    // A misspelt key in the exceptions would never be looked up, so it is caught here by name.
    expect(Object.keys(EXCEPTIONS).filter((id) => !listed.has(id))).toEqual([]);
  });

  // Reads labels through getIngredientLabel, which the whole-list comparison does not call, with
  // samples from both the rule and the exceptions.
  it.each([
    ["sweet-vermouth", "Sweet Vermouth"],
    ["rye-whiskey", "Rye Whiskey"],
    ["van-der-hum", "Van Der Hum"],
    ["simple-syrup-1-1", "Simple Syrup (1:1)"],
    ["tequila", "Tequila (blanco)"],
    ["triple-sec", "Triple Sec / Cointreau"],
    ["kahlua", "Kahlúa / Coffee Liqueur"],
    ["soda-water", "Soda Water"],
    ["champagne", "Champagne"],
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
        // The lookup holds copies, so changing a catalogue item does not change its lookup record.
        // An edit has to update both places, which the tests of registerIngredients check.
        expect(cat.INGREDIENT_BY_ID[item.id]).not.toBe(item);
      }
    }
    expect(Object.keys(cat.INGREDIENT_BY_ID)).toHaveLength(96);
  });

  // Apart from absinthe and the empty text, these names are inherited by ordinary objects. The
  // lookup has no prototype, so they come back undefined like any other unknown id.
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
    // Without a category the row must not count as a move: gin stays fourth in Spirits, at index
    // 3, in both the id list and the catalogue item.
    cat.registerIngredients([{ id: "gin", label: "London Dry Gin" }]);
    expect(cat.INGREDIENT_BY_ID.gin).toEqual({ id: "gin", label: "London Dry Gin", category: "Spirits" });
    expect(idsOf("Spirits")?.indexOf("gin")).toBe(3);
    expect(cat.INGREDIENT_CATALOG[0].items[3]).toEqual({ id: "gin", label: "London Dry Gin" });
    expect(cat.getIngredientLabel("gin")).toBe("London Dry Gin");
  });

  it("moves a known id to a new category appended after the built-in ones", () => {
    // A category not seen before is created after the 14 built-in ones. Spirits goes from 12 items
    // to 11, and the label Gin survives because the row gives none.
    cat.registerIngredients([{ id: "gin", category: "Botanicals" }]);
    expect(cat.INGREDIENT_CATALOG.map((c) => c.category).slice(-2)).toEqual(["Other", "Botanicals"]);
    expect(idsOf("Botanicals")).toEqual(["gin"]);
    expect(idsOf("Spirits")).not.toContain("gin");
    expect(idsOf("Spirits")).toHaveLength(11);
    expect(cat.INGREDIENT_BY_ID.gin).toEqual({ id: "gin", label: "Gin", category: "Botanicals" });
  });

  it("moves a known id to the end of an existing category, and an emptied category stays", () => {
    // These two are the whole of Orange Liqueurs, so moving both leaves it with an empty list. It
    // keeps its entry, and the moved ids join the end of Spirits in row order.
    cat.registerIngredients([
      { id: "triple-sec", category: "Spirits" },
      { id: "grand-marnier", label: "Grand Marnier Cordon Rouge", category: "Spirits" },
    ]);
    expect(idsOf("Spirits")?.slice(-2)).toEqual(["triple-sec", "grand-marnier"]);
    expect(cat.INGREDIENT_CATALOG.find((c) => c.category === "Orange Liqueurs")).toEqual({ category: "Orange Liqueurs", items: [] });
    expect(cat.INGREDIENT_BY_ID["grand-marnier"]?.label).toBe("Grand Marnier Cordon Rouge");
  });

  it("lists a new id with neither label nor category at the end of Other, under its id", () => {
    // For an id not yet known there is nothing to keep, so the label falls back to the id and the
    // category to Other.
    cat.registerIngredients([{ id: "yuzu-juice" }]);
    expect(idsOf("Other")?.at(-1)).toBe("yuzu-juice");
    expect(cat.INGREDIENT_BY_ID["yuzu-juice"]).toEqual({ id: "yuzu-juice", label: "yuzu-juice", category: "Other" });
    expect(cat.getIngredientLabel("yuzu-juice")).toBe("yuzu-juice");
  });

  it("lists a new id whose label and category are blank under its id in Other", () => {
    // Text made of spaces counts as missing. Taken literally, it would create a category with an
    // invisible heading and an ingredient without a readable name.
    cat.registerIngredients([{ id: "yuzu-juice", label: " ", category: "   " }]);
    expect(cat.INGREDIENT_BY_ID["yuzu-juice"]).toEqual({ id: "yuzu-juice", label: "yuzu-juice", category: "Other" });
    expect(cat.INGREDIENT_CATALOG.map((c) => c.category)).not.toContain("   ");
    expect(idsOf("Other")?.at(-1)).toBe("yuzu-juice");
  });

  it("adds cloud categories in the order of their first row, and a later row for an id wins", () => {
    // The first row opens Citrus Extras, the second Amari, and sudachi joins the first group. The
    // last row names yuzu-juice again without a category, so only its label changes and it stays
    // ahead of sudachi. The density given in the first row does not end up in the lookup record.
    cat.registerIngredients([
      { id: "yuzu-juice", label: "Yuzu", category: "Citrus Extras", density: 1.04 },
      { id: "amaro-nonino", label: "Amaro Nonino", category: "Amari" },
      { id: "sudachi", label: "Sudachi", category: "Citrus Extras" },
      { id: "yuzu-juice", label: "Fresh Yuzu Juice" },
    ]);
    // Index 14 is the first place after the built-in categories.
    expect(cat.INGREDIENT_CATALOG.slice(14).map((c) => [c.category, c.items])).toEqual([
      ["Citrus Extras", [{ id: "yuzu-juice", label: "Fresh Yuzu Juice" }, { id: "sudachi", label: "Sudachi" }]],
      ["Amari", [{ id: "amaro-nonino", label: "Amaro Nonino" }]],
    ]);
    expect(cat.INGREDIENT_BY_ID["yuzu-juice"]).toEqual({ id: "yuzu-juice", label: "Fresh Yuzu Juice", category: "Citrus Extras" });
  });

  // Each row names a known id but offers no usable label or category, so both fields keep their
  // present values. The row is not an error; it simply changes nothing.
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

  // The argument is typed unknown here because rows can arrive in any shape. Reserved ids are
  // dropped even when the rest of the row is well formed, and an id is not converted to text:
  // neither 7 nor a list holding gin counts as one.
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
    // Taken before the call, so the comparison shows that neither the catalogue nor the lookup
    // moved, down to the order of entries.
    const before = snapshot();
    expect(() => cat.registerIngredients(rows)).not.toThrow();
    expect(snapshot()).toBe(before);
  });

  it("lets no row reach an object's prototype", () => {
    // The rows have to come from JSON.parse, which makes __proto__ an ordinary own property. In an
    // object literal the same key would set the prototype, and the row would not test the copying
    // of keys.
    const rows = JSON.parse('[{"id":"__proto__","label":"x","polluted":true},{"id":"safe-one","__proto__":{"polluted":true}}]');
    cat.registerIngredients(rows);
    // A new empty object would show polluted if a row had reached the prototype shared by ordinary
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(cat.INGREDIENT_BY_ID)).toBeNull();
    expect(cat.INGREDIENT_BY_ID["safe-one"]).toEqual({ id: "safe-one", label: "safe-one", category: "Other" });
    // The record is built from id, label and category alone, so extra keys in a row are not
    // carried over.
    expect(Object.keys(cat.INGREDIENT_BY_ID["safe-one"]!)).toEqual(["id", "label", "category"]);
  });

  it("skips a bad row without stopping the rows after it", () => {
    // One row fails for not being a record and one for its reserved id, and the third must still
    // be registered, so a bad row may neither throw nor end the loop.
    cat.registerIngredients([null, { id: "constructor" }, { id: "yuzu-juice", label: "Yuzu" }]);
    expect(cat.getIngredientLabel("yuzu-juice")).toBe("Yuzu");
  });
});
