// Binding coasters to pour sessions: every coaster the registry announces is
// wrapped in a fresh session kept in the store, and one session at a time is
// the focus whose events the shell listens to and passes on as store events.

import type { CoasterDevice } from "../coaster/device";
import type { CoasterRegistry } from "../coaster/registry";
import { CoasterSession } from "../pour/coaster-session";
import { removeSession, replaceSession } from "./binding";
import { frameCoalescer } from "./frame";
import type { AppStore } from "./store";

/** What the shell uses of the coaster registry. */
export type RegistryPort = Pick<CoasterRegistry, "on" | "off" | "list" | "scan" | "add" | "remove" | "connectViaPicker">;

/**
 * The registry for a shell that started before the coaster backend finished
 * loading: connecting, adding and scanning first wait for the backend (the
 * Connect button already reads "Connecting…" meanwhile); the rest needs no
 * backend and passes straight through.
 */
export function afterBackend(registry: RegistryPort, ready: Promise<unknown>): RegistryPort {
  const settled = ready.then(
    () => undefined,
    () => undefined,
  );
  return {
    on: (name, fn) => registry.on(name, fn),
    off: (name, fn) => registry.off(name, fn),
    list: () => registry.list(),
    remove: (deviceId) => registry.remove(deviceId),
    scan: async (opts) => {
      await settled;
      return registry.scan(opts);
    },
    add: async (deviceId, name, opts) => {
      await settled;
      return registry.add(deviceId, name, opts);
    },
    connectViaPicker: async (opts) => {
      await settled;
      return registry.connectViaPicker(opts);
    },
  };
}

export interface CoasterBinding {
  /** Makes a session (or none) the focus. */
  bindFocus(session: CoasterSession | null): void;
}

export interface CoasterBindingOptions {
  /** Called for every coaster that joins, after its session exists; best effort. */
  onJoin?: (device: CoasterDevice) => unknown;
}

export function bindCoasters(store: AppStore, registry: RegistryPort, options: CoasterBindingOptions = {}): CoasterBinding {
  const { sessions } = store;
  let bound: CoasterSession | null = null;

  const focusChanged = () => store.emit("focus-changed", { focus: store.focus });
  // Weight notifications arrive about 20 times a second: the screens hear of
  // them at most once per display frame.
  const weightChanged = frameCoalescer(() => {
    if (store.focus) store.emit("focus-weight", { focus: store.focus });
  });
  const finished = () => {
    if (store.focus) store.emit("focus-finished", { focus: store.focus });
  };
  const sessionsChanged = () => store.emit("sessions-changed", {});

  function bindFocus(s: CoasterSession | null): void {
    if (s !== bound) {
      if (bound) {
        bound.off("weight", weightChanged);
        bound.off("change", focusChanged);
        bound.off("finished", finished);
      }
      store.setFocus(s);
      bound = s;
      if (s) {
        s.on("weight", weightChanged);
        s.on("change", focusChanged);
        s.on("finished", finished);
      }
    }
    focusChanged();
  }

  registry.on("device-added", ({ deviceId, device }) => {
    const result = replaceSession(sessions, store.focus, deviceId, () => new CoasterSession(device));
    if (result.focus !== store.focus) bindFocus(result.focus);
    sessionsChanged();
    if (options.onJoin) {
      void Promise.resolve()
        .then(() => options.onJoin?.(device))
        .catch(() => {});
    }
  });
  registry.on("device-disconnected", ({ deviceId }) => {
    // The session stays, and stays the focus; it has set its own message.
    if (sessions.get(deviceId) === store.focus && store.focus) focusChanged();
    sessionsChanged();
  });
  registry.on("device-removed", ({ deviceId }) => {
    const next = removeSession(sessions, store.focus, deviceId);
    if (next !== store.focus) bindFocus(next);
    sessionsChanged();
  });

  return { bindFocus };
}
