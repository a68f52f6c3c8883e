// Whether a live weight reading may be shown as a number. The coaster's
// packets are untrusted and its scale has a range: a reading far outside it
// (a damaged packet, a faulty load cell, a device that only advertises our
// service) or a coaster that reports an overload must never read as a mass
// such as "2147483.6 g". The screens show a dash with a short note instead.

import { STATE } from "../coaster/state";

/**
 * The loads a coaster can plausibly report, net of its tare: a full pitcher
 * stays well below 10 kg, and lifting a glass after a tare reads negative by
 * no more than what stood on the scale.
 */
const PLAUSIBLE_MAX_MG = 10_000_000;
const PLAUSIBLE_MIN_MG = -10_000_000;

/** What stands in for a reading that cannot be shown as a number. */
export const NO_READING = "—";

export type ReadingProblem = "overload" | "out-of-range";

const READING_NOTES: Readonly<Record<ReadingProblem, string>> = Object.freeze({
  overload: "Too heavy for the coaster",
  "out-of-range": "Reading out of range",
});

/** Why a reading cannot be shown as a number, or null when it can. */
export function readingProblem(mg: number, state?: number | null): ReadingProblem | null {
  if (state === STATE.OVERLOAD) return "overload";
  if (typeof mg !== "number" || !Number.isFinite(mg)) return "out-of-range";
  if (mg < PLAUSIBLE_MIN_MG || mg > PLAUSIBLE_MAX_MG) return "out-of-range";
  return null;
}

export interface ShownReading {
  /** The formatted mass, or "—". */
  text: string;
  /** A short note explaining the dash; empty for a plain reading. */
  note: string;
}

/** The text to show for a live reading, with `format` applied only to a plausible one. */
export function showReading(mg: number, state: number | null | undefined, format: (mg: number) => string): ShownReading {
  const problem = readingProblem(mg, state);
  if (problem) return { text: NO_READING, note: READING_NOTES[problem] };
  return { text: format(mg), note: "" };
}
