/*
 * Holds the app's id check to the shared case table, and the id maker to that check.
 */
import { describe, expect, it } from "vitest";
import { isIngredientId, toIngredientId } from "../../src/lib/ingredient-id";
import { INGREDIENT_ID_CASES } from "../helpers/ingredient-id-cases";

describe("the ingredient id rule on the device", () => {
  it.each(INGREDIENT_ID_CASES)("$why: $ok", ({ id, ok }) => {
    expect(isIngredientId(id)).toBe(ok);
  });

  // The last input is cut at 80 characters, which falls on a hyphen; dropping that leaves 79.
  it.each([
    ["My Gin", "my-gin"],
    ["  Piña Colada Mix!! ", "pi-a-colada-mix"],
    ["Rum (151°)", "rum-151"],
    ["!!!", ""],
    [`${"word-".repeat(20)}end`, `${"word-".repeat(16)}`.replace(/-$/, "")],
  ])("makes %j into the id %j, which the rule takes", (typed, id) => {
    expect(toIngredientId(typed)).toBe(id);
    if (id !== "") expect(isIngredientId(id)).toBe(true);
  });
});
