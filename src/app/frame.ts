// Gathers bursts of calls (coaster weight notifications, about 20 a second per
// coaster) into at most one run of `update` per display frame.

type Schedule = (fn: () => void) => void;

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** Returns a trigger: the first call schedules `update`, later calls before it runs do nothing. */
export function frameCoalescer(update: () => void, schedule: Schedule = nextFrame): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      update();
    });
  };
}

/** Runs `fn` on the next display frame (a 16 ms timer where frames are not offered). */
export const onNextFrame: Schedule = nextFrame;

/**
 * Runs `fn` once the next frame has been painted: work a tap does not need
 * for what it shows first (below the fold, off screen) waits for it.
 */
export function afterNextPaint(fn: () => void, schedule: Schedule = nextFrame): void {
  schedule(() => setTimeout(fn, 0));
}

/**
 * Runs `fn` in a task of its own once the coming frame has painted, on no
 * timer (a paused clock does not hold it back): a resize observer reports
 * an element it starts watching at that frame's layout, and a message posted
 * from there is handled after the frame. Where either is missing, after the
 * next paint by the timer.
 */
export function whenPainted(fn: () => void): void {
  if (typeof ResizeObserver !== "function" || typeof MessageChannel !== "function" || typeof document === "undefined") {
    afterNextPaint(fn);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  const watch = new ResizeObserver(() => {
    watch.disconnect();
    channel.port2.postMessage(null);
  });
  watch.observe(document.documentElement);
}
