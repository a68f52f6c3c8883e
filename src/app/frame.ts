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
