// The home grid's cards, kept one element per recipe record so that a
// keystroke in the search moves existing cards instead of rebuilding every
// card's markup. Cards sit in groups of whole rows; a group out of view is
// skipped by layout and paint (content-visibility), so a library of
// thousands costs about what a screenful does. A redraw of a short list (the
// whole built-in library) whose cards are mostly built already places every
// card at once. Otherwise a screenful goes at once and the rest follows in
// short tasks: of a short list (the first redraw, whose cards are still to be
// built) in the tasks right after, of a long one a frame at a time after each
// frame's paint, so the keystroke (or the start) that asked for it paints
// first.

import { nextTask } from "../lib/next-task";
import type { Recipe } from "../recipes/recipes";

/** A list this long is placed whole, in the same task as the redraw... */
const CARDS_AT_ONCE = 160;
/** ...unless more of its cards than this have still to be built (the first redraw, a new library). */
const NEW_CARDS_AT_ONCE = 24;
/** Of a longer list, the cards placed at once: more than a screen holds. */
const SCREENFUL = 12;
/** Rows of cards in one group. */
const GROUP_ROWS = 6;
/** Time one later frame may spend appending cards. */
const FRAME_BUDGET_MS = 3;
/** Card columns as the stylesheet lays them out (see .card-group). */
const WIDE = "(min-width: 620px)";
const WIDE_MIN_CARD_PX = 180;
const WIDE_GAP_PX = 16;

interface Card {
  el: HTMLElement;
  /** What the card's badge and accessible name currently show. */
  state: string;
}

export interface CardFace {
  /** A new card element for the recipe. */
  build(recipe: Recipe): HTMLElement;
  /** A short key of everything that `refresh` draws (badge, accessible name). */
  state(recipe: Recipe): string;
  /** Brings an existing card's badge and accessible name up to date. */
  refresh(el: HTMLElement, recipe: Recipe): void;
}

export interface RecipeGrid {
  /** Shows exactly these recipes, in this order. */
  show(recipes: readonly Recipe[]): void;
  /** The elements of the first `n` cards of the last `show` (those placed). */
  firstCards(n: number): HTMLElement[];
}

/**
 * Runs `fn` once the page has nothing more urgent to do: after the next
 * paint, and where the browser can tell, only while no input is waiting.
 */
export function whenIdle(fn: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 200 });
    else setTimeout(fn);
  });
}

/** Runs `fn` in a later task, after any input waiting. */
const soon = (fn: () => void): void => void nextTask().then(fn);

/** How many columns a group of the grid's width has, matching the stylesheet. */
function columnsOf(grid: HTMLElement): number {
  if (typeof matchMedia !== "function" || !matchMedia(WIDE).matches) return 2;
  const width = grid.clientWidth || 0;
  return Math.max(1, Math.floor((width + WIDE_GAP_PX) / (WIDE_MIN_CARD_PX + WIDE_GAP_PX)));
}

/** Whether a card that arrived with the page shows this record's name and photo. */
function showsRecord(el: HTMLElement, r: Recipe): boolean {
  const photo = el.querySelector("img.card-photo")?.getAttribute("src") ?? "";
  return el.querySelector(".card-name")?.textContent === r.name && photo === (typeof r.image === "string" ? r.image : "");
}

export function createRecipeGrid(grid: HTMLElement, face: CardFace): RecipeGrid {
  // Keyed by the record itself: a replaced library reuses the cards of the
  // records it kept, and a changed recipe (a new record) gets a new card.
  const cards = new WeakMap<Recipe, Card>();
  // Cards the page arrived with (written into the page by the build, so the
  // first screen paints before any script runs): the first redraw takes them
  // over in place of new ones, keeping their loaded photos, and drops the rest.
  const arrived = new Map<string, HTMLElement>();
  for (const el of grid.querySelectorAll<HTMLElement>(".recipe-card[data-prerendered]")) arrived.set(el.dataset.id ?? "", el);
  let generation = 0;
  let queue: readonly Recipe[] = [];
  let next = 0;
  let perGroup = 2 * GROUP_ROWS;
  let columns = 2;

  function cardFor(r: Recipe): HTMLElement {
    const state = face.state(r);
    let card = cards.get(r);
    if (!card) {
      const early = arrived.get(String(r.id));
      if (early && showsRecord(early, r)) {
        arrived.delete(String(r.id));
        delete early.dataset.prerendered;
        face.refresh(early, r);
      }
      card = { el: early ?? face.build(r), state };
      cards.set(r, card);
    } else if (state !== card.state) {
      face.refresh(card.el, r);
      card.state = state;
    }
    return card.el;
  }

  /** The next group of the queue, filled while it is still detached from the page. */
  function nextGroup(): HTMLElement {
    const group = document.createElement("div");
    group.className = "card-group";
    const end = Math.min(queue.length, next + perGroup);
    for (; next < end; next++) group.appendChild(cardFor(queue[next]));
    return group;
  }

  /** Appends the rest of the queue a few cards per turn of `wait`, stopping once a newer redraw began. */
  function appendLater(gen: number, wait: (fn: () => void) => void): void {
    wait(() => {
      if (gen !== generation) return;
      const until = performance.now() + FRAME_BUDGET_MS;
      const groups: HTMLElement[] = [];
      do groups.push(nextGroup());
      while (next < queue.length && performance.now() < until);
      grid.append(...groups);
      if (next < queue.length) appendLater(gen, wait);
    });
  }

  function unbuilt(recipes: readonly Recipe[]): number {
    let n = 0;
    for (const r of recipes) if (!cards.has(r)) n++;
    return n;
  }

  function show(recipes: readonly Recipe[]): void {
    const gen = ++generation;
    columns = columnsOf(grid);
    perGroup = columns * GROUP_ROWS;
    queue = recipes;
    next = 0;
    const whole = recipes.length <= CARDS_AT_ONCE && unbuilt(recipes) <= NEW_CARDS_AT_ONCE;
    const atOnce = whole ? recipes.length : Math.min(recipes.length, Math.max(SCREENFUL, columns * 3));
    const groups: HTMLElement[] = [];
    while (next < atOnce) groups.push(nextGroup());
    grid.replaceChildren(...groups);
    arrived.clear();
    // The rest of a short list follows in the next tasks, so it is all there
    // a moment later; of a long one, after each frame while the page is idle.
    if (next < recipes.length) appendLater(gen, recipes.length <= CARDS_AT_ONCE ? soon : whenIdle);
  }

  // A change of width that changes the column count regroups the cards, so
  // every group but the last keeps whole rows.
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (columnsOf(grid) !== columns && queue.length > 0) show(queue);
    }).observe(grid);
  }

  return {
    show,
    firstCards: (n) => queue.slice(0, Math.min(n, next)).map((r) => cards.get(r)!.el),
  };
}
