// Waiting for the first screen's photos to paint before the app's code runs.

/** The longest the app waits for the first photos before it starts anyway. */
export const FIRST_PHOTOS_WAIT_MS = 600;

/** Resolves after the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const paintsAreReported = (): boolean =>
  typeof PerformanceObserver === "function" && (PerformanceObserver.supportedEntryTypes ?? []).includes("largest-contentful-paint");

/** Resolves once the browser reports one of these photos as painted. */
function reportedPainted(photos: readonly Element[]): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const painted = list.getEntries().some((e) => photos.includes((e as PerformanceEntry & { element?: Element | null }).element as Element));
      if (painted) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/**
 * Resolves once the photos the page fetches first (those with a high fetch
 * priority) have painted, or after `waitMs`, whichever comes first. Where the
 * browser reports its largest paints, that report is the signal (a loaded or
 * even decoded photo may still miss the next frame); elsewhere, the photos'
 * decoding and one more frame. A page without such photos waits for one paint.
 */
export function afterFirstPhotos(doc: Document, waitMs = FIRST_PHOTOS_WAIT_MS): Promise<void> {
  const photos = [...doc.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')];
  if (photos.length === 0) return afterNextPaint();
  const painted = paintsAreReported()
    ? reportedPainted(photos)
    : Promise.all(photos.map((img) => img.decode().catch(() => undefined))).then(afterNextPaint);
  // A photo that fails never paints; the limit covers it and a slow network.
  const limit = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  return Promise.race([painted, limit]);
}
