// The guided pour: a view over the focused pour session. The session holds
// all pour logic; this draws its fields and hands each tap to one session
// operation. A manual step is a step of its own here, with Done; Abort and a
// header Disconnect ask before a drink is thrown away; a pour whose coaster
// dropped its link is held and offered again (Resume) on the session over the
// same coaster's next link.

import "./pour-screen.css";
import { createScope, render, type Component, type CreateComponent } from "./component";
import { html } from "./esc";
import type { ProgressRing, ProgressRingDeps, RingGeometry, RingTone } from "./progress-ring";
import { readingView } from "./reading-view";
import { textPace, writeLive } from "./live-text";
import type { Recipe } from "../recipes/recipes";
import type { CoasterSession, PourSnapshot } from "../pour/coaster-session";
import { formatAmount, gramsBeside } from "../recipes/units";
import { flowPosition, manualBefore, manualText } from "./pour-words";
import type { Interaction } from "./contexts";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { STOP_POUR_QUESTION } from "./words";

/** The ring's drawing units: a 200-unit square, the arc's line 12 units wide. */
const RING: RingGeometry = { size: 200, radius: 90, stroke: 12 };

const DISCONNECTED_TEXT = "Coaster disconnected — connect it again to resume.";
const BACK_TEXT = "The coaster is back.";

const TONES: Record<string, string> = {
  info: "neutral",
  settling: "neutral",
  ready: "accent",
  pour: "accent",
  confirmed: "accent",
  trickle: "amber",
  topup: "amber",
  perfect: "perfect",
  short: "short",
  over: "over",
  warning: "red",
  error: "red",
};

/** Before the step's tare there is no poured amount yet, only the glass on the scale. */
function untared(s: CoasterSession): boolean {
  return s.phase === "glass" || s.phase === "taring" || s.phase === "manual";
}

/** The judgement the ring and the message wear: only once the step is judged. */
function shownJudgement(s: CoasterSession): "perfect" | "short" | "over" | null {
  if (s.phase !== "await-next" && s.phase !== "countdown" && s.phase !== "topup") return null;
  return s.judgement;
}

/** A judged pour wears its judgement, never the slow-down amber of the trickle before it. */
function ringTone(verdict: "perfect" | "short" | "over" | null, amber: boolean): RingTone {
  return verdict ?? (amber ? "amber" : "accent");
}

/** The manual step's place among the recipe's manual steps before its weighed step. */
function manualIndexOf(s: CoasterSession): number | null {
  if (s.phase !== "manual" || !s.manualStep) return null;
  const i = manualBefore(s.recipe, s.stepIndex).indexOf(s.manualStep);
  return i < 0 ? 0 : i;
}

export interface PourScreenDeps {
  store: AppStore;
  nav: Pick<Navigation, "goHome">;
  /** The app's question dialog and notices. */
  ui: Pick<Interaction, "ask" | "notify">;
  /** Draws the progress ring inside the root it is given. */
  ring: CreateComponent<ProgressRingDeps, never, ProgressRing>;
}

export interface PourScreen extends Component {
  /** Redraws everything from the focus. */
  update(): void;
  /** Draws the ring for a poured percentage (103 after an over-pour; the arc stops full). */
  drawRing(percent: number): void;
  /** Writes the live weight into the ring and the poured line. */
  drawWeight(): void;
  /** Stops the focus's pour and goes home. */
  abort(): Promise<void>;
  /** Asks "Stop this pour?" while a pour is under way; true when there is nothing to ask or the answer is Stop. */
  confirmStop(): boolean | Promise<boolean>;
}

export function createPourScreen(root: HTMLElement, { store, nav, ui, ring: createRing }: PourScreenDeps): PourScreen {
  const { app } = store;
  const scope = createScope();
  render(
    root,
    html`<div class="pour-head">
              <div class="pour-head-row">
                <p class="eyebrow"><span id="pour-step-line">Step 1 of 3</span> <span id="pour-servings" class="servings-mark" hidden></span></p>
                <button id="btn-abort-pour" class="btn-abort" type="button">Abort</button>
              </div>
              <h1 id="pour-ingredient" class="pour-ingredient"></h1>
              <p id="pour-target-line" class="pour-target-line"><span id="pour-target-lead">Target</span> <span id="pour-target" class="mono">— g</span><span id="pour-target-g" class="mono dim"></span></p>
              <p id="pour-swap" class="pour-swap" hidden></p>
            </div>

            <div id="pour-ring" class="ring" role="progressbar" aria-label="Pour progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">
              <div id="ring-draw" class="ring-draw"></div>
              <div class="ring-center">
                <span id="ring-pct-text" class="ring-pct mono">0%</span>
                <span id="pour-weight" class="ring-weight mono">— g</span>
              </div>
            </div>

            <p class="poured-line"><span class="dim">Poured</span> <span id="pour-weight-display" class="mono">0.0 g</span></p>
            <p id="pour-reading-note" class="reading-note" hidden></p>
            <p id="pour-stale" class="stale-mark stale-block" hidden>No data from coaster</p>
            <p id="pour-message" class="pour-message" data-tone="neutral" role="status" aria-live="polite">Waiting…</p>
            <p id="auto-advance-countdown" class="countdown mono" hidden></p>

            <div class="pour-controls">
              <button id="btn-next-step" class="btn btn-primary btn-block" type="button" hidden><span id="btn-next-step-label">Next ingredient</span></button>
              <button id="btn-manual-done" class="btn btn-primary btn-block" type="button" hidden>Done</button>
              <button id="btn-pour-resume" class="btn btn-primary btn-block" type="button" hidden>Resume</button>
              <button id="btn-cancel-auto" class="btn btn-block" type="button" hidden>Cancel auto-advance</button>
              <div class="btn-pair">
                <button id="btn-topup" class="btn btn-amber" type="button" hidden>Top up</button>
                <button id="btn-skip-topup" class="btn" type="button" hidden>Skip top-up</button>
              </div>
              <button id="btn-glass-skip" class="btn btn-block" type="button" hidden>Glass already on the coaster</button>
              <button id="btn-pour-stop" class="btn btn-block" type="button" hidden>Stop</button>
            </div>`,
  );
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  const put = (id: string, text: string) => writeLive(el(id), text);
  const show = (id: string, on: boolean) => {
    const target = el(id);
    if (target.hidden === on) target.hidden = !on;
  };
  const arc = createRing(el("ring-draw"), { geometry: RING });
  scope.add(() => arc.destroy());
  const ring = el("pour-ring");
  const message = el("pour-message");

  function showMessage(text: string, type: string): void {
    if (message.textContent !== text) message.textContent = text;
    const tone = TONES[type] ?? "neutral";
    if (message.dataset.tone !== tone) message.dataset.tone = tone;
  }

  const shownPct = (percent: number) => Math.max(0, Math.round(Number(percent) || 0));

  function drawRing(percent: number): void {
    drawArc(percent);
    drawRingText(percent);
  }

  /** The arc itself: the one part of the pour that moves with every frame. */
  function drawArc(percent: number): void {
    arc.draw(shownPct(percent));
  }

  /** The ring's words (its percentage, spoken and shown): at a readable rate while the weight streams. */
  function drawRingText(percent: number): void {
    const shown = shownPct(percent);
    const pct = Math.min(100, shown);
    put("ring-pct-text", `${shown}%`);
    if (ring.getAttribute("aria-valuenow") !== String(pct)) {
      ring.setAttribute("aria-valuenow", String(pct));
      ring.setAttribute("aria-valuetext", `${shown}%`);
    }
  }

  // A reconnect makes a fresh session over a new device object. The screen
  // remembers whose pour it shows; when that session's link drops mid-pour it
  // holds what the session knew, and offers to resume it on the session over
  // the same coaster's next link.
  let shownFor: CoasterSession | null = null;
  let held: { snap: PourSnapshot; deviceId: string } | null = null;

  function followFocus(): void {
    if (app.screen !== "pour") return;
    if (!held && shownFor?.interruption) held = { snap: shownFor.interruption, deviceId: shownFor.device.deviceId ?? "" };
    if (!held) shownFor = store.focus;
  }

  /** The session that can take the held pour: the same coaster, back and idle. */
  function resumable(): CoasterSession | null {
    const s = store.connectedFocus;
    if (!held || !s || s === shownFor || s.phase !== "idle") return null;
    return s.device.deviceId === held.deviceId ? s : null;
  }

  function drawWeight(): void {
    if (held) return;
    const s = store.focus;
    // A reading the coaster cannot plausibly make, or an overload, is never shown as a mass.
    const { text, note, plausible } = readingView(s);
    // What the step holds: the live reading, plus what a resumed pour had in before this link's tare.
    const resumed = s && s.carried_mg > 0 && plausible ? formatAmount(s.poured_mg, s.currentStep?.ingredient_id ?? null) : null;
    const poured = s && untared(s) ? "—" : (resumed ?? text);
    put("pour-weight", poured);
    put("pour-weight-display", poured);
    put("pour-reading-note", note);
    show("pour-reading-note", note !== "");
  }

  const CONTROLS = ["btn-next-step", "btn-manual-done", "btn-pour-resume", "btn-cancel-auto", "btn-topup", "btn-skip-topup", "btn-glass-skip", "btn-pour-stop", "auto-advance-countdown"];

  /** The target as the amount in the chosen unit, with the grams the coaster pours to beside a volume. */
  function setTargetLine(lead: string, amount: string, byHand = false, target_mg: number | null = null): void {
    put("pour-target-lead", lead);
    put("pour-target", amount);
    const grams = target_mg === null ? "" : gramsBeside(target_mg);
    put("pour-target-g", grams === "" ? "" : ` · ${grams}`);
    el("pour-target-line").classList.toggle("by-hand", byHand);
  }

  function showStep(recipe: Recipe | null, steps: readonly { label?: string | null; ingredient_id: string; target_mg: number }[], index: number): void {
    const step = steps[index];
    if (!step) return;
    const at = flowPosition(recipe, index, null, steps.length);
    put("pour-step-line", `Step ${at.n} of ${at.total}`);
    put("pour-ingredient", step.label || step.ingredient_id);
    setTargetLine("Target", formatAmount(step.target_mg, step.ingredient_id), false, step.target_mg);
  }

  function drawHeld(h: { snap: PourSnapshot; deviceId: string }): void {
    const { snap } = h;
    showStep(snap.recipe, snap.weighedSteps, snap.stepIndex);
    const back = resumable();
    if (back) showMessage(`${BACK_TEXT} Resume goes on with this step, counting what it has poured.`, "ready");
    else showMessage(DISCONNECTED_TEXT, "warning");
    for (const id of CONTROLS) show(id, false);
    show("btn-abort-pour", false);
    show("btn-pour-resume", back !== null);
    show("btn-pour-stop", true);
    arc.tone("accent");
  }

  function update(): void {
    followFocus();
    if (held) {
      drawHeld(held);
      return;
    }
    const s = store.focus;
    if (!s) return;
    show("btn-pour-resume", false);
    show("btn-pour-stop", false);
    show("btn-abort-pour", true);
    const step = s.currentStep;
    if (step) {
      const at = flowPosition(s.recipe, s.stepIndex, manualIndexOf(s), s.totalSteps);
      put("pour-step-line", `Step ${at.n} of ${at.total}`);
      if (s.phase === "manual" && s.manualStep) {
        // The instruction itself is the heading: it is what the hands do now.
        put("pour-ingredient", manualText(s.manualStep));
        setTargetLine("By hand ·", "leave the glass on the coaster", true);
      } else {
        put("pour-ingredient", step.label || step.ingredient_id);
        setTargetLine("Target", formatAmount(step.target_mg, step.ingredient_id), false, step.target_mg);
      }
    }
    const verdict = shownJudgement(s);
    if (s.phase === "manual") showMessage("Tap Done when it is in the glass.", "info");
    else showMessage(s.message.text || "Waiting…", verdict ?? (s.message.text ? s.message.type : "info"));
    arc.tone(ringTone(verdict, s.ringAccent === "amber"));

    const phase = s.phase;
    show("btn-next-step", phase === "await-next");
    if (phase === "await-next") put("btn-next-step-label", s.stepIndex + 1 < s.totalSteps ? "Next ingredient" : "Finish drink");
    show("btn-manual-done", phase === "manual");
    show("btn-cancel-auto", phase === "countdown");
    show("btn-topup", phase === "topup");
    show("btn-skip-topup", phase === "topup");
    show("btn-glass-skip", s.glassSkipAvailable);
    show("auto-advance-countdown", phase === "countdown");
    if (phase === "countdown") put("auto-advance-countdown", `Next in ${s.countdown.remaining}s`);
    drawRing(s.pouredPct);
    drawWeight();
  }

  async function abort(): Promise<void> {
    try {
      await store.focus?.abort();
    } finally {
      // Without a focus (its coaster was removed) there is nothing to stop, but
      // the pour screen hides the tab bar, so the way home must still work.
      nav.goHome();
    }
  }

  function resumeHeld(): void {
    const s = resumable();
    if (!held || !s) return;
    const snap = held.snap;
    held = null;
    shownFor = s;
    if (!s.resume(snap)) {
      ui.notify("This pour cannot be resumed.");
      nav.goHome();
      return;
    }
    update();
  }

  /** Stop on a held pour ends it as Abort does: whatever was poured is in the history already. */
  function stopHeld(): void {
    held = null;
    void abort();
  }

  /** Whether the focus has a pour under way that a stop would throw away. */
  function pourUnderWay(): boolean {
    const s = store.focus;
    return app.screen === "pour" && !held && !!s && s.phase !== "idle" && s.phase !== "finished";
  }

  function confirmStop(): boolean | Promise<boolean> {
    if (!pourUnderWay()) return true;
    return ui.ask(STOP_POUR_QUESTION).then((answer) => answer === "stop");
  }

  const tap = (id: string, fn: () => void) => scope.listen(el(id), "click", fn);
  tap("btn-next-step", () => void store.focus?.nextStep());
  tap("btn-cancel-auto", () => store.focus?.cancelAutoAdvanceThenAdvance());
  tap("btn-topup", () => store.focus?.topUp());
  tap("btn-skip-topup", () => store.focus?.skipTopUp());
  tap("btn-glass-skip", () => store.focus?.glassAlreadyPlaced());
  tap("btn-manual-done", () => store.focus?.manualStepDone());
  tap("btn-abort-pour", () => void Promise.resolve(confirmStop()).then((stop) => (stop ? abort() : undefined)));
  tap("btn-pour-resume", resumeHeld);
  tap("btn-pour-stop", stopHeld);

  const onShown = ({ screen }: { screen: string }) => {
    held = null;
    // Whichever way a pour opens (Start Pouring, a Bar tile), its ring starts from 0.
    if (screen !== "pour") return;
    shownFor = store.focus;
    drawRing(0);
    update();
  };
  const onFocus = () => {
    // The drink that finishes on this screen is the done screen's, which takes
    // over in the same task: nothing drawn here would be seen. A pour opened
    // anew redraws the screen whole as it shows.
    if (app.screen === "pour" && store.focus?.phase !== "finished") update();
  };
  // While the weight streams the arc follows every frame; the numbers change
  // at most ten times a second, which is as fast as anyone can read them.
  const streamText = () => {
    const s = store.focus;
    if (app.screen !== "pour" || held || !s) return;
    if (!pace.due()) return;
    drawWeight();
    drawRingText(s.pouredPct);
  };
  const pace = textPace(streamText);
  scope.add(() => pace.cancel());
  const onWeight = ({ focus }: { focus: CoasterSession }) => {
    if (app.screen !== "pour" || held) return;
    drawArc(focus.pouredPct);
    streamText();
  };
  store.on("screen-shown", onShown);
  store.on("focus-changed", onFocus);
  store.on("units-changed", onFocus);
  store.on("focus-weight", onWeight);
  scope.add(() => {
    store.off("screen-shown", onShown);
    store.off("focus-changed", onFocus);
    store.off("units-changed", onFocus);
    store.off("focus-weight", onWeight);
  });

  return {
    update,
    drawRing,
    drawWeight,
    abort,
    confirmStop,
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
