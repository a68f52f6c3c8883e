// Rules for keeping one pour session per coaster and choosing the focused one.
// Kept free of the page so the rules can be exercised with plain objects.

export interface BindableSession {
  readonly connected: boolean;
  detach(): void;
}

/**
 * A coaster joined (or re-joined): the old session under its id, if any, is
 * detached and replaced in place (a Map keeps the key's position on set). The
 * new session takes the focus when it replaced the focus, when nothing is
 * focused, or when the focus has lost its link.
 */
export function replaceSession<S extends BindableSession>(
  sessions: Map<string, S>,
  focus: S | null,
  deviceId: string,
  make: () => S,
): { session: S; focus: S | null } {
  const old = sessions.get(deviceId) ?? null;
  const wasFocus = old !== null && old === focus;
  old?.detach();
  const session = make();
  sessions.set(deviceId, session);
  const takesFocus = wasFocus || focus === null || !focus.connected;
  return { session, focus: takesFocus ? session : focus };
}

/**
 * A coaster was removed: its session is detached and forgotten. When it was
 * the focus, the earliest-joined remaining session (connected or not) takes
 * over, or nothing when none is left.
 */
export function removeSession<S extends BindableSession>(
  sessions: Map<string, S>,
  focus: S | null,
  deviceId: string,
): S | null {
  const old = sessions.get(deviceId);
  if (!old) return focus;
  old.detach();
  sessions.delete(deviceId);
  if (old !== focus) return focus;
  const first = sessions.values().next();
  return first.done ? null : first.value;
}

/** The About card's connection line. */
export function connectionText(focusConnected: boolean, sessionCount: number): string {
  if (!focusConnected) return "Not connected";
  return sessionCount > 1 ? `Connected · ${sessionCount} coasters` : "Connected";
}

/** Label of the Connect button for link-up attempt n of total. */
export function attemptLabel(n: number, total: number): string {
  return n <= 1 ? "Connecting…" : `Retrying… (${n}/${total})`;
}
