// Waiting for the first screen's photos to paint before the app's code runs.

/** The longest the app waits for the first photos before it starts anyway. */
const FIRST_PHOTOS_WAIT_MS = 600;

/** Resolves after the next frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const reported = (type: string): boolean =>
  typeof PerformanceObserver === "function" && (PerformanceObserver.supportedEntryTypes ?? []).includes(type);

/**
 * Resolves once the browser reports one of these photos as painted: by
 * element timing where the browser has it (a report per marked photo,
 * whatever else paints), else by its largest paints (which name a photo only
 * while nothing larger has painted).
 */
function reportedPainted(photos: readonly Element[], type: string): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const painted = list.getEntries().some((e) => photos.includes((e as PerformanceEntry & { element?: Element | null }).element as Element));
      if (painted) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe({ type, buffered: true });
  });
}

/**
 * Resolves once the photos the page fetches first (those with a high fetch
 * priority) have painted, the page has scrolled, or after `waitMs`,
 * whichever comes first. Where the browser reports paints, that report is
 * the signal (a loaded or even decoded photo may still miss the next frame);
 * elsewhere, the photos' decoding and one more frame. A page without such
 * photos waits for one paint.
 */
export function afterFirstPhotos(doc: Document, waitMs = FIRST_PHOTOS_WAIT_MS): Promise<void> {
  const photos = [...doc.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')];
  if (photos.length === 0) return afterNextPaint();
  const byType = ["element", "largest-contentful-paint"].find(reported);
  const painted = byType
    ? reportedPainted(photos, byType)
    : Promise.all(photos.map((img) => img.decode().catch(() => undefined))).then(afterNextPaint);
  // A photo that fails never paints; the limit covers it and a slow network.
  const limit = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  // Nor do photos scrolled out of view (a reload restores a scrolled page):
  // once the page has scrolled there is nothing to wait for.
  const scrolled = new Promise<void>((resolve) => doc.addEventListener("scroll", () => resolve(), { once: true, passive: true }));
  return Promise.race([painted, limit, scrolled]);
}
