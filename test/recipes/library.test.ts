// The built-in library's shape: counts, ranges and its relations to the
// ingredient catalogue and the density table. The content is free, its form
// is not; a recipe edit that breaks one of these figures shows up here.

import { describe, expect, it } from "vitest";
import { LOCAL_RECIPES } from "../../src/recipes/local-recipes";
import { INGREDIENT_BY_ID, INGREDIENT_CATALOG } from "../../src/recipes/ingredients";
import { DENSITIES } from "../../src/recipes/densities";
import { LOCAL_METHODS } from "../../src/recipes/local-methods";

const COLLECTIONS = ["classic", "modern-classic", "tiki", "prohibition-era", "unforgettable", "contemporary", "new-era", "south-african"];
/**
 * The run test folds these four tags into a single run. They are picked by position, so a
 * collection added or moved ahead of "unforgettable" changes what counts as a classic.
 */
const CLASSIC_RUN = COLLECTIONS.slice(0, 4);
const METHODS = ["stirred", "shaken", "built", "blended", "layered", "swizzle", "highball", "sparkling", "hot", "traditional"];
/**
 * Styles follow the method tag in any order. With 8 collections, 10 methods and these 27 styles
 * the vocabulary comes to 45 words, and the tag test wants each of them used at least once.
 */
const STYLES = [
  "gin", "rum", "whiskey", "whisky", "bourbon", "rye", "vodka", "tequila", "mezcal", "pisco", "brandy", "cachaca",
  "cane", "grappa", "wine", "beer", "sour", "bitter", "coffee", "fortified", "creamy", "strong", "herbal", "dessert",
  "shooter", "non-alcoholic", "tropical",
];
/**
 * Groups of lower-case ASCII letters or digits joined by single hyphens. "dark-n-stormy" passes; a
 * leading, trailing or doubled hyphen, an accent or an empty id does not.
 */
const ID_FORM = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const BITTERS = ["angostura", "peychauds", "orange-bitters"];

/**
 * Each step is copied flat with the id of its recipe, so a failing check can name the recipe and
 * not just the step.
 */
const steps = LOCAL_RECIPES.flatMap((r) => r.steps.map((s) => ({ recipe: r.id, ...s })));
const weighed = steps.filter((s) => s.weighed === true);
/**
 * The exact complement of the weighed steps: a step with no flag counts as manual, the same
 * reading normalizeRecipes gives it. The two lists therefore add up to all steps, 417 + 39 = 456.
 */
const manual = steps.filter((s) => s.weighed !== true);
const usedIds = new Set(steps.map((s) => s.ingredient_id));

/**
 * Counts items per key. Number keys become text, and the order of the keys depends on the items,
 * which toEqual ignores.
 */
function tally<T>(items: T[], key: (t: T) => string | number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const it of items) out[key(it)] = (out[key(it)] ?? 0) + 1;
  return out;
}

describe("built-in library: recipes and runs", () => {
  it("has 124 recipes with unique, well-formed ids", () => {
    const ids = LOCAL_RECIPES.map((r) => r.id);
    expect(ids).toHaveLength(124);
    expect(new Set(ids).size).toBe(124);
    expect(ids.filter((id) => !ID_FORM.test(id))).toEqual([]);
  });

  it("comes in five runs recognisable by the first tag", () => {
    const runs: Array<[string, number]> = [];
    // Walks the list in order and compares each recipe only with the run before it. A collection
    // that turns up again later opens a second entry and fails the test, so this checks that runs
    // are contiguous as well as their sizes: 33 + 25 + 27 + 23 + 16 = 124.
    for (const r of LOCAL_RECIPES) {
      // A recipe without tags gets the run "", which matches none of the expected ones.
      const first = r.tags?.[0] ?? "";
      const run = CLASSIC_RUN.includes(first) ? "classics" : first;
      const last = runs[runs.length - 1];
      if (last && last[0] === run) last[1]++;
      else runs.push([run, 1]);
    }
    expect(runs).toEqual([["classics", 33], ["unforgettable", 25], ["contemporary", 27], ["new-era", 23], ["south-african", 16]]);
  });

  it("carries only the raw fields: no photo, target, custom mark or save time", () => {
    for (const r of LOCAL_RECIPES) {
      expect(r).not.toHaveProperty("image");
      expect(r).not.toHaveProperty("_custom");
      expect(r).not.toHaveProperty("updated_at");
      expect(typeof r.name).toBe("string");
      expect(r.name.trim()).not.toBe("");
      expect(typeof r.description).toBe("string");
      // Targets are worked out by normalizeRecipes from volume and density; a stored one here
      // would be a second source for the same figure.
      for (const s of r.steps) expect(s).not.toHaveProperty("target_mg");
    }
  });

  it("uses the glass keys in the agreed numbers", () => {
    // The counts add up to 124, so moving one recipe to another glass changes two figures here.
    expect(tally(LOCAL_RECIPES, (r) => r.glass)).toEqual({
      rocks: 24, coupe: 43, highball: 27, martini: 9, hurricane: 6, wine: 10, shot: 3, "mule-mug": 2,
    });
  });
});

describe("built-in library: steps", () => {
  it("has 456 steps, 417 weighed and 39 manual", () => {
    expect(steps).toHaveLength(456);
    expect(weighed).toHaveLength(417);
    expect(manual).toHaveLength(39);
  });

  it("gives every recipe 1 to 8 steps, mostly 3 or 4, and at least one weighed", () => {
    const lengths = LOCAL_RECIPES.map((r) => r.steps.length);
    // Both ends must actually occur: shortening the only 8-step recipe fails just as a ninth step
    // would.
    expect(Math.min(...lengths)).toBe(1);
    expect(Math.max(...lengths)).toBe(8);
    // Half of the library is 62 recipes, so at least 63 must have 3 or 4 steps.
    expect(lengths.filter((n) => n === 3 || n === 4).length).toBeGreaterThan(124 / 2);
    // Listing the offending ids against an empty array makes the failure message name the recipes;
    // many checks below use the same form.
    expect(LOCAL_RECIPES.filter((r) => !r.steps.some((s) => s.weighed === true)).map((r) => r.id)).toEqual([]);
  });

  it("weighs volumes from 3 ml to 300 ml", () => {
    const vols = weighed.map((s) => s.volume_ml);
    // Checked before the range, because one missing volume would turn both the minimum and the
    // maximum into NaN and hide the cause.
    expect(vols.every((v) => typeof v === "number" && Number.isFinite(v))).toBe(true);
    expect(Math.min(...vols)).toBe(3);
    expect(Math.max(...vols)).toBe(300);
  });

  it("labels every step and gives every manual step an instruction", () => {
    expect(steps.filter((s) => typeof s.label !== "string" || s.label === "").map((s) => s.recipe)).toEqual([]);
    expect(manual.filter((s) => typeof s.note !== "string" || s.note === "").map((s) => s.recipe)).toEqual([]);
  });

  it("keeps manual steps to dashes, absinthe, counted eggs, top-ups and garnish", () => {
    const kindOf = (s: (typeof manual)[number]): string => {
      // A bitters id does double duty: garnishes ride on it as well, and only the label tells them
      // apart. "Angostura Bitters" ends in the word and counts as bitters, "Mint" under the same
      // id is a garnish. The match is case-sensitive and tied to the end of the label.
      if (BITTERS.includes(s.ingredient_id)) return /Bitters$/.test(s.label ?? "") ? "bitters" : "garnish";
      if (s.ingredient_id === "absinthe") return "absinthe";
      if (s.ingredient_id === "egg-white" || s.ingredient_id === "egg-yolk") return "egg";
      if (s.ingredient_id === "soda-water" || s.ingredient_id === "ginger-beer") return "top-up";
      // An unknown step becomes a kind of its own, so the key comparison fails with the ingredient
      // and the recipe in its message.
      return `unexpected ${s.ingredient_id} in ${s.recipe}`;
    };
    const kinds = tally(manual, kindOf);
    // Works both ways: no other kind may occur, and each of the five must occur at least once.
    expect(Object.keys(kinds).sort()).toEqual(["absinthe", "bitters", "egg", "garnish", "top-up"]);

    // Manual volumes are nominal but still bounded, ends included: 1 to 2 ml for anything on a
    // bitters id, garnishes too, and 30 to 120 ml for top-ups. Egg and absinthe volumes are not
    // checked here.
    const offNominal = manual.filter((s) =>
      (BITTERS.includes(s.ingredient_id) && (s.volume_ml < 1 || s.volume_ml > 2))
      || (kindOf(s) === "top-up" && (s.volume_ml < 30 || s.volume_ml > 120)));
    expect(offNominal.map((s) => `${s.recipe}: ${s.ingredient_id} ${s.volume_ml} ml`)).toEqual([]);
    const garnish = manual.filter((s) => kindOf(s) === "garnish");
    expect(garnish.every((s) => s.ingredient_id === "angostura")).toBe(true);
    // The full set of garnish labels. A new garnish has to be added here, and one that drops out
    // of the library has to be removed.
    expect(new Set(garnish.map((s) => s.label))).toEqual(new Set(["Mint", "Basil", "Red Chilli", "Seasoning", "Orange Twist"]));
    expect(new Set(manual.filter((s) => kindOf(s) === "egg").map((s) => s.ingredient_id))).toEqual(new Set(["egg-white", "egg-yolk"]));
  });
});

describe("built-in library: ingredients against the catalogue and densities", () => {
  it("uses 96 distinct, well-formed ingredient ids", () => {
    expect(usedIds.size).toBe(96);
    expect([...usedIds].filter((id) => !ID_FORM.test(id))).toEqual([]);
  });

  it("has a density for every weighed ingredient", () => {
    // normalizeRecipes does not fail on an id without a density but weighs it at 1.0 g/ml, so a
    // gap in the table would show only as a wrong target. This check makes it visible.
    expect([...new Set(weighed.map((s) => s.ingredient_id))].filter((id) => !(id in DENSITIES))).toEqual([]);
  });

  it("catalogues every id but absinthe, which only appears in manual steps", () => {
    // Exactly one gap is allowed. The next two checks tie it to manual steps: absinthe is never
    // weighed, yet does occur.
    expect([...usedIds].filter((id) => !INGREDIENT_BY_ID[id])).toEqual(["absinthe"]);
    expect(weighed.filter((s) => s.ingredient_id === "absinthe")).toEqual([]);
    expect(manual.some((s) => s.ingredient_id === "absinthe")).toBe(true);
  });

  it("leaves cream-liqueur as the one catalogue id no recipe uses", () => {
    const catalogued = INGREDIENT_CATALOG.flatMap((c) => c.items.map((i) => i.id));
    // The reverse of the check above, from the catalogue to the recipes. Using cream-liqueur in a
    // recipe fails this test too, until the expected list is emptied.
    expect(catalogued.filter((id) => !usedIds.has(id))).toEqual(["cream-liqueur"]);
  });

  it("pours the South African bottles in the South African run", () => {
    // One flat list for the whole run, repeats included; each bottle needs to occur in at least
    // one of its recipes, not in all of them.
    const sa = LOCAL_RECIPES.filter((r) => r.tags?.[0] === "south-african").flatMap((r) => r.steps.map((s) => s.ingredient_id));
    for (const id of ["amarula", "van-der-hum", "cane-spirit", "fynbos-gin", "rooibos-tea", "umqombothi", "cream-soda", "kola-tonic"]) {
      expect(sa).toContain(id);
    }
  });
});

describe("built-in library: tags", () => {
  it("gives every recipe 2 to 4 tags, mostly 3", () => {
    const counts = LOCAL_RECIPES.map((r) => r.tags?.length ?? 0);
    expect(counts.filter((n) => n < 2 || n > 4)).toEqual([]);
    expect(counts.filter((n) => n === 3).length).toBeGreaterThan(124 / 2);
  });

  it("orders tags as collection, method or serve, then base or style", () => {
    const broken = LOCAL_RECIPES.filter((r) => {
      // Tags are read by position: first the collection, second the method, the rest styles in any
      // order. With tags missing, both named parts are undefined and the recipe lands in the
      // broken list. The size comparison catches a repeated tag, such as "gin" given twice.
      const [collection, method, ...rest] = r.tags ?? [];
      return !COLLECTIONS.includes(collection) || !METHODS.includes(method) || rest.some((t) => !STYLES.includes(t))
        || new Set(r.tags).size !== r.tags?.length;
    });
    expect(broken.map((r) => r.id)).toEqual([]);
  });

  it("uses 45 distinct tags: the whole vocabulary", () => {
    const all = new Set(LOCAL_RECIPES.flatMap((r) => r.tags ?? []));
    expect(all.size).toBe(45);
    // Equality in both directions: an unlisted tag fails, and so does a listed word that no recipe
    // uses. Both sides are sorted because the set follows the order of first appearance.
    expect([...all].sort()).toEqual([...COLLECTIONS, ...METHODS, ...STYLES].sort());
  });
});

describe("built-in library: standard proportions", () => {
  // Tuning the figures above must never bend a classic out of its published spec.
  it.each<[string, Array<[string, number]>]>([
    ["negroni", [["gin", 30], ["campari", 30], ["sweet-vermouth", 30]]],
    ["dry-martini", [["gin", 60], ["dry-vermouth", 10]]],
    ["margarita", [["tequila", 50], ["triple-sec", 20], ["lime-juice", 15]]],
    ["last-word", [["gin", 22.5], ["chartreuse-green", 22.5], ["maraschino", 22.5], ["lime-juice", 22.5]]],
    ["mai-tai", [["rum-dark", 30], ["rum-white", 30], ["grand-marnier", 15], ["orgeat", 15], ["lime-juice", 30], ["simple-syrup-1-1", 7.5]]],
    ["trinidad-sour", [["angostura", 45], ["orgeat", 30], ["lemon-juice", 22.5], ["rye-whiskey", 15]]],
    ["springbokkie", [["creme-de-menthe-green", 15], ["amarula", 15]]],
  ])("pours %s by the book", (id, pours) => {
    const recipe = LOCAL_RECIPES.find((r) => r.id === id);
    // Compares ids, millilitres and pouring order; manual steps are left out. An id that is not in
    // the library yields undefined here and fails. Angostura in the trinidad-sour is a weighed 45
    // ml pour, although elsewhere the same id also serves manual dashes and garnishes.
    expect(recipe?.steps.filter((s) => s.weighed).map((s) => [s.ingredient_id, s.volume_ml])).toEqual(pours);
  });
});

describe("built-in library: methods", () => {
  // What a method must say, and must never say, for each method tag.
  const VERBS: Record<string, { says: RegExp; never?: RegExp }> = {
    stirred: { says: /\bstir\b/i, never: /\bshake/i },
    shaken: { says: /\bshake/i, never: /\bstir with ice/i },
    built: { says: /\b(build|pour|fill|add|muddle|press)\b/i, never: /\bshake/i },
    highball: { says: /\b(fill|build|top)\b/i, never: /\bshake/i },
    blended: { says: /\bblend\b/i, never: /\bshake/i },
    layered: { says: /\b(layer|float)\b/i, never: /\b(shake|stir)\b/i },
    swizzle: { says: /\bswizzle\b/i, never: /\bshake/i },
    sparkling: { says: /\btop\b/i },
    hot: { says: /\b(hot|warm)\b/i, never: /\b(shake|ice)\b/i },
    traditional: { says: /\bserve\b/i, never: /\bshake/i },
  };

  // One test per recipe, so a failure carries the recipe's id in its title.
  it.each(LOCAL_RECIPES.map((r) => [r.id, r] as const))("%s has 2 to 5 short steps whose verbs agree with its method tag", (_id, r) => {
    const method = r.method ?? [];
    expect(method.length).toBeGreaterThanOrEqual(2);
    expect(method.length).toBeLessThanOrEqual(5);
    for (const step of method) {
      // A capital A to Z first and a full stop last. The dot does not match a line break, so a
      // step must also be a single line.
      expect(step).toMatch(/^[A-Z].*[.]$/);
      expect(step.length).toBeLessThanOrEqual(110);
    }
    // The steps are joined so that the required verb may stand in any of them, while a forbidden
    // one is found wherever it stands.
    const text = method.join(" ");
    // The second tag is the method, as the tag order test requires. A method added to METHODS
    // needs an entry in VERBS too, or its recipes stop at the check below.
    const rule = VERBS[r.tags?.[1] ?? ""];
    expect(rule, `method tag of ${r.id}`).toBeDefined();
    expect(text).toMatch(rule.says);
    // Patterns without a closing word boundary also catch longer forms: "shaken" breaks the rule
    // for stirred drinks. A shaken drink may still be stirred gently, as only "stir with ice" is
    // barred there.
    if (rule.never) expect(text).not.toMatch(rule.never);
  });

  it("holds a method for exactly the built-in recipes", () => {
    // Finds a recipe without a method as well as a method left behind by a renamed or deleted
    // recipe.
    expect(Object.keys(LOCAL_METHODS).sort()).toEqual(LOCAL_RECIPES.map((r) => r.id).sort());
  });

  it("chills what is served up: a drink strained without ice goes into a chilled glass", () => {
    for (const r of LOCAL_RECIPES) {
      for (const step of r.method ?? []) {
        // The word must stand in the same step: "Strain into a chilled coupe." passes. A step such
        // as "Strain over fresh ice." does not match the first pattern and is left alone.
        if (/strain into a/i.test(step)) expect(step, r.id).toMatch(/chilled/i);
      }
    }
  });
});
