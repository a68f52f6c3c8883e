// The user's preferences: one live record that every module reads directly
// at the moment it needs a value. It is loaded once at start-up and shared by
// reference, so a change through `updateSetting` is visible everywhere at
// once; there is no change notification.

import { FORBIDDEN_KEYS } from "../lib/keys";
import { kvGet, kvSet } from "./kv";

export type Units = "g" | "ml" | "oz";

export interface Settings {
  /** After an on-target pour, count down and start the next ingredient. */
  autoAdvance: boolean;
  autoAdvanceDelay_ms: number;
  /** Ring colour as shown in the app, "#RRGGBB". */
  ledColor: string;
  /** Ring colour actually sent to the coaster, tuned for its LEDs: red, green, blue 0..255. */
  ledColorTx: [number, number, number];
  ledParty: boolean;
  /** 16..255; only coasters that support brightness receive it. */
  ledBrightness: number;
  units: Units;
  haptics: boolean;
}

export const SETTINGS_KEY = "brimdisc-settings";

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  autoAdvance: false,
  autoAdvanceDelay_ms: 3000,
  ledColor: "#D4AF37",
  ledColorTx: Object.freeze([255, 172, 24]) as unknown as [number, number, number],
  ledParty: false,
  ledBrightness: 204,
  units: "g",
  haptics: true,
});


function defaults(): Settings {
  return { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx] };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The live record. Stored keys this build does not know are kept and saved back. */
export const settings: Settings = defaults();

/**
 * (Re)reads the stored record into the live `settings` object, in place.
 * Stored keys replace defaults; anything unreadable, unparsable or not a JSON
 * object leaves plain defaults, and the stored text stays until the next save.
 * Values are taken as stored, without type or range checks.
 */
export function loadSettings(): Settings {
  const live = settings as unknown as Record<string, unknown>;
  for (const key of Object.keys(live)) delete live[key];
  Object.assign(live, defaults());
  let stored: unknown;
  try {
    stored = JSON.parse(kvGet(SETTINGS_KEY) ?? "{}");
  } catch {
    return settings;
  }
  if (!isPlainObject(stored)) return settings;
  for (const key of Object.keys(stored)) {
    if (!FORBIDDEN_KEYS.has(key)) live[key] = stored[key];
  }
  return settings;
}

/**
 * Sets one preference and saves the whole record. The new value takes effect
 * even when saving fails; the store's error then passes to the caller.
 */
export function updateSetting<K extends keyof Settings>(key: K, value: Settings[K]): void {
  if (FORBIDDEN_KEYS.has(key)) return;
  settings[key] = value;
  kvSet(SETTINGS_KEY, JSON.stringify(settings));
}

loadSettings();
