// The global header (Connect button, connection badge, the coaster's state and
// weight line), the Bar tab's badge and the About card: all of them follow the
// focused session and the list of coasters.

import { errorText } from "../lib/errors";
import { attemptLabel, connectionText } from "./binding";
import type { RegistryPort } from "./coasters";
import type { PlatformInfo } from "./platform";
import { NO_BLUETOOTH_TEXT } from "./platform";
import type { AppStore } from "./store";
import { $, setText } from "./dom";

export const APP_VERSION = "0.1.0";

export interface HeaderContext {
  store: AppStore;
  registry: RegistryPort;
  platform: PlatformInfo;
}

export interface Header {
  setConnectLabel(text: string): void;
  updateHeader(): void;
  updateConnCount(): void;
  updateAboutCard(): void;
}

function connectButton(): HTMLButtonElement | null {
  return $("btn-connect") as HTMLButtonElement | null;
}

export function buildHeader({ store, registry, platform }: HeaderContext): Header {
  function setConnectLabel(text: string): void {
    const label = $("btn-connect-label");
    if (label) label.textContent = text;
    connectButton()?.setAttribute("aria-label", `${text} device`);
  }

  function updateConnCount(): void {
    const badge = $("bar-tab-count");
    if (!badge) return;
    const n = store.sessions.size;
    badge.textContent = n > 0 ? String(n) : "";
    badge.hidden = n === 0;
  }

  function updateAboutCard(): void {
    const focus = store.focus;
    setText("about-version", APP_VERSION);
    setText("about-connection", connectionText(store.connectedFocus !== null, store.sessions.size));
    setText("about-coaster", focus?.id ? `#${focus.id}` : "—");
    setText("about-firmware", focus ? focus.fwVersion || "—" : "—");
    setText("about-calibration", focus ? (focus.calibrated ? "Calibrated" : "Not calibrated") : "—");
    const pours = focus?.device.pours;
    setText("about-pours", typeof pours === "number" && Number.isFinite(pours) ? pours.toLocaleString() : "—");
  }

  function updateHeader(): void {
    const focus = store.focus;
    const connected = store.connectedFocus !== null;
    setConnectLabel(connected ? "Disconnect" : "Connect");
    const btn = connectButton();
    if (btn) {
      // Every refresh re-enables the button (it ends a connect attempt), except
      // where coaster links are impossible: there it stays disabled for good.
      btn.disabled = !platform.isBluetoothSupported();
      btn.classList.toggle("connected", connected);
    }
    const badge = $("conn-badge");
    if (badge) {
      badge.hidden = !connected;
      badge.classList.toggle("connected", connected);
    }
    if (focus) {
      setText("fw-version", `Firmware ${focus.fwVersion}`);
      const warn = $("cal-warning");
      if (warn) warn.hidden = focus.calibrated;
    }
    updateConnCount();
    updateAboutCard();
  }

  async function onConnectTap(): Promise<void> {
    const btn = connectButton();
    if (!platform.isBluetoothSupported()) {
      alert(platform.unsupportedReason() ?? NO_BLUETOOTH_TEXT);
      return;
    }
    const focus = store.connectedFocus;
    if (focus) {
      const id = focus.device.deviceId;
      if (id !== null) void registry.remove(id).catch(() => {});
      return;
    }
    if (btn) btn.disabled = true;
    setConnectLabel("Connecting…");
    try {
      await registry.connectViaPicker({ onAttempt: (n: number, total: number) => setConnectLabel(attemptLabel(n, total)) });
      setText("conn-status", "");
    } catch (err) {
      setConnectLabel("Connect");
      setText("conn-status", errorText(err));
    } finally {
      if (btn) btn.disabled = !platform.isBluetoothSupported();
    }
  }

  connectButton()?.addEventListener("click", () => void onConnectTap());
  setConnectLabel("Connect");
  store.on("focus-changed", updateHeader);
  store.on("sessions-changed", () => {
    updateConnCount();
    updateAboutCard();
  });
  store.on("screen-shown", ({ screen }) => {
    if (screen === "settings") updateAboutCard();
  });
  return { setConnectLabel, updateHeader, updateConnCount, updateAboutCard };
}
