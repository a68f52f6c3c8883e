// Entry point of the page. The first screen, its first recipe cards
// included, is in the page itself; the app's code is fetched and run once
// that screen and its first photos have painted, so that on a slow phone and
// link the photos neither share the link with the app's code nor wait behind
// its evaluation. The stylesheets of every screen come with the page, so
// nothing moves when the app takes over.
import "./styles.css";
import "./extras.css";
import "./swipe.css";
import "./bar.css";
import "./mybar.css";
import "./settings.css";
import "./account.css";
import { afterFirstPhotos } from "./first-paint";

// A card or Connect tapped before the app has taken the page over acts once
// it has (a connect still inside the tap's user activation, which the
// browser's device picker asks for).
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
document.addEventListener("click", onEarlyTap);

void afterFirstPhotos(document)
  .then(() => import("./boot"))
  .then(({ boot }) => {
    document.removeEventListener("click", onEarlyTap);
    boot();
    if (connectTapped) document.getElementById("btn-connect")?.click();
    if (tapped) document.querySelector<HTMLElement>(`.recipe-card[data-id="${CSS.escape(tapped)}"] .card-name`)?.click();
  });
