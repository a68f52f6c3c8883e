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
