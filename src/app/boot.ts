// The app proper, loaded by the page's entry once the first screen (written
// into the page by the build) has painted. The coaster backend's code loads
// alongside, and a Connect tap that comes before it has arrived waits for it.
// The stylesheets of the screens out of view, in the order the page has
// always had them (the account card brings its own, after these).
import "./dashboard.css";
import "./mybar.css";
import "./settings.css";
import { initCoasterBackend } from "../coaster/registry";
import { start } from "./app";
import type { PreloadReload } from "./preload-reload";

/** Starts the app; settles once its first screen answers taps and typing. */
export function boot(reloads?: PreloadReload): Promise<void> {
  const backend = initCoasterBackend().catch((err: unknown) => console.error("[app] coaster backend failed to load", err));
  return start(backend, reloads);
}
