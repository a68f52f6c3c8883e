// The home grid's cards, one element per recipe record, so that a keystroke
// in the search moves existing cards instead of rebuilding every card's
// markup.
//
// A short list (the whole built-in library) is placed whole, in groups of
// whole rows that layout skips while out of view; a redraw whose cards are
// mostly still to be built places a screenful at once and the rest in the
// tasks right after.
//
// A long list is windowed: only the rows near the viewport are in the page,
// inside one group whose padding stands in for the rows above and below, so
// the page is as tall as the whole list and the scroll bar tells the truth.
// Rows are of one height (the stylesheet makes them so), measured from a
// placed row and again whenever the grid's size changes. Scrolling re-places
// the window at most once a frame, and only when the rows it needs change.
// Elements of recently placed cards are kept for reuse, a bounded number.

import { nextTask } from "../lib/next-task";
import type { Recipe } from "../recipes/recipes";
import { rowWindow, type RowSpan } from "./grid-window";
import "./recipe-grid.css";

/** A list this long is placed whole, in the same task as the redraw... */
const CARDS_AT_ONCE = 160;
/** ...unless more of its cards than this have still to be built (the first redraw, a new library). */
const NEW_CARDS_AT_ONCE = 24;
/** Of a longer short list, the cards placed at once: more than a screen holds. */
const SCREENFUL = 12;
/** A list longer than this has only the rows near the viewport in the page. */
export const WINDOW_FROM = CARDS_AT_ONCE;
/** Card elements kept for reuse; far more than a window holds, so a card in the page is never dropped. */
const KEPT_CARDS = 600;
/** Rows of cards in one group of a short list. */
const GROUP_ROWS = 6;
/** Time one later task may spend appending cards of a short list. */
const TASK_BUDGET_MS = 3;
/** Card columns as the stylesheet lays them out (see .card-group). */
const WIDE = "(min-width: 620px)";
const WIDE_MIN_CARD_PX = 180;
const WIDE_GAP_PX = 16;
/** A row's height before one has been measured: a phone's card and its gap. */
const GUESSED_PITCH_PX = 260;

const LIST_ITEM_ATTRS = ["role", "aria-posinset", "aria-setsize"];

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
  /** The elements of those of the first `n` cards of the last `show` that are in the page. */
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

/** How many columns the grid's width holds, matching the stylesheet. */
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

/** Makes `parent`'s children exactly `want`, in order, moving none that is already in place. */
function placeChildren(parent: HTMLElement, want: readonly HTMLElement[]): void {
  const keep = new Set(want);
  for (const child of [...parent.children]) if (!keep.has(child as HTMLElement)) child.remove();
  let at = parent.firstElementChild;
  for (const el of want) {
    if (el === at) at = at.nextElementSibling;
    else parent.insertBefore(el, at);
  }
}

export function createRecipeGrid(grid: HTMLElement, face: CardFace): RecipeGrid {
  // Keyed by the record itself: a replaced library reuses the cards of the
  // records it kept, and a changed recipe (a new record) gets a new card.
  // Oldest use first, so the least recently placed card is dropped first.
  const cards = new Map<Recipe, Card>();
  // Cards the page arrived with (written into the page by the build, so the
  // first screen paints before any script runs): the first redraw takes them
  // over in place of new ones, keeping their loaded photos, and drops the rest.
  const arrived = new Map<string, HTMLElement>();
  for (const el of grid.querySelectorAll<HTMLElement>(".recipe-card[data-prerendered]")) arrived.set(el.dataset.id ?? "", el);
  let generation = 0;
  let queue: readonly Recipe[] = [];
  let next = 0;
  let columns = 2;

  function cardFor(r: Recipe): HTMLElement {
    const state = face.state(r);
    let card = cards.get(r);
    if (!card) {
      // One that shows an older version of the record (renamed in the cloud
      // since the build) is dropped, not taken over.
      const arrivedEl = arrived.get(String(r.id));
      const early = arrivedEl && showsRecord(arrivedEl, r) ? arrivedEl : null;
      if (early) {
        arrived.delete(String(r.id));
        delete early.dataset.prerendered;
        face.refresh(early, r);
      }
      card = { el: early ?? face.build(r), state };
      if (cards.size >= KEPT_CARDS) cards.delete(cards.keys().next().value as Recipe);
    } else {
      cards.delete(r);
      if (state !== card.state) {
        face.refresh(card.el, r);
        card.state = state;
      }
    }
    cards.set(r, card);
    return card.el;
  }

  // ---- a short list, placed whole ------------------------------------------

  function nextGroup(perGroup: number): HTMLElement {
    const group = document.createElement("div");
    group.className = "card-group";
    const end = Math.min(queue.length, next + perGroup);
    for (; next < end; next++) {
      const el = cardFor(queue[next]);
      // A card last placed in a long list drops its place there.
      if (el.hasAttribute("aria-posinset")) for (const a of LIST_ITEM_ATTRS) el.removeAttribute(a);
      group.appendChild(el);
    }
    return group;
  }

  function unbuilt(recipes: readonly Recipe[]): number {
    let n = 0;
    for (const r of recipes) if (!cards.has(r)) n++;
    return n;
  }

  function showWhole(gen: number, recipes: readonly Recipe[]): void {
    const perGroup = columns * GROUP_ROWS;
    const whole = unbuilt(recipes) <= NEW_CARDS_AT_ONCE;
    const atOnce = whole ? recipes.length : Math.min(recipes.length, Math.max(SCREENFUL, columns * 3));
    const groups: HTMLElement[] = [];
    while (next < atOnce) groups.push(nextGroup(perGroup));
    grid.replaceChildren(...groups);
    const appendLater = () =>
      soon(() => {
        if (gen !== generation) return;
        const until = performance.now() + TASK_BUDGET_MS;
        const groups: HTMLElement[] = [];
        do groups.push(nextGroup(perGroup));
        while (next < queue.length && performance.now() < until);
        grid.append(...groups);
        if (next < queue.length) appendLater();
      });
    if (next < recipes.length) appendLater();
  }

  // ---- a long list, windowed -----------------------------------------------

  let group: HTMLElement | null = null;
  let span: RowSpan = { start: 0, end: 0 };
  let pitch = GUESSED_PITCH_PX;
  let focusRow: number | null = null;
  let frame = 0;

  const windowed = () => group !== null && group.parentElement === grid;
  const rowsOf = (n: number) => Math.ceil(n / columns);

  function windowGroup(): HTMLElement {
    if (!group) {
      group = document.createElement("div");
      group.className = "card-group windowed";
      group.setAttribute("role", "list");
      group.addEventListener("focusin", onFocusIn);
      group.addEventListener("focusout", onFocusOut);
    }
    return group;
  }

  /** Whether the grid is laid out (its screen is showing). */
  const laidOut = (el: HTMLElement) => el.getClientRects().length > 0;

  /** The rows the viewport needs now, around the focused card if any. */
  function wanted(): RowSpan {
    const g = group!;
    const rows = rowsOf(queue.length);
    // While another screen shows, the rows stay where the user left them, for
    // when the home screen (and its scroll position) comes back.
    if (!laidOut(g)) {
      if (span.start < span.end && span.start < rows) return { start: span.start, end: Math.min(rows, span.end) };
      return rowWindow({ top: 0, bottom: innerHeight, pitch, rows, focusRow });
    }
    const top = -g.getBoundingClientRect().top;
    return rowWindow({ top, bottom: top + innerHeight, pitch, rows, focusRow });
  }

  /** Puts rows [start, end) into the page, with the padding that stands in for the rest. */
  function place(next: RowSpan): void {
    const g = group!;
    const active = document.activeElement;
    const holdsFocus = active instanceof HTMLElement && g.contains(active);
    const want: HTMLElement[] = [];
    const total = queue.length;
    for (let i = next.start * columns; i < Math.min(total, next.end * columns); i++) {
      const el = cardFor(queue[i]);
      el.setAttribute("role", "listitem");
      el.setAttribute("aria-posinset", String(i + 1));
      el.setAttribute("aria-setsize", String(total));
      want.push(el);
    }
    placeChildren(g, want);
    g.style.paddingTop = `${next.start * pitch}px`;
    g.style.paddingBottom = `${(rowsOf(total) - next.end) * pitch}px`;
    span = next;
    // A card that had to move in the page lost the focus; it gets it back.
    if (holdsFocus && active.isConnected && document.activeElement !== active) active.focus({ preventScroll: true });
  }

  /** A row's height plus its gap, from the cards in the page; 0 when they are not laid out. */
  function measuredPitch(): number {
    const g = group!;
    const first = g.children[0] as HTMLElement | undefined;
    if (!first || !laidOut(g)) return 0;
    const below = g.children[columns] as HTMLElement | undefined;
    if (below) return below.offsetTop - first.offsetTop;
    return first.offsetHeight + (parseFloat(getComputedStyle(g).rowGap) || 0);
  }

  /** Re-places the window when the rows it needs changed; re-measures the rows first. */
  function rewindow(): void {
    if (!windowed()) return;
    const measured = measuredPitch();
    if (measured > 0 && Math.abs(measured - pitch) > 0.5) {
      pitch = measured;
      place(wanted());
    }
    const need = wanted();
    if (need.start !== span.start || need.end !== span.end) place(need);
  }

  function onScroll(): void {
    if (frame || !windowed()) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      rewindow();
    });
  }

  function onFocusIn(e: FocusEvent): void {
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>(".recipe-card") : null;
    const at = Number(card?.getAttribute("aria-posinset"));
    if (!card || !(at > 0)) return;
    focusRow = Math.floor((at - 1) / columns);
    // At once, not on the next frame: the browser's next Tab target must
    // already be in the page.
    const need = wanted();
    if (need.start !== span.start || need.end !== span.end) place(need);
  }

  function onFocusOut(e: FocusEvent): void {
    if (!(e.relatedTarget instanceof Node && group!.contains(e.relatedTarget))) focusRow = null;
  }

  function showWindowed(recipes: readonly Recipe[]): void {
    const g = windowGroup();
    g.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
    if (!windowed()) grid.replaceChildren(g);
    // A focused card keeps its place only if its recipe is still in the list.
    const active = document.activeElement;
    const focusedCard = active instanceof Element && g.contains(active) ? active.closest<HTMLElement>(".recipe-card") : null;
    const focusedAt = focusedCard ? recipes.findIndex((r) => cards.get(r)?.el === focusedCard) : -1;
    focusRow = focusedAt >= 0 ? Math.floor(focusedAt / columns) : null;
    place(wanted());
    next = recipes.length;
    rewindow();
  }

  function show(recipes: readonly Recipe[]): void {
    const gen = ++generation;
    columns = columnsOf(grid);
    queue = recipes;
    next = 0;
    if (recipes.length > WINDOW_FROM) showWindowed(recipes);
    else showWhole(gen, recipes);
    arrived.clear();
  }

  addEventListener("scroll", onScroll, { passive: true });
  // A change of width can change the column count and every row's height.
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (queue.length === 0) return;
      if (columnsOf(grid) !== columns) show(queue);
      else rewindow();
    }).observe(grid);
  }

  return {
    show,
    firstCards: (n) => {
      const placed = windowed() ? Math.min(queue.length, span.end * columns) : next;
      const from = windowed() ? span.start * columns : 0;
      return queue.slice(from, Math.min(n, placed)).map((r) => cards.get(r)!.el);
    },
  };
}
