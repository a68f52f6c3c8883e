// Spoken prompts through the platform's speech synthesis, where it exists.
// One prompt at a time: a new one cancels whatever is still being said, so the
// voice never runs behind the pour. Missing or failing synthesis is silence.

import { formatAmount } from "../recipes/units";

interface SynthLike {
  speak(utterance: unknown): void;
  cancel(): void;
  readonly speaking?: unknown;
  readonly pending?: unknown;
}

export interface SpeechOptions {
  /** Read at every prompt: the "Speak each step" setting. */
  enabled: () => boolean;
  /** The platform's synthesis, or null where there is none. */
  synth?: () => SynthLike | null;
  /** Makes one utterance of a text. */
  utterance?: (text: string) => unknown;
}

export interface Speech {
  /** Says `text`, cutting off the prompt still speaking. Never throws. */
  say(text: string): void;
  /** Stops whatever is being said. */
  stop(): void;
}

function platformSynth(): SynthLike | null {
  const s = (globalThis as { speechSynthesis?: SynthLike }).speechSynthesis;
  return s && typeof s.speak === "function" && typeof s.cancel === "function" ? s : null;
}

function platformUtterance(text: string): unknown {
  const Ctor = (globalThis as { SpeechSynthesisUtterance?: new (t: string) => unknown }).SpeechSynthesisUtterance;
  if (!Ctor) throw new Error("no utterances");
  return new Ctor(text);
}

export function createSpeech(options: SpeechOptions): Speech {
  const synthOf = options.synth ?? platformSynth;
  const utter = options.utterance ?? platformUtterance;
  return {
    say(text) {
      if (!options.enabled() || !text) return;
      try {
        const synth = synthOf();
        if (!synth) return;
        // Some engines drop an utterance queued right after a needless cancel,
        // so cancel only what is still being said (or when the engine cannot tell).
        const busy = synth.speaking === undefined || Boolean(synth.speaking) || Boolean(synth.pending);
        if (busy) synth.cancel();
        synth.speak(utter(text));
      } catch {
        // Speech is a courtesy; a pour never depends on it.
      }
    },
    stop() {
      try {
        synthOf()?.cancel();
      } catch {
        // Nothing to stop.
      }
    },
  };
}

const UNIT_WORDS: ReadonlyArray<readonly [suffix: string, one: string, many: string]> = [
  [" fl oz", "fluid ounce", "fluid ounces"],
  [" ml", "millilitre", "millilitres"],
  [" g", "gram", "grams"],
];

/**
 * An amount as it is spoken, in the user's display unit: "30 millilitres",
 * "28.2 grams", "1 fluid ounce". Built on the displayed text so the voice
 * always says what the screen shows.
 */
export function spokenAmount(mg: number, ingredientId: string | null): string {
  const shown = formatAmount(mg, ingredientId);
  for (const [suffix, one, many] of UNIT_WORDS) {
    if (!shown.endsWith(suffix)) continue;
    let number = shown.slice(0, -suffix.length);
    if (number.endsWith(".0")) number = number.slice(0, -2);
    return `${number} ${number === "1" ? one : many}`;
  }
  return shown;
}

/** The prompt at the start of a weighed step: "Campari, 30 millilitres". */
export function stepPrompt(step: { ingredient_id: string; label?: string | null; target_mg: number }): string {
  const name = step.label || step.ingredient_id;
  return `${name}, ${spokenAmount(step.target_mg, step.ingredient_id)}`;
}

/** The prompt when the drink is done: "Negroni is ready". */
export function finishedPrompt(recipeName: string | null | undefined): string {
  return recipeName ? `${recipeName} is ready` : "Your drink is ready";
}
