// The Settings screen's cards, top to bottom, each with what it is handed.
// The order here is the order on screen; a feature that brings a card adds
// it to this list.

import { isDemoMode, setDemoMode } from "../coaster/demo";
import { createAboutCard } from "./about-card";
import { ACCOUNT_CARD } from "./account-markup";
import { createCalibrationCard } from "./calibration-card";
import type { RegistryPort } from "./coasters";
import type { Interaction } from "./contexts";
import { createDemoCard } from "./demo-card";
import { restartApp } from "./dom";
import type { Extras } from "./extras";
import { createLedCard } from "./led-card";
import { createPreferencesCard } from "./preferences-card";
import type { SettingsCard } from "./settings-screen";
import type { AppStore } from "./store";

export interface SettingsCardDeps {
  store: AppStore;
  registry: RegistryPort;
  ui: Interaction;
  connect: () => void;
  extras: Pick<Extras, "feedbackRows" | "historyCard"> | null;
}

/**
 * The Settings cards, top to bottom. The account, venues and storage cards
 * are started by their features (the first two load their code apart) into
 * the places kept for them here.
 */
export function settingsCards({ store, registry, ui, connect, extras }: SettingsCardDeps): SettingsCard[] {
  const settings = store.settings;
  return [
    { name: "account", placeholder: ACCOUNT_CARD },
    { name: "venues", slotId: "venue-root" },
    { name: "preferences", create: (root) => createPreferencesCard(root, { settings, feedbackRows: extras?.feedbackRows }) },
    { name: "led", create: (root) => createLedCard(root, { settings, coasters: () => registry.list() }) },
    { name: "calibration", create: (root) => createCalibrationCard(root, { store, ui, connect }) },
    { name: "demo", create: (root) => createDemoCard(root, { demo: { on: isDemoMode(), set: setDemoMode, restart: restartApp } }) },
    ...(extras ? [{ name: "history", create: extras.historyCard }] : []),
    { name: "storage" },
    { name: "about", create: (root: HTMLElement) => createAboutCard(root, { store }) },
  ];
}
