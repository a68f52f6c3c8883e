// Ingredients defined in the recipe manager on this device. Their densities
// and catalogue entries are kept in the key-value store as well, so that a
// recipe made with one still weighs correctly after the app restarts, with
// or without a backend (cloud ingredients are merged over these at load).

import { FORBIDDEN_KEYS } from "../lib/keys";
import { kvGet, kvSet } from "../prefs/kv";
import { registerDensities } from "./densities";
import { registerIngredients } from "./ingredients";
import { STORAGE_KEYS } from "../prefs/storage-keys";

export const CUSTOM_INGREDIENTS_KEY = STORAGE_KEYS.customIngredients;

export interface CustomIngredient {
  id: string;
  label: string;
  category: string;
  density: number;
}

function usable(row: unknown): row is CustomIngredient {
  if (row === null || typeof row !== "object") return false;
  const r = row as Record<string, unknown>;
  return (
    typeof r.id === "string" &&
    r.id !== "" &&
    !FORBIDDEN_KEYS.has(r.id) &&
    typeof r.label === "string" &&
    typeof r.category === "string" &&
    typeof r.density === "number" &&
    Number.isFinite(r.density) &&
    r.density > 0
  );
}

/** The stored definitions; anything unreadable counts as none. */
export function storedIngredients(): CustomIngredient[] {
  try {
    const list: unknown = JSON.parse(kvGet(CUSTOM_INGREDIENTS_KEY) ?? "[]");
    return Array.isArray(list) ? list.filter(usable) : [];
  } catch {
    return [];
  }
}

function register(list: readonly CustomIngredient[]): void {
  const densities: Record<string, number> = Object.create(null);
  for (const row of list) densities[row.id] = row.density;
  registerDensities(densities);
  registerIngredients(list.map(({ id, label, category }) => ({ id, label, category })));
}

/** Puts the stored definitions into the density table and the catalogue. */
export function registerStoredIngredients(): void {
  register(storedIngredients());
}

/**
 * Registers one definition at once and keeps it, replacing an earlier one
 * with its id. Keeping it is best effort: the ingredient works for this run
 * even where the store cannot be written.
 */
export function defineIngredient(row: CustomIngredient): void {
  register([row]);
  const rest = storedIngredients().filter((r) => r.id !== row.id);
  try {
    kvSet(CUSTOM_INGREDIENTS_KEY, JSON.stringify([...rest, row]));
  } catch (err) {
    console.warn("[Recipes] Could not keep the new ingredient:", err instanceof Error ? err.message : String(err));
  }
}
