import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ATTEMPT_TIMEOUT_MS,
  NativeCoasterDevice,
  PICKER_SETTLE_MS,
  scanForCoasters,
  setNativeBlePortLoader,
} from "../../src/coaster/ble-native";
import type { ScanEntry } from "../../src/coaster/device";
import { CoasterEmulator, S } from "../support/coaster-emulator";
import { FakeNativeBle, type ConnectOutcome } from "../support/native-ble-fake";

const ID = "AA:BB:CC:DD:A1:F3";

let ble: FakeNativeBle;
let emu: CoasterEmulator;

beforeEach(() => {
  vi.useFakeTimers();
  ble = new FakeNativeBle();
  emu = ble.addCoaster(ID, new CoasterEmulator({ pours: 128 }));
  setNativeBlePortLoader(async () => ble);
});

afterEach(() => {
  for (const p of ble.peripherals.values()) p.emu.shutdown();
  setNativeBlePortLoader(null);
  vi.useRealTimers();
});

/** Records a device's events in order, with the fake clock. */
function record(dev: NativeCoasterDevice) {
  const events: { name: string; at: number; detail?: unknown }[] = [];
  for (const name of ["connected", "disconnected", "info", "weight", "progress"] as const) {
    dev.on(name, (detail: unknown) => events.push({ name, at: Date.now(), detail }));
  }
  return {
    events,
    names: (...only: string[]) => events.map((e) => e.name).filter((n) => only.length === 0 || only.includes(n)),
    last: (name: string) => [...events].reverse().find((e) => e.name === name)?.detail,
  };
}

/** Starts an operation and lets fake time run until it settles. */
async function settle<T>(p: Promise<T>, ms = 30_000): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  const out = p.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe("connect through the system picker", () => {
  it("picks, waits for the scanner to settle, reads INFO and announces info then connected", async () => {
    const dev = new NativeCoasterDevice();
    const rec = record(dev);
    const start = Date.now();
    const done = dev.connect();

    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS - 1);
    expect(ble.ops("connect")).toEqual([]);
    const r = await settle(done, 1000);
    expect(r.ok).toBe(true);

    expect(ble.ops("initialize")).toEqual(["initialize:true"]);
    expect(ble.ops("requestDevice")).toEqual(["requestDevice:c0a57001-b5a3-f393-e0a9-e50e24dcca9e"]);
    expect(ble.times("connect")[0] - start).toBe(PICKER_SETTLE_MS);
    expect(ble.ops("connect")).toEqual([`connect:${ID}:${ATTEMPT_TIMEOUT_MS}`]);
    // Link, weight, progress, INFO: in that order.
    expect(ble.ops().filter((op) => /^(connect|startNotifications|read)/.test(op))).toEqual([
      `connect:${ID}:6000`,
      "startNotifications:weight",
      "startNotifications:progress",
      "read:info",
    ]);

    expect(dev.deviceId).toBe(ID);
    expect(dev.name).toBe("Brimdisc-A1F3");
    expect(dev.connected).toBe(true);
    expect({ fw: dev.fwVersion, id: dev.id, cal: dev.calibrated, caps: dev.caps, pours: dev.pours }).toEqual({
      fw: "0.4",
      id: "A1F3",
      cal: true,
      caps: 3,
      pours: 128,
    });
    expect(dev.supportsBrightness && dev.supportsIdentify).toBe(true);
    expect(rec.names("info", "connected")).toEqual(["info", "connected"]);
    expect(rec.last("info")).toEqual({ version: "0.4", calibrated: true, id: "A1F3", caps: 3, pours: 128 });
  });

  it.each([
    { label: "picker gives no name", given: null, picked: undefined, want: null },
    { label: "picker name is taken", given: null, picked: "Bar left", want: "Bar left" },
    { label: "construction name wins", given: "Mine", picked: "Bar left", want: "Mine" },
    { label: "a name that is not text counts as none", given: null, picked: { toString: "x" }, want: null },
  ])("name: $label", async ({ given, picked, want }) => {
    ble.pick = { deviceId: ID, name: picked as string | undefined };
    const dev = new NativeCoasterDevice({ name: given });
    expect((await settle(dev.connect())).ok).toBe(true);
    expect(dev.name).toBe(want);
  });

  it("a cancelled picker fails with the plugin's error before any attempt", async () => {
    ble.pick = new Error("User cancelled the requestDevice() chooser.");
    const dev = new NativeCoasterDevice();
    const onAttempt = vi.fn();
    const r = await settle(dev.connect({ onAttempt }));
    expect(r.ok ? null : r.error.message).toBe("User cancelled the requestDevice() chooser.");
    expect(onAttempt).not.toHaveBeenCalled();
    expect(ble.ops("connect")).toEqual([]);
    expect(dev.deviceId).toBeNull();
  });

  it("with a device id there is no picker and no settle wait", async () => {
    const dev = new NativeCoasterDevice({ deviceId: ID, name: "From scan" });
    const start = Date.now();
    expect((await settle(dev.connect())).ok).toBe(true);
    expect(ble.ops("requestDevice")).toEqual([]);
    expect(ble.times("connect")).toEqual([start]);
    expect(dev.name).toBe("From scan");
  });
});

describe("link-up attempts", () => {
  it("attempt 1 times out, attempt 2 succeeds: one connected, and the late drop report of attempt 1 is ignored", async () => {
    ble.connectPlan = ["timeout", "ok"];
    // The teardown's loss report lands while attempt 2 is bringing its link up.
    ble.lossReportDelayMs = 500;
    ble.linkUpMs = 300;
    const dev = new NativeCoasterDevice({ deviceId: ID });
    const rec = record(dev);
    const attempts: [number, number][] = [];
    const r = await settle(dev.connect({ onAttempt: (n, total) => attempts.push([n, total]) }), 20_000);

    expect(r.ok).toBe(true);
    expect(attempts).toEqual([
      [1, 3],
      [2, 3],
    ]);
    const [t1, t2] = ble.times("connect");
    const [teardown] = ble.times("disconnect");
    expect(teardown - t1).toBe(ATTEMPT_TIMEOUT_MS);
    expect(t2 - teardown).toBe(400);
    expect(rec.names("connected", "disconnected")).toEqual(["connected"]);
    expect(dev.connected).toBe(true);

    // A real drop afterwards is reported exactly once.
    ble.dropLink(ID);
    ble.dropLink(ID);
    expect(rec.names("connected", "disconnected")).toEqual(["connected", "disconnected"]);
    expect(dev.connected).toBe(false);
  });

  it.each<{ outcome: ConnectOutcome; message: string }>([
    { outcome: "timeout", message: "Connection timeout" },
    { outcome: "subscribe-fails", message: "Failed to enable notifications" },
    { outcome: "read-fails", message: "Read failed" },
    { outcome: "short-info", message: "Device sent malformed info packet" },
  ])("a failed attempt ($outcome) is torn down before the next one", async ({ outcome }) => {
    ble.connectPlan = [outcome, "ok"];
    const dev = new NativeCoasterDevice({ deviceId: ID });
    expect((await settle(dev.connect(), 20_000)).ok).toBe(true);
    const ops = ble.ops().filter((op) => /^(connect|disconnect)/.test(op));
    expect(ops).toEqual([`connect:${ID}:6000`, `disconnect:${ID}`, `connect:${ID}:6000`]);
    expect(dev.connected).toBe(true);
  });

  it("three failures: fails with the third error after pauses of 400 and 1200 ms, each attempt torn down", async () => {
    const dev = new NativeCoasterDevice({ deviceId: ID });
    const rec = record(dev);
    let n = 0;
    ble.connect = ((orig) =>
      function (this: FakeNativeBle, ...args: Parameters<FakeNativeBle["connect"]>) {
        n += 1;
        const which = n;
        return orig.apply(this, args).then(() => {
          throw new Error(`link failed ${which}`);
        });
      })(ble.connect);
    const attempts: number[] = [];
    const r = await settle(dev.connect({ onAttempt: (k) => attempts.push(k) }), 20_000);

    expect(r.ok ? null : r.error.message).toBe("link failed 3");
    expect(attempts).toEqual([1, 2, 3]);
    const connects = ble.times("connect");
    const teardowns = ble.times("disconnect");
    expect(connects).toHaveLength(3);
    expect(teardowns).toHaveLength(3);
    expect(connects[1] - teardowns[0]).toBe(400);
    expect(connects[2] - teardowns[1]).toBe(1200);
    expect(teardowns[2]).toBeGreaterThanOrEqual(connects[2]);
    expect(ble.isUp(ID)).toBe(false);
    expect(dev.connected).toBe(false);
    expect(rec.names("connected", "disconnected")).toEqual([]);
  });

  it("a 2-byte INFO on every attempt fails with the malformed-info message and leaves no link up", async () => {
    ble.connectPlan = ["short-info", "short-info", "short-info"];
    const dev = new NativeCoasterDevice({ deviceId: ID });
    const rec = record(dev);
    const r = await settle(dev.connect(), 20_000);
    expect(r.ok ? null : r.error.message).toBe("Device sent malformed info packet");
    expect(ble.ops("read")).toHaveLength(3);
    expect(ble.isUp(ID)).toBe(false);
    expect(dev.connected).toBe(false);
    expect(dev.fwVersion).toBe("—");
    expect(rec.names("info", "connected", "disconnected")).toEqual([]);
  });

  it("an exception from onAttempt does not stop the link-up", async () => {
    const dev = new NativeCoasterDevice({ deviceId: ID });
    const r = await settle(
      dev.connect({
        onAttempt: () => {
          throw new Error("label gone");
        },
      }),
    );
    expect(r.ok).toBe(true);
  });
});

describe("shared initialisation", () => {
  it("a failed initialisation is forgotten, so the next connect initialises again and succeeds", async () => {
    ble.initErrors = [new Error("Bluetooth LE not available")];
    const first = await settle(new NativeCoasterDevice({ deviceId: ID }).connect());
    expect(first.ok ? null : first.error.message).toBe("Bluetooth LE not available");

    const dev = new NativeCoasterDevice({ deviceId: ID });
    expect((await settle(dev.connect())).ok).toBe(true);
    expect(ble.ops("initialize")).toHaveLength(2);
  });

  it("concurrent first uses share one initialisation", async () => {
    const second = ble.addCoaster("11:22", new CoasterEmulator({ unitId: [0x0b, 0x07] }));
    const a = new NativeCoasterDevice({ deviceId: ID });
    const b = new NativeCoasterDevice({ deviceId: "11:22" });
    const both = settle(Promise.all([a.connect(), b.connect(), scanForCoasters({ durationMs: 10 })]));
    expect((await both).ok).toBe(true);
    expect(ble.ops("initialize")).toHaveLength(1);
    expect([a.id, b.id]).toEqual(["A1F3", "0B07"]);
    second.shutdown();
  });

  it("a failed initialisation fails the scan with the plugin's error", async () => {
    ble.initErrors = [new Error("Permission denied")];
    const r = await settle(scanForCoasters());
    expect(r.ok ? null : r.error.message).toBe("Permission denied");
  });
});

describe("telemetry and commands against the emulated coaster", () => {
  async function connected() {
    const dev = new NativeCoasterDevice({ deviceId: ID });
    const rec = record(dev);
    const r = await settle(dev.connect(), 1000);
    expect(r.ok).toBe(true);
    return { dev, rec };
  }

  it.each([
    { call: (d: NativeCoasterDevice) => d.tare(), bytes: "01" },
    { call: (d: NativeCoasterDevice) => d.setTarget(45_000), bytes: "02 c8 af 00 00" },
    { call: (d: NativeCoasterDevice) => d.setTarget(-1), bytes: "02 ff ff ff ff" },
    { call: (d: NativeCoasterDevice) => d.abort(), bytes: "03" },
    { call: (d: NativeCoasterDevice) => d.calStart(), bytes: "04" },
    { call: (d: NativeCoasterDevice) => d.calSetWeight(250_000), bytes: "05 90 d0 03 00" },
    { call: (d: NativeCoasterDevice) => d.complete(), bytes: "06" },
    { call: (d: NativeCoasterDevice) => d.detectGlass(), bytes: "07" },
    { call: (d: NativeCoasterDevice) => d.setLedColor(255, 172, 24), bytes: "08 ff ac 18" },
    { call: (d: NativeCoasterDevice) => d.setLedMode(true), bytes: "09 01" },
    { call: (d: NativeCoasterDevice) => d.setLedMode(false), bytes: "09 00" },
    { call: (d: NativeCoasterDevice) => d.setBrightness(300), bytes: "0a 2c" },
    { call: (d: NativeCoasterDevice) => d.identify(), bytes: "0b" },
  ])("command writes $bytes as one packet the coaster parses", async ({ call, bytes }) => {
    const { dev } = await connected();
    await call(dev);
    expect(emu.written.map((w) => w.hex)).toEqual([bytes]);
    expect(emu.written[0].command).not.toBeNull();
  });

  it("drives a full pour: glass, tare, target, pour, confirm, complete", async () => {
    const { dev, rec } = await connected();
    const states = () => [...new Set(rec.events.filter((e) => e.name === "weight").map((e) => (e.detail as { state: number }).state))];
    rec.events.length = 0;

    await dev.detectGlass();
    await vi.advanceTimersByTimeAsync(200);
    emu.setLoad(212_000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(states()).toEqual([S.AWAIT_GLASS, S.GLASS_SEEN, S.TARING, S.READY]);
    expect(rec.last("weight")).toEqual({ mg: 0, state: S.READY });

    rec.events.length = 0;
    await dev.setTarget(45_000);
    await vi.advanceTimersByTimeAsync(100);
    for (let i = 0; i < 9; i++) {
      emu.add(5_000);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(states()).toEqual([S.AWAIT_POUR, S.POUR_COARSE, S.POUR_TRICKLE, S.SETTLING, S.CONFIRMED]);
    expect(rec.last("weight")).toEqual({ mg: 45_000, state: S.CONFIRMED });
    const progress = rec.events.filter((e) => e.name === "progress").map((e) => e.detail as { pct: number; state: number });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.state === S.POUR_COARSE || p.state === S.POUR_TRICKLE)).toBe(true);
    expect(progress.at(-1)?.pct).toBe(100);

    await dev.complete();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rec.last("weight")).toEqual({ mg: 45_000, state: S.IDLE });
    expect(emu.commandNames()).toEqual(["DETECT_GLASS", "SET_TARGET", "SHOW_COMPLETE"]);
  });

  it("short packets give no event; longer ones are read from their first bytes; a negative weight stays signed", async () => {
    const { rec } = await connected();
    emu.stopStreaming();
    rec.events.length = 0;
    ble.push(ID, "weight", [0xe8, 0x03, 0x00, 0x00]);
    ble.push(ID, "progress", [0x50]);
    ble.push(ID, "weight", [0x18, 0xfc, 0xff, 0xff, 0x02, 0x99]);
    ble.push(ID, "progress", [0x50, 0x05, 0x01]);
    ble.push(ID, "weight", [0xe8, 0x03, 0x00, 0x00, 0x0d]);
    expect(rec.events.map((e) => [e.name, e.detail])).toEqual([
      ["weight", { mg: -1000, state: 2 }],
      ["progress", { pct: 80, state: 5 }],
      ["weight", { mg: 1000, state: 13 }],
    ]);
  });

  it("sends IDENTIFY and SET_BRIGHTNESS to firmware without the capability bits: gating them is the caller's job", async () => {
    emu = ble.addCoaster(ID, new CoasterEmulator({ minor: 3, caps: 0, infoLength: 4 }));
    const { dev } = await connected();
    expect([dev.caps, dev.supportsIdentify, dev.supportsBrightness, dev.id, dev.pours]).toEqual([0, false, false, null, null]);
    await dev.identify();
    await dev.setBrightness(204);
    expect(emu.written.map((w) => w.hex)).toEqual(["0b", "0a cc"]);
  });

  it("a command on a device that never had an id fails with Not connected", async () => {
    const dev = new NativeCoasterDevice();
    await expect(dev.tare()).rejects.toThrow("Not connected");
    expect(ble.ops("write")).toEqual([]);
  });

  it("after the link drops, INFO fields stay and commands fail with the plugin's own error", async () => {
    const { dev, rec } = await connected();
    ble.dropLink(ID);
    expect(rec.names("disconnected")).toEqual(["disconnected"]);
    expect([dev.connected, dev.fwVersion, dev.id, dev.calibrated]).toEqual([false, "0.4", "A1F3", true]);
    await expect(dev.setTarget(1000)).rejects.toThrow("Not connected to device");
  });

  it("disconnect asks the plugin; disconnected follows from the link-loss report; plugin errors reach the caller", async () => {
    const { dev, rec } = await connected();
    await dev.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(rec.names("disconnected")).toEqual(["disconnected"]);
    expect(ble.isUp(ID)).toBe(false);

    ble.disconnectError = new Error("Device not found");
    await expect(dev.disconnect()).rejects.toThrow("Device not found");
    // Never connected: nothing to ask.
    await expect(new NativeCoasterDevice({ deviceId: ID }).disconnect()).resolves.toBeUndefined();
  });
});

describe("scanForCoasters", () => {
  it("reports each coaster once as new, replaces repeats in place and keeps first-seen order", async () => {
    const seen: { entry: ScanEntry; all: string[]; isNew: boolean }[] = [];
    const start = Date.now();
    let finishedAt = -1;
    const scan = scanForCoasters({
      durationMs: 3000,
      onResult: (entry, all, isNew) => seen.push({ entry, all: all.map((e) => `${e.deviceId}@${e.rssi}`), isNew }),
    }).then((list) => {
      finishedAt = Date.now();
      return list;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.ops("requestLEScan")).toEqual(["requestLEScan:c0a57001-b5a3-f393-e0a9-e50e24dcca9e:false"]);

    ble.advertise({ deviceId: "A", name: "Brimdisc-A1F3", rssi: -60 });
    ble.advertise({ deviceId: null, name: "ghost", rssi: -20 });
    ble.advertise({ deviceId: "B", name: null, localName: "Brimdisc-B7C2", rssi: undefined });
    ble.advertise({ deviceId: "A", name: "Brimdisc-A1F3", rssi: -42 });
    ble.advertise({ deviceId: "C", rssi: Number.NaN });
    // Whatever a device advertises: a name that is not text is no name.
    ble.advertise({ deviceId: "D", name: 7 as unknown as string, localName: "Brimdisc-0B07", rssi: -70 });
    ble.advertise({ deviceId: "E", name: "", localName: ["<b>"] as unknown as string, rssi: -71 });

    await vi.advanceTimersByTimeAsync(2999);
    expect(finishedAt).toBe(-1);
    const r = await settle(scan, 1);
    expect(finishedAt - start).toBe(3000);
    expect(r.ok && r.value).toEqual([
      { deviceId: "A", name: "Brimdisc-A1F3", rssi: -42 },
      { deviceId: "B", name: "Brimdisc-B7C2", rssi: null },
      { deviceId: "C", name: null, rssi: null },
      { deviceId: "D", name: "Brimdisc-0B07", rssi: -70 },
      { deviceId: "E", name: null, rssi: -71 },
    ]);
    expect(seen.map((s) => [s.entry.deviceId, s.isNew, s.all])).toEqual([
      ["A", true, ["A@-60"]],
      ["B", true, ["A@-60", "B@null"]],
      ["A", false, ["A@-42", "B@null"]],
      ["C", true, ["A@-42", "B@null", "C@null"]],
      ["D", true, ["A@-42", "B@null", "C@null", "D@-70"]],
      ["E", true, ["A@-42", "B@null", "C@null", "D@-70", "E@-71"]],
    ]);
    expect(ble.ops("stopLEScan")).toEqual(["stopLEScan"]);
    expect(ble.scanning).toBe(false);
  });

  it("defaults to 6000 ms", async () => {
    let done = false;
    void scanForCoasters().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("a connect during the scan stops it first; the scan completes on time with what it had", async () => {
    let finishedAt = -1;
    const start = Date.now();
    const scan = scanForCoasters({ durationMs: 3000 }).then((list) => {
      finishedAt = Date.now();
      return list;
    });
    await vi.advanceTimersByTimeAsync(500);
    ble.advertise({ deviceId: ID, name: "Brimdisc-A1F3", rssi: -50 });

    const dev = new NativeCoasterDevice();
    const connecting = dev.connect();
    await vi.advanceTimersByTimeAsync(0);
    const ops = ble.ops().filter((op) => /^(stopLEScan|requestDevice|connect)/.test(op));
    expect(ops[0]).toBe("stopLEScan");
    expect(ble.scanning).toBe(false);
    // A result that was already on its way when the scan stopped is not part of it.
    ble.advertise({ deviceId: "late", name: "x", rssi: -70 }, true);

    const r = await settle(scan, 3000);
    expect((await settle(connecting, 0)).ok).toBe(true);
    expect(finishedAt - start).toBe(3000);
    expect(r.ok && r.value.map((e) => e.deviceId)).toEqual([ID]);
    // The scan's own stop found nothing left to stop.
    expect(ble.ops("stopLEScan")).toEqual(["stopLEScan"]);
  });

  it("a scan that fails to start fails with the plugin's error; a later connect is unharmed", async () => {
    ble.scanStartError = new Error("Scan failed to start");
    const r = await settle(scanForCoasters());
    expect(r.ok ? null : r.error.message).toBe("Scan failed to start");
    const dev = new NativeCoasterDevice({ deviceId: ID });
    expect((await settle(dev.connect())).ok).toBe(true);
  });

  it("a throwing onResult does not end the scan", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const scan = scanForCoasters({
      durationMs: 100,
      onResult: () => {
        throw new Error("row render failed");
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    ble.advertise({ deviceId: "A", name: "x", rssi: -1 });
    ble.advertise({ deviceId: "B", name: "y", rssi: -2 });
    const r = await settle(scan, 100);
    expect(r.ok && r.value.map((e) => e.deviceId)).toEqual(["A", "B"]);
    err.mockRestore();
  });
});

// --- The production port over the Capacitor plugin --------------------------

const plugin = vi.hoisted(() => ({
  calls: [] as unknown[][],
  scanCallback: null as ((r: unknown) => void) | null,
  picked: { deviceId: "X1" } as { deviceId: string; name?: string },
}));

vi.mock("@capacitor-community/bluetooth-le", () => {
  const rec =
    (name: string, result?: () => unknown) =>
    async (...args: unknown[]) => {
      plugin.calls.push([name, ...args]);
      return result?.();
    };
  return {
    BleClient: {
      initialize: rec("initialize"),
      requestDevice: rec("requestDevice", () => plugin.picked),
      requestLEScan: async (opts: unknown, cb: (r: unknown) => void) => {
        plugin.calls.push(["requestLEScan", opts]);
        plugin.scanCallback = cb;
      },
      stopLEScan: rec("stopLEScan"),
      connect: rec("connect"),
      disconnect: rec("disconnect"),
      startNotifications: rec("startNotifications"),
      read: rec("read", () => new DataView(new ArrayBuffer(3))),
      writeWithoutResponse: rec("writeWithoutResponse"),
    },
  };
});

describe("Capacitor BLE port", () => {
  it("maps the plugin's calls and results onto the port", async () => {
    const { loadCapacitorBlePort } = await import("../../src/coaster/ble-native-port");
    const port = await loadCapacitorBlePort();
    plugin.calls.length = 0;

    await port.initialize({ androidNeverForLocation: true });
    expect(await port.requestDevice({ services: ["svc"] })).toEqual({ deviceId: "X1", name: null });
    const results: unknown[] = [];
    await port.requestLEScan({ services: ["svc"], allowDuplicates: false }, (r) => results.push(r));
    plugin.scanCallback?.({ device: { deviceId: "D1", name: "N" }, localName: "L", rssi: -40 });
    plugin.scanCallback?.({ device: { deviceId: "D2" } });
    const onLoss = () => {};
    await port.connect("D1", onLoss, { timeout: 6000 });
    const view = new DataView(Uint8Array.of(1).buffer);
    await port.writeWithoutResponse("D1", "svc", "cmd", view);

    expect(results).toEqual([
      { deviceId: "D1", name: "N", localName: "L", rssi: -40 },
      { deviceId: "D2", name: null, localName: null, rssi: null },
    ]);
    expect(plugin.calls).toEqual([
      ["initialize", { androidNeverForLocation: true }],
      ["requestDevice", { services: ["svc"] }],
      ["requestLEScan", { services: ["svc"], allowDuplicates: false }],
      ["connect", "D1", onLoss, { timeout: 6000 }],
      ["writeWithoutResponse", "D1", "svc", "cmd", view],
    ]);
  });
});

describe("a replaced object", () => {
  it("lets go of its part on release while the link stays up for the fresh object", async () => {
    const old = new NativeCoasterDevice({ deviceId: ID });
    const oldRec = record(old);
    expect((await settle(old.connect())).ok).toBe(true);
    const fresh = new NativeCoasterDevice({ deviceId: ID });
    expect((await settle(fresh.connect())).ok).toBe(true);

    old.release();
    old.release();
    expect(oldRec.names("disconnected")).toEqual(["disconnected"]);
    expect([old.connected, fresh.connected, ble.isUp(ID)]).toEqual([false, true, true]);
    await old.disconnect();
    expect(ble.isUp(ID)).toBe(true);
    await expect(old.tare()).rejects.toThrow("Not connected");
    await expect(fresh.tare()).resolves.toBeUndefined();
  });
});
