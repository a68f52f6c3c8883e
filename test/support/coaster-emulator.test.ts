// The emulator is the second reading of the wire format that the backends are
// tested against, so its own packets are pinned to the coaster's documented bytes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoasterEmulator, S, fromHex, hex, parseCommand } from "./coaster-emulator";

describe("coaster emulator packets", () => {
  it.each([
    { opts: { pours: 128 }, bytes: "04 00 01 03 a1 f3 80 00 00 00" },
    { opts: { minor: 3, calibrated: false, caps: 0, infoLength: 4 }, bytes: "03 00 00 00" },
    { opts: { major: 1, minor: 10, unitId: [0x0b, 0x07] as [number, number], pours: 0x01020304 }, bytes: "0a 01 01 03 0b 07 04 03 02 01" },
    { opts: { infoLength: 2 }, bytes: "04 00" },
  ])("INFO $bytes", ({ opts, bytes }) => {
    // The minor version comes first, so 0.4 is 04 00. The pour count is little-endian: 128 ends in
    // 80 00 00 00. A shorter infoLength cuts from the end, and 4 leaves out the unit id and the
    // count.
    expect(hex(new CoasterEmulator(opts).infoPacket())).toBe(bytes);
  });

  it("weight is signed 32-bit little-endian net of the tare, then the state", () => {
    const emu = new CoasterEmulator();
    emu.tare_mg = 1000;
    emu.state = S.READY;
    // An empty platform after a 1000 mg tare reads -1000, which is fffffc18 in two's complement,
    // sent low byte first. With 2000 mg on it the net is +1000, or 03e8.
    expect(hex(emu.weightPacket())).toBe("18 fc ff ff 02");
    emu.setLoad(2000);
    emu.state = S.POUR_COARSE;
    expect(hex(emu.weightPacket())).toBe("e8 03 00 00 04");
  });

  it.each([
    { bytes: "02 c8 af 00 00", want: { name: "SET_TARGET", mg: 45_000 } },
    { bytes: "05 90 d0 03 00", want: { name: "CAL_SET_WEIGHT", mg: 250_000 } },
    { bytes: "02 24 fa ff ff", want: { name: "SET_TARGET", mg: -1500 } },
    { bytes: "08 ff ac 18", want: { name: "SET_LED_COLOR", rgb: [255, 172, 24] } },
    { bytes: "09 01", want: { name: "SET_LED_MODE", party: true } },
    { bytes: "0a cc", want: { name: "SET_BRIGHTNESS", level: 204 } },
  ])("parses $bytes", ({ bytes, want }) => {
    expect(parseCommand(fromHex(bytes))).toMatchObject(want);
  });

  // In order: no bytes, a target one byte short, a tare with a byte too many, an unknown opcode,
  // and an LED mode without its argument.
  it.each(["", "02 c8 af 00", "01 00", "0c", "09"])("rejects %j as no command", (bytes) => {
    expect(parseCommand(fromHex(bytes))).toBeNull();
  });
});

describe("coaster emulator state machine", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ignores a target outside READY and CONFIRMED, and a tare during a pour", () => {
    const emu = new CoasterEmulator();
    emu.receive(fromHex("02 c8 af 00 00"));
    expect(emu.state).toBe(S.IDLE);
    emu.receive(fromHex("01"));
    vi.advanceTimersByTime(300);
    expect(emu.state).toBe(S.READY);
    emu.receive(fromHex("02 10 27 00 00"));
    // The target is 0x2710 = 10,000 mg. A rise of 5000 passes the 1000 mg start but stays below 80
    // percent, so the pour is coarse.
    emu.add(5000);
    expect(emu.state).toBe(S.POUR_COARSE);
    emu.receive(fromHex("01"));
    expect(emu.state).toBe(S.POUR_COARSE);
    emu.receive(fromHex("03"));
    expect(emu.state).toBe(S.READY);
    emu.shutdown();
  });

  it("a top-up from CONFIRMED counts from the settled weight", () => {
    const emu = new CoasterEmulator();
    // Setting the state directly skips the tare, so the tare stays 0 and net weight equals load.
    emu.state = S.READY;
    emu.receive(fromHex("02 10 27 00 00"));
    emu.add(9000);
    // 500 ms of stillness plus 400 ms of settling make 900, so 1000 is enough to confirm.
    vi.advanceTimersByTime(1000);
    expect([emu.state, emu.committed_mg]).toEqual([S.CONFIRMED, 9000]);
    emu.receive(fromHex("02 e8 03 00 00"));
    expect(emu.state).toBe(S.AWAIT_POUR);
    emu.add(1000);
    expect(emu.progressPct()).toBe(100);
    vi.advanceTimersByTime(1000);
    // The top-up commits the whole net weight, 9000 + 1000, and counts as a second pour.
    expect([emu.state, emu.committed_mg, emu.pours]).toEqual([S.CONFIRMED, 10_000, 2]);
    emu.shutdown();
  });
});
