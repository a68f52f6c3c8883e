// Entry point of the page. The first screen, its first recipe cards
// included, is in the page itself; the app's code is fetched and run once
// that screen and its first photos have painted, so that on a slow phone and
// link the photos neither share the link with the app's code nor wait behind
// its evaluation. The stylesheets of what the first screen shows come with
// the page, so nothing moves when the app takes over; those of the screens
// out of view come with the app's code, which runs only once they are in.
import "./tokens.css";
import "./styles.css";
import "./recipe-list.css";
import "./extras.css";
import "./swipe.css";
import "./recipe-grid.css";
import { nextTask } from "../lib/next-task";
import { afterFirstPhotos } from "./first-paint";
import { installPreloadReload } from "./preload-reload";

// First of all: a chunk of this build gone after a deploy reloads the page into the new one.
const reloads = installPreloadReload(window, import.meta.url);

/**
 * A card or Connect tapped before the app has taken the page over acts once
 * it has (a connect still inside the tap's user activation, which the
 * browser's device picker asks for). The returned function stops watching
 * and replays the taps.
 */
function watchEarlyTaps(doc: Document): () => void {
  let tapped: string | null = null;
  let connectTapped = false;
  const onEarlyTap = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest("#btn-connect")) {
      connectTapped = true;
      return;
    }
    const card = target?.closest<HTMLElement>(".recipe-card[data-prerendered]");
    if (card && !target?.closest(".fav-btn")) tapped = card.dataset.id ?? null;
  };
  doc.addEventListener("click", onEarlyTap);
  return () => {
    doc.removeEventListener("click", onEarlyTap);
    if (connectTapped) doc.getElementById("btn-connect")?.click();
    if (tapped) doc.querySelector<HTMLElement>(`.recipe-card[data-id="${CSS.escape(tapped)}"] .card-name`)?.click();
  };
}
const replayEarlyTaps = watchEarlyTaps(document);

/**
 * The install manifest is linked once the first screen has painted: the
 * browser fetches it and its install icon as soon as it sees the link, and
 * on a slow link those would share it with the first photos.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement("link");
  link.rel = "manifest";
  link.href = "manifest.webmanifest";
  document.head.append(link);
}

/**
 * The page loads this script without holding its own parsing and first
 * layout for it (an async module), so the script may run while the rest of
 * the page is still arriving.
 */
const parsed = (): Promise<void> =>
  document.readyState === "loading"
    ? new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }))
    : Promise.resolve();

void parsed()
  .then(() => afterFirstPhotos(document))
  .then(() => {
    linkManifest();
    return import("./boot");
  })
  // The app's code is evaluated in one task and started in the next.
  .then(async ({ boot }) => {
    await nextTask();
    return boot(reloads);
  })
  .then(replayEarlyTaps);
