/*
 * Exercises how coasters are registered, replaced and removed, how the demo flag is resolved and
 * stored, and how the platform decides on Bluetooth support and a backend. The registry tests
 * inject fake devices and read an ordered event log. The other tests use a key-value store kept in
 * a map and stubbed browser globals. Where a decision is held for the life of a module, they reset
 * the module cache and stub the globals first, and only then import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoasterRegistry } from "../../src/coaster/registry";
import type { CoasterDevice, CoasterEvents, ConnectOptions, DeviceOptions } from "../../src/coaster/device";
import { EventSource } from "../../src/coaster/events";
import { STORAGE_KEYS } from "../../src/prefs/storage-keys";

// --- Registry --------------------------------------------------------------

/** A minimal device: connect succeeds unless told otherwise; drops are reported at will. */
class FakeDevice extends EventSource<CoasterEvents> implements CoasterDevice {
  static pickedId = "picked-1";
  /**
   * Consumed by the next connect of whichever fake runs it and then cleared, so a test fails
   * exactly one attempt.
   */
  static nextConnectError: Error | null = null;
  /**
   * Holds the fakes in order of construction; the index is the #n in the log. A fake whose connect
   * fails takes a number too, which is why the reconnect test goes from #1 to #3.
   */
  static made: FakeDevice[] = [];

  id: string | null = null;
  name: string | null;
  fwVersion = "—";
  calibrated = false;
  caps = 0;
  pours: number | null = null;
  connectOpts: ConnectOptions | undefined;
  disconnectError: Error | null = null;
  disconnectCalls = 0;
  private _deviceId: string | null;
  private _connected = false;

  constructor(opts: DeviceOptions = {}) {
    super();
    this._deviceId = opts.deviceId ?? null;
    this.name = opts.name ?? null;
    FakeDevice.made.push(this);
  }
  get deviceId() {
    return this._deviceId;
  }
  get connected() {
    return this._connected;
  }
  get supportsBrightness() {
    return false;
  }
  get supportsIdentify() {
    return false;
  }
  async connect(opts?: ConnectOptions) {
    this.connectOpts = opts;
    opts?.onAttempt?.(1, 3);
    const err = FakeDevice.nextConnectError;
    FakeDevice.nextConnectError = null;
    if (err) throw err;
    // A fake made without an id learns it only by connecting, as after a picker. pickedId stays
    // the same between picks, so picking twice gives two objects for one coaster.
    if (this._deviceId === null) this._deviceId = FakeDevice.pickedId;
    this._connected = true;
    // The state changes before the event goes out, so a listener that reads connected sees true.
    this.emit("connected", undefined);
  }
  drop() {
    // A second drop is silent, so one link gives one "disconnected" event even if disconnect
    // follows a drop.
    if (!this._connected) return;
    this._connected = false;
    this.emit("disconnected", undefined);
  }
  async disconnect() {
    this.disconnectCalls += 1;
    // Yielding once makes the drop happen after the call has returned, so code that does not wait
    // for disconnect shows up in the order of the log.
    await Promise.resolve();
    // Thrown before the drop, so a failing disconnect leaves the fake connected and reports no
    // "disconnected".
    if (this.disconnectError) throw this.disconnectError;
    this.drop();
  }
  tare = async () => {};
  setTarget = async () => {};
  abort = async () => {};
  detectGlass = async () => {};
  calStart = async () => {};
  calSetWeight = async () => {};
  complete = async () => {};
  setLedColor = async () => {};
  setLedMode = async () => {};
  setBrightness = async () => {};
  identify = async () => {};
}

function makeRegistry() {
  const scan = vi.fn(async () => [{ deviceId: "x", name: null, rssi: null }]);
  // The factory and the scan are passed in, so these tests exercise the registry's own bookkeeping
  // without a radio backend.
  const reg = new CoasterRegistry({ createDevice: (opts) => new FakeDevice(opts), scanForCoasters: scan });
  const log: string[] = [];
  reg.on("device-added", ({ deviceId, device }) => log.push(`added ${deviceId} #${FakeDevice.made.indexOf(device as FakeDevice)}`));
  reg.on("device-removed", ({ deviceId }) => log.push(`removed ${deviceId}`));
  reg.on("device-disconnected", ({ deviceId, device }) =>
    log.push(`disconnected ${deviceId} #${FakeDevice.made.indexOf(device as FakeDevice)}`),
  );
  return { reg, log, scan };
}

describe("CoasterRegistry", () => {
  beforeEach(() => {
    // Static fields outlive a test; without this reset the #n numbers would carry on from the test
    // before.
    FakeDevice.made = [];
    FakeDevice.pickedId = "picked-1";
    FakeDevice.nextConnectError = null;
  });

  it("add connects with the options, announces the device and keeps registration order", async () => {
    const { reg, log } = makeRegistry();
    const onAttempt = vi.fn();
    const a = await reg.add("a", "Left", { onAttempt });
    const b = await reg.add("b");
    expect(log).toEqual(["added a #0", "added b #1"]);
    expect(onAttempt).toHaveBeenCalledWith(1, 3);
    expect([a.name, b.name]).toEqual(["Left", null]);
    expect(reg.ids()).toEqual(["a", "b"]);
    expect(reg.list()).toEqual([a, b]);
    expect([reg.size, reg.has("a"), reg.get("b")]).toEqual([2, true, b]);
  });

  it("add for a connected id returns that same device and sends nothing", async () => {
    const { reg, log } = makeRegistry();
    const first = await reg.add("a");
    log.length = 0;
    expect(await reg.add("a", "Other")).toBe(first);
    expect(log).toEqual([]);
    // One fake in total shows that the connected entry is returned before the factory is asked for
    // another.
    expect(FakeDevice.made).toHaveLength(1);
  });

  it("add for a dropped id replaces it in place; a failed reconnect leaves the dropped entry", async () => {
    const { reg, log } = makeRegistry();
    const a = (await reg.add("a")) as FakeDevice;
    await reg.add("b");
    a.drop();
    expect(reg.list().map((d) => d.connected)).toEqual([false, true]);

    FakeDevice.nextConnectError = new Error("Connection timeout");
    await expect(reg.add("a")).rejects.toThrow("Connection timeout");
    // The failed attempt was made on a separate object, so the dropped one still holds the place
    // and a later add can try again.
    expect(reg.get("a")).toBe(a);

    const fresh = await reg.add("a");
    expect(fresh).not.toBe(a);
    // Replacing must keep the position: removing the entry and inserting it again would move "a"
    // behind "b".
    expect(reg.ids()).toEqual(["a", "b"]);
    expect(reg.get("a")).toBe(fresh);
    expect(log).toEqual(["added a #0", "added b #1", "disconnected a #0", "added a #3"]);
  });

  it("connectViaPicker for a known id replaces the entry in place and disconnects the old object first", async () => {
    const { reg, log } = makeRegistry();
    await reg.add("first");
    const old = (await reg.connectViaPicker()) as FakeDevice;
    await reg.add("last");
    log.length = 0;
    const fresh = await reg.connectViaPicker({ onAttempt: () => {} });

    expect(fresh).not.toBe(old);
    expect(reg.size).toBe(3);
    expect(reg.ids()).toEqual(["first", "picked-1", "last"]);
    expect(reg.get("picked-1")).toBe(fresh);
    // A replaced object left running keeps its timers and subscriptions for the rest of the run.
    expect([old.disconnectCalls, old.connected, fresh.connected]).toEqual([1, false, true]);
    // The old object's end is reported before the fresh one is announced. The other way round, a
    // listener that goes by id would take the late drop for the new link's.
    expect(log).toEqual(["disconnected picked-1 #1", "added picked-1 #3"]);
  });

  it("overlapping adds of one id end with one live object, the later one", async () => {
    const { reg } = makeRegistry();
    // Both calls start before either has registered an object, so the check for a connected entry
    // finds nothing and each builds its own. Whichever registers second must close the first, or
    // two live objects would remain for one id.
    const [a, b] = (await Promise.all([reg.add("a"), reg.add("a")])) as FakeDevice[];
    expect(a).not.toBe(b);
    expect(reg.get("a")).toBe(b);
    expect([a.connected, b.connected]).toEqual([false, true]);
  });

  it("releases a replaced radio object without dropping the link the fresh object shares", async () => {
    // Both radio backends hand one physical link to every object of a
    // coaster, so a replaced one must only let go of its own part.
    const { reg } = makeRegistry();
    const old = (await reg.connectViaPicker()) as FakeDevice & { release?: () => void };
    // release is optional on a device. Where it exists the registry calls it in place of
    // disconnect, hence the zero disconnectCalls below; the fakes without it are disconnected.
    const released = vi.fn(() => old.drop());
    old.release = released;
    const fresh = await reg.connectViaPicker();
    expect(released).toHaveBeenCalledTimes(1);
    expect([old.disconnectCalls, old.connected, fresh.connected]).toEqual([0, false, true]);
  });

  it("connectViaPicker passes a connect failure through and registers nothing", async () => {
    const { reg, log } = makeRegistry();
    FakeDevice.nextConnectError = new Error("User cancelled the requestDevice() chooser.");
    await expect(reg.connectViaPicker()).rejects.toThrow("User cancelled the requestDevice() chooser.");
    expect([reg.size, log]).toEqual([0, []]);
  });

  it("reports both the replaced object's end and the fresh object's later drop under the id", async () => {
    const { reg, log } = makeRegistry();
    await reg.connectViaPicker();
    const fresh = (await reg.connectViaPicker()) as FakeDevice;
    fresh.drop();
    expect(log).toEqual(["added picked-1 #0", "disconnected picked-1 #0", "added picked-1 #1", "disconnected picked-1 #1"]);
  });

  it("remove deletes first, swallows disconnect errors and then announces the removal", async () => {
    const { reg, log } = makeRegistry();
    const a = (await reg.add("a")) as FakeDevice;
    a.disconnectError = new Error("Device not found");
    let sizeDuringDisconnect = -1;
    // bind keeps this pointing at the fake, because the wrapper calls orig as a plain function.
    const orig = a.disconnect.bind(a);
    a.disconnect = () => {
      sizeDuringDisconnect = reg.size;
      return orig();
    };
    await expect(reg.remove("a")).resolves.toBeUndefined();
    // Zero shows that the entry was gone before the link was closed, so a listener that runs
    // during the disconnect no longer finds the coaster in the registry.
    expect(sizeDuringDisconnect).toBe(0);
    expect(log.at(-1)).toBe("removed a");
    expect(reg.has("a")).toBe(false);
  });

  it("remove of an unknown id does nothing; a clean removal reports the drop before the removal", async () => {
    const { reg, log } = makeRegistry();
    await reg.remove("nobody");
    expect(log).toEqual([]);
    await reg.add("a");
    await reg.remove("a");
    expect(log).toEqual(["added a #0", "disconnected a #0", "removed a"]);
  });

  it("removeAll removes one after another, each finished before the next begins", async () => {
    const { reg, log } = makeRegistry();
    for (const id of ["a", "b", "c"]) await reg.add(id);
    // Counts the disconnects in progress at one time. The 1 ms timer holds each one open long
    // enough for parallel removals to overlap, which would lift the maximum from 1 to 3. The
    // finally lowers the count for "b" as well, whose disconnect rejects.
    let inFlight = 0;
    let maxInFlight = 0;
    for (const d of reg.list() as FakeDevice[]) {
      const orig = d.disconnect.bind(d);
      d.disconnect = async () => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        try {
          await new Promise((r) => setTimeout(r, 1));
          await orig();
        } finally {
          inFlight -= 1;
        }
      };
    }
    // The failure sits in the middle, so "removed c" in the log proves that the loop carries on
    // after an error.
    (reg.get("b") as FakeDevice).disconnectError = new Error("gone");
    log.length = 0;
    await reg.removeAll();
    expect(maxInFlight).toBe(1);
    expect(reg.size).toBe(0);
    expect(log.filter((l) => l.startsWith("removed"))).toEqual(["removed a", "removed b", "removed c"]);
  });

  it("scan passes its options through to the backend's scan", async () => {
    const { reg, scan } = makeRegistry();
    const opts = { durationMs: 3000, onResult: () => {} };
    await expect(reg.scan(opts)).resolves.toEqual([{ deviceId: "x", name: null, rssi: null }]);
    expect(scan).toHaveBeenCalledWith(opts);
  });
});

// --- Demo flag -------------------------------------------------------------

const store = new Map<string, string>();
const kv = {
  failGet: false,
  failSet: false,
};

// vi.mock is hoisted above the imports, so store and kv may be read only inside these functions,
// when they are called, and not while the factory itself runs.
vi.mock("../../src/prefs/kv", () => ({
  kvGet: (key: string) => {
    if (kv.failGet) throw new Error("SecurityError: storage disabled");
    return store.get(key) ?? null;
  },
  kvSet: (key: string, text: string) => {
    if (kv.failSet) throw new Error("QuotaExceededError");
    store.set(key, text);
  },
  kvRemove: (key: string) => store.delete(key),
}));

describe("demo flag", () => {
  beforeEach(() => {
    store.clear();
    kv.failGet = false;
    kv.failSet = false;
  });

  // Of the values tried, only "0" and "false" turn the mode off; a bare parameter, an empty one
  // and even "no" turn it on.
  it.each([
    { search: "?demo=1", on: true },
    { search: "?demo", on: true },
    { search: "?demo=", on: true },
    { search: "?demo=no", on: true },
    { search: "?x=1&demo=yes", on: true },
    { search: "?demo=0", on: false },
    { search: "?demo=false", on: false },
  ])("address $search gives $on and stores it", async ({ search, on }) => {
    const { resolveDemoMode } = await import("../../src/coaster/demo");
    // Storing the opposite first means the last check can pass only if the address value was
    // written.
    store.set(STORAGE_KEYS.demoMode, on ? "0" : "1");
    expect(resolveDemoMode(search)).toBe(on);
    expect(store.get(STORAGE_KEYS.demoMode)).toBe(on ? "1" : "0");
  });

  // Only the exact text "1" counts as on, so a stored "true" is treated like nothing stored.
  it.each([
    { label: "nothing stored", stored: undefined, on: false },
    { label: "stored 1", stored: "1", on: true },
    { label: "stored 0", stored: "0", on: false },
    { label: "stored junk", stored: "true", on: false },
  ])("without an address parameter: $label", async ({ stored, on }) => {
    const { resolveDemoMode } = await import("../../src/coaster/demo");
    if (stored !== undefined) store.set(STORAGE_KEYS.demoMode, stored);
    expect(resolveDemoMode("?other=1")).toBe(on);
    expect(resolveDemoMode(null)).toBe(on);
  });

  it("a throwing store leaves demo off, unless the address turns it on for this run", async () => {
    const { resolveDemoMode } = await import("../../src/coaster/demo");
    // With reads and writes both failing, the address still decides the result of the call; only
    // the memory of it for later runs is lost.
    kv.failGet = true;
    kv.failSet = true;
    expect(resolveDemoMode("")).toBe(false);
    expect(resolveDemoMode("?demo=1")).toBe(true);
    expect(resolveDemoMode("?demo=0")).toBe(false);
  });

  it("setDemoMode sets and stores the flag, and survives a store that throws", async () => {
    // The flag is kept in module state, so the test needs a fresh copy of the module, with the
    // address stubbed before it loads.
    vi.resetModules();
    vi.stubGlobal("location", { search: "" });
    const demo = await import("../../src/coaster/demo");
    expect(demo.isDemoMode()).toBe(false);
    demo.setDemoMode(true);
    expect([demo.isDemoMode(), store.get(STORAGE_KEYS.demoMode)]).toEqual([true, "1"]);
    kv.failSet = true;
    expect(() => demo.setDemoMode(0)).not.toThrow();
    expect(demo.isDemoMode()).toBe(false);
    // The failed write left the earlier "1" in place: the current run is off, but the store still
    // says on.
    expect(store.get(STORAGE_KEYS.demoMode)).toBe("1");
    vi.unstubAllGlobals();
  });

  it("is decided once per run from the page address", async () => {
    vi.resetModules();
    vi.stubGlobal("location", { search: "?demo" });
    const demo = await import("../../src/coaster/demo");
    expect(demo.isDemoMode()).toBe(true);
    vi.stubGlobal("location", { search: "?demo=0" });
    // The first answer holds for the life of the module, so a changed address counts only once the
    // module is loaded anew.
    expect(demo.isDemoMode()).toBe(true);
    vi.unstubAllGlobals();
  });
});

// --- Platform predicates and backend choice ------------------------------


const UA = {
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1",
  ipad: "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
  winphone: "Mozilla/5.0 (Windows Phone 8.1; ARM; Trident/7.0; IEMobile/11.0; Lumia 930) like iPhone OS 7_0_3",
};

interface Env {
  demo?: boolean;
  /**
   * "custom web" carries an Android bridge as well as a custom platform named web. The name wins,
   * so that page is judged as an ordinary browser.
   */
  native?: "android" | "ios" | "custom web";
  ua?: string;
  bluetooth?: boolean;
  /**
   * Puts MSStream on window, the usual mark for telling Microsoft's old mobile browser from iOS,
   * since its agent string also contains "iPhone".
   */
  msStream?: boolean;
}

/**
 * Builds one environment and imports the registry inside it. The module cache is reset and the
 * globals are stubbed before the import, because a module may read them while it loads. Callers
 * must use the returned namespace: the registry imported at the top belongs to another instance
 * with its own state.
 */
async function platformIn(env: Env) {
  vi.resetModules();
  store.clear();
  vi.stubGlobal("location", { search: env.demo ? "?demo=1" : "" });
  // Without Web Bluetooth the key is left out altogether and not set to undefined, so a check with
  // "in" and a check of the value agree.
  vi.stubGlobal("navigator", { userAgent: env.ua ?? UA.android, ...(env.bluetooth ? { bluetooth: {} } : {}) });
  // The native shell announces itself on the page as its runtime expects.
  const shellMarks = {
    android: { androidBridge: {} },
    ios: { webkit: { messageHandlers: { bridge: {} } } },
    "custom web": { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
  };
  vi.stubGlobal("window", { ...(env.msStream ? { MSStream: {} } : {}), ...(env.native ? shellMarks[env.native] : {}) });
  return import("../../src/coaster/registry");
}

describe("platform predicates", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Demo mode and the native shell outrank the browser checks: both give support and several
  // devices even with an iPhone agent. Web Bluetooth gives support for one device at a time. The
  // reason text is null exactly in the supported rows.
  it.each([
    { label: "iOS Safari", env: { ua: UA.iphone }, supported: false, multi: false, reason: "ios" },
    { label: "iPad Safari", env: { ua: UA.ipad }, supported: false, multi: false, reason: "ios" },
    { label: "iOS Safari in demo mode", env: { ua: UA.iphone, demo: true }, supported: true, multi: true, reason: null },
    { label: "native shell on iOS", env: { native: "ios" as const, ua: UA.iphone }, supported: true, multi: true, reason: null },
    { label: "native shell on Android", env: { native: "android" as const }, supported: true, multi: true, reason: null },
    { label: "a custom platform named web", env: { native: "custom web" as const }, supported: false, multi: false, reason: "web" },
    { label: "desktop with Web Bluetooth", env: { bluetooth: true }, supported: true, multi: false, reason: null },
    { label: "browser without Web Bluetooth", env: {}, supported: false, multi: false, reason: "web" },
    { label: "old Windows Phone", env: { ua: UA.winphone, msStream: true }, supported: false, multi: false, reason: "web" },
  ])("$label", async ({ env, supported, multi, reason }) => {
    const ble = await platformIn(env);
    expect(ble.isBluetoothSupported()).toBe(supported);
    expect(ble.supportsMultiDevice()).toBe(multi);
    const text = ble.unsupportedReason();
    if (reason === "ios") {
      expect(text).toBe(
        "iOS Safari does not support Web Bluetooth. Use Chrome on Android or desktop, or the native Mixolaria app.",
      );
    } else if (reason === "web") {
      expect(text).toBe("Web Bluetooth is not available. Use Chrome 56+ on Android or desktop.");
    } else {
      expect(text).toBeNull();
    }
  });

  it("isIOS is false without a user agent", async () => {
    vi.resetModules();
    // No userAgent key at all, so reading it gives undefined, and a direct string method call on
    // that would throw.
    vi.stubGlobal("navigator", {});
    const { isIOS } = await import("../../src/coaster/platform");
    expect(isIOS()).toBe(false);
  });
});

describe("backend choice", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Demo wins over the native shell, and the shell over the web. The iPhone row has no Web
  // Bluetooth and still gets the web backend, so a chosen backend does not mean that Bluetooth is
  // supported.
  it.each([
    { env: { demo: true, native: "android" as const }, kind: "demo", cls: "DemoCoasterDevice" },
    { env: { native: "android" as const }, kind: "native", cls: "NativeCoasterDevice" },
    { env: { bluetooth: true }, kind: "web", cls: "WebCoasterDevice" },
    { env: { ua: UA.iphone }, kind: "web", cls: "WebCoasterDevice" },
  ])("$kind for $env", async ({ env, kind, cls }) => {
    const ble = await platformIn(env);
    // Until initCoasterBackend has resolved there is no backend and createDevice throws, so
    // callers must await it first. It may be awaited again and gives the same kind.
    expect(() => ble.createDevice()).toThrow();
    expect(ble.backendKind()).toBeNull();
    await expect(ble.initCoasterBackend()).resolves.toBe(kind);
    await expect(ble.initCoasterBackend()).resolves.toBe(kind);
    expect(ble.backendKind()).toBe(kind);
    const dev = ble.createDevice({ deviceId: "demo-coaster-2", name: "n" });
    // Compared by name because the module reset gives each run new class objects; instanceof
    // against a class imported elsewhere could fail for the right device.
    expect(dev.constructor.name).toBe(cls);
    expect(dev.connected).toBe(false);
    expect(ble.device?.constructor.name).toBe(cls);
    // The module's own device is separate from the one just created: in demo mode its id is
    // demo-coaster-1, not the demo-coaster-2 passed above, and on the other backends it has no id
    // before connecting.
    expect(ble.device?.deviceId).toBe(kind === "demo" ? "demo-coaster-1" : null);
  });

  it("the web backend's scan fails with its fixed message through the registry", async () => {
    const ble = await platformIn({ bluetooth: true });
    await ble.initCoasterBackend();
    // The rejection must come through the registry unchanged, since its text tells the user what
    // to do instead.
    await expect(ble.registry.scan()).rejects.toThrow(
      "Connecting multiple coasters at once requires the native app. Web Bluetooth can only connect one device at a time.",
    );
  });
});
