// Assembly of the recipe list: the built-in library, the cloud library laid
// over it by id, and the recipes saved on this device laid over that. Every
// source but the built-in one may be missing or fail; the list then falls
// back to what is left and is never empty because a fetch failed. The
// assembled list is handed back; whoever asked makes it the live list.

import { getCustomRecipes } from "../recipes/customrecipes";
import { registerDensities } from "../recipes/densities";
import { registerIngredients } from "../recipes/ingredients";
import { BUILTIN_RECIPES, normalizeRecipes, type Recipe, type RecipeInput } from "../recipes/recipes";
import { isSupabaseConfigured } from "./config";
import { keepCloudCopy, readCloudCopy } from "../recipes/cloud-copy";
import { keptPhotos } from "../recipes/cloud-photos";

/** The built-in library with the cloud recipes over it; rebuilt by every `loadRecipes`. */
let BASE: readonly Recipe[] = BUILTIN_RECIPES;

/**
 * Where the cloud recipes of the last load came from: the backend itself, the
 * copy kept on the device (with when it was fetched), or nowhere (no backend,
 * or neither the backend nor a copy).
 */
export type CloudSource = { kind: "none" } | { kind: "live" } | { kind: "copy"; fetched_at: number };

let SOURCE: CloudSource = { kind: "none" };

export function getCloudSource(): CloudSource {
  return SOURCE;
}

/** The built-in library with the cloud recipes of the last load laid over it. */
export function getBaseRecipes(): readonly Recipe[] {
  return BASE;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * Lays `upper` over `lower` by id: a recipe with a known id takes that
 * recipe's place, a new id goes to the end, both in `upper`'s order.
 */
function overlay(lower: readonly Recipe[], upper: readonly Recipe[]): Recipe[] {
  const byId = new Map<string, Recipe>();
  for (const r of lower) byId.set(r.id, r);
  // Map.set on an existing key keeps the key where it was.
  for (const r of upper) byId.set(r.id, r);
  return [...byId.values()];
}

const isText = (v: unknown): v is string => typeof v === "string";
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Why a cloud row cannot become a recipe, or null when it can. The rows come
 * from outside; one bad row must not take the rest of the library with it,
 * and a weighed step without a usable volume would otherwise send the
 * coaster a NaN target.
 */
export function cloudRowProblem(row: unknown): string | null {
  if (!isRecord(row)) return "not a record";
  if (!nonEmptyText(row.id)) return "no id";
  if (!isText(row.name)) return "name is not text";
  if (row.tags != null && !Array.isArray(row.tags)) return "tags are not a list";
  if (!Array.isArray(row.steps)) return "steps are not a list";
  for (const step of row.steps) {
    if (!isRecord(step)) return "a step is not a record";
    if (step.weighed === true) {
      const v = step.volume_ml;
      if (typeof v !== "number" || !Number.isFinite(v) || v <= 0) return "a weighed step has no usable volume";
    }
  }
  return null;
}

/** A short, single-line form of an untrusted id for the diagnostic log. */
function idForLog(row: unknown): string {
  const id = isRecord(row) ? row.id : undefined;
  const text = typeof id === "string" ? JSON.stringify(id) : String(id);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/** A failed fetch, already logged. */
const FAILED = Symbol("failed");

/** The rows a fetch yields, null without a backend, or FAILED (logged with `lead`). */
async function attempt(fetchRows: () => Promise<unknown[] | null>, lead: string): Promise<unknown[] | null | typeof FAILED> {
  try {
    const rows = await fetchRows();
    return Array.isArray(rows) ? rows : null;
  } catch (err) {
    console.warn(`${lead}: ${messageOf(err)}`);
    return FAILED;
  }
}

function mergeCloudIngredients(rows: unknown[] | null): void {
  if (!rows || rows.length === 0) return;
  const densities: Record<string, unknown> = Object.create(null);
  for (const row of rows) {
    if (isRecord(row) && nonEmptyText(row.id)) densities[row.id] = row.density;
  }
  registerDensities(densities);
  registerIngredients(rows as Parameters<typeof registerIngredients>[0]);
  console.info(`[Recipes] Merged ${rows.length} cloud ingredients`);
}

/** The photo of a cloud recipe: its own, else the one of the recipe it replaces, else the built-in path. */
function cloudPhoto(recipe: Recipe, replaced: Recipe | undefined): string {
  if (nonEmptyText(recipe.image)) return recipe.image;
  if (replaced && nonEmptyText(replaced.image)) return replaced.image;
  return `images/${recipe.id}.jpg`;
}

/**
 * The built-in library with the cloud rows laid over it. `photos` holds the
 * kept copies of cloud photos by address, used in place of the address when
 * the rows come from the device (the backend is out of reach then).
 */
/** Rows checked and copied in one go; a larger library is taken a slice at a time. */
const SLICE_ROWS = 1000;

/** Lets the page paint and answer a tap before the next slice. */
const nextSlice = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function cloudBase(rows: unknown[], photos: Map<string, string> | null): Promise<readonly Recipe[]> {
  if (rows.length === 0) return BUILTIN_RECIPES;
  const byId = new Map<string, Recipe>();
  for (const r of BUILTIN_RECIPES) byId.set(r.id, r);
  let skipped = 0;
  // Ten thousand rows checked and copied in one task would hold the page for
  // a long moment; in slices, the rows stay in order and the result is the same.
  for (let from = 0; from < rows.length; from += SLICE_ROWS) {
    if (from > 0) await nextSlice();
    const usable: RecipeInput[] = [];
    for (const row of rows.slice(from, from + SLICE_ROWS)) {
      const problem = cloudRowProblem(row);
      if (!problem) usable.push(row as RecipeInput);
      else {
        skipped++;
        console.warn(`[Recipes] Skipped cloud recipe ${idForLog(row)}: ${problem}`);
      }
    }
    for (const recipe of normalizeRecipes(usable)) {
      const photo = cloudPhoto(recipe, byId.get(recipe.id));
      byId.set(recipe.id, { ...recipe, image: photos?.get(photo) ?? photo });
    }
  }
  console.info(
    `[Recipes] Merged ${rows.length} cloud recipes (${skipped} skipped) over ${BUILTIN_RECIPES.length} built-in`,
  );
  return [...byId.values()];
}

/**
 * Reads the on-device recipes and lays them over the current `BASE`, newest
 * first; they keep their own photo (or none), even over a built-in recipe.
 * Yields the assembled list.
 */
async function applyCustom(): Promise<Recipe[]> {
  let custom: Recipe[] = [];
  try {
    const rows = await getCustomRecipes();
    custom = normalizeRecipes(rows.map((r) => ({ ...r, steps: Array.isArray(r.steps) ? r.steps : [] }) as RecipeInput));
  } catch (err) {
    console.warn(`[Recipes] Could not load custom recipes: ${messageOf(err)}`);
  }
  return overlay(BASE, custom);
}

/**
 * Assembles the whole list afresh: cloud ingredients (so new ingredients
 * weigh correctly), cloud recipes over the built-in library, then the
 * on-device recipes. Never fails; a failing source is logged and skipped.
 *
 * A load that got both tables from the backend is kept on the device (not
 * waited for); when the backend cannot be reached the kept copy stands in
 * for whatever failed, so the same recipes are there offline.
 */
export async function loadRecipes(): Promise<Recipe[]> {
  const started = Date.now();
  // The backend wrapper's code comes only to a build that has a backend.
  const remote = isSupabaseConfigured() ? await import("./supabase") : null;
  const ingredients = remote ? await attempt(remote.fetchRemoteIngredients, "[Recipes] Ingredient fetch failed") : null;
  const recipes = remote ? await attempt(remote.fetchRemoteRecipes, "[Recipes] Remote fetch failed") : null;
  const copy = ingredients === FAILED || recipes === FAILED ? await readCloudCopy() : null;
  mergeCloudIngredients(ingredients === FAILED ? (copy?.ingredients ?? null) : ingredients);
  if (recipes !== FAILED && recipes !== null) {
    BASE = await cloudBase(recipes, null);
    SOURCE = { kind: "live" };
    if (ingredients !== FAILED) void keepCloudCopy({ fetched_at: started, recipes, ingredients: ingredients ?? [] });
  } else if (recipes === FAILED && copy) {
    BASE = await cloudBase(copy.recipes, await keptPhotos());
    SOURCE = { kind: "copy", fetched_at: copy.fetched_at };
    console.info(`[Recipes] Using the cloud library kept on this device`);
  } else {
    BASE = BUILTIN_RECIPES;
    SOURCE = { kind: "none" };
  }
  return applyCustom();
}

/** Re-reads the on-device recipes over the current `BASE`, with no network access. */
export function refreshCustomRecipes(): Promise<Recipe[]> {
  return applyCustom();
}
