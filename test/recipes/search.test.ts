import { describe, expect, it } from "vitest";
import { createRecipeSearch, searchRecipes, searchWords, withinOneEdit } from "../../src/recipes/search";
import { BUILTIN_RECIPES, type Recipe } from "../../src/recipes/recipes";
import { recipe } from "../helpers/recipe-fixture";

const library = BUILTIN_RECIPES;
const ids = (q: string) => searchRecipes(library, q).map((r) => r.id);
const names = (q: string) => searchRecipes(library, q).map((r) => r.name);


describe("the built-in library's search table", () => {
  it.each([
    // What people typed and found nothing or the wrong thing.
    ["pina colada", "pina-colada"],
    ["Piña Colada", "pina-colada"],
    ["margerita", "margarita"],
    ["campari", "negroni"],
    // Ten more.
    ["negroni", "negroni"],
    ["negoni", "negroni"],
    ["old fashioned", "old-fashioned"],
    ["dark and stormy", "dark-n-stormy"],
    ["gin and tonic", "gin-and-tonic"],
    ["gin", "gin-and-tonic"],
    ["tommys", "tommys-margarita"],
    ["vieux carre", "vieux-carre"],
    ["expresso martini", "espresso-martini"],
    ["daquiri", "daiquiri"],
    ["vento", "vento"],
    ["queens park", "queens-park-swizzle"],
    ["corpse reviver", "corpse-reviver-no-2"],
    ["creme de menthe", "stinger"],
    ["whiskey sour", "whiskey-sour"],
    ["mescal", "oaxaca-old-fashioned"],
    ["cachaca", "caipirinha"],
    ["marg", "margarita"],
  ])("%j comes first as %s", (query, first) => {
    expect(ids(query)[0]).toBe(first);
  });

  it("folds the trade's spellings: whisky and whiskey, curaçao and curacao give the same drinks", () => {
    expect(ids("whisky")).toEqual(ids("whiskey"));
    expect(ids("whisky").length).toBeGreaterThan(8);
    expect(ids("curacao")).toEqual(ids("curaçao"));
    expect(ids("curacao")).toEqual(expect.arrayContaining(["blue-hawaiian", "el-presidente"]));
  });

  it("finds a drink through a bottle, also under the name My Bar gives it", () => {
    expect(ids("campari")).toEqual(expect.arrayContaining(["negroni", "americano", "boulevardier"]));
    // The Paper Plane's step says "Amaro Nonino"; the bottle in My Bar is Cynar.
    expect(ids("cynar")).toContain("paper-plane");
  });

  it("ranks the exact name, then names, then ingredients, then tags", () => {
    // "Margarita" exactly, then the other Margarita by name, then nothing else.
    expect(ids("margarita").slice(0, 2)).toEqual(["margarita", "tommys-margarita"]);
    // Names starting with the query come before names holding it further on.
    expect(names("old").slice(0, 3)).toEqual(["Old Fashioned", "Old Cuban", "Oaxaca Old Fashioned"]);
    const sour = searchRecipes(library, "sour");
    const firstByIngredientOrTag = sour.findIndex((r) => !/sour/i.test(r.name));
    expect(sour.slice(0, firstByIngredientOrTag).every((r) => /sour/i.test(r.name))).toBe(true);
    expect(sour.slice(firstByIngredientOrTag).every((r) => !/sour/i.test(r.name))).toBe(true);
  });

  it("never calls a near word a match when the word itself is there", () => {
    // Sherry is a slip away from cherry: a search for one must not bring the other.
    for (const word of ["sherry", "cherry", "lemon", "melon"]) {
      const found = searchRecipes(library, word);
      expect(found.length, word).toBeGreaterThan(0);
      for (const r of found) expect(JSON.stringify([r.name, r.steps, r.tags]).toLowerCase(), `${word}: ${r.id}`).toContain(word);
    }
  });

  it("forgives slips only in words of five letters or more", () => {
    expect(ids("rhm")).toEqual([]);
    expect(ids("rhum").length).toBeGreaterThan(0); // a spelling variant, not a slip
    expect(ids("mojto")).toContain("mojito");
    expect(ids("mjito")).toContain("mojito");
    expect(ids("gnger beer")).toContain("moscow-mule");
  });
});

describe("matching rules", () => {
  const MULE = recipe("moscow-mule", "Moscow Mule", ["classic", "highball"], [
    { ingredient_id: "vodka", label: "Vodka" },
    { ingredient_id: "ginger-beer", label: "Ginger Beer", weighed: false, note: "Top to fill" },
  ]);
  const NEGRONI = recipe("negroni", "Negroni", ["classic", "stirred", "bitter"], [
    { ingredient_id: "gin", label: "London Dry Gin" },
    { ingredient_id: "campari", label: "" },
  ]);
  const GARNISHED = recipe("smash", "Smash", [], [{ ingredient_id: "angostura", label: "Mint", weighed: false, note: "Muddle" }]);
  const list = [MULE, NEGRONI, GARNISHED];
  const find = (q: string) => searchRecipes(list, q).map((r) => r.id);

  it.each([
    ["mule", ["moscow-mule"]], // name
    ["highball", ["moscow-mule"]], // tag
    ["gin", ["negroni", "moscow-mule"]], // a whole word before the start of "Ginger"
    ["campari", ["negroni"]], // an unlabelled step is found by its id
    ["dry london", ["negroni"]], // words in any order
    ["london tequila", []], // every word must be found
    ["classic", ["moscow-mule", "negroni"]],
    ["mint", ["smash"]],
    ["angostura", []], // a garnish riding on the bitters id is not bitters
    ["  NEGRONI ", ["negroni"]],
    ["!!", []],
  ])("%j finds %j", (q, expected) => {
    expect(find(q)).toEqual(expected);
  });

  it("answers a blank query with the whole list as it stands", () => {
    expect(searchRecipes(list, "   ")).toBe(list);
  });

  it("never matches across two fields or two recipes", () => {
    expect(find("mulehighball")).toEqual([]);
    expect(find("negronimoscow")).toEqual([]);
  });

  it("survives records with missing fields", () => {
    const odd = { id: "odd", name: null, tags: null, steps: [{}, null] } as unknown as Recipe;
    expect(searchRecipes([odd], "x")).toEqual([]);
  });

  it("remembers answers only for the library they came from", () => {
    const search = createRecipeSearch();
    expect(search.matching(library, "negroni").map((r) => r.id)).toEqual(["negroni"]);
    const renamed = library.map((r) => (r.id === "negroni" ? { ...r, name: "Campari Cocktail" } : r));
    expect(search.matching(renamed, "negroni")).toEqual([]);
    expect(search.matching(renamed, "campari cock").map((r) => r.id)).toEqual(["negroni"]);
    // A remembered answer is the same as a fresh one over a typing session.
    for (const q of ["g", "gi", "gin", "gi", "g", "gin", "marg", "margerita", "sour", ""]) {
      expect(search.matching(library, q), q).toEqual(searchRecipes(library, q));
    }
  });
});

describe("typing on", () => {
  // Each key looks only among the recipes the key before found; a word met
  // only by slips ("negon" for the negroni) looks at the whole library again.
  it.each(["negoni", "margerita", "expresso martini", "dark and stormy", "gin s", "whisky sour", "cachaca lime", "daquiri"])(
    "finds at every key of %j exactly what a search from scratch finds",
    (typed) => {
      const search = createRecipeSearch();
      for (let n = 1; n <= typed.length; n++) {
        const q = typed.slice(0, n);
        expect(search.matching(library, q), q).toEqual(searchRecipes(library, q));
      }
    },
  );
});

describe("numbering a library ahead of the first search", () => {
  // Longer than one slice of numbering, so a prepare can stop part-way.
  const big = [...library, ...library.map((r) => ({ ...r, id: `${r.id}-2`, name: `${r.name} Royale` }))];

  it("answers from a library numbered ahead, part-way or wholly, exactly as from one searched cold", () => {
    const search = createRecipeSearch();
    expect(search.prepare(big, 0)).toBe(false); // one slice, then the time is up
    for (const q of ["gin", "royale", "margerita", "xq"]) expect(search.matching(big, q), q).toEqual(searchRecipes(big, q));
    const ahead = createRecipeSearch();
    let slices = 0;
    while (!ahead.prepare(big, 0)) slices++;
    expect(slices).toBeGreaterThan(0);
    expect(ahead.prepare(big, 0)).toBe(true);
    for (const q of ["gin", "negroni royale", "lime"]) expect(ahead.matching(big, q), q).toEqual(searchRecipes(big, q));
  });

  it("never answers a newer library from words numbered for an older one", () => {
    const search = createRecipeSearch();
    expect(search.prepare(library, Infinity)).toBe(true);
    const renamed = library.map((r) => (r.id === "negroni" ? { ...r, name: "Campari Cocktail" } : r));
    expect(search.matching(renamed, "campari cock").map((r) => r.id)).toEqual(["negroni"]);
    expect(search.matching(renamed, "negroni")).toEqual([]);
  });
});

describe("words and slips", () => {
  it.each([
    ["Piña Colada", ["pina", "colada"]],
    ["Blue Curaçao", ["blue", "curacao"]],
    ["Dark 'n' Stormy", ["dark", "and", "stormy"]],
    ["Gin & Tonic", ["gin", "and", "tonic"]],
    ["VE.N.TO", ["vento"]],
    ["Tommy’s Margarita", ["tommys", "margarita"]],
    ["IRISH WHISKEY", ["irish", "whisky"]],
    ["gin-gin mule", ["gin", "gin", "mule"]],
    ["constructor", ["constructor"]],
  ])("%j → %j", (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it.each([
    ["margarita", "margerita", true], // substitution
    ["margarita", "margarta", true], // deletion
    ["margarita", "margarrita", true], // insertion
    ["margarita", "mragarita", true], // neighbours swapped
    ["margarita", "mergerita", false],
    ["lemon", "melon", false],
    ["abc", "abc", true],
  ])("%s ~ %s: %s", (a, b, near) => {
    expect(withinOneEdit(a, b)).toBe(near);
    expect(withinOneEdit(b, a)).toBe(near);
  });
});
