// Where the app runs, and what that allows for coaster links. The account code
// uses these too, so they live apart from the registry.

import { isDemoMode } from "./demo";

const IOS_REASON =
  "iOS Safari does not support Web Bluetooth. Use Chrome on Android or desktop, or the native Mixolaria app.";
export const NO_WEB_BLUETOOTH_REASON = "Web Bluetooth is not available. Use Chrome 56+ on Android or desktop.";

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The native runtime's own test, read from what its shell puts on the page
 * before any script runs (a custom platform's name, Android's bridge, iOS's
 * message handler), so that the browser build need not load that runtime's
 * code to learn it is not inside it.
 */
function detectNativeShell(): boolean {
  try {
    const win = (typeof window === "undefined" ? undefined : window) as ShellWindow | undefined;
    if (!win) return false;
    const custom = win.CapacitorCustomPlatform;
    if (custom) return custom.name !== "web";
    return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
  } catch {
    return false;
  }
}

/** True inside the native shell on a native platform; false in every browser. */
export const isNativeShell: boolean = detectNativeShell();

/** iPhone, iPad or iPod by user agent; old Windows Phone browsers also claimed "iPhone" but expose MSStream. */
export function isIOS(): boolean {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  const ua = nav?.userAgent;
  if (typeof ua !== "string" || ua === "") return false;
  if (!/iPad|iPhone|iPod/.test(ua)) return false;
  return !(typeof window !== "undefined" && "MSStream" in window);
}

/** Whether this browser offers Web Bluetooth at all. */
function hasWebBluetooth(): boolean {
  const nav = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { bluetooth?: unknown });
  return Boolean(nav?.bluetooth);
}

export function isBluetoothSupported(): boolean {
  if (isDemoMode()) return true;
  if (isNativeShell) return true;
  if (isIOS()) return false;
  return hasWebBluetooth();
}

/** The text to show when coaster links are not possible here, or null. */
export function unsupportedReason(): string | null {
  if (isDemoMode()) return null;
  if (isIOS() && !isNativeShell) return IOS_REASON;
  if (!isNativeShell && !hasWebBluetooth()) return NO_WEB_BLUETOOTH_REASON;
  return null;
}

/** Several coasters at once: the simulator and the native plugin can; Web Bluetooth needs a chooser tap per device. */
export function supportsMultiDevice(): boolean {
  return isDemoMode() || isNativeShell;
}
