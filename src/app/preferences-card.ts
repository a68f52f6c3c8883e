// The preference cards at the top of Settings: auto-advance with its
// countdown, and pour feedback with the display unit. Rows that a feature
// adds to the feedback card (sound cues, spoken steps) are handed in as a
// component of their own and drawn below the vibration switch.

import "./settings.css";
import { buzz } from "../pour/haptics";
import type { Units } from "../prefs/settings";
import { createScope, render, type Component } from "./component";
import { html } from "./esc";
import { switchRow, within } from "./set-rows";
import type { SettingsPort } from "./store";

export interface PreferencesCardDeps {
  settings: SettingsPort;
  /** Further pour-feedback rows, drawn after the vibration switch. */
  feedbackRows?: (root: HTMLElement) => Component;
  /** A sample tap when vibration is turned on; the device's own by default. */
  vibrate?: (ms: number) => void;
}

const DELAYS_MS = [1000, 2000, 3000, 5000] as const;

const UNIT_CHOICES: ReadonlyArray<[Units, string]> = [
  ["g", "grams"],
  ["ml", "ml"],
  ["oz", "fl oz"],
];

function markup() {
  return html`
<section class="card set-card" aria-labelledby="set-auto-title">
  <h2 id="set-auto-title" class="set-title">Auto-advance between ingredients</h2>
  <p class="set-text">When on, the app counts down and automatically starts the next ingredient after a pour is confirmed. Tap "Cancel" during the countdown to stay manual.</p>
  ${switchRow("toggle-auto-advance", "Auto-advance")}
  <div class="set-row">
    <label class="set-row-label" for="select-auto-delay"><span>Countdown</span></label>
    <select id="select-auto-delay" class="set-select" aria-describedby="auto-delay-hint">${DELAYS_MS.map((ms) => html`<option value="${ms}">${ms / 1000} s</option>`)}</select>
  </div>
  <p id="auto-delay-hint" class="set-hint" hidden>Turn on auto-advance to choose a countdown.</p>
</section>
<section class="card set-card" aria-labelledby="set-feedback-title">
  <h2 id="set-feedback-title" class="set-title">Pour feedback &amp; units</h2>
  <p class="set-text">Vibration taps your hand at "slow down" and when a pour lands — your eyes stay on the glass. (Android only; iPhones don't expose vibration to apps.)</p>
  ${switchRow("toggle-haptics", "Vibration cues")}
  <div class="set-rows-more" data-part="more"></div>
  <div class="set-row">
    <label class="set-row-label" for="select-units"><span>Show amounts in</span></label>
    <select id="select-units" class="set-select">${UNIT_CHOICES.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select>
  </div>
</section>`;
}

export function createPreferencesCard(root: HTMLElement, { settings, feedbackRows, vibrate = buzz }: PreferencesCardDeps): Component {
  render(root, markup());
  const scope = createScope();
  const values = settings.values;
  const auto = within<HTMLInputElement>(root, "toggle-auto-advance");
  const delay = within<HTMLSelectElement>(root, "select-auto-delay");
  const hint = within(root, "auto-delay-hint");
  const haptics = within<HTMLInputElement>(root, "toggle-haptics");
  const units = within<HTMLSelectElement>(root, "select-units");

  const syncDelayEnabled = () => {
    delay.disabled = !values.autoAdvance;
    hint.hidden = values.autoAdvance;
  };

  auto.checked = Boolean(values.autoAdvance);
  scope.listen(auto, "change", () => {
    settings.set("autoAdvance", auto.checked);
    syncDelayEnabled();
  });

  const stored = Math.round(Number(values.autoAdvanceDelay_ms));
  if (Number.isFinite(stored) && stored > 0 && !DELAYS_MS.includes(stored as (typeof DELAYS_MS)[number])) {
    // A stored length the menu does not offer still shows as what it is.
    delay.add(new Option(`${stored / 1000} s`, String(stored)));
  }
  delay.value = String(stored);
  scope.listen(delay, "change", () => settings.set("autoAdvanceDelay_ms", Math.round(Number(delay.value))));
  syncDelayEnabled();

  haptics.checked = Boolean(values.haptics);
  scope.listen(haptics, "change", () => {
    settings.set("haptics", haptics.checked);
    if (!haptics.checked) return;
    try {
      vibrate(60);
    } catch {
      // a sample pulse is a courtesy
    }
  });

  units.value = values.units;
  scope.listen(units, "change", () => settings.set("units", units.value as Units));

  const more = root.querySelector<HTMLElement>('[data-part="more"]')!;
  if (feedbackRows) {
    const rows = feedbackRows(more);
    scope.add(() => rows.destroy());
  } else {
    more.remove();
  }

  return {
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
