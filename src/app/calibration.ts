// Reading the known mass of a two-point calibration. The coaster takes it as
// signed 32-bit whole milligrams and stores the result in non-volatile
// memory, so only an entry that survives that trip unchanged is sent.

/** Largest mass the coaster's milligram field can carry: 2^31 − 1 mg. */
export const MAX_CAL_MG = 2147483647;

const DECIMAL = /^\+?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/**
 * The entry (grams, as typed) in whole milligrams, or null when it is not a
 * decimal number above 0, when it rounds to less than 1 mg, or when it is
 * too large for the coaster (it would wrap round to a different mass).
 */
export function calibrationMg(entry: string | null | undefined): number | null {
  const text = String(entry ?? "").trim();
  if (!DECIMAL.test(text)) return null;
  const grams = Number(text);
  if (!Number.isFinite(grams) || grams <= 0) return null;
  const mg = Math.round(grams * 1000);
  return mg >= 1 && mg <= MAX_CAL_MG ? mg : null;
}
