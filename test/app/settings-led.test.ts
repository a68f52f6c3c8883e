/*
 * Checks how ring settings reach coasters: a full push to one device, a push to the whole fleet
 * with its status text, and the throttled live sends while a control is dragged. FakeCoaster
 * records each command when it is issued and completes it on the fake clock, so both the order and
 * the waiting can be seen. The push tests read the shared settings object, which is reset before
 * each test, and settle runs the clock so that a promise can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoasterDevice } from "../../src/coaster/device";
import {
  LED_PRESETS,
  LiveThrottle,
  applyLedToDevice,
  hexToRgb,
  presetForColor,
  pushLedToAll,
  sendLiveBrightness,
  sendLiveColor,
} from "../../src/app/led";
import { DEFAULT_SETTINGS, settings } from "../../src/prefs/settings";

/**
 * The command's name followed by its arguments: numbers for colour and brightness, a boolean for
 * the mode.
 */
type Call = [string, ...number[]] | [string, boolean];

/** A coaster that records its ring commands; each completes after `latency_ms`. */
class FakeCoaster {
  calls: Call[] = [];
  constructor(
    public connected = true,
    public supportsBrightness = true,
    private readonly opts: { failOn?: string; latency_ms?: number; throwSync?: boolean } = {},
  ) {}
  /**
   * All three commands come through here. With throwSync it throws before anything is recorded;
   * with failOn the call is recorded first and its promise rejects later.
   */
  private run(call: Call): Promise<void> {
    if (this.opts.throwSync) throw new Error("link gone");
    // Recorded on issue, not on completion, so a failing command still appears in calls.
    this.calls.push(call);
    const fail = this.opts.failOn === call[0];
    return new Promise((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error("write failed")) : resolve()), this.opts.latency_ms ?? 0),
    );
  }
  setLedColor(r: number, g: number, b: number) {
    return this.run(["color", r, g, b]);
  }
  setLedMode(party: boolean) {
    return this.run(["mode", party]);
  }
  setBrightness(level: number) {
    return this.run(["brightness", level]);
  }
  /**
   * The fake has just the members these tests need, so the cast stands in for the rest of the
   * type.
   */
  asDevice(): CoasterDevice {
    return this as unknown as CoasterDevice;
  }
}

const emerald = LED_PRESETS.find((p) => p.name === "Emerald")!;

beforeEach(() => {
  vi.useFakeTimers();
  // Rewritten in place because the code under test imports this same object; the colour array is
  // copied so that the defaults stay intact.
  Object.assign(settings, { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The clock has to run before the await: with fake timers, a promise that waits on a timeout would
 * otherwise never resolve.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

describe("presets and colours", () => {
  it("lists the eight presets in swatch order, the first being the stored default", () => {
    expect(LED_PRESETS.map((p) => p.name)).toEqual([
      "Signature Gold",
      "Emerald",
      "Sapphire",
      "Amethyst",
      "Rosé",
      "Crimson",
      "Arctic",
      "Moonlight",
    ]);
    expect(LED_PRESETS[0].hex).toBe(DEFAULT_SETTINGS.ledColor);
    // A preset carries a shown hex and separate tx values for the ring; the stored default must
    // match the first preset in both.
    expect([...LED_PRESETS[0].tx]).toEqual([...DEFAULT_SETTINGS.ledColorTx]);
  });

  it.each([
    ["#2ECC71", [46, 204, 113]],
    ["#000000", [0, 0, 0]],
    ["#ffffff", [255, 255, 255]],
    ["#0a0B0c", [10, 11, 12]],
  ])("hexToRgb(%s) gives %j", (hex, rgb) => {
    expect(hexToRgb(hex)).toEqual(rgb);
  });

  it("matches a shown colour to its preset regardless of letter case, and nothing else", () => {
    expect(presetForColor("#2ecc71")?.name).toBe("Emerald");
    expect(presetForColor("#F5F1E6")?.name).toBe("Moonlight");
    // One step of blue away from Emerald is already a custom colour: there is no nearest match.
    expect(presetForColor("#2ECC72")).toBeUndefined();
  });
});

describe("applyLedToDevice", () => {
  it.each([
    {
      name: "a capable coaster gets the tuned colour, then the mode, then the brightness",
      coaster: () => new FakeCoaster(true, true),
      ok: true,
      calls: [["color", 24, 255, 64], ["mode", true], ["brightness", 90]],
    },
    {
      name: "a coaster without the capability never gets brightness",
      coaster: () => new FakeCoaster(true, false),
      ok: true,
      calls: [["color", 24, 255, 64], ["mode", true]],
    },
    {
      name: "a coaster that is not connected gets nothing",
      coaster: () => new FakeCoaster(false, true),
      ok: false,
      calls: [],
    },
    {
      name: "a failed colour write stops the push and reports false",
      coaster: () => new FakeCoaster(true, true, { failOn: "color" }),
      ok: false,
      calls: [["color", 24, 255, 64]],
    },
    {
      name: "a backend that throws at once reports false instead of throwing",
      coaster: () => new FakeCoaster(true, true, { throwSync: true }),
      ok: false,
      calls: [],
    },
  ])("$name", async ({ coaster, ok, calls }) => {
    // Emerald is shown as 46, 204, 113 but tuned to 24, 255, 64, so the expected calls reveal
    // which of the two was sent.
    Object.assign(settings, { ledColor: emerald.hex, ledColorTx: [...emerald.tx], ledParty: true, ledBrightness: 90 });
    const c = coaster();
    expect(await settle(applyLedToDevice(c.asDevice()))).toBe(ok);
    expect(c.calls).toEqual(calls);
  });

  it("waits for each command before sending the next", async () => {
    const c = new FakeCoaster(true, true, { latency_ms: 40 });
    const done = applyLedToDevice(c.asDevice());
    // One millisecond short of the first command's 40 ms: the mode must not have been issued yet.
    await vi.advanceTimersByTimeAsync(39);
    expect(c.calls.map((x) => x[0])).toEqual(["color"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.calls.map((x) => x[0])).toEqual(["color", "mode"]);
    await vi.advanceTimersByTimeAsync(40);
    // At 80 ms the brightness has been issued but not completed; settle below runs its last 40 ms.
    expect(c.calls).toEqual([["color", 255, 172, 24], ["mode", false], ["brightness", 204]]);
    expect(await settle(done)).toBe(true);
  });

  // The stored record is not checked when it is loaded; what reaches the ring
  // must still be what the slider and the swatches show.
  it.each([
    {
      name: "a level above the range is sent as 255, not its low 8 bits",
      stored: { ledBrightness: 300 },
      sent: [255, 172, 24, 255],
    },
    { name: "a level below the range is sent as 16", stored: { ledBrightness: 3 }, sent: [255, 172, 24, 16] },
    { name: "a fractional level is sent whole", stored: { ledBrightness: 99.6 }, sent: [255, 172, 24, 100] },
    {
      name: "a level that is not a number is the default, not a dark ring",
      stored: { ledBrightness: null },
      sent: [255, 172, 24, 204],
    },
    {
      name: "colour values outside 0..255 are held to it",
      stored: { ledColorTx: [300, -4, 17.4] },
      sent: [255, 0, 17, 204],
    },
    {
      name: "a colour record that is not three numbers falls back to the shown preset's tuned values",
      stored: { ledColor: "#2ecc71", ledColorTx: "24,255,64" },
      sent: [24, 255, 64, 204],
    },
    {
      name: "... or to the shown custom colour itself",
      stored: { ledColor: "#102030", ledColorTx: [1, 2] },
      sent: [16, 32, 48, 204],
    },
    { name: "... or to the default colour", stored: { ledColor: 7, ledColorTx: null }, sent: [255, 172, 24, 204] },
  ])("$name", async ({ stored, sent }) => {
    // Lies over the defaults from beforeEach, so fields a row does not name keep their default:
    // colour 255, 172, 24, mode false, brightness 204.
    Object.assign(settings, stored);
    const c = new FakeCoaster();
    expect(await settle(applyLedToDevice(c.asDevice()))).toBe(true);
    // sent packs the three colour values and then the brightness. For the stored colour [300, -4,
    // 17.4] the call must be 255, 0, 17, with brightness 204 last.
    expect(c.calls).toEqual([["color", ...sent.slice(0, 3)], ["mode", false], ["brightness", sent[3]]]);
  });

  it("no device at all gives false", async () => {
    // Needs no settle: without a device no command is issued, so there is no timer to run.
    expect(await applyLedToDevice(null)).toBe(false);
    expect(await applyLedToDevice(undefined)).toBe(false);
  });
});

describe("pushLedToAll", () => {
  it.each([
    { fleet: [], status: "Saved — applies as soon as a coaster connects." },
    { fleet: [new FakeCoaster(false)], status: "Saved — applies as soon as a coaster connects." },
    { fleet: [new FakeCoaster()], status: "Applied to 1 coaster ✨" },
    { fleet: [new FakeCoaster(), new FakeCoaster(true, true, { failOn: "mode" })], status: "Applied to 1 coaster ✨" },
    { fleet: [new FakeCoaster(), new FakeCoaster(true, false)], status: "Applied to 2 coasters ✨" },
    {
      fleet: [new FakeCoaster(true, true, { failOn: "color" })],
      status: "Could not reach the coaster — it will retry on next connect.",
    },
  ])("$status ($fleet.length coasters)", async ({ fleet, status }) => {
    // Only coasters that took every command count: one that fails at "mode" leaves 1 of 2, while a
    // lack of brightness support is no failure. The retry text appears when connected coasters
    // were tried and none succeeded.
    expect(await settle(pushLedToAll(fleet.map((c) => c.asDevice())))).toBe(status);
  });

  it("pushes to all coasters side by side, not one after the other", async () => {
    const a = new FakeCoaster(true, true, { latency_ms: 50 });
    const b = new FakeCoaster(true, true, { latency_ms: 50 });
    const done = pushLedToAll([a.asDevice(), b.asDevice()]);
    // After 50 ms each coaster has finished its colour and been sent its mode. Pushed one after
    // the other, b would still have no calls.
    await vi.advanceTimersByTimeAsync(50);
    expect(a.calls.length).toBe(2);
    expect(b.calls.length).toBe(2);
    expect(await settle(done)).toBe("Applied to 2 coasters ✨");
  });
});

describe("live sends while dragging", () => {
  it("lets one send through per 150 ms, carrying the value at the moment it fires", async () => {
    const capable = new FakeCoaster();
    const old = new FakeCoaster(true, false);
    const offline = new FakeCoaster(false, true);
    const fleet = [capable, old, offline].map((c) => c.asDevice());
    let slider = 20;
    // The callback reads slider when it fires, not when poke is called, so the latest position is
    // what gets sent.
    const throttle = new LiveThrottle(() => sendLiveBrightness(fleet, slider));

    // The pokes fall at 0, 50 and 100 ms and the loop ends at 150 ms. Later pokes must not restart
    // the wait, or nothing would have been sent yet.
    for (const v of [30, 60, 90]) {
      slider = v;
      throttle.poke();
      await vi.advanceTimersByTimeAsync(50);
    }
    // 150 ms after the first poke: exactly one send, with the latest position
    expect(capable.calls).toEqual([["brightness", 90]]);
    slider = 120;
    throttle.poke();
    expect(throttle.pending).toBe(true);
    // A new poke opens a full window again: nothing more at 149 ms, the second send at 150.
    await vi.advanceTimersByTimeAsync(149);
    expect(capable.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(capable.calls).toEqual([["brightness", 90], ["brightness", 120]]);
    expect(old.calls).toEqual([]);
    expect(offline.calls).toEqual([]);
  });

  it("a cancelled send never fires", async () => {
    const fire = vi.fn();
    const throttle = new LiveThrottle(fire);
    throttle.poke();
    throttle.cancel();
    // Far beyond the 150 ms window, so a timer that survived cancel would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fire).not.toHaveBeenCalled();
    expect(throttle.pending).toBe(false);
  });

  it("sends a custom colour untuned to every connected coaster, ignoring failures", async () => {
    const failing = new FakeCoaster(true, true, { failOn: "color" });
    // Stands before the working coaster in the list, so a throw that escaped would keep the colour
    // from reaching it.
    const throwing = new FakeCoaster(true, true, { throwSync: true });
    const ok = new FakeCoaster();
    const off = new FakeCoaster(false);
    // Returns nothing to wait for, so a rejected write has to be caught inside; left unhandled, it
    // would fail the test run.
    sendLiveColor([failing, throwing, ok, off].map((c) => c.asDevice()), "#2ecc71");
    await vi.runAllTimersAsync();
    // These are the plain hex values of the colour. Although it is Emerald's, the tuned 24, 255,
    // 64 is not used for a live send.
    expect(ok.calls).toEqual([["color", 46, 204, 113]]);
    expect(failing.calls).toEqual([["color", 46, 204, 113]]);
    expect(off.calls).toEqual([]);
  });
});
