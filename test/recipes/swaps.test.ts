/*
 * Checks the table of ingredient swaps and swapPlan, which compares a recipe's weighed steps with
 * a predicate telling what the bar owns. The plan separates what is still missing from what a swap
 * can cover, and canMake stays false when a swap is needed. The Margarita rows depend on the
 * built-in recipe's exact ingredients, so those are checked first.
 */
import { describe, expect, it } from "vitest";
import { INGREDIENT_BY_ID } from "../../src/recipes/ingredients";
import { builtIn } from "../helpers/recipe-fixture";
import { SWAPS, swapPlan } from "../../src/recipes/swaps";

/**
 * Turns a list of ids into the ownership predicate that swapPlan takes.
 */
const owns = (...ids: string[]) => (id: string) => ids.includes(id);
const margarita = builtIn("margarita");

describe("swap table", () => {
  it("names only catalogue ingredients, each pair once, each with a one-line note", () => {
    for (const s of SWAPS) {
      expect(INGREDIENT_BY_ID[s.from], s.from).toBeDefined();
      expect(INGREDIENT_BY_ID[s.to], s.to).toBeDefined();
      expect(s.from).not.toBe(s.to);
      expect(s.note.trim()).not.toBe("");
      expect(s.note).not.toMatch(/\n/);
    }
    // The key has a direction, so a pair and its reverse count as two entries, while a repeated
    // pair makes the set smaller than the table.
    expect(new Set(SWAPS.map((s) => `${s.from}>${s.to}`)).size).toBe(SWAPS.length);
  });
});

describe("with a swap", () => {
  it("knows the Margarita needs triple sec, tequila and lime", () => {
    expect(margarita.steps.filter((s) => s.weighed).map((s) => s.ingredient_id).sort()).toEqual(["lime-juice", "tequila", "triple-sec"]);
  });

  it.each([
    ["all owned", ["tequila", "triple-sec", "lime-juice"], { canMake: true, withSwap: false, missing: [], swapped: [] }],
    ["one missing, its swap owned", ["tequila", "grand-marnier", "lime-juice"], { canMake: false, withSwap: true, missing: [], swapped: ["triple-sec>grand-marnier"] }],
    ["two missing, one swap owned", ["tequila", "grand-marnier"], { canMake: false, withSwap: false, missing: ["lime-juice"], swapped: ["triple-sec>grand-marnier"] }],
    ["two missing, both swaps owned", ["mezcal", "grand-marnier", "lime-juice"], { canMake: false, withSwap: true, missing: [], swapped: ["tequila>mezcal", "triple-sec>grand-marnier"] }],
    ["one missing, its swap missing too", ["tequila", "lime-juice"], { canMake: false, withSwap: false, missing: ["triple-sec"], swapped: [] }],
  ])("%s", (_label, bar, expected) => {
    const plan = swapPlan(margarita, owns(...bar));
    // Steps are reduced to ids and the swaps sorted on both sides, so the order of the recipe's
    // steps does not matter here.
    expect({
      canMake: plan.canMake,
      withSwap: plan.withSwap,
      missing: plan.missing.map((s) => s.ingredient_id),
      swapped: plan.swaps.map((s) => `${s.swap.from}>${s.swap.to}`).sort(),
    }).toEqual({ ...expected, swapped: [...expected.swapped].sort() });
  });

  it("ignores manual steps and points each swap at its step", () => {
    const recipe = { steps: [
      { ingredient_id: "angostura", volume_ml: 1, weighed: false, target_mg: 0 },
      { ingredient_id: "bourbon", volume_ml: 60, weighed: true, target_mg: 56400 },
    ] };
    const plan = swapPlan(recipe, owns("rye-whiskey"));
    expect(plan.withSwap).toBe(true);
    // The index counts manual steps as well: bourbon is at 1 because the bitters hold 0, although
    // the bitters are not owned and do not block the plan.
    expect(plan.swaps.map((s) => [s.stepIndex, s.swap.to])).toEqual([[1, "rye-whiskey"]]);
  });
});
