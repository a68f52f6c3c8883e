// Picking a pour up again after its coaster's link came back. A link lives
// for one device object, and a new link brings a new session that knows
// nothing of the drink; the old session leaves behind what it knew when the
// link went, and this turns that into where the new session starts.
//
// What the step had poured is known from the old link's last reading: the
// net weight since the step's own tare, plus what an earlier resume had
// already carried into the step. What a new link reads is not comparable
// (a coaster may lose its tare with the link), so the new session tares with
// whatever stands on the coaster and asks only for the rest.

import type { Recipe, Step } from "../recipes/recipes";

/** What a session knew of its pour when the link dropped. */
export interface PourSnapshot {
  recipe: Recipe;
  weighedSteps: readonly Step[];
  stepIndex: number;
  /** The session's phase when the link dropped. */
  phase: string;
  /** Manual steps before this weighed step already marked done. */
  manualDone: number;
  /** What the step had in the glass before the current tare (from an earlier resume). */
  carried_mg: number;
  /** The last net reading since the step's tare. */
  lastNet_mg: number;
  /** Whether the step's target (or its top-up) was out, so the last reading is this step's pour. */
  targetSent: boolean;
  stepResults_mg: readonly number[];
  tolerance_mg: number;
  drinkId: string | null;
  attempt: number;
}

export type ResumePlan =
  /** Back at a manual step: nothing to weigh until it is done. */
  | { kind: "manual"; stepIndex: number; manualDone: number }
  /** Weigh the step (the rest of it when something is in already): tare, then the remaining target. */
  | { kind: "pour"; stepIndex: number; poured_mg: number; target_mg: number; glass: boolean }
  /**
   * The step's pour is complete: judged on its result, with no pour. `unrecorded`
   * when the result is the last reading of a pour the coaster never confirmed.
   */
  | { kind: "judged"; stepIndex: number; result_mg: number; unrecorded: boolean };

const JUDGED: ReadonlySet<string> = new Set(["await-next", "countdown", "topup"]);

/** Where a resumed pour starts; null when there is nothing to resume. */
export function resumePlan(snap: PourSnapshot): ResumePlan | null {
  const step = snap.weighedSteps[snap.stepIndex];
  if (!step || snap.phase === "idle" || snap.phase === "finished") return null;
  const stepIndex = snap.stepIndex;
  if (snap.phase === "manual") return { kind: "manual", stepIndex, manualDone: Math.max(0, snap.manualDone) };
  const carried = Math.max(0, snap.carried_mg);
  if (JUDGED.has(snap.phase)) {
    const result = snap.stepResults_mg[stepIndex];
    return { kind: "judged", stepIndex, result_mg: typeof result === "number" ? result : carried, unrecorded: false };
  }
  const poured = carried + (snap.targetSent ? Math.max(0, Math.round(snap.lastNet_mg)) : 0);
  if (poured > 0 && step.target_mg - poured <= snap.tolerance_mg) {
    return { kind: "judged", stepIndex, result_mg: poured, unrecorded: true };
  }
  return {
    kind: "pour",
    stepIndex,
    poured_mg: poured,
    target_mg: step.target_mg - poured,
    // Only a first step that never saw its glass looks for it again.
    glass: stepIndex === 0 && poured === 0 && snap.phase === "glass",
  };
}
