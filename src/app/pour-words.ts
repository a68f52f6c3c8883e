// Page-free texts of the pour: the coaster's state in plain words for the
// header, and the steps a recipe leaves to the user's hands, placed where the
// guided pour reaches them.

import { STATE, type StateCode } from "../coaster/state";
import type { Recipe, Step } from "../recipes/recipes";

const STATE_WORDS: Readonly<Record<number, string>> = {
  [STATE.IDLE]: "Idle",
  [STATE.TARING]: "Taring…",
  [STATE.READY]: "Ready",
  [STATE.AWAIT_POUR]: "Ready — pour",
  [STATE.POUR_COARSE]: "Pouring…",
  [STATE.POUR_TRICKLE]: "Slow down…",
  [STATE.SETTLING]: "Settling…",
  [STATE.CONFIRMED]: "Confirmed",
  [STATE.COMPLETE]: "Done",
  [STATE.ERROR]: "Error",
  [STATE.OVERLOAD]: "Too heavy",
  [STATE.AWAIT_GLASS]: "Waiting for glass",
  [STATE.GLASS_SEEN]: "Glass on",
};

/** The coaster's state as the header shows it; "?" for a code the app does not know. */
export function stateWords(code: StateCode | null | undefined): string {
  if (code === null || code === undefined) return "?";
  return Object.prototype.hasOwnProperty.call(STATE_WORDS, code) ? STATE_WORDS[code] : "?";
}

const steps = (recipe: Pick<Recipe, "steps"> | null | undefined): Step[] =>
  Array.isArray(recipe?.steps) ? recipe.steps.filter((s) => s && typeof s === "object") : [];

/**
 * The manual steps that come, in recipe order, after weighed step
 * `weighedIndex - 1` and before weighed step `weighedIndex` (for 0: those
 * before the first weighed step). Past the last weighed step: none.
 */
export function manualBefore(recipe: Pick<Recipe, "steps"> | null | undefined, weighedIndex: number): Step[] {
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
export function manualAfterLast(recipe: Pick<Recipe, "steps"> | null | undefined): Step[] {
  const all = steps(recipe);
  let last = -1;
  all.forEach((s, i) => {
    if (s.weighed === true) last = i;
  });
  return all.slice(last + 1).filter((s) => s.weighed !== true);
}

// Notes that are an amount of the step's ingredient ("2 dashes", "¼ bar spoon", "A few drops").
const AMOUNT_NOTE = /^(?:\d+(?:\.\d+)?|[¼½¾]|a few)\s+(?:dash|dashes|drop|drops|bar spoons?)$/i;

/** One manual step as an instruction: "Add 2 dashes Angostura Bitters", "Soda Water: Top to fill". */
export function manualText(step: Pick<Step, "label" | "ingredient_id" | "note">): string {
  const label = String(step.label || step.ingredient_id || "").trim();
  const note = typeof step.note === "string" ? step.note.trim() : "";
  if (!note) return label;
  if (AMOUNT_NOTE.test(note)) return `Add ${note.replace(/^A few/, "a few")} ${label}`;
  return label ? `${label}: ${note}` : note;
}
