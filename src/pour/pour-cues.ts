// Turns a pour session's events into the moments that deserve a cue for
// someone whose eyes are on the glass: a step begins, the pour should slow
// down, a pour was judged, the drink is done. It only listens: the session's
// behaviour is the same with or without it.
//
// The session announces these moments as structural "change" events; each
// is recognised once by what changed since the last one (a new phase, a new
// message record, a new step of a new drink), so repeated "change" events
// such as countdown ticks never fire a cue twice.

import type { SessionPhase, SessionMessage } from "./coaster-session";
import { servingsOf } from "./servings";
import { TOLERANCE_MG, toleranceFor_mg } from "./tolerance";
import type { Recipe, Step } from "../recipes/recipes";

export type Verdict = "perfect" | "short" | "over";

/** What this observer needs of a session: its events and public fields. */
export interface CueSession {
  on(name: "change" | "finished", fn: () => void): void;
  off(name: "change" | "finished", fn: () => void): void;
  readonly phase: SessionPhase;
  readonly message: SessionMessage;
  readonly stepIndex: number;
  readonly currentStep: Step | null;
  readonly currentWeight_mg: number;
  /** The session's own judgement of the confirmed step, when it gives one (it knows the batch's allowance). */
  readonly judgement?: Verdict | null;
  readonly recipe: Recipe | null;
  /** Identifies one run of a recipe; a restart of the same recipe makes a new one. */
  readonly _drinkId: string | null;
}

export interface PourCueHandlers {
  stepStart?: (step: Step, stepIndex: number) => void;
  slowdown?: () => void;
  judged?: (verdict: Verdict, step: Step) => void;
  finished?: (recipe: Recipe | null) => void;
}

/** The judgement of a committed mass against its target, as the session makes it. */
export function verdictOf(target_mg: number, actual_mg: number, tolerance_mg: number = TOLERANCE_MG): Verdict {
  const shortfall = target_mg - actual_mg;
  if (shortfall > tolerance_mg) return "short";
  if (shortfall < -tolerance_mg) return "over";
  return "perfect";
}

const STEP_START_PHASES: ReadonlySet<SessionPhase> = new Set(["glass", "taring", "ready"]);

/**
 * Calls the handlers at each cue moment of `session`. A throwing handler is
 * logged and never reaches the session. Returns the unsubscribe operation.
 */
export function watchPourCues(session: CueSession, handlers: PourCueHandlers): () => void {
  let lastPhase: SessionPhase = session.phase;
  let lastMessage: SessionMessage = session.message;
  let lastStepKey: string | null = null;

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.warn(`[cues] cue failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const onChange = () => {
    const phase = session.phase;
    const message = session.message;
    const step = session.currentStep;
    const newMessage = message !== lastMessage;
    const enteredTrickle = phase === "trickle" && lastPhase !== "trickle";
    lastPhase = phase;
    lastMessage = message;

    if (step && STEP_START_PHASES.has(phase)) {
      const key = `${session._drinkId ?? ""}:${session.stepIndex}`;
      if (key !== lastStepKey) {
        lastStepKey = key;
        safely(() => handlers.stepStart?.(step, session.stepIndex));
      }
    }
    if (phase === "idle" || phase === "finished") lastStepKey = null;

    if (enteredTrickle) safely(() => handlers.slowdown?.());

    // A confirmation is the only thing that sets a fresh "topup" message in
    // phase "topup", or a fresh "confirmed" message while the session waits
    // to move on; the committed mass is still the current weight then.
    if (step && newMessage) {
      const confirmedShort = phase === "topup" && message.type === "topup";
      const confirmedOk = (phase === "await-next" || phase === "countdown") && message.type === "confirmed";
      if (confirmedShort || confirmedOk) {
        const verdict = session.judgement ?? verdictOf(step.target_mg, session.currentWeight_mg, toleranceFor_mg(servingsOf(session.recipe)));
        safely(() => handlers.judged?.(verdict, step));
      }
    }
  };

  const onFinished = () => safely(() => handlers.finished?.(session.recipe));

  session.on("change", onChange);
  session.on("finished", onFinished);
  return () => {
    session.off("change", onChange);
    session.off("finished", onFinished);
  };
}
