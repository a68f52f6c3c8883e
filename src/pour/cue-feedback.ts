// Eyes-free feedback for one pour session: sound cues and spoken prompts at
// the cue moments the session announces. Each kind is switched by its own
// setting, read at the moment of the cue, so a change in Preferences applies
// to the pour under way.

import type { AudioCues, CueName } from "./audio-cues";
import type { Speech } from "./speech";
import { finishedPrompt, stepPrompt } from "./speech";
import { watchPourCues, type CueSession, type Verdict } from "./pour-cues";

export interface CueFeedbackOptions {
  audio: AudioCues;
  speech: Speech;
  /** The "Sound cues" setting. */
  soundOn: () => boolean;
  /** The "Speak each step" setting. The speech layer may check it too; both must agree. */
  speakOn: () => boolean;
}

const VERDICT_CUE: Readonly<Record<Verdict, CueName>> = { perfect: "perfect", short: "short", over: "over" };

/** Starts the feedback for `session`; returns the operation that ends it. */
export function attachCueFeedback(session: CueSession, options: CueFeedbackOptions): () => void {
  const { audio, speech, soundOn, speakOn } = options;
  const sound = (name: CueName) => {
    if (soundOn()) audio.play(name);
  };
  return watchPourCues(session, {
    stepStart: (step) => {
      if (speakOn()) speech.say(stepPrompt(step));
    },
    slowdown: () => sound("slowdown"),
    judged: (verdict) => sound(VERDICT_CUE[verdict]),
    finished: (recipe) => {
      sound("finished");
      if (speakOn()) speech.say(finishedPrompt(recipe?.name));
    },
  });
}
