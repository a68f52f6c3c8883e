// The contexts features are handed at start-up. Apart from the seams so that
// a feature module can name its context without importing the seams, which
// import the feature back.

import type { ConnectOptions, CoasterDevice, ScanEntry, ScanOptions } from "../coaster/device";
import type { CoasterSession } from "../pour/coaster-session";
import type { glassIcon, icon } from "../recipes/icons";
import type { Recipe } from "../recipes/recipes";
import type { mgToG } from "../recipes/units";
import type { Dialog } from "./dialog";
import type { esc, html, safe } from "./esc";
import type { NoticeOptions } from "./notices";
import type { Navigation } from "./navigation";
import type { placeholderGradient } from "./recipe-logic";
import type { AppStore } from "./store";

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

/** How a screen asks the person something or tells them something that needs no answer. */
export interface Interaction {
  ask: Dialog["ask"];
  notify(text: string, options?: NoticeOptions): void;
}

/** Whether a coaster's live reading has gone quiet; one watch per session serves every view. */
export interface LiveData {
  isStale(session: CoasterSession): boolean;
  /** Calls `listener` with the session whose stale state flipped, until the returned function is called. */
  onStaleChange(listener: (session: CoasterSession) => void): () => void;
}

/** What the Bar dashboard is handed once at start-up. */
export interface DashboardContext {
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
  /** The live-data watch of every session (the tiles' "No data from coaster" mark). */
  liveData: LiveData;
  esc: typeof esc;
  helpers: MarkupHelpers;
  ui: Interaction;
}

/**
 * What a screen-owning feature (accounts, the recipe manager, the swipe-back
 * gesture) is handed: the store to read state and announce changes
 * ("mybar-changed", "recipes-replaced"), and navigation.
 */
export interface ShellContext {
  store: AppStore;
  nav: Navigation;
  helpers: MarkupHelpers;
  ui: Interaction;
}
