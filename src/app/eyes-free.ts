// Eyes-free pouring and honest live data, wired into the shell: sound cues
// and spoken prompts for every session, the stale mark wherever the focused
// coaster's live reading shows, and the rows (two switches with their test
// buttons) it hands the pour feedback card.

import { isDemoMode } from "../coaster/demo";
import type { CoasterSession } from "../pour/coaster-session";
import { createAudioCues, type AudioContextLike, type CuePlayed } from "../pour/audio-cues";
import { attachCueFeedback } from "../pour/cue-feedback";
import { watchLiveData, type LiveWatch } from "../pour/live-watch";
import { createSpeech } from "../pour/speech";
import { recordCurves, type CurveRecorder, type StepCurve } from "../history/curves";
import type { Component } from "./component";
import { createEyesFreeRows } from "./eyes-free-rows";
import type { AppStore } from "./store";
import type { LiveData } from "./contexts";
import { STALE_TEXT } from "../pour/live-watch";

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
  /** Draws the sound-cue and spoken-step switches into `root`, for the pour feedback card. */
  feedbackRows(root: HTMLElement): Component;
}

/** Where the stale mark shows, in the parts of the page other screens own. */
export interface StaleMarks {
  /** The "No data from coaster" marks of the header, the pour and free-pour screens (those built so far). */
  marks(): HTMLElement[];
  /** The polite live region that says it once per change. */
  announcer: HTMLElement | null;
}

export function buildEyesFree(store: AppStore, page: StaleMarks): EyesFree {
  const soundCuesOn = () => store.settings.values.soundCues === true;
  const speakStepsOn = () => store.settings.values.speakSteps === true;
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
    for (const el of page.marks()) {
      if (el.hidden === stale) el.hidden = !stale;
    }
    document.body.classList.toggle("reading-stale", stale);
    // Announced once per change, never per frame.
    if (announced !== stale) {
      announced = stale;
      if (page.announcer) page.announcer.textContent = stale ? STALE_TEXT : "";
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
    feedbackRows: (root) => createEyesFreeRows(root, { settings: store.settings, audio, speech }),
  };
}
