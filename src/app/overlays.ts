// The two modal cards above everything: the first-run age acknowledgement and
// the unsupported-platform warning. While one is up, the page behind it takes
// neither focus nor taps. They never stack: on a first run without Bluetooth
// the age card comes first and the warning follows once it is acknowledged.

import { setDemoMode } from "../coaster/demo";
import { kvGet, kvSet } from "../prefs/kv";
import { icon } from "../recipes/icons";
import { NO_BLUETOOTH_TEXT, type PlatformInfo } from "./platform";
import { appStoreUrl } from "./store-link";
import { restartApp } from "./dom";
import { createScope, partById, render, type Component } from "./component";
import { html, safe, type SafeHtml } from "./esc";
import { STORAGE_KEYS } from "../prefs/storage-keys";
import "./overlays.css";

const AGE_KEY = STORAGE_KEYS.ageAck;

export interface Overlays extends Component {
  /** Wires the warning's buttons and, where Bluetooth is missing, marks Connect unavailable and shows the warning (after the age card). */
  wirePlatformGate(): void;
  /** Shows the age card until it has been acknowledged once on this device. */
  initAgeGate(): void;
}

export interface OverlayDeps {
  platform: PlatformInfo;
  /** The parts of the page a modal card keeps from focus and taps while it is up. */
  behind: readonly HTMLElement[];
  /** Tells the header that this device cannot connect a coaster. */
  connectUnavailable: () => void;
  /** Reloads the app (after demo mode was switched on). */
  restart?: () => void;
}

const mark = (name: string, stroke: number, extra = ""): SafeHtml =>
  html`<span class="overlay-mark${extra}" data-icon="${name}" data-icon-size="36" data-icon-stroke="${String(stroke)}">${safe(icon(name, { size: 36, stroke }))}</span>`;

function overlaysMarkup(): SafeHtml {
  return html`<div id="age-gate" class="overlay" role="dialog" aria-modal="true" aria-labelledby="age-title" aria-describedby="age-text" hidden>
      <div class="overlay-card">
        ${mark("cocktail", 1.5)}
        <h2 id="age-title" class="display">Welcome to Mixolaria</h2>
        <p id="age-text">Mixolaria helps you mix cocktails and is intended for adults of legal drinking age. Please drink responsibly.</p>
        <button id="btn-age-ok" class="btn btn-primary btn-block" type="button">I'm 18 or older</button>
      </div>
    </div>
    <div id="platform-warning" class="overlay overlay-top" role="alertdialog" aria-modal="true" aria-labelledby="platform-warning-reason" hidden>
      <div class="overlay-card">
        ${mark("bluetoothOff", 1.75, " warn")}
        <p id="platform-warning-reason" class="overlay-lead">Bluetooth not available on this device.</p>
        <p id="platform-warning-ios" class="dim" hidden>On an iPhone or iPad, browsing recipes, My Bar and the demo all work right here. Pouring on a coaster needs the Mixolaria app<span id="platform-warning-store" hidden>: <a id="platform-store-link" href="#" rel="noopener">get it on the App Store</a></span>.</p>
        <button id="btn-platform-demo" class="btn btn-primary btn-block" type="button">Try the demo</button>
        <button id="btn-platform-continue" class="btn btn-block" type="button">Continue without a device</button>
        <p class="dim small">Recipes, My Bar and settings all work — only guided pouring needs the coaster.</p>
      </div>
    </div>`;
}

export function createOverlays(root: HTMLElement, deps: OverlayDeps): Overlays {
  const { platform } = deps;
  const restart = deps.restart ?? restartApp;
  const scope = createScope();
  render(root, overlaysMarkup());
  const el = <E extends HTMLElement = HTMLElement>(id: string): E => partById<E>(root, id);
  const ageGate = el("age-gate");
  const warning = el("platform-warning");
  let warningWaits = false;

  const ageAcknowledged = () => kvGet(AGE_KEY) === "1";

  function syncInert(): void {
    const modal = !warning.hidden || !ageGate.hidden;
    for (const part of deps.behind) part.inert = modal;
  }

  function open(card: HTMLElement): void {
    card.hidden = false;
    syncInert();
    card.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }

  function wirePlatformGate(): void {
    scope.listen(el("btn-platform-continue"), "click", () => {
      warning.hidden = true;
      syncInert();
    });
    scope.listen(el("btn-platform-demo"), "click", () => {
      try {
        setDemoMode(true);
      } catch {
        // Storage refused: the reload below still starts without demo mode.
      }
      restart();
    });
    if (platform.isBluetoothSupported()) return;
    el("platform-warning-reason").textContent = platform.unsupportedReason() || NO_BLUETOOTH_TEXT;
    el("platform-warning-ios").hidden = !platform.isAppleMobile();
    const store = appStoreUrl();
    if (store) el<HTMLAnchorElement>("platform-store-link").href = store;
    el("platform-warning-store").hidden = store === null;
    deps.connectUnavailable();
    if (ageAcknowledged()) open(warning);
    else warningWaits = true;
  }

  function initAgeGate(): void {
    if (ageAcknowledged()) return;
    open(ageGate);
    scope.listen(
      el("btn-age-ok"),
      "click",
      () => {
        try {
          kvSet(AGE_KEY, "1");
        } catch {
          // Storage refused (private mode): the card comes back next time.
        }
        ageGate.hidden = true;
        syncInert();
        if (warningWaits) {
          warningWaits = false;
          open(warning);
        }
      },
      { once: true },
    );
  }

  return {
    wirePlatformGate,
    initAgeGate,
    destroy() {
      scope.dispose();
      root.replaceChildren();
      for (const part of deps.behind) part.inert = false;
    },
  };
}
