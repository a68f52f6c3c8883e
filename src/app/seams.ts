// Entry points of the features whose code loads apart from the shell's (the
// Bar dashboard, accounts, the recipe manager) or that start-up may swap in a
// test (the catalogue load, the swipe gesture, the offline cache), with the
// context each is handed at start-up.

import { loadRecipes as assembleCatalogue } from "../cloud/catalogue";
import { errorText } from "../lib/errors";
import { isSupabaseConfigured as cloudConfigured } from "../cloud/config";
import { registerStoredIngredients } from "../recipes/custom-ingredients";
import { watchCloudPhotos } from "../recipes/cloud-photos";
import { isBackendPhoto, isSupabaseConfigured } from "../cloud/config";
import type { DashboardContext, ShellContext } from "./contexts";
import { initSwipeBack as startSwipeBack } from "./swipe";
import { startUpdates } from "./updates";

export type { DashboardContext, MarkupHelpers, ShellContext } from "./contexts";

let bar: typeof import("./dashboard") | null = null;

/**
 * Bar dashboard start-up. Its code loads only where several coasters can be
 * held: elsewhere the Bar tab is hidden and the dashboard never shows. Settles
 * once the dashboard is drawn.
 */
export function initDashboard(context: DashboardContext): Promise<void> | void {
  if (!context.supportsMultiDevice()) return;
  return import("./dashboard").then((m) => {
    bar = m;
    m.initDashboard(context);
    // Coasters may have joined while the code was on its way.
    m.dashboardSync();
  });
}

/** The dashboard's refresh after sessions, the recipe library or the display unit changed. */
export function dashboardSync(): void {
  bar?.dashboardSync();
}

/**
 * Venues: the upload queue of shared pours and the Venues card in its place
 * on Settings (`root`). Only a build with a backend has them, and only it
 * loads their code.
 */
export function initVenues(context: ShellContext, root: HTMLElement | null = null): Promise<void> {
  if (!cloudConfigured() || !root) return Promise.resolve();
  return import("./venues-mount").then((m) => void m.mountVenues(root, context));
}

/**
 * Account layer start-up and sign-in link listener, with the account card in
 * its place on Settings (`root`; the layer starts without a card where the
 * page has none).
 */
export function initAccount(context: ShellContext, root: HTMLElement | null = null): Promise<void> {
  return import("./account-card").then((m) => m.createAccountCard(root ?? document.createElement("div"), context).ready);
}

let adminScreen: typeof import("./admin/admin-screen") | null = null;

/** The recipe manager's address fragment (the screen module holds the same text). */
const ADMIN_FRAGMENT = "#admin";

/**
 * Applies the recipe manager's "#admin" route, now and on every change of the
 * address fragment. The screen's code loads only once the fragment asks for
 * it, so an ordinary start fetches none of it.
 */
export function handleAdminHash(context: ShellContext): void {
  const load = () =>
    import("./admin/admin-screen")
      .then((m) => {
        adminScreen = m;
        m.handleAdminHash(context);
      })
      .catch((err: unknown) => console.warn("[Admin] recipe manager failed to start:", errorText(err)));
  // A page without an address (a test's stand-in page) has no route to follow.
  if (typeof location === "undefined" || typeof window === "undefined") return;
  if (location.hash === ADMIN_FRAGMENT) {
    void load();
    return;
  }
  const onFragment = () => {
    if (location.hash !== ADMIN_FRAGMENT) return;
    window.removeEventListener("hashchange", onFragment);
    void load();
  };
  window.addEventListener("hashchange", onFragment);
}

/** Leaves the recipe manager for Home (the swipe-back action of its screen). */
function closeAdmin(): void {
  adminScreen?.closeAdmin();
}

/**
 * Catalogue assembly: cloud and on-device recipes laid over the built-in
 * library, after the ingredients defined on this device are registered, so
 * that their recipes weigh correctly after a restart.
 */
export const loadRecipes: () => Promise<unknown> = () => {
  registerStoredIngredients();
  keepShownCloudPhotos();
  return assembleCatalogue();
};

let photoWatch: { destroy(): void } | null = null;

/** Cloud photos seen online are kept on the device for the offline copy of the library. */
function keepShownCloudPhotos(): void {
  if (photoWatch || typeof document === "undefined" || !isSupabaseConfigured()) return;
  photoWatch = watchCloudPhotos(document, isBackendPhoto, { fetch: (input, init) => fetch(input, init) });
}

/** Edge-swipe back gesture: touch listeners on the sheet-like screens. */
export function initSwipeBack(context: ShellContext): void {
  startSwipeBack({ ...context, closeAdmin });
}

/**
 * Offline asset cache registration (browser builds only) and the notice of a
 * new version; failures are ignored.
 */
export function registerOfflineCache(context: Pick<ShellContext, "store">): Promise<void> {
  return startUpdates(context.store);
}

/** Where the cloud recipes of the last catalogue load came from. */
export { getCloudSource } from "../cloud/catalogue";

/** Whether a cloud backend is configured for this build. @public (start-up reads it through the seams' namespace) */
export { isSupabaseConfigured };
