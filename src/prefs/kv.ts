// The app's persistent key-value store of texts. Browsers in private mode, or
// with storage disabled, either lack localStorage or throw on first touch, so
// every access goes through a guard: reads and removals degrade quietly, and
// only a write reports failure, because a caller may have to tell the user
// that a preference was not kept.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The text stored under `key`, or null when absent or unreadable. */
export function kvGet(key: string): string | null {
  try {
    const value = store()?.getItem(key);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

/** Stores `text` under `key`; throws the store's error when it cannot. */
export function kvSet(key: string, text: string): void {
  const s = store();
  if (!s) throw new Error("Storage is not available");
  s.setItem(key, text);
}

/** Removes `key`; a missing or failing store is ignored. */
export function kvRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to undo: an unusable store holds nothing of ours.
  }
}

// ---- failed saves --------------------------------------------------------
// A save that fails is otherwise silent: the change stays in effect for the
// run and is lost at the next start. Stores of the user's own changes report
// their failures here, so that the shell can tell the user once.

export interface SaveFailure {
  key: string;
  /** Why, in words that finish the user's notice: "storage is full". */
  reason: string;
  error: unknown;
}

export type SaveFailureListener = (failure: SaveFailure) => void;

const saveFailureListeners = new Set<SaveFailureListener>();

/** Calls `listener` after every failed save of the user's changes; returns the unsubscribe. */
export function onSaveFailure(listener: SaveFailureListener): () => void {
  const entry: SaveFailureListener = (f) => listener(f);
  saveFailureListeners.add(entry);
  return () => {
    saveFailureListeners.delete(entry);
  };
}

function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== "object") return false;
  const e = err as { name?: unknown; code?: unknown; message?: unknown };
  if (e.name === "QuotaExceededError" || e.name === "NS_ERROR_DOM_QUOTA_REACHED") return true;
  if (e.code === 22 || e.code === 1014) return true;
  return typeof e.message === "string" && /quota|storage (is )?full/i.test(e.message);
}

function failureReason(err: unknown, storeMissing: boolean): string {
  if (isQuotaError(err)) return "storage is full";
  if (storeMissing) return "storage is turned off";
  return "the browser refused to store them";
}

/** Tells every listener that saving under `key` failed with `err`. */
export function reportSaveFailure(key: string, err: unknown): void {
  const failure: SaveFailure = { key, reason: failureReason(err, store() === null), error: err };
  for (const listener of [...saveFailureListeners]) {
    try {
      listener(failure);
    } catch (listenerErr) {
      console.error("[kv] save-failure listener failed:", listenerErr);
    }
  }
}

/** Stores `text` under `key`; on failure reports it to the listeners and returns false. */
export function kvSave(key: string, text: string): boolean {
  try {
    kvSet(key, text);
    return true;
  } catch (err) {
    reportSaveFailure(key, err);
    return false;
  }
}

/** The notice that tells the user their change was not kept. */
export function saveFailureNotice(failure: Pick<SaveFailure, "reason">): string {
  return `Couldn't save your changes on this device: ${failure.reason}.`;
}
