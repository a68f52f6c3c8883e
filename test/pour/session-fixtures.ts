// Shared fixtures for the pour-session tests: small recipes and helpers that
// walk a session over the scripted fake coaster.

import { afterEach, beforeEach, expect, vi } from "vitest";
import { STATE } from "../../src/coaster/state";
import type { CoasterSession } from "../../src/pour/coaster-session";
import { DEFAULT_SETTINGS, settings } from "../../src/prefs/settings";
import type { Recipe, Step } from "../../src/recipes/recipes";
import type { FakeCoaster } from "./fake-coaster";

/**
 * Every test of the calling file runs on fake timers (a session's timings
 * are run, never slept through) with the default settings in grams, which
 * the expected messages are written in.
 */
export function useSessionTestBed(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(settings, { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx], units: "g" });
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });
}

export function step(ingredient_id: string, label: string, target_mg: number, weighed = true): Step {
  return { ingredient_id, label, volume_ml: target_mg / 1000, weighed, target_mg } as Step;
}

export function recipe(id: string, steps: Step[]): Recipe {
  return { id, name: id.replace(/-/g, " "), glass: "rocks", description: null, tags: [], image: null, steps } as Recipe;
}

/** Gin, a manual dash, lime and syrup: three weighed steps. */
export const SOUR = recipe("test-sour", [
  step("gin", "Gin", 42300),
  { ingredient_id: "angostura", label: "Angostura", volume_ml: 1, weighed: false, note: "2 dashes", target_mg: 0 } as Step,
  step("lime-juice", "Lime", 23200),
  step("simple-syrup-1-1", "Syrup", 16700),
]);

export const ONE_STEP = recipe("one-step", [step("gin", "Gin", 45000)]);
export const TWO_STEPS = recipe("two-steps", [step("gin", "Gin", 45000), step("lime-juice", "", 20000)]);
export const NO_WEIGHED = recipe("all-manual", [step("angostura", "Angostura", 0, false)]);

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Advances fake time in coaster-sized steps until `done` holds. */
export async function until(done: () => boolean, maxMs = 600_000, stepMs = 50): Promise<void> {
  for (let t = 0; t <= maxMs && !done(); t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  expect(done()).toBe(true);
}

/** Starts `r` and walks the fake coaster through glass detection to "ready". */
export async function startToReady(dev: FakeCoaster, s: CoasterSession, r: Recipe = ONE_STEP): Promise<void> {
  expect(s.startPour(r)).toBe(true);
  await flush();
  dev.report(STATE.AWAIT_GLASS, 0);
  await flush();
  dev.report(STATE.GLASS_SEEN, 212000);
  dev.report(STATE.TARING, 212000);
  dev.report(STATE.READY, 0);
  await flush();
  expect(s.phase).toBe("ready");
}

/** Walks a later step from its tare to "ready". */
export async function tareToReady(dev: FakeCoaster, s: CoasterSession): Promise<void> {
  await flush();
  dev.report(STATE.TARING, 0);
  dev.report(STATE.READY, 0);
  await flush();
  expect(s.phase).toBe("ready");
}

/** A pour on the fake coaster that settles at `mg`. */
export function pour(dev: FakeCoaster, mg: number): void {
  dev.report(STATE.AWAIT_POUR, 0);
  dev.report(STATE.POUR_COARSE, Math.round(mg * 0.5));
  dev.report(STATE.POUR_TRICKLE, Math.round(mg * 0.9));
  dev.report(STATE.SETTLING, mg);
  dev.report(STATE.CONFIRMED, mg);
}
