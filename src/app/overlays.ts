// The two modal cards above everything: the unsupported-platform warning and
// the first-run age acknowledgement. While one is up, the page behind it
// takes neither focus nor taps.

import { kvGet, kvSet } from "../prefs/kv";
import { NO_BLUETOOTH_TEXT, type PlatformInfo } from "./platform";
import { $, setText } from "./dom";

export const AGE_KEY = "brimdisc-age-ack";

function syncInert(): void {
  const modal = [$("platform-warning"), $("age-gate")].some((el) => el && !el.hidden);
  for (const id of ["app-header", "main", "tab-bar"]) {
    const el = $(id);
    if (el) el.inert = modal;
  }
}

/** Wires "Continue without a device" and, where Bluetooth is missing, shows the warning and disables Connect. */
export function wirePlatformGate(platform: PlatformInfo): void {
  const overlay = $("platform-warning");
  $("btn-platform-continue")?.addEventListener("click", () => {
    if (overlay) overlay.hidden = true;
    syncInert();
    const age = $("age-gate");
    if (age && !age.hidden) age.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  });
  if (platform.isBluetoothSupported()) return;
  setText("platform-warning-reason", platform.unsupportedReason() || NO_BLUETOOTH_TEXT);
  const btn = $("btn-connect") as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  if (overlay) {
    overlay.hidden = false;
    syncInert();
    overlay.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }
}

/** Shows the age card until it has been acknowledged once on this device. */
export function initAgeGate(): void {
  if (kvGet(AGE_KEY) === "1") return;
  const card = $("age-gate");
  if (!card) return;
  card.hidden = false;
  syncInert();
  const warning = $("platform-warning");
  if (!warning || warning.hidden) card.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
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
    },
    { once: true },
  );
}
