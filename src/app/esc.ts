// Markup built as text. Recipe and ingredient texts, ids and photo addresses
// come from the backend, and names from coaster advertisements: every value
// placed into markup is escaped, and `html` does that by default so that a
// forgotten `esc` cannot happen by accident.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Escapes a value for use in markup text or in a quoted attribute: a missing
 * value becomes empty text.
 */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup that is already safe: built by `html`, or fixed text of our own such as an icon drawing. */
export class SafeHtml {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** Marks a text of our own (never outside data) as markup to insert as it is. */
export function safe(text: string): SafeHtml {
  return new SafeHtml(text);
}

function part(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(part).join("");
  return esc(value);
}

/**
 * Tagged template for markup: every interpolated value is escaped unless it
 * is `SafeHtml`; an array interpolates as its parts joined, each escaped the
 * same way. The result is itself safe, so pieces nest.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}
