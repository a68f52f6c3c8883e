// Pour-state codes as the coaster sends them, one unsigned byte in every
// weight and progress packet. All backends use the same numbers.

export const STATE = {
  IDLE: 0,
  TARING: 1,
  READY: 2,
  AWAIT_POUR: 3,
  POUR_COARSE: 4,
  POUR_TRICKLE: 5,
  SETTLING: 6,
  CONFIRMED: 7,
  COMPLETE: 8,
  ERROR: 9,
  OVERLOAD: 10,
  AWAIT_GLASS: 11,
  GLASS_SEEN: 12,
} as const;

export type StateName = keyof typeof STATE;
/** A state code as received; codes outside 0–12 are passed on unchanged. */
export type StateCode = number;

/** Code → name. Has no entry for codes outside 0–12. */
export const STATE_NAMES: Readonly<Record<number, StateName>> = Object.freeze(
  Object.fromEntries(Object.entries(STATE).map(([name, code]) => [code, name as StateName])),
);

/** The header's text for a state: its name, or "?" for an unknown code. */
export function stateName(code: StateCode | null | undefined): string {
  if (code === null || code === undefined) return "?";
  return Object.prototype.hasOwnProperty.call(STATE_NAMES, code) ? STATE_NAMES[code] : "?";
}
