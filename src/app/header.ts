// The global header (Connect button, connection badge, the coaster's state and
// weight line) and the Bar tab's badge: both follow the focused session and
// the list of coasters. The header's own markup arrives with the page; the
// few elements it writes outside it (the home screen's warning and connect
// status, the tab's count) are handed in.

import { errorText } from "../lib/errors";
import { attemptLabel } from "./binding";
import type { RegistryPort } from "./coasters";
import type { PlatformInfo } from "./platform";
import { NO_BLUETOOTH_TEXT } from "./platform";
import { stateWords } from "./pour-words";
import { readingView } from "./reading-view";
import { textPace, writeLive } from "./live-text";
import type { Interaction } from "./contexts";
import { createScope, type Component } from "./component";
import { listenStore, type AppStore, type StoreEvents } from "./store";

export interface HeaderContext {
  store: AppStore;
  registry: RegistryPort;
  platform: PlatformInfo;
  ui: Pick<Interaction, "notify">;
  /** Asked before the focus is disconnected; false keeps the link. True at once when there is nothing to ask. */
  confirmDisconnect?: () => boolean | Promise<boolean>;
  /** The home screen's "not calibrated" warning, shown while the focus lacks a calibration. */
  calWarning?: HTMLElement | null;
  /** The home screen's line that tells why a connect failed. */
  connStatus?: HTMLElement | null;
  /** The Bar tab's count of linked coasters. */
  tabCount?: HTMLElement | null;
}

export interface Header extends Component {
  /** What a tap on Connect does: connect through the system picker, or disconnect the focus. */
  connect(): Promise<void>;
  setConnectLabel(text: string): void;
  updateHeader(): void;
  updateConnCount(): void;
}

export function createHeader(root: HTMLElement, deps: HeaderContext): Header {
  const { store, registry, platform, ui, confirmDisconnect, calWarning, connStatus, tabCount } = deps;
  const part = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
  const btn = part("btn-connect") as HTMLButtonElement | null;
  const connectLabel = part("btn-connect-label");
  const connBadge = part("conn-badge");
  const status = part("status-weight");
  const stateLine = part("status-state");
  const scope = createScope();

  function setConnectLabel(text: string): void {
    if (connectLabel) connectLabel.textContent = text;
    btn?.setAttribute("aria-label", `${text} device`);
  }

  function setConnStatus(text: string): void {
    if (connStatus && connStatus.textContent !== text) connStatus.textContent = text;
  }

  function updateConnCount(): void {
    const badge = tabCount;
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
    if (connBadge) {
      connBadge.hidden = !connected;
      connBadge.classList.toggle("connected", connected);
    }
    if (focus && calWarning) calWarning.hidden = focus.calibrated;
    updateConnCount();
  }

  async function run(kind: "connect" | "disconnect", work: () => Promise<void>): Promise<void> {
    inFlight = kind;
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
        setConnStatus("");
      } catch (err) {
        setConnStatus(errorText(err));
      }
    });
  }

  if (btn) scope.listen(btn, "click", (ev) => void onConnectTap(ev as MouseEvent));
  setConnectLabel("Connect");
  /** The header's own line of the focused coaster: its live weight and its state in words. */
  function updateWeight(): void {
    const s = store.focus;
    const connected = !!s && s.connected;
    const { text, note } = readingView(s);
    if (status) {
      writeLive(status, connected ? text : "");
      if (connected && note) status.title = note;
      else status.removeAttribute("title");
    }
    if (stateLine) writeLive(stateLine, connected && s ? stateWords(s.currentState) : "");
  }
  // The stream changes the line's words at most ten times a second.
  const streamWeight = () => {
    if (pace.due()) updateWeight();
  };
  const pace = textPace(streamWeight);

  const on = <K extends keyof StoreEvents>(name: K, fn: (detail: StoreEvents[K]) => void) => listenStore(scope, store, name, fn);
  on("focus-changed", () => {
    updateHeader();
    updateWeight();
  });
  on("units-changed", updateWeight);
  on("sessions-changed", updateConnCount);
  on("focus-weight", streamWeight);
  updateWeight();
  return {
    connect: () => onConnectTap(),
    setConnectLabel,
    updateHeader,
    updateConnCount,
    destroy: () => scope.dispose(),
  };
}
