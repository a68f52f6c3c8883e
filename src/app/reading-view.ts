// The one way from a coaster's live reading to what a view shows of it: the
// pour screen, free pour, the header and every Bar tile take their number
// from here, so a reading the coaster cannot plausibly make (a damaged
// packet, the 32-bit limit) or an overloaded scale reads as "—" with its
// note everywhere, never as a mass.

import { showReading } from "../pour/reading";
import { STALE_TEXT } from "../pour/live-watch";
import { formatAmount, mgToG } from "../recipes/units";

/** What a reading is taken from: a pour session or anything shaped like one. */
export interface ReadingSource {
  currentWeight_mg: number;
  currentState: number | null;
  currentStep?: { ingredient_id?: string | null } | null;
}

export interface ReadingView {
  /** The mass in the display unit ("12.3 g", "15 ml"), or "—". */
  text: string;
  /** Why there is a dash, or "No data from coaster" for a stale reading; empty for a plain one. */
  note: string;
  /** False when the number is withheld (out of range or overloaded). */
  plausible: boolean;
  /** The coaster has gone quiet: the number is its last, not a live one. */
  stale: boolean;
}

export interface ReadingOptions {
  /** Grams whatever the unit setting (free pour weighs anything, not an ingredient). */
  grams?: boolean;
  stale?: boolean;
}

const NO_SOURCE: ReadingSource = { currentWeight_mg: 0, currentState: null, currentStep: null };

export function readingView(source: ReadingSource | null, options: ReadingOptions = {}): ReadingView {
  const s = source ?? NO_SOURCE;
  const ingredient = s.currentStep?.ingredient_id ?? null;
  const { text, note } = showReading(s.currentWeight_mg, s.currentState, options.grams ? mgToG : (mg) => formatAmount(mg, ingredient));
  const stale = options.stale === true;
  return { text, note: note || (stale ? STALE_TEXT : ""), plausible: note === "", stale };
}
