// How far a confirmed pour may land from its target and still count as on
// target. Several servings poured into one vessel are judged with the sum of
// their allowances: the error of a big pour is a share of its size, not a
// fixed few grams.

/** The allowance, either way and inclusive, for one serving. */
export const TOLERANCE_MG = 2000;

/** The allowance, either way, for a pour scaled for `servings` drinks. */
export function toleranceFor_mg(servings: number): number {
  const n = typeof servings === "number" && Number.isFinite(servings) ? servings : 1;
  return TOLERANCE_MG * Math.max(1, n);
}
