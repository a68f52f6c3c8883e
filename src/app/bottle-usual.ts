// The usual pour of an ingredient across the recipe list: what "a drink of
// this size" means beside a bottle's level.

import type { Recipe } from "../recipes/recipes";
import { weighedSteps } from "../recipes/recipes";

/** The most common weighed volume of the ingredient (the larger of equals), or null when no recipe pours it. */
export function usualPour_ml(recipes: readonly Recipe[], ingredientId: string): number | null {
  const counts = new Map<number, number>();
  for (const r of recipes) {
    for (const s of weighedSteps(r)) {
      if (s.ingredient_id !== ingredientId || !(s.volume_ml > 0)) continue;
      counts.set(s.volume_ml, (counts.get(s.volume_ml) ?? 0) + 1);
    }
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [ml, n] of counts) {
    if (n > bestCount || (n === bestCount && best !== null && ml > best)) {
      best = ml;
      bestCount = n;
    }
  }
  return best;
}
