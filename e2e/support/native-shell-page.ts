// Runs inside a test page, before the app's own scripts, and makes the page
// look like the native shell on Android: the global a native shell injects
// (a platform marker, the BLE plugin's method table and the two bridge calls)
// is set up here, and every BLE plugin call is answered by the test plugin
// stand-in over emulated coasters, one per device id. So the app's unchanged
// production build runs its real native backend, the BLE plugin's own client
// layer, registry, sessions and screens against coasters that behave like
// hardware. The shell's app-events plugin (the back button, "App") and its
// haptics plugin are answered too: their calls are recorded for the tests,
// and `pressBack` delivers the system back button.
//
// It also plays the person at the bar: a glass goes onto any coaster that
// waits for one, and liquid is poured into any coaster that waits for a pour,
// up to a fraction of the target the test chooses per pour.
//
// Bundled for the page by the browser tests and the benchmark; never part of
// the app's build.

import { CoasterEmulator, S, hex, type EmulatorOptions } from "../../test/support/coaster-emulator";
import { FakeNativeBle } from "../../test/support/native-ble-fake";

type Callback = (data: unknown) => void;

export interface CoasterSpec extends EmulatorOptions {
  deviceId: string;
  name?: string | null;
  localName?: string | null;
  rssi?: number | null;
}

interface Hands {
  enabled: boolean;
  /** Fraction of the target poured on each successive pour; 1 once the list is used up. */
  fractions: number[];
  glass_mg: number;
  /** Poured per 100 ms before the trickle, and within it. */
  coarse_mg: number;
  trickle_mg: number;
  /** The net weight the current pour stops at, fixed when the pour begins. */
  goal_mg: number | null;
  /** When set, the link drops as soon as the coaster reaches this state. */
  dropAtState: number | null;
}

const HAND_TICK_MS = 100;

const fake = new FakeNativeBle();
fake.linkUpMs = 150;
const hands = new Map<string, Hands>();
const offAir = new Map<string, ReturnType<FakeNativeBle["peripherals"]["get"]>>();
/** Listeners by event name, then by callback id: a native shell finds a callback by its id, never by a search. */
const listeners = new Map<string, Map<string, Callback>>();
const eventOf = new Map<string, string>();
let nextCallback = 1;
/** Plugin calls by method name, for the tests' checks. */
const calls: string[] = [];

/** While set, notifications are made but not delivered: what the stand-in costs on its own. */
let muted = false;

/** While set, the time of every notification delivered (for benchmarks of notification to frame). */
let deliveries: number[] | null = null;

function emit(eventName: string, data: unknown): void {
  if (eventName.startsWith("notification|")) {
    if (muted) return;
    deliveries?.push(performance.now());
  }
  const set = listeners.get(eventName);
  if (set) for (const fn of [...set.values()]) fn(data);
}

function bytesOf(value: unknown): DataView {
  const text = typeof value === "string" ? value : "";
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return new DataView(out.buffer);
}

const hexOf = (v: DataView) => hex(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)).replace(/ /g, "");

type Options = Record<string, unknown>;
const str = (o: Options, k: string) => String(o[k] ?? "");

const methods: Record<string, (o: Options) => Promise<unknown>> = {
  initialize: (o) => fake.initialize({ androidNeverForLocation: o.androidNeverForLocation === true }),
  requestDevice: (o) => fake.requestDevice({ services: (o.services as string[]) ?? [] }),
  requestLEScan: async (o) => {
    await fake.requestLEScan({ services: (o.services as string[]) ?? [], allowDuplicates: o.allowDuplicates === true }, (r) =>
      emit("onScanResult", { device: { deviceId: r.deviceId, name: r.name ?? undefined }, localName: r.localName ?? undefined, rssi: r.rssi ?? undefined }),
    );
    // Coasters in range answer one after another, as advertisements do,
    // all within the first half of a default scan however many there are.
    const gap = Math.min(120, 3000 / Math.max(1, fake.peripherals.size));
    let i = 0;
    for (const [deviceId, p] of fake.peripherals) {
      const at = Math.round(gap * ++i);
      setTimeout(() => fake.advertise({ deviceId, name: p.name ?? null, localName: p.localName ?? null, rssi: p.rssi ?? null }), at);
    }
  },
  stopLEScan: () => fake.stopLEScan(),
  connect: (o) =>
    fake.connect(str(o, "deviceId"), (id) => emit(`disconnected|${id}`, { deviceId: id }), { timeout: Number(o.timeout ?? 10000) }),
  disconnect: (o) => fake.disconnect(str(o, "deviceId")),
  startNotifications: (o) => {
    const [id, svc, chr] = [str(o, "deviceId"), str(o, "service"), str(o, "characteristic")];
    return fake.startNotifications(id, svc, chr, (v) => emit(`notification|${id}|${svc}|${chr}`, { value: hexOf(v) }));
  },
  read: async (o) => ({ value: hexOf(await fake.read(str(o, "deviceId"), str(o, "service"), str(o, "characteristic"))) }),
  writeWithoutResponse: (o) =>
    fake.writeWithoutResponse(str(o, "deviceId"), str(o, "service"), str(o, "characteristic"), bytesOf(o.value)),
  removeListener: async (o) => {
    const id = str(o, "callbackId");
    listeners.get(eventOf.get(id) ?? "")?.delete(id);
    eventOf.delete(id);
  },
};

/** The shell's other plugins: the app events (the back button) and haptics. */
const shellListeners = new Map<string, Map<string, Callback>>();
/** Their calls in order, "Plugin.method" with the options given, for the tests' checks. */
const shellCalls: { call: string; options: Options }[] = [];
const record = async (plugin: string, method: string, options: Options) => void shellCalls.push({ call: `${plugin}.${method}`, options });
const shellPlugins: Record<string, string[]> = {
  App: ["minimizeApp", "exitApp", "removeAllListeners"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
};

const w = window as unknown as Record<string, unknown>;
w.androidBridge = {};
w.Capacitor = {
  PluginHeaders: [
    {
      name: "BluetoothLe",
      methods: [...Object.keys(methods).map((name) => ({ name, rtype: "promise" })), { name: "addListener", rtype: "callback" }],
    },
    ...Object.entries(shellPlugins).map(([name, list]) => ({
      name,
      methods: [...list.map((m) => ({ name: m, rtype: "promise" })), { name: "addListener", rtype: "callback" }, { name: "removeListener", rtype: "promise" }],
    })),
  ],
  nativePromise: (plugin: string, method: string, options: Options = {}) => {
    if (plugin in shellPlugins) {
      if (method === "removeListener") {
        const id = str(options, "callbackId");
        for (const set of shellListeners.values()) set.delete(id);
        return Promise.resolve({});
      }
      return record(plugin, method, options).then(() => ({}));
    }
    calls.push(method);
    const fn = plugin === "BluetoothLe" ? methods[method] : undefined;
    if (!fn) return Promise.reject(new Error(`${plugin}.${method} is not implemented in the test shell`));
    // A native shell answers every call with a message of its own: the reply
    // lands in a task of its own, never in the caller's microtasks.
    const reply = <T>(settle: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(settle()), 0));
    return fn(options).then(
      (r) => reply(() => r ?? {}),
      (err: unknown) => reply(() => Promise.reject(err)),
    );
  },
  nativeCallback: (plugin: string, method: string, options: Options = {}, callback?: Callback) => {
    const id = String(nextCallback++);
    if (plugin in shellPlugins && method === "addListener" && callback) {
      const key = `${plugin}|${str(options, "eventName")}`;
      let set = shellListeners.get(key);
      if (!set) shellListeners.set(key, (set = new Map()));
      set.set(id, callback);
    }
    if (plugin === "BluetoothLe" && method === "addListener" && callback) {
      const eventName = str(options, "eventName");
      let set = listeners.get(eventName);
      if (!set) listeners.set(eventName, (set = new Map()));
      set.set(id, callback);
      eventOf.set(id, eventName);
    }
    return id;
  },
};

// ---- the person at the bar ---------------------------------------------------

function handsTick(): void {
  for (const [deviceId, h] of hands) {
    const p = fake.peripherals.get(deviceId);
    if (!p || !h.enabled || !fake.isUp(deviceId)) continue;
    const emu = p.emu;
    if (h.dropAtState !== null && emu.state === h.dropAtState) {
      h.dropAtState = null;
      fake.dropLink(deviceId);
      continue;
    }
    if (emu.state === S.AWAIT_GLASS && emu.load_mg < h.glass_mg) {
      emu.setLoad(emu.load_mg + h.glass_mg);
      continue;
    }
    const pouring = emu.state === S.AWAIT_POUR || emu.state === S.POUR_COARSE || emu.state === S.POUR_TRICKLE;
    if (!pouring || emu.target_mg === null) {
      if (!pouring) h.goal_mg = null;
      continue;
    }
    if (h.goal_mg === null) {
      // A top-up carries on from the settled weight to the step's whole target.
      const fraction = emu.pourBase_mg > 0 ? 1 : (h.fractions.shift() ?? 1);
      h.goal_mg = emu.pourBase_mg > 0 ? emu.target_mg : Math.round(emu.target_mg * fraction);
    }
    const left = h.goal_mg - emu.net_mg;
    if (left <= 0) continue;
    emu.add(Math.min(left, emu.state === S.POUR_TRICKLE ? h.trickle_mg : h.coarse_mg));
  }
}
setInterval(handsTick, HAND_TICK_MS);

// ---- what the test controls ----------------------------------------------------

export function addCoaster(spec: CoasterSpec): void {
  const { deviceId, name = null, localName = null, rssi = null, ...emuOpts } = spec;
  fake.addCoaster(deviceId, new CoasterEmulator(emuOpts), { name, localName, rssi });
  hands.set(deviceId, {
    enabled: true,
    fractions: [],
    glass_mg: 180_000,
    coarse_mg: 4000,
    trickle_mg: 1500,
    goal_mg: null,
    dropAtState: null,
  });
}

export function setHands(deviceId: string, patch: Partial<Pick<Hands, "enabled" | "fractions" | "coarse_mg" | "trickle_mg">>): void {
  const h = hands.get(deviceId);
  if (h) Object.assign(h, patch);
}

/** The coaster goes out of range: its link drops and connects to it time out until it is back. */
export function goOutOfRange(deviceId: string): void {
  fake.dropLink(deviceId);
  const p = fake.peripherals.get(deviceId);
  if (p) offAir.set(deviceId, p);
  fake.peripherals.delete(deviceId);
}

export function comeBack(deviceId: string): void {
  const p = offAir.get(deviceId);
  if (p) fake.peripherals.set(deviceId, p);
  offAir.delete(deviceId);
}

export function dropLink(deviceId: string): void {
  fake.dropLink(deviceId);
}

/** Drops the link the moment the coaster reaches `state` (by name, e.g. "POUR_COARSE"). */
export function dropAt(deviceId: string, state: keyof typeof S): void {
  const h = hands.get(deviceId);
  if (h) h.dropAtState = S[state];
}

export function coaster(deviceId: string) {
  const p = fake.peripherals.get(deviceId) ?? offAir.get(deviceId);
  if (!p) return null;
  const e = p.emu;
  return {
    state: e.state,
    net_mg: e.net_mg,
    target_mg: e.target_mg,
    up: fake.isUp(deviceId),
    commands: e.commandNames(),
    identifies: e.led.identifies,
  };
}

export function mute(on: boolean): void {
  muted = on;
}

/** Starts recording delivery times (true) or stops and hands them over (false). */
export function logDeliveries(on: boolean): number[] {
  const got = deliveries ?? [];
  deliveries = on ? [] : null;
  return got;
}

export function pluginCalls(): string[] {
  return [...calls];
}

export function linkOps(prefix?: string): string[] {
  return fake.ops(prefix);
}

/** The system back button (Android's button or gesture), as the shell delivers it; false when nothing listens. */
export function pressBack(): boolean {
  const set = shellListeners.get("App|backButton");
  if (!set || set.size === 0) return false;
  for (const fn of [...set.values()]) fn({ canGoBack: false });
  return true;
}

export function shellPluginCalls(): { call: string; options: Options }[] {
  return shellCalls.map((c) => ({ ...c }));
}

// The test process reaches these through the page; an init script's own
// top-level names are not globals, so they are published here.
w.__nativeBle = { addCoaster, setHands, goOutOfRange, comeBack, dropLink, dropAt, coaster, mute, logDeliveries, pluginCalls, linkOps, pressBack, shellPluginCalls, fake };
