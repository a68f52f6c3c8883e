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

// A card tapped before the app has taken the cards over opens once it has.
let tapped: string | null = null;
const onEarlyTap = (e: MouseEvent) => {
  const card = e.target instanceof Element ? e.target.closest<HTMLElement>(".recipe-card[data-prerendered]") : null;
  if (card && !(e.target as Element).closest(".fav-btn")) tapped = card.dataset.id ?? null;
};
document.addEventListener("click", onEarlyTap);

void afterFirstPhotos(document)
  .then(() => import("./boot"))
  .then(({ boot }) => {
    document.removeEventListener("click", onEarlyTap);
    boot();
    if (tapped) document.querySelector<HTMLElement>(`.recipe-card[data-id="${CSS.escape(tapped)}"] .card-name`)?.click();
  });
