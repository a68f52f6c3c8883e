// The Settings cards that concern pouring and the coaster: auto-advance,
// pour feedback and units, the LED ring, calibration and demo mode. Controls
// are set from the stored settings once, at start-up; afterwards each control
// writes its own setting and redraws only what depends on it.

import "./settings.css";
import type { CoasterDevice } from "../coaster/device";
import { isDemoMode, setDemoMode } from "../coaster/demo";
import { errorText } from "../lib/errors";
import { buzz } from "../pour/haptics";
import { settings, updateSetting, type Settings, type Units } from "../prefs/settings";
import { calibrationMg } from "./calibration";
import type { RegistryPort } from "./coasters";
import {
  LED_PRESETS,
  LiveThrottle,
  hexToRgb,
  presetForColor,
  pushLedToAll,
  ringBrightness,
  sendLiveBrightness,
  sendLiveColor,
  type Rgb,
} from "./led";
import type { AppStore } from "./store";
import { $, restartApp, setText } from "./dom";
import { moveWhileSeen } from "./led-preview-motion";
import type { Interaction } from "./contexts";
import { CONNECT_FIRST, ENTER_GRAMS } from "./words";

export interface SettingsScreenContext {
  store: AppStore;
  registry: Pick<RegistryPort, "list">;
  ui: Pick<Interaction, "notify">;
  /** The header's Connect, offered where a control needs a coaster. */
  connect?: () => void;
}

const input = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;
const select = (id: string): HTMLSelectElement | null => $(id) as HTMLSelectElement | null;

const DELAYS_MS = [1000, 2000, 3000, 5000] as const;

/** What the calibration card asks for before, during and after a calibration. */
const CAL_STEP_1 = "First take everything off the coaster, then tap Start Calibration.";
const CAL_STEP_2 = "Place a known weight on the coaster, enter its mass below, then press Confirm.";
const CAL_DONE = "Calibrated. Take the weight off the coaster before you pour.";
const UNIT_CHOICES: ReadonlyArray<[Units, string]> = [
  ["g", "grams"],
  ["ml", "ml"],
  ["oz", "fl oz"],
];

/** Stores one preference; a store that refuses keeps the value for this run only. */
function save<K extends keyof Settings>(key: K, value: Settings[K]): void {
  try {
    updateSetting(key, value);
  } catch (err) {
    console.warn("[Settings] could not save", key, errorText(err));
  }
}

// The line under a switch's label describes the switch; it is not part of its name.
function switchRow(id: string, label: string, sub = ""): string {
  const names = sub ? ` aria-labelledby="${id}-name" aria-describedby="${id}-sub"` : "";
  return `
    <div class="set-row">
      <label class="set-row-label" for="${id}"><span id="${id}-name">${label}</span>${sub ? `<small id="${id}-sub">${sub}</small>` : ""}</label>
      <input id="${id}" class="set-switch" type="checkbox" role="switch"${names} />
    </div>`;
}

function markup(): string {
  const swatches = LED_PRESETS.map(
    (p, i) =>
      `<button type="button" class="led-swatch" role="radio" aria-checked="false" tabindex="-1" data-index="${i}" title="${p.name}" aria-label="${p.name}" style="--swatch:${p.hex}"></button>`,
  ).join("");
  return `
<section class="card set-card" aria-labelledby="set-auto-title">
  <h2 id="set-auto-title" class="set-title">Auto-advance between ingredients</h2>
  <p class="set-text">When on, the app counts down and automatically starts the next ingredient after a pour is confirmed. Tap "Cancel" during the countdown to stay manual.</p>
  ${switchRow("toggle-auto-advance", "Auto-advance")}
  <div class="set-row">
    <label class="set-row-label" for="select-auto-delay"><span>Countdown</span></label>
    <select id="select-auto-delay" class="set-select" aria-describedby="auto-delay-hint">${DELAYS_MS.map((ms) => `<option value="${ms}">${ms / 1000} s</option>`).join("")}</select>
  </div>
  <p id="auto-delay-hint" class="set-hint" hidden>Turn on auto-advance to choose a countdown.</p>
</section>
<section class="card set-card" aria-labelledby="set-feedback-title">
  <h2 id="set-feedback-title" class="set-title">Pour feedback &amp; units</h2>
  <p class="set-text">Vibration taps your hand at "slow down" and when a pour lands — your eyes stay on the glass. (Android only; iPhones don't expose vibration to apps.)</p>
  ${switchRow("toggle-haptics", "Vibration cues")}
  <div class="set-row">
    <label class="set-row-label" for="select-units"><span>Show amounts in</span></label>
    <select id="select-units" class="set-select">${UNIT_CHOICES.map(([v, l]) => `<option value="${v}">${l}</option>`).join("")}</select>
  </div>
</section>
<section class="card set-card" aria-labelledby="set-led-title">
  <h2 id="set-led-title" class="set-title">LED ring colour</h2>
  <p class="set-text">Make the coaster yours — pick the colour the ring glows in. Changes apply live to every connected coaster and are remembered by the coaster itself.</p>
  <div class="led-stage">
    <div id="led-preview" class="led-preview" aria-hidden="true"><span class="led-preview-ring"></span></div>
    <p id="led-preview-name" class="led-preview-name" aria-hidden="true"></p>
  </div>
  <div id="led-swatches" class="led-swatches" role="radiogroup" aria-label="Ring colour">${swatches}</div>
  <div class="set-row">
    <label class="set-row-label" for="led-custom"><span>Custom colour</span></label>
    <input id="led-custom" class="led-custom" type="color" aria-label="Pick a custom ring colour" />
  </div>
  <div class="set-row set-row-slider">
    <label class="set-row-label" for="led-brightness"><span>Brightness</span></label>
    <div class="set-slider">
      <input id="led-brightness" class="set-range" type="range" min="16" max="255" step="1" aria-label="Ring brightness" />
      <output id="led-brightness-value" class="set-range-value" for="led-brightness" aria-hidden="true"></output>
    </div>
  </div>
  ${switchRow("toggle-led-party", "Party mode 🎉", "full-rainbow light show")}
  <p id="led-status" class="set-status" role="status"></p>
</section>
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
</section>
<section class="card set-card" aria-labelledby="set-demo-title">
  <h2 id="set-demo-title" class="set-title">Demo mode</h2>
  <p class="set-text">Try Mixolaria without a coaster. A simulated coaster connects, pours and confirms on its own, so you can walk through a full recipe on the app alone. Turn it off to use your real coaster again.</p>
  ${switchRow("toggle-demo-mode", "Simulated coaster")}
  <p id="demo-status" class="set-status" role="status"></p>
</section>`;
}


/** Builds the cards into their root, sets every control from the stored settings and wires them; once. */
export function buildSettingsScreen(root: HTMLElement, { store, registry, ui, connect }: SettingsScreenContext): void {
  // ---- preferences ----------------------------------------------------------

  function syncDelayEnabled(): void {
    const delay = select("select-auto-delay");
    if (delay) delay.disabled = !settings.autoAdvance;
    const hint = $("auto-delay-hint");
    if (hint) hint.hidden = settings.autoAdvance;
  }

  function wirePreferences(): void {
    const auto = input("toggle-auto-advance");
    const delay = select("select-auto-delay");
    const haptics = input("toggle-haptics");
    const units = select("select-units");
    if (auto) {
      auto.checked = Boolean(settings.autoAdvance);
      auto.addEventListener("change", () => {
        save("autoAdvance", auto.checked);
        syncDelayEnabled();
      });
    }
    if (delay) {
      const stored = Math.round(Number(settings.autoAdvanceDelay_ms));
      if (Number.isFinite(stored) && stored > 0 && !DELAYS_MS.includes(stored as (typeof DELAYS_MS)[number])) {
        // A stored length the menu does not offer still shows as what it is.
        delay.add(new Option(`${stored / 1000} s`, String(stored)));
      }
      delay.value = String(stored);
      delay.addEventListener("change", () => save("autoAdvanceDelay_ms", Math.round(Number(delay.value))));
    }
    syncDelayEnabled();
    if (haptics) {
      haptics.checked = Boolean(settings.haptics);
      haptics.addEventListener("change", () => {
        save("haptics", haptics.checked);
        if (haptics.checked) {
          try {
            buzz(60);
          } catch {
            // a sample pulse is a courtesy
          }
        }
      });
    }
    if (units) {
      units.value = settings.units;
      units.addEventListener("change", () => {
        save("units", units.value as Units);
        store.unitsChanged();
      });
    }
  }

  // ---- LED ring -------------------------------------------------------------

  function renderLedSelection(): void {
    const color = String(settings.ledColor);
    const preview = $("led-preview");
    if (preview) {
      preview.style.setProperty("--led", color);
      preview.classList.toggle("party", Boolean(settings.ledParty));
    }
    const custom = input("led-custom");
    if (custom && /^#[0-9a-f]{6}$/i.test(color)) custom.value = color.toLowerCase();
    const selected = presetForColor(color);
    setText("led-preview-name", settings.ledParty ? "Party mode" : (selected?.name ?? "Custom colour"));
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("#led-swatches .led-swatch")];
    buttons.forEach((btn, i) => {
      const on = LED_PRESETS[i] === selected;
      btn.setAttribute("aria-checked", String(on));
      btn.classList.toggle("selected", on);
    });
    // One stop in the tab order: the selected swatch, or the first when a custom colour is on.
    const stop = buttons.find((b) => b.classList.contains("selected")) ?? buttons[0];
    for (const b of buttons) b.tabIndex = b === stop ? 0 : -1;
  }

  let pushSeq = 0;

  /** Pushes the ring settings to every connected coaster and reports in the card. */
  async function applyLedToAll(): Promise<void> {
    const seq = ++pushSeq;
    const status = await pushLedToAll(registry.list());
    // Quick successive choices overlap; only the latest push may speak.
    if (seq === pushSeq) setText("led-status", status);
  }

  /** Chooses a ring colour: the shown one and the one to send, stored, drawn and applied. */
  function setLedColor(hex: string, tx: Rgb): Promise<void> {
    save("ledColor", hex);
    save("ledColorTx", [tx[0], tx[1], tx[2]]);
    renderLedSelection();
    return applyLedToAll();
  }

  function choosePreset(index: number, moveFocus: boolean): void {
    const preset = LED_PRESETS[index];
    if (!preset) return;
    void setLedColor(preset.hex, preset.tx);
    if (moveFocus) document.querySelector<HTMLButtonElement>(`#led-swatches .led-swatch[data-index="${index}"]`)?.focus();
  }

  function onSwatchKey(e: KeyboardEvent): void {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>(".led-swatch");
    if (!btn) return;
    const n = LED_PRESETS.length;
    const i = Number(btn.dataset.index);
    let next: number;
    switch (e.key) {
      case "ArrowRight":
      case "ArrowDown":
        next = (i + 1) % n;
        break;
      case "ArrowLeft":
      case "ArrowUp":
        next = (i - 1 + n) % n;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = n - 1;
        break;
      default:
        return;
    }
    e.preventDefault();
    choosePreset(next, true);
  }

  function connectedDevices(): CoasterDevice[] {
    return registry.list().filter((d) => d.connected);
  }

  const colorThrottle = new LiveThrottle(() => {
    const custom = input("led-custom");
    if (custom) sendLiveColor(connectedDevices(), custom.value);
  });

  const brightnessThrottle = new LiveThrottle(() => {
    const slider = input("led-brightness");
    if (slider) sendLiveBrightness(connectedDevices(), Number(slider.value));
  });

  function wireLed(): void {
    const preview = $("led-preview");
    if (preview) moveWhileSeen(preview);
    const swatches = $("led-swatches");
    swatches?.addEventListener("click", (e) => {
      const btn = (e.target as Element | null)?.closest<HTMLButtonElement>(".led-swatch");
      if (btn) choosePreset(Number(btn.dataset.index), false);
    });
    swatches?.addEventListener("keydown", onSwatchKey);

    const custom = input("led-custom");
    custom?.addEventListener("input", () => {
      $("led-preview")?.style.setProperty("--led", custom.value);
      if (!settings.ledParty) setText("led-preview-name", presetForColor(custom.value)?.name ?? "Custom colour");
      colorThrottle.poke();
    });
    custom?.addEventListener("change", () => {
      colorThrottle.cancel();
      void setLedColor(custom.value, hexToRgb(custom.value));
    });

    const slider = input("led-brightness");
    if (slider) {
      slider.value = String(ringBrightness());
      const showLevel = () => setText("led-brightness-value", `${Math.round((Number(slider.value) / 255) * 100)}%`);
      showLevel();
      slider.addEventListener("input", () => {
        showLevel();
        brightnessThrottle.poke();
      });
      slider.addEventListener("change", () => {
        brightnessThrottle.cancel();
        save("ledBrightness", Number(slider.value));
        void applyLedToAll();
      });
    }

    const party = input("toggle-led-party");
    if (party) {
      party.checked = Boolean(settings.ledParty);
      party.addEventListener("change", () => {
        save("ledParty", party.checked);
        renderLedSelection();
        void applyLedToAll();
      });
    }
    renderLedSelection();
  }

  // ---- calibration ------------------------------------------------------------

  function connectedFocus(): CoasterDevice | null {
    return store.connectedFocus?.device ?? null;
  }

  async function startCalibration(): Promise<void> {
    const device = connectedFocus();
    if (!device) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    const btn = $("btn-cal-start") as HTMLButtonElement | null;
    if (btn) btn.disabled = true;
    try {
      await device.tare();
      await device.calStart();
      setText("cal-instruction", CAL_STEP_2);
      showCalibrating(true);
      setText("cal-status", "");
      input("cal-mass")?.focus();
    } catch (err) {
      setText("cal-status", `Error: ${errorText(err)}`);
    } finally {
      if (btn) btn.disabled = false;
      syncCalibrationStart();
    }
  }

  /** While a calibration runs the mass entry, Confirm and Cancel show, and Start Calibration does not. */
  function showCalibrating(on: boolean): void {
    const group = $("cal-confirm-group");
    if (group) group.hidden = !on;
    const start = $("btn-cal-start");
    if (start) start.hidden = on;
    store.emit("calibration-changed", { active: on });
  }

  /** Leaves calibration without a known mass: the coaster is sent back to ready, its calibration unchanged. */
  function cancelCalibration(): void {
    const device = connectedFocus();
    if (device) {
      try {
        device.abort().catch(() => {});
      } catch {
        // best effort: the coaster may already have dropped its link
      }
    }
    showCalibrating(false);
    setText("cal-instruction", CAL_STEP_1);
    setText("cal-status", "Calibration cancelled — nothing was changed.");
    $("btn-cal-start")?.focus();
  }

  async function confirmCalibration(): Promise<void> {
    const btn = $("btn-cal-confirm") as HTMLButtonElement | null;
    // Enter in the mass field bypasses the disabled button; a second known mass
    // would reach a coaster that has already left calibration.
    if (btn?.disabled) return;
    const mg = calibrationMg(input("cal-mass")?.value ?? "");
    if (mg === null) {
      ui.notify(ENTER_GRAMS);
      return;
    }
    const session = store.focus;
    const device = connectedFocus();
    if (!session || !device) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    if (btn) btn.disabled = true;
    try {
      await device.calSetWeight(mg);
      setText("cal-status", "Calibration saved to device.");
      setText("cal-instruction", CAL_DONE);
      showCalibrating(false);
      store.markCalibrated(session);
    } catch (err) {
      setText("cal-status", `Error: ${errorText(err)}`);
    } finally {
      if (btn) btn.disabled = false;
    }
  }

  /** Start Calibration needs a connected coaster; while there is none, the line beside it says so and offers Connect. */
  function syncCalibrationStart(): void {
    const btn = $("btn-cal-start") as HTMLButtonElement | null;
    const none = connectedFocus() === null;
    if (btn && !btn.hidden) btn.disabled = none;
    const hint = $("cal-needs-coaster");
    if (hint) hint.hidden = !none;
    const link = $("btn-cal-connect");
    if (link) link.hidden = !connect;
  }

  function wireCalibration(): void {
    $("btn-cal-start")?.addEventListener("click", () => void startCalibration());
    $("btn-cal-connect")?.addEventListener("click", () => connect?.());
    store.on("focus-changed", syncCalibrationStart);
    syncCalibrationStart();
    $("btn-cal-confirm")?.addEventListener("click", () => void confirmCalibration());
    $("btn-cal-cancel")?.addEventListener("click", cancelCalibration);
    input("cal-mass")?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        void confirmCalibration();
      }
    });
  }

  // ---- demo mode --------------------------------------------------------------

  function wireDemo(): void {
    const toggle = input("toggle-demo-mode");
    const on = isDemoMode();
    if (toggle) toggle.checked = on;
    setText("demo-status", on ? "Demo mode is on — the coaster you see is simulated." : "");
    toggle?.addEventListener("change", () => {
      setDemoMode(toggle.checked);
      setText("demo-status", "Restarting…");
      toggle.disabled = true;
      restartApp();
    });
  }

  /**
   * With the simulated coaster only: lets browser tests watch the commands the
   * settings send, by reaching the simulated device objects. Real coasters are
   * never exposed this way.
   */
  function exposeDemoCoasters(): void {
    if (!isDemoMode()) return;
    Object.defineProperty(window, "__mixolariaDemo", {
      value: Object.freeze({ coasters: () => registry.list() }),
      configurable: true,
    });
  }

  root.innerHTML = markup();
  wirePreferences();
  wireLed();
  wireCalibration();
  wireDemo();
  exposeDemoCoasters();
}
