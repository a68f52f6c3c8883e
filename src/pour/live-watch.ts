// Tells whether a coaster's live reading is still live. A coaster streams its
// weight about 20 times a second; when a connected one has sent nothing for
// STALE_AFTER_MS its last number is no longer a reading, and every view of it
// should say so. This only listens to the coaster: the pour session behaves
// the same with or without it.
//
// One timer at most, and not one per notification: a notification only notes
// its time, and the timer, when it fires early, re-arms for the rest.

import type { CoasterDevice } from "../coaster/device";

/** What every view of a quiet coaster says instead of passing its last number off as live. */
export const STALE_TEXT = "No data from coaster";

/** Silence after which a connected coaster's reading counts as stale (20 Hz stream: 30 missed frames). */
export const STALE_AFTER_MS = 1500;

/** What the watch needs of a session: its device and whether it was detached. */
export interface WatchedSession {
  readonly device: Pick<CoasterDevice, "on" | "off" | "connected">;
  readonly detached?: boolean;
}

export interface LiveWatch {
  /** True while a connected coaster has been silent for STALE_AFTER_MS or more. */
  readonly stale: boolean;
  /** Ends the watch and its timer; call it when the session is detached. */
  stop(): void;
}

export interface LiveWatchOptions {
  /** Called with the new state each time it flips. */
  onChange?: (stale: boolean) => void;
  stale_ms?: number;
  now?: () => number;
}

export function watchLiveData(session: WatchedSession, options: LiveWatchOptions = {}): LiveWatch {
  const limit = options.stale_ms ?? STALE_AFTER_MS;
  const now = options.now ?? (() => Date.now());
  const device = session.device;
  let stale = false;
  let stopped = false;
  let lastAt = now();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const setStale = (value: boolean) => {
    if (stale === value) return;
    stale = value;
    try {
      options.onChange?.(value);
    } catch (err) {
      console.warn(`[live] stale listener failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const arm = (delay: number) => {
    clear();
    timer = setTimeout(check, Math.max(0, delay));
  };

  function check(): void {
    timer = null;
    if (stopped) return;
    if (session.detached) {
      stop();
      return;
    }
    if (!device.connected) return;
    const silent = now() - lastAt;
    if (silent >= limit) setStale(true);
    else arm(limit - silent);
  }

  const onWeight = () => {
    lastAt = now();
    setStale(false);
    if (timer === null && device.connected) arm(limit);
  };
  const onConnected = () => {
    lastAt = now();
    arm(limit);
  };
  // A lost link is shown as such; "no data" is for a link that claims to be up.
  const onDisconnected = () => {
    clear();
    setStale(false);
  };

  function stop(): void {
    if (stopped) return;
    stopped = true;
    clear();
    device.off("weight", onWeight);
    device.off("connected", onConnected);
    device.off("disconnected", onDisconnected);
    setStale(false);
  }

  device.on("weight", onWeight);
  device.on("connected", onConnected);
  device.on("disconnected", onDisconnected);
  if (device.connected && !session.detached) arm(limit);

  return {
    get stale() {
      return stale;
    },
    stop,
  };
}
