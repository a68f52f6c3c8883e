// Recipes kept on this device only, in the "recipes" store of the shared
// database. Photos are inline data addresses, so these work with no network.

import type { RecipeInput } from "./recipes";
import { STORE_RECIPES, openDb, withStore } from "./idb";

/** A recipe as the recipe manager saves it on the device. */
export interface CustomRecipe extends Omit<RecipeInput, "steps"> {
  steps?: RecipeInput["steps"];
  _custom?: boolean;
  updated_at?: number;
}

const savedAt = (r: CustomRecipe): number => (typeof r.updated_at === "number" && Number.isFinite(r.updated_at) ? r.updated_at : 0);

/**
 * Every on-device recipe, the most recently saved first; records without a
 * save time come last. Ties keep the store's own order (ascending id), which
 * a stable sort preserves. Any failure, an unavailable database included,
 * yields an empty list: the built-in and cloud recipes stand on their own.
 */
export async function getCustomRecipes(): Promise<CustomRecipe[]> {
  try {
    const rows = await withStore<CustomRecipe[]>(STORE_RECIPES, "readonly", (s) => s.getAll());
    return (Array.isArray(rows) ? rows : []).slice().sort((a, b) => savedAt(b) - savedAt(a));
  } catch {
    return [];
  }
}

/** Inserts the record or replaces the one with its id; yields once stored. */
export async function saveCustomRecipe(recipe: CustomRecipe): Promise<void> {
  // Opened first, so an unavailable database reaches the caller as an error.
  await openDb();
  await withStore(STORE_RECIPES, "readwrite", (s) => s.put(recipe));
}

/** Deletes the record with this id (an absent id is no error); yields once stored. */
export async function deleteCustomRecipe(id: string): Promise<void> {
  await openDb();
  await withStore(STORE_RECIPES, "readwrite", (s) => s.delete(id));
}
