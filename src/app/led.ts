// The coaster's LED ring settings: the colour presets, pushing the stored
// colour, mode and brightness to coasters, and the throttle that keeps live
// drags from flooding the links. No page markup here; the LED card
// (`led-card.ts`) wires these to its controls.

import type { CoasterDevice } from "../coaster/device";
import { DEFAULT_SETTINGS, settings } from "../prefs/settings";

export type Rgb = readonly [number, number, number];

export interface LedPreset {
  name: string;
  /** The colour as the app shows it. */
  hex: string;
  /** The colour sent to the ring, saturated for its LEDs. */
  tx: Rgb;
}

/** In swatch order; the first is the default ring colour. */
export const LED_PRESETS: readonly LedPreset[] = [
  { name: "Signature Gold", hex: "#D4AF37", tx: [255, 172, 24] },
  { name: "Emerald", hex: "#2ECC71", tx: [24, 255, 64] },
  { name: "Sapphire", hex: "#3B82F6", tx: [16, 96, 255] },
  { name: "Amethyst", hex: "#A855F7", tx: [150, 32, 255] },
  { name: "Rosé", hex: "#FF5E9C", tx: [255, 32, 96] },
  { name: "Crimson", hex: "#E63946", tx: [255, 12, 8] },
  { name: "Arctic", hex: "#7FDBFF", tx: [64, 196, 255] },
  { name: "Moonlight", hex: "#F5F1E6", tx: [255, 214, 170] },
];

/** The brightness range the app offers; the coaster would take 0..255 but below 16 the ring looks off. */
const BRIGHTNESS_MIN = 16;
const BRIGHTNESS_MAX = 255;

/** At most one live ring command per this many milliseconds while dragging. */
const LIVE_SEND_MS = 150;

/** "#RRGGBB" to red, green, blue. */
export function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(String(hex).slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The preset whose shown colour is `hex`, ignoring letter case. */
export function presetForColor(hex: string): LedPreset | undefined {
  const wanted = String(hex).toLowerCase();
  return LED_PRESETS.find((p) => p.hex.toLowerCase() === wanted);
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, Math.round(n)));

/**
 * The stored brightness as the slider shows it and the ring receives it. The
 * stored record is taken as it was saved, so a hand-edited or damaged level
 * would otherwise reach the coaster as its low 8 bits (300 lights the ring at
 * 44) or as 0 (dark) while the slider shows something else.
 */
export function ringBrightness(value: unknown = settings.ledBrightness): number {
  return typeof value === "number" && Number.isFinite(value)
    ? clamp(value, BRIGHTNESS_MIN, BRIGHTNESS_MAX)
    : DEFAULT_SETTINGS.ledBrightness;
}

/**
 * The stored colour to send, each value held to 0..255. A record that does not
 * hold three numbers falls back to the colour the app shows (its preset's tuned
 * values, else its own), so a damaged record never makes every push "fail".
 */
function ringColorTx(
  value: unknown = settings.ledColorTx,
  shown: unknown = settings.ledColor,
): [number, number, number] {
  if (Array.isArray(value) && value.length === 3 && value.every((v) => typeof v === "number" && Number.isFinite(v))) {
    const [r, g, b] = value as number[];
    return [clamp(r, 0, 255), clamp(g, 0, 255), clamp(b, 0, 255)];
  }
  const hex = String(shown);
  const preset = presetForColor(hex);
  if (preset) return [...preset.tx];
  if (/^#[0-9a-f]{6}$/i.test(hex)) return hexToRgb(hex);
  return [...DEFAULT_SETTINGS.ledColorTx];
}

/**
 * Sends the stored colour, mode and brightness to one coaster, strictly in
 * that order. Brightness goes only to firmware that accepts it. Never throws:
 * a ring setting must not surface as an error in the middle of a pour.
 */
export async function applyLedToDevice(device: CoasterDevice | null | undefined): Promise<boolean> {
  try {
    if (!device?.connected) return false;
    const [r, g, b] = ringColorTx();
    await device.setLedColor(r, g, b);
    await device.setLedMode(Boolean(settings.ledParty));
    if (device.supportsBrightness) await device.setBrightness(ringBrightness());
    return true;
  } catch {
    return false;
  }
}

/** The LED card's status line after pushing to `connected` coasters, `succeeded` of them fine. */
function ledStatusText(connected: number, succeeded: number): string {
  if (connected === 0) return "Saved — applies as soon as a coaster connects.";
  if (succeeded > 0) return `Applied to ${succeeded} coaster${succeeded === 1 ? "" : "s"} ✨`;
  return "Could not reach the coaster — it will retry on next connect.";
}

/** Pushes the ring settings to every connected coaster of `devices` side by side; yields the status text. */
export async function pushLedToAll(devices: Iterable<CoasterDevice>): Promise<string> {
  const live = [...devices].filter((d) => d.connected);
  if (live.length === 0) return ledStatusText(0, 0);
  const results = await Promise.all(live.map((d) => applyLedToDevice(d)));
  return ledStatusText(live.length, results.filter(Boolean).length);
}

/** Live drag send of a colour: the picker's own red, green and blue, failures ignored. */
export function sendLiveColor(devices: Iterable<CoasterDevice>, hex: string): void {
  const [r, g, b] = hexToRgb(hex);
  for (const d of devices) {
    if (!d.connected) continue;
    try {
      d.setLedColor(r, g, b).catch(() => {});
    } catch {
      // a backend that throws synchronously is as unreachable as one that rejects
    }
  }
}

/** Live drag send of a brightness level, only to coasters that accept it. */
export function sendLiveBrightness(devices: Iterable<CoasterDevice>, level: number): void {
  for (const d of devices) {
    if (!d.connected || !d.supportsBrightness) continue;
    try {
      d.setBrightness(level).catch(() => {});
    } catch {
      // see sendLiveColor
    }
  }
}

/**
 * Lets at most one call of `fire` through per `delay_ms`: the first poke arms
 * a timer, later pokes while it is pending are merged into it. `fire` reads
 * the control at the moment it runs, so the latest position wins.
 */
export class LiveThrottle {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _fire: () => void,
    private readonly _delay_ms = LIVE_SEND_MS,
  ) {}

  get pending(): boolean {
    return this._timer !== null;
  }

  poke(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._fire();
    }, this._delay_ms);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
