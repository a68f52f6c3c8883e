// What the two radio backends share: the fields read from INFO, the capability
// flags derived from them, and the commands, each written as one packet to the
// coaster's command channel. How a packet reaches the radio is the backend's.

import { CAP_IDENTIFY, CAP_LED_BRIGHTNESS, ENCODE, hasCap } from "./codec";
import type { CoasterEvents } from "./device";
import { EventSource } from "./events";

export abstract class PacketCoasterDevice extends EventSource<CoasterEvents> {
  id: string | null = null;
  name: string | null;
  fwVersion = "—";
  calibrated = false;
  caps = 0;
  pours: number | null = null;

  protected _connected = false;

  constructor(name: string | null) {
    super();
    this.name = name;
  }

  get connected(): boolean {
    return this._connected;
  }

  get supportsBrightness(): boolean {
    return hasCap(this.caps, CAP_LED_BRIGHTNESS);
  }

  get supportsIdentify(): boolean {
    return hasCap(this.caps, CAP_IDENTIFY);
  }

  /** Hands one command packet to the link; fails when there is none. */
  protected abstract _write(bytes: Uint8Array): Promise<void>;

  /**
   * Encodes and writes one command. A packet that cannot be encoded (a mass
   * outside the coaster's range) fails the command before anything is sent,
   * as a rejection like every other command failure.
   */
  private _command(encode: () => Uint8Array): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = encode();
    } catch (err) {
      return Promise.reject(err);
    }
    return this._write(bytes);
  }

  tare(): Promise<void> {
    return this._command(() => ENCODE.tare());
  }
  setTarget(mg: number): Promise<void> {
    return this._command(() => ENCODE.setTarget(mg));
  }
  abort(): Promise<void> {
    return this._command(() => ENCODE.abort());
  }
  detectGlass(): Promise<void> {
    return this._command(() => ENCODE.detectGlass());
  }
  calStart(): Promise<void> {
    return this._command(() => ENCODE.calStart());
  }
  calSetWeight(mg: number): Promise<void> {
    return this._command(() => ENCODE.calSetWeight(mg));
  }
  complete(): Promise<void> {
    return this._command(() => ENCODE.complete());
  }
  setLedColor(r: number, g: number, b: number): Promise<void> {
    return this._command(() => ENCODE.setLedColor(r, g, b));
  }
  setLedMode(party: boolean): Promise<void> {
    return this._command(() => ENCODE.setLedMode(party));
  }
  setBrightness(level: number): Promise<void> {
    return this._command(() => ENCODE.setBrightness(level));
  }
  identify(): Promise<void> {
    return this._command(() => ENCODE.identify());
  }
}
