// Byte-level codec for the coaster's GATT service, shared by the native and
// the Web Bluetooth backends so both read and write exactly the same packets.
// Every multi-byte integer on the wire is little-endian; masses are whole mg.
//
// Packets arrive from whatever device advertises our service UUID, so the
// decoders treat their input as untrusted: telemetry that is too short (or
// not bytes at all) decodes to null instead of throwing, and only a short INFO
// record is an error, because it fails the connect attempt.

import type { CoasterDevice, InfoDetail, ProgressDetail, WeightDetail } from "./device";

export const SVC_UUID = "c0a57001-b5a3-f393-e0a9-e50e24dcca9e";
export const WEIGHT_UUID = "c0a57002-b5a3-f393-e0a9-e50e24dcca9e";
export const PROGRESS_UUID = "c0a57003-b5a3-f393-e0a9-e50e24dcca9e";
export const CMD_UUID = "c0a57004-b5a3-f393-e0a9-e50e24dcca9e";
export const INFO_UUID = "c0a57005-b5a3-f393-e0a9-e50e24dcca9e";

export const OPCODE = {
  TARE: 0x01,
  SET_TARGET: 0x02,
  ABORT: 0x03,
  CAL_START: 0x04,
  CAL_SET_WEIGHT: 0x05,
  SHOW_COMPLETE: 0x06,
  DETECT_GLASS: 0x07,
  SET_LED_COLOR: 0x08,
  SET_LED_MODE: 0x09,
  SET_BRIGHTNESS: 0x0a,
  IDENTIFY: 0x0b,
} as const;


/** INFO byte 3, bit 0x01: the coaster accepts SET_BRIGHTNESS. */
export const CAP_LED_BRIGHTNESS = 0x01;
/** INFO byte 3, bit 0x02: the coaster accepts IDENTIFY. */
export const CAP_IDENTIFY = 0x02;

const MALFORMED_INFO_MESSAGE = "Device sent malformed info packet";

const INFO_MIN_BYTES = 3;
const WEIGHT_MIN_BYTES = 5;
const PROGRESS_MIN_BYTES = 2;

/** What the BLE layers hand us: Capacitor gives DataView, Web Bluetooth DataView, tests Uint8Array. */
export type PacketInput = DataView | ArrayBuffer | ArrayBufferView | null | undefined;

/** A byte view over any packet input, without copying. Anything that is not bytes reads as empty. */
function toBytes(input: PacketInput): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (input && ArrayBuffer.isView(input)) {
    return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  }
  // By tag rather than instanceof, so a buffer from another realm (a frame, a worker) still reads.
  const tag = Object.prototype.toString.call(input);
  if (tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]") {
    return new Uint8Array(input as ArrayBuffer);
  }
  return new Uint8Array(0);
}

export function hasCap(caps: number, bit: number): boolean {
  return (caps & bit) !== 0;
}

/**
 * Decodes an INFO record. Fields that later firmware appends are read only
 * when the record covers them completely; a partly covered field is absent.
 * Throws Error("Device sent malformed info packet") below 3 bytes.
 */
export function decodeInfo(input: PacketInput): InfoDetail {
  const b = toBytes(input);
  if (b.length < INFO_MIN_BYTES) throw new Error(MALFORMED_INFO_MESSAGE);
  const minor = b[0];
  const major = b[1];
  const hex2 = (v: number) => v.toString(16).padStart(2, "0");
  return {
    version: `${major}.${minor}`,
    calibrated: b[2] === 1,
    caps: b.length >= 4 ? b[3] : 0,
    id: b.length >= 6 ? (hex2(b[4]) + hex2(b[5])).toUpperCase() : null,
    pours: b.length >= 10 ? (b[6] | (b[7] << 8) | (b[8] << 16) | (b[9] << 24)) >>> 0 : null,
  };
}

/** The device fields an INFO record fills. */
export type InfoFields = Pick<CoasterDevice, "fwVersion" | "calibrated" | "id" | "caps" | "pours">;

/** Copies a decoded INFO record onto a device's fields. */
export function applyInfo(target: InfoFields, info: InfoDetail): void {
  target.fwVersion = info.version;
  target.calibrated = info.calibrated;
  target.id = info.id;
  target.caps = info.caps;
  target.pours = info.pours;
}

/** Weight notification, or null when shorter than 5 bytes. Bytes past the fifth are ignored. */
export function decodeWeight(input: PacketInput): WeightDetail | null {
  const b = toBytes(input);
  if (b.length < WEIGHT_MIN_BYTES) return null;
  // The shift by 24 yields the signed 32-bit value directly.
  const mg = b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24);
  return { mg, state: b[4] };
}

/** Progress notification, or null when shorter than 2 bytes. Bytes past the second are ignored. */
export function decodeProgress(input: PacketInput): ProgressDetail | null {
  const b = toBytes(input);
  if (b.length < PROGRESS_MIN_BYTES) return null;
  return { pct: b[0], state: b[1] };
}

// --- Commands ---------------------------------------------------------------
// Each packet is built afresh and is exactly as long as its command.

/** Low 8 bits of a byte parameter (ToInt32 first, so NaN and fractions are well defined). */
const byte = (v: number) => v & 0xff;

function bare(op: number): Uint8Array {
  return Uint8Array.of(op);
}

/** The mass parameters are signed 32-bit on the wire. */
const MG_MIN = -(2 ** 31);
const MG_MAX = 2 ** 31 - 1;

/**
 * Masses are whole milligrams; a float such as 45.0005 g × 1000 is rounded
 * rather than truncated. A mass outside the signed 32-bit range is refused:
 * cut to its low 32 bits it would reach the coaster as another mass, a huge
 * target as a negative one.
 */
function withMg(op: number, mg: number, what: string): Uint8Array {
  const out = new Uint8Array(5);
  out[0] = op;
  const whole = Number.isFinite(mg) ? Math.round(mg) : 0;
  if (whole < MG_MIN || whole > MG_MAX) {
    throw new Error(`${what} of ${whole} mg is outside the range the coaster takes (${MG_MIN} to ${MG_MAX} mg)`);
  }
  new DataView(out.buffer).setInt32(1, whole, true);
  return out;
}

function encodeTare(): Uint8Array {
  return bare(OPCODE.TARE);
}

function encodeSetTarget(mg: number): Uint8Array {
  return withMg(OPCODE.SET_TARGET, mg, "Target");
}

function encodeAbort(): Uint8Array {
  return bare(OPCODE.ABORT);
}

function encodeCalStart(): Uint8Array {
  return bare(OPCODE.CAL_START);
}

function encodeCalSetWeight(mg: number): Uint8Array {
  return withMg(OPCODE.CAL_SET_WEIGHT, mg, "Calibration weight");
}

function encodeShowComplete(): Uint8Array {
  return bare(OPCODE.SHOW_COMPLETE);
}

function encodeDetectGlass(): Uint8Array {
  return bare(OPCODE.DETECT_GLASS);
}

function encodeLedColor(r: number, g: number, b: number): Uint8Array {
  return Uint8Array.of(OPCODE.SET_LED_COLOR, byte(r), byte(g), byte(b));
}

function encodeLedMode(party: boolean): Uint8Array {
  return Uint8Array.of(OPCODE.SET_LED_MODE, party === true ? 1 : 0);
}

function encodeBrightness(level: number): Uint8Array {
  return Uint8Array.of(OPCODE.SET_BRIGHTNESS, byte(level));
}

function encodeIdentify(): Uint8Array {
  return bare(OPCODE.IDENTIFY);
}

/**
 * The packet for each device command, keyed by the `CoasterDevice` method
 * name, so a backend's command methods can all go through one write path.
 */
export const ENCODE = {
  tare: encodeTare,
  setTarget: encodeSetTarget,
  abort: encodeAbort,
  detectGlass: encodeDetectGlass,
  calStart: encodeCalStart,
  calSetWeight: encodeCalSetWeight,
  complete: encodeShowComplete,
  setLedColor: encodeLedColor,
  setLedMode: encodeLedMode,
  setBrightness: encodeBrightness,
  identify: encodeIdentify,
} as const;
