// Entry point of the page. The first screen, its first recipe cards
// included, is in the page itself; the app's code for Home and a recipe's
// detail downloads beside the first photos (the page preloads it) and runs
// once that screen and those photos have painted, so that the photos never
// wait behind its evaluation. A tap on one of the first cards before then
// opens its detail from the page's own copy (first-detail.ts), which the
// app takes over when it runs. The screens out of view load after that. The stylesheets of what the first screen
// shows are written into the page by the build, so nothing moves when the
// app takes over; those of the other screens come with their code.
import "./tokens.css";
import "./styles.css";
import "./header.css";
import "./tab-bar.css";
import "./recipe-list.css";
import "./extras.css";
import "./swipe.css";
import "./recipe-grid.css";
import "./detail.css";
import { nextTask } from "../lib/next-task";
import { afterFirstPhotos } from "./first-paint";
import { createFirstDetail, type FirstDetail } from "./first-detail";
import { installPreloadReload } from "./preload-reload";

// First of all: a chunk of this build gone after a deploy reloads the page into the new one.
const reloads = installPreloadReload(window, import.meta.url);

/**
 * A card tapped before the app has taken the page over opens its detail at
 * once where the page carries it (the first cards' recipes), else once the
 * app has; a Connect, the header's or the detail's, acts once the app has
 * (still inside the tap's user activation, which the browser's device
 * picker asks for). The returned function stops watching and replays the
 * taps.
 */
function watchEarlyTaps(doc: Document, firstDetail: FirstDetail): () => void {
  let tapped: string | null = null;
  let connectTapped = false;
  const onEarlyTap = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest("#btn-connect, #btn-start-connect")) {
      connectTapped = true;
      return;
    }
    const card = target?.closest<HTMLElement>(".recipe-card[data-prerendered]");
    if (!card || target?.closest(".fav-btn")) return;
    const id = card.dataset.id ?? null;
    tapped = id !== null && firstDetail.open(id) ? null : id;
  };
  doc.addEventListener("click", onEarlyTap);
  return () => {
    doc.removeEventListener("click", onEarlyTap);
    firstDetail.stop();
    if (connectTapped) doc.getElementById("btn-connect")?.click();
    if (tapped) doc.querySelector<HTMLElement>(`.recipe-card[data-id="${CSS.escape(tapped)}"] .card-name`)?.click();
  };
}
const firstDetail = createFirstDetail(document);
const replayEarlyTaps = watchEarlyTaps(document, firstDetail);
// From here a tap is answered. On a slow link the first cards can show a
// round trip before this script has arrived, and a tap in that moment is
// lost: the cards are not links the browser could follow on its own.
document.documentElement.dataset.tapsKept = "1";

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
    firstDetail.prepare();
    linkManifest();
    return import("./boot");
  })
  // The app's code is evaluated in one task and started in the next.
  .then(async ({ boot }) => {
    await nextTask();
    firstDetail.handOver();
    return boot(reloads);
  })
  .then(() => {
    // When the first screen answered (read by the benchmarks).
    performance.mark("mixolaria:first-screen");
    replayEarlyTaps();
  });
