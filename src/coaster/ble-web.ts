// Coaster backend for browsers with Web Bluetooth. Every connect goes through
// the browser's chooser, so the user picks the coaster each time and the app
// holds one coaster at a time.

import {
  CMD_UUID,
  INFO_UUID,
  PROGRESS_UUID,
  SVC_UUID,
  WEIGHT_UUID,
  decodeInfo,
  decodeProgress,
  decodeWeight,
} from "./codec";
import type { CoasterDevice, ConnectOptions, DeviceOptions, ScanEntry } from "./device";
import { PacketCoasterDevice } from "./packet-device";
import { NO_WEB_BLUETOOTH_REASON } from "./platform";
import { SerialQueue } from "./queue";

/**
 * How long the link-up (GATT connect, discovery, subscriptions and the INFO
 * read) may take once the user has picked a coaster. Browsers give a GATT
 * connect no time limit of their own, so a coaster that never answers would
 * hang Connect for good.
 */
const CONNECT_TIMEOUT_MS = 10_000;

function connectTimeoutMessage(ms: number): string {
  return `Connection timed out: the coaster did not answer within ${Math.round(ms / 1000)} s`;
}

/** Construction options; `connectTimeout_ms` is this backend's own. */
export interface WebDeviceOptions extends DeviceOptions {
  connectTimeout_ms?: number;
}

const WEB_SCAN_MESSAGE =
  "Connecting multiple coasters at once requires the native app. Web Bluetooth can only connect one device at a time.";

// The slice of Web Bluetooth this backend uses; the DOM library has no types for it.
interface GattCharacteristic extends EventTarget {
  readonly value?: DataView | null;
  startNotifications(): Promise<GattCharacteristic>;
  readValue(): Promise<DataView>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
}
interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}
interface PickedDevice extends EventTarget {
  readonly id: string;
  readonly gatt?: GattServer;
}
interface WebBluetooth {
  requestDevice(opts: { filters: { services: string[] }[]; optionalServices?: string[] }): Promise<PickedDevice>;
}

function webBluetooth(): WebBluetooth | null {
  if (typeof navigator === "undefined") return null;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

function valueOf(ev: Event): DataView | null | undefined {
  return (ev.target as GattCharacteristic | null)?.value;
}

/** Web Bluetooth cannot list several devices without a chooser tap for each. */
export async function scanForCoasters(): Promise<ScanEntry[]> {
  throw new Error(WEB_SCAN_MESSAGE);
}

export class WebCoasterDevice extends PacketCoasterDevice implements CoasterDevice {

  /** Kept for information only: the chooser decides which coaster is connected. */
  private readonly _givenId: string | null;
  private readonly _connectTimeout_ms: number;
  private _picked: PickedDevice | null = null;
  private _cmd: GattCharacteristic | null = null;
  /** Every GATT operation of this object, one at a time: browsers refuse overlapping ones. */
  private _gatt = new SerialQueue();
  /**
   * Undoes every listener this object added to the browser's objects. The
   * browser hands out the same device and characteristic objects on every
   * pick of a coaster, so a listener left behind would outlive this object's
   * link, keep it alive, and take later links' events for its own.
   */
  private _listening: { target: EventTarget; undo: () => void }[] = [];
  /** Set when the link-up was given up (time limit, release): a late step must not go on. */
  private _abandoned = false;
  private _released = false;

  constructor(opts: WebDeviceOptions = {}) {
    super(opts.name ?? null);
    this._givenId = opts.deviceId ?? null;
    const limit = opts.connectTimeout_ms;
    this._connectTimeout_ms = typeof limit === "number" && limit > 0 ? limit : CONNECT_TIMEOUT_MS;
  }

  get deviceId(): string | null {
    return this._givenId ?? this._picked?.id ?? null;
  }

  // Attempts and retries are a native concern; the options are accepted for symmetry.
  async connect(_opts?: ConnectOptions): Promise<void> {
    const bt = webBluetooth();
    if (!bt) throw new Error(NO_WEB_BLUETOOTH_REASON);
    // The chooser waits for the user and has no time limit; the link-up does.
    const device = await bt.requestDevice({ filters: [{ services: [SVC_UUID] }], optionalServices: [SVC_UUID] });
    if (this._released) throw new Error("Not connected");
    this._picked = device;
    this._listen(device, "gattserverdisconnected", this._onDrop);
    try {
      await this._withTimeLimit(this._setup(device));
    } catch (err) {
      this._abandoned = true;
      this._cmd = null;
      this._gatt = new SerialQueue();
      // Only the drop listener stays, to report the teardown below.
      this._unlistenAll(device);
      // A coaster whose link is up stops advertising: a half-open link would
      // keep every later chooser from even finding it.
      const linkUp = device.gatt?.connected === true;
      try {
        device.gatt?.disconnect();
      } catch {
        // Already down.
      }
      // With a link the drop handler reports the teardown and lets go of the
      // device; without one no drop will come, so let go now.
      if (!linkUp) this._unlistenAll();
      throw err;
    }
    this._connected = true;
    this.emit("connected", undefined);
  }

  private _withTimeLimit<T>(work: Promise<T>): Promise<T> {
    const ms = this._connectTimeout_ms;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(connectTimeoutMessage(ms))), ms);
    });
    // The abandoned setup settles on its own once the link is torn down.
    work.catch(() => {});
    return Promise.race([work, limit]).finally(() => {
      if (timer !== null) clearTimeout(timer);
    });
  }

  private _listen(target: EventTarget, type: string, fn: (ev: Event) => void): void {
    target.addEventListener(type, fn);
    this._listening.push({ target, undo: () => target.removeEventListener(type, fn) });
  }

  /** Removes this object's listeners: all of them, or those on targets other than `keepOn`. */
  private _unlistenAll(keepOn?: EventTarget): void {
    const kept = this._listening.filter((l) => l.target === keepOn);
    for (const l of this._listening) if (l.target !== keepOn) l.undo();
    this._listening = kept;
  }

  /** One setup step through the GATT queue; a step after the link-up was given up fails. */
  private _step<T>(op: () => Promise<T>): Promise<T> {
    return this._gatt.run(() => {
      if (this._abandoned) throw new Error("Not connected");
      return op();
    });
  }

  private async _setup(device: PickedDevice): Promise<void> {
    if (!device.gatt) throw new Error("Not connected");
    const gatt = device.gatt;
    const server = await this._step(() => gatt.connect());
    const service = await this._step(() => server.getPrimaryService(SVC_UUID));
    const cmd = await this._step(() => service.getCharacteristic(CMD_UUID));
    this._cmd = cmd;

    const weight = await this._step(() => service.getCharacteristic(WEIGHT_UUID));
    this._listen(weight, "characteristicvaluechanged", (ev) => {
      const w = decodeWeight(valueOf(ev));
      if (w) this.emit("weight", w);
    });
    await this._step(() => weight.startNotifications());

    const progress = await this._step(() => service.getCharacteristic(PROGRESS_UUID));
    this._listen(progress, "characteristicvaluechanged", (ev) => {
      const p = decodeProgress(valueOf(ev));
      if (p) this.emit("progress", p);
    });
    await this._step(() => progress.startNotifications());

    const infoChar = await this._step(() => service.getCharacteristic(INFO_UUID));
    const info = decodeInfo(await this._step(() => infoChar.readValue()));
    if (this._abandoned) throw new Error("Not connected");
    this.fwVersion = info.version;
    this.calibrated = info.calibrated;
    // A record too short to carry the unit id leaves the one we knew.
    if (info.id !== null) this.id = info.id;
    this.caps = info.caps;
    this.pours = info.pours;
    this.emit("info", { ...info, id: this.id });
  }

  /**
   * Ends this object's part in the link: no channel, no listeners, and a
   * fresh queue, so nothing waits behind an operation the ended link will
   * never answer.
   */
  private _endLink(): void {
    this._unlistenAll();
    this._abandoned = true;
    this._connected = false;
    this._cmd = null;
    this._gatt = new SerialQueue();
  }

  private _onDrop = (): void => {
    // This object stands for one link: whatever it added goes with it.
    this._endLink();
    this.emit("disconnected", undefined);
  };

  /**
   * Ends this object's part in a link that a fresh object took over: both
   * picked the same coaster, so they share the browser's device and its
   * link, and disconnecting here would drop the fresh object's link too.
   */
  release(): void {
    if (this._released) return;
    this._released = true;
    const wasUp = this._connected;
    this._endLink();
    if (wasUp) this.emit("disconnected", undefined);
  }

  async disconnect(): Promise<void> {
    if (this._released) return;
    const gatt = this._picked?.gatt;
    if (gatt?.connected) gatt.disconnect();
  }

  protected _write(bytes: Uint8Array): Promise<void> {
    if (!this._cmd) return Promise.reject(new Error("Not connected"));
    // Queued, and the channel looked up again when the write's turn comes: a
    // link that dropped meanwhile fails the write instead of writing into nothing.
    return this._gatt.run(async () => {
      const cmd = this._cmd;
      if (!cmd) throw new Error("Not connected");
      await cmd.writeValueWithoutResponse(bytes as Uint8Array<ArrayBuffer>);
    });
  }
}
