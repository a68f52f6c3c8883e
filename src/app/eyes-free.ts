// Eyes-free pouring and honest live data, wired into the shell: sound cues
// and spoken prompts for every session, the stale mark wherever the focused
// coaster's live reading shows, and the two Preferences switches with their
// test buttons.

import { isDemoMode } from "../coaster/demo";
import type { CoasterSession } from "../pour/coaster-session";
import { createAudioCues, type AudioContextLike, type CuePlayed } from "../pour/audio-cues";
import { attachCueFeedback } from "../pour/cue-feedback";
import { watchLiveData, type LiveWatch } from "../pour/live-watch";
import { createSpeech, stepPrompt } from "../pour/speech";
import { recordCurves, type CurveRecorder, type StepCurve } from "../history/curves";
import { settings, updateSetting } from "../prefs/settings";
import { errorText } from "../lib/errors";
import { html } from "./esc";
import type { AppStore } from "./store";
import { $ } from "./dom";
import type { LiveData } from "./contexts";
import { STALE_TEXT } from "../pour/live-watch";

type EyesFreeKey = "soundCues" | "speakSteps";
const flag = (key: EyesFreeKey) => settings[key] === true;
function saveFlag(key: EyesFreeKey, on: boolean): void {
  try {
    updateSetting(key, on);
  } catch (err) {
    console.warn("[Settings] could not save", key, errorText(err));
  }
}

const soundCuesOn = () => flag("soundCues");
const speakStepsOn = () => flag("speakSteps");

interface Attached {
  stopCues: () => void;
  watch: LiveWatch;
  curves: CurveRecorder;
}

export interface EyesFree extends LiveData {
  /** The current drink's step curves of a session (for the done screen). */
  curvesOf(session: CoasterSession | null): StepCurve[];
  /** Whether the focused coaster's reading is stale now. */
  focusStale(): boolean;
}

function switchRow(id: string, label: string, sub: string): string {
  return html`<div class="set-row">
      <label class="set-row-label" for="${id}"><span id="${id}-name">${label}</span><small id="${id}-sub">${sub}</small></label>
      <input id="${id}" class="set-switch" type="checkbox" role="switch" aria-labelledby="${id}-name" aria-describedby="${id}-sub" />
    </div>`.text;
}

export function buildEyesFree(store: AppStore): EyesFree {
  // Observed by browser tests in demo mode: every cue scheduled, and how many
  // audio contexts were made (none at all while sound cues are off).
  const played: CuePlayed[] = [];
  let contexts = 0;
  const audio = createAudioCues({
    createContext: () => {
      const g = globalThis as { AudioContext?: new () => AudioContextLike; webkitAudioContext?: new () => AudioContextLike };
      const Ctor = g.AudioContext ?? g.webkitAudioContext;
      if (!Ctor) return null;
      contexts += 1;
      return new Ctor();
    },
  });
  audio.onPlayed((cue) => played.push(cue));
  const speech = createSpeech({ enabled: speakStepsOn });

  // Browsers start audio only from a user gesture: any tap or key unlocks it,
  // but only once sound cues are on, so nothing is made while they are off.
  const unlock = () => {
    if (soundCuesOn()) audio.unlock();
  };
  document.addEventListener("pointerdown", unlock, true);
  document.addEventListener("keydown", unlock, true);

  const attached = new Map<CoasterSession, Attached>();
  const staleListeners: Array<(session: CoasterSession) => void> = [];

  // ---- the stale mark ---------------------------------------------------------

  let announced: boolean | null = null;
  function renderStale(): void {
    const focus = store.focus;
    const stale = !!focus && attached.get(focus)?.watch.stale === true;
    for (const id of ["pour-stale", "freepour-stale", "status-stale"]) {
      const el = $(id);
      if (el && el.hidden === stale) el.hidden = !stale;
    }
    document.body.classList.toggle("reading-stale", stale);
    // Announced once per change, never per frame.
    if (announced !== stale) {
      announced = stale;
      const live = $("stale-announce");
      if (live) live.textContent = stale ? STALE_TEXT : "";
    }
  }

  // ---- sessions -----------------------------------------------------------------

  function sync(): void {
    const live = new Set(store.sessions.values());
    for (const [session, a] of attached) {
      if (live.has(session) && !session.detached) continue;
      a.stopCues();
      a.watch.stop();
      a.curves.stop();
      attached.delete(session);
    }
    for (const session of live) {
      if (attached.has(session) || session.detached) continue;
      attached.set(session, {
        stopCues: attachCueFeedback(session, { audio, speech, soundOn: soundCuesOn, speakOn: speakStepsOn }),
        watch: watchLiveData(session, {
          onChange: () => {
            renderStale();
            for (const listener of staleListeners) listener(session);
          },
        }),
        curves: recordCurves(session),
      });
    }
    renderStale();
  }

  store.on("sessions-changed", sync);
  store.on("focus-changed", renderStale);
  sync();

  // ---- Preferences ----------------------------------------------------------------

  function wirePreferences(): void {
    const haptics = $("toggle-haptics");
    const row = haptics?.closest(".set-row");
    if (!row || $("toggle-sound-cues")) return;
    row.insertAdjacentHTML(
      "afterend",
      switchRow("toggle-sound-cues", "Sound cues", "Soft tones at slow-down, a chime for each pour, a chord when the drink is done.") +
        html`<div class="set-row set-row-test"><button id="btn-test-sound" class="btn btn-ghost" type="button">Play test sound</button></div>`.text +
        switchRow("toggle-speak-steps", "Speak each step", "Says the ingredient and amount at each step, and when the drink is ready.") +
        html`<div class="set-row set-row-test"><button id="btn-test-voice" class="btn btn-ghost" type="button">Play test voice</button></div>`.text,
    );
    const sound = $("toggle-sound-cues") as HTMLInputElement;
    const speak = $("toggle-speak-steps") as HTMLInputElement;
    const testSound = $("btn-test-sound") as HTMLButtonElement;
    const testVoice = $("btn-test-voice") as HTMLButtonElement;
    const syncTests = () => {
      testSound.disabled = !sound.checked;
      testVoice.disabled = !speak.checked;
    };
    sound.checked = soundCuesOn();
    speak.checked = speakStepsOn();
    syncTests();
    sound.addEventListener("change", () => {
      saveFlag("soundCues", sound.checked);
      if (sound.checked) audio.unlock();
      syncTests();
    });
    speak.addEventListener("change", () => {
      saveFlag("speakSteps", speak.checked);
      if (!speak.checked) speech.stop();
      syncTests();
    });
    testSound.addEventListener("click", () => {
      audio.unlock();
      audio.play("perfect");
    });
    testVoice.addEventListener("click", () =>
      speech.say(stepPrompt({ ingredient_id: "campari", label: "Campari", target_mg: 31500 })),
    );
  }
  wirePreferences();

  if (isDemoMode()) {
    Object.defineProperty(window, "__mixolariaAudio", {
      value: Object.freeze({
        played: () => played.map((c) => c.name),
        contexts: () => contexts,
      }),
      configurable: true,
    });
  }

  return {
    curvesOf: (session) => (session ? (attached.get(session)?.curves.curves() ?? []) : []),
    focusStale: () => !!store.focus && attached.get(store.focus)?.watch.stale === true,
    isStale: (session) => attached.get(session)?.watch.stale === true,
    onStaleChange: (listener) => {
      staleListeners.push(listener);
      return () => {
        const i = staleListeners.indexOf(listener);
        if (i >= 0) staleListeners.splice(i, 1);
      };
    },
  };
}
