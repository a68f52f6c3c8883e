// A coaster simulated in software. It walks the coaster's pour state machine
// on timers, streams weight and progress like the real hardware, and confirms
// pours by itself, so every screen runs without a coaster powered up.
//
// All randomness (reading noise, the weight of a landing glass, per-tick flow
// wobble and the point where the simulated user stops pouring) comes from an
// injectable uniform source, so tests can make runs exact.

import type {
  CoasterDevice,
  CoasterEvents,
  ConnectOptions,
  DeviceOptions,
  InfoDetail,
  ScanEntry,
  ScanOptions,
} from "./device";
import { CAP_IDENTIFY, CAP_LED_BRIGHTNESS, hasCap } from "./codec";
import { EventSource } from "./events";
import { STATE, type StateCode } from "./state";

interface DemoUnit {
  readonly deviceId: string;
  readonly name: string;
  readonly id: string;
  readonly rssi: number;
}

const DEMO_UNITS: readonly DemoUnit[] = Object.freeze([
  Object.freeze({ deviceId: "demo-coaster-1", name: "Brimdisc-A1F3", id: "A1F3", rssi: -48 }),
  Object.freeze({ deviceId: "demo-coaster-2", name: "Brimdisc-B7C2", id: "B7C2", rssi: -57 }),
]);

const WEIGHT_HZ = 20;
const PROGRESS_HZ = 10;
const WEIGHT_INTERVAL_MS = 1000 / WEIGHT_HZ;
const PROGRESS_INTERVAL_MS = 1000 / PROGRESS_HZ;
const COARSE_FLOW_G_S = 12;
const TRICKLE_FLOW_G_S = 3.5;
/** Fraction of the target where the flow drops from coarse to trickle. */
const TRICKLE_FRACTION = 0.8;
/** The simulated user stops at STOP_MIN + STOP_SPAN × U of the target: [0.99, 1.03). */
const STOP_MIN = 0.99;
const STOP_SPAN = 0.04;
const POUR_START_DELAY = 1200;
const SETTLE_MS = 900;
const TARE_MS = 800;
const GLASS_WAIT_MS = 1600;
const GLASS_SEEN_MS = 900;
const COMPLETE_MS = 3500;
const LINK_UP_MS = 600;
const DEMO_GLASS_MG = 212000;
const DEMO_FW_MAJOR = 0;
const DEMO_FW_MINOR = 4;
const DEMO_CAPS = CAP_LED_BRIGHTNESS | CAP_IDENTIFY;
const DEMO_POURS_AT_CONNECT = 128;
const SCAN_DEFAULT_TIMEOUT_MS = 1500;
const SCAN_MAX_MS = 1200;

const WEIGHT_NOISE_MG = 60;
const GLASS_NOISE_MG = 4000;
const TICK_NOISE_FRACTION = 0.25;

/** A uniform source on [0, 1). */
export type UniformSource = () => number;

let moduleRandom: UniformSource = Math.random;

/**
 * Replaces the uniform source of every simulated coaster that was not given
 * its own. Pass null to go back to Math.random.
 */
export function setDemoRandom(source: UniformSource | null): void {
  moduleRandom = source ?? Math.random;
}

export interface DemoDeviceOptions extends DeviceOptions {
  /** Uniform source for the stop point and, unless `noise` says otherwise, the noise. */
  random?: UniformSource;
  /** Source for the noise alone, or false for noise-free readings and flow. */
  noise?: UniformSource | false;
}

/** A scan entry of the simulated backend; it also carries the unit id. */
export interface DemoScanEntry extends ScanEntry {
  id: string;
}

function draw(source: UniformSource): number {
  const u = Number(source());
  // A misbehaving injected source must not turn weights into NaN.
  if (!Number.isFinite(u) || u < 0) return 0;
  return u >= 1 ? 1 - Number.EPSILON : u;
}

/** (U − 0.5) × x to the nearest whole number, halves upwards (Math.round does exactly that). */
function jitterOf(u: number, x: number): number {
  return Math.round((u - 0.5) * x);
}

function unitFor(deviceId: string | null | undefined): DemoUnit {
  return DEMO_UNITS.find((u) => u.deviceId === deviceId) ?? DEMO_UNITS[0];
}

export class DemoCoasterDevice extends EventSource<CoasterEvents> implements CoasterDevice {
  readonly deviceId: string;
  id: string | null;
  name: string | null;
  fwVersion = "—";
  calibrated = true;
  caps = 0;
  pours: number | null = null;

  private readonly _random: UniformSource | undefined;
  private readonly _noise: UniformSource | false | undefined;

  private _state: StateCode = STATE.IDLE;
  /** Raw load on the platform. */
  private _mg = DEMO_GLASS_MG;
  /** Tare offset; the app sees `_mg − _zero`. */
  private _zero = 0;
  /**
   * Armed target. It is always read as the total net weight since the last
   * tare, also for a top-up armed from CONFIRMED: the pour session sends the
   * step's full target then, so a top-up pours only the shortfall.
   */
  private _target = 0;
  private _stopAt: number | null = null;
  private _pouring = false;
  private _connected = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _weightTimer: ReturnType<typeof setInterval> | null = null;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  /** The pending link-up of a `connect` in progress. */
  private _linkUp: { timer: ReturnType<typeof setTimeout>; promise: Promise<void>; fail: (e: Error) => void } | null =
    null;

  constructor(opts: DemoDeviceOptions = {}) {
    super();
    const unit = unitFor(opts.deviceId);
    this.deviceId = unit.deviceId;
    this.id = unit.id;
    this.name = opts.name ?? unit.name;
    this._random = opts.random;
    this._noise = opts.noise;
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

  /** The simulated coaster's current state code. */
  get state(): StateCode {
    return this._state;
  }

  private get _net(): number {
    return this._mg - this._zero;
  }

  // --- randomness ------------------------------------------------------------

  private _uniform(): number {
    return draw(this._random ?? moduleRandom);
  }

  private _jitter(x: number): number {
    if (this._noise === false) return 0;
    return jitterOf(draw(this._noise ?? this._random ?? moduleRandom), x);
  }

  // --- timers ----------------------------------------------------------------

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _cancelTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  // --- link ------------------------------------------------------------------

  connect(_opts?: ConnectOptions): Promise<void> {
    if (this._connected) return Promise.resolve();
    if (this._linkUp) return this._linkUp.promise;
    let resolve!: () => void;
    let fail!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      fail = rej;
    });
    const timer = setTimeout(() => {
      this._linkUp = null;
      this._bringUp();
      resolve();
    }, LINK_UP_MS);
    this._linkUp = { timer, promise, fail };
    return promise;
  }

  private _bringUp(): void {
    this._connected = true;
    this.fwVersion = `${DEMO_FW_MAJOR}.${DEMO_FW_MINOR}`;
    this.calibrated = true;
    this.caps = DEMO_CAPS;
    this.pours = DEMO_POURS_AT_CONNECT;
    // Load and tare offset stay: right after connecting it reads the untared glass.
    this._state = STATE.IDLE;
    this._weightTimer = setInterval(() => this._weightTick(), WEIGHT_INTERVAL_MS);
    this._progressTimer = setInterval(() => this._progressTick(), PROGRESS_INTERVAL_MS);
    this.emit("connected", undefined);
    this.emit("info", this._info());
  }

  async disconnect(): Promise<void> {
    if (this._linkUp) {
      // Dropped before the link came up: no stream may start behind the caller's back.
      const { timer, fail } = this._linkUp;
      this._linkUp = null;
      clearTimeout(timer);
      fail(new Error("Connect cancelled"));
      return;
    }
    if (!this._connected) return;
    this._connected = false;
    this._pouring = false;
    this._cancelTimers();
    if (this._weightTimer !== null) clearInterval(this._weightTimer);
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._weightTimer = null;
    this._progressTimer = null;
    this._state = STATE.IDLE;
    this.emit("disconnected", undefined);
  }

  private _info(): InfoDetail {
    return { version: this.fwVersion, calibrated: this.calibrated, id: this.id, caps: this.caps, pours: this.pours };
  }

  // --- telemetry ---------------------------------------------------------------

  /**
   * Test control: a paused coaster keeps weighing but sends no notification,
   * as a real one does when its radio goes quiet while the link stays up.
   */
  streamPaused = false;

  private _weightTick(): void {
    if (!this._connected) return;
    this._pourTick();
    if (this.streamPaused) return;
    this.emit("weight", { mg: this._net + this._jitter(WEIGHT_NOISE_MG), state: this._state });
  }

  private _progressTick(): void {
    if (!this._connected || this.streamPaused) return;
    if (this._state !== STATE.POUR_COARSE && this._state !== STATE.POUR_TRICKLE) return;
    let pct = 0;
    if (this._target > 0) {
      pct = Math.min(100, Math.max(0, Math.round((this._net / this._target) * 100)));
    }
    this.emit("progress", { pct, state: this._state });
  }

  private _fraction(): number {
    return this._target > 0 ? this._net / this._target : 1;
  }

  private _pourTick(): void {
    if (!this._pouring) return;
    // Every test uses the fraction before this tick's own increment, so the
    // stopping tick still pours and the result overshoots by one tick.
    const fraction = this._fraction();
    const coarse = fraction < TRICKLE_FRACTION;
    const step = ((coarse ? COARSE_FLOW_G_S : TRICKLE_FLOW_G_S) * 1000) / WEIGHT_HZ;
    this._mg += Math.round(step + this._jitter(step * TICK_NOISE_FRACTION));
    this._state = coarse ? STATE.POUR_COARSE : STATE.POUR_TRICKLE;
    if (fraction >= (this._stopAt ?? STOP_MIN)) this._settle();
  }

  private _settle(): void {
    this._pouring = false;
    this._state = STATE.SETTLING;
    this._later(SETTLE_MS, () => {
      this._state = STATE.CONFIRMED;
      this.pours = (this.pours ?? 0) + 1;
    });
  }

  // --- commands ----------------------------------------------------------------

  private _requireLink(): void {
    if (!this._connected) throw new Error("Not connected");
  }

  async tare(): Promise<void> {
    this._requireLink();
    const s = this._state;
    if (s === STATE.TARING || s === STATE.POUR_COARSE || s === STATE.POUR_TRICKLE) return;
    this._cancelTimers();
    this._pouring = false;
    this._state = STATE.TARING;
    this._later(TARE_MS, () => {
      this._zero = this._mg;
      this._state = STATE.READY;
    });
  }

  async setTarget(mg: number): Promise<void> {
    this._requireLink();
    if (this._state !== STATE.READY && this._state !== STATE.CONFIRMED) return;
    this._target = Number.isFinite(mg) ? Math.round(mg) : 0;
    this._stopAt = STOP_MIN + STOP_SPAN * this._uniform();
    if (this._target <= 0) {
      // Nothing to pour: settle at once rather than trickle forever.
      this._settle();
      return;
    }
    this._state = STATE.AWAIT_POUR;
    // Not cancelling other timers; the check below keeps an ABORT or TARE in
    // the window from being overridden by a late pour start.
    this._later(POUR_START_DELAY, () => {
      if (this._state !== STATE.AWAIT_POUR) return;
      this._pouring = true;
      // A top-up may already stand above the trickle point.
      this._state = this._fraction() < TRICKLE_FRACTION ? STATE.POUR_COARSE : STATE.POUR_TRICKLE;
    });
  }

  async abort(): Promise<void> {
    this._requireLink();
    this._cancelTimers();
    this._pouring = false;
    this._state = STATE.READY;
  }

  async detectGlass(): Promise<void> {
    this._requireLink();
    if (this._state === STATE.GLASS_SEEN || this._state === STATE.TARING) return;
    this._cancelTimers();
    this._pouring = false;
    this._state = STATE.AWAIT_GLASS;
    this._later(GLASS_WAIT_MS, () => {
      // The new glass replaces whatever stood on the coaster.
      this._mg = DEMO_GLASS_MG + this._jitter(GLASS_NOISE_MG);
      this._state = STATE.GLASS_SEEN;
      this._later(GLASS_SEEN_MS, () => {
        this._state = STATE.TARING;
        this._later(TARE_MS, () => {
          this._zero = this._mg;
          this._state = STATE.READY;
        });
      });
    });
  }

  async complete(): Promise<void> {
    this._requireLink();
    if (this._state !== STATE.CONFIRMED && this._state !== STATE.READY) return;
    this._cancelTimers();
    this._state = STATE.COMPLETE;
    this._later(COMPLETE_MS, () => {
      this._state = STATE.IDLE;
    });
  }

  async calStart(): Promise<void> {
    this._requireLink();
    this._cancelTimers();
    // Calibrating ends a live pour; otherwise the next tick would put the
    // pour states back over the calibration.
    this._pouring = false;
    this._state = STATE.TARING;
    this._later(TARE_MS, () => {
      this._state = STATE.READY;
    });
  }

  async calSetWeight(mg: number): Promise<void> {
    this._requireLink();
    this._pouring = false;
    this._mg = Number.isFinite(mg) ? Math.round(mg) : 0;
    this._zero = 0;
    this.calibrated = true;
    this._state = STATE.READY;
    this.emit("info", this._info());
  }

  /**
   * Stands something of `mg` on the platform, over the current tare, and
   * leaves it there: the simulated user putting a bottle down to be weighed.
   */
  standOnPlatform(mg: number): void {
    this._pouring = false;
    this._mg = this._zero + (Number.isFinite(mg) ? Math.max(0, Math.round(mg)) : 0);
  }

  // The simulated ring has no visible surface: these only check the link.
  async setLedColor(_r: number, _g: number, _b: number): Promise<void> {
    this._requireLink();
  }

  async setLedMode(_party: boolean): Promise<void> {
    this._requireLink();
  }

  async setBrightness(_level: number): Promise<void> {
    this._requireLink();
  }

  async identify(): Promise<void> {
    this._requireLink();
  }
}

/**
 * Lists both simulated units after a short pause: `timeoutMs` (default 1500),
 * capped at 1200 ms. Other options are ignored and `onResult` is never called.
 */
export function scanForCoasters(opts?: ScanOptions): Promise<DemoScanEntry[]> {
  const t = opts?.timeoutMs;
  const timeout = typeof t === "number" && !Number.isNaN(t) ? Math.max(0, t) : SCAN_DEFAULT_TIMEOUT_MS;
  const pause = Math.min(timeout, SCAN_MAX_MS);
  return new Promise((resolve) => {
    setTimeout(() => {
      resolve(DEMO_UNITS.map((u) => ({ deviceId: u.deviceId, name: u.name, id: u.id, rssi: u.rssi })));
    }, pause);
  });
}
