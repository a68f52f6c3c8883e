// Hears every session's "change", also of sessions that join later, for the
// app-wide features that care about any coaster rather than the focus.

import type { CoasterSession } from "../pour/coaster-session";
import type { AppStore } from "./store";

/** Calls `fn` on every change of any session, and once whenever the set of sessions changes; returns the stop. */
export function onAnySessionChange(store: AppStore, fn: (session: CoasterSession | null) => void): () => void {
  const watched = new Map<CoasterSession, () => void>();
  const follow = () => {
    const live = new Set(store.sessions.values());
    for (const [s, handler] of watched) {
      if (live.has(s)) continue;
      s.off("change", handler);
      watched.delete(s);
    }
    for (const s of live) {
      if (watched.has(s)) continue;
      const handler = () => fn(s);
      watched.set(s, handler);
      s.on("change", handler);
    }
    fn(null);
  };
  store.on("sessions-changed", follow);
  follow();
  return () => {
    store.off("sessions-changed", follow);
    for (const [s, handler] of watched) s.off("change", handler);
    watched.clear();
  };
}
