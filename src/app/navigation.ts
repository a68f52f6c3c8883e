// Screen switching over the router: one screen visible at a time, the bottom
// tabs, and the scroll offsets. Every screen change is a navigation, so Back
// (the browser's, the system's, the edge swipe's, the shell's button) walks
// the same history. The whole document scrolls (screens have no scroll area
// of their own), so offsets are the document's: per entry on a step back or
// forward, per screen when a tab is chosen again.

import { createRouter, type Guard, type Router, type RouterEnv } from "./router";
import { SCREEN_KEYS, TAB_NAMES, type AppStore, type ScreenKey, type TabName } from "./store";
import { keepFocusOnScreen, showAmong } from "./screen-show";
import { documentScroll } from "./scroll-offset";

/** Only these screens come back at the offset they were left at when chosen as a tab; all others open at the top. */
const KEEP_SCROLL: ReadonlySet<ScreenKey> = new Set<ScreenKey>(["home", "mybar", "settings"]);
const NO_TAB_BAR: ReadonlySet<ScreenKey> = new Set<ScreenKey>(["pour", "admin"]);

/** An entry of the app's history: the screen, the tab it belongs to, and the recipe it is about. */
interface AppRoute {
  screen: ScreenKey;
  tab: TabName;
  recipe?: string;
}

const TAB_ADDRESS: Record<TabName, string> = { home: "", mybar: "#/my-bar", bar: "#/bar", settings: "#/settings" };
const SCREEN_ADDRESS: Partial<Record<ScreenKey, string>> = {
  pour: "#/pour",
  done: "#/done",
  freepour: "#/free-pour",
  party: "#/party",
  // The recipe manager's address predates the router; links to it keep working.
  admin: "#admin",
};
const RECIPE_ADDRESS = "#/recipe/";

function isTab(key: ScreenKey): key is TabName {
  return (TAB_NAMES as readonly string[]).includes(key);
}

const tabRoot = (tab: TabName): AppRoute => ({ screen: tab, tab });

function routeAddress(route: AppRoute): string {
  if (route.screen === "detail") return route.recipe ? RECIPE_ADDRESS + encodeURIComponent(route.recipe) : "";
  if (isTab(route.screen)) return TAB_ADDRESS[route.screen];
  return SCREEN_ADDRESS[route.screen] ?? "";
}

/** The route an address names; null for a fragment the app does not own. */
function parseAddress(hash: string): AppRoute | null {
  if (hash === "" || hash === "#" || hash === "#/") return tabRoot("home");
  if (hash.startsWith(RECIPE_ADDRESS)) {
    let id: string;
    try {
      id = decodeURIComponent(hash.slice(RECIPE_ADDRESS.length));
    } catch {
      return null;
    }
    return id ? { screen: "detail", tab: "home", recipe: id } : null;
  }
  for (const tab of TAB_NAMES) if (tab !== "home" && TAB_ADDRESS[tab] === hash) return tabRoot(tab);
  for (const key of SCREEN_KEYS) if (SCREEN_ADDRESS[key] === hash) return { screen: key, tab: "home" };
  return null;
}

export interface Navigation {
  /** Screen key to its page region. */
  readonly screens: ReadonlyMap<ScreenKey, HTMLElement>;
  /** Screen key to the document offset it was last left at. */
  readonly savedScroll: ReadonlyMap<ScreenKey, number>;
  /** A navigation to a screen: a tab's screen becomes the only entry, any other a new one. */
  show(key: ScreenKey): void;
  /** Recipes tab active, Home shown. */
  goHome(): void;
  /** A tab tap: its tab active and its screen shown; an unknown name means Recipes. */
  selectTab(tab: string): void;
  /** Marks one tab as active, or none. */
  markTab(tab: TabName | null): void;
  /** An in-app back or close button: one entry back, or the tab's root when the history has nothing below. */
  back(): void;
  /** The route shown beneath the current one (what Back reveals), where known. */
  below(): AppRoute | null;
  /** Takes the history in hand (until then screens are shown without entries); called once the screens exist. */
  start(): void;
  /** The history itself, for Back from outside the page (the shell's button) and for layers and guards. */
  readonly router: Pick<Router<AppRoute>, "back" | "goBack" | "pushLayer">;
  /** Asks before Back leaves a screen. */
  guard(screen: ScreenKey, guard: Guard): () => void;
  /** How the detail screen shows a recipe without navigating (false when it is not in the list). */
  setRecipeOpener(open: (id: string) => boolean): void;
}

export interface NavigationOptions {
  /** The history to use; the browser's own by default. */
  env?: RouterEnv;
  /** The page's screens by key; a key without one is never shown. */
  screens?: ReadonlyMap<ScreenKey, HTMLElement>;
  /** The bottom tabs, hidden on the screens that have none. */
  tabBar?: HTMLElement | null;
}

/** Shows one of the screens it is handed at a time; the scroll memory starts empty. */
export function createNavigation(store: AppStore, options: NavigationOptions = {}): Navigation {
  const { app } = store;
  const screens = options.screens ?? new Map<ScreenKey, HTMLElement>();
  const tabBar = options.tabBar ?? null;
  const barTab = tabBar?.querySelector<HTMLElement>('.nav-tab[data-tab="bar"]') ?? null;
  const savedScroll = new Map<ScreenKey, number>();
  const scrollOffset = documentScroll();
  let openRecipe: ((id: string) => boolean) | null = null;
  let router: Router<AppRoute> | null = null;
  const guards = new Map<ScreenKey, Guard>();

  function markTab(tab: TabName | null): void {
    for (const btn of tabButtons(tabBar)) {
      const active = btn.dataset.tab === tab;
      btn.classList.toggle("active", active);
      if (active) btn.setAttribute("aria-current", "page");
      else btn.removeAttribute("aria-current");
    }
  }

  function present(route: AppRoute, scroll: number | null): void {
    const key = route.screen;
    // The router's first entry is usually the screen the page already shows,
    // scrolled perhaps before the app ran: it stays as it is.
    if (starting && key === app.screen) return;
    const previous = app.screen;
    if (previous !== key) savedScroll.set(previous, scrollOffset());
    app.screen = key;
    app.tab = route.tab;
    markTab(key === "admin" ? null : route.tab);
    if (tabBar) tabBar.hidden = NO_TAB_BAR.has(key);
    const y = scroll ?? (KEEP_SCROLL.has(key) ? (savedScroll.get(key) ?? 0) : 0);
    showAmong(screens.values(), screens.get(key), key, y);
    store.emit("screen-shown", { screen: key, previous });
    // Once the screen has drawn itself and painted.
    keepFocusOnScreen(screens.get(key));
  }

  /** What can be shown of a route now: a pour or its result only while the focus has one, a recipe only while it is listed. */
  function settle(route: AppRoute): AppRoute {
    const root = tabRoot(route.tab);
    const recipeOr = (fallback: AppRoute): AppRoute =>
      route.recipe && openRecipe?.(route.recipe) ? { screen: "detail", tab: route.tab, recipe: route.recipe } : fallback;
    const phase = store.focus?.phase ?? "idle";
    switch (route.screen) {
      case "detail":
        return route.recipe && openRecipe?.(route.recipe) ? route : root;
      case "pour":
        return phase !== "idle" && phase !== "finished" ? route : recipeOr(root);
      case "done":
        return phase === "finished" ? route : recipeOr(root);
      case "bar":
        return barTab?.hidden ? tabRoot("home") : route;
      default:
        return route;
    }
  }

  function routeFor(key: ScreenKey): AppRoute {
    const route: AppRoute = { screen: key, tab: app.tab };
    if (app.recipe?.id && (key === "detail" || key === "pour" || key === "done")) route.recipe = app.recipe.id;
    return route;
  }

  function show(key: ScreenKey): void {
    if (!router) {
      present(isTab(key) ? tabRoot(key) : routeFor(key), null);
      return;
    }
    const current = router.current;
    if (isTab(key)) router.reset(tabRoot(key));
    else if (current.screen === key || (key === "done" && current.screen === "pour")) router.replace(routeFor(key));
    else router.go(routeFor(key));
  }

  function selectTab(tab: string): void {
    show(TAB_NAMES.includes(tab as TabName) ? (tab as TabName) : "home");
  }

  let starting = false;

  function start(): void {
    if (router) return;
    starting = true;
    const base = createRouter<AppRoute>({
      env: options.env,
      home: tabRoot("home"),
      address: routeAddress,
      parse: parseAddress,
      settle,
      isRoot: (r) => isTab(r.screen),
      // The result of a pour has nothing to go back to: the pour is over.
      upFrom: (r) => (r.screen === "done" ? tabRoot("home") : null),
      present,
    });
    base.guard(
      (r) => guards.has(r.screen),
      () => guards.get(base.current.screen)?.() ?? true,
    );
    router = base;
    starting = false;
  }

  function back(): void {
    if (!router) {
      show(app.tab);
      return;
    }
    if (!router.back()) show(app.tab);
  }

  const routerFacade: Navigation["router"] = {
    back: () => router?.back() ?? false,
    goBack: () => router?.goBack() ?? Promise.resolve(false),
    pushLayer: (close) => router?.pushLayer(close) ?? (() => {}),
  };

  return {
    screens,
    savedScroll,
    show,
    goHome: () => show("home"),
    selectTab,
    markTab,
    back,
    below: () => router?.below() ?? null,
    start,
    router: routerFacade,
    guard: (screen, guard) => {
      guards.set(screen, guard);
      return () => {
        if (guards.get(screen) === guard) guards.delete(screen);
      };
    },
    setRecipeOpener(open) {
      openRecipe = open;
    },
  };
}

function tabButtons(tabBar: HTMLElement | null): HTMLElement[] {
  return tabBar ? [...tabBar.querySelectorAll<HTMLElement>(".nav-tab")] : [];
}

/** The page's screens, each found by its "screen-{key}" id. */
export function findScreens(page: ParentNode): Map<ScreenKey, HTMLElement> {
  const screens = new Map<ScreenKey, HTMLElement>();
  for (const key of SCREEN_KEYS) {
    const el = page.querySelector<HTMLElement>(`#screen-${key}`);
    if (el) screens.set(key, el);
  }
  return screens;
}

/** The bottom tab buttons, and the Home calibration warning's link, which acts as the Settings tab. */
export function wireTabs(nav: Navigation, tabBar: HTMLElement | null, calibrateLink: HTMLElement | null): void {
  for (const btn of tabButtons(tabBar)) {
    btn.addEventListener("click", () => nav.selectTab(btn.dataset.tab ?? "home"));
  }
  calibrateLink?.addEventListener("click", (e) => {
    e.preventDefault();
    nav.selectTab("settings");
  });
}
