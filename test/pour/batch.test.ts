/*
 * Checks how a recipe for one drink becomes a batch: ingredients multiplied by the servings,
 * dilution water added as a weighed step, and the texts on glasses and storage that go with it.
 * Recipes come from the built-in set or are normalized on the spot, then pass through batchRecipe,
 * which returns either a batch or a refusal with a message. The last test ties the batch to the
 * pour, whose allowed error grows with the servings.
 */
import { describe, expect, it } from "vitest";
import { batchRecipe, glassesText, storageAdvice } from "../../src/pour/batch";
import { verdictOf } from "../../src/pour/pour-cues";
import { toleranceFor_mg } from "../../src/pour/tolerance";
import { normalizeRecipes, type Recipe } from "../../src/recipes/recipes";
import { builtIn } from "../helpers/recipe-fixture";

const negroni = builtIn("negroni");
const daiquiri = builtIn("daiquiri");

/**
 * Unwraps a successful result. A refusal is thrown with its own message, so a failing test shows
 * the reason rather than an undefined batch.
 */
function stepsOf(recipe: Recipe, n: number) {
  const r = batchRecipe(recipe, n);
  if (!r.ok) throw new Error(r.message);
  return r.batch;
}

describe("batch steps", () => {
  it("a stirred Negroni ×10: each ingredient ×10, then a fifth of the volume as water", () => {
    // 90 ml a drink ×10 = 900 ml; stirring adds 20 %: 180 ml of water, 180 g.
    const b = stepsOf(negroni, 10);
    const weighed = b.recipe.steps.filter((s) => s.weighed);
    // Targets follow each ingredient's density: 300 ml of gin weigh 282 g at 0.94 g/ml, 300 ml of
    // Campari 315 g at 1.05 g/ml.
    expect(weighed.map((s) => [s.ingredient_id, s.volume_ml, s.target_mg])).toEqual([
      ["gin", 300, 282_000],
      ["campari", 300, 315_000],
      ["sweet-vermouth", 300, 315_000],
      ["water", 180, 180_000],
    ]);
    expect(weighed[3].label).toBe("Water");
    expect(b.servings).toBe(10);
    // The session takes its allowance from the recipe it is given, so the count has to be there as
    // well as on the batch.
    expect(b.recipe.servings).toBe(10);
    // Water counts towards the glass: (900 + 180) ml / 10 = 108 ml.
    expect(glassesText(b)).toBe("10 glasses of about 108 ml");
    expect(storageAdvice(b)).toContain("freezer");
  });

  it("a shaken Daiquiri ×4: water is a quarter of the volume, and the juice sends it to the fridge", () => {
    // 97.5 ml a drink ×4 = 390 ml; shaking adds 25 %: 97.5 ml of water.
    const b = stepsOf(daiquiri, 4);
    const water = b.recipe.steps.find((s) => s.ingredient_id === "water");
    expect(water).toMatchObject({ weighed: true, volume_ml: 97.5, target_mg: 97_500 });
    // 390 ml of ingredients plus 97.5 ml of water, compared with a tolerance because the total is
    // a floating-point number.
    expect(b.total_ml).toBeCloseTo(487.5, 6);
    expect(storageAdvice(b)).toContain("fridge and use it within a day");
  });

  it("adds no water for a drink diluted in its glass, and keeps hand steps for the whole batch", () => {
    const [built] = normalizeRecipes([
      {
        id: "x", name: "X", glass: "rocks", tags: ["classic", "built"],
        steps: [
          { ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true },
          { ingredient_id: "angostura", label: "Angostura", volume_ml: 1, weighed: false, note: "2 dashes" },
        ],
      },
    ]);
    const b = stepsOf(built, 6);
    expect(b.water_ml).toBe(0);
    expect(b.recipe.steps.filter((s) => s.weighed).map((s) => s.ingredient_id)).toEqual(["gin"]);
    // An unweighed step gets no target; its note keeps the amount for one drink and adds the
    // multiplier.
    expect(b.byHand).toEqual([{ label: "Angostura", note: "2 dashes, ×6" }]);
    expect(storageAdvice(b)).toContain("No water added");
  });

  // Servings are clamped to 2 to 40 rather than refused; 40 itself still passes unchanged.
  it.each([
    { asked: 1, got: 2 },
    { asked: 40, got: 40 },
    { asked: 99, got: 40 },
  ])("servings $asked are held to $got", ({ asked, got }) => {
    expect(stepsOf(negroni, asked).servings).toBe(got);
  });

  it("refuses a batch whose target the coaster cannot hold, and a recipe without weighed steps", () => {
    // 1e8 ml × 40 servings at 940 mg per ml comes to about 3.8e12 mg for one step.
    const [huge] = normalizeRecipes([{ id: "h", name: "H", glass: "rocks", tags: ["stirred"], steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 1e8, weighed: true }] }]);
    expect(batchRecipe(huge, 40)).toMatchObject({ ok: false, message: expect.stringContaining("more than the coaster can weigh") });
    const [none] = normalizeRecipes([{ id: "n", name: "N", glass: "rocks", tags: [], steps: [] }]);
    expect(batchRecipe(none, 4)).toEqual({ ok: false, message: "No weighed steps in this recipe." });
  });

  it("the allowance grows with the servings", () => {
    // Zero and NaN fall back to the allowance of one serving, 2000 mg, so a bad count never yields
    // a zero or NaN limit.
    expect([toleranceFor_mg(1), toleranceFor_mg(10), toleranceFor_mg(0), toleranceFor_mg(Number.NaN)]).toEqual([2000, 20_000, 2000, 2000]);
    // The spoken and sounded verdict agrees with the session's for a batch.
    expect(verdictOf(282_000, 265_000, toleranceFor_mg(10))).toBe("perfect");
    // 261,000 is 21,000 under the target and exceeds the 20,000 allowed; 265,000 above misses by
    // 17,000 and passes.
    expect(verdictOf(282_000, 261_000, toleranceFor_mg(10))).toBe("short");
  });
});
