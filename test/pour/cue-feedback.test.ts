/*
 * Runs a CoasterSession over a FakeCoaster and records what attachCueFeedback plays and says while
 * drinks are poured. Each test starts with a new session and empty played and said lists, which
 * the fake audio and speech fill. The pours are scripted as coaster reports, so the cues come from
 * the session's own phase changes and not from direct calls. The feedback is attached to the
 * session, so teardown detaches it before the session itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE } from "../../src/coaster/state";
import { CoasterSession } from "../../src/pour/coaster-session";
import { attachCueFeedback } from "../../src/pour/cue-feedback";
import type { AudioCues, CueName } from "../../src/pour/audio-cues";
import type { Speech } from "../../src/pour/speech";
import { DEFAULT_SETTINGS, settings } from "../../src/prefs/settings";
import { FakeCoaster } from "./fake-coaster";
import { flush, pour, recipe, startToReady, step, tareToReady } from "./session-fixtures";

// Gin 30 ml and Campari 30 ml, as the built-in densities give them.
const TWO = recipe("negroni-ish", [step("gin", "Gin", 28200), step("campari", "Campari", 31500)]);
// The spoken finish uses this name, as in "Negroni is ready".
TWO.name = "Negroni";

let dev: FakeCoaster;
let s: CoasterSession;
let played: CueName[];
let said: string[];
let soundOn: boolean;
let speakOn: boolean;
let detachFeedback: () => void;

function fakeAudio(): AudioCues {
  return {
    hasContext: true,
    unlock() {},
    play(name) {
      played.push(name);
      return true;
    },
    onPlayed: () => () => {},
  };
}
const fakeSpeech = (): Speech => ({ say: (t) => said.push(t), stop() {} });

beforeEach(() => {
  vi.useFakeTimers();
  // The settings object is shared by import, so it is overwritten in place; this also undoes the
  // units and autoAdvance changes of earlier tests. The colour array is copied so that a change to
  // it can't reach the defaults.
  Object.assign(settings, { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx], haptics: false, units: "g" });
  dev = new FakeCoaster();
  s = new CoasterSession(dev);
  played = [];
  said = [];
  soundOn = true;
  speakOn = true;
  detachFeedback = attachCueFeedback(s, {
    audio: fakeAudio(),
    speech: fakeSpeech(),
    // Passed as functions, so a test can flip the flag in the middle of a pour.
    soundOn: () => soundOn,
    speakOn: () => speakOn,
  });
});

afterEach(() => {
  // A test may already have called this, so detaching twice has to be harmless.
  detachFeedback();
  s.detach();
  vi.useRealTimers();
});

/** Pours both steps: the first lands at `first` mg, the second on target. */
async function pourDrink(first: number): Promise<void> {
  await startToReady(dev, s, TWO);
  pour(dev, first);
  await flush();
  // A first pour of 26100 mg is 2100 short of 28200, which leaves the session offering a top-up
  // that must be declined before the next step.
  if (s.phase === "topup") {
    s.skipTopUp();
  }
  void s.nextStep();
  await tareToReady(dev, s);
  pour(dev, 31500);
  await flush();
  // With no step left, this call finishes the drink.
  await s.nextStep();
  await flush();
}

describe("cue feedback over a real session", () => {
  // The allowance is 2000 mg and includes its edge: 30200 - 28200 = 2000 is still perfect, while
  // 30300 is 2100 over. Only the first verdict varies, as the second step lands on target.
  it.each([
    ["on target", 28200, "perfect"],
    ["2 g over, inclusive", 30200, "perfect"],
    ["more than 2 g over", 30300, "over"],
    ["more than 2 g short", 26100, "short"],
  ] as const)("plays one slow-down tone per step, the %s chime, and the finish", async (_label, first, verdict) => {
    await pourDrink(first);
    expect(played).toEqual(["slowdown", verdict, "slowdown", "perfect", "finished"]);
  });

  it("speaks each step once with its amount in the display unit, then the drink", async () => {
    settings.units = "ml";
    await pourDrink(28200);
    expect(said).toEqual(["Gin, 30 millilitres", "Campari, 30 millilitres", "Negroni is ready"]);
  });

  it("says the step again after a restart, but not after a top-up or the glass escape", async () => {
    await startToReady(dev, s, TWO);
    pour(dev, 20000);
    await flush();
    s.topUp();
    await flush();
    // Top-up readings include the first pour, so 28000 is the step's total, 200 mg under its
    // target and therefore perfect.
    dev.report(STATE.POUR_TRICKLE, 25000);
    dev.report(STATE.SETTLING, 28000);
    dev.report(STATE.CONFIRMED, 28000);
    await flush();
    expect(played).toEqual(["slowdown", "short", "slowdown", "perfect"]);
    s.startPour(TWO);
    await flush();
    s.glassAlreadyPlaced();
    await flush();
    // One line comes from the first start and one from the restart; a repeat at the top-up or the
    // glass escape would add a third.
    expect(said).toEqual(["Gin, 28.2 grams", "Gin, 28.2 grams"]);
  });

  it("counts auto-advance ticks as one judgement", async () => {
    settings.autoAdvance = true;
    await startToReady(dev, s, TWO);
    pour(dev, 28200);
    // Long enough for the countdown to tick, too short for it to run out.
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.phase).toBe("countdown");
    expect(played).toEqual(["slowdown", "perfect"]);
  });

  it.each([
    ["sound off", false, true],
    ["speech off", true, false],
    ["both off", false, false],
  ] as const)("with %s the other still works and the switched-off one is silent", async (_l, sound, speak) => {
    soundOn = sound;
    speakOn = speak;
    await pourDrink(28200);
    expect(played.length > 0).toBe(sound);
    expect(said.length > 0).toBe(speak);
  });

  it("reads the settings at each cue, so a change applies to the pour under way", async () => {
    soundOn = false;
    await startToReady(dev, s, TWO);
    pour(dev, 28200);
    await flush();
    soundOn = true;
    void s.nextStep();
    await tareToReady(dev, s);
    pour(dev, 31500);
    await flush();
    // Sound was on when the feedback was attached, so a flag read only then would give four cues
    // here instead of the second step's two.
    expect(played).toEqual(["slowdown", "perfect"]);
  });

  it("stops cueing once detached", async () => {
    detachFeedback();
    await pourDrink(28200);
    expect(played).toEqual([]);
    expect(said).toEqual([]);
  });

  it("leaves the session's own flow unchanged when a cue throws", async () => {
    // Leaves the throwing cues as the only ones attached; the new detach function takes the old
    // one's place for teardown.
    detachFeedback();
    detachFeedback = attachCueFeedback(s, {
      audio: { ...fakeAudio(), play: () => { throw new Error("audio broke"); } },
      speech: { say: () => { throw new Error("speech broke"); }, stop() {} },
      soundOn: () => true,
      speakOn: () => true,
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await pourDrink(28200);
    expect(s.phase).toBe("finished");
    expect(dev.commands()).toContain("SHOW_COMPLETE");
    warn.mockRestore();
  });
});
