// The pour-record sink in front of the history, whose code loads on first
// use. A pour confirmed while that code cannot be fetched (no network, a
// dropped request) waits here in order and is written once it loads: on the
// next pour, or on a retry a little later. A write the history itself refuses
// (no database on this device) is not retried.

export interface PourQueueOptions {
  /** Pauses before each retry of a failed load; after the last, the next pour tries again. */
  retryMs?: readonly number[];
  setTimer?: (fn: () => void, ms: number) => unknown;
}

const RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/**
 * A sink that keeps `item`s until `load` yields the history, then hands each
 * to `write` in the order they came.
 */
export function createPourQueue<H, T>(
  load: () => Promise<H>,
  write: (history: H, item: T) => Promise<void>,
  warn: (err: unknown) => void,
  opts: PourQueueOptions = {},
): (item: T) => Promise<void> {
  const retryMs = opts.retryMs ?? RETRY_MS;
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const waiting: T[] = [];
  let flushing: Promise<void> | null = null;
  let retries = 0;
  let retryArmed = false;

  async function drain(): Promise<void> {
    let history: H;
    try {
      history = await load();
    } catch (err) {
      warn(err);
      if (!retryArmed && retries < retryMs.length) {
        retryArmed = true;
        setTimer(() => {
          retryArmed = false;
          void flush();
        }, retryMs[retries++]);
      }
      return;
    }
    retries = 0;
    while (waiting.length > 0) {
      const item = waiting.shift()!;
      try {
        await write(history, item);
      } catch (err) {
        warn(err);
      }
    }
  }

  function flush(): Promise<void> {
    flushing ??= drain().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  return async (item) => {
    waiting.push(item);
    // A flush under way may already be past its last record: wait it out and go again.
    if (flushing) await flushing;
    await flush();
  };
}
