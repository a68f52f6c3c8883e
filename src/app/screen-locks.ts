// The two ways of keeping the screen on: the page's Screen Wake Lock, and the
// native shell's keep-awake plugin for web views that lack the former (older
// iOS web views). The plugin's code loads only when it is first needed.

import type { HeldLock, ScreenLock } from "./keep-awake";

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void, opts?: { once?: boolean }): void;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The page's Screen Wake Lock, or null where the browser has none. */
export function pageWakeLock(nav: object | undefined = globalThis.navigator): ScreenLock | null {
  const wakeLock = (nav as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  if (!wakeLock || typeof wakeLock.request !== "function") return null;
  return {
    async acquire(): Promise<HeldLock> {
      const sentinel = await wakeLock.request("screen");
      return {
        release: () => sentinel.release(),
        onEnd: (fn) => sentinel.addEventListener("release", fn, { once: true }),
      };
    },
  };
}

/** The native shell's keep-awake, one process-wide switch. */
export function shellKeepAwake(
  // Never the plugin itself as a promise's value: it answers `then` too, and awaiting it would never settle.
  load = () =>
    import("@capacitor-community/keep-awake").then(({ KeepAwake }) => ({
      keepAwake: () => KeepAwake.keepAwake(),
      allowSleep: () => KeepAwake.allowSleep(),
    })),
): ScreenLock {
  return {
    async acquire(): Promise<HeldLock> {
      const plugin = await load();
      await plugin.keepAwake();
      return { release: () => plugin.allowSleep() };
    },
  };
}

/** The page's lock where it exists; inside the shell the plugin otherwise; else none. */
export function chooseScreenLock(isNativeShell: boolean, nav?: object): ScreenLock | null {
  return pageWakeLock(nav ?? globalThis.navigator) ?? (isNativeShell ? shellKeepAwake() : null);
}
