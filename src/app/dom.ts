// The composition root's lookup of the page's regions, and the restart.

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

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
