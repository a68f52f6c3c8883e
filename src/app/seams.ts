// Entry points of the features whose code loads apart from the shell's (the
// Bar dashboard, accounts, the recipe manager, the catalogue assembly and the
// backend wrapper behind it, the swipe gesture, the update notice) or that
// start-up may swap in a test (the offline cache), with the context each is
// handed at start-up.

import type { CloudSource } from "../cloud/catalogue";
import type { LiveRecipes } from "../recipes/live-recipes";
import { errorText } from "../lib/errors";
import { isSupabaseConfigured as cloudConfigured } from "../cloud/config";
import { registerStoredIngredients } from "../recipes/custom-ingredients";
import { isBackendPhoto, isSupabaseConfigured } from "../cloud/config";
import type { DashboardContext, ShellContext } from "./contexts";
import type { PreloadReload } from "./preload-reload";

export type { DashboardContext, MarkupHelpers, ShellContext } from "./contexts";

/** An address that a confirmation, sign-in or password-reset mail sent the user to. */
const AUTH_LINK = /[?&]code=|[#&]access_token=|[?#&]error_description=/;

/** Whether the backend client has left a signed-in session on this device. */
function sessionStored(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) if (/^sb-.+-auth-token$/.test(localStorage.key(i) ?? "")) return true;
  } catch {
    // no storage: nobody can be signed in
  }
  return false;
}

const NO_CLOUD: CloudSource = { kind: "none" };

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
  let photoWatch: Promise<unknown> | null = null;
  let catalogue: typeof import("../cloud/catalogue") | null = null;

  /** Cloud photos seen online are kept on the device for the offline copy of the library. */
  const keepShownCloudPhotos = (): void => {
    if (photoWatch || typeof document === "undefined" || !isSupabaseConfigured()) return;
    photoWatch = import("../recipes/cloud-photos").then((m) =>
      m.watchCloudPhotos(document, isBackendPhoto, { fetch: (input, init) => fetch(input, init) }),
    );
  };

  /** Leaves the recipe manager for Home (the swipe-back action of its screen). */
  const closeAdmin = (): void => adminScreen?.closeAdmin();

  return {
    /**
     * Bar dashboard start-up, drawn into `root`. Its code loads only where
     * several coasters can be held: elsewhere the Bar tab is hidden and the
     * dashboard never shows. Settles once the dashboard is drawn.
     */
    initDashboard(context: DashboardContext, root: HTMLElement | null = null): Promise<void> | void {
      if (!context.supportsMultiDevice()) return;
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
     * the page has none). A build without a backend has no accounts and loads
     * none of their code: the card Settings drew says so. With one, the code
     * loads once it has something to do: a user signed in on this device, a
     * link from a mail being opened, or Settings (where the card lives) shown.
     */
    initAccount(context: ShellContext, root: HTMLElement | null = null): Promise<void> {
      if (!isSupabaseConfigured()) {
        const unavailable = root?.querySelector<HTMLElement>("#account-unavailable");
        if (unavailable) unavailable.hidden = false;
        return Promise.resolve();
      }
      const load = () => import("./account-card").then((m) => m.createAccountCard(root ?? document.createElement("div"), context).ready);
      if (sessionStored() || (typeof location !== "undefined" && AUTH_LINK.test(location.href))) return load();
      if (context.store.app.screen === "settings") return load();
      return new Promise((resolve, reject) => {
        const onShown = ({ screen }: { screen: string }) => {
          if (screen !== "settings") return;
          context.store.off("screen-shown", onShown);
          load().then(resolve, reject);
        };
        context.store.on("screen-shown", onShown);
      });
    },

    /**
     * Applies the recipe manager's "#admin" route, now and on every change of
     * the address fragment; the screen draws into `root`. Its code loads only
     * once the fragment asks for it, so an ordinary start fetches none of it.
     */
    handleAdminHash(context: ShellContext, root: HTMLElement | null = null): void {
      const load = () =>
        import("./admin/admin-screen")
          .then((m) => {
            adminScreen = m.startAdmin(context, root);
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
     * so that their recipes weigh correctly after a restart. The assembled
     * list becomes `into`'s live list; announcing it is the caller's.
     */
    loadRecipes(into: Pick<LiveRecipes, "set">): Promise<unknown> {
      registerStoredIngredients();
      keepShownCloudPhotos();
      return import("../cloud/catalogue").then(async (m) => {
        catalogue = m;
        return into.set(await m.loadRecipes());
      });
    },

    /** Edge-swipe back gesture: touch listeners on the sheet-like screens, whose code loads apart. */
    initSwipeBack(context: ShellContext): Promise<void> | void {
      return import("./swipe").then((m) => m.initSwipeBack({ ...context, closeAdmin }));
    },

    /**
     * Offline asset cache registration (browser builds only) and the notice
     * of a new version, placed before `noticeBefore` (the page's main region);
     * failures are ignored.
     */
    registerOfflineCache(
      context: Pick<ShellContext, "store"> & { reloads?: PreloadReload; noticeBefore?: HTMLElement | null },
    ): Promise<void> {
      return import("./updates").then((m) =>
        m.startUpdates(context.store, { reloads: context.reloads, noticeBefore: context.noticeBefore }),
      );
    },

    /** Where the cloud recipes of the last catalogue load came from (nowhere before the first load). */
    getCloudSource(): CloudSource {
      return catalogue?.getCloudSource() ?? NO_CLOUD;
    },

    /** Whether a cloud backend is configured for this build. */
    isSupabaseConfigured,
  };
}

export type Seams = ReturnType<typeof createSeams>;
