// The guided pour, done and free-pour screens: views over the focused pour
// session. The session holds all pour logic; these draw its fields and hand
// each tap to one session operation.

import "./pour-screen.css";
import { showReading } from "../pour/reading";
import type { Recipe } from "../recipes/recipes";
import { errorText } from "../lib/errors";
import type { CoasterSession, PourSnapshot } from "../pour/coaster-session";
import { judge } from "../pour/tolerance";
import { glassIcon } from "../recipes/icons";
import { formatAmount, FLOZ_PER_ML, mgToG, oneDecimal } from "../recipes/units";
import { html, safe } from "./esc";
import { closingWords, flowPosition, manualAfterLast, manualBefore, manualText, stateWords } from "./pour-words";
import { placeholderGradient } from "./recipe-logic";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { $, setText, setShown } from "./dom";
import { scaleRecipe } from "../pour/servings";
import { hasIngredient, myBar } from "../mybar/mybar";
import { swapFor } from "../recipes/swaps";
import { getIngredientLabel } from "../recipes/ingredients";
import type { Interaction } from "./contexts";
import { CONNECT_FIRST, NO_WEIGHED_STEPS, STOP_POUR_QUESTION } from "./words";

export const RING_CIRCUM = 2 * Math.PI * 90;

/** How long the free-pour tare result stays readable before the live refresh clears it. */
export const TARE_NOTICE_MS = 3000;

export const DISCONNECTED_TEXT = "Coaster disconnected — connect it again to resume.";
export const BACK_TEXT = "The coaster is back.";

/** How long a free-pour tare may take to bring the reading to zero before it counts as failed. */
export const TARE_SETTLE_MS = 6000;
/** A reading this close to zero shows as 0.0 g: the tare has landed. */
const ZERO_MG = 50;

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

export function showPourMessage(text: string, type: string): void {
  const el = $("pour-message");
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  const tone = TONES[type] ?? "neutral";
  if (el.dataset.tone !== tone) el.dataset.tone = tone;
}

/** The ring's stroke width in drawing units; each round cap reaches half of it past the arc's end. */
export const RING_STROKE = 12;

/**
 * The arc's drawn length for a percentage. Round caps add half a stroke at
 * each end, so short of a full ring the arc stops a whole stroke short of the
 * circumference: the two caps meet instead of overlapping. At 100 % the
 * ring is whole (drawn with flat caps).
 */
export function ringArcLength(pct: number): number {
  if (pct >= 100) return RING_CIRCUM;
  return Math.min((pct / 100) * RING_CIRCUM, RING_CIRCUM - RING_STROKE);
}

/**
 * Draws the ring for a poured percentage. The text says what was poured
 * (103 % after an over-pour); the arc stops at a full ring.
 */
export function updateProgressRing(percent: number): void {
  const shown = Math.max(0, Math.round(Number(percent) || 0));
  const pct = Math.min(100, shown);
  const arc = $("ring-arc");
  const dash = `${ringArcLength(pct).toFixed(2)} ${RING_CIRCUM.toFixed(2)}`;
  if (arc && arc.getAttribute("stroke-dasharray") !== dash) {
    arc.setAttribute("stroke-dasharray", dash);
    // The arc's round cap would still draw a dot at 0 %, as if a pour had begun.
    arc.classList.toggle("empty", pct === 0);
    arc.classList.toggle("full", pct === 100);
  }
  setText("ring-pct-text", `${shown}%`);
  const ring = $("pour-ring");
  if (ring && ring.getAttribute("aria-valuenow") !== String(pct)) {
    ring.setAttribute("aria-valuenow", String(pct));
    ring.setAttribute("aria-valuetext", `${shown}%`);
  }
}

/** Before the step's tare there is no poured amount yet, only the glass on the scale. */
function untared(s: CoasterSession): boolean {
  return s.phase === "glass" || s.phase === "taring" || s.phase === "manual";
}

/** The judgement the ring and the message wear: only once the step is judged. */
function shownJudgement(s: CoasterSession): "perfect" | "short" | "over" | null {
  if (s.phase !== "await-next" && s.phase !== "countdown" && s.phase !== "topup") return null;
  return s.judgement;
}

/** The manual step's place among the recipe's manual steps before its weighed step. */
function manualIndexOf(s: CoasterSession): number | null {
  if (s.phase !== "manual" || !s.manualStep) return null;
  const i = manualBefore(s.recipe, s.stepIndex).indexOf(s.manualStep);
  return i < 0 ? 0 : i;
}

export interface PourScreenContext {
  store: AppStore;
  nav: Navigation;
  /** The app's question dialog and notices. */
  ui: Pick<Interaction, "ask" | "notify">;
}

export interface PourScreens {
  renderPourScreen(): void;
  updateWeightDisplay(): void;
  updateFreePour(): void;
  /** "Start Pouring" on the detail screen. */
  startPour(): void;
  abortPour(): Promise<void>;
  finishDone(): void;
  /**
   * Asks "Stop this pour?" when a pour is under way on the pour screen;
   * resolves true when there is nothing to ask or the answer is Stop.
   */
  confirmStop(): boolean | Promise<boolean>;
}

/** Wires the pour, done and free-pour screens (and the detail's "Start Pouring") to the focused session. */
export function buildPourScreens({ store, nav, ui }: PourScreenContext): PourScreens {
  const { app } = store;

  function updateWeightDisplay(): void {
    const s = store.focus;
    const mg = s ? s.currentWeight_mg : 0;
    // A reading the coaster cannot plausibly make, or an overload, is never shown as a mass.
    const unit = (v: number) => formatAmount(v, s?.currentStep?.ingredient_id ?? null);
    const { text, note } = showReading(mg, s ? s.currentState : null, unit);
    if (app.screen === "pour" && !held) {
      // What the step holds: the live reading, plus what a resumed pour had in before this link's tare.
      const poured = s && untared(s) ? "—" : s && s.carried_mg > 0 && !note ? unit(s.poured_mg) : text;
      setText("pour-weight", poured);
      setText("pour-weight-display", poured);
      setText("pour-reading-note", note);
      setShown("pour-reading-note", note !== "");
    }
    const connected = !!s && s.connected;
    setText("status-weight", connected ? text : "");
    const status = $("status-weight");
    if (status) {
      if (connected && note) status.title = note;
      else status.removeAttribute("title");
    }
    setText("status-state", connected && s ? stateWords(s.currentState) : "");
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

  const PRIMARY_IDS = ["btn-next-step", "btn-manual-done", "btn-pour-resume", "btn-cancel-auto", "btn-topup", "btn-skip-topup", "btn-glass-skip", "btn-pour-stop", "auto-advance-countdown"];

  function showStep(recipe: Recipe | null, steps: readonly { label?: string | null; ingredient_id: string; target_mg: number }[], index: number): void {
    const step = steps[index];
    if (!step) return;
    const at = flowPosition(recipe, index, null, steps.length);
    setText("pour-step-line", `Step ${at.n} of ${at.total}`);
    setText("pour-ingredient", step.label || step.ingredient_id);
    setTargetLine("Target", formatAmount(step.target_mg, step.ingredient_id));
  }

  function setTargetLine(lead: string, amount: string, byHand = false): void {
    setText("pour-target-lead", lead);
    setText("pour-target", amount);
    $("pour-target-line")?.classList.toggle("by-hand", byHand);
  }

  function renderHeld(h: { snap: PourSnapshot; deviceId: string }): void {
    const { snap } = h;
    showStep(snap.recipe, snap.weighedSteps, snap.stepIndex);
    const back = resumable();
    if (back) showPourMessage(`${BACK_TEXT} Resume goes on with this step, counting what it has poured.`, "ready");
    else showPourMessage(DISCONNECTED_TEXT, "warning");
    for (const id of PRIMARY_IDS) setShown(id, false);
    setShown("btn-abort-pour", false);
    setShown("btn-pour-resume", back !== null);
    setShown("btn-pour-stop", true);
    const arc = $("ring-arc");
    arc?.classList.remove("amber", "judge-perfect", "judge-short", "judge-over");
  }

  function renderPourScreen(): void {
    followFocus();
    if (held) {
      renderHeld(held);
      return;
    }
    const s = store.focus;
    if (!s) return;
    setShown("btn-pour-resume", false);
    setShown("btn-pour-stop", false);
    setShown("btn-abort-pour", true);
    const step = s.currentStep;
    const manualIndex = manualIndexOf(s);
    if (step) {
      const at = flowPosition(s.recipe, s.stepIndex, manualIndex, s.totalSteps);
      setText("pour-step-line", `Step ${at.n} of ${at.total}`);
      if (s.phase === "manual" && s.manualStep) {
        // The instruction itself is the heading: it is what the hands do now.
        setText("pour-ingredient", manualText(s.manualStep));
        setTargetLine("By hand ·", "leave the glass on the coaster", true);
      } else {
        setText("pour-ingredient", step.label || step.ingredient_id);
        setTargetLine("Target", formatAmount(step.target_mg, step.ingredient_id));
      }
    }
    const verdict = shownJudgement(s);
    const tone = verdict ?? (s.message.text ? s.message.type : "info");
    showPourMessage(s.phase === "manual" ? "Tap Done when it is in the glass." : s.message.text || "Waiting…", s.phase === "manual" ? "info" : tone);
    const arc = $("ring-arc");
    if (arc) {
      arc.classList.toggle("amber", s.ringAccent === "amber" && !verdict);
      for (const j of ["perfect", "short", "over"] as const) arc.classList.toggle(`judge-${j}`, verdict === j);
    }

    const phase = s.phase;
    setShown("btn-next-step", phase === "await-next");
    if (phase === "await-next") {
      setText("btn-next-step-label", s.stepIndex + 1 < s.totalSteps ? "Next ingredient" : "Finish drink");
    }
    setShown("btn-manual-done", phase === "manual");
    setShown("btn-cancel-auto", phase === "countdown");
    setShown("btn-topup", phase === "topup");
    setShown("btn-skip-topup", phase === "topup");
    setShown("btn-glass-skip", s.glassSkipAvailable);
    setShown("auto-advance-countdown", phase === "countdown");
    if (phase === "countdown") setText("auto-advance-countdown", `Next in ${s.countdown.remaining}s`);
    updateProgressRing(s.pouredPct);
    updateWeightDisplay();
  }

  /** The done screen: the drink's photo, what is left by hand, and each weighed step poured against its target. */
  function renderDone(s: CoasterSession): void {
    const recipe = s.recipe;
    setText("done-title", recipe?.name ?? "");
    const photo = $("done-photo");
    if (photo) {
      photo.style.background = recipe ? placeholderGradient(recipe.id) : "";
      const image = recipe && typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
      const glass = html`<span class="done-glass">${safe(glassIcon(recipe?.glass, { size: 44, stroke: 1.5 }))}</span>`;
      photo.innerHTML = (image ? html`<img class="done-img" src="${image}" alt="" width="160" height="160" decoding="async">` : glass).text;
      photo.querySelector("img")?.addEventListener("error", () => void (photo.innerHTML = glass.text), { once: true });
    }
    const left = manualAfterLast(recipe).map(manualText);
    setText("done-text", `All ingredients poured. ${closingWords(recipe)}`);
    const finish = $("done-finish-list");
    if (finish) {
      finish.innerHTML = html`${left.map(
        (t, i) => html`<li><label class="done-check"><input type="checkbox" id="${`done-check-${i}`}" /><span>${t}</span></label></li>`,
      )}`.text;
    }
    setShown("done-finish", left.length > 0);
    const results = $("done-results");
    const rows = s.weighedSteps.map((step, i) => {
      const actual = s.stepResults_mg[i];
      const target = formatAmount(step.target_mg, step.ingredient_id);
      // A step poured with the bar's stand-in says so, as the pour screen did.
      const swap = myBar.size > 0 && !hasIngredient(step.ingredient_id) ? swapFor(step.ingredient_id, hasIngredient) : null;
      const name = html`<span class="done-step">${step.label || step.ingredient_id}${swap ? html` <span class="done-swap">with ${getIngredientLabel(swap.to)}</span>` : ""}</span>`;
      if (typeof actual !== "number") return html`<li>${name}<span class="done-amount mono">— / ${target}</span></li>`;
      const tone = judge(step.target_mg, actual, s.tolerance_mg);
      return html`<li class="${tone}">${name}<span class="done-amount mono">${formatAmount(actual, step.ingredient_id)} / ${target}</span></li>`;
    });
    if (results) results.innerHTML = html`${rows}`.text;
    setShown("done-poured", rows.length > 0);
  }

  function startPour(): void {
    const s = store.connectedFocus;
    if (!s) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    const recipe = app.recipe;
    if (!recipe) return;
    // Several servings pour every target times their number; a target the
    // coaster cannot hold is refused here, before anything is sent.
    const scaled = scaleRecipe(recipe, app.servings);
    if (!scaled.ok) {
      ui.notify(scaled.message);
      return;
    }
    if (!s.startPour(scaled.recipe)) {
      ui.notify(NO_WEIGHED_STEPS);
      return;
    }
    nav.show("pour");
  }

  // ---- free pour -----------------------------------------------------------

  let tareNoticeUntil = 0;
  /** A tare that went out and whose reading has not come down to zero yet: until when it may. */
  let tareSettlingUntil = 0;

  function updateFreePour(): void {
    const s = store.connectedFocus;
    const mg = s ? s.currentWeight_mg : 0;
    const { text, note } = showReading(mg, s ? s.currentState : null, mgToG);
    setText("freepour-g", text);
    const ml = mg / 1000;
    setText("freepour-alt", note || `≈ ${Math.round(ml) + 0} ml · ${oneDecimal(ml * FLOZ_PER_ML)} fl oz`);
    if (!s) {
      tareSettlingUntil = 0;
      setText("freepour-status", "Connect a coaster to see live weight.");
      return;
    }
    if (tareSettlingUntil > 0) {
      // Said only once the readout itself shows zero, never while it still shows the load.
      if (Math.abs(mg) < ZERO_MG) {
        tareSettlingUntil = 0;
        setText("freepour-status", "Tared — the scale reads zero with the current load.");
        tareNoticeUntil = Date.now() + TARE_NOTICE_MS;
      } else if (Date.now() >= tareSettlingUntil) {
        tareSettlingUntil = 0;
        setText("freepour-status", "Tare failed: the scale did not come to zero — steady it and try again.");
        tareNoticeUntil = Date.now() + TARE_NOTICE_MS;
      }
      return;
    }
    if (Date.now() >= tareNoticeUntil) setText("freepour-status", "");
  }

  async function freePourTare(): Promise<void> {
    const s = store.connectedFocus;
    if (!s) {
      tareNoticeUntil = 0;
      setText("freepour-status", "Connect a coaster first.");
      return;
    }
    setText("freepour-status", "Taring…");
    tareNoticeUntil = Number.POSITIVE_INFINITY;
    try {
      await s.device.tare();
      tareSettlingUntil = Date.now() + TARE_SETTLE_MS;
    } catch (err) {
      setText("freepour-status", `Tare failed: ${errorText(err)}`);
      tareNoticeUntil = Date.now() + TARE_NOTICE_MS;
    }
  }

  // ---- leaving ---------------------------------------------------------------

  async function abortPour(): Promise<void> {
    try {
      await store.focus?.abort();
    } finally {
      // Without a focus (its coaster was removed) there is nothing to stop, but
      // the pour screen hides the tab bar, so the way home must still work.
      nav.goHome();
    }
  }

  function finishDone(): void {
    store.focus?.reset();
    app.recipe = null;
    nav.goHome();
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
    renderPourScreen();
  }

  /** Stop on a held pour ends it as Abort does: whatever was poured is in the history already. */
  function stopHeld(): void {
    held = null;
    void abortPour();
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

  async function abortTapped(): Promise<void> {
    if (await confirmStop()) await abortPour();
  }

  // ---- wiring ----------------------------------------------------------------

  const on = (id: string, fn: () => void) => $(id)?.addEventListener("click", fn);
  on("btn-start-pour", startPour);
  on("btn-next-step", () => void store.focus?.nextStep());
  on("btn-cancel-auto", () => store.focus?.cancelAutoAdvanceThenAdvance());
  on("btn-topup", () => store.focus?.topUp());
  on("btn-skip-topup", () => store.focus?.skipTopUp());
  on("btn-glass-skip", () => store.focus?.glassAlreadyPlaced());
  on("btn-manual-done", () => store.focus?.manualStepDone());
  on("btn-abort-pour", () => void abortTapped());
  on("btn-pour-resume", resumeHeld);
  on("btn-pour-stop", stopHeld);
  on("btn-done-home", finishDone);
  on("btn-freepour", () => nav.show("freepour"));
  on("btn-freepour-back", () => nav.show("home"));
  on("btn-freepour-tare", () => void freePourTare());

  store.on("screen-shown", ({ screen }) => {
    // Whichever way a pour opens (Start Pouring, a Bar tile), its ring starts from 0.
    if (screen === "pour") {
      shownFor = store.focus;
      held = null;
      updateProgressRing(0);
      renderPourScreen();
    } else {
      held = null;
      if (screen === "freepour") updateFreePour();
    }
  });
  store.on("focus-changed", () => {
    followFocus();
    updateWeightDisplay();
    if (app.screen === "pour") renderPourScreen();
    // Free pour is otherwise refreshed by weight updates only, which stop with
    // the focus: without this it would go on showing the last load.
    if (app.screen === "freepour") updateFreePour();
  });
  store.on("focus-weight", ({ focus }) => {
    updateWeightDisplay();
    if (app.screen === "pour" && !held) updateProgressRing(focus.pouredPct);
    if (app.screen === "freepour") updateFreePour();
  });
  store.on("focus-finished", ({ focus }) => {
    nav.show("done");
    renderDone(focus);
  });
  store.on("units-changed", () => {
    updateWeightDisplay();
    if (app.screen === "pour") renderPourScreen();
    if (app.screen === "done" && store.focus?.phase === "finished") renderDone(store.focus);
  });
  updateWeightDisplay();

  return { renderPourScreen, updateWeightDisplay, updateFreePour, startPour, abortPour, finishDone, confirmStop };
}
