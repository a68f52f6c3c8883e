// The My Bar and Settings screens live in their own modules; until they are
// part of the build the shell calls these stand-ins.

import type { CoasterDevice } from "../coaster/device";

/** Wires the My Bar screen's controls. */
export function initMyBarScreen(): void {}

/** Redraws the My Bar screen. */
export function renderMyBar(): void {}

/** Wires the Settings cards' controls and sets them from the stored settings. */
export function initSettingsScreen(): void {}

/** Pushes the stored ring colour, mode and brightness to one coaster. */
export async function applyLedToDevice(_device: CoasterDevice): Promise<boolean> {
  return false;
}
