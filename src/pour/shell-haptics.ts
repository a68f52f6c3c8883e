// The pour cues inside the native shell, through its haptics plugin: iPhones
// have no vibration call at all, and the plugin's impact and notification
// styles are the taps each platform's own apps use. Each cue of `BUZZ` gets
// the style that feels like its pattern.

import type { ImpactStyle, NotificationType } from "@capacitor/haptics";

/** What the cues need of the plugin. */
export interface ShellHapticsPlugin {
  impact(options: { style: ImpactStyle }): Promise<void>;
  notification(options: { type: NotificationType }): Promise<void>;
  vibrate(options: { duration: number }): Promise<void>;
}

/** One cue as the plugin plays it. */
export type ShellCue =
  | { kind: "impact"; style: `${ImpactStyle}` }
  | { kind: "notification"; type: `${NotificationType}` }
  | { kind: "vibrate"; duration: number };

const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Longest single pulse that still feels like a tap rather than a buzz. */
const TAP_MAX_MS = 120;

/**
 * The plugin's cue for a vibration pattern. The three pour cues have styles
 * of their own: two quick taps ("ease off") are the warning notification, one
 * short pulse ("committed") a medium impact, and the finished flourish the
 * success notification. Any other pattern (the settings' test pulse, say)
 * plays as a tap when short, else as one vibration of its whole length.
 */
export function shellCueFor(pattern: number | readonly number[]): ShellCue {
  const list = typeof pattern === "number" ? [pattern] : [...pattern];
  if (same(list, [40, 70, 40])) return { kind: "notification", type: "WARNING" };
  if (same(list, [60, 60, 60, 60, 160])) return { kind: "notification", type: "SUCCESS" };
  const total = list.reduce((sum, ms, i) => sum + (i % 2 === 0 ? Math.max(0, ms) : 0), 0);
  if (list.length === 1 && total <= TAP_MAX_MS) return { kind: "impact", style: total < 60 ? "LIGHT" : "MEDIUM" };
  return { kind: "vibrate", duration: list.reduce((sum, ms) => sum + Math.max(0, ms), 0) };
}

export function playShellCue(plugin: ShellHapticsPlugin, cue: ShellCue): Promise<void> {
  switch (cue.kind) {
    case "impact":
      return plugin.impact({ style: cue.style as ImpactStyle });
    case "notification":
      return plugin.notification({ type: cue.type as NotificationType });
    default:
      return plugin.vibrate({ duration: cue.duration });
  }
}
