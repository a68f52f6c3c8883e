/*
 * Checks which ingredients are suggested for buying and how the suggestions read as text. Recipes
 * are built from short specs, and each result is reduced to one line holding its id and two
 * counts: the recipes it would complete alone, and the recipes it would bring closer, which
 * include the former.
 */
import { describe, expect, it } from "vitest";
import type { Recipe } from "../../src/recipes/recipes";
import {
  shoppingListText,
  shoppingSuggestions,
  suggestionNote,
  type ShoppingSuggestion,
} from "../../src/mybar/shopping";

// A recipe fixture: every id poured as a weighed step; ids after "|" are manual steps.
function recipe(id: string, spec: string): Recipe {
  // Without a "|" the manual part falls back to an empty text. "|absinthe" gives the opposite, a
  // recipe with no weighed step.
  const [weighed, manual = ""] = spec.split("|");
  const step = (ingredient_id: string, w: boolean) => ({
    ingredient_id,
    label: ingredient_id.toUpperCase(),
    volume_ml: 30,
    weighed: w,
    target_mg: w ? 30000 : 0,
  });
  // Splitting an empty text yields one empty word; the filter removes it so that no step gets an
  // empty id.
  const words = (s: string) => s.split(" ").filter(Boolean);
  return {
    id,
    name: id,
    glass: "rocks",
    description: null,
    tags: [],
    image: null,
    steps: [...words(weighed).map((i) => step(i, true)), ...words(manual).map((i) => step(i, false))],
  } as unknown as Recipe;
}

const ranked = (list: ShoppingSuggestion[]) => list.map((s) => `${s.id}:${s.unlocks}/${s.near}`);

describe("shoppingSuggestions", () => {
  // Ten recipes that each lack one ingredient of their own, two more than the list may hold.
  const singles = Array.from({ length: 10 }, (_, i) => recipe(`r${i}`, `own c${i}`));
  it.each([
    {
      name: "the worked example: x, y, z; a recipe missing three adds nothing",
      bar: ["own"],
      recipes: [recipe("A", "own x"), recipe("B", "x y"), recipe("C", "y z own"), recipe("D", "u v w")],
      expected: ["x:1/2", "y:0/2", "z:0/1"],
    },
    {
      name: "an empty bar suggests nothing, however close the recipes are",
      bar: [],
      recipes: [recipe("A", "x")],
      expected: [],
    },
    {
      name: "ties keep the order in which the recipe scan first met the ids",
      bar: ["own"],
      recipes: [recipe("A", "zeta alpha"), recipe("B", "mid own"), recipe("C", "aardvark zeta")],
      expected: ["mid:1/1", "zeta:0/2", "alpha:0/1", "aardvark:0/1"],
    },
    {
      name: "only the 8 best are kept, ranked before the cut",
      bar: ["own"],
      recipes: [...singles, recipe("again", "c9 own")],
      expected: ["c9:2/2", ...Array.from({ length: 7 }, (_, i) => `c${i}:1/1`)],
    },
    {
      name: "manual steps never count, and a makeable recipe adds nothing",
      bar: ["own"],
      recipes: [recipe("A", "own|bitters"), recipe("B", "own x|soda egg"), recipe("C", "|absinthe")],
      expected: ["x:1/1"],
    },
    {
      name: "an ingredient poured twice counts once per recipe",
      bar: ["own"],
      recipes: [recipe("A", "lime own lime"), recipe("B", "lime syrup lime")],
      expected: ["lime:1/2", "syrup:0/1"],
    },
  ])("$name", ({ bar, recipes, expected }) => {
    // In the worked example A lacks only x, B lacks x and y, C lacks y and z, and D lacks three
    // and is ignored. So x unlocks one and is near two, y is near two, z near one. Unlocks rank
    // before near: mid at 1/1 precedes zeta at 0/2. In the cut to eight, c9 is met last but comes
    // first with 2/2, and c7 and c8 drop out.
    expect(ranked(shoppingSuggestions(recipes, new Set(bar)))).toEqual(expected);
  });

  it("labels suggestions from the catalogue, not from the step, and keeps unknown ids as they are", () => {
    const list = shoppingSuggestions([recipe("A", "gin lime-juice"), recipe("B", "gin absinthe")], new Set(["gin"]));
    // The fixture labels its steps in capitals, so "Fresh Lime Juice" can only come from the
    // catalogue. Absinthe falls back to its id.
    expect(list.map((s) => s.label)).toEqual(["Fresh Lime Juice", "absinthe"]);
  });
});

describe("shopping list texts", () => {
  const s = (unlocks: number, near: number, label = "Gin"): ShoppingSuggestion => ({ id: "gin", label, unlocks, near });

  it.each([
    [s(1, 1), "unlocks 1 recipe"],
    [s(3, 4), "unlocks 3 recipes"],
    [s(0, 1), "helps 1 recipe"],
    [s(0, 2), "helps 2 recipes"],
  ])("note for %o reads %s", (entry, note) => {
    // The near count is used only when nothing is unlocked: 3 and 4 read as "unlocks 3 recipes", 0
    // and 2 as "helps 2 recipes".
    expect(suggestionNote(entry)).toBe(note);
  });

  it("shares a title line and one bullet per label, with no trailing break", () => {
    expect(shoppingListText([s(1, 1, "Gin"), s(0, 2, "Campari")])).toBe(
      "Mixolaria shopping list:\n• Gin\n• Campari",
    );
  });
});
