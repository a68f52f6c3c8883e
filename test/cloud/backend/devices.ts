// Phones for My Bar sync tests: each device is the app's own My Bar, sync
// and account modules, loaded afresh with a storage and a network of its own,
// talking to the stand-in through the app's real backend client. A test cuts
// a device's network, reopens it (a new app run over the same storage) or
// runs two tabs over one storage.
import { vi } from "vitest";
import pg from "pg";
import type { Backend } from "./harness";
import { PASSWORD } from "./harness";

type BarModule = typeof import("../../../src/mybar/mybar");
type SyncModule = typeof import("../../../src/cloud/mybar-sync");
type AuthModule = typeof import("../../../src/cloud/auth");
type PendingModule = typeof import("../../../src/mybar/pending");

export interface Storage {
  items: Map<string, string>;
  /** Tabs listening to this storage (the storage event). */
  tabs: Set<(key: string) => void>;
}

export function newStorage(entries: Record<string, string> = {}): Storage {
  return { items: new Map(Object.entries(entries)), tabs: new Set() };
}

export interface Device {
  bar: BarModule;
  sync: SyncModule;
  auth: AuthModule;
  pending: PendingModule;
  storage: Storage;
  online: boolean;
  /** Ids of the bar on this device, in order. */
  ids(): string[];
  /** The app's sign-in, then the sync the account card runs. */
  signIn(email: string): Promise<void>;
  /** As the account card: send what is kept, sign out, empty the bar. */
  signOut(): Promise<{ unsent: boolean }>;
  /** Waits until the device has no sync running. */
  settle(): Promise<void>;
  /** Stops listening to the storage (the tab or app run ends). */
  close(): void;
}

export interface DeviceOptions {
  storage?: Storage;
  clock?: () => number;
}

/** A new app run on a device: its modules read `storage` as they start. */
export async function openDevice(backend: Backend, options: DeviceOptions = {}): Promise<Device> {
  const storage = options.storage ?? newStorage();
  const device = { online: true } as Device;
  const net: typeof fetch = (input, init) =>
    device.online ? fetch(input, init) : Promise.reject(new TypeError("Failed to fetch"));
  let followStored: (() => void) | null = null;
  const kv = {
    kvGet: (key: string) => storage.items.get(key) ?? null,
    kvSet: (key: string, text: string) => {
      const before = storage.items.get(key);
      storage.items.set(key, text);
      if (before !== text) for (const tab of storage.tabs) if (tab !== listener) tab(key);
    },
    kvRemove: (key: string) => {
      if (!storage.items.delete(key)) return;
      for (const tab of storage.tabs) if (tab !== listener) tab(key);
    },
  };
  const listener = (key: string) => {
    // Storage events arrive on a later task, as in a browser.
    if (key === "brimdisc-mybar") setTimeout(() => followStored?.(), 0);
  };

  vi.resetModules();
  vi.doMock("../../../src/prefs/kv", async (importOriginal) => ({ ...(await importOriginal<object>()), ...kv }));
  vi.doMock("../../../src/cloud/supabase", async (importOriginal) => {
    const actual = await importOriginal<typeof import("../../../src/cloud/supabase")>();
    const { createBackendClient } = await import("../../../src/cloud/client");
    const client = createBackendClient(backend.standIn.url, backend.standIn.anonKey, { fetch: net });
    return { ...actual, getSupabaseClient: async () => client };
  });
  const pending = await import("../../../src/mybar/pending");
  if (options.clock) pending.setBarClock(options.clock);
  const bar = await import("../../../src/mybar/mybar");
  const sync = await import("../../../src/cloud/mybar-sync");
  const auth = await import("../../../src/cloud/auth");
  vi.doUnmock("../../../src/prefs/kv");
  vi.doUnmock("../../../src/cloud/supabase");
  followStored = bar.followStoredBar;
  storage.tabs.add(listener);
  sync.installMyBarCloudSync();

  Object.assign(device, {
    bar,
    sync,
    auth,
    pending,
    storage,
    ids: () => [...bar.myBar],
    async signIn(email: string) {
      await auth.signIn(email, PASSWORD);
      await sync.syncFromCloud();
    },
    async signOut() {
      const sent = await sync.flushBeforeSignOut();
      await auth.signOut().catch(() => undefined);
      sync.resetForLogout();
      return { unsent: !sent };
    },
    async settle() {
      // A sync kicked by a change runs on; asking again waits for it and runs once more.
      await sync.syncFromCloud();
      await new Promise((r) => setTimeout(r, 0));
    },
    close() {
      storage.tabs.delete(listener);
    },
  } satisfies Partial<Device>);
  return device;
}

/** The same device after the app was closed and opened again: a new run over its storage, synced at start as a signed-in app does. */
export async function reopen(backend: Backend, old: Device, options: Omit<DeviceOptions, "storage"> = {}): Promise<Device> {
  old.close();
  const device = await openDevice(backend, { ...options, storage: old.storage });
  device.online = old.online;
  await device.sync.syncFromCloud();
  return device;
}

/** The account's bar as the database holds it (owned rows, oldest change first). */
export async function cloudBar(backend: Backend, email: string): Promise<string[]> {
  const db = new pg.Client({ connectionString: backend.db.url });
  await db.connect();
  try {
    const { rows } = await db.query(
      `select b.ingredient_id from public.user_bar b join auth.users u on u.id = b.user_id
       where lower(u.email) = lower($1) and b.owned order by b.changed_at, b.ingredient_id`,
      [email],
    );
    return rows.map((r: { ingredient_id: string }) => r.ingredient_id);
  } finally {
    await db.end();
  }
}

let accounts = 0;
/** A confirmed account nobody has signed in to yet; answers its e-mail. */
export async function newAccount(backend: Backend): Promise<string> {
  const email = `bar-${process.pid}-${++accounts}@example.com`;
  const c = backend.client();
  const { error } = await c.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  await fetch(backend.standIn.lastLink(email)!, { redirect: "manual" });
  return email;
}
