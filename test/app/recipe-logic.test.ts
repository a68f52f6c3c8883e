/*
 * Checks the logic behind the recipe list: placeholder colours, text search, filters, count texts
 * and the memo that speeds up repeated searches. Small hand-made recipes pin down single rules,
 * such as manual steps not counting as missing. The memo is instead held against a plain scan of
 * the built-in library, with recipeMatchesSearch as the reference. It has to give the same recipes
 * in the same order, whatever was searched or prepared before.
 */
import { describe, expect, it } from "vitest";
import {
  createSearchMemo,
  missingTooltip,
  placeholderGradient,
  placeholderHue,
  recipeCountText,
  recipeMatchesSearch,
  visibleRecipes,
} from "../../src/app/recipe-logic";
import { BUILTIN_RECIPES, type Recipe } from "../../src/recipes/recipes";

/**
 * Each partial step is spread over the defaults, so a fixture names only what matters to it. A
 * step is weighed unless it says otherwise.
 */
function recipe(id: string, name: string, tags: string[], steps: Array<Partial<Recipe["steps"][number]>>): Recipe {
  return {
    id,
    name,
    glass: "rocks",
    description: null,
    tags,
    image: null,
    steps: steps.map((s) => ({ ingredient_id: "x", label: "", volume_ml: 30, weighed: true, target_mg: 30000, ...s })),
  } as Recipe;
}

/**
 * Only the vodka is weighed, so a bar holding nothing but vodka is enough to make this one.
 */
const MULE = recipe("moscow-mule", "Moscow Mule", ["classic", "highball"], [
  { ingredient_id: "vodka", label: "Vodka" },
  { ingredient_id: "ginger-beer", label: "Ginger Beer", weighed: false, note: "Top to fill" },
]);
/**
 * The blank Campari label forces the search to use the ingredient id.
 */
const NEGRONI = recipe("negroni", "Negroni", ["classic", "stirred", "bitter"], [
  { ingredient_id: "gin", label: "London Dry Gin" },
  { ingredient_id: "campari", label: "" },
]);
const ALL_MANUAL = recipe("rinse", "Rinse Only", [], [{ ingredient_id: "absinthe", weighed: false }]);

describe("placeholderGradient", () => {
  // The hash picks one of eight hues by its remainder modulo 8. "a" has char code 97, and 97 % 8 =
  // 1 gives the second hue, 43. An empty id leaves the hash at 0 and takes the first, 30.
  it.each([
    ["a", 43],
    ["negroni", 30],
    ["mojito", 322],
    ["", 30],
  ])("id %j has hue %d", (id, hue) => {
    expect(placeholderHue(id)).toBe(hue);
  });

  it("reduces the hash modulo 2^32 for long ids (stays within the palette and is stable)", () => {
    const id = "a-very-long-recipe-id-that-overflows-thirty-two-bits-many-times-over";
    const hue = placeholderHue(id);
    expect([30, 43, 12, 350, 322, 265, 205, 158]).toContain(hue);
    // reference computation with BigInt
    let h = 0n;
    // Reduced after every character, in BigInt, so that no step is rounded the way a Number is
    // beyond 2^53.
    for (const ch of id) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    // The order of this list matters, since the remainder is used as an index into it.
    expect(hue).toBe([30, 43, 12, 350, 322, 265, 205, 158][Number(h % 8n)]);
  });

  it("draws the ellipse at 28% 22% from the hue to #171410 at 70%", () => {
    expect(placeholderGradient("negroni")).toBe(
      "radial-gradient(ellipse 120% 120% at 28% 22%, hsl(30 48% 26%) 0%, #171410 70%)",
    );
  });
});

describe("recipeMatchesSearch", () => {
  // The query is looked for as one piece of text: "gin" is found inside "Ginger", and "dry london"
  // fails because the words stand the other way round.
  it.each([
    ["mule", MULE, true], // name
    ["highball", MULE, true], // tag
    ["gin", MULE, true], // manual step label "Ginger Beer" counts
    ["campari", NEGRONI, true], // unlabelled step falls back to its id
    ["london dry", NEGRONI, true], // not split into words
    ["dry london", NEGRONI, false],
    ["tequila", NEGRONI, false],
  ])("%j in %s: %s", (q, r, hit) => {
    expect(recipeMatchesSearch(r, q)).toBe(hit);
  });

  it("never matches across two fields, whatever the query holds", () => {
    const r = { id: "x", name: "Alpha", tags: ["beta"], steps: [{ ingredient_id: "gin", label: "Gamma\u0000Delta", volume_ml: 1 }] } as unknown as Recipe;
    expect(recipeMatchesSearch(r, "alphabeta")).toBe(false);
    expect(recipeMatchesSearch(r, "alpha\u0000beta")).toBe(false);
    expect(recipeMatchesSearch(r, "gamma\u0000delta")).toBe(true);
    expect(recipeMatchesSearch(r, "ALPHA")).toBe(true);
  });

  it("survives records with missing fields", () => {
    // Null name, null tags and a step with neither label nor id must give no match instead of
    // throwing.
    const odd = { id: "odd", name: null, tags: null, steps: [{}] } as unknown as Recipe;
    expect(recipeMatchesSearch(odd, "x")).toBe(false);
  });
});

describe("visibleRecipes", () => {
  const list = [MULE, NEGRONI, ALL_MANUAL];
  const missingNone = () => 0;
  // Builds a counter for a given bar: the number of weighed steps whose ingredient is not owned.
  // Manual steps never add to it.
  const missingFromBar = (owned: string[]) => (r: Recipe) =>
    r.steps.filter((s) => s.weighed && !owned.includes(s.ingredient_id)).length;

  it("a query of only spaces shows everything; the query is trimmed and case-folded", () => {
    expect(visibleRecipes(list, "   ", "all", missingNone)).toEqual(list);
    expect(visibleRecipes(list, "  NEGRONI ", "all", missingNone)).toEqual([NEGRONI]);
  });

  it("can-make with an empty bar keeps only recipes without weighed steps", () => {
    expect(visibleRecipes(list, "", "can-make", missingFromBar([]))).toEqual([ALL_MANUAL]);
    // With vodka owned the Mule has nothing missing, as its ginger beer is a manual step. The
    // Negroni still lacks two.
    expect(visibleRecipes(list, "", "can-make", missingFromBar(["vodka"]))).toEqual([MULE, ALL_MANUAL]);
  });

  it("search and filter combine", () => {
    // "classic" finds both the Mule and the Negroni; this bar then drops the Mule, which lacks its
    // vodka.
    expect(visibleRecipes(list, "classic", "can-make", missingFromBar(["gin", "campari"]))).toEqual([NEGRONI]);
  });

  it("can-make takes in recipes made with a swap only when asked, and favourites keep only favourites", () => {
    const missing = missingFromBar([]);
    const swappable = (r: Recipe) => r === MULE;
    expect(visibleRecipes(list, "", "can-make", missing)).toEqual([ALL_MANUAL]);
    // The swappable Mule joins in its list position, ahead of the manual recipe, not appended at
    // the end.
    expect(visibleRecipes(list, "", "can-make", missing, { withSwap: swappable })).toEqual([MULE, ALL_MANUAL]);
    expect(visibleRecipes(list, "", "favourites", missingNone, { isFavourite: (r) => r === NEGRONI })).toEqual([NEGRONI]);
    // Without an isFavourite test no recipe counts as a favourite, so the list is empty, not
    // unfiltered.
    expect(visibleRecipes(list, "", "favourites", missingNone)).toEqual([]);
    expect(visibleRecipes(list, "mule", "favourites", missingNone, { isFavourite: (r) => r === NEGRONI })).toEqual([]);
  });
});

describe("texts", () => {
  it.each([
    [0, "0 recipes"],
    [1, "1 recipe"],
    [124, "124 recipes"],
  ])("count %d", (n, t) => expect(recipeCountText(n)).toBe(t));

  it.each([
    [1, "1 ingredient missing"],
    [3, "3 ingredients missing"],
  ])("tooltip %d", (n, t) => expect(missingTooltip(n)).toBe(t));
});

describe("createSearchMemo", () => {
  const library = BUILTIN_RECIPES;
  // The reference answer: a fresh scan that trims and lower-cases the query and keeps the whole
  // library when nothing is left.
  const plain = (q: string) => library.filter((r) => !q.trim() || recipeMatchesSearch(r, q.trim().toLowerCase()));

  it("gives the same recipes in the same order as a fresh scan, over a typing session", () => {
    // One memo serves the whole session, so a result kept from an earlier query could leak into a
    // later one. Going from "gin" back to "gi" must bring back recipes that the narrower query had
    // dropped.
    const memo = createSearchMemo();
    // Narrowing, widening, retyping, a query that contains an earlier one only
    // in its middle, spaces and case.
    const session = ["g", "gi", "gin", "gi", "g", "", "in", "gin", "ging", "ginger", " GIN ", "sour", "our", "lime juice", "ime", "xq", "x", ""];
    for (const q of session) expect(memo.matching(library, q), JSON.stringify(q)).toEqual(plain(q));
  });

  it("starts afresh for a new list and never answers from the old one", () => {
    const memo = createSearchMemo();
    expect(memo.matching(library, "negroni").map((r) => r.id)).toEqual(["negroni"]);
    // A new array in which only the Negroni record differs; its id stays the same.
    const renamed = library.map((r) => (r.id === "negroni" ? { ...r, name: "Campari Cocktail" } : r));
    // Empty although the id is still "negroni": the search covers name, tags and steps, not the
    // recipe id.
    expect(memo.matching(renamed, "negroni")).toEqual([]);
    expect(memo.matching(renamed, "campari cock").map((r) => r.id)).toEqual(["negroni"]);
  });

  it("never matches across two recipes, and finds a query at the very start and end of the list", () => {
    // "Zed" ends the first recipe and "Beta" begins the second, so texts run together without a
    // boundary would match "zedbeta".
    const two = [recipe("one", "Alpha", [], [{ label: "Zed" }]), recipe("two", "Beta", [], [{ label: "Omega" }])];
    const memo = createSearchMemo();
    expect(memo.matching(two, "zedbeta")).toEqual([]);
    expect(memo.matching(two, "alpha").map((r) => r.id)).toEqual(["one"]);
    expect(memo.matching(two, "mega").map((r) => r.id)).toEqual(["two"]);
    expect(memo.matching(two, "a").map((r) => r.id)).toEqual(["one", "two"]);
  });

  it("answers from a list prepared ahead exactly as from one searched cold, and a prepared list never answers for a newer one", () => {
    const memo = createSearchMemo();
    memo.prepare(library);
    for (const q of ["gin", "lime", "xq"]) expect(memo.matching(library, q), q).toEqual(plain(q));
    const renamed = library.map((r) => (r.id === "negroni" ? { ...r, name: "Campari Cocktail" } : r));
    // The old list is prepared right before the new one is searched, so the prepared text is at
    // hand and must still not be used.
    memo.prepare(library);
    expect(memo.matching(renamed, "campari cock").map((r) => r.id)).toEqual(["negroni"]);
  });

  it("answers an empty query with the whole list", () => {
    const memo = createSearchMemo();
    // Checks identity: the very same array comes back, not a copy.
    expect(memo.matching(library, "   ")).toBe(library);
  });
});
