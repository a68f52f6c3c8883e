// What makes the app behave like an app on a phone: the screen stays on
// while anything pours, the native shell's back button goes back through the
// app, and the browser is asked to keep the app's storage once there is
// something in it worth keeping.

import { errorText } from "../lib/errors";
import type { CoasterSession, SessionPhase } from "../pour/coaster-session";
import type { Navigation } from "./navigation";
import { createKeepAwake } from "./keep-awake";
import { createLastingStorage, storageManager, type LastingStorage } from "./lasting-storage";
import type { PlatformInfo } from "./platform";
import { chooseScreenLock } from "./screen-locks";
import { onAnySessionChange } from "./session-watch";
import { wireShellBack, type BackButtonEvents } from "./shell-back";
import { createStorageCard } from "./storage-card";
import type { AppStore } from "./store";

export interface PhoneFeatureDeps {
  store: AppStore;
  nav: Navigation;
  platform: Pick<PlatformInfo, "isNativeShell">;
  /** The storage card's place in the Settings screen's list of cards. */
  storageSlot: HTMLElement | null;
  loadAppEvents?: () => Promise<BackButtonEvents>;
}

/** A step was weighed and judged: the first moment a pour left something worth keeping. */
const AFTER_A_POUR: ReadonlySet<SessionPhase> = new Set<SessionPhase>(["topup", "await-next", "countdown", "finished"]);

/** Asks for lasting storage after the first judged pour or the first My Bar change. */
function askForStorageWhenUsed(store: AppStore, storage: LastingStorage): void {
  let stopSessions: () => void = () => {};
  const ask = () => {
    stopSessions();
    store.off("mybar-changed", ask);
    void storage.ask();
  };
  store.on("mybar-changed", ask);
  stopSessions = onAnySessionChange(store, (s: CoasterSession | null) => {
    if (s && AFTER_A_POUR.has(s.phase)) ask();
  });
}

export function startPhoneFeatures(deps: PhoneFeatureDeps): void {
  const { store, platform } = deps;
  createKeepAwake({ store, lock: chooseScreenLock(platform.isNativeShell), page: document });

  const storage = createLastingStorage(storageManager());
  if (storage.state !== "unsupported") {
    void storage.ready.then(() => {
      if (storage.state === "not-asked") askForStorageWhenUsed(store, storage);
    });
    if (deps.storageSlot) createStorageCard(deps.storageSlot, { storage });
  }

  if (platform.isNativeShell) {
    const load =
      deps.loadAppEvents ??
      (async (): Promise<BackButtonEvents> => {
        const { App } = await import("@capacitor/app");
        // Never the plugin itself as a promise's value: it answers `then` too, and awaiting it would never settle.
        return { addListener: (event, fn) => App.addListener(event, fn), minimizeApp: () => App.minimizeApp() };
      });
    load()
      // The app's own history: a layer closes first, the pour asks "Stop this pour?", a tab's root leaves.
      .then((events) => wireShellBack(events, { back: () => deps.nav.router.back() }))
      .catch((err: unknown) => console.warn("[app] back button unavailable:", errorText(err)));
  }
}
