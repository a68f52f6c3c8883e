// Vibration cues for the moments when the user's eyes are on the glass, not
// the screen. In browsers they use the platform's own vibration facility;
// iPhones and many desktop browsers have none, and there a cue is simply
// skipped. Inside the native shell they play through its haptics plugin,
// which iPhones do have.

import { isNativeShell } from "../coaster/platform";
import { settings } from "../prefs/settings";
import { playShellCue, shellCueFor, type ShellHapticsPlugin } from "./shell-haptics";

/** A single pulse length, or vibration/pause lengths alternating, starting with vibration (ms). */
export type BuzzPattern = number | readonly number[];

export const BUZZ = Object.freeze({
  /** Two quick taps: ease off, the trickle has begun. */
  slowdown: Object.freeze([40, 70, 40]),
  /** One pulse: a pour was committed. */
  confirmed: 90,
  /** Three pulses, the last long: the recipe is complete. */
  finished: Object.freeze([60, 60, 60, 60, 160]),
}) satisfies Record<string, BuzzPattern>;

type PluginLoader = () => Promise<ShellHapticsPlugin>;

// A plugin object answers every property, `then` included, so it is never
// handed over as a promise's value (awaiting it would never settle).
const loadShellPlugin: PluginLoader = () =>
  import("@capacitor/haptics").then(({ Haptics }) => ({
    impact: (o) => Haptics.impact(o),
    notification: (o) => Haptics.notification(o),
    vibrate: (o) => Haptics.vibrate(o),
  }));

/** The shell's plugin, loaded on the first cue; null in browsers. */
let shellPlugin: PluginLoader | null = isNativeShell ? loadShellPlugin : null;

/** Plays the cues through this stand-in of the shell's plugin; null plays them as a browser does. */
export function useShellHaptics(load: PluginLoader | null): void {
  shellPlugin = load;
}

/** Plays a cue when vibration cues are on and the platform can vibrate; never throws. */
export function buzz(pattern: BuzzPattern): void {
  if (!settings.haptics) return;
  if (shellPlugin) {
    const cue = shellCueFor(pattern);
    try {
      // A cue must never disturb a pour, nor wait for one.
      shellPlugin()
        .then((plugin) => playShellCue(plugin, cue))
        .catch(() => {});
    } catch {
      // as above
    }
    return;
  }
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: unknown }) | undefined;
    if (typeof nav?.vibrate !== "function") return;
    nav.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    // A cue must never disturb a pour.
  }
}
