// Short synthesised sounds for the pour: made at run time with the browser's
// audio synthesis, so there is nothing to download. Browsers only let audio
// start from a user gesture, so the context is created (or resumed) in
// `unlock`, which the app calls from a tap; until then, and wherever audio is
// missing or refused, a cue plays nothing and reports nothing.
//
// Loudness and length, and why:
// - Every cue peaks far below full scale (0.05 to 0.14 of it, about -26 to
//   -17 dBFS): a phone speaker at arm's length in a quiet kitchen carries that
//   clearly, and it stays polite at a party or late at night. The slow-down
//   tone is the softest (0.07) because it comes mid-pour and must not startle;
//   the finishing chord spreads 0.05 over four notes so the sum stays near the
//   chimes.
// - Each note rises in 8 ms (no click) and dies away exponentially, like a
//   struck bell, so nothing sustains.
// - The slow-down tone lasts 150 ms, well inside the trickle phase, which lasts
//   a second or more. A judgement chime lasts at most 400 ms: the session may
//   already ask for the next ingredient, and the spoken prompt follows it. The
//   finishing chord is the only long one, 900 ms, because nothing follows it.
// - Sine and triangle waves only: soft timbres, no harsh overtones. "Perfect"
//   is a bright rising major third, "short" a rising fourth that sounds like
//   a question ("more?"), "over" a falling third, and the finish a strummed
//   C major chord, so each is told apart without looking.

export type CueName = "slowdown" | "perfect" | "short" | "over" | "finished";

export interface CueNote {
  freq_hz: number;
  /** Onset after the cue starts. */
  at_ms: number;
  /** Time for the note to die away to silence. */
  dur_ms: number;
  /** Peak gain, 0..1 of full scale. */
  gain: number;
  wave: "sine" | "triangle";
}

const ATTACK_MS = 8;

export const CUES: Readonly<Record<CueName, readonly CueNote[]>> = Object.freeze({
  slowdown: [{ freq_hz: 660, at_ms: 0, dur_ms: 150, gain: 0.07, wave: "sine" }],
  perfect: [
    { freq_hz: 1046.5, at_ms: 0, dur_ms: 220, gain: 0.12, wave: "sine" },
    { freq_hz: 1318.5, at_ms: 110, dur_ms: 290, gain: 0.12, wave: "sine" },
  ],
  short: [
    { freq_hz: 440, at_ms: 0, dur_ms: 180, gain: 0.14, wave: "triangle" },
    { freq_hz: 587.3, at_ms: 140, dur_ms: 220, gain: 0.14, wave: "triangle" },
  ],
  over: [
    { freq_hz: 659.3, at_ms: 0, dur_ms: 180, gain: 0.14, wave: "triangle" },
    { freq_hz: 523.3, at_ms: 140, dur_ms: 260, gain: 0.14, wave: "triangle" },
  ],
  finished: [
    { freq_hz: 523.3, at_ms: 0, dur_ms: 900, gain: 0.05, wave: "sine" },
    { freq_hz: 659.3, at_ms: 45, dur_ms: 855, gain: 0.05, wave: "sine" },
    { freq_hz: 784, at_ms: 90, dur_ms: 810, gain: 0.05, wave: "sine" },
    { freq_hz: 1046.5, at_ms: 135, dur_ms: 765, gain: 0.05, wave: "sine" },
  ],
});

/** Total length of a cue, from its start to the end of its last note. */
export function cueLength_ms(name: CueName): number {
  return Math.max(...CUES[name].map((n) => n.at_ms + n.dur_ms));
}

// The part of the Web Audio interface these cues use, so tests can stand in.
interface ParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}
interface NodeLike {
  connect(dest: unknown): unknown;
}
interface OscillatorLike extends NodeLike {
  type: string;
  frequency: ParamLike;
  start(when?: number): void;
  stop(when?: number): void;
}
interface GainLike extends NodeLike {
  gain: ParamLike;
}
export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  resume(): Promise<void>;
}

export interface CuePlayed {
  name: CueName;
  /** The context's clock when it was scheduled, in seconds. */
  at: number;
}

export interface AudioCuesOptions {
  /** Makes the context; the default uses the platform's, and yields null where there is none. */
  createContext?: () => AudioContextLike | null;
}

function platformContext(): AudioContextLike | null {
  const g = globalThis as { AudioContext?: new () => AudioContextLike; webkitAudioContext?: new () => AudioContextLike };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

export interface AudioCues {
  /** Call from a user gesture: creates or resumes the context. Never throws. */
  unlock(): void;
  /** Plays a cue once the context exists; true when it was scheduled. Never throws. */
  play(name: CueName): boolean;
  /** Observes every cue scheduled (for diagnostics and browser tests); returns the unsubscribe. */
  onPlayed(fn: (cue: CuePlayed) => void): () => void;
  /** Whether a context exists (none is made before the first unlock). */
  readonly hasContext: boolean;
}

export function createAudioCues(options: AudioCuesOptions = {}): AudioCues {
  const make = options.createContext ?? platformContext;
  let ctx: AudioContextLike | null = null;
  let refused = false;
  const observers = new Set<(cue: CuePlayed) => void>();

  function schedule(c: AudioContextLike, name: CueName): void {
    const t0 = c.currentTime + 0.01;
    for (const note of CUES[name]) {
      const osc = c.createOscillator();
      const amp = c.createGain();
      osc.type = note.wave;
      osc.frequency.setValueAtTime(note.freq_hz, t0);
      const start = t0 + note.at_ms / 1000;
      const end = start + note.dur_ms / 1000;
      // Exponential ramps cannot reach 0; 0.0001 is silence (-80 dBFS).
      amp.gain.setValueAtTime(0.0001, start);
      amp.gain.linearRampToValueAtTime(note.gain, start + ATTACK_MS / 1000);
      amp.gain.exponentialRampToValueAtTime(0.0001, end);
      osc.connect(amp);
      amp.connect(c.destination);
      osc.start(start);
      osc.stop(end + 0.02);
    }
  }

  return {
    get hasContext() {
      return ctx !== null;
    },
    unlock() {
      if (refused) return;
      try {
        if (!ctx) ctx = make();
        if (!ctx) {
          refused = true;
          return;
        }
        if (ctx.state === "suspended") ctx.resume().catch(() => {});
      } catch {
        // Audio refused (policy, no device): stay silent for the rest of the run.
        ctx = null;
        refused = true;
      }
    },
    play(name) {
      const c = ctx;
      if (!c || c.state === "closed" || !Object.hasOwn(CUES, name)) return false;
      try {
        // A context made inside the gesture may still be resuming; notes
        // scheduled now play as soon as it runs.
        if (c.state === "suspended") c.resume().catch(() => {});
        schedule(c, name);
      } catch {
        return false;
      }
      const cue = { name, at: c.currentTime };
      for (const fn of [...observers]) {
        try {
          fn(cue);
        } catch {
          // An observer never stops a cue.
        }
      }
      return true;
    },
    onPlayed(fn) {
      observers.add(fn);
      return () => observers.delete(fn);
    },
  };
}
