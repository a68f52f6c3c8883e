// The app proper, run by the page's entry once the first screen (written
// into the page by the build) has painted: Home and a recipe's detail, with
// the rest of the screens loading after them. The coaster backend's code
// loads once the first screen answers, and a Connect tap that comes before
// it has arrived waits for it.
import "./fonts.css";
import { initCoasterBackend } from "../coaster/registry";
import { nextTask } from "../lib/next-task";
import { start } from "./app";
import type { PreloadReload } from "./preload-reload";

/**
 * Starts the app; settles once its first screen answers taps and typing. The
 * coaster backend's code is fetched from then on, so that it does not share
 * the link with the first screen's.
 */
export function boot(reloads?: PreloadReload): Promise<void> {
  let load = () => {};
  const backend = new Promise<void>((go) => (load = go))
    .then(() => initCoasterBackend())
    .catch((err: unknown) => console.error("[app] coaster backend failed to load", err));
  return start(backend, reloads).then(() => void nextTask().then(load));
}
