// Readouts that follow a coaster's stream: the live weight in the header, on
// the pour screen and in free pour.

/** How often a live readout's words may change: ten times a second, about as fast as a person reads a changing number. */
export const READABLE_MS = 100;

const TEXT_NODE = 3;

/**
 * Writes a readout's text into its existing text node. Replacing the
 * element's children instead would rebuild its layout object and make every
 * rule that looks at children (`:empty`, `:has()`, up to the body's) match
 * afresh, twenty times a second.
 */
export function writeLive(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (text !== "" && node !== null && node.nodeType === TEXT_NODE && node === el.lastChild) {
    if (node.nodeValue !== text) node.nodeValue = text;
    return;
  }
  if (el.textContent !== text) el.textContent = text;
}

export interface TextPace {
  /** True when the text may change now; otherwise `later` is called once it may. */
  due(): boolean;
  /** Drops a pending `later`. */
  cancel(): void;
}

/**
 * How long after its turn a held-back change waits for the stream's next
 * notification (at 20 Hz, one every 50 ms) to carry it, before a timer of its
 * own does. While the coaster streams, the text then changes inside the
 * frames the stream draws anyway, never in a task and a frame of its own.
 */
const STREAM_GRACE_MS = 60;

/**
 * Holds a readout's words to at most one change per `interval_ms` while its
 * graphics follow every frame. The intervals are slots of the clock shared
 * by every readout, so the header's weight and the pour screen's change in
 * the same frame and never show two readings side by side. A change held
 * back is not lost: once the stream falls silent, `later` runs, so the last
 * reading always lands.
 */
export function textPace(later: () => void, interval_ms = READABLE_MS, now: () => number = Date.now): TextPace {
  const slot = (t: number) => Math.floor(t / interval_ms);
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    due() {
      const t = now();
      if (slot(t) !== slot(last)) {
        last = t;
        cancel();
        return true;
      }
      timer ??= setTimeout(
        () => {
          timer = null;
          later();
        },
        (slot(t) + 1) * interval_ms - t + STREAM_GRACE_MS,
      );
      return false;
    },
    cancel,
  };
}
