// What the shell needs to know about where it runs, in one record, so that a
// test can start the shell as a browser without Bluetooth or as the demo.

import { isBluetoothSupported, isIOS, isNativeShell, supportsMultiDevice, unsupportedReason } from "../coaster/platform";

export interface PlatformInfo {
  isBluetoothSupported(): boolean;
  /** The text to show where coaster links are impossible, or null. */
  unsupportedReason(): string | null;
  supportsMultiDevice(): boolean;
  readonly isNativeShell: boolean;
  /** An iPhone or iPad, where the coaster needs the native app (iPads may call themselves a Mac). */
  isAppleMobile(): boolean;
}

function isAppleMobile(): boolean {
  if (isIOS()) return true;
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return /Macintosh/.test(nav?.userAgent ?? "") && (nav?.maxTouchPoints ?? 0) > 1;
}

export const PLATFORM: PlatformInfo = {
  isBluetoothSupported,
  unsupportedReason,
  supportsMultiDevice,
  isNativeShell,
  isAppleMobile,
};

export const NO_BLUETOOTH_TEXT = "Bluetooth not available on this device.";
