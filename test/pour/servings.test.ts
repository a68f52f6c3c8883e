/*
 * Checks that scaling a recipe multiplies its weighed targets exactly and that the scaled amounts
 * reach the coaster and the pour record. The first block calls the scaling functions directly;
 * scaleRecipe answers a result whose ok flag decides whether a recipe or a message can be read.
 * The second block runs a scaled recipe through a session on the fake coaster and collects what it
 * reports through the pour sink, which outlives a test and so is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoasterSession, type PourRecord } from "../../src/pour/coaster-session";
import { setPourSink } from "../../src/pour/pourlog";
import { MAX_TARGET_MG, clampServings, scaleRecipe, servingsMark } from "../../src/pour/servings";
import type { Recipe } from "../../src/recipes/recipes";
import { builtIn } from "../helpers/recipe-fixture";
import { FakeCoaster } from "./fake-coaster";
import { flush, pour, recipe, startToReady, step } from "./session-fixtures";

const NEGRONI = builtIn("negroni");
const targets = (r: Recipe) => r.steps.filter((s) => s.weighed).map((s) => s.target_mg);

describe("servings", () => {
  it.each([
    [1, [28200, 31500, 31500]],
    [2, [56400, 63000, 63000]],
    [8, [225600, 252000, 252000]],
  ])("a Negroni for %i pours exactly %j mg", (n, expected) => {
    const result = scaleRecipe(NEGRONI, n);
    if (!result.ok) throw new Error(result.message);
    expect(targets(result.recipe)).toEqual(expected);
    expect(result.recipe.steps.every((s) => Number.isInteger(s.target_mg))).toBe(true);
  });

  it("keeps manual steps, leaves the recipe untouched and carries the servings", () => {
    const sour = recipe("sour", [step("gin", "Gin", 42300), step("angostura", "Bitters", 0, false)]);
    const result = scaleRecipe(sour, 3);
    if (!result.ok) throw new Error(result.message);
    expect(result.recipe.steps.map((s) => s.target_mg)).toEqual([126900, 0]);
    expect(result.recipe.servings).toBe(3);
    expect(result.recipe.id).toBe("sour");
    expect(sour.steps[0].target_mg).toBe(42300);
    // For one serving the very same object comes back, not a copy, so changing the result would
    // change the caller's recipe.
    const single = scaleRecipe(sour, 1);
    expect(single.ok && single.recipe).toBe(sour);
  });

  it.each([
    ["just fits at ×2", Math.floor(MAX_TARGET_MG / 2), 2, true],
    ["one mg too many at ×2", Math.floor(MAX_TARGET_MG / 2) + 1, 2, false],
    ["too much for one serving", MAX_TARGET_MG + 1, 1, false],
    ["not a number", Number.NaN, 2, false],
  ])("the 32-bit target limit: %s", (_label, mg, n, ok) => {
    // The oversized target sits in the second step, so checking the first alone would not be
    // enough. Half the limit rounded down still fits when doubled; one mg more passes the limit,
    // whether that is odd or even.
    const result = scaleRecipe(recipe("big", [step("water", "Water", 1), { ...step("water", "Water", 1), target_mg: mg }]), n);
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.message).toMatch(/^Water( ×2)? is more than the coaster can weigh in one pour\./);
  });

  // Fractions round and large counts stop at 8, while NaN and texts fall back to 1: "3" is not
  // parsed.
  it.each([
    [0, 1], [1, 1], [2.4, 2], [8, 8], [9, 8], [Number.NaN, 1], ["3", 1],
  ])("clamps %p servings to %i", (raw, n) => {
    expect(clampServings(raw)).toBe(n);
  });

  it("marks more than one serving", () => {
    expect([1, 2, 8, null].map(servingsMark)).toEqual(["", "×2", "×8", ""]);
  });
});

describe("a scaled pour on the coaster", () => {
  let got: PourRecord[];
  beforeEach(() => {
    vi.useFakeTimers();
    got = [];
    setPourSink((e) => {
      got.push(e);
    });
  });
  afterEach(() => {
    setPourSink(null);
    vi.useRealTimers();
  });

  it("sends the scaled target and records the servings", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    const result = scaleRecipe(NEGRONI, 2);
    if (!result.ok) throw new Error(result.message);
    await startToReady(dev, s, result.recipe);
    // Gin is 28200 mg for one serving, so two give 56400.
    expect(dev.commands()).toContain("SET_TARGET 56400");
    pour(dev, 56400);
    await flush();
    expect(got[0]).toMatchObject({ recipe_id: "negroni", servings: 2, target_mg: 56400, step_count: 3, ingredient_label: "Gin" });
    s.detach();
  });
});
