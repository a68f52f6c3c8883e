// Several drinks in one glass or pitcher: every weighed target times the
// number of servings. The coaster's target field is a signed 32-bit count of
// milligrams, so a scaled target beyond it is refused here, before anything
// reaches the coaster, rather than wrapping round into a nonsense target.

import type { Recipe, Step } from "../recipes/recipes";

export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 8;

/** The largest mass the coaster's target field holds. */
export const MAX_TARGET_MG = 2 ** 31 - 1;

/** A recipe scaled for several servings; `servings` travels with it into the pour record. */
export interface ServedRecipe extends Recipe {
  servings?: number;
}

export type ScaleResult = { ok: true; recipe: ServedRecipe } | { ok: false; message: string };

/** Servings a recipe was scaled for (a scaled record carries them), else 1. */
export function servingsOf(recipe: Recipe | null | undefined): number {
  const n = (recipe as { servings?: unknown } | null | undefined)?.servings;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 1;
}

/** Servings as the stepper allows them: a whole number from 1 to 8. */
export function clampServings(n: unknown): number {
  const v = typeof n === "number" && Number.isFinite(n) ? Math.round(n) : MIN_SERVINGS;
  return Math.min(MAX_SERVINGS, Math.max(MIN_SERVINGS, v));
}

/**
 * The recipe with each weighed step's target times `servings`, in whole
 * milligrams; manual steps keep their target of 0. One serving gives the
 * recipe itself. Refused at any count, with a message for the user, when a scaled target
 * is not a whole number of milligrams from 0 to what the coaster can hold.
 */
export function scaleRecipe(recipe: Recipe, servings: number): ScaleResult {
  const n = clampServings(servings);
  const steps: Step[] = [];
  for (const step of recipe.steps) {
    if (step.weighed !== true) {
      steps.push(step);
      continue;
    }
    const target = Math.round(step.target_mg * n);
    if (!Number.isSafeInteger(target) || target > MAX_TARGET_MG || target < 0) {
      const label = step.label || step.ingredient_id;
      const what = n > 1 ? `${label} ×${n}` : label;
      const advice = n > 1 ? " Pour fewer servings." : "";
      return { ok: false, message: `${what} is more than the coaster can weigh in one pour.${advice}` };
    }
    steps.push({ ...step, target_mg: target });
  }
  // One serving pours the recipe record itself, as a pour without servings does.
  if (n === 1) return { ok: true, recipe };
  return { ok: true, recipe: { ...recipe, steps, servings: n } };
}

/** "×{n}" for more than one serving, else nothing. */
export function servingsMark(n: number | null | undefined): string {
  return typeof n === "number" && n > 1 ? `×${n}` : "";
}
