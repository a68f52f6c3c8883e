/*
 * Checks which weights are shown and which are replaced by NO_READING with a note, using a
 * caller-supplied formatter.
 */
import { describe, expect, it } from "vitest";
import { STATE } from "../../src/coaster/state";
import { NO_READING, readingProblem, showReading } from "../../src/pour/reading";

const grams = (mg: number) => `${(mg / 1000).toFixed(1)} g`;

describe("live readings", () => {
  // The upper limit of 10,000,000 mg is itself allowed. Negative weights are valid after a tare,
  // and an overload state rejects even a plausible 1,000 mg.
  it.each<[string, number, number | null, string, string]>([
    ["a glass and a pour", 212_300, STATE.POUR_COARSE, "212.3 g", ""],
    ["a glass lifted after a tare", -180_000, STATE.READY, "-180.0 g", ""],
    ["the top of the plausible range", 10_000_000, STATE.READY, "10000.0 g", ""],
    ["just past it", 10_000_001, STATE.READY, NO_READING, "Reading out of range"],
    ["near the 32-bit limit", 2_147_483_647, STATE.POUR_COARSE, NO_READING, "Reading out of range"],
    ["the bottom of the 32-bit range", -2_147_483_648, STATE.READY, NO_READING, "Reading out of range"],
    ["an overload with a small number", 1_000, STATE.OVERLOAD, NO_READING, "Too heavy for the coaster"],
    ["not a number", Number.NaN, null, NO_READING, "Reading out of range"],
  ])("%s", (_label, mg, state, text, note) => {
    expect(showReading(mg, state, grams)).toEqual({ text, note });
    // Ties the two functions together: there is a problem exactly when a note is shown.
    expect(readingProblem(mg, state) === null).toBe(note === "");
  });
});
