/*
 * Runs a CoasterSession against a scripted coaster and checks which pours its listeners hear of,
 * with what outcome and mass. Each test brings the session to ready, reports coaster states with
 * weights in milligrams, and then aborts or lets the session judge the result. A listener
 * registered before each test collects the reports in a shared list, which the tests compare as a
 * whole, so an extra or repeated report fails too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STATE } from "../../src/coaster/state";
import { CoasterSession } from "../../src/pour/coaster-session";
import { onPour, type PourOutcome, type PourRecord } from "../../src/pour/pourlog";
import { FakeCoaster } from "./fake-coaster";
import { flush, ONE_STEP, recipe, startToReady, step, useSessionTestBed } from "./session-fixtures";

let heard: Array<[PourOutcome, number]> = [];
let stop: () => void = () => {};

useSessionTestBed();
beforeEach(() => {
  heard = [];
  stop = onPour((entry: PourRecord, outcome) => heard.push([outcome, entry.actual_mg]));
});
// Without this, listeners of earlier tests would stay registered and push into the same list,
// doubling the entries.
afterEach(() => stop());

describe("pours reported to listeners", () => {
  it("an abort mid-pour reports the mass on the coaster; an abort before pouring or after a confirmation reports none", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev as never);
    await startToReady(dev, s);
    dev.report(STATE.POUR_COARSE, 20_000);
    await s.abort();
    expect(heard).toEqual([["aborted", 20_000]]);

    // The listener looks the variable up at each report, so assigning a new array is enough to
    // start over without registering again.
    heard = [];
    await startToReady(dev, s);
    // 300 mg on the coaster while it is still in READY is not a pour, so the abort has nothing to
    // report.
    dev.report(STATE.READY, 300);
    await s.abort();
    expect(heard).toEqual([]);

    // Confirmed short, then aborted at the top-up question: the pour was already reported.
    await startToReady(dev, s);
    dev.report(STATE.CONFIRMED, 30_000);
    await flush();
    expect(s.phase).toBe("topup");
    await s.abort();
    expect(heard).toEqual([["confirmed", 30_000]]);
  });

  it("an abort during a top-up reports the step's whole mass, of which the top-up is the new part", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev as never);
    await startToReady(dev, s);
    dev.report(STATE.CONFIRMED, 30_000);
    await flush();
    s.topUp();
    // The weight continues from the confirmed 30,000: the report carries the full 40,000, not the
    // 10,000 added since.
    dev.report(STATE.POUR_TRICKLE, 40_000);
    await s.abort();
    expect(heard).toEqual([
      ["confirmed", 30_000],
      ["aborted", 40_000],
    ]);
  });

  it("judges a batch with its servings' allowance", async () => {
    const dev = new FakeCoaster();
    const s = new CoasterSession(dev as never);
    const batch = { ...recipe("b", [step("gin", "Gin", 450_000)]), servings: 10 };
    await startToReady(dev, s, batch);
    // 19,000 mg under the target of 450,000, inside the batch's allowance of 10 × 2,000 = 20,000,
    // so no top-up is offered.
    dev.report(STATE.CONFIRMED, 431_000);
    await flush();
    // The words say the batch's allowance, wider than one drink's.
    expect(s.message.text).toBe("Perfect · 20.0 g allowed for 10 servings");
    // The same session now pours a single drink, which shows that the batch's wider allowance does
    // not carry over.
    await startToReady(dev, s, ONE_STEP);
    dev.report(STATE.CONFIRMED, 42_000);
    await flush();
    expect(s.phase).toBe("topup");
  });
});
