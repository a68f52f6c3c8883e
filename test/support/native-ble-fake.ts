// A stand-in for the native shell's BLE plugin, behind the backend's port,
// with emulated coasters as its peripherals. It behaves the way the backend
// relies on the real plugin to behave (a connect that meets Android's silent
// status 133 hangs until its timeout; link-loss callbacks may land late;
// subscriptions are keyed by device id, newest wins) and lets a test script
// failures per attempt.

import type { NativeBlePort, NativeScanResult, PickedDevice } from "../../src/coaster/ble-native-port";
import { CHAR, CoasterEmulator, SERVICE, hex, type NotifyTarget } from "./coaster-emulator";

/** What one connect call meets. */
export type ConnectOutcome =
  | "ok"
  /** Hangs until the timeout, then fails like the plugin does. */
  | "timeout"
  /** Link comes up, but the weight subscription fails (stale GATT cache). */
  | "subscribe-fails"
  /** Link comes up, but the INFO read fails. */
  | "read-fails"
  /** Link comes up and INFO reads as 2 bytes. */
  | "short-info";

interface Peripheral {
  emu: CoasterEmulator;
  name?: string | null;
  localName?: string | null;
  rssi?: number | null;
}

interface Link {
  up: boolean;
  onDisconnect: ((id: string) => void) | null;
  outcome: ConnectOutcome;
}

export interface CallRecord {
  at: number;
  op: string;
}

export class FakeNativeBle implements NativeBlePort {
  readonly peripherals = new Map<string, Peripheral>();
  readonly calls: CallRecord[] = [];
  readonly links = new Map<string, Link>();

  /** Errors the next initialize calls fail with, in order. */
  initErrors: Error[] = [];
  /** The picker's answer. */
  pick: PickedDevice | Error = { deviceId: "AA:BB:CC:DD:A1:F3", name: "Brimdisc-A1F3" };
  /** Outcomes of successive connect calls; "ok" once the list is used up. */
  connectPlan: ConnectOutcome[] = [];
  linkUpMs = 120;
  /** How long after a drop the link-loss callback fires. */
  lossReportDelayMs = 0;
  scanStartError: Error | null = null;
  disconnectError: Error | null = null;

  scanning = false;
  private scanCallback: ((r: NativeScanResult) => void) | null = null;
  private subs = new Map<string, (v: DataView) => void>();

  addCoaster(deviceId: string, emu = new CoasterEmulator(), adv: Omit<Peripheral, "emu"> = {}): CoasterEmulator {
    this.peripherals.set(deviceId, { emu, ...adv });
    return emu;
  }

  ops(prefix?: string): string[] {
    const all = this.calls.map((c) => c.op);
    return prefix ? all.filter((op) => op.startsWith(prefix)) : all;
  }

  /** Times (fake clock) at which calls starting with `prefix` were made. */
  times(prefix: string): number[] {
    return this.calls.filter((c) => c.op.startsWith(prefix)).map((c) => c.at);
  }

  isUp(deviceId: string): boolean {
    return this.links.get(deviceId)?.up === true;
  }

  private log(op: string): void {
    this.calls.push({ at: Date.now(), op });
  }

  private emu(deviceId: string): CoasterEmulator {
    const p = this.peripherals.get(deviceId);
    if (!p) throw new Error(`No such device: ${deviceId}`);
    return p.emu;
  }

  private requireUp(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.up) throw new Error("Not connected to device");
    return link;
  }

  // --- Test controls -----------------------------------------------------

  /**
   * An advertisement reaches the running scan. `trailing` delivers it even
   * after a stop, as a result already queued in the stack would be.
   */
  advertise(result: NativeScanResult, trailing = false): void {
    if (this.scanning || trailing) this.scanCallback?.(result);
  }

  /** The coaster goes out of range. */
  dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link?.up) return;
    link.up = false;
    this.emu(deviceId).stopStreaming();
    link.onDisconnect?.(deviceId);
  }

  /** Delivers raw bytes as a notification, as any device on the service could. */
  push(deviceId: string, target: NotifyTarget, bytes: ArrayLike<number>): void {
    const fn = this.subs.get(`${deviceId}|${target}`);
    const copy = Uint8Array.from(bytes);
    fn?.(new DataView(copy.buffer));
  }

  // --- Port --------------------------------------------------------------

  async initialize(opts: { androidNeverForLocation: boolean }): Promise<void> {
    this.log(`initialize:${opts.androidNeverForLocation}`);
    const err = this.initErrors.shift();
    if (err) throw err;
  }

  async requestDevice(opts: { services: string[] }): Promise<PickedDevice> {
    this.log(`requestDevice:${opts.services.join(",")}`);
    if (this.pick instanceof Error) throw this.pick;
    return this.pick;
  }

  async requestLEScan(
    opts: { services: string[]; allowDuplicates: boolean },
    onResult: (r: NativeScanResult) => void,
  ): Promise<void> {
    this.log(`requestLEScan:${opts.services.join(",")}:${opts.allowDuplicates}`);
    if (this.scanStartError) throw this.scanStartError;
    this.scanning = true;
    this.scanCallback = onResult;
  }

  async stopLEScan(): Promise<void> {
    this.log("stopLEScan");
    if (!this.scanning) throw new Error("Not scanning");
    this.scanning = false;
  }

  connect(deviceId: string, onDisconnect: (id: string) => void, opts: { timeout: number }): Promise<void> {
    this.log(`connect:${deviceId}:${opts.timeout}`);
    const outcome = this.connectPlan.shift() ?? "ok";
    const link: Link = this.links.get(deviceId) ?? { up: false, onDisconnect: null, outcome };
    link.onDisconnect = onDisconnect;
    link.outcome = outcome;
    this.links.set(deviceId, link);
    return new Promise((resolve, reject) => {
      if (outcome === "timeout") {
        setTimeout(() => reject(new Error("Connection timeout")), opts.timeout);
        return;
      }
      setTimeout(() => {
        if (!this.peripherals.has(deviceId)) {
          reject(new Error("Connection timeout"));
          return;
        }
        link.up = true;
        resolve();
      }, Math.min(this.linkUpMs, opts.timeout));
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.log(`disconnect:${deviceId}`);
    if (this.disconnectError) throw this.disconnectError;
    const link = this.links.get(deviceId);
    if (!link) return;
    link.up = false;
    this.peripherals.get(deviceId)?.emu.stopStreaming();
    // The plugin reports the drop of whatever connect it had under way, and
    // not necessarily before the next connect begins.
    const report = link.onDisconnect;
    if (report) setTimeout(() => report(deviceId), this.lossReportDelayMs);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (v: DataView) => void,
  ): Promise<void> {
    const target: NotifyTarget | null =
      characteristic === CHAR.weight ? "weight" : characteristic === CHAR.progress ? "progress" : null;
    this.log(`startNotifications:${target ?? characteristic}`);
    const link = this.requireUp(deviceId);
    if (service !== SERVICE || !target) throw new Error("Characteristic not found");
    if (link.outcome === "subscribe-fails") throw new Error("Failed to enable notifications");
    this.subs.set(`${deviceId}|${target}`, onValue);
    const emu = this.emu(deviceId);
    emu.onNotify((t, bytes) => {
      if (this.isUp(deviceId)) this.push(deviceId, t, bytes);
    });
    if (target === "progress") emu.startStreaming();
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    this.log(`read:${characteristic === CHAR.info ? "info" : characteristic}`);
    const link = this.requireUp(deviceId);
    if (service !== SERVICE || characteristic !== CHAR.info) throw new Error("Characteristic not found");
    if (link.outcome === "read-fails") throw new Error("Read failed");
    const bytes = link.outcome === "short-info" ? Uint8Array.of(0x04, 0x00) : this.emu(deviceId).infoPacket();
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    this.log(`write:${hex(bytes)}`);
    this.requireUp(deviceId);
    if (service !== SERVICE || characteristic !== CHAR.cmd) throw new Error("Characteristic not found");
    this.emu(deviceId).receive(bytes);
  }
}
