// The guided pour, done and free-pour screens: views over the focused pour
// session. The session holds all pour logic; these draw its fields and hand
// each tap to one session operation.

import { stateName } from "../coaster/state";
import { errorText } from "../lib/errors";
import { formatAmount, FLOZ_PER_ML, mgToG, oneDecimal } from "../recipes/units";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { $, setText, setShown } from "./dom";

export const RING_CIRCUM = 2 * Math.PI * 90;

/** How long the free-pour tare result stays readable before the live refresh clears it. */
export const TARE_NOTICE_MS = 3000;

const TONES: Record<string, string> = {
  info: "neutral",
  settling: "neutral",
  ready: "accent",
  pour: "accent",
  confirmed: "accent",
  trickle: "amber",
  topup: "amber",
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

export function updateProgressRing(percent: number): void {
  const pct = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
  const arc = $("ring-arc");
  const dash = `${((pct / 100) * RING_CIRCUM).toFixed(2)} ${RING_CIRCUM.toFixed(2)}`;
  if (arc && arc.getAttribute("stroke-dasharray") !== dash) {
    arc.setAttribute("stroke-dasharray", dash);
    // The arc's round cap would still draw a dot at 0 %, as if a pour had begun.
    arc.classList.toggle("empty", pct === 0);
  }
  setText("ring-pct-text", `${pct}%`);
  const ring = $("pour-ring");
  if (ring && ring.getAttribute("aria-valuenow") !== String(pct)) ring.setAttribute("aria-valuenow", String(pct));
}

export interface PourScreenContext {
  store: AppStore;
  nav: Navigation;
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
export function buildPourScreens({ store, nav }: PourScreenContext): PourScreens {
  const { app } = store;

  function updateWeightDisplay(): void {
    const s = store.focus;
    const mg = s ? s.currentWeight_mg : 0;
    const text = formatAmount(mg, s?.currentStep?.ingredient_id ?? null);
    if (app.screen === "pour") {
      setText("pour-weight", text);
      setText("pour-weight-display", text);
    }
    const connected = !!s && s.connected;
    setText("status-weight", connected ? text : "");
    setText("status-state", connected && s ? stateName(s.currentState) : "");
  }

  function renderPourScreen(): void {
    const s = store.focus;
    if (!s) return;
    const step = s.currentStep;
    if (step) {
      setText("pour-step-line", `Step ${s.stepIndex + 1} of ${s.totalSteps}`);
      setText("pour-ingredient", step.label || step.ingredient_id);
      setText("pour-target", formatAmount(step.target_mg, step.ingredient_id));
    }
    showPourMessage(s.message.text || "Waiting…", s.message.text ? s.message.type : "info");
    const arc = $("ring-arc");
    if (arc) arc.classList.toggle("amber", s.ringAccent === "amber");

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

  function startPour(): void {
    const s = store.connectedFocus;
    if (!s) {
      alert("Connect a coaster first.");
      return;
    }
    const recipe = app.recipe;
    if (!recipe) return;
    if (!s.startPour(recipe)) {
      alert("No weighed steps in this recipe.");
      return;
    }
    nav.show("pour");
  }

  // ---- free pour -----------------------------------------------------------

  let tareNoticeUntil = 0;

  function updateFreePour(): void {
    const s = store.connectedFocus;
    const mg = s ? s.currentWeight_mg : 0;
    setText("freepour-g", mgToG(mg));
    const ml = mg / 1000;
    setText("freepour-alt", `≈ ${Math.round(ml) + 0} ml · ${oneDecimal(ml * FLOZ_PER_ML)} fl oz`);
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

  // ---- wiring ----------------------------------------------------------------

  const on = (id: string, fn: () => void) => $(id)?.addEventListener("click", fn);
  on("btn-start-pour", startPour);
  on("btn-next-step", () => void store.focus?.nextStep());
  on("btn-cancel-auto", () => store.focus?.cancelAutoAdvanceThenAdvance());
  on("btn-topup", () => store.focus?.topUp());
  on("btn-skip-topup", () => store.focus?.skipTopUp());
  on("btn-glass-skip", () => store.focus?.glassAlreadyPlaced());
  on("btn-abort-pour", () => void abortPour());
  on("btn-done-home", finishDone);
  on("btn-freepour", () => nav.show("freepour"));
  on("btn-freepour-back", () => nav.show("home"));
  on("btn-freepour-tare", () => void freePourTare());

  store.on("screen-shown", ({ screen }) => {
    // Whichever way a pour opens (Start Pouring, a Bar tile), its ring starts from 0.
    if (screen === "pour") {
      updateProgressRing(0);
      renderPourScreen();
    } else if (screen === "freepour") updateFreePour();
  });
  store.on("focus-changed", () => {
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
    nav.show("done");
    setText("done-title", focus.recipe?.name ?? "");
  });
  store.on("units-changed", () => {
    updateWeightDisplay();
    if (app.screen === "pour") renderPourScreen();
  });
  updateWeightDisplay();

  return { renderPourScreen, updateWeightDisplay, updateFreePour, startPour, abortPour, finishDone };
}
