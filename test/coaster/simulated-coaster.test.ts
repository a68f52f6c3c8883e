/*
 * Checks the demo coaster's link handling, state machine, simulated pouring, calibration and scan
 * against exact timings and weights. Vitest's fake clock starts at 0 for each test, so nothing
 * progresses unless a test advances it. A rig subscribes to a device's events and logs them with
 * their time; the weight and progress views are filtered from that log. The state drivers bring a
 * freshly connected device to a named state by issuing commands and advancing the clock, and
 * several groups of tests reuse them. Fixed or seeded random functions make the expected weights
 * reproducible to the milligram.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DemoCoasterDevice,
  scanForCoasters,
  setDemoRandom,
  type DemoDeviceOptions,
} from "../../src/coaster/simulated-coaster";
import type { CoasterEvents, InfoDetail, ProgressDetail, WeightDetail } from "../../src/coaster/device";
import { STATE, type StateName } from "../../src/coaster/state";

/**
 * The detail stays unknown because one log holds all event types; the weight and progress views
 * cast it after filtering by type.
 */
type Ev = { t: number; type: keyof CoasterEvents; detail: unknown };

/** Noise off; the stop point is 0.99 + 0.04 × u. */
const exact = (u = 0): DemoDeviceOptions => ({ random: () => u, noise: false });

/**
 * Subscribes before the caller can connect, so even the first connected and info events are
 * logged. Without options the device is the deterministic one, with noise off and the stop point
 * at 0.99 of the target.
 */
function rig(opts: DemoDeviceOptions = exact()) {
  const dev = new DemoCoasterDevice(opts);
  const log: Ev[] = [];
  // The const assertion keeps the names as literal types, which lets them be passed as event keys
  // rather than plain strings.
  for (const type of ["connected", "disconnected", "weight", "progress", "info"] as const) {
    dev.on(type, (detail: unknown) => log.push({ t: Date.now(), type, detail }));
  }
  // Strictly after t0: events stamped t0 came before a command issued at t0.
  const since = (t0: number) => log.filter((e) => e.t > t0);
  // The default of -1 selects the whole log: the filter is strict and the fake clock starts at 0,
  // so a default of 0 would drop events stamped 0.
  const weights = (t0 = -1) =>
    since(t0)
      .filter((e) => e.type === "weight")
      .map((e) => ({ t: e.t, ...(e.detail as WeightDetail) }));
  const progress = (t0 = -1) =>
    since(t0)
      .filter((e) => e.type === "progress")
      .map((e) => ({ t: e.t, ...(e.detail as ProgressDetail) }));
  return { dev, log, weights, progress };
}

/**
 * Link-up takes 600 ms of fake time, so the clock must move before the promise is awaited.
 * Awaiting connect first would hang, because nothing else advances the timers.
 */
async function connectedRig(opts?: DemoDeviceOptions) {
  const r = rig(opts);
  const p = r.dev.connect();
  await vi.advanceTimersByTimeAsync(600);
  await p;
  return r;
}

/**
 * Polls in 10 ms steps, so it returns at most 10 ms after the state is entered. A state shorter
 * than a step could be missed. The limit turns a stuck state machine into an error naming the
 * state it is in, instead of a bare test timeout.
 */
async function until(dev: DemoCoasterDevice, state: number, maxMs = 20000) {
  for (let waited = 0; dev.state !== state; waited += 10) {
    if (waited > maxMs) throw new Error(`state ${state} not reached; stuck in ${dev.state}`);
    await vi.advanceTimersByTimeAsync(10);
  }
}

/**
 * Brings freshly connected coasters (IDLE, untared glass) into each state, in
 * lockstep, so twins can be compared event for event.
 */
type Drive = (...ds: DemoCoasterDevice[]) => Promise<void>;
/**
 * Issues the command to one device after another without advancing the clock, so all of them
 * receive it at the same fake instant. This works only for commands that settle without needing a
 * timer.
 */
const each = async (ds: DemoCoasterDevice[], f: (d: DemoCoasterDevice) => Promise<void>) => {
  for (const d of ds) await f(d);
};
/**
 * Later entries build on earlier ones, for example CONFIRMED goes through AWAIT_POUR, which goes
 * through READY. Each therefore expects a freshly connected device; running a second entry on a
 * device that has already moved on may issue commands its state ignores.
 */
const DRIVE: Record<string, Drive> = {
  IDLE: async () => {},
  // Mid-way through, so a command that restarts the tare shows.
  TARING: async (...ds) => {
    await each(ds, (d) => d.tare());
    // Half of the 800 ms tare. A command that wrongly restarted it would reach READY 400 ms later
    // than the untouched twin.
    await vi.advanceTimersByTimeAsync(400);
  },
  READY: async (...ds) => {
    await each(ds, (d) => d.tare());
    // Only the first device is polled. The others are in the same state because they got the same
    // commands at the same time and run without random differences.
    await until(ds[0], STATE.READY);
  },
  AWAIT_POUR: async (...ds) => {
    await DRIVE.READY(...ds);
    await each(ds, (d) => d.setTarget(45000));
  },
  POUR_COARSE: async (...ds) => {
    await DRIVE.AWAIT_POUR(...ds);
    await until(ds[0], STATE.POUR_COARSE);
    // Four ticks of 50 ms into a coarse phase of 60 ticks, so some liquid has been poured and the
    // state is not about to change.
    await vi.advanceTimersByTimeAsync(200);
  },
  POUR_TRICKLE: async (...ds) => {
    await DRIVE.AWAIT_POUR(...ds);
    await until(ds[0], STATE.POUR_TRICKLE);
    await vi.advanceTimersByTimeAsync(200);
  },
  SETTLING: async (...ds) => {
    await DRIVE.AWAIT_POUR(...ds);
    await until(ds[0], STATE.SETTLING);
  },
  CONFIRMED: async (...ds) => {
    await DRIVE.AWAIT_POUR(...ds);
    await until(ds[0], STATE.CONFIRMED);
  },
  COMPLETE: async (...ds) => {
    await DRIVE.CONFIRMED(...ds);
    await each(ds, (d) => d.complete());
  },
  AWAIT_GLASS: async (...ds) => {
    await each(ds, (d) => d.detectGlass());
    // A quarter of the 1600 ms spent in AWAIT_GLASS, so a repeated command that restarts the wait
    // would be visible.
    await vi.advanceTimersByTimeAsync(400);
  },
  GLASS_SEEN: async (...ds) => {
    await each(ds, (d) => d.detectGlass());
    await until(ds[0], STATE.GLASS_SEEN);
  },
};
/**
 * The keys double as the state list of the command table, so adding a driver also adds a case for
 * every command. The cast holds only while each key is a real state name.
 */
const DRIVEN_STATES = Object.keys(DRIVE) as StateName[];

beforeEach(() => {
  // Must run before a device is created or connected, so that its timers and timestamps come from
  // the fake clock. Starting at 0 also makes logged times easy to read.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  // The random source is module state and outlives a test. Leaving one set would feed it to later
  // devices that are built without their own.
  setDemoRandom(null);
  vi.useRealTimers();
});

describe("construction", () => {
  it.each([
    ["no options", undefined, "demo-coaster-1", "Brimdisc-A1F3", "A1F3"],
    ["unit 2", { deviceId: "demo-coaster-2" }, "demo-coaster-2", "Brimdisc-B7C2", "B7C2"],
    ["unknown id falls back to unit 1", { deviceId: "AA:BB" }, "demo-coaster-1", "Brimdisc-A1F3", "A1F3"],
    ["name option wins", { deviceId: "demo-coaster-2", name: "Bar left" }, "demo-coaster-2", "Bar left", "B7C2"],
    ["null name gives the unit's", { deviceId: null, name: null }, "demo-coaster-1", "Brimdisc-A1F3", "A1F3"],
  ] as const)("%s", (_label, opts, deviceId, name, id) => {
    const dev = new DemoCoasterDevice(opts);
    // The id follows the unit, not the displayed name: unit 2 named "Bar left" still reports B7C2.
    expect({ deviceId: dev.deviceId, name: dev.name, id: dev.id }).toEqual({ deviceId, name, id });
    // These are the values before any link. Connecting replaces them with firmware 0.4, caps 3 and
    // a pour count of 128.
    expect({
      fwVersion: dev.fwVersion,
      calibrated: dev.calibrated,
      caps: dev.caps,
      pours: dev.pours,
      connected: dev.connected,
      supportsBrightness: dev.supportsBrightness,
      supportsIdentify: dev.supportsIdentify,
    }).toEqual({
      fwVersion: "—",
      calibrated: true,
      caps: 0,
      pours: null,
      connected: false,
      supportsBrightness: false,
      supportsIdentify: false,
    });
  });
});

describe("link", () => {
  it("connects after 600 ms, sends connected then info, and reads the untared glass at 20 Hz", async () => {
    let seed = 1;
    // A seeded generator gives varied but repeatable noise. The unsigned shift keeps the seed
    // within 0 to 2^32 − 1, so the quotient lies in [0, 1). From seed 1 the first step gives
    // 1015568748, or about 0.236.
    const lcg = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const { dev, log, weights } = rig({ random: lcg });
    const onAttempt = vi.fn();
    let done = false;
    // Deliberately not awaited: the test has to look at the device at 599 ms, while the connect is
    // still pending.
    void dev.connect({ onAttempt }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toBe(false);
    expect(dev.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log.map((e) => e.type)).toEqual(["connected", "info"]);
    expect(log[1].detail).toEqual({ version: "0.4", calibrated: true, id: "A1F3", caps: 3, pours: 128 });
    expect(dev).toMatchObject({ fwVersion: "0.4", calibrated: true, caps: 3, pours: 128, connected: true });
    expect(dev.supportsBrightness && dev.supportsIdentify).toBe(true);
    expect(onAttempt).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1000);
    const w = weights();
    expect(w).toHaveLength(20);
    for (const e of w) {
      expect(e.state).toBe(STATE.IDLE);
      // Reading noise is (U − 0.5) × 60 mg, so a reading strays at most 30 mg from the 212 g
      // glass.
      expect(Math.abs(e.mg - 212000)).toBeLessThanOrEqual(30);
      expect(Number.isInteger(e.mg)).toBe(true);
    }
    // More than one distinct value proves that the noise is really applied; a constant 212000
    // would pass the range check above.
    expect(new Set(w.map((e) => e.mg)).size).toBeGreaterThan(1);

    // Connecting again is a no-op.
    await dev.connect();
    expect(log.filter((e) => e.type === "connected")).toHaveLength(1);
  });

  it("a second connect while linking up shares the pending one", async () => {
    const { dev, log } = rig();
    const a = dev.connect();
    const b = dev.connect();
    // Compares promise identity, so connect has to hand back the stored promise itself. An async
    // method would wrap it in a new promise on each call and fail here.
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([a, b]);
    expect(log.filter((e) => e.type === "connected")).toHaveLength(1);
  });

  // Order matters: the LED test takes the entries from index 7 on, which are the three LED
  // commands and identify. Insert state machine commands before those four.
  const ALL_COMMANDS: [string, (d: DemoCoasterDevice) => Promise<void>][] = [
    ["tare", (d) => d.tare()],
    ["setTarget", (d) => d.setTarget(45000)],
    ["abort", (d) => d.abort()],
    ["detectGlass", (d) => d.detectGlass()],
    ["calStart", (d) => d.calStart()],
    ["calSetWeight", (d) => d.calSetWeight(500000)],
    ["complete", (d) => d.complete()],
    ["setLedColor", (d) => d.setLedColor(255, 172, 24)],
    ["setLedMode", (d) => d.setLedMode(true)],
    ["setBrightness", (d) => d.setBrightness(204)],
    ["identify", (d) => d.identify()],
  ];

  it.each(ALL_COMMANDS)("%s before connect fails with Not connected", async (_name, cmd) => {
    const { dev, log } = rig();
    // An Error argument is matched on its message as a whole, whereas a string would accept any
    // message containing it. The command must return a rejected promise, since a synchronous throw
    // would escape the matcher.
    await expect(cmd(dev)).rejects.toThrow(new Error("Not connected"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
    // A refused command must not leave anything scheduled that could act after a later connect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("LED commands and identify succeed when connected, whatever the caps", async () => {
    const { dev } = await connectedRig();
    // Overrides the caps reported at link-up to show that these commands do not depend on them.
    dev.caps = 0;
    for (const [, cmd] of ALL_COMMANDS.slice(7)) await expect(cmd(dev)).resolves.toBeUndefined();
    expect(dev.state).toBe(STATE.IDLE);
  });

  it.each(["IDLE", "TARING", "AWAIT_POUR", "POUR_COARSE", "POUR_TRICKLE", "SETTLING", "COMPLETE", "AWAIT_GLASS", "GLASS_SEEN"] as const)(
    "disconnect in %s sends disconnected once, then nothing, with no timer left",
    async (state) => {
      const { dev, log } = await connectedRig();
      await DRIVE[state](dev);
      expect(dev.state).toBe(STATE[state]);
      // Taken before the disconnect because the device keeps its last known information
      // afterwards; only the link and the state are reset.
      const before = { fwVersion: dev.fwVersion, id: dev.id, calibrated: dev.calibrated, caps: dev.caps, pours: dev.pours };
      const mark = log.length;
      await dev.disconnect();
      expect(log.slice(mark).map((e) => e.type)).toEqual(["disconnected"]);
      expect(dev.connected).toBe(false);
      expect(dev.state).toBe(STATE.IDLE);
      expect(vi.getTimerCount()).toBe(0);
      // Longer than any sequence the drivers start, so a delayed step that survived the disconnect
      // would show up in the log.
      await vi.advanceTimersByTimeAsync(30000);
      expect(log.length).toBe(mark + 1);
      for (const [, cmd] of ALL_COMMANDS) await expect(cmd(dev)).rejects.toThrow("Not connected");
      // A second disconnect must stay silent, which keeps "disconnected" to one event per link.
      await dev.disconnect();
      expect(log.length).toBe(mark + 1);
      expect({ fwVersion: dev.fwVersion, id: dev.id, calibrated: dev.calibrated, caps: dev.caps, pours: dev.pours }).toEqual(
        before,
      );
    },
  );

  it("disconnect without a link does nothing", async () => {
    const { dev, log } = rig();
    await dev.disconnect();
    expect(log).toEqual([]);
  });

  it("disconnect during link-up cancels the connect instead of starting the streams later", async () => {
    const { dev, log } = rig();
    const p = dev.connect();
    // Both handlers are attached before the disconnect, so the rejection is already handled when
    // it happens and is not reported as unhandled.
    const outcome = p.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(300);
    await dev.disconnect();
    expect(await outcome).toBe("Connect cancelled");
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
    expect(dev.connected).toBe(false);
  });
});

describe("paused stream (test control)", () => {
  it("sends nothing while paused, keeps the link up, and streams again on resume", async () => {
    const { dev, weights } = await connectedRig();
    dev.streamPaused = true;
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    expect(weights(t0)).toHaveLength(0);
    expect(dev.connected).toBe(true);
    dev.streamPaused = false;
    await vi.advanceTimersByTimeAsync(100);
    // Counted from before the pause, so readings held back and replayed on resume would show. Two
    // events are just the two 50 ms ticks since resuming.
    expect(weights(t0)).toHaveLength(2);
    await dev.disconnect();
  });
});

describe("worked example", () => {
  // Coarse flow ends at 80% of the target: 60 × 600 = 36000 mg. Trickle adds 175 mg per tick. With
  // the stop point at 44550 mg, tick 49 reaches 44575, and the next tick enters SETTLING but still
  // pours, ending at 36000 + 50 × 175 = 44750. At 1.03 the stop point is just under 46350, passed
  // at tick 60 with 46500, so tick 61 ends at 46675.
  it.each([
    { label: "stop point 0.99", u: 0, trickleTicks: 50, final: 44750 },
    { label: "stop point just under 1.03", u: 1 - 1e-12, trickleTicks: 61, final: 46675 },
  ])("SET_TARGET 45 g with $label", async ({ u, trickleTicks, final }) => {
    const { dev, weights, progress } = await connectedRig(exact(u));
    await DRIVE.READY(dev);
    const t0 = Date.now();
    await dev.setTarget(45000);
    expect(dev.state).toBe(STATE.AWAIT_POUR);
    await vi.advanceTimersByTimeAsync(12000);

    const w = weights(t0);
    // Groups consecutive weight events by state. A state that is entered twice makes two runs, so
    // the comparison below checks the order and also rules out any return to an earlier state.
    const runs: { state: number; events: typeof w }[] = [];
    for (const e of w) {
      if (runs.length === 0 || runs[runs.length - 1].state !== e.state) runs.push({ state: e.state, events: [] });
      runs[runs.length - 1].events.push(e);
    }
    expect(runs.map((r) => r.state)).toEqual([
      STATE.AWAIT_POUR,
      STATE.POUR_COARSE,
      STATE.POUR_TRICKLE,
      STATE.SETTLING,
      STATE.CONFIRMED,
    ]);
    const [awaitPour, coarse, trickle, settling, confirmed] = runs;
    expect(awaitPour.events.every((e) => e.mg === 0)).toBe(true);
    // The wait before pouring is 1200 ms, but weight events come every 50 ms on their own rhythm,
    // so the first poured reading may appear up to one interval later.
    expect(coarse.events[0].t - t0).toBeGreaterThanOrEqual(1200);
    expect(coarse.events[0].t - t0).toBeLessThanOrEqual(1250);
    // 60 coarse ticks of 600 mg reach 36 g; the state then turns to trickle.
    expect(coarse.events.map((e) => e.mg)).toEqual(Array.from({ length: 60 }, (_, i) => 600 * (i + 1)));
    expect(trickle.events[0].mg).toBe(36175);
    // The stopping tick still pours and reports SETTLING.
    expect(trickle.events.length + 1).toBe(trickleTicks);
    expect(settling.events[0].mg).toBe(final);
    expect(confirmed.events.every((e) => e.mg === final)).toBe(true);
    const confirmedAfter = confirmed.events[0].t - t0;
    // Wait, then pouring ticks, then 900 ms of settling. With 50 trickle ticks that is 1200 + 110
    // × 50 + 900 = 7600 ms; with 61 it is 8150 ms.
    const expected = 1200 + (60 + trickleTicks) * 50 + 900;
    expect(confirmedAfter).toBeGreaterThanOrEqual(expected);
    expect(confirmedAfter).toBeLessThanOrEqual(expected + 50);
    expect(dev.pours).toBe(129);

    // Progress: only while pouring, every 100 ms, from the noise-free net weight.
    const p = progress(t0);
    expect(p.every((e) => e.state === STATE.POUR_COARSE || e.state === STATE.POUR_TRICKLE)).toBe(true);
    expect(p[0].t).toBeGreaterThanOrEqual(coarse.events[0].t);
    expect(p[p.length - 1].t).toBeLessThan(settling.events[0].t);
    for (let i = 1; i < p.length; i++) expect(p[i].t - p[i - 1].t).toBe(100);
    for (const e of p) {
      // Takes the newest weight at or before the progress event. With noise off that reading
      // equals the net weight, so it can stand in for the value the device used.
      const latest = w.filter((x) => x.t <= e.t).pop()!;
      // The cap matters in the second row: 46500 mg of 45000 rounds to 103 and must be reported as
      // 100.
      expect(e.pct).toBe(Math.min(100, Math.round((latest.mg / 45000) * 100)));
    }
    // Sorting a copy is essential, as sort works in place and would otherwise compare the array
    // with itself. The numeric comparator is needed because the default order would put 100 before
    // 20.
    expect(p.map((e) => e.pct)).toEqual([...p.map((e) => e.pct)].sort((a, b) => a - b));
    // Weight keeps streaming at 20 per second after the pour.
    expect(weights(Date.now() - 1000)).toHaveLength(20);
  });

  it("a later pour readies by tare in 0.8 s; glass detection takes 3.3 s and replaces the load", async () => {
    // The two sources are separate: random fixes the stop point at 0.99, while noise at 0.75 moves
    // each jittered value up by a quarter of its span.
    const { dev, weights } = await connectedRig({ random: () => 0, noise: () => 0.75 });
    await DRIVE.CONFIRMED(dev);
    const t0 = Date.now();
    await dev.detectGlass();
    // Each pair brackets a change by 1 ms. The phases are 1600 ms waiting for the glass, 900 ms
    // with it seen and 800 ms of tare, 3300 ms in total.
    const checkpoints: [number, StateName][] = [
      [0, "AWAIT_GLASS"],
      [1599, "AWAIT_GLASS"],
      [1600, "GLASS_SEEN"],
      [2499, "GLASS_SEEN"],
      [2500, "TARING"],
      [3299, "TARING"],
      [3300, "READY"],
    ];
    for (const [at, state] of checkpoints) {
      // Advances only the remaining time, since the offsets count from t0 and not from the
      // previous checkpoint.
      await vi.advanceTimersByTimeAsync(t0 + at - Date.now());
      // The offset is part of the compared pair only so that a failure shows which checkpoint it
      // was.
      expect([at, dev.state]).toEqual([at, STATE[state]]);
    }
    // Glass 212 g + jitter(4000) at U 0.75 = 213 g, measured against the earlier tare
    // at 212 g + 15 mg of reading noise; the poured drink is gone.
    const seen = weights(t0).filter((e) => e.state === STATE.GLASS_SEEN);
    expect(seen[0].mg).toBe(213000 - 212000 + 15);
    await vi.advanceTimersByTimeAsync(100);
    // A 50 ms window with a strict lower bound holds exactly one event. The new glass is tared by
    // now, so only the 15 mg of reading noise is left.
    expect(weights(Date.now() - 50).map((e) => e.mg)).toEqual([15]);

    await dev.setTarget(1000);
    await until(dev, STATE.CONFIRMED);
    await dev.tare();
    await vi.advanceTimersByTimeAsync(799);
    expect(dev.state).toBe(STATE.TARING);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.state).toBe(STATE.READY);
  });
});

describe("command table", () => {
  // Which states each command is dropped in, its immediate state, and where it
  // leads 12 s later when no other command follows.
  const TABLE: {
    name: string;
    run: (d: DemoCoasterDevice) => Promise<void>;
    /**
     * Either the states that drop the command, or "all but", which reverses the meaning and
     * requires acceptedIn to list the states that take it.
     */
    ignoredIn: StateName[] | "all but";
    acceptedIn?: StateName[];
    now: StateName;
    later?: StateName;
  }[] = [
    { name: "tare", run: (d) => d.tare(), ignoredIn: ["TARING", "POUR_COARSE", "POUR_TRICKLE"], now: "TARING", later: "READY" },
    { name: "setTarget", run: (d) => d.setTarget(30000), ignoredIn: "all but", acceptedIn: ["READY", "CONFIRMED"], now: "AWAIT_POUR", later: "CONFIRMED" },
    { name: "abort", run: (d) => d.abort(), ignoredIn: [], now: "READY", later: "READY" },
    { name: "detectGlass", run: (d) => d.detectGlass(), ignoredIn: ["GLASS_SEEN", "TARING"], now: "AWAIT_GLASS", later: "READY" },
    { name: "complete", run: (d) => d.complete(), ignoredIn: "all but", acceptedIn: ["CONFIRMED", "READY"], now: "COMPLETE", later: "IDLE" },
    { name: "calStart", run: (d) => d.calStart(), ignoredIn: [], now: "TARING", later: "READY" },
    // Leaves pending steps of the state machine running, so only its immediate state is fixed.
    { name: "calSetWeight", run: (d) => d.calSetWeight(500000), ignoredIn: [], now: "READY" },
  ];

  // Crosses the 7 commands with the 11 driven states, giving 77 cases.
  const cases = TABLE.flatMap((row) =>
    DRIVEN_STATES.map((state) => {
      const ignored =
        row.ignoredIn === "all but" ? !row.acceptedIn!.includes(state) : row.ignoredIn.includes(state);
      return { ...row, state, ignored };
    }),
  );

  it.each(cases)("$name in $state (ignored: $ignored)", async ({ run, state, ignored, now, later }) => {
    const a = rig();
    const b = rig();
    // Both links are started together so that the twins' streams share the same timestamps.
    // Connecting one after the other would shift them by 600 ms and break the event comparison.
    const links = Promise.all([a.dev.connect(), b.dev.connect()]);
    await vi.advanceTimersByTimeAsync(600);
    await links;
    await DRIVE[state](a.dev, b.dev);
    expect(b.dev.state).toBe(STATE[state]);
    expect(a.dev.state).toBe(STATE[state]);
    const t0 = Date.now();
    await run(a.dev);
    if (ignored) {
      // Dropped without any effect: the run matches a twin that never got the command.
      expect(a.dev.state).toBe(STATE[state]);
      await vi.advanceTimersByTimeAsync(12000);
      // The comparison includes each event's time as well as its weight and state, so even a
      // restarted timer that ends in the same state is caught.
      expect(a.weights(t0)).toEqual(b.weights(t0));
      expect(a.progress(t0)).toEqual(b.progress(t0));
      expect(a.dev.pours).toBe(b.dev.pours);
    } else {
      expect(a.dev.state).toBe(STATE[now]);
      // Enough for the slowest row, a 30 g pour from READY: 40 coarse and 34 trickle ticks give
      // 1200 + 74 × 50 + 900 = 5800 ms.
      await vi.advanceTimersByTimeAsync(12000);
      if (later) expect(a.dev.state).toBe(STATE[later]);
    }
  });

  it("abort during AWAIT_POUR stops the pour from starting", async () => {
    const { dev, progress, weights } = await connectedRig();
    await DRIVE.AWAIT_POUR(dev);
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(600);
    await dev.abort();
    // The abort came halfway through the 1200 ms wait; this runs well past the moment the pour
    // would have begun.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dev.state).toBe(STATE.READY);
    expect(progress(t0)).toEqual([]);
    expect(new Set(weights(t0).map((e) => e.mg))).toEqual(new Set([0]));
  });

  it("abort in IDLE gives READY without a tare", async () => {
    const { dev, weights } = await connectedRig();
    await dev.abort();
    await vi.advanceTimersByTimeAsync(100);
    // The readings still include the full 212 g glass, so READY by itself does not mean that the
    // scale was zeroed.
    expect(weights(Date.now() - 100).map((e) => [e.mg, e.state])).toEqual([
      [212000, STATE.READY],
      [212000, STATE.READY],
    ]);
  });

  it("complete in CONFIRMED shows COMPLETE for 3.5 s, then IDLE", async () => {
    const { dev } = await connectedRig();
    await DRIVE.CONFIRMED(dev);
    await dev.complete();
    await vi.advanceTimersByTimeAsync(3499);
    expect(dev.state).toBe(STATE.COMPLETE);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.state).toBe(STATE.IDLE);
  });
});

describe("pour counting and targets", () => {
  it("pours rises at every CONFIRMED and starts again at 128 on each connect", async () => {
    const { dev } = await connectedRig();
    await DRIVE.CONFIRMED(dev);
    expect(dev.pours).toBe(129);
    await dev.setTarget(46000);
    await until(dev, STATE.CONFIRMED);
    expect(dev.pours).toBe(130);
    await dev.disconnect();
    expect(dev.pours).toBe(130);
    // A second device built while the first stands at 130 shows that the count is held per device
    // and not shared.
    const fresh = await connectedRig();
    expect(fresh.dev.pours).toBe(128);
    const again = dev.connect();
    await vi.advanceTimersByTimeAsync(600);
    await again;
    // Reconnecting the same device drops its 130 back to 128, so the count covers the current link
    // only.
    expect(dev.pours).toBe(128);
  });

  it("a top-up to the full target from CONFIRMED pours only the shortfall", async () => {
    const { dev, weights, progress } = await connectedRig();
    await DRIVE.READY(dev);
    await dev.setTarget(30000); // a short first pour
    await until(dev, STATE.CONFIRMED);
    const settled = weights().pop()!.mg;
    // Trickle starts at 24000 mg after 40 coarse ticks. The stop point is 29700, tick 33 reaches
    // 29775, and the stopping tick brings it to 29950.
    expect(settled).toBe(29950);
    const t0 = Date.now();
    await dev.setTarget(45000);
    await until(dev, STATE.CONFIRMED);
    const final = weights().pop()!.mg;
    // Starting from 29950, 11 coarse ticks reach 36550. Trickle passes the 44550 stop point at
    // 44600 after 46 ticks, and the stopping tick makes 44775.
    expect(final).toBe(44775);
    expect(Math.abs(final - 45000)).toBeLessThanOrEqual(2000);
    const first = progress(t0)[0];
    // Progress is measured against the whole drink and not the added part, so a top-up begins at
    // 67% or more instead of near 0.
    expect(first.pct).toBeGreaterThanOrEqual(Math.round((settled / 45000) * 100));
    expect(first.state).toBe(STATE.POUR_COARSE);
    expect(dev.pours).toBe(130);
  });

  it("a top-up that already stands past the trickle point pours at trickle from the start", async () => {
    const { dev, weights } = await connectedRig();
    await DRIVE.CONFIRMED(dev); // 44.75 g
    const t0 = Date.now();
    await dev.setTarget(50000);
    await until(dev, STATE.CONFIRMED);
    const states = new Set(weights(t0).map((e) => e.state));
    expect(states.has(STATE.POUR_COARSE)).toBe(false);
    expect(states.has(STATE.POUR_TRICKLE)).toBe(true);
    // The 44750 mg in the glass already exceeds 80% of 50000. The stop point is 49500, reached at
    // 49650 after 28 trickle ticks, and one more gives 49825.
    expect(weights().pop()!.mg).toBe(49825);
  });

  it.each([0, -5000])("a target of %i mg settles and confirms at once", async (mg) => {
    const { dev, weights, progress } = await connectedRig();
    await DRIVE.READY(dev);
    const t0 = Date.now();
    await dev.setTarget(mg);
    // There is nothing to pour, so the 1200 ms wait is skipped and the state is SETTLING as soon
    // as the command returns.
    expect(dev.state).toBe(STATE.SETTLING);
    await vi.advanceTimersByTimeAsync(899);
    expect(dev.state).toBe(STATE.SETTLING);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.state).toBe(STATE.CONFIRMED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(progress(t0)).toEqual([]);
    expect(new Set(weights(t0).map((e) => e.mg))).toEqual(new Set([0]));
    // A pour that delivered nothing still counts, because the count follows CONFIRMED and not the
    // amount.
    expect(dev.pours).toBe(129);
    expect(dev.state).toBe(STATE.CONFIRMED);
  });
});

describe("calibration", () => {
  it("calStart keeps the tare offset; calSetWeight makes the net read the known mass and sends info", async () => {
    let seed = 9;
    const lcg = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const { dev, log, weights } = await connectedRig({ random: lcg });
    await dev.calStart();
    expect(dev.state).toBe(STATE.TARING);
    await vi.advanceTimersByTimeAsync(800);
    expect(dev.state).toBe(STATE.READY);
    // Although calStart passes through TARING, it leaves the offset alone, so the untared glass is
    // still read in full. An ordinary tare would bring the readings close to 0.
    for (const e of weights()) expect(Math.abs(e.mg - 212000)).toBeLessThanOrEqual(30);
    // Cleared by hand because the simulated device already reports itself calibrated; otherwise
    // the effect of calSetWeight could not be seen.
    dev.calibrated = false;
    const mark = log.length;
    await dev.calSetWeight(500000);
    expect(dev.state).toBe(STATE.READY);
    expect(dev.calibrated).toBe(true);
    // Indexing by the mark requires info to be the first event after the command, sent before any
    // further weight reading.
    expect(log[mark]).toMatchObject({
      type: "info",
      detail: { version: "0.4", calibrated: true, id: "A1F3", caps: 3, pours: 128 } satisfies InfoDetail,
    });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    const w = weights(t0);
    expect(w).toHaveLength(20);
    for (const e of w) {
      expect(Math.abs(e.mg - 500000)).toBeLessThanOrEqual(30);
      expect(e.state).toBe(STATE.READY);
    }
  });

  it.each(["AWAIT_POUR", "POUR_COARSE", "POUR_TRICKLE"] as const)("calibrating during %s ends the pour", async (state) => {
    for (const step of ["calStart", "calSetWeight"] as const) {
      // Each step needs its own device, since the first calibration already ends the pour that the
      // second is meant to interrupt.
      const { dev, weights, progress } = await connectedRig();
      await DRIVE[state](dev);
      const t0 = Date.now();
      const pours = dev.pours;
      if (step === "calStart") await dev.calStart();
      else await dev.calSetWeight(500000);
      await vi.advanceTimersByTimeAsync(12000);
      const w = weights(t0);
      // After calStart the net weight freezes at whatever had been poured, so the first reading
      // sets the expectation. After calSetWeight it is the known mass.
      const held = step === "calStart" ? w[0].mg : 500000;
      expect(new Set(w.map((e) => e.mg))).toEqual(new Set([held]));
      expect(w.some((e) => e.state === STATE.POUR_COARSE || e.state === STATE.POUR_TRICKLE)).toBe(false);
      expect(progress(t0)).toEqual([]);
      expect(dev.state).toBe(STATE.READY);
      // An interrupted pour never reaches CONFIRMED and so must not be counted.
      expect(dev.pours).toBe(pours);
    }
  });
});

describe("randomness", () => {
  // With one fixed U for all noise, each weight event carries the same reading
  // offset, so the difference between events is exactly one tick's flow.
  it.each([
    { u: 0, coarse: 525, trickle: 153, reading: -30 },
    { u: 0.25, coarse: 563, trickle: 164, reading: -15 }, // −37.5 rounds up to −37
    { u: 1 - 1e-12, coarse: 675, trickle: 197, reading: 30 },
  ])("noise U=$u: coarse tick $coarse mg, trickle tick $trickle mg", async ({ u, coarse, trickle, reading }) => {
    // Each jitter is (U − 0.5) × span, with spans of 150 mg on 600 mg coarse, 44 on 175 trickle
    // and 60 on the reading. For U = 0.25 that gives 562.5, rounded to 563, then 175 − 11 = 164,
    // and a reading offset of −15.
    const { dev, weights } = await connectedRig({ random: () => 0, noise: () => u });
    await vi.advanceTimersByTimeAsync(50);
    expect(weights().pop()!.mg).toBe(212000 + reading);
    await DRIVE.READY(dev);
    await dev.setTarget(45000);
    await until(dev, STATE.SETTLING);
    const w = weights();
    const diffs = (state: number) => {
      const out = new Set<number>();
      // Both neighbours must be in the requested state, which leaves out the step across a state
      // change. Collecting into a set means that a single expected value proves every tick equal.
      for (let i = 1; i < w.length; i++) if (w[i].state === state && w[i - 1].state === state) out.add(w[i].mg - w[i - 1].mg);
      return out;
    };
    expect(diffs(STATE.POUR_COARSE)).toEqual(new Set([coarse]));
    expect(diffs(STATE.POUR_TRICKLE)).toEqual(new Set([trickle]));
  });

  it("the module-level source feeds devices built without one", async () => {
    setDemoRandom(() => 0);
    // The empty object matters: leaving the argument out would select the rig's noise-free default
    // with its own random function. A source of 0 shifts the reading by −30 mg, giving 211970.
    const { weights } = await connectedRig({});
    await vi.advanceTimersByTimeAsync(50);
    expect(weights().pop()!.mg).toBe(211970);
  });
});

describe("scanForCoasters", () => {
  it.each([
    [{ timeoutMs: 500 }, 500],
    [undefined, 1200],
    [{ durationMs: 6000 }, 1200],
    [{ timeoutMs: 5000 }, 1200],
    [{ timeoutMs: 0 }, 0],
  ] as const)("%o completes after %i ms", async (opts, ms) => {
    // Passed along with the options to show that it is ignored; the devices arrive only through
    // the returned promise.
    const onResult = vi.fn();
    let got: unknown = null;
    // timeoutMs can shorten the 1200 ms scan but not lengthen it, so 5000 still ends at 1200.
    // durationMs has no influence on it.
    void scanForCoasters(opts ? { ...opts, onResult } : undefined).then((r) => (got = r));
    // A timeout of 0 has no earlier moment to check, and ms − 1 would be negative.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(got).toBeNull();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([
      { deviceId: "demo-coaster-1", name: "Brimdisc-A1F3", id: "A1F3", rssi: -48 },
      { deviceId: "demo-coaster-2", name: "Brimdisc-B7C2", id: "B7C2", rssi: -57 },
    ]);
    expect(onResult).not.toHaveBeenCalled();
  });
});
