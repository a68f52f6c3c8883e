import { beforeEach, describe, expect, it, vi } from "vitest";
import { STATE } from "../../src/coaster/state";
import { CoasterSession, type PourRecord } from "../../src/pour/coaster-session";
import { recordPour } from "../../src/pour/pourlog";
import { resumePlan, type PourSnapshot } from "../../src/pour/resume";
import { settings } from "../../src/prefs/settings";
import { FakeCoaster } from "./fake-coaster";
import { flush, pour, recipe, startToReady, step, tareToReady, TWO_STEPS, useSessionTestBed } from "./session-fixtures";

vi.mock("../../src/pour/haptics", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/pour/haptics")>()),
  buzz: vi.fn(),
}));
vi.mock("../../src/pour/pourlog", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/pour/pourlog")>()),
  recordPour: vi.fn(),
}));

const recordMock = vi.mocked(recordPour);
const records = (): PourRecord[] => recordMock.mock.calls.map((c) => c[0] as PourRecord);

useSessionTestBed();
beforeEach(() => recordMock.mockReset());

describe("where a dropped pour picks up", () => {
  const base: PourSnapshot = {
    recipe: TWO_STEPS,
    weighedSteps: TWO_STEPS.steps,
    stepIndex: 0,
    phase: "ready",
    manualDone: 0,
    carried_mg: 0,
    lastNet_mg: 0,
    targetSent: true,
    stepResults_mg: [],
    tolerance_mg: 2000,
    drinkId: "d1",
    attempt: 1,
  };

  it.each<[string, Partial<PourSnapshot>, ReturnType<typeof resumePlan>]>([
    ["dropped at 0 %, target out", {}, { kind: "pour", stepIndex: 0, poured_mg: 0, target_mg: 45000, glass: false }],
    ["dropped while looking for the glass", { phase: "glass", targetSent: false, lastNet_mg: 212000 }, { kind: "pour", stepIndex: 0, poured_mg: 0, target_mg: 45000, glass: true }],
    ["dropped while a later step tares: the glass's weight is not a pour", { stepIndex: 1, phase: "taring", targetSent: false, lastNet_mg: 48000, stepResults_mg: [45000] }, { kind: "pour", stepIndex: 1, poured_mg: 0, target_mg: 20000, glass: false }],
    ["dropped mid-pour", { phase: "pouring", lastNet_mg: 20000 }, { kind: "pour", stepIndex: 0, poured_mg: 20000, target_mg: 25000, glass: false }],
    ["a noisy reading below zero counts as nothing", { phase: "ready", lastNet_mg: -60 }, { kind: "pour", stepIndex: 0, poured_mg: 0, target_mg: 45000, glass: false }],
    ["dropped again while the resumed rest tares", { phase: "taring", carried_mg: 20000, targetSent: false, lastNet_mg: 0 }, { kind: "pour", stepIndex: 0, poured_mg: 20000, target_mg: 25000, glass: false }],
    ["dropped again mid-way through the resumed rest", { phase: "trickle", carried_mg: 20000, lastNet_mg: 15000 }, { kind: "pour", stepIndex: 0, poured_mg: 35000, target_mg: 10000, glass: false }],
    ["dropped while settling within the allowance", { phase: "settling", lastNet_mg: 44000 }, { kind: "judged", stepIndex: 0, result_mg: 44000, unrecorded: true }],
    ["dropped after confirmation", { phase: "await-next", lastNet_mg: 45100, stepResults_mg: [45100] }, { kind: "judged", stepIndex: 0, result_mg: 45100, unrecorded: false }],
    ["dropped during the countdown", { phase: "countdown", stepResults_mg: [44500] }, { kind: "judged", stepIndex: 0, result_mg: 44500, unrecorded: false }],
    ["dropped while the top-up is offered", { phase: "topup", lastNet_mg: 40000, stepResults_mg: [40000] }, { kind: "judged", stepIndex: 0, result_mg: 40000, unrecorded: false }],
    ["dropped during a top-up: the reading holds the first pour too", { phase: "pouring", attempt: 2, lastNet_mg: 42000, stepResults_mg: [40000] }, { kind: "pour", stepIndex: 0, poured_mg: 42000, target_mg: 3000, glass: false }],
    ["a batch's wider allowance", { phase: "trickle", lastNet_mg: 40000, tolerance_mg: 8000 }, { kind: "judged", stepIndex: 0, result_mg: 40000, unrecorded: true }],
    ["dropped at a manual step", { stepIndex: 1, phase: "manual", manualDone: 1, targetSent: false }, { kind: "manual", stepIndex: 1, manualDone: 1 }],
    ["nothing under way", { phase: "idle" }, null],
    ["past the last step", { stepIndex: 2, phase: "await-next" }, null],
  ])("%s", (_what, change, plan) => {
    expect(resumePlan({ ...base, ...change })).toEqual(plan);
  });
});

/** A session over a coaster's next link, as the shell makes one after a reconnect. */
function reconnect(old: CoasterSession): { dev: FakeCoaster; s: CoasterSession } {
  const dev = new FakeCoaster();
  const s = new CoasterSession(dev);
  old.detach();
  return { dev, s };
}

describe("resuming on the coaster's next link", () => {
  it("tares with what stands on the coaster and asks only for the rest, so the step ends at its amount", async () => {
    const dev1 = new FakeCoaster();
    const old = new CoasterSession(dev1);
    await startToReady(dev1, old, TWO_STEPS);
    dev1.report(STATE.AWAIT_POUR, 0);
    dev1.report(STATE.POUR_COARSE, 18000);
    dev1.drop();
    expect(old.phase).toBe("error");
    const snap = old.interruption;
    expect(snap).toMatchObject({ stepIndex: 0, phase: "pouring", lastNet_mg: 18000, targetSent: true });

    const { dev, s } = reconnect(old);
    expect(s.resume(snap)).toBe(true);
    await flush();
    // The new link reads the glass and the gin as its load, before its own tare.
    dev.report(STATE.IDLE, 230000);
    expect(s.phase).toBe("taring");
    expect(s.poured_mg).toBe(18000);
    await tareToReady(dev, s);
    expect(dev.commands()).toEqual(["TARE", "SET_TARGET 27000"]);
    expect(s.message.text).toBe("Pour the rest of Gin: 27.0 g");
    dev.report(STATE.AWAIT_POUR, 0);
    dev.report(STATE.POUR_COARSE, 13500);
    expect(s.pouredPct).toBe(70);
    pour(dev, 27200);
    expect(s.stepResults_mg).toEqual([45200]);
    expect(s.message.text).toBe("Perfect");
    // One drink across both links, its resumed step a later attempt.
    expect(records().map((r) => [r.drink_id, r.step_index, r.attempt, r.actual_mg])).toEqual([[snap!.drinkId, 0, 2, 45200]]);

    // The next step tares and pours in full as always.
    void s.nextStep();
    await tareToReady(dev, s);
    expect(dev.commands().slice(-2)).toEqual(["TARE", "SET_TARGET 20000"]);
  });

  it("after confirmation waits on the judged step, and the next step tares on the new link", async () => {
    const dev1 = new FakeCoaster();
    const old = new CoasterSession(dev1);
    await startToReady(dev1, old, TWO_STEPS);
    pour(dev1, 46000);
    expect(old.phase).toBe("await-next");
    dev1.drop();
    const { dev, s } = reconnect(old);
    expect(s.resume(old.interruption)).toBe(true);
    expect(s.phase).toBe("await-next");
    expect(s.message.text).toBe("Perfect");
    expect(s.judgement).toBe("perfect");
    expect(dev.commands()).toEqual([]);
    void s.nextStep();
    await tareToReady(dev, s);
    expect(dev.commands()).toEqual(["TARE", "SET_TARGET 20000"]);
    expect(records()).toHaveLength(1);
  });

  it("a top-up offered before the drop tares on the new link before it asks for the shortfall", async () => {
    const dev1 = new FakeCoaster();
    const old = new CoasterSession(dev1);
    await startToReady(dev1, old, TWO_STEPS);
    pour(dev1, 40000);
    expect(old.phase).toBe("topup");
    dev1.drop();
    const { dev, s } = reconnect(old);
    expect(s.resume(old.interruption)).toBe(true);
    expect(s.phase).toBe("topup");
    expect(s.message.text).toBe("5.0 g short — top up?");
    // Whatever the new link reads is not the step's pour: the shortfall stays 5 g.
    dev.report(STATE.IDLE, 252000);
    s.topUp();
    await tareToReady(dev, s);
    expect(dev.commands()).toEqual(["TARE", "SET_TARGET 5000"]);
    pour(dev, 5100);
    expect(s.stepResults_mg[0]).toBe(45100);
    expect(s.phase).toBe("await-next");
    expect(records().map((r) => [r.attempt, r.actual_mg])).toEqual([
      [1, 40000],
      [2, 45100],
    ]);
  });

  it("a pour the coaster was settling within the allowance is judged at once and recorded", async () => {
    const dev1 = new FakeCoaster();
    const old = new CoasterSession(dev1);
    await startToReady(dev1, old, TWO_STEPS);
    dev1.report(STATE.AWAIT_POUR, 0);
    dev1.report(STATE.POUR_COARSE, 30000);
    dev1.report(STATE.SETTLING, 44600);
    dev1.drop();
    const { dev, s } = reconnect(old);
    s.resume(old.interruption);
    expect(s.phase).toBe("await-next");
    expect(s.stepResults_mg).toEqual([44600]);
    expect(records().map((r) => [r.attempt, r.actual_mg])).toEqual([[2, 44600]]);
    expect(dev.commands()).toEqual([]);
  });

  it("a drop while the glass was awaited looks for the glass again", async () => {
    const dev1 = new FakeCoaster();
    const old = new CoasterSession(dev1);
    old.startPour(TWO_STEPS);
    await flush();
    dev1.drop();
    const { dev, s } = reconnect(old);
    s.resume(old.interruption);
    await flush();
    expect(s.phase).toBe("glass");
    expect(dev.commands()).toEqual(["DETECT_GLASS"]);
  });

  it("offers nothing after an abort, and nothing to resume from an idle or finished session", async () => {
    const dev1 = new FakeCoaster();
    const old = new CoasterSession(dev1);
    await startToReady(dev1, old, TWO_STEPS);
    await old.abort();
    dev1.drop();
    expect(old.interruption).toBeNull();
    const { s } = reconnect(old);
    expect(s.resume(null)).toBe(false);
    expect(s.phase).toBe("idle");
  });
});

describe("manual steps wait for the person", () => {
  const OLD_FASHIONED = recipe("old-fashioned", [
    step("rich-syrup", "Syrup", 10000),
    { ingredient_id: "angostura", label: "Angostura Bitters", volume_ml: 1, weighed: false, note: "2 dashes", target_mg: 0 },
    step("bourbon", "Bourbon", 60000),
    { ingredient_id: "angostura", label: "Orange Twist", volume_ml: 1, weighed: false, note: "Express over the top", target_mg: 0 },
  ]);

  it.each([false, true])("the bourbon's tare and target go out only after Done (auto-advance %s)", async (autoAdvance) => {
    settings.autoAdvance = autoAdvance;
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, OLD_FASHIONED);
    pour(dev, 10000);
    if (autoAdvance) await vi.advanceTimersByTimeAsync(3000);
    else void s.nextStep();
    await flush();
    expect(s.phase).toBe("manual");
    expect(s.manualStep?.label).toBe("Angostura Bitters");
    expect(s.message).toEqual({ text: "Add 2 dashes of Angostura Bitters", type: "ready" });
    const before = dev.commands().length;
    // The dashes land on the scale; nothing is armed, nothing changes.
    dev.report(STATE.CONFIRMED, 11800);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.phase).toBe("manual");
    expect(dev.commands().length).toBe(before);

    s.manualStepDone();
    await tareToReady(dev, s);
    expect(dev.commands().slice(before)).toEqual(["TARE", "SET_TARGET 60000"]);
    pour(dev, 60000);
    // The garnish after the last pour is for the done screen, not a step here.
    void s.nextStep();
    expect(s.phase).toBe("finished");
  });

  it("a manual step before the first pour comes before the glass", async () => {
    const r = recipe("mule", [
      { ingredient_id: "angostura", label: "Mint", volume_ml: 1, weighed: false, note: "Muddle 6 mint leaves", target_mg: 0 },
      step("gin", "Gin", 45000),
    ]);
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    expect(s.startPour(r)).toBe(true);
    expect(s.phase).toBe("manual");
    expect(s.message.text).toBe("Mint: Muddle 6 mint leaves");
    expect(s.glassSkipAvailable).toBe(false);
    expect(dev.commands()).toEqual([]);
    s.manualStepDone();
    await flush();
    expect(s.phase).toBe("glass");
    expect(dev.commands()).toEqual(["DETECT_GLASS"]);
  });
});

describe("judgement", () => {
  const batch = (servings: number) => ({ ...recipe("batch", [step("gin", "Gin", 45000 * servings)]), servings });

  it.each([
    { servings: 1, mg: 42999, phase: "topup", text: "2.0 g short — top up?", judgement: "short" },
    { servings: 8, mg: 360000 - 2000, phase: "await-next", text: "Perfect · 16.0 g allowed for 8 servings", judgement: "perfect" },
    { servings: 8, mg: 360000 - 16000, phase: "await-next", text: "Perfect · 16.0 g allowed for 8 servings", judgement: "perfect" },
    { servings: 8, mg: 360000 - 16001, phase: "topup", text: "16.0 g short — top up? · 16.0 g allowed for 8 servings", judgement: "short" },
    { servings: 8, mg: 360000 + 17000, phase: "await-next", text: "17.0 g over — noted · 16.0 g allowed for 8 servings", judgement: "over" },
  ])("$servings servings at $mg mg: $text", async ({ servings, mg, phase, text, judgement }) => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, batch(servings));
    pour(dev, mg);
    expect([s.phase, s.message.text, s.judgement]).toEqual([phase, text, judgement]);
  });

  it("shows what was poured, past 100 %", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev);
    await startToReady(dev, s, TWO_STEPS);
    pour(dev, 46500);
    expect(s.pouredPct).toBe(103);
  });
});
