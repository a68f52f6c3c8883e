// Text helpers shared by every screen that builds markup from data.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Escapes a value for use in markup text or in a quoted attribute. Recipe and
 * ingredient texts come from the backend and the device, so every one of them
 * passes through here before it is placed into a screen's markup.
 */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Milligrams as grams with exactly one decimal ("45.0"). */
export function mgToG(mg: number): string {
  const n = Number(mg);
  return oneDecimal(Number.isFinite(n) ? n / 1000 : 0);
}

/**
 * One decimal place, without the sign of a value that rounds to zero: a scale
 * hovering just under zero after a tare reads "0.0", not "-0.0".
 */
export function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}
