// A batch: a recipe poured for many servings into one bottle or jug, with the
// water its method would have taken from the ice added as a last weighed
// step, so that it is ready to serve from the fridge or freezer. The water
// follows the same rule as the strength estimate, so the batch is as strong
// as one drink made to order.

import { DILUTION } from "../recipes/strength";
import type { Recipe, Step } from "../recipes/recipes";
import { MAX_TARGET_MG, type ServedRecipe } from "./servings";

export const MIN_BATCH = 2;
export const MAX_BATCH = 40;

/** Methods whose dilution is added as water; others pick theirs up in the glass. */
const DILUTED_METHODS = ["stirred", "shaken"] as const;

/** A batch's recipe carries its batch, so the done screen can say how to keep and serve it. */
interface BatchRecipe extends ServedRecipe {
  batch: Omit<Batch, "recipe">;
}

export interface Batch {
  recipe: BatchRecipe;
  servings: number;
  /** The method whose water is included, or null. */
  method: string | null;
  water_ml: number;
  /** One glass of the batch: a serving and its water. */
  glass_ml: number;
  total_ml: number;
  /** Manual steps to add by hand, each for the whole batch. */
  byHand: { label: string; note: string }[];
}

export type BatchResult = { ok: true; batch: Batch } | { ok: false; message: string };

export function clampBatch(n: unknown): number {
  const v = typeof n === "number" && Number.isFinite(n) ? Math.round(n) : MIN_BATCH;
  return Math.min(MAX_BATCH, Math.max(MIN_BATCH, v));
}

/** The method among the recipe's tags whose dilution a batch adds as water, or null. */
function batchMethod(recipe: Pick<Recipe, "tags">): string | null {
  const tags = Array.isArray(recipe.tags) ? recipe.tags : [];
  return DILUTED_METHODS.find((m) => tags.includes(m)) ?? null;
}

const grams10 = (ml: number) => Math.round(ml * 10) / 10;

/**
 * The batch for `servings` (2 to 40): every weighed step times the servings,
 * then "Water" at 1.0 g/ml for a stirred or shaken drink. Refused with a
 * message when a scaled target is more than the coaster can weigh.
 */
export function batchRecipe(recipe: Recipe, servings: number): BatchResult {
  const n = clampBatch(servings);
  const steps: Step[] = [];
  const byHand: Batch["byHand"] = [];
  let volume = 0;
  for (const step of recipe.steps) {
    if (step.weighed !== true) {
      byHand.push({ label: step.label || step.ingredient_id, note: step.note ? `${step.note}, ×${n}` : `×${n}` });
      continue;
    }
    const target = Math.round(step.target_mg * n);
    if (!Number.isSafeInteger(target) || target > MAX_TARGET_MG || target < 0) {
      return { ok: false, message: `${step.label || step.ingredient_id} ×${n} is more than the coaster can weigh in one pour. Make a smaller batch.` };
    }
    volume += Math.max(0, Number(step.volume_ml) || 0);
    steps.push({ ...step, volume_ml: (Number(step.volume_ml) || 0) * n, target_mg: target });
  }
  if (steps.length === 0) return { ok: false, message: "No weighed steps in this recipe." };
  const method = batchMethod(recipe);
  const dilution = method ? DILUTION[method] : 0;
  const water_ml = grams10(volume * n * dilution);
  if (water_ml > 0) {
    const target = Math.round(water_ml * 1000);
    if (target > MAX_TARGET_MG) return { ok: false, message: "The water is more than the coaster can weigh in one pour. Make a smaller batch." };
    steps.push({ ingredient_id: "water", label: "Water", volume_ml: water_ml, weighed: true, note: "dilution", target_mg: target });
  }
  const manual = recipe.steps.filter((s) => s.weighed !== true);
  const facts = { servings: n, method, water_ml, glass_ml: volume * (1 + dilution), total_ml: volume * n + water_ml, byHand };
  return { ok: true, batch: { ...facts, recipe: { ...recipe, steps: [...steps, ...manual], servings: n, batch: facts } } };
}

const JUICY = /-juice$|-puree$|^egg-|cream|milk/;

/** The batch a recipe record carries, or null for an ordinary pour. */
export function batchOf(recipe: unknown): Omit<Batch, "recipe"> | null {
  const b = (recipe as { batch?: unknown } | null)?.batch;
  return b !== null && typeof b === "object" && typeof (b as Batch).servings === "number" ? (b as Batch) : null;
}

/** How to keep and serve the batch, for its done screen. */
export function storageAdvice(batch: Pick<Batch, "method"> & { recipe: Pick<Recipe, "steps"> }): string {
  const perishable = batch.recipe.steps.some((s) => s.weighed === true && JUICY.test(s.ingredient_id));
  const serve = batch.method
    ? batch.method === "stirred"
      ? "The water is in: pour straight into a chilled glass, or over one large cube."
      : "The water is in: give each glass a short shake over ice and strain, or pour over fresh ice."
    : "No water added: serve it over ice, which dilutes it in the glass.";
  const keep = perishable
    ? "Fresh juice, cream or egg fades: keep it in the fridge and use it within a day."
    : "Keep it in the freezer or the fridge, well closed; without juice it keeps for weeks.";
  return `${keep} ${serve}`;
}

/** "10 glasses of about 108 ml" */
export function glassesText(batch: Pick<Batch, "servings" | "glass_ml">): string {
  return `${batch.servings} glasses of about ${Math.round(batch.glass_ml)} ml`;
}
