// The markup of a recipe card, free of any page or stored state, so that the
// build can write the first screenful of cards into index.html and the page
// can build the same cards later. Texts are escaped by `html`.

import type { Recipe } from "../recipes/recipes.ts";
import { glassIcon } from "../recipes/icons.ts";
import { CARD_PHOTO_SIZES, photoSources } from "../recipes/photos.ts";
import { html, safe, type SafeHtml } from "./esc.ts";
import { placeholderGradient } from "./recipe-logic.ts";

const HEART =
  '<svg class="icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8 3.6 4.5 7.1 4.5c2 0 3.6 1.1 4.9 2.9 1.3-1.8 2.9-2.9 4.9-2.9 3.5 0 5.6 3.5 4.4 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"/></svg>';

/** The heart toggle: a real button named "Favourite", pressed when the recipe is one. */
function favouriteMarkup(recipeId: string, on: boolean, extraClass = ""): SafeHtml {
  return html`<button type="button" class="fav-btn ${extraClass}" data-fav="${recipeId}" aria-label="Favourite" aria-pressed="${String(on)}" title="${on ? "Remove from favourites" : "Add to favourites"}">${safe(HEART)}</button>`;
}

/**
 * How soon a card's photo loads: "high" for the few that make the first
 * paint (fetched first, ahead of scripts), "eager" for the rest of the first
 * screen, "lazy" for cards further down.
 */
export type PhotoPriority = "high" | "eager" | "lazy";

export interface CardLook {
  /** The bar badge's markup, or nothing. */
  badge: SafeHtml | string;
  /** The card button's accessible name. */
  label: string;
  favourite: boolean;
  photo: PhotoPriority;
}

// The first photos are decoded in step with the paint (no async decoding),
// so the frame that shows the first cards shows their photos too; the browser
// reports when they have painted (element timing), which the page's script
// waits for before it fetches the app's code.
function photoAttrs(photo: PhotoPriority): SafeHtml {
  if (photo === "high") return safe(' loading="eager" fetchpriority="high" elementtiming="first-photo"');
  return photo === "eager" ? safe(' loading="eager" decoding="async"') : safe(' loading="lazy" decoding="async"');
}

/** The inside of a card; the card element itself carries the class and the recipe id. */
export function cardInside(recipe: Recipe, look: CardLook): SafeHtml {
  const image = typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
  const sources = image ? photoSources(image, CARD_PHOTO_SIZES) : null;
  const srcset = sources ? html` srcset="${sources.srcset}" sizes="${sources.sizes}"` : "";
  const media = image
    ? html`<img class="card-photo" src="${image}"${srcset} alt=""${photoAttrs(look.photo)} width="320" height="320">`
    : html`<span class="card-glass glass-well">${safe(glassIcon(recipe.glass))}</span>`;
  const tags = Array.isArray(recipe.tags) ? recipe.tags.slice(0, 2) : [];
  // The name is the card's button; its hit area is stretched over the whole
  // card, so the card taps as one while tags and badge stay plain text.
  return html`<div class="card-media" style="background:${placeholderGradient(recipe.id)}">${media}${look.badge}</div><div class="card-body"><span class="card-name" role="button" tabindex="0" aria-label="${look.label}">${recipe.name}</span><div class="card-tags">${tags.join(" · ")}</div></div>${favouriteMarkup(recipe.id, look.favourite, "card-fav")}`;
}

/** Cards whose photos are fetched first: the first row at phone width. */
const HIGH_PRIORITY_CARDS = 2;
/** Cards in the first screenful load their photos at once; the rest when scrolled near. */
export const EAGER_CARDS = 4;

/** The photo priority of the card at this place in the list. */
export const photoPriorityAt = (index: number): PhotoPriority =>
  index < HIGH_PRIORITY_CARDS ? "high" : index < EAGER_CARDS ? "eager" : "lazy";

/**
 * The first cards of a list as the page shows them before any bar or
 * favourite is known: one group of whole rows, each card as the grid builds
 * it. The page adopts these elements when it draws its list.
 */
export function firstCardsMarkup(recipes: readonly Recipe[], count: number): string {
  const cards = recipes.slice(0, count).map(
    (r, i) => html`<div class="recipe-card" data-id="${r.id}" data-prerendered="">${cardInside(r, { badge: "", label: r.name, favourite: false, photo: photoPriorityAt(i) })}</div>`,
  );
  return html`<div class="card-group windowed">${cards}</div>`.text;
}

/** The glass drawings already drawn, by glass: a re-filled card copies one rather than parsing it again. */
const drawnGlasses = new Map<string, Element>();

function glassFor(glass: unknown): Element {
  const key = typeof glass === "string" ? glass : "";
  let drawn = drawnGlasses.get(key);
  if (!drawn) {
    const span = document.createElement("span");
    span.className = "card-glass glass-well";
    span.innerHTML = glassIcon(key);
    drawn = span;
    drawnGlasses.set(key, drawn);
  }
  return drawn.cloneNode(true) as Element;
}

/**
 * Draws another recipe into a card built from `cardInside`, reusing its
 * elements: the name, tags and heart change in place, the photo or glass only
 * when it differs. False, with nothing changed, for an element that holds no
 * card yet. The badge, accessible name and heart's state are the caller's to
 * bring up to date.
 */
const setText = (el: HTMLElement, text: string) => {
  if (el.textContent !== text) el.textContent = text;
};

export function refillCard(el: HTMLElement, recipe: Recipe): boolean {
  const media = el.querySelector<HTMLElement>(".card-media");
  const name = el.querySelector<HTMLElement>(".card-name");
  const tagLine = el.querySelector<HTMLElement>(".card-tags");
  const fav = el.querySelector<HTMLElement>(".fav-btn");
  if (!media || !name || !tagLine || !fav) return false;
  // Only what differs is written: a library assembled anew re-fills every
  // card in the page with records that mostly show the same, and each text
  // written would have the card laid out again.
  if (el.dataset.id !== String(recipe.id) || media.style.background === "") {
    el.dataset.id = String(recipe.id);
    media.style.background = placeholderGradient(recipe.id);
  }
  const image = typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
  const shown = media.querySelector<HTMLImageElement>("img.card-photo");
  // A new photo gets a new element: an old one would show the last
  // recipe's photo until the new one has loaded.
  if (image === null || shown?.getAttribute("src") !== image) {
    shown?.remove();
    const old = media.querySelector(".card-glass");
    if (image === null) {
      if (!old || old.getAttribute("data-glass") !== String(recipe.glass ?? "")) {
        const drawn = glassFor(recipe.glass);
        drawn.setAttribute("data-glass", String(recipe.glass ?? ""));
        if (old) old.replaceWith(drawn);
        else media.prepend(drawn);
      }
    } else {
      old?.remove();
      const sources = photoSources(image, CARD_PHOTO_SIZES);
      const srcset = sources ? html` srcset="${sources.srcset}" sizes="${sources.sizes}"` : "";
      media.insertAdjacentHTML("afterbegin", html`<img class="card-photo" src="${image}"${srcset} alt=""${photoAttrs("lazy")} width="320" height="320">`.text);
    }
  }
  setText(name, String(recipe.name ?? ""));
  const tags = Array.isArray(recipe.tags) ? recipe.tags.slice(0, 2) : [];
  setText(tagLine, tags.join(" · "));
  fav.dataset.fav = String(recipe.id);
  return true;
}
