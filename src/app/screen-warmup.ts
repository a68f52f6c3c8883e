// Screens laid out once, unseen, before the tap that opens them. The first
// time the browser lays out a screen it has never drawn it pays for more than
// the screen itself (its fonts at new sizes, its styles and text runs seen
// for the first time); after that, showing it costs a fraction. A screen the
// user is about to reach (the pour from a recipe, the result from a pour)
// is laid out invisibly in idle time, so the tap that opens it pays only for
// its own drawing.

import type { AppStore, ScreenKey } from "./store";

const WARMING = "warming";

type Idle = (fn: () => void) => void;

const idle: Idle | null =
  typeof requestIdleCallback === "function" ? (fn) => void requestIdleCallback(() => fn(), { timeout: 2000 }) : null;

/**
 * Lays out `ahead[key]`'s screen once while `key` shows. The layout and the
 * tidying up are two idle tasks (each well under a frame's budget on a slow
 * phone, which together they would not be); a screen shown in between drops
 * its mark at once, before it paints.
 */
export function warmScreensAhead(
  store: Pick<AppStore, "on" | "app">,
  screens: ReadonlyMap<ScreenKey, HTMLElement>,
  ahead: Partial<Record<ScreenKey, ScreenKey>>,
  schedule: Idle | null = idle,
): void {
  if (!schedule) return;
  const warmed = new Set<ScreenKey>();
  const shown = (screen: ScreenKey) => {
    screens.get(screen)?.classList.remove(WARMING);
    const next = ahead[screen];
    const el = next ? screens.get(next) : undefined;
    if (!next || !el || warmed.has(next)) return;
    warmed.add(next);
    schedule(() => {
      if (!el.hidden) return;
      el.classList.add(WARMING);
      void el.getBoundingClientRect().height;
      schedule(() => el.classList.remove(WARMING));
    });
  };
  store.on("screen-shown", ({ screen }) => shown(screen));
  // The screens may mount while one that leads somewhere already shows.
  shown(store.app.screen);
}
