// The upload queue: pours waiting in the device's "pours" store go to the
// cloud in batches, in the background, until the cloud has every one.
//
// A pour waits under its user's own "synced" value, so the queue of the
// signed-in user is one range of the store's index, oldest first, and pours
// made by someone else on this device wait for that person to sign in again.
// Every pour carries its own key; the cloud skips a key it already holds, so
// a batch sent again after a lost reply (or by a second tab) never counts a
// pour twice. A pour is marked uploaded only after the cloud said yes.

import { errorText } from "../lib/errors";
import { STORE_POURS } from "../recipes/idb";
import { pendingFor, SYNC_DONE, SYNC_REFUSED, type StoredPour } from "../history/stored-pour";
import type { WithStore } from "../history/pour-history";
import { accountRow, venueRow } from "./pour-rows";

/** The part of the backend client the queue uses. */
export interface UploadClient {
  from(table: string): {
    upsert(
      rows: object[],
      options: { onConflict: string; ignoreDuplicates: boolean },
    ): PromiseLike<{ error: { message: string; code?: string } | null }>;
  };
}

export interface UploadQueueOptions {
  withStore: WithStore;
  /** The backend client, or null when the build has none. */
  client: () => Promise<UploadClient | null>;
  /** The signed-in user's id, or null. */
  userId: () => string | null;
  /** This installation's id, sent with every pour. */
  deviceId: () => string;
  /** Pours per request. */
  batch?: number;
  /** Pause after a new pour before sending, so a drink's steps travel together. */
  settle_ms?: number;
  /** First pause after a failed upload; doubled on each further failure up to `maxRetry_ms`. */
  retry_ms?: number;
  maxRetry_ms?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Told after every upload round. */
  onStatus?: (status: UploadStatus) => void;
}

export interface UploadStatus {
  /** Pours uploaded in this run of the app. */
  sent: number;
  /** The last failure that left pours waiting, or null. */
  error: string | null;
  /** Venues that refused this user's pours (no longer a member), by id. */
  refusedVenues: string[];
}

export interface UploadQueue {
  /** Sends everything waiting now; settles when the queue is empty or a failure stopped it. */
  flush(): Promise<UploadStatus>;
  /** A pour was added: send soon. */
  poke(): void;
  /** How many pours wait for the signed-in user. */
  pending(): Promise<number>;
  stop(): void;
}

const PERMISSION = "42501";

/** Refusals that another try would meet again: rights (the row rules) and bad records. */
function isFinal(error: { code?: string }): boolean {
  const code = error.code ?? "";
  return code === PERMISSION || /^(22|23)/.test(code);
}

export function createUploadQueue(options: UploadQueueOptions): UploadQueue {
  const batch = Math.max(1, options.batch ?? 500);
  const settle = options.settle_ms ?? 2000;
  const retryFirst = options.retry_ms ?? 5000;
  const retryMax = options.maxRetry_ms ?? 300_000;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  const status: UploadStatus = { sent: 0, error: null, refusedVenues: [] };
  let running: Promise<UploadStatus> | null = null;
  let again = false;
  let failures = 0;
  let timer: unknown = null;
  let stopped = false;

  function schedule(ms: number): void {
    if (stopped) return;
    if (timer !== null) clearTimer(timer);
    timer = setTimer(() => {
      timer = null;
      void flush();
    }, ms);
  }

  async function waiting(userId: string): Promise<StoredPour[]> {
    return options.withStore<StoredPour[]>(STORE_POURS, "readonly", (store) =>
      store.index("synced").getAll(IDBKeyRange.only(pendingFor(userId)), batch),
    );
  }

  /** Writes the rows back with their new state, in one transaction. */
  async function mark(rows: StoredPour[], synced: StoredPour["synced"]): Promise<void> {
    if (rows.length === 0) return;
    await options.withStore(STORE_POURS, "readwrite", (store) => {
      let last: IDBRequest<IDBValidKey> | null = null;
      for (const row of rows) last = store.put({ ...row, synced });
      return last!;
    });
  }

  /** Rows the cloud turned away for good, each with the refusal's code. */
  type Refused = { row: StoredPour; code: string }[];
  type Sent = "ok" | "retry" | { refused: Refused };

  /**
   * Sends one table's rows. A final refusal of several rows is split in
   * halves until the refused rows are alone, so one bad record never holds
   * back the rest; a refusal of one row marks it refused.
   */
  async function send(client: UploadClient, table: string, rows: StoredPour[], userId: string): Promise<Sent> {
    const body = rows.map((row) => (table === "venue_pours" ? venueRow(row, userId, options.deviceId()) : accountRow(row, userId, options.deviceId())));
    let error: { message: string; code?: string } | null;
    try {
      ({ error } = await client.from(table).upsert(body, { onConflict: "pour_key", ignoreDuplicates: true }));
    } catch (err) {
      error = { message: errorText(err) };
    }
    if (!error) return "ok";
    if (!isFinal(error)) {
      status.error = error.message;
      return "retry";
    }
    if (rows.length === 1) return { refused: [{ row: rows[0], code: error.code ?? "" }] };
    const half = Math.ceil(rows.length / 2);
    const refused: Refused = [];
    for (const part of [rows.slice(0, half), rows.slice(half)]) {
      const result = await send(client, table, part, userId);
      if (result === "retry") return "retry";
      if (result !== "ok") refused.push(...result.refused);
      else await mark(part, SYNC_DONE).then(() => void (status.sent += part.length));
    }
    return { refused };
  }

  async function round(): Promise<boolean> {
    const userId = options.userId();
    if (!userId) return true;
    const client = await options.client();
    if (!client) return true;
    for (;;) {
      const rows = await waiting(userId);
      if (rows.length === 0) return true;
      const forVenues = rows.filter((r) => typeof r.venue_id === "string" && r.venue_id !== "");
      const forAccount = rows.filter((r) => !(typeof r.venue_id === "string" && r.venue_id !== ""));
      for (const [table, part] of [["venue_pours", forVenues], ["account_pours", forAccount]] as const) {
        if (part.length === 0) continue;
        const result = await send(client, table, part, userId);
        if (result === "retry") return false;
        if (result === "ok") {
          await mark(part, SYNC_DONE);
          status.sent += part.length;
          continue;
        }
        // Rows sent on their own in the split are already marked; the refused ones stay on the device.
        await mark(result.refused.map((r) => r.row), SYNC_REFUSED);
        for (const { row, code } of result.refused) {
          if (code === PERMISSION && row.venue_id && !status.refusedVenues.includes(row.venue_id)) {
            status.refusedVenues.push(row.venue_id);
          }
        }
      }
      status.error = null;
      if (rows.length < batch) return true;
    }
  }

  function flush(): Promise<UploadStatus> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          let done: boolean;
          try {
            done = await round();
          } catch (err) {
            status.error = errorText(err);
            done = false;
          }
          if (done) {
            failures = 0;
          } else {
            failures += 1;
            schedule(Math.min(retryMax, retryFirst * 2 ** (failures - 1)));
            break;
          }
        } while (again);
      } finally {
        running = null;
      }
      const copy = { ...status, refusedVenues: [...status.refusedVenues] };
      options.onStatus?.(copy);
      return copy;
    })();
    return running;
  }

  return {
    flush,
    poke() {
      schedule(settle);
    },
    async pending() {
      const userId = options.userId();
      if (!userId) return 0;
      return options.withStore<number>(STORE_POURS, "readonly", (store) =>
        store.index("synced").count(IDBKeyRange.only(pendingFor(userId))),
      );
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
  };
}
