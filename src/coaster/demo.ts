// The demo-mode flag: the simulated coaster stands in for hardware. It is read
// once per run (the backend is chosen from it before the app starts) and only
// changes through setDemoMode, whose caller reloads the app to switch backend.

import { kvGet, kvSet } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";

const DEMO_MODE_KEY = STORAGE_KEYS.demoMode;

/**
 * What the page address says about demo mode: null when it has no `demo`
 * parameter. Present means on, unless its value is "0" or "false"; a bare
 * `?demo` counts as on.
 */
function demoFromAddress(search: string | null | undefined): boolean | null {
  if (typeof search !== "string") return null;
  let value: string | null;
  try {
    value = new URLSearchParams(search).get("demo");
  } catch {
    return null;
  }
  if (value === null) return null;
  return value !== "0" && value !== "false";
}

function store(on: boolean): void {
  try {
    kvSet(DEMO_MODE_KEY, on ? "1" : "0");
  } catch {
    // Private browsing or a full store: the flag holds for this run only.
  }
}

function stored(): boolean {
  try {
    return kvGet(DEMO_MODE_KEY) === "1";
  } catch {
    return false;
  }
}

function currentSearch(): string | null {
  try {
    return typeof location === "undefined" ? null : location.search;
  } catch {
    return null;
  }
}

/**
 * The start-up decision: an address parameter wins and is remembered,
 * otherwise the stored flag. `search` defaults to the page's query string.
 */
export function resolveDemoMode(search: string | null = currentSearch()): boolean {
  const fromAddress = demoFromAddress(search);
  if (fromAddress !== null) {
    store(fromAddress);
    return fromAddress;
  }
  return stored();
}

let demoMode: boolean | null = null;

/** The demo-mode flag of this run. */
export function isDemoMode(): boolean {
  if (demoMode === null) demoMode = resolveDemoMode();
  return demoMode;
}

/**
 * Sets and stores the flag. The running backend stays as it is; the caller
 * reloads the app so that the choice is made afresh and no simulated and real
 * coasters are ever mixed in one run.
 */
export function setDemoMode(on: unknown): void {
  demoMode = Boolean(on);
  store(demoMode);
}
