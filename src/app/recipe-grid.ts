// The home grid: only the rows near the viewport are in the page, whatever
// the list's length, inside one group whose padding stands in for the rows
// above and below, so the page is as tall as the whole list and the scroll
// bar tells the truth. Rows are of one height (the stylesheet makes them
// so), measured from a placed row and again whenever the grid's size changes.
// Scrolling re-places the window once a frame at most, and only when the
// rows it needs change.
//
// The card elements are a pool: a card whose row leaves the window keeps
// its recipe until the pool needs it for another, then is filled anew, so
// scrolling and typing in the search re-fill a screenful of cards at most
// and the page never holds more cards than a window. The cards the page
// arrived with are the pool's first members.

import type { Recipe } from "../recipes/recipes";
import { rowWindow, type RowSpan } from "./grid-window";
import "./recipe-grid.css";

/** Card columns as the stylesheet lays them out (see .card-group). */
const WIDE = "(min-width: 620px)";
const WIDE_MIN_CARD_PX = 180;
const WIDE_GAP_PX = 16;
/** Rows added on each side of the window per task while it settles out of view. */
const SETTLE_ROWS = 2;
/** A row's height before one has been measured: a phone's card and its gap. */
const GUESSED_PITCH_PX = 260;

interface Card {
  el: HTMLElement;
  /** The recipe the card shows, or null while it shows none yet. */
  recipe: Recipe | null;
  /** What the card's badge and accessible name currently show. */
  state: string;
  /** When the card was last placed, so the longest unseen is re-filled first. */
  used: number;
}

export interface CardFace {
  /** A new, empty card element. */
  create(): HTMLElement;
  /** Draws the recipe into a card element, whatever it showed before. */
  fill(el: HTMLElement, recipe: Recipe): void;
  /** A short key of everything that `refresh` draws (badge, accessible name). */
  state(recipe: Recipe): string;
  /** Brings a card's badge and accessible name up to date. */
  refresh(el: HTMLElement, recipe: Recipe): void;
}

export interface RecipeGrid {
  /** Shows exactly these recipes, in this order. */
  show(recipes: readonly Recipe[]): void;
  /** The elements of those of the first `n` cards of the last `show` that are in the page. */
  firstCards(n: number): HTMLElement[];
  destroy(): void;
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

/** Whether an element is laid out (its screen is showing). */
const laidOut = (el: HTMLElement) => el.getClientRects().length > 0;

export function createRecipeGrid(grid: HTMLElement, face: CardFace): RecipeGrid {
  const pool: Card[] = [];
  // Keyed by the recipe's id: when the library is assembled anew (new
  // records, mostly the same drinks) every drink keeps its card and its
  // place, so a card never turns into another drink under a finger; a
  // changed record is drawn anew into its own card.
  const cardOf = new Map<string, Card>();
  const keyOf = (r: Recipe) => String(r.id);
  // The cards the page arrived with (written into the page by the build, so
  // the first screen paints before any script runs) join the pool, each
  // still showing its recipe until the list says otherwise.
  const arrived = new Map<string, Card>();
  for (const el of grid.querySelectorAll<HTMLElement>(".recipe-card[data-prerendered]")) {
    delete el.dataset.prerendered;
    const card: Card = { el, recipe: null, state: "", used: 0 };
    pool.push(card);
    arrived.set(el.dataset.id ?? "", card);
  }

  const group = document.createElement("div");
  group.className = "card-group windowed";
  group.setAttribute("role", "list");

  let queue: readonly Recipe[] = [];
  let columns = 2;
  let span: RowSpan = { start: 0, end: 0 };
  let pitch = GUESSED_PITCH_PX;
  let focusRow: number | null = null;
  let clock = 0;

  const rowsOf = (n: number) => Math.ceil(n / columns);
  const inPage = () => group.parentElement === grid;

  /** A card arrived with the page that shows exactly this record, taken over as it is. */
  function arrivedFor(r: Recipe): Card | null {
    const card = arrived.get(String(r.id));
    if (!card || card.recipe !== null || !showsRecord(card.el, r)) return null;
    arrived.delete(String(r.id));
    card.recipe = r;
    cardOf.set(keyOf(r), card);
    card.state = "";
    return card;
  }

  /**
   * The cards for these recipes: each one's own if it has one, else a card
   * of the pool not needed now nor by `later` (recipes placed soon after),
   * else a new one.
   */
  function cardsFor(recipes: readonly Recipe[], focused: HTMLElement | null, later: readonly Recipe[]): Card[] {
    const seen = new Set<Card>();
    const out: Array<Card | null> = recipes.map((r) => {
      const own = cardOf.get(keyOf(r)) ?? arrivedFor(r);
      // A list naming one id twice gets a second card for it, never one element twice.
      if (!own || seen.has(own)) return null;
      seen.add(own);
      return own;
    });
    const taken = new Set(out);
    const soon = new Set<Card>();
    for (const r of later) {
      const own = cardOf.get(keyOf(r));
      if (own) soon.add(own);
    }
    // A card holding the focus keeps its recipe: re-filled, the focus would
    // stay on a card that suddenly names another drink. So does a card whose
    // recipe is placed next (a new card is cheaper than filling two).
    const free = pool
      .filter((c) => !taken.has(c) && !soon.has(c) && !(focused && c.el.contains(focused)))
      .sort((a, b) => Number(a.recipe !== null) - Number(b.recipe !== null) || a.used - b.used);
    let f = 0;
    return out.map((own, i) => {
      const r = recipes[i];
      let card = own;
      if (card && card.recipe !== r) {
        face.fill(card.el, r);
        card.recipe = r;
        card.state = face.state(r);
      } else if (card) {
        const state = face.state(r);
        if (state !== card.state) {
          face.refresh(card.el, r);
          card.state = state;
        }
      } else {
        card = free[f++] ?? null;
        if (card) {
          if (card.recipe) cardOf.delete(keyOf(card.recipe));
        } else {
          card = { el: face.create(), recipe: null, state: "", used: 0 };
          pool.push(card);
        }
        face.fill(card.el, r);
        card.recipe = r;
        card.state = face.state(r);
        cardOf.set(keyOf(r), card);
      }
      card.used = clock;
      return card;
    });
  }

  /** Of these rows, those the viewport shows now. */
  function inView(of: RowSpan): RowSpan {
    if (!laidOut(group)) return of;
    const top = -group.getBoundingClientRect().top;
    const start = Math.max(of.start, Math.floor(top / pitch));
    return { start: Math.min(start, of.end), end: Math.max(start, Math.min(of.end, Math.ceil((top + innerHeight) / pitch))) };
  }

  /** The rows the viewport needs now, around the focused card if any. */
  function wanted(): RowSpan {
    const rows = rowsOf(queue.length);
    // While another screen shows, the rows stay where the user left them, for
    // when the home screen (and its scroll position) comes back.
    if (!laidOut(group)) {
      if (span.start < span.end && span.start < rows) return { start: span.start, end: Math.min(rows, span.end) };
      return rowWindow({ top: 0, bottom: innerHeight, pitch, rows, focusRow });
    }
    const top = -group.getBoundingClientRect().top;
    return rowWindow({ top, bottom: top + innerHeight, pitch, rows, focusRow });
  }

  /**
   * Puts rows [start, end) into the page, with the padding that stands in
   * for the rest; the rows of `soon` (placed next) keep their cards if they can.
   */
  function place(next: RowSpan, soon: RowSpan = next): void {
    const active = document.activeElement;
    const holdsFocus = active instanceof HTMLElement && group.contains(active) ? active : null;
    const total = queue.length;
    const from = next.start * columns;
    clock++;
    const rows = (of: RowSpan) => queue.slice(of.start * columns, Math.min(total, of.end * columns));
    const cards = cardsFor(rows(next), holdsFocus, soon === next ? [] : rows(soon));
    cards.forEach((card, i) => {
      card.el.setAttribute("role", "listitem");
      card.el.setAttribute("aria-posinset", String(from + i + 1));
      card.el.setAttribute("aria-setsize", String(total));
    });
    placeChildren(
      group,
      cards.map((c) => c.el),
    );
    group.style.paddingTop = `${next.start * pitch}px`;
    group.style.paddingBottom = `${(rowsOf(total) - next.end) * pitch}px`;
    span = next;
    // A card that had to move in the page lost the focus; it gets it back.
    if (holdsFocus && holdsFocus.isConnected && document.activeElement !== holdsFocus) holdsFocus.focus({ preventScroll: true });
  }

  /** A row's height plus its gap, from the cards in the page; 0 when they are not laid out. */
  function measuredPitch(): number {
    const first = group.children[0] as HTMLElement | undefined;
    if (!first || !laidOut(group)) return 0;
    const below = group.children[columns] as HTMLElement | undefined;
    if (below) return below.offsetTop - first.offsetTop;
    return first.offsetHeight + (parseFloat(getComputedStyle(group).rowGap) || 0);
  }

  /**
   * Re-places the window when the rows it needs changed; re-measures the
   * rows first. With `grow`, a window that overlaps the one in the page
   * grows by at most that many rows on each side, and the rest follows
   * after the next paint: rows out of view come a few at a time, each
   * batch a short task with a short layout.
   */
  function rewindow(grow = Infinity): void {
    if (!inPage()) return;
    const m = measuredPitch();
    // A new height changes the padding that stands in for the rows out of the page.
    const repitch = m > 0 && Math.abs(m - pitch) > 0.5;
    if (repitch) pitch = m;
    // Read once, before placing: after it, reading the layout would lay the page out anew.
    const need = wanted();
    if (grow < Infinity && need.start < span.end && span.start < need.end) {
      const next = { start: Math.max(need.start, span.start - grow), end: Math.min(need.end, span.end + grow) };
      if (next.start !== need.start || next.end !== need.end) {
        place(next, need);
        settleSoon();
        return;
      }
    }
    if (repitch || need.start !== span.start || need.end !== span.end) place(need);
  }

  let settling = 0;
  function settleSoon(): void {
    if (settling) return;
    settling = requestAnimationFrame(() =>
      setTimeout(() => {
        settling = 0;
        rewindow(SETTLE_ROWS);
      }),
    );
  }

  // The browser sends scroll events once a frame, with the frame's rendering
  // steps: placing the window right here is already once a frame.
  function onScroll(): void {
    if (inPage()) rewindow();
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
    if (!(e.relatedTarget instanceof Node && group.contains(e.relatedTarget))) focusRow = null;
  }

  function show(recipes: readonly Recipe[]): void {
    columns = columnsOf(grid);
    queue = recipes;
    group.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
    if (!inPage()) grid.replaceChildren(group);
    // A focused card keeps its place only if its recipe is still in the list.
    const active = document.activeElement;
    const focusedCard = active instanceof Element && group.contains(active) ? active.closest<HTMLElement>(".recipe-card") : null;
    const focusedAt = focusedCard ? recipes.findIndex((r) => cardOf.get(keyOf(r))?.el === focusedCard) : -1;
    focusRow = focusedAt >= 0 ? Math.floor(focusedAt / columns) : null;
    const need = wanted();
    if (focusRow !== null) {
      place(need);
      rewindow();
    } else {
      // A new list (the first, or a keystroke in the search) fills the rows
      // in view now and the rest of the window, all out of view, once that
      // frame is painted. Rows keep their height from one list to the next;
      // the first list has them measured then, from a page the frame has
      // laid out already, rather than by a layout of its own in this task.
      place(inView(need), need);
      settleSoon();
    }
    // What arrived with the page and was not taken over is the pool's now.
    arrived.clear();
  }

  group.addEventListener("focusin", onFocusIn);
  group.addEventListener("focusout", onFocusOut);
  addEventListener("scroll", onScroll, { passive: true });
  // A change of width can change the column count and every row's height.
  let lastWidth = -1;
  const resizes =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          // The grid grows and shrinks with every list; only a new width
          // changes its columns and its rows' height.
          const width = grid.clientWidth;
          if (queue.length === 0 || width === lastWidth) return;
          // The first report comes inside the first frame after the list
          // showed, whose placing waits for that frame to be painted.
          const first = lastWidth === -1;
          lastWidth = width;
          if (columnsOf(grid) !== columns) show(queue);
          else if (first) settleSoon();
          else rewindow();
        })
      : null;
  resizes?.observe(grid);

  return {
    show,
    firstCards: (n) => {
      const els: HTMLElement[] = [];
      for (let i = span.start * columns; i < Math.min(n, queue.length, span.end * columns); i++) {
        const el = cardOf.get(keyOf(queue[i]))?.el;
        if (el) els.push(el);
      }
      return els;
    },
    destroy() {
      removeEventListener("scroll", onScroll);
      resizes?.disconnect();
      if (settling) cancelAnimationFrame(settling);
      group.remove();
    },
  };
}
