// Showing one screen among the page's screens, and where the keyboard focus
// goes when the control that opened it is hidden with its own screen. The
// page's entry (before the app has run) and the app's navigation both show
// screens through this, so the two cannot drift apart; it stays tiny
// because the entry loads it ahead of the app.

import { onNextFrame, whenPainted } from "./frame.ts";

/**
 * Unhides `shown` and hides every other screen of `screens`, marks the body
 * with `key` and scrolls the document to `scrollTo` in the coming frame (a
 * screen that was just unhidden may not report its full height yet).
 */
export function showAmong(screens: Iterable<HTMLElement>, shown: HTMLElement | undefined, key: string, scrollTo: number): void {
  for (const el of screens) {
    if (el === shown) {
      el.hidden = false;
      continue;
    }
    el.hidden = true;
    // Taken off hidden screens only: on a visible one it would restart the entry animation.
    // The opening screen's "no entry animation" mark goes too: it animates like the rest from now on.
    el.classList.remove("swipe-underlay", "no-entry");
  }
  const doc = shown?.ownerDocument ?? document;
  doc.body.dataset.screen = key;
  const win = doc.defaultView ?? window;
  onNextFrame(() => win.scrollTo(0, scrollTo));
}

/**
 * A control that opened another screen is hidden with its own screen, which
 * would drop the keyboard focus to the page's start. The focus moves to the
 * new screen's title instead, so keyboard and screen-reader users land where
 * the content now is. Call it after the screens have been switched.
 */
export function keepFocusOnScreen(screen: HTMLElement | undefined): void {
  const doc = screen?.ownerDocument ?? document;
  const active = doc.activeElement as HTMLElement | null | undefined;
  const from = active?.closest?.<HTMLElement>(".screen");
  if (!screen || !from || !from.hidden) return;
  // Once the new screen has painted: moved inside the tap, the focus would
  // lay the screen out there, and its focus style would hold back the
  // screen's first paint, which the tap is waiting for.
  whenPainted(() => {
    // Only a focus still lost moves: on the hidden control, or dropped to the page.
    const now = doc.activeElement;
    if (screen.hidden || (now !== active && now !== null && now !== doc.body)) return;
    const labelId = screen.getAttribute("aria-labelledby");
    const target = (labelId ? screen.querySelector<HTMLElement>(`#${CSS.escape(labelId)}`) : null) ?? screen;
    if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
    target.focus({ preventScroll: true });
  });
}
