// Every pour on any coaster comes off its bottle's level: confirmed pours
// (guided, on a Bar tile) with their committed mass, aborted ones with what
// was on the coaster when they stopped. Listens to the pour record hook, so
// no screen needs to know about levels.

import { takenByPour } from "../mybar/levels";
import { takeFrom } from "../mybar/level-store";
import { onPour } from "../pour/pourlog";

/** Steps remembered for top-ups; a pour older than this many steps ago is no longer topped up. */
const REMEMBERED_STEPS = 200;

/** Starts taking pours off the levels; returns the stop. */
export function recordPoursIntoLevels(): () => void {
  const seen = new Map<string, number>();
  return onPour((entry) => {
    const ml = takenByPour(entry, seen);
    while (seen.size > REMEMBERED_STEPS) seen.delete(seen.keys().next().value as string);
    takeFrom(entry.ingredient_id, ml);
  });
}
