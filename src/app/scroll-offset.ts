// The document's scroll offset as last reported. Reading `window.scrollY`
// lays the page out first, and a screen change reads it right after a tap has
// drawn into the page: the browser would lay out the old screen once more
// only to say where it stood. The offset changes only by scrolling, which
// reports it (at a frame, with the page laid out), so it is kept from there.

/** A reader of the document's vertical offset, kept from its scroll events from now on. */
export function documentScroll(): () => number {
  let last = window.scrollY;
  window.addEventListener("scroll", () => (last = window.scrollY), { passive: true });
  return () => last;
}
