/*
 * Checks how a typed mass in grams becomes whole milligrams, and which entries give null instead.
 */
import { describe, expect, it } from "vitest";
import { MAX_CAL_MG, calibrationMg } from "../../src/app/calibration";

describe("calibrationMg", () => {
  it.each([
    ["250", 250000],
    ["0.5", 500],
    [" 100.25 ", 100250],
    ["12.3456", 12346],
    ["0.0005", 1],
    [".5", 500],
    ["1e3", 1000000],
    ["2147483.647", MAX_CAL_MG],
  ])("%j g is sent as %i mg", (entry, mg) => {
    // Milligrams are rounded: "12.3456" is 12345.6 and becomes 12346, and "0.0005" is 0.5 and
    // becomes 1.
    expect(calibrationMg(entry)).toBe(mg);
  });

  it.each([
    ["", "empty"],
    ["0", "zero"],
    ["0.0", "zero"],
    ["-5", "negative"],
    ["abc", "not a number"],
    ["12abc", "trailing junk"],
    ["0x10", "hexadecimal"],
    ["Infinity", "not finite"],
    ["0.0004", "rounds to 0 mg"],
    ["2147483.648", "wraps round in the coaster's signed 32-bit field"],
  ])("%j is refused (%s)", (entry) => {
    // The limits apply after conversion: "0.0004" rounds to 0, and "2147483.648" is one milligram
    // above MAX_CAL_MG.
    expect(calibrationMg(entry)).toBeNull();
  });

  it("treats a missing entry as empty", () => {
    expect(calibrationMg(null)).toBeNull();
    expect(calibrationMg(undefined)).toBeNull();
  });
});
