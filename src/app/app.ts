// The app shell: start-up order, the app state record, screen switching with
// scroll memory, the tab bar and header, and the binding of connected coasters
// to pour sessions, one of which is the focus that drives the single-coaster
// screens.

import { registry } from "../coaster/ble";
import { isBluetoothSupported, supportsMultiDevice, unsupportedReason, isNativeShell } from "../coaster/platform";
import { CoasterSession } from "../pour/coaster-session";
import { kvGet, kvSet } from "../pour/kv";
import { normalizeRecipes, RECIPES, setRecipes, type Recipe, type RecipeInput } from "../recipes/recipes";
import { isDemoMode } from "../coaster/demo";
import { glassIcon, icon } from "../recipes/icons";
import { esc, mgToG } from "./esc";
import { attemptLabel, connectionText, removeSession, replaceSession } from "./binding";
import { frameCoalescer, onNextFrame } from "./frame";
import {
  barSync,
  handleAdminHash,
  initAccount,
  initBar,
  initSwipeBack,
  registerOfflineCache,
} from "./seams";
import { loadRecipes } from "../recipes/catalogue";
import { initMyBarScreen, renderMyBar } from "./mybar-screen";
import { applyLedToDevice, initSettingsScreen } from "./settings-screen";
import {
  initPourScreens,
  renderPourScreen,
  updateFreePour,
  updateProgressRing,
  updateWeightDisplay,
} from "./pour-screen";
import { initRecipeScreens, placeholderGradient, renderRecipeList, renderSkeleton } from "./recipes-screen";
import { $, setText } from "./dom";

export { esc, mgToG } from "./esc";
export { renderPourScreen, updateWeightDisplay, updateProgressRing, updateFreePour, startPour } from "./pour-screen";
export { renderRecipeList, renderSkeleton, openRecipe, placeholderGradient, recipeMatchesSearch } from "./recipes-screen";

export const APP_VERSION = "0.1.0";
export const AGE_KEY = "brimdisc-age-ack";

export type TabName = "home" | "mybar" | "bar" | "settings";
export type ScreenKey = "home" | "detail" | "pour" | "done" | "freepour" | "bar" | "mybar" | "settings" | "admin";

export interface AppState {
  tab: TabName;
  screen: ScreenKey;
  recipeFilter: "all" | "can-make";
  recipeSearch: string;
  recipe: Recipe | null;
  myBarSearch: string;
}

export const app: AppState = {
  tab: "home",
  screen: "home",
  recipeFilter: "all",
  recipeSearch: "",
  recipe: null,
  myBarSearch: "",
};

export const SCREEN_KEYS: readonly ScreenKey[] = [
  "home",
  "detail",
  "pour",
  "done",
  "freepour",
  "bar",
  "mybar",
  "settings",
  "admin",
];
const KEEP_SCROLL: ReadonlySet<ScreenKey> = new Set<ScreenKey>(["home", "mybar", "settings"]);
const NO_TAB_BAR: ReadonlySet<ScreenKey> = new Set<ScreenKey>(["pour", "admin"]);

/** Screen key to its page region; filled at start-up. */
export const screens = new Map<ScreenKey, HTMLElement>();
const savedScroll = new Map<ScreenKey, number>();

/** Every coaster the app knows, keyed by platform device id, in order of joining. */
export const sessions = new Map<string, CoasterSession>();

/** The session that drives the header and the single-coaster screens. */
export let focus: CoasterSession | null = null;
let bound: CoasterSession | null = null;

// ---- screens -------------------------------------------------------------

export function show(key: ScreenKey): void {
  if (app.screen !== key) savedScroll.set(app.screen, window.scrollY);
  app.screen = key;
  for (const [k, el] of screens) {
    if (k === key) {
      el.hidden = false;
    } else {
      el.hidden = true;
      el.classList.remove("swipe-underlay");
    }
  }
  keepFocusOnScreen(screens.get(key));
  const tabBar = $("tab-bar");
  if (tabBar) tabBar.hidden = NO_TAB_BAR.has(key);
  document.body.dataset.screen = key;
  const y = KEEP_SCROLL.has(key) ? (savedScroll.get(key) ?? 0) : 0;
  // A screen that was just unhidden may not report its full height yet.
  onNextFrame(() => window.scrollTo(0, y));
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

function markTab(tab: TabName): void {
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-tab")) {
    const active = btn.dataset.tab === tab;
    btn.classList.toggle("active", active);
    if (active) btn.setAttribute("aria-current", "page");
    else btn.removeAttribute("aria-current");
  }
}

export function selectTab(tab: string): void {
  app.tab = (["home", "mybar", "bar", "settings"].includes(tab) ? tab : "home") as TabName;
  markTab(app.tab);
  if (tab === "bar") show("bar");
  else if (tab === "mybar") {
    show("mybar");
    renderMyBar();
  } else if (tab === "settings") {
    show("settings");
    updateAboutCard();
  } else show("home");
}

export function goHome(): void {
  app.tab = "home";
  markTab("home");
  show("home");
}

function wireTabs(): void {
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-tab")) {
    btn.addEventListener("click", () => selectTab(btn.dataset.tab ?? "home"));
  }
  $("link-calibrate")?.addEventListener("click", (e) => {
    e.preventDefault();
    selectTab("settings");
  });
}

// ---- header --------------------------------------------------------------

export function setConnectLabel(text: string): void {
  const label = $("btn-connect-label");
  if (label) label.textContent = text;
  $("btn-connect")?.setAttribute("aria-label", `${text} device`);
}

function connectButton(): HTMLButtonElement | null {
  return $("btn-connect") as HTMLButtonElement | null;
}

export function updateHeader(): void {
  const connected = !!focus && focus.connected;
  setConnectLabel(connected ? "Disconnect" : "Connect");
  const btn = connectButton();
  if (btn) {
    // Every refresh re-enables the button (it ends a connect attempt), except
    // where coaster links are impossible: there it stays disabled for good.
    btn.disabled = !isBluetoothSupported();
    btn.classList.toggle("connected", connected);
  }
  const badge = $("conn-badge");
  if (badge) {
    badge.hidden = !connected;
    badge.classList.toggle("connected", connected);
  }
  if (focus) {
    const fw = $("fw-version");
    if (fw) fw.textContent = `Firmware ${focus.fwVersion}`;
    const warn = $("cal-warning");
    if (warn) warn.hidden = focus.calibrated;
  }
  // A coaster that joins or drops while a recipe is open changes what its
  // "Start Pouring" can do.
  const start = $("btn-start-pour") as HTMLButtonElement | null;
  if (start && app.screen === "detail") start.disabled = !connected;
  updateConnCount();
  updateAboutCard();
}

export function updateConnCount(): void {
  const badge = $("bar-tab-count");
  if (!badge) return;
  const n = sessions.size;
  badge.textContent = n > 0 ? String(n) : "";
  badge.hidden = n === 0;
}

export function updateAboutCard(): void {
  const connected = !!focus && focus.connected;
  setText("about-version", APP_VERSION);
  setText("about-connection", connectionText(connected, sessions.size));
  setText("about-coaster", focus?.id ? `#${focus.id}` : "—");
  setText("about-firmware", focus ? focus.fwVersion || "—" : "—");
  setText("about-calibration", focus ? (focus.calibrated ? "Calibrated" : "Not calibrated") : "—");
  const pours = focus?.device.pours;
  setText("about-pours", typeof pours === "number" && Number.isFinite(pours) ? pours.toLocaleString() : "—");
}

async function onConnectTap(): Promise<void> {
  const btn = connectButton();
  if (!isBluetoothSupported()) {
    alert(unsupportedReason() ?? "Bluetooth not available on this device.");
    return;
  }
  if (focus && focus.connected) {
    const id = focus.device.deviceId;
    if (id !== null) void registry.remove(id).catch(() => {});
    return;
  }
  if (btn) btn.disabled = true;
  setConnectLabel("Connecting…");
  try {
    await registry.connectViaPicker({ onAttempt: (n: number, total: number) => setConnectLabel(attemptLabel(n, total)) });
    setText("conn-status", "");
  } catch (err) {
    setConnectLabel("Connect");
    setText("conn-status", errorText(err));
  } finally {
    if (btn) btn.disabled = !isBluetoothSupported();
  }
}

export function errorText(err: unknown): string {
  if (err && typeof err === "object" && "message" in err) return String((err as { message: unknown }).message);
  return String(err);
}

// ---- coaster binding -----------------------------------------------------

const scheduleWeight = frameCoalescer(() => {
  updateWeightDisplay();
  if (app.screen === "pour") updateProgressRing(focus ? focus.progress_pct : 0);
  if (app.screen === "freepour") updateFreePour();
});

function onFocusChange(): void {
  updateHeader();
  if (app.screen === "pour") renderPourScreen();
}

function onFocusFinished(): void {
  show("done");
  setText("done-title", focus?.recipe?.name ?? "");
}

export function bindFocus(s: CoasterSession | null): void {
  if (s === bound) {
    updateHeader();
    return;
  }
  if (bound) {
    bound.off("weight", scheduleWeight);
    bound.off("change", onFocusChange);
    bound.off("finished", onFocusFinished);
  }
  focus = s;
  bound = s;
  if (s) {
    s.on("weight", scheduleWeight);
    s.on("change", onFocusChange);
    s.on("finished", onFocusFinished);
  }
  updateHeader();
  updateWeightDisplay();
  if (app.screen === "pour") renderPourScreen();
  // Free pour is otherwise refreshed by weight updates only, which stop with
  // the focus: without this it would go on showing the last load.
  if (app.screen === "freepour") updateFreePour();
}

export function openFocusPour(s: CoasterSession): void {
  bindFocus(s);
  show("pour");
  updateProgressRing(0);
  renderPourScreen();
}

function wireRegistry(): void {
  registry.on("device-added", ({ deviceId, device }) => {
    const result = replaceSession(sessions, focus, deviceId, () => new CoasterSession(device));
    if (result.focus !== focus) bindFocus(result.focus);
    updateConnCount();
    updateAboutCard();
    barSync();
    void Promise.resolve()
      .then(() => applyLedToDevice(device))
      .catch(() => {});
  });
  registry.on("device-disconnected", ({ deviceId }) => {
    const s = sessions.get(deviceId);
    if (s && s === focus) {
      updateHeader();
      updateWeightDisplay();
      if (app.screen === "pour") renderPourScreen();
      if (app.screen === "freepour") updateFreePour();
    }
    updateConnCount();
    barSync();
  });
  registry.on("device-removed", ({ deviceId }) => {
    const next = removeSession(sessions, focus, deviceId);
    if (next !== focus) bindFocus(next);
    updateConnCount();
    updateAboutCard();
    barSync();
  });
}

// ---- overlays ------------------------------------------------------------

/** While a modal card is up, the page behind it takes neither focus nor taps. */
function syncInert(): void {
  const modal = [$("platform-warning"), $("age-gate")].some((el) => el && !el.hidden);
  for (const id of ["app-header", "main", "tab-bar"]) {
    const el = $(id);
    if (el) el.inert = modal;
  }
}

function showOverlay(el: HTMLElement): void {
  el.hidden = false;
  syncInert();
  el.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}

function wirePlatformGate(): void {
  const overlay = $("platform-warning");
  $("btn-platform-continue")?.addEventListener("click", () => {
    if (overlay) overlay.hidden = true;
    syncInert();
    const age = $("age-gate");
    if (age && !age.hidden) age.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  });
  if (isBluetoothSupported()) return;
  setText("platform-warning-reason", unsupportedReason() || "Bluetooth not available on this device.");
  const btn = connectButton();
  if (btn) btn.disabled = true;
  if (overlay) showOverlay(overlay);
}

export function initAgeGate(): void {
  if (kvGet(AGE_KEY) === "1") return;
  const card = $("age-gate");
  if (!card) return;
  card.hidden = false;
  syncInert();
  const warning = $("platform-warning");
  if (!warning || warning.hidden) card.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  $("btn-age-ok")?.addEventListener(
    "click",
    () => {
      try {
        kvSet(AGE_KEY, "1");
      } catch {
        // Storage refused (private mode): the card comes back next time.
      }
      card.hidden = true;
      syncInert();
    },
    { once: true },
  );
}

// ---- start-up ------------------------------------------------------------

/** The page's fixed markup names its line drawings; they are drawn once here. */
function fillIcons(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-icon]")) {
    const size = Number(el.dataset.iconSize) || 24;
    const stroke = Number(el.dataset.iconStroke) || 2;
    el.insertAdjacentHTML("afterbegin", icon(el.dataset.icon ?? "", { size, stroke }));
  }
}

export async function init(): Promise<void> {
  initAgeGate();
  if (RECIPES.length === 0) renderSkeleton(6);
  else renderRecipeList();
  try {
    await loadRecipes();
  } catch (err) {
    console.warn("[Recipes] catalogue load failed:", errorText(err));
  }
  renderRecipeList();
  barSync();
  void initAccount().catch((err: unknown) => console.warn("[Account] start failed:", errorText(err)));
  handleAdminHash();
}

/**
 * In demo mode only, browser tests can swap the recipe list to check how
 * hostile recipe texts are shown. The list goes through the same
 * normalisation and escaping as cloud data, so the hook grants nothing that
 * a page script could not already do.
 */
function exposeDemoHooks(): void {
  if (!isDemoMode()) return;
  Object.defineProperty(window, "__mixolariaRecipes", {
    value: Object.freeze({
      set(list: RecipeInput[]): number {
        setRecipes(normalizeRecipes(list.map((r) => ({ ...r, steps: Array.isArray(r.steps) ? r.steps : [] }))));
        renderRecipeList();
        return RECIPES.length;
      },
    }),
    configurable: true,
  });
}

function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[app] ${name} screen failed to start:`, err);
  }
}

let started = false;

/** Runs the shell's start-up; the coaster backend must already be chosen. */
export function start(): void {
  if (started) return;
  started = true;
  // 1. state, screens, scroll memory
  fillIcons();
  for (const key of SCREEN_KEYS) {
    const el = $(`screen-${key}`);
    if (el) screens.set(key, el);
  }
  // 2. platform gate
  wirePlatformGate();
  // 3. tabs
  wireTabs();
  // 4. header and registry
  connectButton()?.addEventListener("click", () => void onConnectTap());
  setConnectLabel("Connect");
  wireRegistry();
  // 5. every screen's controls; one screen failing to wire must not stop the rest
  safely("recipes", initRecipeScreens);
  safely("pour", initPourScreens);
  safely("mybar", initMyBarScreen);
  safely("settings", initSettingsScreen);
  safely("swipe", initSwipeBack);
  // 6. offline cache, browser only, where the platform has one; a failure is ignored
  if (!isNativeShell && typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    try {
      void Promise.resolve(registerOfflineCache()).catch(() => {});
    } catch {
      // ignored: the app works without the cache
    }
  }
  // 7. Bar dashboard
  safely("bar", () => initBar({
    sessions,
    supportsMultiDevice,
    scan: (opts) => registry.scan(opts),
    addCoaster: (deviceId, name, opts) => registry.add(deviceId, name ?? null, opts),
    removeCoaster: (deviceId) => registry.remove(deviceId),
    connectViaPicker: (opts) => registry.connectViaPicker(opts),
    openFocusPour,
    getRecipes: () => RECIPES,
    helpers: { esc, glassIcon, icon, placeholderGradient, mgToG },
  }));
  // 8. Bar tab only where several coasters can be held
  const barTab = $("nav-tab-bar");
  if (barTab && !supportsMultiDevice()) barTab.hidden = true;
  updateHeader();
  updateWeightDisplay();
  exposeDemoHooks();
  // Marks the shell as running (read by browser tests and the benchmark).
  document.documentElement.dataset.started = "1";
  // 9.
  void init();
}
