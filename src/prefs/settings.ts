// The user's preferences: one live record that every module reads directly
// at the moment it needs a value. It is loaded once at start-up and shared by
// reference, so a change through `updateSetting` is visible everywhere at
// once; there is no change notification.

import { FORBIDDEN_KEYS } from "../lib/keys.ts";
import { kvGet, kvSet, reportSaveFailure } from "./kv.ts";
import { deviceLanguages, localUnits } from "./locale-units.ts";
import { STORAGE_KEYS } from "./storage-keys.ts";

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
  /** Short sounds at the pour's moments (trickle, confirmed, finished). */
  soundCues: boolean;
  /** Each step's ingredient and amount read aloud. */
  speakSteps: boolean;
}

export const SETTINGS_KEY = STORAGE_KEYS.settings;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  autoAdvance: false,
  autoAdvanceDelay_ms: 3000,
  ledColor: "#D4AF37",
  ledColorTx: Object.freeze([255, 172, 24]) as unknown as [number, number, number],
  ledParty: false,
  ledBrightness: 204,
  units: "ml",
  haptics: true,
  soundCues: false,
  speakSteps: false,
});

/** Countdown lengths a stored record may hold; the screen offers 1 to 5 s. */
const AUTO_ADVANCE_MIN_MS = 1000;
const AUTO_ADVANCE_MAX_MS = 60_000;

const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isIntIn = (lo: number, hi: number) => (v: unknown): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
const isByte = isIntIn(0, 255);

/**
 * What each known field must hold to be taken from storage. The record is
 * read once at start and then trusted everywhere (a text where a boolean
 * belongs is truthy; a list where a unit belongs matches no unit), so a field
 * that fails its check is replaced by its own default alone.
 */
const VALID: { [K in keyof Settings]: (v: unknown) => boolean } = {
  autoAdvance: isBool,
  autoAdvanceDelay_ms: isIntIn(AUTO_ADVANCE_MIN_MS, AUTO_ADVANCE_MAX_MS),
  ledColor: (v) => typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v),
  ledColorTx: (v) => Array.isArray(v) && v.length === 3 && v.every(isByte),
  ledParty: isBool,
  ledBrightness: isIntIn(16, 255),
  units: (v) => v === "g" || v === "ml" || v === "oz",
  haptics: isBool,
  soundCues: isBool,
  speakSteps: isBool,
};

function isKnownKey(key: string): key is keyof Settings {
  return Object.prototype.hasOwnProperty.call(VALID, key);
}

function defaults(): Settings {
  return { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx], units: localUnits(deviceLanguages()) };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The live record. Stored keys this build does not know are kept and saved
 * back. A stored unit always wins: only a first run (or a record without
 * one) takes the unit of the device's region.
 */
export const settings: Settings = defaults();

/**
 * (Re)reads the stored record into the live `settings` object, in place.
 * Stored keys replace defaults, each only when its value has the field's type
 * and range; anything unreadable, unparsable or not a JSON object leaves plain
 * defaults, and the stored text stays until the next save. Unknown keys are
 * carried along unchecked, for a later build that knows them.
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
    if (FORBIDDEN_KEYS.has(key)) continue;
    const value = stored[key];
    if (isKnownKey(key)) {
      if (!VALID[key](value)) continue;
      live[key] = Array.isArray(value) ? [...value] : value;
    } else {
      live[key] = value;
    }
  }
  return settings;
}

/**
 * Sets one preference and saves the whole record. The new value takes effect
 * even when saving fails; the failure is then reported to the save-failure
 * listeners and the store's error passes to the caller.
 */
export function updateSetting<K extends keyof Settings>(key: K, value: Settings[K]): void {
  if (FORBIDDEN_KEYS.has(key)) return;
  settings[key] = value;
  try {
    kvSet(SETTINGS_KEY, JSON.stringify(settings));
  } catch (err) {
    reportSaveFailure(SETTINGS_KEY, err);
    throw err;
  }
}

loadSettings();
