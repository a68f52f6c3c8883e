// A coaster peripheral for tests, written independently of the app's codec and
// simulator so that the real BLE backends are checked against a second reading
// of the wire format rather than against themselves. It parses the raw command
// bytes, builds INFO, weight and progress packets byte for byte, and runs the
// coaster's pour state machine closely enough for a pour session to drive it.
//
// Plain TypeScript with only setTimeout/setInterval, so it runs under Vitest's
// fake timers and equally inside an end-to-end test process.

export const SERVICE = "c0a57001-b5a3-f393-e0a9-e50e24dcca9e";
export const CHAR = {
  weight: "c0a57002-b5a3-f393-e0a9-e50e24dcca9e",
  progress: "c0a57003-b5a3-f393-e0a9-e50e24dcca9e",
  cmd: "c0a57004-b5a3-f393-e0a9-e50e24dcca9e",
  info: "c0a57005-b5a3-f393-e0a9-e50e24dcca9e",
} as const;

/** Pour-state codes as this coaster puts them on the wire. */
export const S = {
  IDLE: 0,
  TARING: 1,
  READY: 2,
  AWAIT_POUR: 3,
  POUR_COARSE: 4,
  POUR_TRICKLE: 5,
  SETTLING: 6,
  CONFIRMED: 7,
  COMPLETE: 8,
  ERROR: 9,
  OVERLOAD: 10,
  AWAIT_GLASS: 11,
  GLASS_SEEN: 12,
} as const;

export type CommandName =
  | "TARE"
  | "SET_TARGET"
  | "ABORT"
  | "CAL_START"
  | "CAL_SET_WEIGHT"
  | "SHOW_COMPLETE"
  | "DETECT_GLASS"
  | "SET_LED_COLOR"
  | "SET_LED_MODE"
  | "SET_BRIGHTNESS"
  | "IDENTIFY";

/** Opcode → [name, exact packet length]. */
const COMMANDS: Record<number, [CommandName, number]> = {
  0x01: ["TARE", 1],
  0x02: ["SET_TARGET", 5],
  0x03: ["ABORT", 1],
  0x04: ["CAL_START", 1],
  0x05: ["CAL_SET_WEIGHT", 5],
  0x06: ["SHOW_COMPLETE", 1],
  0x07: ["DETECT_GLASS", 1],
  0x08: ["SET_LED_COLOR", 4],
  0x09: ["SET_LED_MODE", 2],
  0x0a: ["SET_BRIGHTNESS", 2],
  0x0b: ["IDENTIFY", 1],
};

export interface ParsedCommand {
  name: CommandName;
  /** The bytes exactly as written, as lower-case hex pairs ("02 c8 af 00 00"). */
  hex: string;
  /** SET_TARGET / CAL_SET_WEIGHT: signed 32-bit little-endian mass. */
  mg?: number;
  rgb?: [number, number, number];
  party?: boolean;
  level?: number;
}

export interface Written {
  hex: string;
  /** Null when the packet is no valid command (unknown opcode or wrong length). */
  command: ParsedCommand | null;
  /** The state the coaster was in when the packet arrived. */
  stateBefore: number;
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, "0")).join(" ");
}

export function fromHex(text: string): Uint8Array {
  const parts = text.trim().split(/\s+/).filter(Boolean);
  return Uint8Array.from(parts, (p) => parseInt(p, 16));
}

function readInt32LE(b: ArrayLike<number>, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) | 0;
}

function writeInt32LE(out: Uint8Array, at: number, v: number): void {
  const x = v | 0;
  out[at] = x & 0xff;
  out[at + 1] = (x >>> 8) & 0xff;
  out[at + 2] = (x >>> 16) & 0xff;
  out[at + 3] = (x >>> 24) & 0xff;
}

/** Parses one command write the way the coaster firmware would. */
export function parseCommand(bytes: ArrayLike<number>): ParsedCommand | null {
  if (bytes.length === 0) return null;
  const spec = COMMANDS[bytes[0]];
  if (!spec || bytes.length !== spec[1]) return null;
  const [name] = spec;
  const cmd: ParsedCommand = { name, hex: hex(bytes) };
  if (name === "SET_TARGET" || name === "CAL_SET_WEIGHT") cmd.mg = readInt32LE(bytes, 1);
  if (name === "SET_LED_COLOR") cmd.rgb = [bytes[1], bytes[2], bytes[3]];
  if (name === "SET_LED_MODE") cmd.party = bytes[1] === 1;
  if (name === "SET_BRIGHTNESS") cmd.level = bytes[1];
  return cmd;
}

export interface EmulatorOptions {
  /** Firmware version; default 0.4. */
  major?: number;
  minor?: number;
  calibrated?: boolean;
  /** Capability byte; default 0x03 (brightness and identify). */
  caps?: number;
  /** Last two bytes of the Bluetooth address; default A1 F3. */
  unitId?: [number, number];
  pours?: number;
  /** Cut the INFO record to this many bytes (old or broken firmware). */
  infoLength?: number;
  /** Replace the INFO record outright. */
  rawInfo?: Uint8Array;
  /** State-machine delays in ms. */
  tareMs?: number;
  glassFlashMs?: number;
  stillMs?: number;
  settleMs?: number;
  completeMs?: number;
}

export type NotifyTarget = "weight" | "progress";
type NotifyFn = (target: NotifyTarget, bytes: Uint8Array) => void;

/** A stable rise of at least this much counts as a glass. */
const GLASS_MIN_MG = 25_000;
/** Net rise over the pour's base that counts as liquid arriving. */
const POUR_START_MG = 1_000;

export class CoasterEmulator {
  state: number = S.IDLE;
  /** Gross load on the platform, mg. */
  load_mg = 0;
  /** Load that reads as zero since the last tare. */
  tare_mg = 0;
  target_mg: number | null = null;
  /** Net reading the current pour counts from (0 after a tare, the settled weight for a top-up). */
  pourBase_mg = 0;
  committed_mg: number | null = null;
  calibrated: boolean;
  caps: number;
  pours: number;
  led: { rgb: [number, number, number]; party: boolean; brightness: number; identifies: number } = {
    rgb: [255, 172, 24],
    party: false,
    brightness: 204,
    identifies: 0,
  };
  readonly written: Written[] = [];

  private readonly opts: Required<Pick<EmulatorOptions, "tareMs" | "glassFlashMs" | "stillMs" | "settleMs" | "completeMs">> &
    EmulatorOptions;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private stillTimer: ReturnType<typeof setTimeout> | null = null;
  private streams: ReturnType<typeof setInterval>[] = [];
  private notify: NotifyFn | null = null;
  private glassBaseline_mg = 0;

  constructor(opts: EmulatorOptions = {}) {
    this.opts = { tareMs: 300, glassFlashMs: 400, stillMs: 500, settleMs: 400, completeMs: 1500, ...opts };
    this.calibrated = opts.calibrated ?? true;
    this.caps = opts.caps ?? 0x03;
    this.pours = opts.pours ?? 0;
  }

  // --- Packets -----------------------------------------------------------

  get net_mg(): number {
    return Math.round(this.load_mg - this.tare_mg);
  }

  infoPacket(): Uint8Array {
    if (this.opts.rawInfo) return Uint8Array.from(this.opts.rawInfo);
    const major = this.opts.major ?? 0;
    const minor = this.opts.minor ?? 4;
    const [u0, u1] = this.opts.unitId ?? [0xa1, 0xf3];
    const out = new Uint8Array(10);
    out[0] = minor;
    out[1] = major;
    out[2] = this.calibrated ? 1 : 0;
    out[3] = this.caps & 0xff;
    out[4] = u0;
    out[5] = u1;
    writeInt32LE(out, 6, this.pours);
    return out.slice(0, this.opts.infoLength ?? 10);
  }

  weightPacket(): Uint8Array {
    const out = new Uint8Array(5);
    writeInt32LE(out, 0, this.net_mg);
    out[4] = this.state;
    return out;
  }

  progressPacket(): Uint8Array {
    return Uint8Array.of(this.progressPct(), this.state);
  }

  progressPct(): number {
    if (this.target_mg === null || this.target_mg <= 0) return 0;
    const pct = Math.floor(((this.net_mg - this.pourBase_mg) / this.target_mg) * 100);
    return Math.max(0, Math.min(100, pct));
  }

  get pourLive(): boolean {
    return this.state === S.POUR_COARSE || this.state === S.POUR_TRICKLE;
  }

  // --- Link side ---------------------------------------------------------

  /** Where notifications go while streaming (the link layer of a test). */
  onNotify(fn: NotifyFn | null): void {
    this.notify = fn;
  }

  /** Sends weight every `weightMs` and, during a live pour, progress every `progressMs`. */
  startStreaming(weightMs = 50, progressMs = 100): void {
    this.stopStreaming();
    this.streams.push(
      setInterval(() => this.notify?.("weight", this.weightPacket()), weightMs),
      setInterval(() => {
        if (this.pourLive) this.notify?.("progress", this.progressPacket());
      }, progressMs),
    );
  }

  stopStreaming(): void {
    for (const t of this.streams) clearInterval(t);
    this.streams = [];
  }

  /** One write to the command characteristic. */
  receive(input: ArrayLike<number>): void {
    const bytes = Uint8Array.from(input);
    const command = parseCommand(bytes);
    this.written.push({ hex: hex(bytes), command, stateBefore: this.state });
    if (command) this.apply(command);
  }

  commandNames(): CommandName[] {
    return this.written.flatMap((w) => (w.command ? [w.command.name] : []));
  }

  /** Stops every timer; the emulator can be dropped afterwards. */
  shutdown(): void {
    this.stopStreaming();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.clearStill();
  }

  // --- Physical side -----------------------------------------------------

  /** Sets the gross load, as if something were put down, poured or lifted. */
  setLoad(mg: number): void {
    this.load_mg = mg;
    this.onLoadChanged();
  }

  /** Adds liquid (or any mass) to the platform. */
  add(mg: number): void {
    this.setLoad(this.load_mg + mg);
  }

  // --- State machine -----------------------------------------------------

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private cancelPending(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.clearStill();
  }

  private clearStill(): void {
    if (this.stillTimer !== null) clearTimeout(this.stillTimer);
    this.stillTimer = null;
  }

  private tareThen(next: () => void): void {
    this.state = S.TARING;
    this.later(this.opts.tareMs, () => {
      this.tare_mg = this.load_mg;
      this.state = S.READY;
      next();
    });
  }

  private apply(cmd: ParsedCommand): void {
    const st = this.state;
    switch (cmd.name) {
      case "TARE":
        if (st === S.TARING || st === S.POUR_COARSE || st === S.POUR_TRICKLE) return;
        this.cancelPending();
        this.target_mg = null;
        this.tareThen(() => {});
        return;
      case "SET_TARGET":
        if (st !== S.READY && st !== S.CONFIRMED) return;
        this.cancelPending();
        this.pourBase_mg = st === S.CONFIRMED ? this.net_mg : 0;
        this.target_mg = cmd.mg ?? 0;
        this.committed_mg = null;
        this.state = S.AWAIT_POUR;
        this.onLoadChanged();
        return;
      case "ABORT":
        this.cancelPending();
        this.target_mg = null;
        this.state = S.READY;
        return;
      case "DETECT_GLASS":
        if (st === S.GLASS_SEEN || st === S.TARING) return;
        this.cancelPending();
        this.target_mg = null;
        this.glassBaseline_mg = this.load_mg;
        this.state = S.AWAIT_GLASS;
        return;
      case "CAL_START":
        this.cancelPending();
        this.target_mg = null;
        this.tareThen(() => {});
        return;
      case "CAL_SET_WEIGHT":
        this.cancelPending();
        this.calibrated = true;
        this.state = S.READY;
        return;
      case "SHOW_COMPLETE":
        if (st !== S.CONFIRMED && st !== S.READY) return;
        this.cancelPending();
        this.state = S.COMPLETE;
        this.later(this.opts.completeMs, () => {
          this.target_mg = null;
          this.state = S.IDLE;
        });
        return;
      case "SET_LED_COLOR":
        this.led.rgb = cmd.rgb ?? this.led.rgb;
        return;
      case "SET_LED_MODE":
        this.led.party = cmd.party === true;
        return;
      case "SET_BRIGHTNESS":
        if (this.caps & 0x01) this.led.brightness = cmd.level ?? this.led.brightness;
        return;
      case "IDENTIFY":
        if (this.caps & 0x02) this.led.identifies += 1;
        return;
    }
  }

  private onLoadChanged(): void {
    switch (this.state) {
      case S.AWAIT_GLASS:
        // A glass counts once the rise has held still for a moment.
        this.restartStill(() => {
          if (this.state !== S.AWAIT_GLASS) return;
          if (this.load_mg - this.glassBaseline_mg < GLASS_MIN_MG) return;
          this.state = S.GLASS_SEEN;
          this.later(this.opts.glassFlashMs, () => this.tareThen(() => {}));
        });
        return;
      case S.AWAIT_POUR:
      case S.POUR_COARSE:
      case S.POUR_TRICKLE:
      case S.SETTLING: {
        if (this.target_mg === null) return;
        // Liquid arriving while settling resumes the pour; the pending confirm is void.
        if (this.state === S.SETTLING) this.cancelPending();
        const poured = this.net_mg - this.pourBase_mg;
        if (this.state === S.AWAIT_POUR && poured < POUR_START_MG) return;
        this.state = poured >= this.target_mg * 0.8 ? S.POUR_TRICKLE : S.POUR_COARSE;
        this.restartStill(() => {
          if (!this.pourLive) return;
          this.state = S.SETTLING;
          this.later(this.opts.settleMs, () => {
            if (this.state !== S.SETTLING) return;
            this.committed_mg = this.net_mg;
            this.pours += 1;
            this.state = S.CONFIRMED;
          });
        });
        return;
      }
      default:
        return;
    }
  }

  private restartStill(fn: () => void): void {
    this.clearStill();
    this.stillTimer = setTimeout(() => {
      this.stillTimer = null;
      fn();
    }, this.opts.stillMs);
  }
}
