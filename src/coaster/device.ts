// The one interface every coaster backend offers: the simulated coaster, the
// native BLE plugin backend and the Web Bluetooth backend. Everything above the
// coaster layer uses only what is declared here.

import type { EventSource } from "./events";
import type { StateCode } from "./state";

export interface WeightDetail {
  /** Net weight since the last tare, whole milligrams, signed 32-bit. */
  mg: number;
  state: StateCode;
}

export interface ProgressDetail {
  /** Whole percent of the current target poured (one unsigned byte). */
  pct: number;
  state: StateCode;
}

export interface InfoDetail {
  version: string;
  calibrated: boolean;
  /** Four upper-case hex digits, or null for firmware that does not report it. */
  id: string | null;
  caps: number;
  pours: number | null;
}

export interface CoasterEvents {
  connected: undefined;
  disconnected: undefined;
  weight: WeightDetail;
  progress: ProgressDetail;
  info: InfoDetail;
}


export interface DeviceOptions {
  deviceId?: string | null;
  name?: string | null;
}

export interface ConnectOptions {
  /** Called before each link-up attempt; only the native backend calls it. */
  onAttempt?: (n: number, total: number) => void;
}

export interface ScanEntry {
  deviceId: string;
  name: string | null;
  rssi: number | null;
}

export interface ScanOptions {
  /** Native backend: how long the LE scan runs (default 6000 ms). */
  durationMs?: number;
  /** Simulated backend: upper bound of the simulated scan (default 1500 ms). */
  timeoutMs?: number;
  /**
   * Native backend: called as coasters are found, with every entry so far in
   * first-seen order and whether this result is the first for its device.
   */
  onResult?: (entry: ScanEntry, all: ScanEntry[], isNew: boolean) => void;
}

export type ScanForCoasters = (opts?: ScanOptions) => Promise<ScanEntry[]>;

export interface CoasterDevice
  extends Pick<EventSource<CoasterEvents>, "on" | "off"> {
  readonly deviceId: string | null;
  id: string | null;
  name: string | null;
  fwVersion: string;
  calibrated: boolean;
  caps: number;
  pours: number | null;
  readonly connected: boolean;
  readonly supportsBrightness: boolean;
  readonly supportsIdentify: boolean;

  connect(opts?: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * For an object that a fresh object of the same coaster has replaced: ends
   * this object's own part (its listeners, timers and command channel) and
   * sends `disconnected` once, without dropping the link itself, which the
   * fresh object shares. Backends whose objects each hold a link of their own
   * leave it out; the registry then disconnects them.
   */
  release?(): void;

  tare(): Promise<void>;
  setTarget(mg: number): Promise<void>;
  abort(): Promise<void>;
  detectGlass(): Promise<void>;
  calStart(): Promise<void>;
  calSetWeight(mg: number): Promise<void>;
  complete(): Promise<void>;
  setLedColor(r: number, g: number, b: number): Promise<void>;
  setLedMode(party: boolean): Promise<void>;
  setBrightness(level: number): Promise<void>;
  identify(): Promise<void>;
}

/** Constructor shape shared by the three backends. */
export type CoasterDeviceClass = new (opts?: DeviceOptions) => CoasterDevice;
