// Display of masses in the user's unit. Only the text changes with the unit:
// targets, live weights and everything sent to the coaster stay in mg.

import { settings } from "../prefs/settings.ts";
import { getDensity } from "./densities.ts";

export { getDensity, stepToMg } from "./densities.ts";

/** Fluid ounces per millilitre (one US fluid ounce is 29.5735 ml). */
export const FLOZ_PER_ML = 1 / 29.5735;

/**
 * One decimal, rounding the exact binary value to the nearest tenth with
 * ties away from zero (toFixed does precisely this). A value that rounds to
 * zero is written without a sign, so a scale hovering just under zero after
 * a tare reads "0.0" rather than "-0.0".
 */
export function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}

/** Milligrams as grams with exactly one decimal ("45.0"), whatever the unit setting. */
export function mgToG(mg: number): string {
  const n = Number(mg);
  return oneDecimal(Number.isFinite(n) ? n / 1000 : 0);
}

/**
 * The mass in grams, for showing beside an amount in ml or fl oz where the
 * coaster weighs (it pours to grams); empty when amounts already read in grams.
 */
export function gramsBeside(mg: number): string {
  return settings.units === "g" ? "" : `${mgToG(mg)} g`;
}

/**
 * Display text for a mass in milligrams, in the `units` setting. For "ml" and
 * "oz" the mass reads as a volume of the given ingredient (1.0 g/ml without
 * one); any unrecognised setting reads in millilitres.
 */
export function formatAmount(mg: number, ingredientId: string | null = null): string {
  const grams = mg / 1000;
  const units: string = settings.units;
  if (units === "g") return `${oneDecimal(grams)} g`;
  const ml = grams / getDensity(ingredientId);
  if (units === "oz") return `${oneDecimal(ml * FLOZ_PER_ML)} fl oz`;
  // Math.round takes halves toward +infinity (2.5 → 3, −2.5 → −2); adding 0 drops a negative zero.
  return `${Math.round(ml) + 0} ml`;
}
