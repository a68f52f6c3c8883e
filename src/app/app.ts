// Start-up: builds the store, navigation and every screen, and plugs in the
// features, in a fixed order. Nothing else lives here; screens and features
// talk through the store's events, never through this module.

import { registry as coasterRegistry } from "../coaster/registry";
import { isDemoMode } from "../coaster/demo";
import { errorText } from "../lib/errors";
import { nextTask } from "../lib/next-task";
import { glassIcon, icon } from "../recipes/icons";
import { createLiveRecipes } from "../recipes/live-recipes";
import { normalizeRecipes, type RecipeInput } from "../recipes/recipes";
import { mgToG } from "../recipes/units";
import type { CoasterSession } from "../pour/coaster-session";
import { afterBackend, bindCoasters, type CoasterBinding, type RegistryPort, type SessionClass } from "./coasters";
import { esc, html, safe } from "./esc";
import { createHeader, type Header } from "./header";
import { createDialog } from "./dialog";
import { STOP_POUR_QUESTION } from "./words";
import { createNavigation, findScreens, wireTabs, type Navigation } from "./navigation";
import { createNotices } from "./notices";
import type { PreloadReload } from "./preload-reload";
import type { RouterEnv } from "./router";
import { createOverlays } from "./overlays";
import { PLATFORM, type PlatformInfo } from "./platform";
import type { PourScreens } from "./pour-screens";
import { placeholderGradient } from "./recipe-logic";
import { buildRecipeScreens, type RecipeScreens } from "./recipes-screen";
import { createSeams, type MarkupHelpers, type Seams, type ShellContext } from "./seams";
import type { Interaction, LiveData } from "./contexts";
import { createSaveNotice } from "./save-notice";
import { onSaveFailure } from "../prefs/kv";
import type { SettingsScreen } from "./settings-screen";
import { createStore, type AppStore } from "./store";
import { $ } from "./dom";

/** The features that plug in through the seams; a test may stand in for any of them. */
export type Features = Seams;

export interface ShellOptions {
  registry?: RegistryPort;
  /** Settles once the coaster backend has loaded (or failed to); connecting waits for it. */
  backendReady?: Promise<unknown>;
  platform?: PlatformInfo;
  features?: Partial<Features>;
  /** Called once the first screen answers taps and typing: header, tabs and the recipe list. */
  onFirstScreen?: () => void;
  /** The history the router walks; the browser's own by default. */
  history?: RouterEnv;
  /** The page's reload after a failed chunk load, which the offline cache tells when it may reload. */
  reloads?: PreloadReload;
  /**
   * The screens out of view at start-up; loaded apart after the first screen
   * by default (a shell started at once, without them, has only that screen).
   */
  later?: LaterScreens;
  /** The pour session's class; loaded apart by default. */
  sessionClass?: SessionClass;
}

export interface Shell {
  store: AppStore;
  nav: Navigation;
  header: Header;
  coasters: CoasterBinding;
  recipes: RecipeScreens;
  pour: PourScreens;
  openFocusPour(session: CoasterSession): void;
  /** The last start-up step (age gate, recipe list, catalogue load, account, recipe-manager route). */
  ready: Promise<void>;
  /** Stops listening to the app-wide stores, My Bar and failed saves (a test's next shell starts clean). */
  stop(): void;
}

/** The screens out of view at start-up, as their chunk exports them; a test may hand them over directly. */
type LaterScreens = typeof import("./later-screens");

/** Without the extras, no reading is ever marked stale. */
const NO_LIVE_DATA: LiveData = { isStale: () => false, onStaleChange: () => () => {} };

const HELPERS: MarkupHelpers = { esc, html, safe, glassIcon, icon, placeholderGradient, mgToG };

/** The page regions a question makes inert. */
const PAGE_REGIONS = ["app-header", "main", "tab-bar"];

/** Where a page lacks the roots (a test's stand-in page), questions get their safe answer and notices go to the log. */
const NO_INTERACTION: Interaction = {
  ask: (q) => Promise.resolve(q.dismiss),
  notify: (text) => console.warn("[app]", text),
};

function mountRoot(id: string): HTMLElement {
  const found = $(id);
  if (found) return found;
  const el = document.createElement("div");
  el.id = id;
  document.body.append(el);
  return el;
}

/** The question dialog and the notice area, with Back closing an open question first. */
function createInteraction(nav: Navigation): Interaction {
  const dialog = createDialog(mountRoot("dialog-root"), {
    background: () => PAGE_REGIONS.map((id) => $(id)).filter((el): el is HTMLElement => el !== null),
    onOpen: (dismiss) => nav.router.pushLayer(dismiss),
  });
  const notices = createNotices(mountRoot("notice-root"));
  return { ask: (q) => dialog.ask(q), notify: (text, options) => notices.show(text, options) };
}

/** The page's fixed markup names its line drawings; they are drawn once here. */
function fillIcons(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-icon]")) {
    // The build draws the page's own icons already; this covers the rest.
    if (el.firstElementChild) continue;
    const size = Number(el.dataset.iconSize) || 24;
    const stroke = Number(el.dataset.iconStroke) || 2;
    el.insertAdjacentHTML("afterbegin", icon(el.dataset.icon ?? "", { size, stroke }));
  }
}

/** Runs one screen's or feature's start; its failure is logged and the rest start as usual. */
function safely<T>(name: string, fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error(`[app] ${name} screen failed to start:`, err);
    return fallback;
  }
}

const noop = () => {};
const NO_RECIPE_SCREENS: RecipeScreens = { renderRecipeList: noop, renderSkeleton: noop, openRecipe: noop, detailBatchHost: null };
const NO_POUR_SCREENS: PourScreens = {
  renderPourScreen: noop,
  updateWeightDisplay: noop,
  updateFreePour: noop,
  startPour: noop,
  abortPour: () => Promise.resolve(),
  finishDone: noop,
  updateProgressRing: noop,
  confirmStop: () => true,
};

/** A region the page must have; `safely` turns its absence into that screen's fallback. */
function section(id: string): HTMLElement {
  const el = root(id);
  if (!el) throw new Error(`missing #${id}`);
  return el;
}

function root(id: string): HTMLElement | null {
  return $(id);
}

/**
 * In demo mode only, browser tests can swap the recipe list to check how
 * hostile recipe texts are shown. The list goes through the same
 * normalisation and escaping as cloud data, so the hook grants nothing that
 * a page script could not already do.
 */
function exposeDemoHooks(store: AppStore, registry: Pick<RegistryPort, "list">): void {
  if (!isDemoMode()) return;
  // Lets browser tests watch the commands the settings send, by reaching the
  // simulated device objects. Real coasters are never exposed this way.
  Object.defineProperty(window, "__mixolariaDemo", {
    value: Object.freeze({ coasters: () => registry.list() }),
    configurable: true,
  });
  Object.defineProperty(window, "__mixolariaRecipes", {
    value: Object.freeze({
      set(list: RecipeInput[]): number {
        store.recipes.replace(normalizeRecipes(list.map((r) => ({ ...r, steps: Array.isArray(r.steps) ? r.steps : [] }))));
        return store.recipes.all().length;
      },
    }),
    configurable: true,
  });
}

/**
 * The shell's start-up, one step at a time: each `yield` is a point where the
 * page may paint and handle input before the next step runs; a step that
 * yields a promise (a feature whose code loads apart) is waited for there
 * when starting in steps, and left to settle alone when starting at once.
 * The first step brings the first screen to life (header, tabs, the recipe
 * grid over the cards the page arrived with); the screens out of view follow.
 */
function* shellSteps(options: ShellOptions): Generator<Promise<unknown> | void, Shell> {
  const base = options.registry ?? coasterRegistry;
  // The pour session's code comes apart from the first screen's, beside the coaster backend, once the
  // first screen answers (its download would share the link with the first screen's); connecting waits for both.
  let loadSession: (() => void) | undefined;
  const sessionClass =
    options.sessionClass ??
    new Promise<void>((go) => (loadSession = go)).then(() => import("../pour/coaster-session")).then((m) => m.CoasterSession);
  const waitFor = [options.backendReady, options.sessionClass ? undefined : sessionClass].filter((p) => p !== undefined);
  const registry = waitFor.length > 0 ? afterBackend(base, Promise.all(waitFor)) : base;
  const platform = options.platform ?? PLATFORM;
  const features: Features = { ...createSeams(), ...options.features };

  // 1. state, screens, scroll memory
  fillIcons();
  // The one live recipe list of the run: the store hands it out, the catalogue assembly fills it.
  const recipeList = createLiveRecipes();
  const store = createStore(recipeList);
  const tabBar = root("tab-bar");
  const nav = createNavigation(store, { env: options.history, screens: findScreens(document), tabBar });
  const ui = safely("dialog", () => createInteraction(nav), NO_INTERACTION);
  const shell: ShellContext = { store, nav, helpers: HELPERS, ui };
  const stopBar = store.myBar.follow();
  const saveNoticeRoot = root("save-notice");
  const saveNotice = saveNoticeRoot ? createSaveNotice(saveNoticeRoot, { onSaveFailure }) : null;
  // 2. platform gate
  const overlayRoot = root("overlay-root");
  const overlays = overlayRoot
    ? createOverlays(overlayRoot, {
        platform,
        behind: ["app-header", "main", "tab-bar"].map(root).filter((el) => el !== null),
        connectUnavailable: () => {
          const connect = root("btn-connect") as HTMLButtonElement | null;
          if (connect) connect.disabled = true;
        },
      })
    : null;
  overlays?.wirePlatformGate();
  yield;
  // 3. tabs
  wireTabs(nav, tabBar, root("link-calibrate"));
  // 4. header and registry
  // A Disconnect during a pour asks first; the pour screen that asks is built further on.
  let pourScreens: PourScreens = NO_POUR_SCREENS;
  const header = createHeader(root("app-header") ?? document.createElement("header"), {
    store,
    registry,
    platform,
    ui,
    confirmDisconnect: () => pourScreens.confirmStop(),
    calWarning: root("cal-warning"),
    connStatus: root("conn-status"),
    tabCount: root("bar-tab-count"),
  });
  let later: LaterScreens | null = options.later ?? null;
  // A coaster can join only after a Connect, by which time the LED code is in as a rule; if not, it waits for it.
  let laterLoaded: Promise<LaterScreens | null> = Promise.resolve(later);
  const coasters = bindCoasters(store, registry, {
    onJoin: (device) => laterLoaded.then((m) => m?.applyLedToDevice(device)),
    sessionClass,
  });
  const openFocusPour = (session: CoasterSession) => {
    coasters.bindFocus(session);
    nav.show("pour");
  };
  yield;
  // 5. every screen's controls; one screen failing to wire must not stop the rest
  const recipes = safely(
    "recipes",
    () => {
      const list = root("screen-home");
      const detail = root("screen-detail");
      if (!list || !detail) return NO_RECIPE_SCREENS;
      return buildRecipeScreens({
        store,
        nav,
        roots: { list, detail },
        cloudSource: () => features.getCloudSource(),
        connect: () => void header.connect(),
        startPour: () => pourScreens.startPour(),
      });
    },
    NO_RECIPE_SCREENS,
  );
  // The history is taken in hand once a recipe can be shown, before the first tap is answered.
  nav.start();
  yield;
  if (store.recipes.all().length === 0) recipes.renderSkeleton(6);
  else recipes.renderRecipeList();
  options.onFirstScreen?.();
  yield;
  loadSession?.();
  if (!later) {
    laterLoaded = import("./later-screens").then(
      (m) => (later = m),
      (err: unknown) => {
        console.error("[app] screens out of view failed to load:", err);
        return null;
      },
    );
    yield laterLoaded;
    // Its evaluation was a task of its own: the screens are built in the next.
    yield;
  }
  const screens = later as LaterScreens | null;
  const pour = screens
    ? safely(
        "pour",
        () =>
          screens.buildPourScreens({
            store,
            nav,
            ui,
            roots: { pour: section("screen-pour"), done: section("screen-done"), freePour: section("screen-freepour") },
            freePourEntry: root("btn-freepour"),
          }),
        NO_POUR_SCREENS,
      )
    : NO_POUR_SCREENS;
  pourScreens = pour;
  yield;
  safely("mybar", () => {
    const el = root("mybar-root");
    if (el) screens?.mountMyBar(el, { store, ui, openParty: () => nav.show("party") });
  }, undefined);
  yield;
  safely(
    "party",
    () =>
      screens?.buildPartyFeature(store, nav, {
        party: root("party-root"),
        partyEntries: [root("btn-party")].filter((el) => el !== null),
        detailBatch: recipes.detailBatchHost,
        freePourStatus: root("freepour-status"),
        doneText: root("done-text"),
      }),
    undefined,
  );
  yield;
  const extrasPage = {
    marks: () => ["pour-stale", "freepour-stale", "status-stale"].map(root).filter((el) => el !== null),
    announcer: root("stale-announce"),
    doneCharts: () => root("done-charts"),
    servingsMarks: () => ["pour-servings", "done-servings"].map(root).filter((el) => el !== null),
    swapLine: () => root("pour-swap"),
  };
  const extras = screens ? safely("extras", () => screens.buildExtras(store, ui, extrasPage), null) : null;
  const liveData: LiveData = extras ?? NO_LIVE_DATA;
  yield;
  const settingsScreen = safely<SettingsScreen | null>("settings", () => {
    const el = root("settings-root");
    const connect = () => void header.connect();
    return el && screens
      ? screens.createSettingsScreen(el, { cards: screens.settingsCards({ store, registry, ui, connect, extras }), inSteps: true })
      : null;
  }, null);
  const settingsSlot = (name: string) => settingsScreen?.slot(name) ?? null;
  // Its cards are drawn one a task; Settings shown before they all are draws the rest there and then.
  const drawSettings = ({ screen }: { screen: string }) => {
    if (screen === "settings") while (settingsScreen?.drawNext());
  };
  store.on("screen-shown", drawSettings);
  while (settingsScreen?.drawNext()) yield;
  store.off("screen-shown", drawSettings);
  yield;
  const swipe = safely("swipe", () => features.initSwipeBack(shell), undefined);
  void Promise.resolve(swipe).catch((err: unknown) => console.error("[app] swipe screen failed to start:", err));
  safely(
    "phone",
    () => screens?.startPhoneFeatures({ store, nav, platform, storageSlot: settingsSlot("storage") }),
    undefined,
  );
  yield;
  // 6. offline cache, browser only, where the platform has one; a failure is ignored
  if (!platform.isNativeShell && typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    try {
      void Promise.resolve(features.registerOfflineCache({ ...shell, reloads: options.reloads, noticeBefore: root("main") })).catch(() => {});
    } catch {
      // ignored: the app works without the cache
    }
  }
  // 7. Bar dashboard
  const dashboardDrawn = safely("bar", () =>
    features.initDashboard({
      sessions: store.sessions,
      supportsMultiDevice: () => platform.supportsMultiDevice(),
      scan: (opts) => registry.scan(opts),
      addCoaster: (deviceId, name, opts) => registry.add(deviceId, name ?? null, opts),
      removeCoaster: (deviceId) => registry.remove(deviceId),
      connectViaPicker: (opts) => registry.connectViaPicker(opts),
      openFocusPour,
      getRecipes: () => store.recipes.all(),
      liveData,
      esc,
      helpers: HELPERS,
      ui,
    }, root("bar-root")),
    undefined,
  );
  const dashboardSync = () => features.dashboardSync();
  store.on("sessions-changed", dashboardSync);
  store.on("recipes-replaced", dashboardSync);
  store.on("units-changed", dashboardSync);
  // 8. Bar tab only where several coasters can be held
  const barTab = $("nav-tab-bar");
  if (barTab && !platform.supportsMultiDevice()) barTab.hidden = true;
  header.updateHeader();
  // Leaving a pour in progress by Back asks first; "Stop" ends it as Abort does.
  nav.guard("pour", async () => {
    const focus = store.focus;
    if (!focus || focus.phase === "idle" || focus.phase === "finished") return true;
    if ((await ui.ask(STOP_POUR_QUESTION)) !== "stop") return false;
    await focus.abort().catch((err: unknown) => console.warn("[app] abort failed:", errorText(err)));
    return true;
  });
  exposeDemoHooks(store, registry);
  yield dashboardDrawn?.catch((err: unknown) => console.error("[app] bar screen failed to start:", err));
  overlays?.initAgeGate();
  // Marks the shell as running (read by browser tests and the benchmark).
  document.documentElement.dataset.started = "1";

  // 9. nothing waits for this
  // The account layer starts first: My Bar's changes reach the account
  // without waiting for a slow cloud library.
  void features.initAccount(shell, settingsSlot("account")).catch((err: unknown) => console.warn("[Account] start failed:", errorText(err)));
  const ready = (async () => {
    try {
      await features.loadRecipes(recipeList);
    } catch (err) {
      console.warn("[Recipes] catalogue load failed:", errorText(err));
    }
    // Redraws the list and, through its listener, refreshes the Bar dashboard.
    store.recipesReplaced();
    void features.initVenues(shell, settingsSlot("venues")).catch((err: unknown) => console.warn("[Venues] start failed:", errorText(err)));
    features.handleAdminHash(shell, root("admin-root"));
  })();

  const stop = () => {
    stopBar();
    saveNotice?.destroy();
    header.destroy();
  };
  return { store, nav, header, coasters, recipes, pour, openFocusPour, ready, stop };
}

/** Builds and starts the shell over the page at once; the coaster backend must already be chosen. */
export function startShell(options: ShellOptions = {}): Shell {
  const steps = shellSteps(options);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * Builds and starts the shell in short tasks, so that a tap or a keystroke
 * during start-up is answered at once instead of after the whole start. The
 * first screen is live when this returns; the promise settles with the shell
 * once every screen is.
 */
export async function startShellInSteps(options: ShellOptions = {}, pause: () => Promise<void> = nextTask): Promise<Shell> {
  const steps = shellSteps(options);
  let step = steps.next();
  while (!step.done) {
    await (step.value ?? pause());
    step = steps.next();
  }
  return step.value;
}

/**
 * Runs the shell's start-up, in short tasks (the page's entry calls it once). The page is drawn at once
 * from the built-in library; the coaster backend loads alongside and
 * connecting waits for it. Settles once the first screen answers taps.
 */
export function start(backendReady?: Promise<unknown>, reloads?: PreloadReload): Promise<void> {
  return new Promise((onFirstScreen) => {
    startShellInSteps({ backendReady, onFirstScreen, reloads }).catch((err: unknown) => {
      console.error("[app] start-up failed:", err);
      onFirstScreen();
    });
  });
}
