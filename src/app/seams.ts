// Entry points of features that plug into the shell later. Each is a no-op
// until its feature lands, so start-up can already call them in their place.

import type { CoasterSession } from "../pour/coaster-session";
import type { ScanEntry, ScanOptions, ConnectOptions, CoasterDevice } from "../coaster/device";
import type { Recipe } from "../recipes/recipes";

/** What the Bar dashboard is handed once at start-up. */
export interface BarContext {
  sessions: Map<string, CoasterSession>;
  supportsMultiDevice: () => boolean;
  scan: (opts?: ScanOptions) => Promise<ScanEntry[]>;
  addCoaster: (deviceId: string, name?: string | null, opts?: ConnectOptions) => Promise<CoasterDevice>;
  removeCoaster: (deviceId: string) => Promise<void>;
  connectViaPicker: (opts?: ConnectOptions) => Promise<CoasterDevice>;
  openFocusPour: (session: CoasterSession) => void;
  getRecipes: () => Recipe[];
  helpers: Record<string, unknown>;
}

/** Bar dashboard start-up: builds the tiles and the scan sheet. */
export function initBar(_context: BarContext): void {}

/** Bar dashboard refresh after sessions or the recipe library changed. */
export function barSync(): void {}

/** Account layer start-up and sign-in link listener. */
export async function initAccount(): Promise<void> {}

/** Opens the recipe manager when the address carries its fragment. */
export function handleAdminHash(): void {}

/** Catalogue assembly (cloud and on-device recipes); for now the built-in list stands. */
export async function loadRecipes(): Promise<void> {}

/** Edge-swipe back gesture: touch listeners on the sheet-like screens. */
export function initSwipeBack(): void {}

/** Offline asset cache registration (browser builds only); failures are ignored. */
export { registerOfflineCache } from "./offline-cache";

/** Whether a cloud backend is configured for this build. */
export function isSupabaseConfigured(): boolean {
  return false;
}
