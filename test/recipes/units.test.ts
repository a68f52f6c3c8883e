/*
 * Follows an amount from recipe to screen: registerDensities fills the density table, stepToMg
 * turns millilitres into a target mass with it, and formatAmount turns a mass back into the unit
 * held in settings. The table and settings.units are shared module state that these tests change,
 * so a hook restores both after each test. Without that, the exact entry counts and the expected
 * gin density of 0.94 would depend on test order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settings, type Units } from "../../src/prefs/settings";
import { DENSITIES, getDensity, registerDensities, stepToMg } from "../../src/recipes/densities";
import { FLOZ_PER_ML, formatAmount, gramsBeside, mgToG } from "../../src/recipes/units";

/**
 * A copy taken at load, before a test can register anything.
 */
const builtIn = { ...DENSITIES };
afterEach(() => {
  // The table is emptied and refilled in place, because the imported modules hold this same object
  // and would not see a replacement.
  for (const id of Object.keys(DENSITIES)) delete DENSITIES[id];
  Object.assign(DENSITIES, builtIn);
  settings.units = "g";
});

describe("built-in densities", () => {
  it("hold the 101 tabled entries, with spot checks across the table", () => {
    expect(Object.keys(DENSITIES)).toHaveLength(101);
    expect(DENSITIES).toMatchObject({
      "vanilla-ice-cream": 0.6,
      absinthe: 0.88,
      "rum-overproof": 0.93,
      "fynbos-gin": 0.94,
      "orange-bitters": 0.98,
      "red-wine": 0.99,
      "rooibos-tea": 1.0,
      umqombothi: 1.02,
      milk: 1.03,
      lemonade: 1.04,
      "melon-liqueur": 1.05,
      amarula: 1.06,
      "van-der-hum": 1.08,
      amaretto: 1.09,
      "banana-liqueur": 1.1,
      "simple-syrup-1-1": 1.11,
      "cherry-liqueur": 1.12,
      "kola-tonic": 1.15,
      orgeat: 1.17,
      grenadine: 1.18,
      "honey-syrup": 1.2,
      "rich-syrup": 1.27,
      "agave-nectar": 1.28,
      "condensed-milk": 1.3,
    });
  });

  it.each([
    ["an id never registered", "no-such-thing"],
    ["null", null],
    ["an empty id", ""],
    ["a name on Object.prototype", "constructor"],
    ["__proto__", "__proto__"],
  ])("getDensity of %s is 1.0", (_name, id) => {
    // An unknown id counts as water, 1 g per ml, so a missing density still gives a usable amount.
    expect(getDensity(id)).toBe(1.0);
  });
});

describe("registerDensities", () => {
  it("adds and overwrites, reading numeric texts as numbers", () => {
    registerDensities({ gin: "0.95", "new-liqueur": 1.07 });
    expect(getDensity("gin")).toBe(0.95);
    expect(getDensity("new-liqueur")).toBe(1.07);
    registerDensities({ gin: 0.97 });
    expect(getDensity("gin")).toBe(0.97);
  });

  it.each([
    ["zero", 0],
    ["a negative", -1],
    ["null", null],
    ["an empty text", ""],
    ["a blank text", "  "],
    ["a non-numeric text", "heavy"],
    ["infinity", Infinity],
    ["NaN", NaN],
    ["a boolean", true],
    ["a list", [1.05]],
  ])("skips %s and keeps the existing density", (_name, value) => {
    // One id exists and one does not, so a bad value is shown neither to overwrite an entry nor to
    // create one.
    registerDensities({ gin: value, "fresh-id": value });
    expect(getDensity("gin")).toBe(0.94);
    expect("fresh-id" in DENSITIES).toBe(false);
  });

  it("skips an empty id and ignores a missing map", () => {
    registerDensities({ "": 1.5 });
    registerDensities(null);
    registerDensities(undefined);
    // The count would be 102 if the empty id had been stored.
    expect(Object.keys(DENSITIES)).toHaveLength(101);
  });

  it("never lets a parsed row reach a prototype", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and the row would not reach the loop at all.
    registerDensities(JSON.parse('{"__proto__": 2, "constructor": 3, "prototype": 4, "ok": 1.5}'));
    expect(Object.getPrototypeOf(DENSITIES)).toBeNull();
    // The 101 built-in entries plus ok; the other three keys are dropped even though their values
    // are valid densities.
    expect(Object.keys(DENSITIES)).toHaveLength(102);
    expect(getDensity("ok")).toBe(1.5);
    expect(getDensity("constructor")).toBe(1.0);
    expect(({} as Record<string, unknown>).ok).toBeUndefined();
  });
});

describe("stepToMg", () => {
  it.each([
    [60, "gin", 56_400],
    [15, "simple-syrup-1-1", 16_700], // 16.65 g rounds up
    [7.5, "baileys", 8_000], // 7.95 g rounds up
    [52.5, "gin", 49_300], // 49.349999… in double precision
    [50, "no-density", 50_000],
    [0, "gin", 0],
    [-10, "gin", -9_400],
    [-0.25, "water", -200], // −2.5 tenths rounds upward to −2
  ])("%s ml of %s targets %s mg", (volume_ml, ingredient_id, mg) => {
    // Targets are rounded to tenths of a gram, returned in milligrams: 15 ml × 1.11 is 16.65 g, or
    // 166.5 tenths, which rounds to 167 and so 16 700 mg.
    expect(stepToMg({ ingredient_id, volume_ml })).toBe(mg);
  });

  it("uses the density in force when called", () => {
    registerDensities({ gin: 1.0 });
    expect(stepToMg({ ingredient_id: "gin", volume_ml: 60 })).toBe(60_000);
  });
});

describe("formatAmount", () => {
  it("has the tabled number of fluid ounces per millilitre", () => {
    // toBe asks for exactly this quotient; a shortened decimal constant would fail.
    expect(FLOZ_PER_ML).toBe(1 / 29.5735);
  });

  it.each([
    [56_400, "gin", "56.4 g", "60 ml", "2.0 fl oz"],
    [45_000, "gin", "45.0 g", "48 ml", "1.6 fl oz"],
    [16_700, "simple-syrup-1-1", "16.7 g", "15 ml", "0.5 fl oz"],
    [29_574, null, "29.6 g", "30 ml", "1.0 fl oz"],
    [1_500, null, "1.5 g", "2 ml", "0.1 fl oz"],
    [1_500, "unknown-id", "1.5 g", "2 ml", "0.1 fl oz"],
    [-1_500, null, "-1.5 g", "-1 ml", "-0.1 fl oz"],
    [250, null, "0.3 g", "0 ml", "0.0 fl oz"], // tie away from zero
    [-250, null, "-0.3 g", "0 ml", "0.0 fl oz"],
    [2_500, null, "2.5 g", "3 ml", "0.1 fl oz"],
    [-2_500, null, "-2.5 g", "-2 ml", "-0.1 fl oz"],
    [-40, null, "0.0 g", "0 ml", "0.0 fl oz"], // no "-0.0" just under zero
    [0, null, "0.0 g", "0 ml", "0.0 fl oz"],
  ])("%s mg of %s reads %s / %s / %s", (mg, id, g, ml, oz) => {
    const shown = (["g", "ml", "oz"] as Units[]).map((u) => {
      settings.units = u;
      // The unit is read at call time, so one amount can be drawn three ways. Ties differ by unit:
      // grams round away from zero, so −250 mg reads -0.3 g, while millilitres round upward, so
      // −2.5 ml reads -2 ml. For gin, 45 g ÷ 0.94 is 47.9 ml, shown as 48.
      return formatAmount(mg, id);
    });
    expect(shown).toEqual([g, ml, oz]);
  });

  it("reads millilitres for an unrecognised unit and without an ingredient argument", () => {
    // The cast lets in a value outside the Units type, to show what the fallback branch does.
    (settings as { units: string }).units = "cups";
    expect(formatAmount(45_000, "gin")).toBe("48 ml");
    expect(formatAmount(1_500)).toBe("2 ml");
  });

  it("converts with the density current at the moment of drawing", () => {
    settings.units = "ml";
    registerDensities({ gin: 0.9 });
    // 45 g ÷ 0.9 is 50 ml, where the built-in 0.94 would give 48 ml.
    expect(formatAmount(45_000, "gin")).toBe("50 ml");
  });
});

describe("mgToG", () => {
  it.each([
    [45000, "45.0"],
    [0, "0.0"],
    [-1500, "-1.5"],
    [-40, "0.0"], // just under zero after a tare: no "-0.0"
    [-50, "-0.1"],
    [212345, "212.3"],
    [NaN, "0.0"],
  ])("%d mg reads %s", (mg, out) => {
    // −50 mg is a tie and goes away from zero to -0.1, while −40 mg falls to zero and loses its
    // sign. NaN reads as zero rather than reaching the display.
    expect(mgToG(mg)).toBe(out);
  });
});

describe("gramsBeside", () => {
  it.each([
    ["ml", 28_200, "28.2 g"],
    ["oz", 31_500, "31.5 g"],
    ["g", 28_200, ""], // already in grams: nothing to add
  ] as const)("in %s, %d mg adds %j", (units, mg, out) => {
    const before = settings.units;
    settings.units = units;
    try {
      expect(gramsBeside(mg)).toBe(out);
    } finally {
      // Restored even when the expectation throws, so the unit does not leak into a later row.
      settings.units = before;
    }
  });
});
