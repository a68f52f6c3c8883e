/*
 * Checks how a recipe name becomes an id: slugify makes a lowercase, hyphenated text, and
 * uniqueRecipeId adds a number when a recipe in the given list already holds it.
 */
import { describe, expect, it } from "vitest";
import { slugify, uniqueRecipeId } from "../../src/recipes/slug";

describe("ids from names", () => {
  const taken = [{ id: "margarita" }, { id: "margarita-2" }, { id: "negroni" }, { id: "cocktail" }];

  it.each([
    // name, slug, id of a new recipe against `taken`
    ["Gold Margarita", "gold-margarita", "gold-margarita"],
    ["  Piña   Colada!  ", "pi-a-colada", "pi-a-colada"],
    ["Café — au lait!!!", "caf-au-lait", "caf-au-lait"],
    ["Old_Fashioned #2", "old-fashioned-2", "old-fashioned-2"],
    ["!!!", "cocktail", "cocktail-2"],
    ["", "cocktail", "cocktail-2"],
    ["Negroni", "negroni", "negroni-2"],
    ["MARGARITA", "margarita", "margarita-3"],
    ["---Sour---", "sour", "sour"],
  ])("%j slugs to %j and a new recipe gets %j", (name, slug, id) => {
    expect(slugify(name)).toBe(slug);
    // MARGARITA ends at 3 because both margarita and margarita-2 are in the list.
    expect(uniqueRecipeId(name, taken)).toBe(id);
  });
});
