// The app's own line drawings. Every drawing sits on a 24 x 24 square and is
// made of strokes only, so it takes the colour of the text around it
// (stroke="currentColor") and looks the same on every platform.

/** Options of `icon` and `glassIcon`. */
export interface IconOptions {
  /** Width and height in CSS pixels (default 24). */
  size?: number;
  /** Line width in drawing units (default 2). */
  stroke?: number;
  /** Fill of the shapes (default "none"). */
  fill?: string;
  /** Extra style class(es), placed after "icon". */
  cls?: string;
}

const COCKTAIL = '<path d="M4 4h16l-8 9.5z"/><path d="M7.4 8h9.2"/><path d="M12 13.5V20"/><path d="M8 20.5h8"/>';

/** Drawing name to the SVG elements of its line drawing. */
export const PATHS: Readonly<Record<string, string>> = Object.freeze({
  // glassware
  cocktail: COCKTAIL,
  martini: COCKTAIL,
  coupe: '<path d="M3.5 5h17c0 4-3.8 7-8.5 7s-8.5-3-8.5-7z"/><path d="M12 12v8"/><path d="M8 20.5h8"/>',
  rocks: '<path d="M5 6h14l-1.3 12.6a2 2 0 0 1-2 1.8H8.3a2 2 0 0 1-2-1.8z"/><path d="M5.6 11.5h12.8"/>',
  shot: '<path d="M7 6h10l-1.1 10.8a2.5 2.5 0 0 1-2.5 2.2h-2.8a2.5 2.5 0 0 1-2.5-2.2z"/><path d="M7.6 11h8.8"/>',
  highball: '<path d="M6.5 2.5h11l-1.4 18a1 1 0 0 1-1 .9H8.9a1 1 0 0 1-1-.9z"/><path d="M7.1 9h9.8"/>',
  wine: '<path d="M7.8 2.5h8.4c.6 1.6.8 3.4.8 5a5 5 0 0 1-10 0c0-1.6.2-3.4.8-5z"/><path d="M12 12.5v8"/><path d="M8 20.5h8"/>',
  hurricane:
    '<path d="M8 2.5h8c0 2.6-2 3.6-2 6 0 2 2.8 2.9 2.8 5.6a4.8 4.8 0 0 1-9.6 0C7.2 11.4 10 10.5 10 8.5c0-2.4-2-3.4-2-6z"/><path d="M12 19v2"/><path d="M8.5 21.5h7"/>',
  mug: '<path d="M4.5 6h11v12a2.5 2.5 0 0 1-2.5 2.5H7A2.5 2.5 0 0 1 4.5 18z"/><path d="M15.5 9h2a2.5 2.5 0 0 1 2.5 2.5v2a2.5 2.5 0 0 1-2.5 2.5h-2"/><path d="M4.5 9.5h11"/>',
  // navigation
  bottle:
    '<path d="M10 2h4v4.5c0 1.2 3 2.2 3 5.5v8a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2v-8c0-3.3 3-4.3 3-5.5z"/><path d="M7 13.5h10"/><path d="M7 18h10"/>',
  settings:
    '<path d="M19.07 9.81L21.41 10.09L21.41 13.91L19.07 14.19A7.4 7.4 0 0 1 18.55 15.45L20 17.3L17.3 20L15.45 18.55A7.4 7.4 0 0 1 14.19 19.07L13.91 21.41L10.09 21.41L9.81 19.07A7.4 7.4 0 0 1 8.55 18.55L6.7 20L4 17.3L5.45 15.45A7.4 7.4 0 0 1 4.93 14.19L2.59 13.91L2.59 10.09L4.93 9.81A7.4 7.4 0 0 1 5.45 8.55L4 6.7L6.7 4L8.55 5.45A7.4 7.4 0 0 1 9.81 4.93L10.09 2.59L13.91 2.59L14.19 4.93A7.4 7.4 0 0 1 15.45 5.45L17.3 4L20 6.7L18.55 8.55A7.4 7.4 0 0 1 19.07 9.81Z"/><circle cx="12" cy="12" r="3"/>',
  // status
  cloud: '<path d="M7 19h10.5a3.5 3.5 0 0 0 .4-7 6 6 0 0 0-11.6-1.4A4.2 4.2 0 0 0 7 19z"/>',
  database:
    '<ellipse cx="12" cy="5.5" rx="7.5" ry="3"/><path d="M4.5 5.5v13c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3v-13"/><path d="M4.5 12c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3"/>',
  bluetooth: '<path d="M7 7l10 10-5 5V2l5 5L7 17"/>',
  bluetoothOff: '<path d="M7 7l10 10-5 5V2l5 5L7 17"/><path d="M3 3l18 18"/>',
  // actions
  check: '<path d="M20 6L9 17l-5-5"/>',
  checkCircle: '<path d="M21 11v1a9 9 0 1 1-5.3-8.2"/><path d="M21.5 4.5L12 14l-3-3"/>',
  sparkles:
    '<path d="M12 7.5l1.3 3.2 3.2 1.3-3.2 1.3-1.3 3.2-1.3-3.2L7.5 12l3.2-1.3z"/><path d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22"/>',
  arrowRight: '<path d="M4.5 12h15"/><path d="M13 5.5l6.5 6.5-6.5 6.5"/>',
  arrowLeft: '<path d="M19.5 12h-15"/><path d="M11 5.5L4.5 12l6.5 6.5"/>',
  plus: '<path d="M12 4.5v15"/><path d="M4.5 12h15"/>',
  trash:
    '<path d="M3.5 6h17"/><path d="M8.5 6V4a1 1 0 0 1 1-1h5a1 1 0 0 1 1 1v2"/><path d="M18.5 6l-.9 13.6a2 2 0 0 1-2 1.9H8.4a2 2 0 0 1-2-1.9L5.5 6"/><path d="M10 10.5v6.5M14 10.5v6.5"/>',
  alert:
    '<path d="M10.3 3.9L2 18a2 2 0 0 0 1.7 3h16.6a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4.5"/><path d="M12 17.3v.2"/>',
});

/** Glass key of a recipe to the drawing of its glass. */
export const GLASS_MAP: Readonly<Record<string, string>> = Object.freeze({
  rocks: "rocks",
  coupe: "coupe",
  highball: "highball",
  martini: "martini",
  hurricane: "hurricane",
  wine: "wine",
  shot: "shot",
  "mule-mug": "mug",
});

const has = (table: Readonly<Record<string, string>>, key: unknown): key is string =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key);

// Callers may pass values that came from data (a class list, a colour), so
// every option is either validated as a number or escaped as attribute text.
function attr(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) =>
    c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&#39;",
  );
}

function positive(value: unknown, fallback: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The named drawing as SVG markup; an unknown name gives the generic cocktail glass. */
export function icon(name: string, options: IconOptions = {}): string {
  const body = has(PATHS, name) ? PATHS[name] : PATHS.cocktail;
  const size = positive(options.size, 24);
  const stroke = positive(options.stroke, 2);
  const fill = options.fill == null || options.fill === "" ? "none" : attr(options.fill);
  const cls = options.cls == null ? "" : attr(options.cls).trim();
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}"` +
    ` fill="${fill}" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round"` +
    ` stroke-linejoin="round" class="${cls ? `icon ${cls}` : "icon"}" aria-hidden="true" focusable="false">` +
    `${body}</svg>`
  );
}

/** The drawing of a recipe's glass; unknown or missing keys give the generic cocktail glass. */
export function glassIcon(glass: string | null | undefined, options: IconOptions = {}): string {
  return icon(has(GLASS_MAP, glass) ? GLASS_MAP[glass] : "cocktail", options);
}
