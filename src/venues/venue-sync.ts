// The device's side of shared pour history, for the whole run: who is signed
// in, where each new pour goes, and the upload queue that sends them. Started
// once by the shell; every pour's destination is decided when it is made.

import { errorText } from "../lib/errors";
import { STORE_POURS, withStore as sharedWithStore } from "../recipes/idb";
import { pendingFor, SYNC_LOCAL, type StoredPour } from "../history/stored-pour";
import type { PourShare, WithStore } from "../history/pour-history";
import { createUploadQueue, type UploadClient, type UploadQueue, type UploadStatus } from "./upload-queue";
import { installId, setKeepsHistory, shareFor } from "./pour-target";

export interface VenueSyncOptions {
  client: () => Promise<UploadClient | null>;
  /** Subscribes to sign-in changes; the callback gets the user's id or null. */
  onUserChange: (callback: (userId: string | null) => void) => void;
  withStore?: WithStore;
  /** Where "back online" is announced (the window in the app). */
  online?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export interface VenueSync {
  userId(): string | null;
  /** Where a pour made now goes, with its fresh key; null keeps it on the device only. */
  shareForNewPour(): PourShare | null;
  /** A pour was stored: upload it soon. */
  pourStored(): void;
  flush(): Promise<UploadStatus>;
  pending(): Promise<number>;
  /** Turns "Keep my history in my account" on or off; on queues the pours kept only here so far. */
  keepHistory(on: boolean): Promise<void>;
  onStatus(listener: (status: UploadStatus) => void): () => void;
  stop(): void;
}

export function startVenueSync(options: VenueSyncOptions): VenueSync {
  const withStore = options.withStore ?? sharedWithStore;
  let user: string | null = null;
  const listeners = new Set<(status: UploadStatus) => void>();
  const queue: UploadQueue = createUploadQueue({
    withStore,
    client: options.client,
    userId: () => user,
    deviceId: installId,
    onStatus: (status) => {
      for (const l of listeners) l(status);
    },
  });
  const flushNow = () => void queue.flush().catch((err: unknown) => console.warn("[Venues] upload failed:", errorText(err)));
  options.onUserChange((id) => {
    user = id;
    if (id) flushNow();
  });
  options.online?.addEventListener("online", flushNow);

  /** Gives every pour kept only on this device a key and queues it as `userId`'s, a batch at a time. */
  async function adoptLocalPours(userId: string): Promise<void> {
    for (;;) {
      const rows = await withStore<StoredPour[]>(STORE_POURS, "readonly", (store) =>
        store.index("synced").getAll(IDBKeyRange.only(SYNC_LOCAL), 500),
      );
      if (rows.length === 0) return;
      await withStore(STORE_POURS, "readwrite", (store) => {
        let last: IDBRequest<IDBValidKey> | null = null;
        for (const row of rows) {
          last = store.put({ ...row, synced: pendingFor(userId), pour_key: row.pour_key ?? crypto.randomUUID(), venue_id: null });
        }
        return last!;
      });
    }
  }

  return {
    userId: () => user,
    shareForNewPour: () => shareFor(user),
    pourStored: () => queue.poke(),
    flush: () => queue.flush(),
    pending: () => queue.pending(),
    async keepHistory(on) {
      if (!user) throw new Error("Sign in to keep your history in your account.");
      if (!setKeepsHistory(user, on)) throw new Error("This device could not store the choice.");
      if (on) {
        await adoptLocalPours(user);
        flushNow();
      }
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      queue.stop();
      options.online?.removeEventListener("online", flushNow);
      listeners.clear();
    },
  };
}
