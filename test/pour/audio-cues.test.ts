/*
 * Checks the sound cues of a pour without real audio, by handing the player a fake context that
 * records each oscillator's type, frequency, times and loudness. A player makes its context
 * through the given factory when it is unlocked, and play answers whether the cue was scheduled.
 * The tests follow that order, unlock before play, and then cover the cases where sound is
 * unavailable: no context, a refused or closed one, an unknown cue and a graph that throws. In
 * those cases play has to return false instead of throwing, so that a pour goes on without sound.
 */
import { describe, expect, it } from "vitest";
import { CUES, createAudioCues, cueLength_ms, type AudioContextLike, type CueName } from "../../src/pour/audio-cues";

/** Records what a cue asks of the audio graph. */
function fakeContext(state = "running") {
  const started: Array<{ type: string; freq: number; start: number; stop: number; peak: number }> = [];
  const ctx = {
    currentTime: 5,
    state,
    destination: {},
    resumed: 0,
    createOscillator() {
      const o = {
        type: "",
        freq: 0,
        frequency: { setValueAtTime: (v: number) => (o.freq = v), linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} },
        connect() {},
        startAt: 0,
        start(t: number) {
          o.startAt = t;
        },
        stop(t: number) {
          // A note is recorded when its stop is scheduled, with the last peak set on any gain
          // node. The player must therefore ramp a note's gain before calling stop, or the note
          // gets the loudness of the one before it.
          started.push({ type: o.type, freq: o.freq, start: o.startAt, stop: t, peak: lastPeak });
        },
      };
      return o;
    },
    createGain() {
      return {
        gain: {
          setValueAtTime() {},
          linearRampToValueAtTime: (v: number) => (lastPeak = v),
          exponentialRampToValueAtTime() {},
        },
        connect() {},
      };
    },
    // Counts the call but leaves the state as it was, so a suspended context stays suspended for
    // the whole test.
    resume() {
      ctx.resumed += 1;
      return Promise.resolve();
    },
  };
  // Shared by all nodes of one context. The functions above read it when called, after this line
  // has run, so declaring it here is fine.
  let lastPeak = 0;
  return { ctx, started };
}

const NAMES = Object.keys(CUES) as CueName[];

describe("audio cues", () => {
  it("creates no context and plays nothing before a gesture unlocks it", () => {
    let made = 0;
    const cues = createAudioCues({ createContext: () => (made++, fakeContext().ctx as AudioContextLike) });
    expect(cues.play("perfect")).toBe(false);
    expect(made).toBe(0);
    cues.unlock();
    // The second unlock must reuse the first context, which is why the count stays at 1.
    cues.unlock();
    expect(made).toBe(1);
    expect(cues.play("perfect")).toBe(true);
  });

  it("schedules each cue's notes quietly, in order, and reports each to observers", () => {
    const { ctx, started } = fakeContext();
    const cues = createAudioCues({ createContext: () => ctx as AudioContextLike });
    const seen: CueName[] = [];
    cues.onPlayed((c) => seen.push(c.name));
    cues.unlock();
    for (const name of NAMES) cues.play(name);
    expect(seen).toEqual(NAMES);
    // One oscillator per note: the expected number is the sum of the note lists of all cues.
    expect(started).toHaveLength(NAMES.reduce((n, name) => n + CUES[name].length, 0));
    for (const note of started) {
      expect(note.peak).toBeGreaterThan(0);
      expect(note.peak).toBeLessThanOrEqual(0.15);
      // The fake clock stands at 5, so a start time counted from zero instead of from the
      // context's clock would fail here.
      expect(note.start).toBeGreaterThanOrEqual(ctx.currentTime);
    }
  });

  it("keeps the chimes short and tells the judgements apart", () => {
    expect(cueLength_ms("slowdown")).toBeLessThanOrEqual(200);
    for (const name of ["perfect", "short", "over"] as const) expect(cueLength_ms(name)).toBeLessThanOrEqual(400);
    expect(cueLength_ms("finished")).toBeLessThanOrEqual(1000);
    // Compares pitches alone: two cues with the same frequencies in the same order would count as
    // equal even if their rhythm differed.
    const melody = (name: CueName) => CUES[name].map((n) => n.freq_hz).join(",");
    expect(new Set(["perfect", "short", "over", "finished", "slowdown"].map((n) => melody(n as CueName))).size).toBe(5);
  });

  it("resumes a suspended context and still schedules", () => {
    const { ctx, started } = fakeContext("suspended");
    const cues = createAudioCues({ createContext: () => ctx as AudioContextLike });
    cues.unlock();
    // The context never reports running here, so a player that waited for that before scheduling
    // would fail.
    expect(cues.play("slowdown")).toBe(true);
    expect(ctx.resumed).toBeGreaterThan(0);
    expect(started).toHaveLength(1);
  });

  it.each([
    ["no audio facility", () => null],
    ["a context the browser refuses", () => { throw new Error("NotAllowedError"); }],
  ])("with %s plays nothing and never throws", (_label, createContext) => {
    const cues = createAudioCues({ createContext });
    expect(() => cues.unlock()).not.toThrow();
    expect(cues.play("finished")).toBe(false);
    expect(cues.hasContext).toBe(false);
  });

  it("plays nothing on a closed context or for an unknown cue, and a failing graph is swallowed", () => {
    const closed = createAudioCues({ createContext: () => fakeContext("closed").ctx as AudioContextLike });
    closed.unlock();
    expect(closed.play("perfect")).toBe(false);
    const { ctx } = fakeContext();
    const cues = createAudioCues({ createContext: () => ctx as AudioContextLike });
    cues.unlock();
    // Every plain object inherits toString, so a bare lookup in the cue table would find a
    // function here; the name must still count as unknown.
    expect(cues.play("toString" as CueName)).toBe(false);
    // Replaced after unlocking, on the very object the player holds, so the error arises while the
    // cue is being scheduled.
    ctx.createOscillator = () => {
      throw new Error("graph broke");
    };
    expect(cues.play("perfect")).toBe(false);
  });
});
