// The guided pour, done and free-pour screens: views over the focused pour
// session. The session holds all pour logic; these draw its fields and hand
// each tap to one session operation.

import type { Recipe } from "../recipes/recipes";
import { errorText } from "../lib/errors";
import { TOLERANCE_MG, type CoasterSession } from "../pour/coaster-session";
import { glassIcon } from "../recipes/icons";
import { formatAmount, FLOZ_PER_ML, oneDecimal } from "../recipes/units";
import { html, safe } from "./esc";
import { manualAfterLast, manualBefore, manualText } from "./pour-words";
import { readingView } from "./reading-view";
import { placeholderGradient } from "./recipe-logic";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { $, setText, setShown } from "./dom";
import { scaleRecipe } from "../pour/servings";
import { hasIngredient, myBar } from "../mybar/mybar";
import { swapFor } from "../recipes/swaps";
import { getIngredientLabel } from "../recipes/ingredients";
import type { Interaction } from "./contexts";
import { CONNECT_FIRST, NO_WEIGHED_STEPS } from "./words";

const RING_CIRCUM = 2 * Math.PI * 90;

/** How long the free-pour tare result stays readable before the live refresh clears it. */
const TARE_NOTICE_MS = 3000;

const RECONNECTED_TEXT = "The coaster reconnected, so the pour was stopped.";

const TONES: Record<string, string> = {
  info: "neutral",
  settling: "neutral",
  ready: "accent",
  pour: "accent",
  confirmed: "accent",
  trickle: "amber",
  topup: "amber",
  success: "success",
  warning: "red",
  error: "red",
};

function showPourMessage(text: string, type: string): void {
  const el = $("pour-message");
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  const tone = TONES[type] ?? "neutral";
  if (el.dataset.tone !== tone) el.dataset.tone = tone;
}

/** The ring's stroke width in drawing units; each round cap reaches half of it past the arc's end. */
const RING_STROKE = 12;

/**
 * The arc's drawn length for a percentage. Round caps add half a stroke at
 * each end, so short of a full ring the arc stops a whole stroke short of the
 * circumference: the two caps meet instead of overlapping. At 100 % the
 * ring is whole (drawn with flat caps).
 */
function ringArcLength(pct: number): number {
  if (pct >= 100) return RING_CIRCUM;
  return Math.min((pct / 100) * RING_CIRCUM, RING_CIRCUM - RING_STROKE);
}

export function updateProgressRing(percent: number): void {
  const pct = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
  const arc = $("ring-arc");
  const dash = `${ringArcLength(pct).toFixed(2)} ${RING_CIRCUM.toFixed(2)}`;
  if (arc && arc.getAttribute("stroke-dasharray") !== dash) {
    arc.setAttribute("stroke-dasharray", dash);
    // The arc's round cap would still draw a dot at 0 %, as if a pour had begun.
    arc.classList.toggle("empty", pct === 0);
    arc.classList.toggle("full", pct === 100);
  }
  setText("ring-pct-text", `${pct}%`);
  const ring = $("pour-ring");
  if (ring && ring.getAttribute("aria-valuenow") !== String(pct)) ring.setAttribute("aria-valuenow", String(pct));
}

/** Before the step's tare there is no poured amount yet, only the glass on the scale. */
function untared(s: CoasterSession): boolean {
  return s.phase === "glass" || s.phase === "taring";
}

/** The judged step's result within the tolerance: the "Perfect" of the session. */
function judgedPerfect(s: CoasterSession): boolean {
  if (s.message.type !== "confirmed" || (s.phase !== "await-next" && s.phase !== "countdown")) return false;
  const step = s.currentStep;
  const actual = s.stepResults_mg[s.stepIndex];
  return !!step && typeof actual === "number" && Math.abs(step.target_mg - actual) <= TOLERANCE_MG;
}

const AFTER_JUDGED = new Set(["await-next", "countdown"]);
const BEFORE_POUR = new Set(["idle", "glass", "taring", "ready", "error"]);

/** The manual steps to do now: those before this step until its pour starts, those before the next once it is judged. */
function manualNow(s: CoasterSession): { title: string; steps: string[] } | null {
  if (!s.recipe) return null;
  let index: number;
  let title: string;
  if (AFTER_JUDGED.has(s.phase)) {
    index = s.stepIndex + 1;
    title = "By hand, before the next ingredient";
  } else if (BEFORE_POUR.has(s.phase) && s.stepIndex < s.totalSteps) {
    index = s.stepIndex;
    title = s.stepIndex === 0 ? "By hand first" : "By hand, before this pour";
  } else return null;
  const steps = manualBefore(s.recipe, index).map(manualText);
  return steps.length > 0 ? { title, steps } : null;
}

export interface PourScreenContext {
  store: AppStore;
  nav: Navigation;
  ui: Pick<Interaction, "notify">;
}

export interface PourScreens {
  renderPourScreen(): void;
  updateWeightDisplay(): void;
  updateFreePour(): void;
  /** "Start Pouring" on the detail screen. */
  startPour(): void;
  abortPour(): Promise<void>;
  finishDone(): void;
}

/** Wires the pour, done and free-pour screens (and the detail's "Start Pouring") to the focused session. */
export function buildPourScreens({ store, nav, ui }: PourScreenContext): PourScreens {
  const { app } = store;

  function updateWeightDisplay(): void {
    const s = store.focus;
    // A reading the coaster cannot plausibly make, or an overload, is never shown as a mass.
    const { text, note } = readingView(s);
    if (app.screen === "pour") {
      const poured = s && untared(s) ? "—" : text;
      setText("pour-weight", poured);
      setText("pour-weight-display", poured);
      setText("pour-reading-note", note);
      setShown("pour-reading-note", note !== "");
    }
  }

  // A reconnect makes a fresh session that starts idle, and a pour is never
  // resumed on it. The screen remembers whose pour it shows, so that it can
  // say why the pour ended instead of waiting for a session that never
  // started one.
  let shownFor: CoasterSession | null = null;
  /** The recipe of a pour that a reconnect stopped, while the screen says so. */
  let stopped: Recipe | null = null;

  function followFocus(): void {
    const s = store.focus;
    if (app.screen !== "pour" || s === shownFor) return;
    const old = shownFor;
    shownFor = s;
    const wasPouring = !!old?.recipe && old.phase !== "idle" && old.phase !== "finished";
    if (wasPouring && s && s.device.deviceId === old.device.deviceId) stopped = old.recipe;
  }

  function renderStopped(): void {
    showPourMessage(RECONNECTED_TEXT, "warning");
    for (const id of ["btn-next-step", "btn-cancel-auto", "btn-topup", "btn-skip-topup", "btn-glass-skip", "auto-advance-countdown", "btn-abort-pour"]) {
      setShown(id, false);
    }
    setShown("btn-pour-restart", true);
    setShown("btn-pour-home", true);
    updateWeightDisplay();
  }

  function renderPourScreen(): void {
    const s = store.focus;
    if (!s) return;
    if (stopped) {
      renderStopped();
      return;
    }
    setShown("btn-pour-restart", false);
    setShown("btn-pour-home", false);
    setShown("btn-abort-pour", true);
    const step = s.currentStep;
    if (step) {
      setText("pour-step-line", `Step ${s.stepIndex + 1} of ${s.totalSteps}`);
      setText("pour-ingredient", step.label || step.ingredient_id);
      setText("pour-target", formatAmount(step.target_mg, step.ingredient_id));
    }
    const perfect = judgedPerfect(s);
    showPourMessage(s.message.text || "Waiting…", perfect ? "success" : s.message.text ? s.message.type : "info");
    const arc = $("ring-arc");
    if (arc) {
      arc.classList.toggle("amber", s.ringAccent === "amber" && !perfect);
      arc.classList.toggle("success", perfect);
    }
    renderManualSteps(s);

    const phase = s.phase;
    setShown("btn-next-step", phase === "await-next");
    if (phase === "await-next") {
      setText("btn-next-step-label", s.stepIndex + 1 < s.totalSteps ? "Next ingredient" : "Finish drink");
    }
    setShown("btn-cancel-auto", phase === "countdown");
    setShown("btn-topup", phase === "topup");
    setShown("btn-skip-topup", phase === "topup");
    setShown("btn-glass-skip", s.glassSkipAvailable);
    setShown("auto-advance-countdown", phase === "countdown");
    if (phase === "countdown") setText("auto-advance-countdown", `Next in ${s.countdown.remaining}s`);
    updateWeightDisplay();
  }

  function renderManualSteps(s: CoasterSession): void {
    const box = $("pour-manual");
    const list = $("pour-manual-list");
    if (!box || !list) return;
    const now = manualNow(s);
    const markup = now ? html`${now.steps.map((t) => html`<li>${t}</li>`)}`.text : "";
    if (list.innerHTML !== markup) list.innerHTML = markup;
    setText("pour-manual-title", now?.title ?? "");
    box.hidden = now === null;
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
    setText(
      "done-text",
      left.length === 0
        ? "All ingredients poured. Now shake, stir, or serve."
        : "Every weighed ingredient is in. Finish by hand, then serve.",
    );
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
      const off = actual - step.target_mg;
      const tone = Math.abs(off) <= TOLERANCE_MG ? "ok" : off > 0 ? "over" : "short";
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

  function updateFreePour(): void {
    const s = store.connectedFocus;
    const mg = s ? s.currentWeight_mg : 0;
    const { text, note } = readingView(s, { grams: true });
    setText("freepour-g", text);
    const ml = mg / 1000;
    setText("freepour-alt", note || `≈ ${Math.round(ml) + 0} ml · ${oneDecimal(ml * FLOZ_PER_ML)} fl oz`);
    if (!s) setText("freepour-status", "Connect a coaster to see live weight.");
    else if (Date.now() >= tareNoticeUntil) setText("freepour-status", "");
  }

  async function freePourTare(): Promise<void> {
    const s = store.connectedFocus;
    if (!s) {
      tareNoticeUntil = 0;
      setText("freepour-status", "Connect a coaster first.");
      return;
    }
    try {
      await s.device.tare();
      setText("freepour-status", "Tared — the scale reads zero with the current load.");
    } catch (err) {
      setText("freepour-status", `Tare failed: ${errorText(err)}`);
    }
    tareNoticeUntil = Date.now() + TARE_NOTICE_MS;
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

  function restartStopped(): void {
    const recipe = stopped;
    const s = store.connectedFocus;
    if (!recipe) return;
    if (!s) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    stopped = null;
    shownFor = s;
    if (!s.startPour(recipe)) {
      ui.notify(NO_WEIGHED_STEPS);
      return;
    }
    updateProgressRing(0);
    renderPourScreen();
  }

  function leaveStopped(): void {
    stopped = null;
    finishDone();
  }

  // ---- wiring ----------------------------------------------------------------

  const on = (id: string, fn: () => void) => $(id)?.addEventListener("click", fn);
  on("btn-start-pour", startPour);
  on("btn-next-step", () => void store.focus?.nextStep());
  on("btn-cancel-auto", () => store.focus?.cancelAutoAdvanceThenAdvance());
  on("btn-topup", () => store.focus?.topUp());
  on("btn-skip-topup", () => store.focus?.skipTopUp());
  on("btn-glass-skip", () => store.focus?.glassAlreadyPlaced());
  on("btn-abort-pour", () => void abortPour());
  on("btn-pour-restart", restartStopped);
  on("btn-pour-home", leaveStopped);
  on("btn-done-home", finishDone);
  on("btn-freepour", () => nav.show("freepour"));
  on("btn-freepour-back", () => nav.show("home"));
  on("btn-freepour-tare", () => void freePourTare());

  store.on("screen-shown", ({ screen }) => {
    // Whichever way a pour opens (Start Pouring, a Bar tile), its ring starts from 0.
    if (screen === "pour") {
      shownFor = store.focus;
      stopped = null;
      updateProgressRing(0);
      renderPourScreen();
    } else {
      stopped = null;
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
    if (app.screen === "pour") updateProgressRing(focus.progress_pct);
    if (app.screen === "freepour") updateFreePour();
  });
  store.on("focus-finished", ({ focus }) => {
    // The done screen follows the pour screen only: a coaster that finishes while the Bar shows stays on its tile.
    if (app.screen !== "pour") return;
    nav.show("done");
    renderDone(focus);
  });
  store.on("units-changed", () => {
    updateWeightDisplay();
    if (app.screen === "pour") renderPourScreen();
    if (app.screen === "done" && store.focus?.phase === "finished") renderDone(store.focus);
  });
  updateWeightDisplay();

  return { renderPourScreen, updateWeightDisplay, updateFreePour, startPour, abortPour, finishDone };
}
