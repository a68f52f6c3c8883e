/*
 * Pins the byte layouts exchanged with the coaster: INFO, weight and progress records coming in,
 * command packets going out. Tables hold packets as hex text; each decoder case runs over five
 * input shapes of the same bytes, and encoder output is compared as spaced uppercase hex. Later
 * blocks feed the decoders generated bytes, buffers from another realm and values that are not
 * bytes, and give the encoders masses that do not fit. A telemetry packet that is too short
 * decodes to null, while a short INFO throws.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  CAP_IDENTIFY,
  CAP_LED_BRIGHTNESS,
  CMD_UUID,
  ENCODE,
  INFO_UUID,
  OPCODE,
  PROGRESS_UUID,
  SVC_UUID,
  WEIGHT_UUID,
  applyInfo,
  decodeInfo,
  decodeProgress,
  decodeWeight,
  hasCap,
  type InfoFields,
  type PacketInput,
} from "../../src/coaster/codec";
import { STATE, STATE_NAMES } from "../../src/coaster/state";

/**
 * filter(Boolean) drops the empty piece that splitting an empty string leaves; without it "" would
 * give one byte, NaN stored as 0, and not an empty packet.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean).map((h) => parseInt(h, 16)));
const toHex = (b: Uint8Array) => [...b].map((v) => v.toString(16).padStart(2, "0").toUpperCase()).join(" ");

/** The same bytes as each input shape the BLE layers hand over, with an offset view to catch byteOffset bugs. */
function shapes(bytes: Uint8Array): [string, PacketInput][] {
  // Two zero bytes go before the data and one after. A decoder that reads the whole buffer from 0
  // sees a shifted packet, and one that ignores the view's length takes a 4-byte weight for a long
  // enough one.
  const padded = new Uint8Array(bytes.length + 3);
  padded.set(bytes, 2);
  return [
    ["Uint8Array", bytes],
    ["ArrayBuffer", bytes.slice().buffer],
    ["DataView", new DataView(bytes.slice().buffer)],
    ["offset DataView", new DataView(padded.buffer, 2, bytes.length)],
    ["offset Uint8Array", padded.subarray(2, 2 + bytes.length)],
  ];
}

describe("UUIDs and constants", () => {
  it("share one base and differ in the last digit of the first group", () => {
    expect([SVC_UUID, WEIGHT_UUID, PROGRESS_UUID, CMD_UUID, INFO_UUID]).toEqual(
      [1, 2, 3, 4, 5].map((n) => `c0a5700${n}-b5a3-f393-e0a9-e50e24dcca9e`),
    );
    expect(CAP_LED_BRIGHTNESS).toBe(0x01);
    expect(CAP_IDENTIFY).toBe(0x02);
    // caps is a bit mask: 3 is 0x01 | 0x02, so both capabilities are present.
    expect(hasCap(3, CAP_IDENTIFY) && hasCap(3, CAP_LED_BRIGHTNESS)).toBe(true);
    expect(hasCap(0, CAP_IDENTIFY) || hasCap(0, CAP_LED_BRIGHTNESS)).toBe(false);
  });
});

describe("INFO decoding", () => {
  // The rows fix the layout: byte 0 is the minor version, byte 1 the major, byte 2 the calibrated
  // flag (1 alone means true), byte 3 caps, bytes 4 and 5 the id, bytes 6 to 9 pours, low byte
  // first. So 0A 01 reads as 1.10, and A1 F3 as "A1F3" in the order sent. An id or pours that is
  // not there in full becomes null, and absent caps become 0.
  const cases: {
    name: string;
    bytes: string;
    version: string;
    calibrated: boolean;
    caps: number;
    id: string | null;
    pours: number | null;
  }[] = [
    { name: "full 0.4 record", bytes: "04 00 01 03 A1 F3 80 00 00 00", version: "0.4", calibrated: true, caps: 3, id: "A1F3", pours: 128 },
    { name: "older 4-byte record", bytes: "03 00 00 00", version: "0.3", calibrated: false, caps: 0, id: null, pours: null },
    { name: "3-byte minimum, calibrated flag 2", bytes: "04 00 02", version: "0.4", calibrated: false, caps: 0, id: null, pours: null },
    { name: "major.minor in decimal", bytes: "0A 01 01", version: "1.10", calibrated: true, caps: 0, id: null, pours: null },
    { name: "4 bytes with caps 2", bytes: "04 00 01 02", version: "0.4", calibrated: true, caps: 2, id: null, pours: null },
    { name: "5 bytes: half an id is no id", bytes: "04 00 01 01 A1", version: "0.4", calibrated: true, caps: 1, id: null, pours: null },
    { name: "6 bytes: id with leading zeros", bytes: "04 00 01 00 0B 07", version: "0.4", calibrated: true, caps: 0, id: "0B07", pours: null },
    { name: "8 bytes: id, partial pours is null", bytes: "04 00 01 03 b7 c2 05 00", version: "0.4", calibrated: true, caps: 3, id: "B7C2", pours: null },
    { name: "9 bytes: still no pours", bytes: "04 00 01 03 00 00 05 00 00", version: "0.4", calibrated: true, caps: 3, id: "0000", pours: null },
    { name: "pours uses all 32 bits unsigned", bytes: "FF FF 01 FF FF FF FF FF FF FF", version: "255.255", calibrated: true, caps: 255, id: "FFFF", pours: 4294967295 },
    { name: "pours little-endian", bytes: "04 00 01 03 A1 F3 01 02 03 04 EE EE", version: "0.4", calibrated: true, caps: 3, id: "A1F3", pours: 0x04030201 },
  ];

  for (const c of cases) {
    for (const [shape, input] of shapes(hex(c.bytes))) {
      it(`${c.name} (${shape})`, () => {
        // Dropping the two keys that only describe the case leaves exactly the object decodeInfo
        // must return.
        const { name: _n, bytes: _b, ...want } = c;
        expect(decodeInfo(input)).toEqual(want);
      });
    }
  }

  it.each([
    ["2 bytes", hex("04 00")],
    ["1 byte", hex("04")],
    ["empty", new Uint8Array(0)],
    ["null", null],
    ["undefined", undefined],
  ] as [string, PacketInput][])("%s fails with the malformed-info error", (_label, input) => {
    // Given an Error, toThrow compares the whole message; given a string it would accept a part of
    // it.
    expect(() => decodeInfo(input)).toThrow(new Error("Device sent malformed info packet"));
  });

  it("applies a record to a device's fields, replacing earlier values with nulls where absent", () => {
    const dev: InfoFields & { other: string } = {
      fwVersion: "—",
      calibrated: true,
      id: "A1F3",
      caps: 3,
      pours: 12,
      other: "untouched",
    };
    // This short record carries no id or pours, so the old "A1F3" and 12 must give way to null and
    // not survive from an earlier connection. The record's version lands in fwVersion.
    applyInfo(dev, decodeInfo(hex("03 00 00 00")));
    expect(dev).toEqual({ fwVersion: "0.3", calibrated: false, id: null, caps: 0, pours: null, other: "untouched" });
  });
});

describe("telemetry decoding", () => {
  // Weight is a signed 32-bit count of milligrams, low byte first, then a state byte; progress is
  // a percent byte, then a state byte. E8 03 00 00 is 0x000003E8, 1000 mg, and 18 FC FF FF is
  // 0xFFFFFC18, −1000 mg. Percent and state are passed on unchecked, so callers can receive 255 %
  // or a state without a name.
  const cases: { name: string; kind: "weight" | "progress"; bytes: string; want: object | null }[] = [
    { name: "weight 1000 mg, POUR_COARSE", kind: "weight", bytes: "E8 03 00 00 04", want: { mg: 1000, state: STATE.POUR_COARSE } },
    { name: "weight −1000 mg, READY", kind: "weight", bytes: "18 FC FF FF 02", want: { mg: -1000, state: STATE.READY } },
    { name: "weight −1500 mg (lifted after a tare)", kind: "weight", bytes: "24 FA FF FF 02", want: { mg: -1500, state: STATE.READY } },
    { name: "weight int32 extremes", kind: "weight", bytes: "00 00 00 80 00", want: { mg: -2147483648, state: 0 } },
    { name: "weight max positive", kind: "weight", bytes: "FF FF FF 7F 07", want: { mg: 2147483647, state: STATE.CONFIRMED } },
    { name: "weight 6 bytes: first 5 count", kind: "weight", bytes: "E8 03 00 00 04 FF", want: { mg: 1000, state: 4 } },
    { name: "weight unknown state 13 passes through", kind: "weight", bytes: "00 00 00 00 0D", want: { mg: 0, state: 13 } },
    { name: "weight 4 bytes dropped", kind: "weight", bytes: "E8 03 00 00", want: null },
    { name: "weight empty dropped", kind: "weight", bytes: "", want: null },
    { name: "progress 80 %, POUR_TRICKLE", kind: "progress", bytes: "50 05", want: { pct: 80, state: STATE.POUR_TRICKLE } },
    { name: "progress extra bytes ignored, no range check", kind: "progress", bytes: "FF 0D 01 02", want: { pct: 255, state: 13 } },
    { name: "progress 1 byte dropped", kind: "progress", bytes: "50", want: null },
  ];
  for (const c of cases) {
    for (const [shape, input] of shapes(hex(c.bytes))) {
      it(`${c.name} (${shape})`, () => {
        const got = c.kind === "weight" ? decodeWeight(input) : decodeProgress(input);
        expect(got).toEqual(c.want);
      });
    }
  }

  it("state 13 has no name", () => {
    expect(STATE_NAMES[decodeWeight(hex("00 00 00 00 0D"))!.state]).toBeUndefined();
  });
});

describe("command encoding", () => {
  // The first byte is the opcode, and masses follow as signed 32-bit milligrams, low byte first:
  // 45 g is 45000, 0x0000AFC8, sent as C8 AF 00 00. Masses are rounded to whole milligrams first.
  // Colour and brightness values keep only their low eight bits and are not refused: 300 is 0x12C
  // and goes out as 2C, −1 as FF.
  const cases: [string, () => Uint8Array, string][] = [
    ["tare", () => ENCODE.tare(), "01"],
    ["SET_TARGET 45 g", () => ENCODE.setTarget(45000), "02 C8 AF 00 00"],
    ["SET_TARGET negative", () => ENCODE.setTarget(-1000), "02 18 FC FF FF"],
    ["SET_TARGET at the top of the signed range", () => ENCODE.setTarget(2 ** 31 - 1), "02 FF FF FF 7F"],
    ["SET_TARGET at the bottom of the signed range", () => ENCODE.setTarget(-(2 ** 31)), "02 00 00 00 80"],
    ["SET_TARGET rounds a float from g × 1000", () => ENCODE.setTarget(44.9999999 * 1000), "02 C8 AF 00 00"],
    ["SET_TARGET of NaN sends zero", () => ENCODE.setTarget(Number.NaN), "02 00 00 00 00"],
    ["abort", () => ENCODE.abort(), "03"],
    ["cal start", () => ENCODE.calStart(), "04"],
    ["CAL_SET_WEIGHT 250 g", () => ENCODE.calSetWeight(250000), "05 90 D0 03 00"],
    ["show complete", () => ENCODE.complete(), "06"],
    ["detect glass", () => ENCODE.detectGlass(), "07"],
    ["LED colour gold", () => ENCODE.setLedColor(255, 172, 24), "08 FF AC 18"],
    ["LED colour low 8 bits", () => ENCODE.setLedColor(256, -1, 511), "08 00 FF FF"],
    ["LED mode on", () => ENCODE.setLedMode(true), "09 01"],
    ["LED mode off", () => ENCODE.setLedMode(false), "09 00"],
    ["brightness 204", () => ENCODE.setBrightness(204), "0A CC"],
    ["brightness 300 sends 44", () => ENCODE.setBrightness(300), "0A 2C"],
    ["identify", () => ENCODE.identify(), "0B"],
  ];
  it.each(cases)("%s", (_label, build, want) => {
    const packet = build();
    expect(packet).toBeInstanceOf(Uint8Array);
    expect(toHex(packet)).toBe(want);
  });

  it("every opcode has an encoder whose first byte is that opcode, and packets are fresh", () => {
    // Only the encoders listed here need real numbers; the others are called with true, which is
    // enough because only the first byte is looked at.
    const args: Record<string, number[]> = { setTarget: [1], calSetWeight: [1], setLedColor: [1, 2, 3] };
    const seen = new Set<number>();
    for (const [name, fn] of Object.entries(ENCODE)) {
      const call = fn as (...a: unknown[]) => Uint8Array;
      const a = call(...(args[name] ?? [true]));
      const b = call(...(args[name] ?? [true]));
      // toBe compares identity, so an encoder that returned one reused buffer would fail. With
      // such a buffer, a later command could overwrite a packet its caller still holds.
      expect(a).not.toBe(b);
      seen.add(a[0]);
    }
    // An opcode without an encoder, or an encoder whose first byte is not in OPCODE, makes the two
    // lists differ.
    expect([...seen].sort((x, y) => x - y)).toEqual(Object.values(OPCODE).sort((x, y) => x - y));
  });
});

describe("untrusted input", () => {
  // Deterministic byte soup: any device may advertise our service.
  function lcg(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s;
    };
  }

  it("random packets of 0–12 bytes never make a decoder throw, except a short INFO", () => {
    const next = lcg(7);
    for (let len = 0; len <= 12; len++) {
      for (let round = 0; round < 60; round++) {
        const bytes = Uint8Array.from({ length: len }, () => next() & 0xff);
        for (const [, input] of shapes(bytes)) {
          const w = decodeWeight(input);
          const p = decodeProgress(input);
          // Length alone decides whether telemetry is accepted: 5 bytes for weight, 2 for
          // progress. No byte value makes a long enough packet null.
          expect(w === null).toBe(len < 5);
          expect(p === null).toBe(len < 2);
          if (w) expect(Number.isInteger(w.mg) && w.mg >= -(2 ** 31) && w.mg < 2 ** 31).toBe(true);
          if (len < 3) {
            expect(() => decodeInfo(input)).toThrow("Device sent malformed info packet");
          } else {
            const info = decodeInfo(input);
            // Each version part comes from one byte, 0 to 255, hence one to three digits.
            expect(info.version).toMatch(/^\d{1,3}\.\d{1,3}$/);
            if (info.id !== null) expect(info.id).toMatch(/^[0-9A-F]{4}$/);
            if (info.pours !== null) expect(info.pours).toBeGreaterThanOrEqual(0);
          }
        }
      }
    }
  });

  it("reads bytes made in another realm", () => {
    // Another realm has its own ArrayBuffer and DataView constructors, so an instanceof check
    // against this realm's would turn these values away. The view below starts at offset 1, so its
    // leading 9 must be skipped.
    const buf = runInNewContext("new Uint8Array([0xe8, 3, 0, 0, 4]).buffer") as ArrayBuffer;
    const view = runInNewContext("new DataView(new Uint8Array([9, 0xe8, 3, 0, 0, 4]).buffer, 1)") as DataView;
    expect(decodeWeight(buf)).toEqual({ mg: 1000, state: 4 });
    expect(decodeWeight(view)).toEqual({ mg: 1000, state: 4 });
  });

  it("non-byte input decodes as an empty packet", () => {
    // The object has a byteLength but no bytes, and the plain array holds the numbers of a valid
    // weight packet; both must still give null and not a guess or a throw.
    for (const junk of [null, undefined, "E8030000 04", 42, { byteLength: 5 }, [0xe8, 3, 0, 0, 4]]) {
      expect(decodeWeight(junk as PacketInput)).toBeNull();
      expect(decodeProgress(junk as PacketInput)).toBeNull();
    }
  });
});

describe("mass parameters outside the signed 32-bit range", () => {
  // Cut to 32 bits these would reach the coaster as other masses: 2^31 mg as
  // a negative target, 2^32 + 5 mg as a 5 mg one.
  it.each<[string, () => Uint8Array]>([
    ["SET_TARGET 2^31 mg", () => ENCODE.setTarget(2 ** 31)],
    ["SET_TARGET 2^32 + 5 mg", () => ENCODE.setTarget(2 ** 32 + 5)],
    ["SET_TARGET one below the signed range", () => ENCODE.setTarget(-(2 ** 31) - 1)],
    ["SET_TARGET that rounds up past the top", () => ENCODE.setTarget(2 ** 31 - 0.5)],
    ["CAL_SET_WEIGHT 2^31 mg", () => ENCODE.calSetWeight(2 ** 31)],
  ])("%s is refused with a clear error", (_label, build) => {
    // The row with 2^31 − 0.5 shows that the range is checked after rounding: the value lies below
    // 2^31 but rounds up to it, one more than the field can hold. The two limits themselves, −2^31
    // and 2^31 − 1, are accepted in the encoding table above.
    expect(build).toThrow(/outside the range the coaster takes/);
  });
});
