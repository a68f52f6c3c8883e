/*
 * Checks the estimate of a drink's strength, from the ABV table through strengthOf, which sums up
 * a recipe's steps and tags, to the text that strengthText and strengthNote make of it. strengthOf
 * returns null when there is nothing to estimate, so callers must handle that before asking for
 * text. The expected figures are worked by hand rather than taken from the code.
 */
import { describe, expect, it } from "vitest";
import { ABV, getAbv } from "../../src/recipes/abv";
import { INGREDIENT_CATALOG } from "../../src/recipes/ingredients";
import { BUILTIN_RECIPES, type Recipe } from "../../src/recipes/recipes";
import { builtIn } from "../helpers/recipe-fixture";
import { DENSITIES } from "../../src/recipes/densities";
import { strengthNote, strengthOf, strengthText } from "../../src/recipes/strength";

const r = builtIn;

describe("ABV table", () => {
  it("covers every catalogue id, every id a built-in recipe uses and every id with a density", () => {
    const ids = new Set([
      ...INGREDIENT_CATALOG.flatMap((c) => c.items.map((i) => i.id)),
      ...BUILTIN_RECIPES.flatMap((rec) => rec.steps.map((s) => s.ingredient_id)),
      ...Object.keys(DENSITIES),
    ]);
    // Comparing the filtered list with an empty one makes a failure print the ids that lack a
    // strength.
    expect([...ids].filter((id) => getAbv(id) === null)).toEqual([]);
    // A NaN entry fails here too, since both comparisons are false for it.
    for (const v of Object.values(ABV)) expect(v >= 0 && v <= 100).toBe(true);
  });

  it("knows nothing of ids outside it, prototype names included", () => {
    // A plain property lookup would find an inherited function for toString, so the lookup must
    // not see prototype members.
    expect(["toString", "__proto__", "cloud-only-gin", ""].map(getAbv)).toEqual([null, null, null, null]);
    expect(getAbv("lime-juice")).toBe(0);
  });
});

// Worked by hand from the table: gin 40 %, Campari 25 %, sweet vermouth 16 %,
// white rum 40 %, lime and syrup 0; stirred adds 20 % water, shaken 25 %,
// built 10 %; pure alcohol weighs 0.789 g/ml and a standard drink is 10 g.
describe("strength of well-known drinks", () => {
  it.each([
    // Negroni: 12 + 7.5 + 4.8 = 24.3 ml alcohol in 90 ml, ×1.2 → 108 ml; 19.17 g.
    ["negroni", "stirred", "22.5 % ABV · 1.9 standard drinks"],
    // Daiquiri: 24 ml alcohol in 97.5 ml, ×1.25 → 121.9 ml; 18.94 g.
    ["daiquiri", "shaken", "19.7 % ABV · 1.9 standard drinks"],
    // John Collins, built: 18 ml alcohol in 150 ml (soda included), ×1.1 → 165 ml; 14.2 g.
    ["john-collins", "built", "10.9 % ABV · 1.4 standard drinks"],
    // Gin & Tonic carries no method tag the estimate knows: 20 ml in 200 ml, no dilution.
    ["gin-and-tonic", null, "10.0 % ABV · 1.6 standard drinks"],
  ])("%s (%s)", (id, method, text) => {
    const s = strengthOf(r(id));
    expect(s?.method).toBe(method);
    expect(strengthText(s!)).toBe(text);
  });

  it("counts a manual top-up's volume but not a dash of bitters or a rinse", () => {
    const base = { tags: ["classic", "built"] };
    // The soda is unweighed yet adds its 100 ml, while the two 2 ml splashes add neither volume
    // nor alcohol. Counting either one would move the result well beyond the ten decimals compared
    // below.
    const withTopUp = strengthOf({ ...base, steps: [
      { ingredient_id: "gin", volume_ml: 50, weighed: true, target_mg: 47000 },
      { ingredient_id: "soda-water", volume_ml: 100, weighed: false, target_mg: 0 },
      { ingredient_id: "angostura", volume_ml: 2, weighed: false, target_mg: 0 },
      { ingredient_id: "absinthe", volume_ml: 2, weighed: false, target_mg: 0 },
    ] });
    // 20 ml alcohol in 150 ml × 1.1.
    expect(withTopUp?.abv_pct).toBeCloseTo((20 / 165) * 100, 10);
  });

  it("says 'about' when an ingredient's strength is unknown, and scales with servings", () => {
    // The unknown ingredient still adds volume but no alcohol: 45 ml gin gives 18 ml in 60 ml,
    // stirred to 72 ml, which is 25.0 %.
    const s = strengthOf({ tags: ["new-era", "stirred"], steps: [
      { ingredient_id: "gin", volume_ml: 45, weighed: true, target_mg: 42300 },
      { ingredient_id: "house-shrub", volume_ml: 15, weighed: true, target_mg: 15000 },
    ] })!;
    expect(s.approximate).toBe(true);
    expect(strengthText(s)).toBe("about 25.0 % ABV · 1.4 standard drinks");
    // The total is rounded from the unrounded amount: 14.2 g each makes 28.4 g for two, shown as
    // 2.8.
    expect(strengthText(s, 2)).toBe("about 25.0 % ABV · 1.4 standard drinks each, 2.8 for 2");
    expect(strengthNote(s)).toContain("10 g of pure alcohol");
    expect(strengthNote(s)).toContain("0.789 g per ml");
    expect(strengthNote(s)).toContain("no known strength");
  });

  it.each([
    ["no steps", { tags: [], steps: [] }],
    ["only manual steps of strong bottles", { tags: [], steps: [{ ingredient_id: "angostura", volume_ml: 1, weighed: false, target_mg: 0 }] }],
  ])("gives nothing for %s", (_label, recipe) => {
    expect(strengthOf(recipe as Pick<Recipe, "steps" | "tags">)).toBeNull();
  });

  it("writes a non-alcoholic drink as 0.0 and one standard drink in the singular", () => {
    // A known strength of 0 is a result, unlike the null for a recipe without countable steps.
    const virgin = strengthOf({ tags: ["built"], steps: [{ ingredient_id: "lime-juice", volume_ml: 30, weighed: true, target_mg: 30900 }] })!;
    expect(strengthText(virgin)).toBe("0.0 % ABV · 0.0 standard drinks");
    // 31.7 ml at 40 % holds 12.68 ml of alcohol, about 10.0 g. With no method tag there is no
    // dilution, so the ABV stays at 40.0.
    const one = strengthOf({ tags: [], steps: [{ ingredient_id: "vodka", volume_ml: 31.7, weighed: true, target_mg: 29800 }] })!;
    expect(strengthText(one)).toBe("40.0 % ABV · 1.0 standard drink");
  });
});
