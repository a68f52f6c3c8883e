// The LED ring card: colour swatches (one radio group, arrow keys move the
// choice), a custom colour, brightness and party mode, with a live preview.
// Drags send to the connected coasters at a throttled pace; a settled choice
// is stored and pushed to every connected coaster, and the card says how
// that went.

import "./settings.css";
import type { CoasterDevice } from "../coaster/device";
import { createScope, render, type Component } from "./component";
import { html } from "./esc";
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
import { switchRow, within } from "./set-rows";
import type { SettingsPort } from "./store";

export interface LedCardDeps {
  settings: SettingsPort;
  /** Every coaster the app holds now. */
  coasters(): CoasterDevice[];
}

function markup() {
  const swatches = LED_PRESETS.map(
    (p, i) =>
      html`<button type="button" class="led-swatch" role="radio" aria-checked="false" tabindex="-1" data-index="${i}" title="${p.name}" aria-label="${p.name}" style="${`--swatch:${p.hex}`}"></button>`,
  );
  return html`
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
</section>`;
}

/** The swatch a key moves the choice to, or null for a key the group does not take. */
function swatchAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

export function createLedCard(root: HTMLElement, { settings, coasters }: LedCardDeps): Component {
  render(root, markup());
  const scope = createScope();
  const values = settings.values;
  const preview = within(root, "led-preview");
  const previewName = within(root, "led-preview-name");
  const swatchGroup = within(root, "led-swatches");
  const buttons = [...swatchGroup.querySelectorAll<HTMLButtonElement>(".led-swatch")];
  const custom = within<HTMLInputElement>(root, "led-custom");
  const slider = within<HTMLInputElement>(root, "led-brightness");
  const level = within(root, "led-brightness-value");
  const party = within<HTMLInputElement>(root, "toggle-led-party");
  const status = within(root, "led-status");
  let live = true;

  function renderSelection(): void {
    const color = String(values.ledColor);
    preview.style.setProperty("--led", color);
    preview.classList.toggle("party", Boolean(values.ledParty));
    if (/^#[0-9a-f]{6}$/i.test(color)) custom.value = color.toLowerCase();
    const selected = presetForColor(color);
    previewName.textContent = values.ledParty ? "Party mode" : (selected?.name ?? "Custom colour");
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
  async function applyToAll(): Promise<void> {
    const seq = ++pushSeq;
    const text = await pushLedToAll(coasters());
    // Quick successive choices overlap; only the latest push may speak, and none once the card is gone.
    if (live && seq === pushSeq) status.textContent = text;
  }

  /** Chooses a ring colour: the shown one and the one to send, stored, drawn and applied. */
  function setColor(hex: string, tx: Rgb): void {
    settings.set("ledColor", hex);
    settings.set("ledColorTx", [tx[0], tx[1], tx[2]]);
    renderSelection();
    void applyToAll();
  }

  function choosePreset(index: number, moveFocus: boolean): void {
    const preset = LED_PRESETS[index];
    if (!preset) return;
    setColor(preset.hex, preset.tx);
    if (moveFocus) buttons[index]?.focus();
  }

  const connected = () => coasters().filter((d) => d.connected);
  const colorThrottle = new LiveThrottle(() => sendLiveColor(connected(), custom.value));
  const brightnessThrottle = new LiveThrottle(() => sendLiveBrightness(connected(), Number(slider.value)));
  scope.add(() => colorThrottle.cancel());
  scope.add(() => brightnessThrottle.cancel());

  scope.listen(swatchGroup, "click", (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>(".led-swatch");
    if (btn) choosePreset(Number(btn.dataset.index), false);
  });
  scope.listen(swatchGroup, "keydown", (e) => {
    const ev = e as KeyboardEvent;
    const btn = (ev.target as Element | null)?.closest<HTMLButtonElement>(".led-swatch");
    if (!btn) return;
    const next = swatchAfterKey(ev.key, Number(btn.dataset.index), LED_PRESETS.length);
    if (next === null) return;
    ev.preventDefault();
    choosePreset(next, true);
  });

  scope.listen(custom, "input", () => {
    preview.style.setProperty("--led", custom.value);
    if (!values.ledParty) previewName.textContent = presetForColor(custom.value)?.name ?? "Custom colour";
    colorThrottle.poke();
  });
  scope.listen(custom, "change", () => {
    colorThrottle.cancel();
    setColor(custom.value, hexToRgb(custom.value));
  });

  slider.value = String(ringBrightness(values.ledBrightness));
  const showLevel = () => {
    level.textContent = `${Math.round((Number(slider.value) / 255) * 100)}%`;
  };
  showLevel();
  scope.listen(slider, "input", () => {
    showLevel();
    brightnessThrottle.poke();
  });
  scope.listen(slider, "change", () => {
    brightnessThrottle.cancel();
    settings.set("ledBrightness", Number(slider.value));
    void applyToAll();
  });

  party.checked = Boolean(values.ledParty);
  scope.listen(party, "change", () => {
    settings.set("ledParty", party.checked);
    renderSelection();
    void applyToAll();
  });
  renderSelection();

  return {
    destroy() {
      live = false;
      scope.dispose();
      root.replaceChildren();
    },
  };
}
