/*
 * Exercises the spoken prompts in two parts: the queue that hands texts to a speech synthesis, and
 * the functions that word them. The queue gets its setting, synthesis and utterance as injected
 * functions, so a fake synthesis can log what reaches it, or falls back to the platform's globals.
 * The wording depends on the shared settings record, so the unit is put back and stubbed globals
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSpeech, finishedPrompt, spokenAmount, stepPrompt } from "../../src/pour/speech";
import { settings } from "../../src/prefs/settings";

afterEach(() => {
  settings.units = "g";
  vi.unstubAllGlobals();
});

/** A synthesis that, like the platform's, keeps speaking until cancelled. */
function fakeSynth() {
  const log: string[] = [];
  let speaking: string | null = null;
  return {
    log,
    // A getter, because speaking is reassigned later; a plain property would keep the null it had
    // at creation.
    get speaking() {
      return speaking;
    },
    speak(u: unknown) {
      const text = (u as { text: string }).text;
      // Speaking without a cancel first leaves this extra entry, which makes the exact log
      // comparison fail.
      if (speaking !== null) log.push(`queued behind ${speaking}`);
      speaking = text;
      log.push(`speak ${text}`);
    },
    cancel() {
      // Cancelling while idle logs nothing, so a prompt may cancel unconditionally without
      // upsetting the expected log.
      if (speaking !== null) log.push(`cancel ${speaking}`);
      speaking = null;
    },
  };
}

describe("speech queue", () => {
  it("cuts off the prompt still speaking, so a new one is never queued behind it", () => {
    const synth = fakeSynth();
    const speech = createSpeech({ enabled: () => true, synth: () => synth, utterance: (text) => ({ text }) });
    speech.say("Gin, 30 millilitres");
    speech.say("Campari, 30 millilitres");
    expect(synth.log).toEqual(["speak Gin, 30 millilitres", "cancel Gin, 30 millilitres", "speak Campari, 30 millilitres"]);
    expect(synth.speaking).toBe("Campari, 30 millilitres");
  });

  it("says nothing with the setting off, and reads it at each prompt", () => {
    const synth = fakeSynth();
    let on = false;
    const speech = createSpeech({ enabled: () => on, synth: () => synth, utterance: (text) => ({ text }) });
    speech.say("Gin, 30 millilitres");
    on = true;
    speech.say("Negroni is ready");
    expect(synth.log).toEqual(["speak Negroni is ready"]);
  });

  it.each([
    ["no synthesis at all", () => null],
    ["a synthesis that throws", () => ({ speak: () => { throw new Error("not allowed"); }, cancel() {} })],
  ])("is silent and never throws with %s", (_label, synth) => {
    const speech = createSpeech({ enabled: () => true, synth, utterance: (text) => ({ text }) });
    expect(() => speech.say("Gin, 30 millilitres")).not.toThrow();
    expect(() => speech.stop()).not.toThrow();
  });

  it("uses the platform's synthesis when present, and is silent without it", () => {
    // Created before the globals are stubbed, yet it speaks afterwards: the platform's synthesis
    // is looked up at each prompt, not once at creation.
    const speech = createSpeech({ enabled: () => true });
    expect(() => speech.say("x")).not.toThrow();
    const synth = fakeSynth();
    vi.stubGlobal("speechSynthesis", synth);
    vi.stubGlobal("SpeechSynthesisUtterance", class { constructor(public text: string) {} });
    speech.say("Negroni is ready");
    expect(synth.speaking).toBe("Negroni is ready");
  });
});

describe("prompt texts", () => {
  // Grams come straight from the weight, but volumes depend on the ingredient: 31500 mg of Campari
  // is 31.5 grams yet 30 millilitres. Ounces are rounded, as 29.6 ml of water is slightly over
  // one. An amount spoken as 1 takes the singular, 1.5 the plural.
  it.each([
    ["ml", "campari", 31500, "30 millilitres"],
    ["g", "campari", 31500, "31.5 grams"],
    ["g", "gin", 30000, "30 grams"],
    ["g", "water", 1000, "1 gram"],
    ["oz", "water", 29600, "1 fluid ounce"],
    ["oz", "gin", 56400, "2 fluid ounces"],
    ["oz", "water", 44400, "1.5 fluid ounces"],
  ] as const)("in %s, %s at %i mg is said as %s", (units, id, mg, spoken) => {
    settings.units = units;
    expect(spokenAmount(mg, id)).toBe(spoken);
  });

  it("names the step by its label, else its id, and the drink by its name", () => {
    settings.units = "ml";
    expect(stepPrompt({ ingredient_id: "campari", label: "Campari", target_mg: 31500 })).toBe("Campari, 30 millilitres");
    expect(stepPrompt({ ingredient_id: "lime-juice", label: "", target_mg: 20600 })).toBe("lime-juice, 20 millilitres");
    expect(finishedPrompt("Negroni")).toBe("Negroni is ready");
    expect(finishedPrompt(null)).toBe("Your drink is ready");
  });
});
