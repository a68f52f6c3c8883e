// The weight-over-time curve of each weighed step of the drink being poured,
// kept in memory for the done screen's charts. On the 20 Hz weight path it
// only appends two numbers; when a step's curve reaches MAX_POINTS it drops
// every other point and from then on keeps one sample in two (then four, ...),
// so a step of any length costs a bounded few hundred points.

import type { SessionPhase } from "../pour/coaster-session";
import type { Step } from "../recipes/recipes";

export const MAX_POINTS = 400;

export interface StepCurve {
  stepIndex: number;
  label: string;
  ingredient_id: string;
  target_mg: number;
  /** Milliseconds since the step began. */
  t_ms: number[];
  mg: number[];
  /** Keep one sample in `stride`; doubles at each thinning. */
  stride: number;
  skipped: number;
}

export function newCurve(stepIndex: number, step: Pick<Step, "label" | "ingredient_id" | "target_mg">): StepCurve {
  return {
    stepIndex,
    label: step.label || step.ingredient_id,
    ingredient_id: step.ingredient_id,
    target_mg: step.target_mg,
    t_ms: [],
    mg: [],
    stride: 1,
    skipped: 0,
  };
}

/** Appends one sample, thinning the curve when it is full. */
export function appendSample(curve: StepCurve, t_ms: number, mg: number): void {
  if (curve.skipped + 1 < curve.stride) {
    curve.skipped += 1;
    return;
  }
  curve.skipped = 0;
  curve.t_ms.push(t_ms);
  curve.mg.push(mg);
  if (curve.t_ms.length >= MAX_POINTS) {
    let w = 0;
    for (let r = 0; r < curve.t_ms.length; r += 2, w++) {
      curve.t_ms[w] = curve.t_ms[r];
      curve.mg[w] = curve.mg[r];
    }
    curve.t_ms.length = w;
    curve.mg.length = w;
    curve.stride *= 2;
  }
}

/** What the recorder needs of a session. */
export interface CurveSession {
  on(name: "weight" | "change", fn: () => void): void;
  off(name: "weight" | "change", fn: () => void): void;
  readonly phase: SessionPhase;
  readonly stepIndex: number;
  readonly currentStep: Step | null;
  readonly currentWeight_mg: number;
  /** What a resumed step had in the glass before this link's tare; the curve counts from it. */
  readonly carried_mg?: number;
  readonly _drinkId: string | null;
}

const POURING: ReadonlySet<SessionPhase> = new Set(["ready", "pouring", "trickle", "settling", "topup"]);

export interface CurveRecorder {
  /** The current drink's curves, in step order. */
  curves(): StepCurve[];
  stop(): void;
}

/** Records the current drink's step curves from the session's own events. */
export function recordCurves(session: CurveSession, now: () => number = () => performance.now()): CurveRecorder {
  let drinkId: string | null = null;
  let list: StepCurve[] = [];
  let current: StepCurve | null = null;
  let startedAt = 0;

  const onChange = () => {
    const step = session.currentStep;
    if (!step) return;
    if (session._drinkId !== drinkId) {
      drinkId = session._drinkId;
      list = [];
      current = null;
    }
    if (current?.stepIndex !== session.stepIndex) {
      current = list.find((c) => c.stepIndex === session.stepIndex) ?? null;
      if (!current) {
        current = newCurve(session.stepIndex, step);
        list.push(current);
        startedAt = now();
      }
    }
  };
  const onWeight = () => {
    if (current && POURING.has(session.phase)) {
      appendSample(current, now() - startedAt, (session.carried_mg ?? 0) + session.currentWeight_mg);
    }
  };

  session.on("change", onChange);
  session.on("weight", onWeight);
  return {
    curves: () => list.slice(),
    stop() {
      session.off("change", onChange);
      session.off("weight", onWeight);
    },
  };
}
