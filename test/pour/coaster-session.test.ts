import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DemoCoasterDevice } from "../../src/coaster/simulated-coaster";
import { STATE } from "../../src/coaster/state";
import { CoasterSession, TOLERANCE_MG, type PourRecord } from "../../src/pour/coaster-session";
import { buzz, BUZZ } from "../../src/pour/haptics";
import { recordPour } from "../../src/pour/pourlog";
import { settings } from "../../src/prefs/settings";
import { FakeCoaster } from "./fake-coaster";
import {
  flush,
  NO_WEIGHED,
  ONE_STEP,
  pour,
  recipe,
  SOUR,
  startToReady,
  step,
  tareToReady,
  TWO_STEPS,
  until,
  useSessionTestBed,
} from "./session-fixtures";

vi.mock("../../src/pour/haptics", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/pour/haptics")>()),
  buzz: vi.fn(),
}));
vi.mock("../../src/pour/pourlog", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/pour/pourlog")>()),
  recordPour: vi.fn(),
}));


const buzzMock = vi.mocked(buzz);
const recordMock = vi.mocked(recordPour);
const records = (): PourRecord[] => recordMock.mock.calls.map((c) => c[0] as PourRecord);

useSessionTestBed();
beforeEach(() => {
  buzzMock.mockReset();
  recordMock.mockReset();
});
afterEach(() => vi.restoreAllMocks());

/** Watches a session: every distinct phase it announces, and the countdown values. */
function watch(s: CoasterSession) {
  const phases: string[] = [];
  const messages: string[] = [];
  const countdowns: number[] = [];
  let finished = 0;
  s.on("change", () => {
    if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
    if (s.message.text && messages[messages.length - 1] !== s.message.text) messages.push(s.message.text);
    if (s.phase === "countdown") countdowns.push(s.countdown.remaining);
  });
  s.on("finished", () => finished++);
  return { phases, messages, countdowns, finished: () => finished };
}

// ---------------------------------------------------------------------------

describe("a recipe on the simulated coaster", () => {
  async function connectedDemo(random: () => number = () => 0) {
    const dev = new DemoCoasterDevice({ random, noise: false });
    const up = dev.connect();
    await vi.advanceTimersByTimeAsync(600);
    await up;
    return dev;
  }

  /** Spies on every command and gives them back in the order they were sent. */
  function spyCommands(dev: DemoCoasterDevice) {
    const names = {
      detectGlass: "DETECT_GLASS",
      tare: "TARE",
      setTarget: "SET_TARGET",
      complete: "SHOW_COMPLETE",
      abort: "ABORT",
      calStart: "CAL_START",
      calSetWeight: "CAL_SET_WEIGHT",
      setLedColor: "SET_LED_COLOR",
      setLedMode: "SET_LED_MODE",
      setBrightness: "SET_BRIGHTNESS",
      identify: "IDENTIFY",
    } as const;
    const spies = Object.entries(names).map(([method, name]) => ({
      name,
      spy: vi.spyOn(dev, method as keyof typeof names),
    }));
    return () =>
      spies
        .flatMap(({ name, spy }) =>
          spy.mock.calls.map((args, i) => ({
            order: spy.mock.invocationCallOrder[i],
            text: args.length ? `${name} ${args[0]}` : name,
          })),
        )
        .sort((a, b) => a.order - b.order)
        .map((c) => c.text);
  }

  const stepPhases = ["ready", "pouring", "trickle", "settling"];

  it.each([
    { autoAdvance: false, between: "await-next" },
    { autoAdvance: true, between: "countdown" },
  ])("pours three steps to the finish with auto-advance $autoAdvance", async ({ autoAdvance, between }) => {
    settings.autoAdvance = autoAdvance;
    const dev = await connectedDemo();
    const sent = spyCommands(dev);
    const s = new CoasterSession(dev);
    const w = watch(s);

    expect(s.startPour(SOUR)).toBe(true);
    expect(s.phase).toBe("glass");
    expect(s.totalSteps).toBe(3);
    for (let i = 0; i < 3; i++) {
      const last = i === 2;
      await until(() => s.stepIndex === i && (s.phase === "await-next" || s.phase === "countdown"));
      expect(s.message).toEqual({ text: "Perfect", type: "confirmed" });
      expect(s.phase).toBe(last ? "await-next" : between);
      // Not awaited: the next step's set-up only ends as simulated time passes.
      if (!autoAdvance || last) void s.nextStep();
      if (i === 0) {
        // The dash between gin and lime waits for the person, with or without auto-advance.
        await until(() => s.phase === "manual");
        expect(s.message).toEqual({ text: "Add 2 dashes of Angostura", type: "ready" });
        expect(sent()).toEqual(["DETECT_GLASS", "SET_TARGET 42300"]);
        s.manualStepDone();
      }
    }
    expect(s.phase).toBe("finished");
    expect(w.finished()).toBe(1);

    expect(sent()).toEqual([
      "DETECT_GLASS",
      "SET_TARGET 42300",
      "TARE",
      "SET_TARGET 23200",
      "TARE",
      "SET_TARGET 16700",
      "SHOW_COMPLETE",
    ]);
    expect(w.phases).toEqual([
      "taring",
      "glass",
      ...stepPhases,
      between,
      "manual",
      "taring",
      ...stepPhases,
      between,
      "taring",
      ...stepPhases,
      "await-next",
      "finished",
    ]);
    expect(w.countdowns).toEqual(autoAdvance ? [3, 2, 1, 0, 3, 2, 1, 0] : []);
    // The first step's own messages, from the glass to the verdict.
    expect(w.messages.slice(0, 8)).toEqual([
      "Place your glass on the coaster",
      "Glass detected",
      "Taring scale…",
      "Pour Gin",
      "Pouring…",
      "Slow down…",
      "Settling…",
      "Perfect",
    ]);

    expect(buzzMock.mock.calls.map((c) => c[0])).toEqual([
      BUZZ.slowdown,
      BUZZ.confirmed,
      BUZZ.slowdown,
      BUZZ.confirmed,
      BUZZ.slowdown,
      BUZZ.confirmed,
      BUZZ.finished,
    ]);
    const recs = records();
    expect(recs.map((r) => [r.step_index, r.attempt, r.ingredient_id, r.ingredient_label, r.target_mg])).toEqual([
      [0, 1, "gin", "Gin", 42300],
      [1, 1, "lime-juice", "Lime", 23200],
      [2, 1, "simple-syrup-1-1", "Syrup", 16700],
    ]);
    for (const r of recs) {
      expect(r).toMatchObject({
        drink_id: s._drinkId,
        device_code: "A1F3",
        recipe_id: "test-sour",
        recipe_name: "test sour",
        fw_version: "0.4",
        step_count: 3,
        servings: 1,
      });
      expect(Math.abs(r.actual_mg - r.target_mg)).toBeLessThanOrEqual(TOLERANCE_MG);
    }
    expect(recs.map((r) => r.density_used)).toEqual([0.94, 1.03, 1.11]);
    expect(s._drinkId).toMatch(/^[0-9a-z]+-[0-9a-z]{1,8}$/);

    // The coaster plays its completion display and returns to IDLE; nothing else is pending.
    await until(() => s.currentState === STATE.IDLE);
    s.detach();
    await dev.disconnect();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tops up a short pour to Perfect, counting the second attempt", async () => {
    // First stop point 0.99 leaves a 300 g pour about 2.8 g short; the top-up stops at 1.00.
    const draws = [0, 0.25];
    const dev = await connectedDemo(() => draws.shift() ?? 0.25);
    const sent = spyCommands(dev);
    const s = new CoasterSession(dev);
    const big = recipe("big-water", [step("water", "Water", 300000)]);

    s.startPour(big);
    await until(() => s.phase === "topup");
    expect(s.message.type).toBe("topup");
    expect(s.message.text).toMatch(/^\d+\.\d g short — top up\?$/);
    expect(s.ringAccent).toBe("amber");

    s.topUp();
    expect(s.phase).toBe("ready");
    expect(s.ringAccent).toBe("green");
    expect(s.message.text).toMatch(/^Top up \d+\.\d g$/);
    await until(() => s.phase === "await-next");
    expect(s.message).toEqual({ text: "Perfect", type: "confirmed" });

    expect(sent()).toEqual(["DETECT_GLASS", "SET_TARGET 300000", "SET_TARGET 300000"]);
    const recs = records();
    expect(recs.map((r) => r.attempt)).toEqual([1, 2]);
    expect(recs[0].target_mg - recs[0].actual_mg).toBeGreaterThan(TOLERANCE_MG);
    expect(Math.abs(recs[1].target_mg - recs[1].actual_mg)).toBeLessThanOrEqual(TOLERANCE_MG);
    expect(buzzMock.mock.calls.filter((c) => c[0] === BUZZ.confirmed)).toHaveLength(2);

    await s.nextStep();
    expect(s.phase).toBe("finished");
    s.detach();
    await dev.disconnect();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---------------------------------------------------------------------------

describe("judging a confirmed pour", () => {
  it.each([
    { mg: 45000 - TOLERANCE_MG, phase: "await-next", text: "Perfect", type: "confirmed" },
    { mg: 45000 - TOLERANCE_MG - 1, phase: "topup", text: "2.0 g short — top up?", type: "topup" },
    { mg: 45000 + TOLERANCE_MG, phase: "await-next", text: "Perfect", type: "confirmed" },
    { mg: 45000 + TOLERANCE_MG + 1, phase: "await-next", text: "2.0 g over — noted", type: "confirmed" },
    { mg: 30000, phase: "topup", text: "15.0 g short — top up?", type: "topup" },
  ])("confirmed at $mg mg of 45000: $text", async ({ mg, phase, text, type }) => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, mg);
    expect(s.phase).toBe(phase);
    expect(s.message).toEqual({ text, type });
    expect(records()[0]).toMatchObject({ actual_mg: mg, target_mg: 45000, attempt: 1, step_index: 0 });
  });

  it("writes the amounts in the user's unit with the step's ingredient", async () => {
    settings.units = "ml";
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 45000 - 9400); // 9.4 g of gin is 10 ml
    expect(s.message.text).toBe("10 ml short — top up?");
    s.topUp();
    expect(s.message.text).toBe("Top up 10 ml");
  });

  it("confirms once on repeated CONFIRMED and cues the trickle once on repeated POUR_TRICKLE", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    for (let i = 0; i < 3; i++) dev.report(STATE.POUR_TRICKLE, 40000 + i);
    for (let i = 0; i < 3; i++) dev.report(STATE.CONFIRMED, 45000);
    expect(buzzMock.mock.calls.map((c) => c[0])).toEqual([BUZZ.slowdown, BUZZ.confirmed]);
    expect(recordMock).toHaveBeenCalledTimes(1);
  });

  it.each([STATE.ERROR, STATE.OVERLOAD, 13, 255])("leaves phase and message alone on state %i", async (code) => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    dev.report(STATE.POUR_COARSE, 10000);
    const before = { phase: s.phase, message: s.message };
    dev.report(code, 10000);
    expect(s.currentState).toBe(code);
    expect({ phase: s.phase, message: s.message }).toEqual(before);
    dev.report(STATE.POUR_COARSE, 12000);
    expect(s.phase).toBe("pouring");
  });

  it("keeps the ring amber from the trickle through confirmation until the next step or a top-up", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    dev.report(STATE.POUR_COARSE, 10000);
    expect(s.ringAccent).toBe("green");
    dev.report(STATE.POUR_TRICKLE, 38000);
    dev.report(STATE.SETTLING, 30000);
    dev.report(STATE.CONFIRMED, 30000);
    expect([s.phase, s.ringAccent]).toEqual(["topup", "amber"]);
    s.topUp();
    expect(s.ringAccent).toBe("green");
    dev.report(STATE.POUR_TRICKLE, 44000);
    dev.report(STATE.CONFIRMED, 45000);
    expect([s.phase, s.ringAccent]).toEqual(["await-next", "amber"]);
    void s.nextStep();
    expect([s.phase, s.ringAccent]).toEqual(["taring", "green"]);
  });

  it("logs a failing pour record with the session tag and goes on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    recordMock.mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    recordMock.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    expect(s.phase).toBe("await-next");
    void s.nextStep();
    await tareToReady(dev, s);
    pour(dev, 20000);
    await flush();
    expect(s.phase).toBe("await-next");
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "[session] pour log failed: disk full",
      "[session] pour log failed: offline",
    ]);
  });
});

// ---------------------------------------------------------------------------

describe("top-up and going on", () => {
  it("sends the step's full target on a top-up and judges the next confirmation against it", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 40000);
    s.topUp();
    expect(dev.commands().slice(-1)).toEqual(["SET_TARGET 45000"]);
    expect(s._attempt).toBe(2);
    dev.report(STATE.AWAIT_POUR, 40000);
    pour(dev, 42000);
    expect(s.phase).toBe("topup");
    s.topUp();
    expect(s._attempt).toBe(3);
    pour(dev, 44000);
    expect(s.phase).toBe("await-next");
    expect(records().map((r) => [r.attempt, r.actual_mg])).toEqual([
      [1, 40000],
      [2, 42000],
      [3, 44000],
    ]);
    // The step's result is its last judged weight; a new pour or a reset starts the results afresh.
    expect(s.stepResults_mg).toEqual([44000]);
    s.reset();
    expect(s.stepResults_mg).toEqual([]);
  });

  it("sends nothing on a top-up once the rest was already poured", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 40000);
    const sent = dev.sent.length;
    dev.report(STATE.CONFIRMED, 45100); // the user poured the rest by hand
    s.topUp();
    expect(dev.sent.length).toBe(sent);
    expect(s.phase).toBe("await-next");
    expect(s._attempt).toBe(1);
  });

  it("accepts a short pour on skip, even with auto-advance on", async () => {
    settings.autoAdvance = true;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 30000);
    s.skipTopUp();
    expect(s.phase).toBe("await-next");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a failing top-up command as a BLE error", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 40000);
    dev.fail("SET_TARGET", new Error("GATT busy"));
    s.topUp();
    await flush();
    expect(s.phase).toBe("error");
    expect(s.message).toEqual({ text: "BLE error: GATT busy", type: "error" });
  });

  it("keeps quiet about a top-up that fails only after the pour was aborted", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 40000);
    dev.holdCommands = true;
    s.topUp();
    void s.abort();
    for (const h of dev.held.splice(0)) h.reject(new Error("late"));
    await flush();
    expect([s.phase, s.message.type]).toEqual(["idle", "ready"]);
  });

  it("ends the last step in await-next even with auto-advance on", async () => {
    settings.autoAdvance = true;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 45000);
    expect(s.phase).toBe("await-next");
    expect(s.countdown.active).toBe(false);
  });

  it("counts a 1000 ms countdown as 1, then 0, and begins the next step after one second", async () => {
    settings.autoAdvance = true;
    settings.autoAdvanceDelay_ms = 1000;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    const w = watch(s);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    expect(s.phase).toBe("countdown");
    expect(w.countdowns).toEqual([1]);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.phase).toBe("countdown");
    await vi.advanceTimersByTimeAsync(1);
    expect(w.countdowns).toEqual([1, 0]);
    expect(s.phase).toBe("taring");
    expect(s.stepIndex).toBe(1);
    expect(dev.commands().slice(-1)).toEqual(["TARE"]);
  });

  it("holds the number on screen in the countdown between ticks", async () => {
    settings.autoAdvance = true;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    const seen: number[] = [];
    for (let t = 0; t < 3000; t += 500) {
      seen.push(s.countdown.remaining);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(seen).toEqual([3, 3, 2, 2, 1, 1]);
    expect(s.phase).toBe("taring");
  });

  it.each([
    { op: "cancelAutoAdvanceThenAdvance", phase: "await-next" },
    { op: "abort", phase: "idle" },
  ] as const)("does not advance when a change listener calls $op on a countdown tick", async ({ op, phase }) => {
    settings.autoAdvance = true;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    let done = false;
    s.on("change", () => {
      if (s.phase === "countdown" && !done) {
        done = true;
        void s[op]();
      }
    });
    pour(dev, 45000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.phase, s.stepIndex]).toEqual([phase, 0]);
    expect(dev.commands().filter((c) => c === "TARE")).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops the countdown on cancel and waits for a tap", async () => {
    settings.autoAdvance = true;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    s.cancelAutoAdvanceThenAdvance();
    expect(s.phase).toBe("await-next");
    expect(s.countdown).toEqual({ active: false, remaining: 0 });
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.stepIndex).toBe(0);
  });

  it("treats an unreadable countdown setting as the default rather than counting forever", async () => {
    settings.autoAdvance = true;
    (settings as unknown as Record<string, unknown>).autoAdvanceDelay_ms = "soon";
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    const w = watch(s);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    expect(w.countdowns).toEqual([3]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stepIndex).toBe(1);
  });

  it("takes a second tap on Next as nothing, so one step is never begun twice", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, SOUR);
    pour(dev, 42300);
    void s.nextStep();
    void s.nextStep();
    await flush();
    expect(s.stepIndex).toBe(1);
    expect(s.phase).toBe("manual");
    s.manualStepDone();
    s.manualStepDone();
    await flush();
    expect(dev.commands().filter((c) => c === "TARE")).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------

describe("starting a pour", () => {
  it("refuses a recipe without weighed steps and leaves a running pour as it was", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    expect(s.startPour()).toBe(false);
    await startToReady(dev, s, TWO_STEPS);
    const sent = dev.sent.length;
    expect(s.startPour(NO_WEIGHED)).toBe(false);
    expect(s.recipe).toBe(NO_WEIGHED);
    expect([s.phase, s.stepIndex, s.totalSteps, s.currentStep?.ingredient_id]).toEqual(["ready", 0, 2, "gin"]);
    expect(dev.sent.length).toBe(sent);
    pour(dev, 45000);
    expect(s.phase).toBe("await-next");
    expect(records()[0].recipe_id).toBe("all-manual");
  });

  it("pours the assigned recipe by default and gives every run its own drink id", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.assignRecipe(ONE_STEP);
    expect(s.startPour()).toBe(true);
    const first = s._drinkId;
    expect(s._attempt).toBe(1);
    expect(s.startPour()).toBe(true);
    expect(s._drinkId).not.toBe(first);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "DETECT_GLASS"]);
  });

  it("tares after 3000 ms when the coaster never starts glass detection", async () => {
    const dev = new FakeCoaster();
    dev.report(STATE.IDLE, 212000);
    const s = new CoasterSession(dev);
    s.startPour(ONE_STEP);
    await vi.advanceTimersByTimeAsync(2999);
    expect([s.phase, dev.commands()]).toEqual(["glass", ["DETECT_GLASS"]]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.phase, s.glassSkipAvailable, s.message.text]).toEqual(["taring", false, "Taring scale…"]);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE"]);
    await tareToReady(dev, s);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE", "SET_TARGET 45000"]);
  });

  it("does not take a READY from before the tare as the tare's end", async () => {
    // After an abort the coaster sits in READY; one that ignores DETECT_GLASS stays there.
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    dev.report(STATE.READY, 0);
    s.startPour(ONE_STEP);
    await vi.advanceTimersByTimeAsync(3000);
    dev.report(STATE.READY, 0); // still the old READY: a target now would be dropped mid-tare
    await flush();
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE"]);
    dev.report(STATE.TARING, 0);
    dev.report(STATE.READY, 0);
    await flush();
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE", "SET_TARGET 45000"]);
  });

  it.each([
    { coaster: "keeps reporting READY (tared between two reports)", reports: true, phase: "ready" },
    { coaster: "falls silent", reports: false, phase: "error" },
  ])("at the tare's time limit, a coaster in READY that $coaster ends in $phase", async ({ reports, phase }) => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    dev.report(STATE.READY, 0);
    s.startPour(ONE_STEP);
    await vi.advanceTimersByTimeAsync(3000);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE"]);
    for (let t = 0; t < 5950; t += 50) {
      if (reports) dev.report(STATE.READY, 0);
      await vi.advanceTimersByTimeAsync(50);
    }
    // Not before the limit: a READY from before the tare may still be followed by TARING.
    expect([s.phase, dev.commands()]).toEqual(["taring", ["DETECT_GLASS", "TARE"]]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.phase).toBe(phase);
    if (reports) {
      expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE", "SET_TARGET 45000"]);
    } else {
      expect(s.message.text).toBe("Tare timed out — steady the coaster and retry");
      expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE"]);
    }
  });

  it("does not take a coaster that left READY and came back to another state as tared", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    dev.report(STATE.READY, 0);
    s.startPour(ONE_STEP);
    await vi.advanceTimersByTimeAsync(3000);
    dev.report(STATE.IDLE, 0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.phase).toBe("error");
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE"]);
  });

  it("gives up on the glass after five minutes and still offers the escape, which tares", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.startPour(ONE_STEP);
    await flush();
    dev.report(STATE.AWAIT_GLASS, 0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(s.phase).toBe("error");
    expect(s.glassSkipAvailable).toBe(true);
    expect(s.message).toEqual({
      text: 'No glass detected — set it down, or tap "Glass already on the coaster"',
      type: "error",
    });
    s.glassAlreadyPlaced();
    expect([s.phase, s.glassSkipAvailable]).toEqual(["taring", false]);
    await tareToReady(dev, s);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE", "SET_TARGET 45000"]);
  });

  it("strands the glass wait when the escape is taken, so only the new flow sends a target", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.startPour(ONE_STEP);
    await flush();
    dev.report(STATE.AWAIT_GLASS, 0);
    await flush();
    s.glassAlreadyPlaced();
    await tareToReady(dev, s);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "TARE", "SET_TARGET 45000"]);
    expect(s.phase).toBe("ready");
  });

  it("restarts the first step with a tare from the escape after an abort during glass detection", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.startPour(TWO_STEPS);
    await s.abort();
    expect([s.phase, s.glassSkipAvailable]).toEqual(["idle", true]);
    s.glassAlreadyPlaced();
    expect(dev.commands()).toEqual(["DETECT_GLASS", "ABORT", "TARE"]);
    expect([s.phase, s.stepIndex]).toEqual(["taring", 0]);
  });

  it("times out a tare after 6000 ms", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    void s.nextStep();
    await vi.advanceTimersByTimeAsync(5999);
    expect(s.phase).toBe("taring");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.phase).toBe("error");
    expect(s.message).toEqual({ text: "Tare timed out — steady the coaster and retry", type: "error" });
    expect(s.glassSkipAvailable).toBe(false);
  });

  it.each([
    { cmd: "DETECT_GLASS", mode: "reject", escape: true },
    { cmd: "DETECT_GLASS", mode: "throw", escape: true },
    { cmd: "TARE", mode: "reject", escape: false },
    { cmd: "SET_TARGET", mode: "throw", escape: false },
  ] as const)("shows a failing $cmd ($mode) as a BLE error", async ({ cmd, mode, escape }) => {
    const dev = new FakeCoaster();
    dev.fail(cmd, new Error("Not connected"), mode);
    const s = new CoasterSession(dev);
    s.startPour(ONE_STEP);
    await flush();
    if (cmd !== "DETECT_GLASS") {
      await vi.advanceTimersByTimeAsync(3000); // no glass detection: tare
      dev.report(STATE.TARING, 0);
      dev.report(STATE.READY, 0);
    }
    await flush();
    expect(s.phase).toBe("error");
    expect(s.message).toEqual({ text: "BLE error: Not connected", type: "error" });
    expect(s.glassSkipAvailable).toBe(escape);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends no target when aborted during the READY wait", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.startPour(ONE_STEP);
    await flush();
    dev.report(STATE.AWAIT_GLASS, 0);
    await flush();
    const aborted = s.abort();
    expect(s.phase).toBe("idle");
    await aborted;
    dev.report(STATE.READY, 0);
    await flush();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "ABORT"]);
    expect(s.phase).toBe("idle");
    expect(s.message.text).toBe("Place your glass on the coaster");
  });

  it.each([
    { at: "Place your glass on the coaster", sent: ["ABORT"] },
    { at: "Taring scale…", sent: ["DETECT_GLASS", "ABORT"] },
    { at: "Pour Gin", sent: ["DETECT_GLASS", "ABORT"] },
    { at: "Top up 5.0 g", sent: ["DETECT_GLASS", "SET_TARGET 45000", "ABORT"] },
  ])("sends nothing more once a change listener aborts at $at", async ({ at, sent }) => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.on("change", () => {
      if (s.message.text === at && s.phase !== "idle") void s.abort();
    });
    s.startPour(ONE_STEP);
    await flush();
    if (at === "Taring scale…") {
      await vi.advanceTimersByTimeAsync(3000); // no glass detection: the tare path
    } else if (s.phase !== "idle") {
      dev.report(STATE.AWAIT_GLASS, 0);
      await flush();
      dev.report(STATE.READY, 0);
      await flush();
      if (s.phase === "ready") {
        pour(dev, 40000);
        s.topUp();
      }
    }
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.phase).toBe("idle");
    expect(dev.commands()).toEqual(sent);
  });

  it("ignores a failing abort and a failing completion display", async () => {
    const dev = new FakeCoaster();
    dev.fail("ABORT");
    dev.fail("SHOW_COMPLETE", new Error("gone"), "throw");
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 45000);
    await expect(s.nextStep()).resolves.toBeUndefined();
    expect(s.phase).toBe("finished");
    await expect(s.abort()).resolves.toBeUndefined();
    expect(s.phase).toBe("idle");
  });
});

// ---------------------------------------------------------------------------

describe("the link and the session's lifetime", () => {
  it("takes its starting values from the device and adopts an id from INFO", () => {
    const dev = new FakeCoaster();
    dev.id = null;
    dev.fwVersion = "";
    dev.calibrated = false;
    const s = new CoasterSession(dev);
    expect([s.id, s.fwVersion, s.calibrated, s.displayName]).toEqual([null, "—", false, "Coaster"]);
    const changes = vi.fn();
    s.on("change", changes);
    dev.sendInfo({ version: "0.5", calibrated: true, id: "B7C2" });
    expect([s.id, s.fwVersion, s.calibrated, s.displayName]).toEqual(["B7C2", "0.5", true, "Coaster B7C2"]);
    dev.sendInfo({ id: "FFFF" });
    expect(s.id).toBe("B7C2");
    expect(changes).toHaveBeenCalledTimes(2);
    expect(new CoasterSession(dev, "Left").displayName).toBe("Left");
  });

  it("emits weight for every notification and clamps progress", () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    const weight = vi.fn();
    s.on("weight", weight);
    dev.report(STATE.IDLE, -1500);
    dev.progress(250);
    expect([s.currentWeight_mg, s.progress_pct]).toEqual([-1500, 100]);
    expect(weight).toHaveBeenCalledTimes(2);
  });

  it("drops malformed notifications without throwing", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const bad of [null, 7, {}, { mg: "12", state: 4 }, { mg: NaN, state: 4 }, { mg: 1000, state: "4" }]) {
      expect(() => dev.reportRaw(bad)).not.toThrow();
    }
    expect([s.phase, s.currentWeight_mg]).toEqual(["ready", 0]);
    expect(err).not.toHaveBeenCalled();
  });

  it("only announces a lost link while idle", () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    const changes = vi.fn();
    s.on("change", changes);
    dev.drop();
    expect(changes).toHaveBeenCalledTimes(1);
    expect([s.phase, s.message.text]).toEqual(["idle", ""]);
  });

  it("stops the countdown and shows the lost link as a warning", async () => {
    settings.autoAdvance = true;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    expect(s.phase).toBe("countdown");
    dev.drop();
    expect(s.phase).toBe("error");
    expect(s.message).toEqual({ text: "Device disconnected", type: "warning" });
    expect(s.countdown.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dev.commands()).toEqual(["DETECT_GLASS", "SET_TARGET 45000"]);
  });

  it("leaves no wait behind when the link drops during the glass wait", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    s.startPour(ONE_STEP);
    await flush();
    dev.report(STATE.AWAIT_GLASS, 0);
    await flush();
    dev.drop();
    await flush();
    expect(s.phase).toBe("error");
    expect(s.message.text).toBe("Device disconnected");
    expect(s.glassSkipAvailable).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("forgets the recipe on reset without a word to the coaster", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    pour(dev, 45000);
    await s.nextStep();
    s.reset();
    expect([s.phase, s.recipe, s.totalSteps, s.stepIndex, s.currentStep]).toEqual(["idle", null, 0, 0, null]);
    expect(s.message.text).toBe("Perfect");
    expect(dev.commands()).toEqual(["DETECT_GLASS", "SET_TARGET 45000", "SHOW_COMPLETE"]);
  });

  it("judges no pour when a weight listener detaches the session", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s);
    s.on("weight", () => {
      if (s.currentState === STATE.CONFIRMED) s.detach();
    });
    pour(dev, 45000);
    expect(recordMock).not.toHaveBeenCalled();
    expect(buzzMock.mock.calls.map((c) => c[0])).toEqual([BUZZ.slowdown]);
    expect(s.phase).toBe("settling");
  });

  it("neither emits nor sends once detached", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    s.detach();
    const heard = vi.fn();
    s.on("change", heard);
    s.on("weight", heard);
    const sent = dev.sent.length;
    pour(dev, 45000);
    dev.sendInfo({ id: "0000" });
    dev.drop();
    expect(s.startPour(TWO_STEPS)).toBe(false);
    await s.abort();
    s.reset();
    s.topUp();
    s.glassAlreadyPlaced();
    await s.nextStep();
    expect(heard).not.toHaveBeenCalled();
    expect(dev.sent.length).toBe(sent);
    for (const ev of ["weight", "progress", "info", "connected", "disconnected"] as const) {
      expect(dev.listenerCount(ev)).toBe(0);
    }
  });
});

describe("pour reports before the step's target", () => {
  // Any device may advertise the coaster's service, and a coaster may be left
  // in a pour state by an earlier app: a pour it reports before this flow sent
  // the step's target is not this step's pour.
  it.each([
    { state: STATE.POUR_COARSE, name: "POUR_COARSE" },
    { state: STATE.POUR_TRICKLE, name: "POUR_TRICKLE" },
    { state: STATE.SETTLING, name: "SETTLING" },
    { state: STATE.CONFIRMED, name: "CONFIRMED" },
  ])("ignores $name while waiting for the glass, then pours normally", async ({ state }) => {
    const logged = vi.spyOn(console, "info").mockImplementation(() => {});
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    expect(s.startPour(TWO_STEPS)).toBe(true);
    await flush();
    dev.report(STATE.AWAIT_GLASS, 0);
    await flush();
    dev.report(state, 45000);
    dev.report(STATE.AWAIT_GLASS, 45000);
    dev.report(state, 45000);
    expect([s.phase, s.message.text, s.glassSkipAvailable]).toEqual(["glass", "Place your glass on the coaster", true]);
    expect(recordMock).not.toHaveBeenCalled();
    expect(buzzMock).not.toHaveBeenCalled();
    expect(logged.mock.calls.filter((c) => String(c[0]).startsWith("[session]"))).toHaveLength(1);

    // The glass flow goes on: READY brings the target, and then the pour counts.
    dev.report(STATE.GLASS_SEEN, 212000);
    dev.report(STATE.TARING, 212000);
    dev.report(STATE.READY, 0);
    await flush();
    expect(dev.commands()).toEqual(["DETECT_GLASS", "SET_TARGET 45000"]);
    pour(dev, 45000);
    expect([s.phase, s.message.text]).toEqual(["await-next", "Perfect"]);
    expect(records()).toHaveLength(1);
  });

  it("ignores a CONFIRMED during a later step's tare and after a tare that timed out", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 45000);
    void s.nextStep();
    await flush();
    expect(s.phase).toBe("taring");
    dev.report(STATE.CONFIRMED, 20000);
    expect([s.phase, s.message.text]).toEqual(["taring", "Taring scale…"]);

    await vi.advanceTimersByTimeAsync(6000);
    expect(s.phase).toBe("error");
    dev.report(STATE.SETTLING, 20000);
    dev.report(STATE.CONFIRMED, 20000);
    expect([s.phase, s.message.text]).toEqual(["error", "Tare timed out — steady the coaster and retry"]);
    expect(records()).toHaveLength(1);
  });
});
