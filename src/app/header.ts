// The global header (Connect button, connection badge, the coaster's state and
// weight line) and the Bar tab's badge: both follow the focused session and
// the list of coasters.

import { errorText } from "../lib/errors";
import { attemptLabel } from "./binding";
import type { RegistryPort } from "./coasters";
import type { PlatformInfo } from "./platform";
import { NO_BLUETOOTH_TEXT } from "./platform";
import type { AppStore } from "./store";
import { $, setText } from "./dom";
import { stateWords } from "./pour-words";
import { readingView } from "./reading-view";
import type { Interaction } from "./contexts";

export interface HeaderContext {
  store: AppStore;
  registry: RegistryPort;
  platform: PlatformInfo;
  ui: Pick<Interaction, "notify">;
  /** Asked before the focus is disconnected; false keeps the link. True at once when there is nothing to ask. */
  confirmDisconnect?: () => boolean | Promise<boolean>;
}

export interface Header {
  /** What a tap on Connect does: connect through the system picker, or disconnect the focus. */
  connect(): Promise<void>;
  setConnectLabel(text: string): void;
  updateHeader(): void;
  updateConnCount(): void;
}

function connectButton(): HTMLButtonElement | null {
  return $("btn-connect") as HTMLButtonElement | null;
}

export function buildHeader({ store, registry, platform, ui, confirmDisconnect }: HeaderContext): Header {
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

  /**
   * A connect or disconnect the button started and that has not ended yet.
   * While one runs the button belongs to it: refreshes leave its label and
   * state alone, and taps do nothing. Without this, the refresh that follows
   * a drop re-enabled the button mid-connect, and the next tap opened a
   * second link.
   */
  let inFlight: "connect" | "disconnect" | null = null;

  function updateHeader(): void {
    const focus = store.focus;
    const connected = store.connectedFocus !== null;
    const btn = connectButton();
    if (inFlight === null) {
      setConnectLabel(connected ? "Disconnect" : "Connect");
      if (btn) {
        btn.disabled = false;
        // Where coaster links are impossible the button looks off but still
        // answers a tap with the reason, rather than ignoring it.
        const unavailable = !platform.isBluetoothSupported();
        btn.classList.toggle("unavailable", unavailable);
        if (unavailable) {
          btn.setAttribute("aria-disabled", "true");
          btn.title = platform.unsupportedReason() ?? NO_BLUETOOTH_TEXT;
        } else {
          btn.removeAttribute("aria-disabled");
          btn.removeAttribute("title");
        }
      }
    }
    btn?.classList.toggle("connected", connected);
    const badge = $("conn-badge");
    if (badge) {
      badge.hidden = !connected;
      badge.classList.toggle("connected", connected);
    }
    if (focus) {
      const warn = $("cal-warning");
      if (warn) warn.hidden = focus.calibrated;
    }
    updateConnCount();
  }

  async function run(kind: "connect" | "disconnect", work: () => Promise<void>): Promise<void> {
    inFlight = kind;
    const btn = connectButton();
    if (btn) btn.disabled = true;
    setConnectLabel(kind === "connect" ? "Connecting…" : "Disconnecting…");
    try {
      await work();
    } finally {
      inFlight = null;
      updateHeader();
    }
  }

  async function onConnectTap(ev?: MouseEvent): Promise<void> {
    // The second and third click of a double or triple tap repeat the first:
    // the first already acted, and by now the button may read the opposite.
    // Any other way in (the recipe page's Connect) waits its turn the same way.
    if ((ev?.detail ?? 1) > 1 || inFlight !== null) return;
    if (!platform.isBluetoothSupported()) {
      ui.notify(platform.unsupportedReason() ?? NO_BLUETOOTH_TEXT);
      return;
    }
    const focus = store.connectedFocus;
    if (focus) {
      const id = focus.device.deviceId;
      if (id === null) return;
      const ok = confirmDisconnect ? confirmDisconnect() : true;
      if (ok !== true && !(await Promise.resolve(ok).catch(() => false))) return;
      await run("disconnect", () => registry.remove(id).catch(() => {}));
      return;
    }
    await run("connect", async () => {
      try {
        await registry.connectViaPicker({ onAttempt: (n: number, total: number) => setConnectLabel(attemptLabel(n, total)) });
        setText("conn-status", "");
      } catch (err) {
        setText("conn-status", errorText(err));
      }
    });
  }

  connectButton()?.addEventListener("click", (ev) => void onConnectTap(ev));
  setConnectLabel("Connect");
  /** The header's own line of the focused coaster: its live weight and its state in words. */
  function updateWeight(): void {
    const s = store.focus;
    const connected = !!s && s.connected;
    const { text, note } = readingView(s);
    setText("status-weight", connected ? text : "");
    const status = $("status-weight");
    if (status) {
      if (connected && note) status.title = note;
      else status.removeAttribute("title");
    }
    setText("status-state", connected && s ? stateWords(s.currentState) : "");
  }

  store.on("focus-changed", () => {
    updateHeader();
    updateWeight();
  });
  store.on("units-changed", updateWeight);
  store.on("sessions-changed", updateConnCount);
  store.on("focus-weight", updateWeight);
  updateWeight();
  return { connect: () => onConnectTap(), setConnectLabel, updateHeader, updateConnCount };
}
