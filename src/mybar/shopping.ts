// The shopping list of the My Bar screen: which bottles to buy next so that
// the most recipes become makeable (or nearly so). Kept free of any screen so
// that the ranking can be checked on plain data.

import { getIngredientLabel } from "../recipes/ingredients";
import { weighedSteps, type Recipe } from "../recipes/recipes";

export interface ShoppingSuggestion {
  id: string;
  /** Catalogue label (the id itself when the catalogue has none). */
  label: string;
  /** Recipes that this one bottle would complete. */
  unlocks: number;
  /** Recipes that this bottle would bring closer (completed ones included). */
  near: number;
}

/** How many suggestions the list shows and shares. */
const MAX_SUGGESTIONS = 8;

/** Recipes missing more distinct ingredients than this are too far off to suggest for. */
const MAX_MISSING = 2;

/**
 * The ranked suggestions for the owned set `bar` over `recipes`.
 *
 * A recipe counts once per missing ingredient even when that ingredient is
 * poured in two weighed steps: buying it once completes both steps, so such a
 * recipe "unlocks" rather than merely "helps", and it is judged by how many
 * different bottles it lacks, not by how many steps.
 */
export function shoppingSuggestions(recipes: readonly Recipe[], bar: ReadonlySet<string>): ShoppingSuggestion[] {
  if (bar.size === 0) return [];
  // A Map keeps the order in which ids were first met, which is the tie order.
  const found = new Map<string, ShoppingSuggestion>();
  for (const recipe of recipes) {
    const missing: string[] = [];
    for (const step of weighedSteps(recipe)) {
      const id = step.ingredient_id;
      if (!bar.has(id) && !missing.includes(id)) missing.push(id);
    }
    if (missing.length === 0 || missing.length > MAX_MISSING) continue;
    for (const id of missing) {
      let entry = found.get(id);
      if (!entry) {
        entry = { id, label: getIngredientLabel(id), unlocks: 0, near: 0 };
        found.set(id, entry);
      }
      entry.near += 1;
      if (missing.length === 1) entry.unlocks += 1;
    }
  }
  // Array.prototype.sort is stable, so equal entries keep their first-met order.
  return [...found.values()]
    .sort((a, b) => b.unlocks - a.unlocks || b.near - a.near)
    .slice(0, MAX_SUGGESTIONS);
}

/** The text handed to the share sheet or the clipboard. */
export function shoppingListText(list: readonly ShoppingSuggestion[]): string {
  return "Mixolaria shopping list:" + list.map((s) => `\n• ${s.label}`).join("");
}

/** The note beside one suggestion: what buying it achieves. */
export function suggestionNote(s: ShoppingSuggestion): string {
  if (s.unlocks > 0) return `unlocks ${s.unlocks} recipe${s.unlocks === 1 ? "" : "s"}`;
  return `helps ${s.near} recipe${s.near === 1 ? "" : "s"}`;
}
