// The usual pour of an ingredient across the recipe list: what "a drink of
// this size" means beside a bottle's level.

import type { Recipe } from "../recipes/recipes";
import { weighedSteps } from "../recipes/recipes";

/**
 * The usual pours of each recipe list, worked out once per list: a list is
 * replaced, never edited, so the list itself is the key, and a replaced one
 * leaves with its entry.
 */
const usualByList = new WeakMap<readonly Recipe[], Map<string, number>>();

function usualPours(recipes: readonly Recipe[]): Map<string, number> {
  const known = usualByList.get(recipes);
  if (known) return known;
  const counts = new Map<string, Map<number, number>>();
  for (const r of recipes) {
    for (const s of weighedSteps(r)) {
      if (!(s.volume_ml > 0)) continue;
      const byVolume = counts.get(s.ingredient_id) ?? new Map<number, number>();
      byVolume.set(s.volume_ml, (byVolume.get(s.volume_ml) ?? 0) + 1);
      counts.set(s.ingredient_id, byVolume);
    }
  }
  const usual = new Map<string, number>();
  for (const [id, byVolume] of counts) {
    let best = 0;
    let bestCount = 0;
    for (const [ml, n] of byVolume) {
      if (n > bestCount || (n === bestCount && ml > best)) {
        best = ml;
        bestCount = n;
      }
    }
    usual.set(id, best);
  }
  usualByList.set(recipes, usual);
  return usual;
}

/** The most common weighed volume of the ingredient (the larger of equals), or null when no recipe pours it. */
export function usualPour_ml(recipes: readonly Recipe[], ingredientId: string): number | null {
  return usualPours(recipes).get(ingredientId) ?? null;
}
