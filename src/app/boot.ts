// The app proper, loaded by the page's entry once the first screen (written
// into the page by the build) has painted. The coaster backend's code loads
// alongside, and a Connect tap that comes before it has arrived waits for it.
import { initCoasterBackend } from "../coaster/ble";
import { start } from "./app";

export function boot(): void {
  const backend = initCoasterBackend().catch((err: unknown) => console.error("[app] coaster backend failed to load", err));
  start(backend);
}
