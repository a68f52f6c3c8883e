// How far a confirmed pour may land from its target and still count as on
// target. The 2 g of one drink come from what a tongue notices in a 90 ml
// cocktail; a batch for several people is that many drinks in one vessel,
// so each serving keeps its own 2 g. A flat 2 g at 8 servings would ask for
// a top-up at 0.9 % off, far finer than one drink is ever held to.

/** A single drink's allowance, either way and inclusive. */
export const TOLERANCE_MG = 2000;

export type Judgement = "perfect" | "short" | "over";

/**
 * The allowance for a pour of `servings` drinks (a batch may be scaled to a
 * part of a drink): 2 g per serving, never less than one drink's.
 */
export function toleranceFor_mg(servings: number): number {
  const n = typeof servings === "number" && Number.isFinite(servings) ? servings : 1;
  return TOLERANCE_MG * Math.max(1, n);
}

/** A committed mass judged against its target with an allowance. */
export function judge(target_mg: number, actual_mg: number, tolerance_mg: number = TOLERANCE_MG): Judgement {
  const shortfall = target_mg - actual_mg;
  if (shortfall > tolerance_mg) return "short";
  if (shortfall < -tolerance_mg) return "over";
  return "perfect";
}
