// The screens and features that are out of view when the app starts: the
// pour screens, My Bar and the party planner, Settings, the extras (history,
// eyes-free cues) and the phone's own features. They load as one chunk after
// the first screen answers, so that Home and a recipe's detail never wait for
// their code. Their stylesheets come with them, in the order the page has
// always had them (the account card brings its own, after these).
import "./dashboard.css";
import "./mybar.css";
import "./settings.css";

export { buildPourScreens } from "./pour-screens";
export { mountMyBar } from "./mybar-mount";
export { buildPartyFeature } from "./party-feature";
export { createSettingsScreen } from "./settings-screen";
export { settingsCards } from "./settings-cards";
export { buildExtras } from "./extras";
export { startPhoneFeatures } from "./phone-features";
export { applyLedToDevice } from "./led";

// What start-up hands each of them.
export type { PourScreenContext } from "./pour-screens";
export type { PartyPlaces } from "./party-feature";
export type { SettingsCardDeps } from "./settings-cards";
export type { PhoneFeatureDeps } from "./phone-features";
