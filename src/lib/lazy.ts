// A value loaded on first use and shared afterwards. A failed load is not
// kept: the next call tries again, so a chunk that could not be fetched once
// (a dropped connection, a deploy in between) is fetched anew on next use.

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending) return pending;
    const attempt = load();
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
    return attempt;
  };
}
