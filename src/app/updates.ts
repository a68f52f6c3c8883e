// A new version of the app, seen from the running page: the offline cache's
// worker installs it and it waits; the update notice offers it whenever the
// person is not pouring (a pour is never interrupted, so it waits until the
// pour screen is left); "Reload" lets it in and reloads once, "Later" leaves
// it for the next launch. A chunk of this build gone after a deploy reloads
// into the new version the same way (see preload-reload.ts).

import {
  registerOfflineCache,
  sayIdle,
  takeOver,
  watchForUpdate,
  type OfflineCacheEnv,
} from "./offline-cache";
import type { PreloadReload } from "./preload-reload";
import { createUpdateNotice, type UpdateNotice } from "./update-notice";
import type { AppStore } from "./store";

/** How often an open page asks the server for a new worker, at most, when it is shown again. */
const UPDATE_CHECK_MS = 30 * 60_000;

export interface UpdatesOptions {
  env?: OfflineCacheEnv;
  win?: Window;
  /** The page's reload after a failed chunk load, told when it may reload. */
  reloads?: PreloadReload;
  /**
   * The region the notice goes in front of: in the page's flow under the
   * header, like the other notices, so it never covers a control. Without
   * one the notice goes at the end of the page's body.
   */
  noticeBefore?: HTMLElement | null;
}

export async function startUpdates(store: AppStore, opts: UpdatesOptions = {}): Promise<void> {
  const win = opts.win ?? window;
  const doc = win.document;
  let registration: ServiceWorkerRegistration | null = null;
  let ready = false;
  let later = false;
  let notice: UpdateNotice | null = null;

  const pouring = () => store.app.screen === "pour";
  const reload = () => win.location.reload();
  const apply = () => {
    const container = win.navigator.serviceWorker;
    if (registration && container) takeOver(registration, container, reload);
    else reload();
  };

  function render(): void {
    if (!ready || later) {
      notice?.update({ shown: false });
      return;
    }
    if (!notice) {
      const root = doc.createElement("div");
      root.id = "update-notice-root";
      root.className = "update-notice-slot";
      if (opts.noticeBefore) opts.noticeBefore.before(root);
      else doc.body.append(root);
      notice = createUpdateNotice(root, {
        onReload: apply,
        onLater: () => {
          later = true;
          render();
        },
      });
    }
    notice.update({ shown: !pouring() });
  }
  const offer = () => {
    ready = true;
    render();
  };

  store.on("screen-shown", render);
  opts.reloads?.setPolicy({ mayReload: () => !pouring(), reload: apply, heldBack: offer });

  registration = await registerOfflineCache(opts.env);
  const container = win.navigator.serviceWorker;
  if (!registration || !container) return;
  watchForUpdate(registration, container, offer);
  sayIdle(container, win);

  // A page left open for days still learns of a new version when it is looked at again.
  let checked = Date.now();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState !== "visible" || Date.now() - checked < UPDATE_CHECK_MS) return;
    checked = Date.now();
    void registration?.update().catch(() => {});
  });
}
