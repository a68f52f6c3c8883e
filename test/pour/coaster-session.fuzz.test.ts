// Randomized runs of a session over the scripted coaster: random coaster
// states (plausible, repeated, skipped, ERROR/OVERLOAD, unknown codes), random
// weights, failing and slow commands, link drops and random user operations.
//
// The oracle is a budget of commands. Every operation that legitimately starts
// something sets the budget for what may reach the coaster next (a pour start:
// one DETECT_GLASS, one TARE, one SET_TARGET; a step start: one TARE and one
// SET_TARGET; abort: one ABORT; finishing: one SHOW_COMPLETE; reset, detach and
// a lost link: nothing). A top-up adds one SET_TARGET. Any stray command from
// an older flow overdraws the budget.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE } from "../../src/coaster/state";
import { CoasterSession } from "../../src/pour/coaster-session";
import { DEFAULT_SETTINGS, settings } from "../../src/prefs/settings";
import type { Recipe } from "../../src/recipes/recipes";
import { FakeCoaster, type Command } from "./fake-coaster";
import { flush, NO_WEIGHED, ONE_STEP, SOUR, TWO_STEPS } from "./session-fixtures";
import { prng } from "../helpers/prng";

vi.mock("../../src/pour/haptics", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/pour/haptics")>()),
  buzz: vi.fn(),
}));


const CYCLE = [
  STATE.AWAIT_GLASS,
  STATE.GLASS_SEEN,
  STATE.TARING,
  STATE.READY,
  STATE.AWAIT_POUR,
  STATE.POUR_COARSE,
  STATE.POUR_TRICKLE,
  STATE.SETTLING,
  STATE.CONFIRMED,
];
const ANY_STATE = [...Array(13).keys(), 13, 99, 255];
const COMMANDS: Command[] = ["DETECT_GLASS", "TARE", "SET_TARGET", "ABORT", "SHOW_COMPLETE"];
const RECIPES: Array<Recipe | null> = [ONE_STEP, TWO_STEPS, SOUR, NO_WEIGHED, null];
const PHASES = new Set([
  "idle",
  "manual",
  "glass",
  "taring",
  "ready",
  "pouring",
  "trickle",
  "settling",
  "topup",
  "await-next",
  "countdown",
  "finished",
  "error",
]);

type Budget = Partial<Record<Command, number>>;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  Object.assign(settings, { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx] });
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function run(seed: number, log: string[]): Promise<void> {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;

  settings.autoAdvance = chance(0.5);
  settings.autoAdvanceDelay_ms = pick([0, 1000, 3000, 5000]);

  const dev = new FakeCoaster();
  const s = new CoasterSession(dev);
  let detached = false;
  /** Set by an abort or reset: no older flow may move the session out of "idle". */
  let mustStayIdle = false;
  let frozen = "";
  const snapshot = () =>
    JSON.stringify([s.phase, s.message, s.currentWeight_mg, s.currentState, s.stepIndex, s.progress_pct, s.id]);
  let budget: Budget = {};
  let inOp = false;
  let lastStep = 0;
  const problems: string[] = [];

  const overdraw = (cmd: Command) => {
    const left = budget[cmd] ?? 0;
    if (left <= 0) problems.push(`stray ${cmd} (budget ${JSON.stringify(budget)})`);
    else budget[cmd] = left - 1;
  };
  // Every command the session sends passes the budget before the fake acts on it.
  for (const cmd of COMMANDS) {
    const method = { DETECT_GLASS: "detectGlass", TARE: "tare", SET_TARGET: "setTarget", ABORT: "abort", SHOW_COMPLETE: "complete" }[
      cmd
    ] as "detectGlass" | "tare" | "setTarget" | "abort" | "complete";
    const original = dev[method].bind(dev) as (mg?: number) => Promise<void>;
    (dev as unknown as Record<string, unknown>)[method] = (mg?: number) => {
      log.push(`  -> ${cmd}${mg === undefined ? "" : ` ${mg}`}`);
      if (detached) problems.push(`${cmd} after detach`);
      overdraw(cmd);
      // Most of the time the coaster goes on as a real one would.
      if (chance(0.8)) script = reaction(cmd, mg);
      return original(mg);
    };
  }

  /** States the coaster is about to report, as a real one would after its last command. */
  let script: Array<[number, number]> = [];
  const reaction = (cmd: Command, mg = 0): Array<[number, number]> => {
    const glass = 212000;
    const end = chance(0.3) ? mg - 2000 - Math.floor(rnd() * 4000) : mg + Math.round((rnd() - 0.5) * 4000);
    switch (cmd) {
      case "DETECT_GLASS":
        return [[STATE.AWAIT_GLASS, 0], [STATE.GLASS_SEEN, glass], [STATE.TARING, glass], [STATE.READY, 0]];
      case "TARE":
        return [[STATE.TARING, dev.mg], [STATE.READY, 0]];
      case "SET_TARGET":
        return [
          [STATE.AWAIT_POUR, dev.mg],
          [STATE.POUR_COARSE, Math.round(mg * 0.4)],
          [STATE.POUR_TRICKLE, Math.round(mg * 0.85)],
          [STATE.SETTLING, end],
          [STATE.CONFIRMED, end],
        ];
      case "ABORT":
        return [[STATE.READY, dev.mg]];
      case "SHOW_COMPLETE":
        return [[STATE.COMPLETE, dev.mg], [STATE.IDLE, dev.mg]];
    }
  };

  const onEvent = (name: string) => () => {
    if (detached) problems.push(`"${name}" emitted after detach`);
  };
  s.on("weight", onEvent("weight"));
  s.on("finished", onEvent("finished"));
  s.on("change", () => {
    onEvent("change")();
    // The countdown begins the next step by itself: a new budget for that step.
    if (!inOp && s.stepIndex > lastStep && s.phase === "taring") budget = { TARE: 1, SET_TARGET: 1 };
    lastStep = s.stepIndex;
  });

  const op = async (name: string, body: () => unknown) => {
    log.push(name);
    inOp = true;
    try {
      const result = body();
      lastStep = s.stepIndex;
      inOp = false;
      // Sometimes wait for the operation itself; a held command may keep it open, so never for long.
      if (result instanceof Promise && chance(0.5)) await Promise.race([result, flush()]);
    } finally {
      inOp = false;
    }
  };

  const report = () => {
    if (script.length && chance(0.8)) {
      const [state, mg] = script.shift()!;
      log.push(`coaster ${state} ${mg} (scripted)`);
      dev.report(state, mg);
      return;
    }
    const idx = CYCLE.indexOf(dev.state as (typeof CYCLE)[number]);
    const state = chance(0.6) ? CYCLE[(idx + 1) % CYCLE.length] : chance(0.4) ? dev.state : pick(ANY_STATE);
    const target = s.currentStep?.target_mg ?? 45000;
    const mg = chance(0.5) ? target + Math.round((rnd() - 0.5) * 8000) : Math.round((rnd() - 0.3) * 300000);
    log.push(`coaster ${state} ${mg}`);
    dev.report(state, mg);
  };

  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});

  for (let i = 0; i < 120; i++) {
    const r = rnd();
    if (r < 0.4) report();
    else if (r < 0.48) {
      const ms = pick([0, 50, 50, 999, 1000, 2999, 3000, 6000, 300000]);
      log.push(`wait ${ms}`);
      await vi.advanceTimersByTimeAsync(ms);
    } else if (r < 0.5) {
      log.push("progress");
      dev.progress(Math.floor(rnd() * 300));
    } else if (r < 0.53) {
      log.push("info");
      dev.sendInfo({ id: chance(0.5) ? "ABCD" : null, version: "0.5" });
    } else if (r < 0.58) {
      const cmd = pick(COMMANDS);
      if (chance(0.5)) {
        log.push(`fail ${cmd}`);
        dev.fail(cmd, chance(0.8) ? new Error(`${cmd} refused`) : "plain text", chance(0.7) ? "reject" : "throw");
      } else {
        log.push(`heal ${cmd}`);
        dev.failing.delete(cmd);
      }
    } else if (r < 0.61) {
      dev.holdCommands = !dev.holdCommands;
      log.push(`hold ${dev.holdCommands}`);
    } else if (r < 0.64 && dev.held.length) {
      const h = dev.held.shift()!;
      const ok = chance(0.6);
      log.push(`${ok ? "complete" : "fail"} held ${h.cmd}`);
      if (ok) h.resolve();
      else h.reject(new Error("late failure"));
    } else if (r < 0.66) {
      if (dev.connected) {
        log.push("link lost");
        if (!detached) budget = {};
        dev.drop();
      } else if (chance(0.3)) {
        log.push("connected event");
        dev.reconnectEvent();
      }
    } else {
      const sensible: Record<string, string[]> = {
        idle: ["startPour"],
        glass: ["glassAlreadyPlaced", "abort"],
        error: ["abort", "glassAlreadyPlaced"],
        topup: ["topUp", "skipTopUp"],
        "await-next": ["nextStep"],
        countdown: ["cancel"],
        finished: ["reset"],
        manual: ["manualStepDone"],
      };
      const what = chance(0.5) && sensible[s.phase] ? pick(sensible[s.phase]) : pick([
        "startPour",
        "startPour",
        "abort",
        "reset",
        "glassAlreadyPlaced",
        "topUp",
        "skipTopUp",
        "nextStep",
        "nextStep",
        "cancel",
        "assign",
        "detach",
        "manualStepDone",
      ]);
      switch (what) {
        case "startPour": {
          const recipe = pick(RECIPES);
          const target = recipe ?? s.recipe;
          const starts = !detached && !!target && target.steps.some((x) => x.weighed === true);
          if (starts) {
            budget = { DETECT_GLASS: 1, TARE: 1, SET_TARGET: 1 };
            mustStayIdle = false;
          }
          await op(`startPour ${recipe?.id ?? "(assigned)"}`, () => {
            expect(s.startPour(recipe)).toBe(starts);
          });
          break;
        }
        case "abort":
          if (!detached) budget = { ABORT: 1 };
          await op("abort", () => s.abort());
          mustStayIdle = !detached;
          break;
        case "reset":
          if (!detached) budget = {};
          await op("reset", () => s.reset());
          mustStayIdle = !detached;
          break;
        case "glassAlreadyPlaced":
          if (!detached && s.glassSkipAvailable && s.currentStep) {
            budget = { TARE: 1, SET_TARGET: 1 };
            mustStayIdle = false;
          }
          await op("glassAlreadyPlaced", () => s.glassAlreadyPlaced());
          break;
        case "topUp": {
          const step = s.currentStep;
          if (!detached && s.phase === "topup" && step && step.target_mg - s.currentWeight_mg > 0) {
            budget = { ...budget, SET_TARGET: (budget.SET_TARGET ?? 0) + 1 };
          }
          await op("topUp", () => s.topUp());
          break;
        }
        case "skipTopUp":
          await op("skipTopUp", () => s.skipTopUp());
          break;
        case "nextStep":
          if (!detached && s.phase === "await-next") {
            budget = s.stepIndex + 1 < s.totalSteps ? { TARE: 1, SET_TARGET: 1 } : { SHOW_COMPLETE: 1 };
          }
          await op("nextStep", () => s.nextStep());
          break;
        case "manualStepDone":
          // The next manual step sends nothing; the weighed step after the last one is set up in full.
          if (!detached && s.phase === "manual") {
            budget = { DETECT_GLASS: 1, TARE: 1, SET_TARGET: 1 };
            mustStayIdle = false;
          }
          await op("manualStepDone", () => s.manualStepDone());
          break;
        case "cancel":
          await op("cancelAutoAdvanceThenAdvance", () => s.cancelAutoAdvanceThenAdvance());
          break;
        case "assign":
          await op("assignRecipe", () => s.assignRecipe(pick(RECIPES)));
          break;
        case "detach":
          if (chance(0.3)) {
            await op("detach", () => s.detach());
            detached = true;
            budget = {};
            frozen = snapshot();
          }
          break;
      }
    }
    await flush();
    expect(PHASES.has(s.phase)).toBe(true);
    if (s.countdown.active) expect(s.phase).toBe("countdown");
    if (mustStayIdle) expect(s.phase).toBe("idle");
    if (detached) expect(snapshot()).toBe(frozen);
    expect(problems).toEqual([]);
  }

  // Wind down: let held commands finish either way, then discard the session.
  log.push("wind down");
  if (!detached) budget = {};
  s.detach();
  detached = true;
  if (dev.connected) dev.drop();
  for (const h of dev.held.splice(0)) (rnd() < 0.5 ? h.resolve : () => h.reject(new Error("late")))();
  await flush();
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(400_000);
  await flush();
  expect(problems).toEqual([]);
  expect(errors).not.toHaveBeenCalled();
  expect(warnings).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
}

describe("a session under random coaster behaviour and user operations", () => {
  it("never lets an older flow command the coaster, and a detached session stays silent", async () => {
    for (let seed = 1; seed <= 400; seed++) {
      const log: string[] = [];
      try {
        await run(seed, log);
      } catch (err) {
        throw new Error(`seed ${seed} failed: ${(err as Error).message}\n${log.slice(-40).join("\n")}`, {
          cause: err,
        });
      } finally {
        vi.clearAllTimers();
      }
    }
  }, 120_000);
});
