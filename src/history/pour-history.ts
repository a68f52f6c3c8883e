// The on-device pour history: every confirmed pour, kept in the "pours" store
// of the app's database and never sent anywhere. Reading it back never loads
// the whole store into the page: rows are read in key order, a batch at a
// time, and folded into the summary or the CSV text as they come.

export type { StoredPour } from "./stored-pour";

import type { PourRecord } from "../pour/pourlog";
import { STORE_POURS, withStore as sharedWithStore } from "../recipes/idb";
import { csvRow } from "./csv";
import { pendingFor, SYNC_LOCAL, type StoredPour } from "./stored-pour";
import { createSummary, parseSummaryState, type HistorySummary, type SummaryState } from "./summary";
import { kvGet, kvRemove, kvSet } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";

/** Where the summary's fold is kept between visits, so a visit reads only the pours stored since. */
export const SUMMARY_CACHE_KEY = STORAGE_KEYS.historySummary;

export interface SummaryCache {
  get(): string | null;
  set(text: string): void;
  clear(): void;
}

const kvCache: SummaryCache = {
  get: () => kvGet(SUMMARY_CACHE_KEY),
  set: (text) => kvSet(SUMMARY_CACHE_KEY, text),
  clear: () => kvRemove(SUMMARY_CACHE_KEY),
};

export type WithStore = <T>(
  name: string,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

export interface PourHistoryOptions {
  withStore?: WithStore;
  now?: () => number;
  /** Rows per read while scanning. */
  batch?: number;
  /** Keeps the summary's fold between visits; the default uses the device's key-value store. */
  cache?: SummaryCache;
}

export const CSV_HEADER = [
  "time", "drink_id", "drink", "servings", "step", "steps", "ingredient_id", "ingredient", "attempt",
  "target_g", "poured_g", "deviation_g", "coaster", "firmware", "density_g_ml",
] as const;

/** Where a new pour goes besides this device: a venue's shared history, the person's account, or nowhere. */
export interface PourShare {
  /** The signed-in user the pour is uploaded as. */
  user_id: string;
  /** The venue it is made for; null to keep it in the person's own account. */
  venue_id: string | null;
  /** A fresh key for the pour, unique across devices. */
  pour_key: string;
}

export function toStoredPour(entry: PourRecord, at: number, share: PourShare | null = null): StoredPour {
  const row: StoredPour = {
    drink_id: entry.drink_id,
    drink_name: entry.recipe_name,
    recipe_id: entry.recipe_id,
    ingredient_id: entry.ingredient_id,
    ingredient_label: entry.ingredient_label || entry.ingredient_id,
    step_index: entry.step_index,
    step_count: entry.step_count,
    attempt: entry.attempt,
    servings: entry.servings,
    target_mg: entry.target_mg,
    actual_mg: entry.actual_mg,
    device_code: entry.device_code,
    fw_version: entry.fw_version,
    density_used: entry.density_used,
    at,
    synced: share ? pendingFor(share.user_id) : SYNC_LOCAL,
  };
  if (share) {
    row.pour_key = share.pour_key;
    row.venue_id = share.venue_id;
  }
  return row;
}

const grams = (mg: unknown) => (typeof mg === "number" && Number.isFinite(mg) ? Math.round(mg / 100) / 10 : null);

function isoTime(at: unknown): string {
  const d = new Date(typeof at === "number" ? at : Number.NaN);
  return Number.isNaN(d.getTime()) ? "" : d.toISOString();
}

/** One pour as a CSV record, in the order of CSV_HEADER. */
export function pourCsvRow(p: Partial<StoredPour>): string {
  const target = grams(p.target_mg);
  const poured = grams(p.actual_mg);
  const deviation =
    typeof p.actual_mg === "number" && typeof p.target_mg === "number" ? grams(p.actual_mg - p.target_mg) : null;
  return csvRow([
    isoTime(p.at), p.drink_id, p.drink_name, p.servings, typeof p.step_index === "number" ? p.step_index + 1 : null,
    p.step_count, p.ingredient_id, p.ingredient_label, p.attempt, target, poured, deviation, p.device_code,
    p.fw_version, p.density_used,
  ]);
}

export interface PourHistory {
  /** Stores one confirmed pour; a failure is logged and never reaches the pour. */
  record(entry: PourRecord, share?: PourShare | null): Promise<void>;
  /** Calls `fn` for every stored pour (after key `after`, when given), oldest first, a batch at a time. */
  scan(fn: (pour: StoredPour) => void, after?: number | null): Promise<void>;
  summary(): Promise<HistorySummary>;
  /** Every pour as CSV text with a header row. */
  csv(): Promise<string>;
  clear(): Promise<void>;
}

export function createPourHistory(options: PourHistoryOptions = {}): PourHistory {
  const withStore = options.withStore ?? sharedWithStore;
  const now = options.now ?? (() => Date.now());
  const batch = Math.max(1, options.batch ?? 2000);

  const cache = options.cache ?? kvCache;

  async function scan(fn: (pour: StoredPour) => void, after: number | null = null): Promise<void> {
    for (;;) {
      const from: number | null = after;
      const rows = await withStore<StoredPour[]>(STORE_POURS, "readonly", (store) =>
        store.getAll(from === null ? null : IDBKeyRange.lowerBound(from, true), batch),
      );
      for (const row of rows) fn(row);
      if (rows.length < batch) return;
      const last = rows[rows.length - 1].seq;
      if (typeof last !== "number") return;
      after = last;
    }
  }

  /**
   * Keeps the kept fold current as pours arrive, so the History card opens
   * fast however many pours there are. Only a fold that has seen every
   * earlier row takes the new one in (a first pour starts one); anything
   * else is left to the next visit, which checks and refolds as needed.
   */
  async function foldIn(row: StoredPour): Promise<void> {
    if (typeof row.seq !== "number") return;
    try {
      const kept = parseSummaryState(cache.get());
      if (!kept) {
        const rows = await withStore<number>(STORE_POURS, "readonly", (store) => store.count());
        if (rows !== 1) return;
      } else if (kept.lastSeq >= row.seq) {
        return;
      }
      const acc = createSummary(kept ?? undefined);
      acc.add(row);
      cache.set(JSON.stringify(acc.state()));
    } catch {
      // The next visit folds what is missing.
    }
  }

  return {
    async record(entry, share = null) {
      let row: StoredPour;
      let seq: IDBValidKey;
      try {
        row = toStoredPour(entry, now(), share);
        seq = await withStore(STORE_POURS, "readwrite", (store) => store.add(row));
      } catch (err) {
        console.warn(`[History] pour not saved: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      await foldIn({ ...row, seq: typeof seq === "number" ? seq : undefined });
    },
    scan,
    async summary() {
      // Resume the kept fold when the store still holds exactly the rows it
      // folded (same count up to its last key; keys are never reused, so a
      // clear or a lost database shows as a mismatch), else fold from scratch.
      let kept: SummaryState | null;
      try {
        kept = parseSummaryState(cache.get());
      } catch {
        kept = null;
      }
      if (kept && kept.rows > 0) {
        const upTo = kept.lastSeq;
        const rows = await withStore<number>(STORE_POURS, "readonly", (store) =>
          store.count(IDBKeyRange.upperBound(upTo)),
        );
        if (rows !== kept.rows) kept = null;
      }
      const acc = createSummary(kept ?? undefined);
      await scan(acc.add, kept ? kept.lastSeq : null);
      try {
        cache.set(JSON.stringify(acc.state()));
      } catch {
        // Without the cache the next visit folds from scratch; the figures are the same.
      }
      return acc.result();
    },
    async csv() {
      const parts: string[] = [csvRow(CSV_HEADER)];
      await scan((p) => parts.push(pourCsvRow(p)));
      return parts.join("");
    },
    async clear() {
      await withStore(STORE_POURS, "readwrite", (store) => store.clear());
      try {
        cache.clear();
      } catch {
        // A kept fold of a cleared store no longer matches it and is dropped at the next visit.
      }
    },
  };
}
