// Screen switching: one screen visible at a time, the bottom tabs, and the
// scroll offset each list screen is left at. The whole document scrolls
// (screens have no scroll area of their own), so the offset is kept per screen.

import { SCREEN_KEYS, TAB_NAMES, type AppStore, type ScreenKey, type TabName } from "./store";
import { onNextFrame } from "./frame";
import { $ } from "./dom";

/** Only these screens come back at the offset they were left at; all others open at the top. */
export const KEEP_SCROLL: ReadonlySet<ScreenKey> = new Set<ScreenKey>(["home", "mybar", "settings"]);
const NO_TAB_BAR: ReadonlySet<ScreenKey> = new Set<ScreenKey>(["pour", "admin"]);

export interface Navigation {
  /** Screen key to its page region. */
  readonly screens: ReadonlyMap<ScreenKey, HTMLElement>;
  /** Screen key to the document offset it was last left at. */
  readonly savedScroll: ReadonlyMap<ScreenKey, number>;
  show(key: ScreenKey): void;
  /** Recipes tab active, Home shown. */
  goHome(): void;
  /** A tab tap: its tab active and its screen shown; an unknown name means Recipes. */
  selectTab(tab: string): void;
  /** Marks one tab as active, or none. */
  markTab(tab: TabName | null): void;
}

/**
 * A control that opened another screen is hidden with its own screen, which
 * would drop the keyboard focus to the page's start. The focus moves to the
 * new screen's title instead, so keyboard and screen-reader users land where
 * the content now is.
 */
function keepFocusOnScreen(screen: HTMLElement | undefined): void {
  const active = document.activeElement as HTMLElement | null | undefined;
  const from = active?.closest?.<HTMLElement>(".screen");
  if (!screen || !from || !from.hidden) return;
  const labelId = screen.getAttribute("aria-labelledby");
  const target = (labelId ? $(labelId) : null) ?? screen;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** Finds the screens of the page ("screen-{key}"); the scroll memory starts empty. */
export function createNavigation(store: AppStore): Navigation {
  const { app } = store;
  const screens = new Map<ScreenKey, HTMLElement>();
  const savedScroll = new Map<ScreenKey, number>();
  for (const key of SCREEN_KEYS) {
    const el = $(`screen-${key}`);
    if (el) screens.set(key, el);
  }

  function show(key: ScreenKey): void {
    const previous = app.screen;
    if (previous !== key) savedScroll.set(previous, window.scrollY);
    app.screen = key;
    for (const [k, el] of screens) {
      if (k === key) {
        el.hidden = false;
      } else {
        el.hidden = true;
        // Taken off hidden screens only: on a visible one it would restart the entry animation.
        // The opening screen's "no entry animation" mark goes too: it animates like the rest from now on.
        el.classList.remove("swipe-underlay", "no-entry");
      }
    }
    keepFocusOnScreen(screens.get(key));
    const tabBar = $("tab-bar");
    if (tabBar) tabBar.hidden = NO_TAB_BAR.has(key);
    document.body.dataset.screen = key;
    const y = KEEP_SCROLL.has(key) ? (savedScroll.get(key) ?? 0) : 0;
    // A screen that was just unhidden may not report its full height yet.
    onNextFrame(() => window.scrollTo(0, y));
    store.emit("screen-shown", { screen: key, previous });
  }

  function markTab(tab: TabName | null): void {
    for (const btn of document.querySelectorAll<HTMLElement>(".nav-tab")) {
      const active = btn.dataset.tab === tab;
      btn.classList.toggle("active", active);
      if (active) btn.setAttribute("aria-current", "page");
      else btn.removeAttribute("aria-current");
    }
  }

  function selectTab(tab: string): void {
    app.tab = TAB_NAMES.includes(tab as TabName) ? (tab as TabName) : "home";
    markTab(app.tab);
    show(app.tab === "home" ? "home" : app.tab);
  }

  function goHome(): void {
    app.tab = "home";
    markTab("home");
    show("home");
  }

  return { screens, savedScroll, show, goHome, selectTab, markTab };
}

/** The bottom tab buttons, and the Home calibration warning's link, which acts as the Settings tab. */
export function wireTabs(nav: Navigation): void {
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-tab")) {
    btn.addEventListener("click", () => nav.selectTab(btn.dataset.tab ?? "home"));
  }
  $("link-calibrate")?.addEventListener("click", (e) => {
    e.preventDefault();
    nav.selectTab("settings");
  });
}
