// The few page helpers every screen module uses.

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

// Live numbers are written up to 60 times a second; skipping identical text
// keeps style and layout work away from frames where nothing changed.
export function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export function setShown(id: string, shown: boolean): void {
  const el = $(id);
  if (el && el.hidden === shown) el.hidden = !shown;
}

/**
 * Reloads the app so the coaster backend is chosen afresh. An address that
 * carries the demo parameter would overrule the stored demo switch on every
 * start, so the reload goes to the same address without it.
 */
export function restartApp(): void {
  const url = new URL(location.href);
  if (url.searchParams.has("demo")) {
    url.searchParams.delete("demo");
    location.replace(url.toString());
  } else {
    location.reload();
  }
}
