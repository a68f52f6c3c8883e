// Binding coasters to pour sessions: every coaster the registry announces is
// wrapped in a fresh session kept in the store, and one session at a time is
// the focus whose events the shell listens to and passes on as store events.

import type { CoasterDevice } from "../coaster/device";
import type { CoasterRegistry } from "../coaster/registry";
import type { CoasterSession } from "../pour/coaster-session";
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

/** The pour session's class, whose code the first screen does without. */
export type SessionClass = typeof CoasterSession;

export interface CoasterBindingOptions {
  /** Called for every coaster that joins, after its session exists; best effort. */
  onJoin?: (device: CoasterDevice) => unknown;
  /**
   * The session class, or its code on the way: the registry's events that
   * come before it has arrived are handled, in order, once it has.
   */
  sessionClass: SessionClass | Promise<SessionClass>;
}

export function bindCoasters(store: AppStore, registry: RegistryPort, options: CoasterBindingOptions): CoasterBinding {
  const { sessions } = store;
  let bound: CoasterSession | null = null;
  let Session: SessionClass | null = typeof options.sessionClass === "function" ? options.sessionClass : null;
  const waiting: (() => void)[] = [];
  const inOrder = (handle: () => void) => (Session && waiting.length === 0 ? handle() : waiting.push(handle));
  if (!Session) {
    void Promise.resolve(options.sessionClass).then(
      (cls) => {
        Session = cls;
        for (const handle of waiting.splice(0)) handle();
      },
      (err: unknown) => console.error("[app] the pour session's code failed to load:", err),
    );
  }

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

  registry.on("device-added", ({ deviceId, device }) =>
    inOrder(() => {
      const result = replaceSession(sessions, store.focus, deviceId, () => new Session!(device));
      if (result.focus !== store.focus) bindFocus(result.focus);
      sessionsChanged();
      if (options.onJoin) {
        void Promise.resolve()
          .then(() => options.onJoin?.(device))
          .catch(() => {});
      }
    }),
  );
  registry.on("device-disconnected", ({ deviceId }) =>
    inOrder(() => {
      // The session stays, and stays the focus; it has set its own message.
      if (sessions.get(deviceId) === store.focus && store.focus) focusChanged();
      sessionsChanged();
    }),
  );
  registry.on("device-removed", ({ deviceId }) =>
    inOrder(() => {
      const next = removeSession(sessions, store.focus, deviceId);
      if (next !== store.focus) bindFocus(next);
      sessionsChanged();
    }),
  );

  return { bindFocus };
}
