// Photos of cloud recipes, kept on the device once they have been seen online
// so the offline copy of the cloud library shows them too. The offline cache
// leaves other sites alone by design, so the app keeps these itself: each
// photo once as a "data:" address (which the page's rules allow as an image
// source), with a small index that bounds how much is kept.

import { STORE_CLOUD, openDb } from "./idb";

/** Photos kept at most; the oldest kept goes first. */
export const MAX_KEPT_PHOTOS = 200;
/** Bytes kept at most over all photos (as fetched, before the data-address encoding). */
export const MAX_KEPT_BYTES = 16 * 1024 * 1024;
/** A larger photo is not kept at all: one huge file must not push out many ordinary ones. */
export const MAX_PHOTO_BYTES = 1024 * 1024;

const INDEX_KEY = "photo-index";
const photoKey = (url: string) => `photo:${url}`;
const KEPT_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/avif"]);

interface IndexEntry {
  url: string;
  bytes: number;
  kept_at: number;
}

function isIndex(value: unknown): value is IndexEntry[] {
  return (
    Array.isArray(value) &&
    value.every((e) => e && typeof e === "object" && typeof e.url === "string" && typeof e.bytes === "number" && typeof e.kept_at === "number")
  );
}

function toDataAddress(type: string, bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${type};base64,${btoa(binary)}`;
}

export interface PhotoBounds {
  photos: number;
  bytes: number;
}

const BOUNDS: PhotoBounds = { photos: MAX_KEPT_PHOTOS, bytes: MAX_KEPT_BYTES };

/** Which entries to drop so that the rest, newest kept first, fit both bounds. */
export function overBounds(index: IndexEntry[], bounds: PhotoBounds = BOUNDS): IndexEntry[] {
  const newestFirst = [...index].sort((a, b) => b.kept_at - a.kept_at);
  let bytes = 0;
  return newestFirst.filter((e, i) => {
    bytes += e.bytes;
    return i >= bounds.photos || bytes > bounds.bytes;
  });
}

export interface PhotoKeeperDeps {
  fetch: typeof fetch;
  open?: () => Promise<IDBDatabase>;
  now?: () => number;
  bounds?: PhotoBounds;
}

/**
 * Fetches the photo and keeps it, replacing an earlier copy of the same
 * address (a photo re-uploaded keeps its address). Yields whether it was
 * kept; nothing here ever fails the caller.
 */
export async function keepPhoto(url: string, deps: PhotoKeeperDeps): Promise<boolean> {
  try {
    const res = await deps.fetch(url);
    const type = (res.headers.get("Content-Type") ?? "").split(";")[0].trim().toLowerCase();
    if (!res.ok || !KEPT_TYPES.has(type)) return false;
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) return false;
    const data = toDataAddress(type, bytes);
    const db = await (deps.open ?? openDb)();
    const now = (deps.now ?? Date.now)();
    return await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(STORE_CLOUD, "readwrite");
      const store = tx.objectStore(STORE_CLOUD);
      const read = store.get(INDEX_KEY);
      read.onsuccess = () => {
        const held = isIndex(read.result) ? read.result.filter((e) => e.url !== url) : [];
        const index = [...held, { url, bytes: bytes.length, kept_at: now }];
        const dropped = overBounds(index, deps.bounds);
        for (const e of dropped) store.delete(photoKey(e.url));
        const gone = new Set(dropped.map((e) => e.url));
        store.put(index.filter((e) => !gone.has(e.url)), INDEX_KEY);
        if (!gone.has(url)) store.put(data, photoKey(url));
      };
      tx.oncomplete = () => resolve(true);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("Transaction aborted"));
    });
  } catch {
    return false;
  }
}

/** Every kept photo by its address; empty when none can be read. */
export async function keptPhotos(open: () => Promise<IDBDatabase> = openDb): Promise<Map<string, string>> {
  const kept = new Map<string, string>();
  try {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE_CLOUD, "readonly");
      const store = tx.objectStore(STORE_CLOUD);
      const read = store.get(INDEX_KEY);
      read.onsuccess = () => {
        if (!isIndex(read.result)) return;
        for (const { url } of read.result) {
          const photo = store.get(photoKey(url));
          photo.onsuccess = () => {
            if (typeof photo.result === "string" && photo.result.startsWith("data:image/")) kept.set(url, photo.result);
          };
        }
      };
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("Transaction aborted"));
    });
  } catch {
    kept.clear();
  }
  return kept;
}

/**
 * Keeps every cloud photo the page shows, once per address and run. A photo
 * load anywhere in the document is seen here (load events are caught on
 * their way down), so no screen has to take part.
 */
export function watchCloudPhotos(
  doc: Document,
  isCloudPhoto: (url: string) => boolean,
  deps: PhotoKeeperDeps,
): { destroy(): void } {
  const seen = new Set<string>();
  const onLoad = (e: Event) => {
    const img = e.target as HTMLImageElement | null;
    if (!img || img.tagName !== "IMG") return;
    const url = img.currentSrc || img.src;
    if (!url || seen.has(url) || !isCloudPhoto(url)) return;
    seen.add(url);
    void keepPhoto(url, deps);
  };
  doc.addEventListener("load", onLoad, true);
  return { destroy: () => doc.removeEventListener("load", onLoad, true) };
}
