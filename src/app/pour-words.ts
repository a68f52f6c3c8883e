// Page-free texts of the pour: the coaster's state in plain words for the
// header, the done screen's closing words, and (from the session's own
// module) the steps a recipe leaves to the person's hands.

import { STATE, type StateCode } from "../coaster/state";

const STATE_WORDS: Readonly<Record<number, string>> = {
  [STATE.IDLE]: "Idle",
  [STATE.TARING]: "Taring…",
  [STATE.READY]: "Ready",
  [STATE.AWAIT_POUR]: "Ready — pour",
  [STATE.POUR_COARSE]: "Pouring…",
  [STATE.POUR_TRICKLE]: "Slow down…",
  [STATE.SETTLING]: "Settling…",
  [STATE.CONFIRMED]: "Confirmed",
  [STATE.COMPLETE]: "Done",
  [STATE.ERROR]: "Error",
  [STATE.OVERLOAD]: "Too heavy",
  [STATE.AWAIT_GLASS]: "Waiting for glass",
  [STATE.GLASS_SEEN]: "Glass on",
};

/** The coaster's state as the header shows it; "?" for a code the app does not know. */
export function stateWords(code: StateCode | null | undefined): string {
  if (code === null || code === undefined) return "?";
  return Object.prototype.hasOwnProperty.call(STATE_WORDS, code) ? STATE_WORDS[code] : "?";
}

export { manualAfterLast, manualBefore, manualText } from "../pour/manual-steps";

const GLASS_NAMES: Readonly<Record<string, string>> = {
  coupe: "coupe",
  martini: "martini glass",
  rocks: "rocks glass",
  highball: "highball",
  hurricane: "hurricane glass",
  "mule-mug": "copper mug",
  shot: "shot glass",
  wine: "wine glass",
};

/** The glass in words; an unknown one reads as "glass", and a backend's text never becomes markup here. */
function glassName(glass: unknown): string {
  return typeof glass === "string" && Object.prototype.hasOwnProperty.call(GLASS_NAMES, glass) ? GLASS_NAMES[glass] : "glass";
}

const article = (noun: string) => (/^[aeiou]/i.test(noun) ? `an ${noun}` : `a ${noun}`);

/** Where a strained drink goes: a stemmed glass chilled and empty, a tumbler over fresh ice. */
function strainInto(glass: string): string {
  if (glass === "coupe" || glass === "martini glass" || glass === "shot glass") return `strain into a chilled ${glass}`;
  return `strain over fresh ice into ${article(glass)}`;
}

/**
 * The done screen's closing words: the recipe's own method when it carries
 * one (a list of sentences), else a sentence made from its method tag and glass.
 */
export function closingWords(recipe: { tags?: unknown; glass?: unknown; method?: unknown } | null | undefined): string {
  const own = recipe?.method;
  if (Array.isArray(own)) {
    const lines = own.filter((l): l is string => typeof l === "string" && l.trim() !== "").map((l) => l.trim());
    if (lines.length > 0) return lines.join(" ");
  }
  const tags = Array.isArray(recipe?.tags) ? recipe.tags : [];
  const glass = glassName(recipe?.glass);
  if (tags.includes("shaken")) return `Shake hard with ice for about 12 seconds and ${strainInto(glass)}.`;
  if (tags.includes("stirred")) return `Stir with ice for about 30 seconds and ${strainInto(glass)}.`;
  if (tags.includes("blended")) return `Blend with a cup of crushed ice until smooth and pour into ${article(glass)}.`;
  if (tags.includes("built")) return `Add ice, stir briefly and serve in the ${glass}.`;
  return `Serve in ${article(glass)}.`;
}

/**
 * Where the pour screen stands, counting the manual steps before each
 * weighed one as steps of their own: weighed step `weighedIndex`, or the
 * `manualIndex`-th manual step before it.
 */
export function flowPosition(
  recipe: { steps?: unknown } | null | undefined,
  weighedIndex: number,
  manualIndex: number | null,
  weighedTotal = 0,
): { n: number; total: number } {
  const list = Array.isArray(recipe?.steps) ? (recipe.steps as Array<{ weighed?: unknown } | null>).filter((s) => s && typeof s === "object") : [];
  let lastWeighed = -1;
  list.forEach((s, i) => {
    if (s?.weighed === true) lastWeighed = i;
  });
  const flow = list.slice(0, lastWeighed + 1);
  let seen = 0;
  let manualRun = 0;
  for (let i = 0; i < flow.length; i++) {
    if (flow[i]?.weighed !== true) {
      if (seen === weighedIndex && manualIndex !== null && manualRun === manualIndex) return { n: i + 1, total: flow.length };
      manualRun++;
      continue;
    }
    if (seen === weighedIndex) return { n: i + 1, total: flow.length };
    seen++;
    manualRun = 0;
  }
  // A recipe whose steps are not at hand: the weighed steps alone.
  return { n: weighedIndex + 1, total: Math.max(weighedTotal, weighedIndex + 1) };
}
