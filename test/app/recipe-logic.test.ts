import { describe, expect, it } from "vitest";
import {
  missingTooltip,
  placeholderGradient,
  placeholderHue,
  recipeCountText,
  visibleRecipes,
} from "../../src/app/recipe-logic";
import type { Recipe } from "../../src/recipes/recipes";
import { recipe } from "../helpers/recipe-fixture";


const MULE = recipe("moscow-mule", "Moscow Mule", ["classic", "highball"], [
  { ingredient_id: "vodka", label: "Vodka" },
  { ingredient_id: "ginger-beer", label: "Ginger Beer", weighed: false, note: "Top to fill" },
]);
const NEGRONI = recipe("negroni", "Negroni", ["classic", "stirred", "bitter"], [
  { ingredient_id: "gin", label: "London Dry Gin" },
  { ingredient_id: "campari", label: "" },
]);
const ALL_MANUAL = recipe("rinse", "Rinse Only", [], [{ ingredient_id: "absinthe", weighed: false }]);

describe("placeholderGradient", () => {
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
    for (const ch of id) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(hue).toBe([30, 43, 12, 350, 322, 265, 205, 158][Number(h % 8n)]);
  });

  it("draws the ellipse at 28% 22% from the hue to #171410 at 70%", () => {
    expect(placeholderGradient("negroni")).toBe(
      "radial-gradient(ellipse 120% 120% at 28% 22%, hsl(30 48% 26%) 0%, #171410 70%)",
    );
  });
});

describe("visibleRecipes", () => {
  const list = [MULE, NEGRONI, ALL_MANUAL];
  const missingNone = () => 0;
  const missingFromBar = (owned: string[]) => (r: Recipe) =>
    r.steps.filter((s) => s.weighed && !owned.includes(s.ingredient_id)).length;

  it("a query of only spaces shows everything; the query is trimmed and case-folded", () => {
    expect(visibleRecipes(list, "   ", "all", missingNone)).toEqual(list);
    expect(visibleRecipes(list, "  NEGRONI ", "all", missingNone)).toEqual([NEGRONI]);
  });

  it("can-make with an empty bar keeps only recipes without weighed steps", () => {
    expect(visibleRecipes(list, "", "can-make", missingFromBar([]))).toEqual([ALL_MANUAL]);
    expect(visibleRecipes(list, "", "can-make", missingFromBar(["vodka"]))).toEqual([MULE, ALL_MANUAL]);
  });

  it("search and filter combine", () => {
    expect(visibleRecipes(list, "classic", "can-make", missingFromBar(["gin", "campari"]))).toEqual([NEGRONI]);
  });

  it("can-make takes in recipes made with a swap only when asked, and favourites keep only favourites", () => {
    const missing = missingFromBar([]);
    const swappable = (r: Recipe) => r === MULE;
    expect(visibleRecipes(list, "", "can-make", missing)).toEqual([ALL_MANUAL]);
    expect(visibleRecipes(list, "", "can-make", missing, { withSwap: swappable })).toEqual([MULE, ALL_MANUAL]);
    expect(visibleRecipes(list, "", "favourites", missingNone, { isFavourite: (r) => r === NEGRONI })).toEqual([NEGRONI]);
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
