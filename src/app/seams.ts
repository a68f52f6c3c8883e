// Entry points of features that plug into the shell later, with the context
// each is handed at start-up. Each is a no-op until its feature lands, so
// start-up can already call them in their place.

import { loadRecipes as assembleCatalogue } from "../recipes/catalogue";
import type { ShellContext } from "./contexts";

export type { BarContext, MarkupHelpers, ShellContext } from "./contexts";

/** Bar dashboard start-up, and its refresh after sessions, the recipe library or the display unit changed. */
export { initBar, barSync } from "./bar";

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
