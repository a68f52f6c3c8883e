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
