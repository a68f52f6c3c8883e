import { describe, expect, it } from "vitest";
import { judge, toleranceFor_mg } from "../../src/pour/tolerance";

describe("the allowance for short and over", () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [8, 16000],
    // A batch scaled to a part of a drink keeps that part; nothing below one drink's allowance.
    [2.5, 5000],
    [0, 2000],
    [-3, 2000],
    [Number.NaN, 2000],
  ])("%s servings allow %s mg", (servings, mg) => {
    expect(toleranceFor_mg(servings)).toBe(mg);
  });

  it.each([
    [45000, 43000, 2000, "perfect"],
    [45000, 42999, 2000, "short"],
    [45000, 47000, 2000, "perfect"],
    [45000, 47001, 2000, "over"],
    // A 2 g (0.9 %) shortfall of an 8-serving batch is on target.
    [216000, 214000, toleranceFor_mg(8), "perfect"],
  ])("target %s, poured %s, allowance %s: %s", (target, actual, tol, verdict) => {
    expect(judge(target, actual, tol)).toBe(verdict);
  });
});
