// Page-free helpers of the recipe list: the list filter and the
// placeholder tone of a recipe without a photo.

import type { Recipe } from "../recipes/recipes.ts";
import { searchRecipes } from "../recipes/search.ts";

const HUES = [30, 43, 12, 350, 322, 265, 205, 158];

/** Hue of a recipe's placeholder: a 32-bit string hash picks one of eight warm tones. */
export function placeholderHue(id: string): number {
  let h = 0;
  const text = String(id ?? "");
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return HUES[h % 8];
}

/** The background drawn where a recipe has no photo: one tone per recipe id. */
export function placeholderGradient(id: string): string {
  return `radial-gradient(ellipse 120% 120% at 28% 22%, hsl(${placeholderHue(id)} 48% 26%) 0%, #171410 70%)`;
}

export interface ListExtras {
  /** Under "can-make", also keep a recipe that this says can be made with a swap. */
  withSwap?: (r: Recipe) => boolean;
  /** Under "favourites", keep a recipe that this says is a favourite. */
  isFavourite?: (r: Recipe) => boolean;
}

/**
 * The recipes the home grid shows, best match first (list order for a blank
 * query): matching the query and, under "can-make", makeable (or,
 * when given, makeable with a swap); under "favourites", marked favourite.
 */
export function visibleRecipes(
  recipes: readonly Recipe[],
  search: string,
  filter: "all" | "can-make" | "favourites",
  missing: (r: Recipe) => number,
  extras: ListExtras = {},
): readonly Recipe[] {
  const passes = (r: Recipe) => {
    if (filter === "can-make") return missing(r) === 0 || extras.withSwap?.(r) === true;
    if (filter === "favourites") return extras.isFavourite?.(r) === true;
    return true;
  };
  return searchRecipes(recipes, search).filter(passes);
}

/** The count line under the filter. */
export function recipeCountText(n: number): string {
  return `${n} recipe${n === 1 ? "" : "s"}`;
}

/** The card badge's tooltip for a recipe missing `n` weighed ingredients. */
export function missingTooltip(n: number): string {
  return `${n} ingredient${n === 1 ? "" : "s"} missing`;
}
