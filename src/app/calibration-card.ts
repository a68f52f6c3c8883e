// The scale calibration card: tare the empty coaster, place a known mass,
// confirm. Start needs a connected coaster and says so beside the button
// while there is none; the store hears that a calibration started, ended,
// and that the coaster is calibrated.

import "./settings.css";
import { errorText } from "../lib/errors";
import { calibrationMg } from "./calibration";
import { createScope, follow, render, type Component } from "./component";
import type { Interaction } from "./contexts";
import { html } from "./esc";
import { within } from "./set-rows";
import type { AppStore } from "./store";
import { CONNECT_FIRST, ENTER_GRAMS } from "./words";

export interface CalibrationCardDeps {
  store: Pick<AppStore, "on" | "off" | "focus" | "connectedFocus" | "markCalibrated" | "calibrationActive">;
  ui: Pick<Interaction, "notify">;
  /** The header's Connect, offered where calibrating needs a coaster. */
  connect?: () => void;
}

/** What the card asks for before, during and after a calibration. */
const CAL_STEP_1 = "First take everything off the coaster, then tap Start Calibration.";
const CAL_STEP_2 = "Place a known weight on the coaster, enter its mass below, then press Confirm.";
const CAL_DONE = "Calibrated. Take the weight off the coaster before you pour.";

function markup() {
  return html`
<section class="card set-card" aria-labelledby="set-cal-title">
  <h2 id="set-cal-title" class="set-title">Calibrate scale</h2>
  <p class="set-text">Two-point calibration: tare the empty coaster, then place a known mass. Result is saved in the device's non-volatile memory.</p>
  <p id="cal-instruction" class="set-instruction" aria-live="polite">${CAL_STEP_1}</p>
  <div class="cal-start-row">
    <button id="btn-cal-start" class="set-btn" type="button" aria-describedby="cal-needs-coaster">Start Calibration</button>
    <p id="cal-needs-coaster" class="set-hint" hidden>Connect a coaster to calibrate. <button id="btn-cal-connect" class="link-btn" type="button">Connect</button></p>
  </div>
  <div id="cal-confirm-group" class="cal-confirm" hidden>
    <input id="cal-mass" class="set-input" type="number" placeholder="Known mass (g)" aria-label="Known mass (g)" min="1" step="0.1" inputmode="decimal" />
    <button id="btn-cal-confirm" class="set-btn set-btn-primary" type="button">Confirm</button>
    <button id="btn-cal-cancel" class="set-btn" type="button">Cancel</button>
  </div>
  <p id="cal-status" class="set-status" role="status"></p>
</section>`;
}

export function createCalibrationCard(root: HTMLElement, { store, ui, connect }: CalibrationCardDeps): Component {
  render(root, markup());
  const scope = createScope();
  const instruction = within(root, "cal-instruction");
  const start = within<HTMLButtonElement>(root, "btn-cal-start");
  const needsCoaster = within(root, "cal-needs-coaster");
  const connectLink = within<HTMLButtonElement>(root, "btn-cal-connect");
  const group = within(root, "cal-confirm-group");
  const mass = within<HTMLInputElement>(root, "cal-mass");
  const confirm = within<HTMLButtonElement>(root, "btn-cal-confirm");
  const cancel = within<HTMLButtonElement>(root, "btn-cal-cancel");
  const status = within(root, "cal-status");
  let calibrating = false;

  const device = () => store.connectedFocus?.device ?? null;

  /** While a calibration runs the mass entry, Confirm and Cancel show, and Start Calibration does not. */
  function showCalibrating(on: boolean): void {
    calibrating = on;
    group.hidden = !on;
    start.hidden = on;
    store.calibrationActive(on);
  }

  /** Start Calibration needs a connected coaster; while there is none, the line beside it says so and offers Connect. */
  function syncStart(): void {
    const none = device() === null;
    if (!start.hidden) start.disabled = none;
    needsCoaster.hidden = !none;
    connectLink.hidden = !connect;
  }

  async function startCalibration(): Promise<void> {
    const d = device();
    if (!d) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    start.disabled = true;
    try {
      await d.tare();
      await d.calStart();
      instruction.textContent = CAL_STEP_2;
      showCalibrating(true);
      status.textContent = "";
      mass.focus();
    } catch (err) {
      status.textContent = `Error: ${errorText(err)}`;
    } finally {
      start.disabled = false;
      syncStart();
    }
  }

  /** Leaves calibration without a known mass: the coaster is sent back to ready, its calibration unchanged. */
  function cancelCalibration(): void {
    const d = device();
    if (d) {
      try {
        d.abort().catch(() => {});
      } catch {
        // best effort: the coaster may already have dropped its link
      }
    }
    showCalibrating(false);
    instruction.textContent = CAL_STEP_1;
    status.textContent = "Calibration cancelled — nothing was changed.";
    start.focus();
  }

  async function confirmCalibration(): Promise<void> {
    // Enter in the mass field bypasses the disabled button; a second known mass
    // would reach a coaster that has already left calibration.
    if (confirm.disabled) return;
    const mg = calibrationMg(mass.value);
    if (mg === null) {
      ui.notify(ENTER_GRAMS);
      return;
    }
    const session = store.focus;
    const d = device();
    if (!session || !d) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    confirm.disabled = true;
    try {
      await d.calSetWeight(mg);
      status.textContent = "Calibration saved to device.";
      instruction.textContent = CAL_DONE;
      showCalibrating(false);
      store.markCalibrated(session);
    } catch (err) {
      status.textContent = `Error: ${errorText(err)}`;
    } finally {
      confirm.disabled = false;
    }
  }

  scope.listen(start, "click", () => void startCalibration());
  scope.listen(connectLink, "click", () => connect?.());
  scope.listen(confirm, "click", () => void confirmCalibration());
  scope.listen(cancel, "click", cancelCalibration);
  scope.listen(mass, "keydown", (e) => {
    if ((e as KeyboardEvent).key !== "Enter") return;
    e.preventDefault();
    void confirmCalibration();
  });
  follow(scope, store, "focus-changed", syncStart);
  syncStart();

  return {
    destroy() {
      // A card taken down mid-calibration must not leave the app believing one still runs.
      if (calibrating) store.calibrationActive(false);
      scope.dispose();
      root.replaceChildren();
    },
  };
}
