// How strong a drink is: its alcohol by volume after the dilution its method
// adds, and the standard drinks in one serving. An estimate, and shown as one.

import { getAbv } from "./abv.ts";
import type { Recipe } from "./recipes.ts";

/** Grams of pure alcohol in one standard drink. */
const STANDARD_DRINK_G = 10;
/** Density of ethanol, g/ml. */
const ETHANOL_G_PER_ML = 0.789;

/**
 * Water the method adds, as a share of the undiluted volume. Common bar
 * figures: stirring over ice until cold adds about a fifth; a hard shake
 * melts more, about a quarter; a drink built over ice in its glass and served
 * at once gains about a tenth before the first sip. Real figures vary with
 * the ice, the time and the temperature, which is why this is an estimate.
 * Methods not listed here (blended, swizzled, layered, hot, ...) add nothing
 * to the estimate, because their dilution is too uneven to state.
 */
export const DILUTION: Readonly<Record<string, number>> = Object.freeze({
  stirred: 0.2,
  shaken: 0.25,
  built: 0.1,
});

export interface Strength {
  /** Per cent alcohol by volume of the finished drink. */
  abv_pct: number;
  /** Standard drinks in one serving. */
  standardDrinks: number;
  /** True when some ingredient's strength is unknown (counted as none). */
  approximate: boolean;
  /** The method whose dilution is included, if any. */
  method: string | null;
  dilution: number;
}

type StrengthRecipe = Pick<Recipe, "steps" | "tags">;

/**
 * The drink's strength, or null when it has no volume to speak of. Weighed
 * steps count with their volumes; a manual step counts only when it has no
 * alcohol (a top-up of soda, an egg white adds volume), since dashes and
 * rinses of strong bottles are a millilitre or two, or are poured away.
 */
export function strengthOf(recipe: StrengthRecipe, abvOf: (id: string) => number | null = getAbv): Strength | null {
  let volume = 0;
  let alcohol = 0;
  let approximate = false;
  for (const step of recipe.steps ?? []) {
    const ml = typeof step.volume_ml === "number" && Number.isFinite(step.volume_ml) ? Math.max(0, step.volume_ml) : 0;
    const abv = abvOf(step.ingredient_id);
    if (step.weighed !== true && abv !== 0) continue;
    volume += ml;
    if (abv === null || !Number.isFinite(abv)) {
      approximate = true;
      continue;
    }
    alcohol += (ml * Math.min(100, Math.max(0, abv))) / 100;
  }
  if (volume <= 0) return null;
  const tags = Array.isArray(recipe.tags) ? recipe.tags : [];
  const method = tags.find((t) => Object.prototype.hasOwnProperty.call(DILUTION, t)) ?? null;
  const dilution = method ? DILUTION[method] : 0;
  return {
    abv_pct: (alcohol / (volume * (1 + dilution))) * 100,
    standardDrinks: (alcohol * ETHANOL_G_PER_ML) / STANDARD_DRINK_G,
    approximate,
    method,
    dilution,
  };
}

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/** "22.5 % ABV · 1.9 standard drinks", with "about" when a strength is unknown; ×n scales the drinks. */
export function strengthText(s: Strength, servings = 1): string {
  const n = Math.max(1, Math.round(servings));
  const each = oneDecimal(s.standardDrinks);
  const drinks = `${each} standard ${each === "1.0" ? "drink" : "drinks"}`;
  const total = n > 1 ? ` each, ${oneDecimal(s.standardDrinks * n)} for ${n}` : "";
  return `${s.approximate ? "about " : ""}${oneDecimal(s.abv_pct)} % ABV · ${drinks}${total}`;
}

/** The explanation behind the figure, for its tooltip. */
export function strengthNote(s: Strength): string {
  const parts = [
    `An estimate from typical bottle strengths. One standard drink is ${STANDARD_DRINK_G} g of pure alcohol (ethanol weighs ${ETHANOL_G_PER_ML} g per ml).`,
  ];
  if (s.method) parts.push(`Includes about ${Math.round(s.dilution * 100)} % water from the ice when ${s.method}.`);
  if (s.approximate) parts.push("Some ingredients have no known strength and count as none.");
  return parts.join(" ");
}
