// A scripted coaster for session tests: the test decides every notification,
// every command outcome and when the link drops. It logs the commands the
// session sends so tests can assert exactly what reached the coaster.

import type { CoasterDevice, CoasterEvents, InfoDetail } from "../../src/coaster/device";
import { EventSource } from "../../src/coaster/events";

export type Command = "DETECT_GLASS" | "TARE" | "SET_TARGET" | "ABORT" | "SHOW_COMPLETE";

export interface SentCommand {
  cmd: Command;
  arg?: number;
}

/** How a failing command fails: a rejected promise, or a throw before any promise exists. */
export type FailMode = "reject" | "throw";

export class FakeCoaster extends EventSource<CoasterEvents> implements CoasterDevice {
  readonly deviceId = "fake-1";
  id: string | null = "F00D";
  name: string | null = null;
  fwVersion = "0.4";
  calibrated = true;
  caps = 0;
  pours: number | null = null;
  connected = true;
  readonly supportsBrightness = false;
  readonly supportsIdentify = false;

  readonly sent: SentCommand[] = [];
  /** Commands that fail, with the error they fail with and how. */
  readonly failing = new Map<Command, { err: unknown; mode: FailMode }>();
  /** Last state and weight this fake reported. */
  state = 0;
  mg = 0;

  /** When set, commands complete only when the test resolves them. */
  holdCommands = false;
  readonly held: Array<{ cmd: Command; resolve: () => void; reject: (e: unknown) => void }> = [];

  fail(cmd: Command, err: unknown = new Error(`${cmd} failed`), mode: FailMode = "reject"): void {
    this.failing.set(cmd, { err, mode });
  }

  commands(): string[] {
    return this.sent.map((c) => (c.arg === undefined ? c.cmd : `${c.cmd} ${c.arg}`));
  }

  report(state: number, mg: number = this.mg): void {
    this.state = state;
    this.mg = mg;
    this.emit("weight", { mg, state });
  }

  /** Sends a raw, possibly malformed, weight detail. */
  reportRaw(detail: unknown): void {
    this.emit("weight", detail as CoasterEvents["weight"]);
  }

  progress(pct: number): void {
    this.emit("progress", { pct, state: this.state });
  }

  sendInfo(info: Partial<InfoDetail>): void {
    this.emit("info", { version: "0.4", calibrated: true, id: null, caps: 0, pours: null, ...info });
  }

  drop(): void {
    this.connected = false;
    this.emit("disconnected", undefined);
  }

  reconnectEvent(): void {
    this.connected = true;
    this.emit("connected", undefined);
  }

  private _run(cmd: Command, arg?: number): Promise<void> {
    this.sent.push(arg === undefined ? { cmd } : { cmd, arg });
    const failure = this.failing.get(cmd);
    if (failure?.mode === "throw") throw failure.err;
    if (failure) return Promise.reject(failure.err);
    if (!this.connected) return Promise.reject(new Error("Not connected"));
    if (this.holdCommands) {
      return new Promise<void>((resolve, reject) => this.held.push({ cmd, resolve, reject }));
    }
    return Promise.resolve();
  }

  tare(): Promise<void> {
    return this._run("TARE");
  }
  setTarget(mg: number): Promise<void> {
    return this._run("SET_TARGET", mg);
  }
  abort(): Promise<void> {
    return this._run("ABORT");
  }
  detectGlass(): Promise<void> {
    return this._run("DETECT_GLASS");
  }
  complete(): Promise<void> {
    return this._run("SHOW_COMPLETE");
  }

  // Not used by the session.
  async connect(): Promise<void> {
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    if (this.connected) this.drop();
  }
  async calStart(): Promise<void> {}
  async calSetWeight(_mg: number): Promise<void> {}
  async setLedColor(_r: number, _g: number, _b: number): Promise<void> {}
  async setLedMode(_party: boolean): Promise<void> {}
  async setBrightness(_level: number): Promise<void> {}
  async identify(): Promise<void> {}
}
