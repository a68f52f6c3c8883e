// The steps a recipe leaves to the person's hands (dashes, rinses, muddling,
// garnish), placed where the guided pour reaches them: those before a weighed
// step are done, one by one, before that step's tare; those after the last
// weighed step are what is left to finish the drink.

import type { Recipe, Step } from "../recipes/recipes";

type StepsOf = Pick<Recipe, "steps"> | null | undefined;

const steps = (recipe: StepsOf): Step[] =>
  Array.isArray(recipe?.steps) ? recipe.steps.filter((s) => s && typeof s === "object") : [];

/**
 * The manual steps that come, in recipe order, after weighed step
 * `weighedIndex - 1` and before weighed step `weighedIndex` (for 0: those
 * before the first weighed step). Past the last weighed step: none.
 */
export function manualBefore(recipe: StepsOf, weighedIndex: number): Step[] {
  let seen = 0;
  let pending: Step[] = [];
  for (const step of steps(recipe)) {
    if (step.weighed !== true) {
      pending.push(step);
      continue;
    }
    if (seen === weighedIndex) return pending;
    seen++;
    pending = [];
  }
  return [];
}

/** The manual steps after the last weighed step: what is left to do by hand once the pour is done. */
export function manualAfterLast(recipe: StepsOf): Step[] {
  const all = steps(recipe);
  let last = -1;
  all.forEach((s, i) => {
    if (s.weighed === true) last = i;
  });
  return all.slice(last + 1).filter((s) => s.weighed !== true);
}

// Notes that are an amount of the step's ingredient ("2 dashes", "¼ bar spoon", "A few drops").
const AMOUNT_NOTE = /^(?:\d+(?:\.\d+)?|[¼½¾]|a few)\s+(?:dash|dashes|drop|drops|bar spoons?)$/i;

/** One manual step as an instruction: "Add 2 dashes of Angostura Bitters", "Soda Water: Top to fill". */
export function manualText(step: Pick<Step, "label" | "ingredient_id" | "note">): string {
  const label = String(step.label || step.ingredient_id || "").trim();
  const note = typeof step.note === "string" ? step.note.trim() : "";
  if (!note) return label;
  if (AMOUNT_NOTE.test(note)) return `Add ${note.replace(/^A few/, "a few")}${label ? ` of ${label}` : ""}`;
  return label ? `${label}: ${note}` : note;
}
