// What the recipe list and detail show beyond the recipe itself: the
// favourite heart, the "with a swap" badge and notes, the strength line and
// the servings stepper. Markup is built with `html`, so every text from the
// tables or from cloud data is escaped.

import { getIngredientLabel } from "../recipes/ingredients.ts";
import type { Recipe, Step } from "../recipes/recipes.ts";
import { strengthNote, strengthOf, strengthText } from "../recipes/strength.ts";
import type { StepSwap } from "../recipes/swaps.ts";
import { formatAmount } from "../recipes/units.ts";
import { kvGet, kvSet } from "../prefs/kv.ts";
import { html, type SafeHtml } from "./esc.ts";
import { STORAGE_KEYS } from "../prefs/storage-keys.ts";
import type { MyBarState } from "./mybar-state.ts";

const INCLUDE_SWAPS_KEY = STORAGE_KEYS.includeSwaps;

export function loadIncludeSwaps(): boolean {
  return kvGet(INCLUDE_SWAPS_KEY) === "1";
}

export function saveIncludeSwaps(on: boolean): void {
  try {
    kvSet(INCLUDE_SWAPS_KEY, on ? "1" : "0");
  } catch {
    // Remembered for this run only.
  }
}

/** True when the bar is not empty and the recipe lacks only bottles it can swap. */
export function makeableWithSwap(recipe: Recipe, bar: Pick<MyBarState, "ids" | "swapPlan">): boolean {
  return bar.ids.size > 0 && bar.swapPlan(recipe).withSwap;
}

/** The card's "with a swap" badge. */
export function swapBadge(swaps: readonly StepSwap[]): SafeHtml {
  const names = swaps.map((s) => `${getIngredientLabel(s.swap.to)} for ${s.step.label || s.step.ingredient_id}`).join("; ");
  return html`<span class="card-badge swap" title="${`With a swap: ${names}`}">⇄ with a swap</span>`;
}

/** The swap and its note under a weighed step whose bottle the bar lacks. */
export function stepSwapNote(swap: StepSwap | undefined): SafeHtml | string {
  if (!swap) return "";
  return html`<span class="step-swap"><strong>Swap:</strong> ${getIngredientLabel(swap.swap.to)} — ${swap.swap.note}</span>`;
}

/** The scaled amount of a weighed step, shown only when pouring for more than one. */
export function stepAmount(step: Step, servings: number): SafeHtml | string {
  if (step.weighed !== true) return "";
  return html`<span class="step-amount mono">${formatAmount(step.target_mg * servings, step.ingredient_id)}</span>`;
}

/** The detail's strength line, or nothing when the recipe has no volume. */
export function strengthLine(recipe: Recipe, servings: number): SafeHtml | string {
  const s = strengthOf(recipe);
  if (!s) return "";
  const note = strengthNote(s);
  return html`<span class="strength-text" title="${note}">${strengthText(s, servings)}</span> <span class="strength-est">(estimate)</span><span class="sr-only">. ${note}</span>`;
}
