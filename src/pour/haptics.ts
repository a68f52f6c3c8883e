// Vibration cues for the moments when the user's eyes are on the glass, not
// the screen. Uses the platform's own vibration facility; iPhones and many
// desktop browsers have none, and there a cue is simply skipped.

import { settings } from "../prefs/settings";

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

/** Plays a cue when vibration cues are on and the platform can vibrate; never throws. */
export function buzz(pattern: BuzzPattern): void {
  if (!settings.haptics) return;
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: unknown }) | undefined;
    if (typeof nav?.vibrate !== "function") return;
    nav.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    // A cue must never disturb a pour.
  }
}
