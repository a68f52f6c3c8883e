// A dropped coaster's "Reconnect" on its Bar tile: the tile says what the
// scan sheet would while the link comes up, and why it failed. Kept apart
// from the tiles, so a tile rebuilt meanwhile keeps showing it.

import type { ConnectOptions, CoasterDevice } from "../coaster/device";
import type { CoasterSession } from "../pour/coaster-session";
import { errorText } from "../lib/errors";
import { attemptText } from "./dashboard-logic";
import type { TileReconnect } from "./dashboard-tile";

export interface ReconnectDeps {
  addCoaster(deviceId: string, name?: string | null, opts?: ConnectOptions): Promise<CoasterDevice>;
  /** The tile of this coaster, if it still shows this session, is to be redrawn. */
  redraw(deviceId: string, session: CoasterSession): void;
}

export interface Reconnects {
  start(deviceId: string, session: CoasterSession): Promise<void>;
  /** The reconnect of this coaster's session, if that session is the one reconnecting. */
  of(deviceId: string, session: CoasterSession): TileReconnect | undefined;
  /** Forgets reconnects of sessions no longer held for their coaster. */
  prune(sessions: ReadonlyMap<string, CoasterSession>): void;
  clear(): void;
}

interface Entry extends TileReconnect {
  session: CoasterSession;
}

export function createReconnects(deps: ReconnectDeps): Reconnects {
  const entries = new Map<string, Entry>();
  return {
    async start(deviceId, session) {
      const existing = entries.get(deviceId);
      if (existing?.session === session && existing.label) return;
      const rc: Entry = { session, label: attemptText(1, 1), error: null };
      entries.set(deviceId, rc);
      deps.redraw(deviceId, session);
      try {
        await deps.addCoaster(deviceId, session.displayName, {
          onAttempt: (n, total) => {
            rc.label = attemptText(n, total);
            deps.redraw(deviceId, session);
          },
        });
        if (entries.get(deviceId) === rc) entries.delete(deviceId);
      } catch (err) {
        rc.label = null;
        rc.error = `Connect failed: ${errorText(err)}`;
        deps.redraw(deviceId, session);
      }
    },
    of(deviceId, session) {
      const rc = entries.get(deviceId);
      return rc?.session === session ? rc : undefined;
    },
    prune(sessions) {
      for (const [id, rc] of entries) if (sessions.get(id) !== rc.session) entries.delete(id);
    },
    clear() {
      entries.clear();
    },
  };
}
