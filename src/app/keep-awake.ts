// Keeps the screen on while anything pours: a guided pour, a Bar tile's pour,
// free pour or a calibration. A phone sleeps after 30 s by default, and a
// person with wet hands cannot tap it awake. It watches the store and the
// sessions rather than being told by each screen, so a new way of pouring
// only has to show up in one of those.
//
// The browser drops a screen wake lock whenever the page is hidden, so it is
// taken again when the page comes back. Where no lock exists, or the browser
// refuses one, nothing else changes.

import type { CoasterSession, SessionPhase } from "../pour/coaster-session";
import { onAnySessionChange } from "./session-watch";
import type { AppStore } from "./store";

/** One held lock; the browser may also let go of it by itself (page hidden). */
export interface HeldLock {
  release(): Promise<unknown>;
  /** Called when the lock ends, however it ends; optional for locks that only end on `release`. */
  onEnd?(fn: () => void): void;
}

/** A way to keep the screen on: the page's Screen Wake Lock, or the native shell's. */
export interface ScreenLock {
  acquire(): Promise<HeldLock>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", fn: () => void): void;
  removeEventListener(type: "visibilitychange", fn: () => void): void;
}

export interface KeepAwakeDeps {
  store: AppStore;
  /** Null where neither the page nor the shell can keep the screen on. */
  lock: ScreenLock | null;
  page: PageVisibility;
}

/** Phases in which a guided pour is under way (between steps included: the glass is still on the coaster). */
const IDLE_PHASES: ReadonlySet<SessionPhase> = new Set<SessionPhase>(["idle", "finished", "error"]);

function sessionPours(s: Pick<CoasterSession, "phase" | "connected">): boolean {
  return s.connected && !IDLE_PHASES.has(s.phase);
}

export interface KeepAwake {
  /** Whether something pours right now. */
  readonly wanted: boolean;
  /** Whether a lock is held right now. */
  readonly held: boolean;
  destroy(): void;
}

export function createKeepAwake({ store, lock, page }: KeepAwakeDeps): KeepAwake {
  let calibrating = false;
  let held: HeldLock | null = null;
  let asking = false;
  let destroyed = false;

  const wanted = () => {
    if (destroyed) return false;
    if (calibrating && store.connectedFocus) return true;
    if (store.app.screen === "freepour" && store.connectedFocus) return true;
    for (const s of store.sessions.values()) if (sessionPours(s)) return true;
    return false;
  };

  function letGo(): void {
    const lockNow = held;
    held = null;
    // Best effort: a lock the browser already dropped may refuse a second release.
    lockNow?.release().catch(() => {});
  }

  function sync(): void {
    if (!wanted()) {
      letGo();
      return;
    }
    if (!lock || held || asking || page.visibilityState !== "visible") return;
    asking = true;
    lock.acquire().then(
      (got) => {
        asking = false;
        if (!wanted() || held) {
          got.release().catch(() => {});
          return;
        }
        held = got;
        got.onEnd?.(() => {
          if (held === got) held = null;
        });
      },
      // Refused (power saving, no user gesture, a policy): the pour goes on with the screen's own timeout.
      () => {
        asking = false;
      },
    );
  }

  const onCalibration = ({ active }: { active: boolean }) => {
    calibrating = active;
    sync();
  };
  const onVisible = () => {
    // The browser let go of the lock while the page was hidden.
    if (page.visibilityState === "visible") sync();
  };

  const stopSessions = onAnySessionChange(store, sync);
  store.on("focus-changed", sync);
  store.on("screen-shown", sync);
  store.on("calibration-changed", onCalibration);
  page.addEventListener("visibilitychange", onVisible);

  return {
    get wanted() {
      return wanted();
    },
    get held() {
      return held !== null;
    },
    destroy() {
      destroyed = true;
      stopSessions();
      store.off("focus-changed", sync);
      store.off("screen-shown", sync);
      store.off("calibration-changed", onCalibration);
      page.removeEventListener("visibilitychange", onVisible);
      letGo();
    },
  };
}
