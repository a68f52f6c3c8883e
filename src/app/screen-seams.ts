// The My Bar and Settings screens live in their own modules. Until My Bar is
// part of the build the shell calls the stand-ins below.

export { initSettingsScreen, applyLedToDevice } from "./settings-screen";

/** Wires the My Bar screen's controls. */
export function initMyBarScreen(): void {}

/** Redraws the My Bar screen. */
export function renderMyBar(): void {}
