// The public face of the coaster link: the backend chosen once at start, the
// device factory and scan, and the registry of connected coasters.
//
// Only the chosen backend's code is loaded. The three backends are reached
// through dynamic imports alone, so the production build keeps them in
// separate chunks: a browser never downloads the native plugin, and nobody
// downloads the simulator unless demo mode is on. The app starts alongside
// initCoasterBackend(); connecting waits for it to settle.

import type {
  CoasterDevice,
  CoasterDeviceClass,
  ConnectOptions,
  DeviceOptions,
  ScanEntry,
  ScanForCoasters,
  ScanOptions,
} from "./device";
import { EventSource } from "./events";
import { isDemoMode } from "./demo";
import { isNativeShell } from "./platform";

export { STATE, STATE_NAMES, stateName } from "./state";
export { isDemoMode, setDemoMode } from "./demo";
export {
  isNativeShell,
  isIOS,
  isBluetoothSupported,
  unsupportedReason,
  supportsMultiDevice,
} from "./platform";

export type BackendKind = "demo" | "native" | "web";

interface Backend {
  kind: BackendKind;
  Device: CoasterDeviceClass;
  scanForCoasters: ScanForCoasters;
}

let backend: Backend | null = null;
let choosing: Promise<Backend> | null = null;

/**
 * The single-coaster handle: one unconnected device of the chosen backend,
 * made at start. The app's own screens go through `registry`.
 */
export let device: CoasterDevice | null = null;

async function loadBackend(): Promise<Backend> {
  if (isDemoMode()) {
    const m = await import("./simulated-coaster");
    return { kind: "demo", Device: m.DemoCoasterDevice, scanForCoasters: m.scanForCoasters };
  }
  if (isNativeShell) {
    const m = await import("./ble-native");
    return { kind: "native", Device: m.NativeCoasterDevice, scanForCoasters: m.scanForCoasters };
  }
  const m = await import("./ble-web");
  return { kind: "web", Device: m.WebCoasterDevice, scanForCoasters: m.scanForCoasters };
}

/**
 * Chooses and loads the backend: the simulator in demo mode, else the native
 * plugin inside the native shell, else Web Bluetooth (also in browsers that
 * lack it, where the platform warning explains why nothing connects). Safe to
 * call more than once; a failed load (a chunk that could not be fetched) may
 * be retried.
 */
export function initCoasterBackend(): Promise<BackendKind> {
  if (!choosing) {
    const pending = loadBackend().then((b) => {
      backend = b;
      device = new b.Device({});
      return b;
    });
    choosing = pending;
    pending.catch(() => {
      if (choosing === pending) choosing = null;
    });
  }
  return choosing.then((b) => b.kind);
}

function chosen(): Backend {
  if (!backend) throw new Error("Coaster backend not loaded yet");
  return backend;
}

/** The chosen backend, or null before initCoasterBackend() has finished. */
export function backendKind(): BackendKind | null {
  return backend?.kind ?? null;
}

/** A new, unconnected device of the chosen backend. */
export function createDevice(opts: DeviceOptions = {}): CoasterDevice {
  return new (chosen().Device)(opts);
}

/** The chosen backend's scan, options passed through unchanged. */
export function scanForCoasters(opts?: ScanOptions): Promise<ScanEntry[]> {
  try {
    return chosen().scanForCoasters(opts);
  } catch (err) {
    return Promise.reject(err);
  }
}

// --- Registry ---------------------------------------------------------------

export interface RegistryEvents {
  "device-added": { deviceId: string; device: CoasterDevice };
  "device-removed": { deviceId: string };
  "device-disconnected": { deviceId: string; device: CoasterDevice };
}

export interface RegistryBackend {
  createDevice: (opts: DeviceOptions) => CoasterDevice;
  scanForCoasters: (opts?: ScanOptions) => Promise<ScanEntry[]>;
}

/** The set of connected coasters, keyed by deviceId in order of first registration. */
export class CoasterRegistry extends EventSource<RegistryEvents> {
  private readonly _devices = new Map<string, CoasterDevice>();
  private readonly _backend: RegistryBackend;

  constructor(backendOps: Partial<RegistryBackend> = {}) {
    super();
    this._backend = {
      createDevice: backendOps.createDevice ?? createDevice,
      scanForCoasters: backendOps.scanForCoasters ?? scanForCoasters,
    };
  }

  get size(): number {
    return this._devices.size;
  }

  list(): CoasterDevice[] {
    return [...this._devices.values()];
  }

  ids(): string[] {
    return [...this._devices.keys()];
  }

  get(id: string): CoasterDevice | undefined {
    return this._devices.get(id);
  }

  has(id: string): boolean {
    return this._devices.has(id);
  }

  scan(opts?: ScanOptions): Promise<ScanEntry[]> {
    return this._backend.scanForCoasters(opts);
  }

  /**
   * The single-coaster flow: the user picks a coaster in the system picker.
   * A coaster already registered is adopted afresh: the new object owns the
   * live subscriptions, and the old one is ended (see `_retire`).
   */
  async connectViaPicker(opts?: ConnectOptions): Promise<CoasterDevice> {
    const dev = this._backend.createDevice({});
    await dev.connect(opts);
    return this._register(dev);
  }

  /** The multi-coaster flow: connects a coaster found by a scan. */
  async add(deviceId: string, name: string | null = null, opts?: ConnectOptions): Promise<CoasterDevice> {
    const existing = this._devices.get(deviceId);
    if (existing?.connected) return existing;
    const dev = this._backend.createDevice({ deviceId, name });
    await dev.connect(opts);
    return this._register(dev);
  }

  /** Disconnects and forgets one coaster; a coaster that is already gone can always be removed. */
  async remove(deviceId: string): Promise<void> {
    const dev = this._devices.get(deviceId);
    if (!dev) return;
    this._devices.delete(deviceId);
    try {
      await dev.disconnect();
    } catch {
      // The device may be out of range or its link gone already.
    }
    this.emit("device-removed", { deviceId });
  }

  /** Removes every coaster, one after another. */
  async removeAll(): Promise<void> {
    for (const id of this.ids()) await this.remove(id);
  }

  /**
   * Ends an object that a fresh one replaces. Left running, it would keep its
   * timers, subscriptions and listeners for the rest of the run and go on
   * feeding its pour session. The radio backends share one link among the
   * objects of a coaster, so they only let go of their own part; an object
   * with a link of its own (the simulator's) is disconnected.
   */
  private async _retire(old: CoasterDevice): Promise<void> {
    try {
      if (typeof old.release === "function") old.release();
      else if (old.connected) await old.disconnect();
    } catch {
      // Gone already.
    }
  }

  private async _register(dev: CoasterDevice): Promise<CoasterDevice> {
    const key = dev.deviceId;
    if (key === null || key === "") {
      // Every backend knows its id once connected; refuse rather than file it under a bogus key.
      void dev.disconnect().catch(() => {});
      throw new Error("Connected coaster reported no device id");
    }
    const old = this._devices.get(key);
    if (old && old !== dev) await this._retire(old);
    // Map.set keeps an existing key's place in the order.
    this._devices.set(key, dev);
    // Never detached: the drop that follows a removal or a replacement is still reported.
    dev.on("disconnected", () => this.emit("device-disconnected", { deviceId: key, device: dev }));
    this.emit("device-added", { deviceId: key, device: dev });
    return dev;
  }
}

/** The app-wide registry. */
export const registry = new CoasterRegistry();
