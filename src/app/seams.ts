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
import { getCloudSource } from "../cloud/catalogue";
import type { DashboardContext, ShellContext } from "./contexts";
import { initSwipeBack as startSwipeBack } from "./swipe";
import type { PreloadReload } from "./preload-reload";
import { startUpdates } from "./updates";

export type { DashboardContext, MarkupHelpers, ShellContext } from "./contexts";

/** The recipe manager's address fragment (the screen module holds the same text). */
const ADMIN_FRAGMENT = "#admin";

/**
 * The features of one shell. What a feature needs to remember (the Bar once
 * drawn, the recipe manager once loaded, the cloud photo watch) lives in
 * here, so a second shell on the same page (a test's next start) starts clean.
 */
export function createSeams() {
  let dashboard: { update(): void; destroy(): void } | null = null;
  let adminScreen: { closeAdmin(): void } | null = null;
  let photoWatch: { destroy(): void } | null = null;

  /** Cloud photos seen online are kept on the device for the offline copy of the library. */
  const keepShownCloudPhotos = (): void => {
    if (photoWatch || typeof document === "undefined" || !isSupabaseConfigured()) return;
    photoWatch = watchCloudPhotos(document, isBackendPhoto, { fetch: (input, init) => fetch(input, init) });
  };

  /** Leaves the recipe manager for Home (the swipe-back action of its screen). */
  const closeAdmin = (): void => adminScreen?.closeAdmin();

  return {
    /**
     * Bar dashboard start-up. Its code loads only where several coasters can
     * be held: elsewhere the Bar tab is hidden and the dashboard never shows.
     * Settles once the dashboard is drawn.
     */
    initDashboard(context: DashboardContext): Promise<void> | void {
      if (!context.supportsMultiDevice()) return;
      const root = typeof document === "undefined" ? null : document.getElementById("bar-root");
      // A page without the Bar's region (a test's stand-in page) leaves the dashboard idle.
      if (!root) return;
      return import("./dashboard").then((m) => {
        dashboard?.destroy();
        // Coasters that joined while the code was on its way are drawn by its first update.
        dashboard = m.createDashboard(root, context);
      });
    },

    /** The dashboard's refresh after sessions, the recipe library or the display unit changed. */
    dashboardSync(): void {
      dashboard?.update();
    },

    /**
     * Venues: the upload queue of shared pours and the Venues card in its
     * place on Settings (`root`). Only a build with a backend has them, and
     * only it loads their code.
     */
    initVenues(context: ShellContext, root: HTMLElement | null = null): Promise<void> {
      if (!cloudConfigured() || !root) return Promise.resolve();
      return import("./venues-mount").then((m) => void m.mountVenues(root, context));
    },

    /**
     * Account layer start-up and sign-in link listener, with the account card
     * in its place on Settings (`root`; the layer starts without a card where
     * the page has none).
     */
    initAccount(context: ShellContext, root: HTMLElement | null = null): Promise<void> {
      return import("./account-card").then((m) => m.createAccountCard(root ?? document.createElement("div"), context).ready);
    },

    /**
     * Applies the recipe manager's "#admin" route, now and on every change of
     * the address fragment. The screen's code loads only once the fragment
     * asks for it, so an ordinary start fetches none of it.
     */
    handleAdminHash(context: ShellContext): void {
      const load = () =>
        import("./admin/admin-screen")
          .then((m) => {
            adminScreen = m.startAdmin(context);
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
    },

    /**
     * Catalogue assembly: cloud and on-device recipes laid over the built-in
     * library, after the ingredients defined on this device are registered,
     * so that their recipes weigh correctly after a restart.
     */
    loadRecipes(): Promise<unknown> {
      registerStoredIngredients();
      keepShownCloudPhotos();
      return assembleCatalogue();
    },

    /** Edge-swipe back gesture: touch listeners on the sheet-like screens. */
    initSwipeBack(context: ShellContext): void {
      startSwipeBack({ ...context, closeAdmin });
    },

    /**
     * Offline asset cache registration (browser builds only) and the notice
     * of a new version; failures are ignored.
     */
    registerOfflineCache(context: Pick<ShellContext, "store"> & { reloads?: PreloadReload }): Promise<void> {
      return startUpdates(context.store, { reloads: context.reloads });
    },

    /** Where the cloud recipes of the last catalogue load came from. */
    getCloudSource,

    /** Whether a cloud backend is configured for this build. */
    isSupabaseConfigured,
  };
}

export type Seams = ReturnType<typeof createSeams>;
