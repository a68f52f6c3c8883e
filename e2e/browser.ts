// The browser tests' launcher is the shared one; the served address comes from
// the global setup of this run.
import { inject } from "vitest";

export { launchChromium } from "../scripts/chromium";

/** Address of the built site served for this test run, e.g. "http://127.0.0.1:4173/". */
export function baseUrl(): string {
  return inject("baseUrl");
}
