// Bars stored by earlier builds, brought to the current catalogue once. An
// item that stood for two bottles ("Soda Water / Champagne") became two
// items; a bar that had it ticked has both ticked after the split, so it
// still says what the user said. It runs once per device: unticking one of
// the two later is a choice, not something to undo.

import { STORAGE_KEYS } from "../prefs/storage-keys.ts";

/** Where the device notes which catalogue its stored bar was last brought to. */
export const BAR_CATALOGUE_KEY = STORAGE_KEYS.myBarCatalogue;
/** The catalogue a stored bar matches once upgraded. */
export const BAR_CATALOGUE_VERSION = "2";

/** Ids that used to name more than one bottle → the ids split off from them. */
const SPLIT_ITEMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "soda-water": Object.freeze(["champagne"]),
});

/** The ids with each split-off id added after the id it came from, when not owned already. */
export function upgradeBarIds(ids: readonly string[]): string[] {
  const have = new Set(ids);
  const out: string[] = [];
  for (const id of ids) {
    out.push(id);
    const split = Object.prototype.hasOwnProperty.call(SPLIT_ITEMS, id) ? SPLIT_ITEMS[id] : [];
    for (const extra of split) {
      if (have.has(extra)) continue;
      have.add(extra);
      out.push(extra);
    }
  }
  return out;
}
