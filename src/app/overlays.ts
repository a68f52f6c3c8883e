// The two modal cards above everything: the first-run age acknowledgement and
// the unsupported-platform warning. While one is up, the page behind it takes
// neither focus nor taps. They never stack: on a first run without Bluetooth
// the age card comes first and the warning follows once it is acknowledged.

import { setDemoMode } from "../coaster/demo";
import { kvGet, kvSet } from "../prefs/kv";
import { NO_BLUETOOTH_TEXT, type PlatformInfo } from "./platform";
import { appStoreUrl } from "./store-link";
import { $, restartApp, setShown, setText } from "./dom";
import { STORAGE_KEYS } from "../prefs/storage-keys";

const AGE_KEY = STORAGE_KEYS.ageAck;

export interface Overlays {
  /** Wires the warning's buttons and, where Bluetooth is missing, disables Connect and shows the warning (after the age card). */
  wirePlatformGate(): void;
  /** Shows the age card until it has been acknowledged once on this device. */
  initAgeGate(): void;
}

export interface OverlayOptions {
  /** Reloads the app (after demo mode was switched on). */
  restart?: () => void;
}

function syncInert(): void {
  const modal = [$("platform-warning"), $("age-gate")].some((el) => el && !el.hidden);
  for (const id of ["app-header", "main", "tab-bar"]) {
    const el = $(id);
    if (el) el.inert = modal;
  }
}

function open(el: HTMLElement): void {
  el.hidden = false;
  syncInert();
  el.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}

export function createOverlays(platform: PlatformInfo, options: OverlayOptions = {}): Overlays {
  const restart = options.restart ?? restartApp;
  let warningWaits = false;

  const ageAcknowledged = () => kvGet(AGE_KEY) === "1";

  function wirePlatformGate(): void {
    const overlay = $("platform-warning");
    $("btn-platform-continue")?.addEventListener("click", () => {
      if (overlay) overlay.hidden = true;
      syncInert();
    });
    $("btn-platform-demo")?.addEventListener("click", () => {
      try {
        setDemoMode(true);
      } catch {
        // Storage refused: the reload below still starts without demo mode.
      }
      restart();
    });
    if (platform.isBluetoothSupported()) return;
    setText("platform-warning-reason", platform.unsupportedReason() || NO_BLUETOOTH_TEXT);
    setShown("platform-warning-ios", platform.isAppleMobile());
    const store = appStoreUrl();
    const link = $("platform-store-link") as HTMLAnchorElement | null;
    if (store && link) link.href = store;
    setShown("platform-warning-store", store !== null && link !== null);
    const btn = $("btn-connect") as HTMLButtonElement | null;
    if (btn) btn.disabled = true;
    if (!overlay) return;
    if (ageAcknowledged()) open(overlay);
    else warningWaits = true;
  }

  function initAgeGate(): void {
    if (ageAcknowledged()) return;
    const card = $("age-gate");
    if (!card) return;
    open(card);
    $("btn-age-ok")?.addEventListener(
      "click",
      () => {
        try {
          kvSet(AGE_KEY, "1");
        } catch {
          // Storage refused (private mode): the card comes back next time.
        }
        card.hidden = true;
        syncInert();
        const warning = $("platform-warning");
        if (warningWaits && warning) {
          warningWaits = false;
          open(warning);
        }
      },
      { once: true },
    );
  }

  return { wirePlatformGate, initAgeGate };
}
