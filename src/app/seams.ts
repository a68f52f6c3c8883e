// Entry points of features that plug into the shell later, with the context
// each is handed at start-up. Each is a no-op until its feature lands, so
// start-up can already call them in their place.

import type { ConnectOptions, CoasterDevice, ScanEntry, ScanOptions } from "../coaster/device";
import type { CoasterSession } from "../pour/coaster-session";
import type { glassIcon, icon } from "../recipes/icons";
import type { Recipe } from "../recipes/recipes";
import type { mgToG } from "../recipes/units";
import type { esc, html, safe } from "./esc";
import type { Navigation } from "./navigation";
import type { placeholderGradient } from "./recipe-logic";
import type { AppStore } from "./store";
import { loadRecipes as assembleCatalogue } from "../recipes/catalogue";

/** The markup helpers a feature builds its screen with. */
export interface MarkupHelpers {
  esc: typeof esc;
  html: typeof html;
  safe: typeof safe;
  glassIcon: typeof glassIcon;
  icon: typeof icon;
  placeholderGradient: typeof placeholderGradient;
  mgToG: typeof mgToG;
}

/** What the Bar dashboard is handed once at start-up. */
export interface BarContext {
  /** The shell's live map of sessions, read only: the shell alone adds and deletes entries. */
  sessions: ReadonlyMap<string, CoasterSession>;
  supportsMultiDevice: () => boolean;
  scan: (opts?: ScanOptions) => Promise<ScanEntry[]>;
  addCoaster: (deviceId: string, name?: string | null, opts?: ConnectOptions) => Promise<CoasterDevice>;
  removeCoaster: (deviceId: string) => Promise<void>;
  connectViaPicker: (opts?: ConnectOptions) => Promise<CoasterDevice>;
  /** Makes the session the focus and shows it on the full pour screen. */
  openFocusPour: (session: CoasterSession) => void;
  /** The live recipe list at the moment of the call. */
  getRecipes: () => readonly Recipe[];
  esc: typeof esc;
  helpers: MarkupHelpers;
}

/**
 * What a screen-owning feature (accounts, the recipe manager, the swipe-back
 * gesture) is handed: the store to read state and announce changes
 * ("bar-changed", "recipes-replaced"), and navigation.
 */
export interface ShellContext {
  store: AppStore;
  nav: Navigation;
  helpers: MarkupHelpers;
}

/** Bar dashboard start-up: builds the tiles and the scan sheet. */
export function initBar(_context: BarContext): void {}

/** Bar dashboard refresh after sessions, the recipe library or the display unit changed. */
export function barSync(): void {}

/** Account layer start-up and sign-in link listener. */
export function initAccount(context: ShellContext): Promise<void> {
  return import("./account-card").then((m) => m.initAccount(context));
}

/** Opens the recipe manager when the address carries its fragment. */
export function handleAdminHash(_context: ShellContext): void {}

/** Catalogue assembly: cloud and on-device recipes laid over the built-in library. */
export const loadRecipes: () => Promise<unknown> = assembleCatalogue;

/** Edge-swipe back gesture: touch listeners on the sheet-like screens. */
export function initSwipeBack(_context: ShellContext): void {}

/** Offline asset cache registration (browser builds only); failures are ignored. */
export function registerOfflineCache(): void | Promise<unknown> {}

/** Whether a cloud backend is configured for this build. */
export { isSupabaseConfigured } from "../cloud/config";
