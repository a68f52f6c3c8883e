/*
 * Checks which volume usualPour_ml picks for an ingredient out of the recipe list it is handed, be
 * that a small one built here or the built-in recipes.
 */
import { describe, expect, it } from "vitest";
import { usualPour_ml } from "../../src/app/bottle-usual";
import { normalizeRecipes, BUILTIN_RECIPES } from "../../src/recipes/recipes";

describe("usual pour", () => {
  it("is the most common weighed volume, the larger of equals, and follows a replaced list", () => {
    const steps = (gin: number[]) => gin.map((v) => ({ ingredient_id: "gin", label: "Gin", volume_ml: v, weighed: true }));
    const list = normalizeRecipes([
      { id: "a", name: "A", glass: "rocks", steps: steps([30, 45]) },
      { id: "b", name: "B", glass: "rocks", steps: [...steps([45]), { ingredient_id: "gin", label: "Gin", volume_ml: 60, weighed: false }] },
      { id: "c", name: "C", glass: "rocks", steps: steps([30]) },
    ]);
    // The weighed gin steps are 30, 45, 45 and 30 ml, two of each, so the larger wins.
    expect(usualPour_ml(list, "gin")).toBe(45);
    expect(usualPour_ml(list, "vodka")).toBeNull();
    expect(usualPour_ml(BUILTIN_RECIPES, "gin")).toBe(45);
  });
});
