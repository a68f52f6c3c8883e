// The eyes-free rows of the pour feedback card: sound cues and spoken steps,
// each with a test button that works only while its switch is on.

import type { AudioCues } from "../pour/audio-cues";
import { stepPrompt, type Speech } from "../pour/speech";
import { createScope, render, type Component } from "./component";
import { html } from "./esc";
import { switchRow, within } from "./set-rows";
import type { SettingsPort } from "./store";

export interface EyesFreeRowsDeps {
  settings: SettingsPort;
  /**
   * Narrowed with Pick to the calls the rows make, so a caller can pass small substitutes.
   */
  audio: Pick<AudioCues, "unlock" | "play">;
  speech: Pick<Speech, "say" | "stop">;
}

export function createEyesFreeRows(root: HTMLElement, { settings, audio, speech }: EyesFreeRowsDeps): Component {
  render(
    root,
    html`${switchRow("toggle-sound-cues", "Sound cues", "Soft tones at slow-down, a chime for each pour, a chord when the drink is done.")}
      <div class="set-row set-row-test"><button id="btn-test-sound" class="btn btn-ghost" type="button">Play test sound</button></div>
      ${switchRow("toggle-speak-steps", "Speak each step", "Says the ingredient and amount at each step, and when the drink is ready.")}
      <div class="set-row set-row-test"><button id="btn-test-voice" class="btn btn-ghost" type="button">Play test voice</button></div>`,
  );
  const scope = createScope();
  const sound = within<HTMLInputElement>(root, "toggle-sound-cues");
  const speak = within<HTMLInputElement>(root, "toggle-speak-steps");
  const testSound = within<HTMLButtonElement>(root, "btn-test-sound");
  const testVoice = within<HTMLButtonElement>(root, "btn-test-voice");
  // Reads the checkboxes, not the stored settings, so it must run after each change to `checked`.
  const syncTests = () => {
    testSound.disabled = !sound.checked;
    testVoice.disabled = !speak.checked;
  };
  // Comparing with true leaves the switch off when the setting is missing.
  sound.checked = settings.values.soundCues === true;
  speak.checked = settings.values.speakSteps === true;
  // Setting `checked` from code fires no change event, so the buttons are matched to the switches
  // here.
  syncTests();
  scope.listen(sound, "change", () => {
    settings.set("soundCues", sound.checked);
    // The page-wide unlock skips the tap that turns cues on, because the setting is still off at
    // pointerdown; this change event is the next chance.
    if (sound.checked) audio.unlock();
    syncTests();
  });
  scope.listen(speak, "change", () => {
    settings.set("speakSteps", speak.checked);
    // Switching off also stops speech, so a prompt already under way does not talk on.
    if (!speak.checked) speech.stop();
    syncTests();
  });
  scope.listen(testSound, "click", () => {
    audio.unlock();
    audio.play("perfect");
  });
  // A fixed sample step, 31500 mg or 31.5 g, so the voice can be tried without a drink being
  // poured.
  scope.listen(testVoice, "click", () => speech.say(stepPrompt({ ingredient_id: "campari", label: "Campari", target_mg: 31500 })));
  return {
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
