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

export const WEB_SCAN_MESSAGE =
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
  private _picked: PickedDevice | null = null;
  private _cmd: GattCharacteristic | null = null;

  constructor(opts: DeviceOptions = {}) {
    super(opts.name ?? null);
    this._givenId = opts.deviceId ?? null;
  }

  get deviceId(): string | null {
    return this._givenId ?? this._picked?.id ?? null;
  }

  // Attempts and retries are a native concern; the options are accepted for symmetry.
  async connect(_opts?: ConnectOptions): Promise<void> {
    const bt = webBluetooth();
    if (!bt) throw new Error(NO_WEB_BLUETOOTH_REASON);
    const device = await bt.requestDevice({ filters: [{ services: [SVC_UUID] }], optionalServices: [SVC_UUID] });
    this._picked = device;
    device.addEventListener("gattserverdisconnected", this._onDrop);
    try {
      await this._setup(device);
    } catch (err) {
      // A coaster whose link is up stops advertising: a half-open link would
      // keep every later chooser from even finding it.
      this._cmd = null;
      const linkUp = device.gatt?.connected === true;
      try {
        device.gatt?.disconnect();
      } catch {
        // Already down.
      }
      // With a link the drop handler reports the teardown and lets go of the
      // device; without one no drop will come, so let go now.
      if (!linkUp) this._release();
      throw err;
    }
    this._connected = true;
    this.emit("connected", undefined);
  }

  private async _setup(device: PickedDevice): Promise<void> {
    if (!device.gatt) throw new Error("Not connected");
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService(SVC_UUID);
    this._cmd = await service.getCharacteristic(CMD_UUID);

    const weight = await service.getCharacteristic(WEIGHT_UUID);
    weight.addEventListener("characteristicvaluechanged", (ev) => {
      const w = decodeWeight(valueOf(ev));
      if (w) this.emit("weight", w);
    });
    await weight.startNotifications();

    const progress = await service.getCharacteristic(PROGRESS_UUID);
    progress.addEventListener("characteristicvaluechanged", (ev) => {
      const p = decodeProgress(valueOf(ev));
      if (p) this.emit("progress", p);
    });
    await progress.startNotifications();

    const infoChar = await service.getCharacteristic(INFO_UUID);
    const info = decodeInfo(await infoChar.readValue());
    this.fwVersion = info.version;
    this.calibrated = info.calibrated;
    // A record too short to carry the unit id leaves the one we knew.
    if (info.id !== null) this.id = info.id;
    this.caps = info.caps;
    this.pours = info.pours;
    this.emit("info", { ...info, id: this.id });
  }

  private _onDrop = (): void => {
    // This object stands for one link. The browser hands out the same device
    // object on every pick of a coaster, so a listener left on it would take
    // the drops of later links, made by later objects, for its own.
    this._release();
    this._connected = false;
    this._cmd = null;
    this.emit("disconnected", undefined);
  };

  private _release(): void {
    this._picked?.removeEventListener("gattserverdisconnected", this._onDrop);
  }

  async disconnect(): Promise<void> {
    const gatt = this._picked?.gatt;
    if (gatt?.connected) gatt.disconnect();
  }

  protected async _write(bytes: Uint8Array): Promise<void> {
    const cmd = this._cmd;
    if (!cmd) throw new Error("Not connected");
    await cmd.writeValueWithoutResponse(bytes as Uint8Array<ArrayBuffer>);
  }
}
