// The recipe model: recipe and step records, mass targets for weighed steps
// and the built-in base (the live list lies over it, `live-recipes.ts`).

import { stepToMg } from "./units.ts";
import { FORBIDDEN_KEYS } from "../lib/keys.ts";
import { LOCAL_RECIPES } from "./local-recipes.ts";
import type { Recipe, RecipeInput, Step } from "./recipe-types.ts";

export { LOCAL_RECIPES };
export type { Recipe, RecipeInput, Step, StepInput } from "./recipe-types.ts";

/**
 * A field-for-field copy without the keys "__proto__", "constructor" and
 * "prototype". Rows parsed from backend JSON can carry "__proto__" as an own
 * key; a spread copies it harmlessly, but any later `Object.assign` or keyed
 * copy of the record would turn it into the copy's prototype.
 */
function ownFields<T extends object>(row: T): T {
  const out = { ...row };
  for (const key of FORBIDDEN_KEYS) {
    if (Object.prototype.hasOwnProperty.call(out, key)) delete (out as Record<string, unknown>)[key];
  }
  return out;
}

/**
 * Copies every recipe and its steps, giving each step its mass target from
 * the densities in force now. Nothing is validated or reordered; a recipe
 * without a step list makes this throw, which callers treat as a failed
 * source.
 */
export function normalizeRecipes(list: readonly RecipeInput[]): Recipe[] {
  return list.map((recipe) => {
    const copy: Recipe = {
      ...ownFields(recipe),
      steps: recipe.steps.map((step) => ({
        ...ownFields(step),
        target_mg: step.weighed === true ? stepToMg(step) : 0,
      })),
    };
    // The tag list too is the copy's own, so no edit of the source row's list
    // reaches a recipe that is already in a list.
    if (Array.isArray(recipe.tags)) copy.tags = recipe.tags.slice();
    if (Array.isArray(recipe.method)) copy.method = recipe.method.slice();
    return copy;
  });
}

/** Freezes a recipe with its tag list, step list and steps. */
function frozen(recipe: Recipe): Recipe {
  for (const step of recipe.steps) Object.freeze(step);
  Object.freeze(recipe.steps);
  if (Array.isArray(recipe.tags)) Object.freeze(recipe.tags);
  if (Array.isArray(recipe.method)) Object.freeze(recipe.method);
  return Object.freeze(recipe);
}

/**
 * The built-in library with its photos and targets, computed once from the
 * built-in density table when this module loads. Catalogue assembly lays the
 * cloud and on-device recipes over it; it never changes. It is frozen down to
 * the steps: every assembled list shares these records, so a stray edit of
 * one would otherwise change the built-in drink for the rest of the run.
 */
export const BUILTIN_RECIPES: readonly Recipe[] = Object.freeze(
  normalizeRecipes(
    LOCAL_RECIPES.map((r) => (r.image ? r : { ...r, image: `images/${r.id}.jpg` })),
  ).map(frozen),
);

/**
 * The recipe's method as texts a screen can show: only non-blank texts, at
 * most a screenful. A cloud or device recipe's method is untrusted; one that
 * is not a list of texts gives none.
 */
export function recipeMethod(recipe: Pick<Recipe, "method"> | null | undefined): string[] {
  const method = recipe?.method;
  if (!Array.isArray(method)) return [];
  return method.filter((s): s is string => typeof s === "string" && s.trim() !== "").map((s) => s.trim()).slice(0, MAX_METHOD_STEPS);
}

/** More steps than this is not a method a person follows from a phone. */
export const MAX_METHOD_STEPS = 8;

/** The recipe's weighed steps in order: the very step records, targets included. */
export function weighedSteps(recipe: Pick<Recipe, "steps">): Step[] {
  return (recipe.steps ?? []).filter((s) => s.weighed === true);
}
