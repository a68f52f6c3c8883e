// Which rows of a long card grid exist in the page: those in view, a
// screenful above and below, and the rows around the card that holds the
// focus, so that Tab and Shift+Tab always find the neighbouring recipe.
// Free of the page, so the arithmetic is tested without layout.

/** Rows [start, end) of the grid that are placed in the page. */
export interface RowSpan {
  start: number;
  end: number;
}

export interface WindowInput {
  /** The viewport's top and bottom edges, in px from the top of the grid's first row. */
  top: number;
  bottom: number;
  /** Height of one row plus the gap below it. */
  pitch: number;
  rows: number;
  /** The row of the card holding the focus, if any. */
  focusRow?: number | null;
}

/**
 * A focused card further than this many rows from what is in view is let go
 * (the focus leaves with it) rather than keeping every row in between.
 */
export const FOCUS_REACH_ROWS = 60;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function rowWindow({ top, bottom, pitch, rows, focusRow = null }: WindowInput): RowSpan {
  if (rows <= 0) return { start: 0, end: 0 };
  const step = pitch > 0 ? pitch : 1;
  const screen = Math.max(1, Math.ceil((bottom - top) / step));
  // A grid wholly below the viewport starts with its first rows; one wholly
  // above it (scrolled past) ends with its last.
  // The span follows the top row alone, so it moves once per row scrolled
  // rather than once at each edge; `screen` rows below it cover the bottom edge.
  const first = clamp(Math.floor(top / step), 0, rows - 1);
  let start = Math.max(0, first - screen);
  let end = Math.min(rows, first + 2 * screen + 1);
  if (focusRow !== null && focusRow >= 0 && focusRow < rows) {
    const fStart = Math.max(0, focusRow - 1);
    const fEnd = Math.min(rows, focusRow + 2);
    if (fStart - end <= FOCUS_REACH_ROWS && start - fEnd <= FOCUS_REACH_ROWS) {
      start = Math.min(start, fStart);
      end = Math.max(end, fEnd);
    }
  }
  return { start, end };
}
