// The "Your bar" card of My Bar: every owned ingredient as a chip with its
// remove button, in the order they were added. A removal goes through the
// store's My Bar; the redraw that follows comes from the screen.

import "./mybar-owned.css";
import { getIngredientLabel } from "../recipes/ingredients";
import { createScope, part, render, type Component } from "./component";
import { html } from "./esc";
import type { MyBarState } from "./mybar-state";

export interface OwnedCardDeps {
  myBar: MyBarState;
  /** Takes keyboard focus once the last chip is gone. */
  focusElsewhere: () => void;
}

export function createOwnedCard(root: HTMLElement, { myBar, focusElsewhere }: OwnedCardDeps): Component<void> {
  const scope = createScope();
  render(
    root,
    html`<section id="mybar-owned" class="mb-card" aria-labelledby="mybar-owned-title">
    <h2 id="mybar-owned-title" class="mb-card-title" tabindex="-1">Your bar</h2>
    <p id="mybar-owned-empty" class="mb-hint" data-part="empty">Nothing ticked yet: tick the bottles you have above.</p>
    <ul id="mybar-chips" class="mb-chips" data-part="chips"></ul>
  </section>`,
  );
  const empty = part(root, "empty");
  const chips = part<HTMLUListElement>(root, "chips");
  const removeButtons = () => [...chips.querySelectorAll<HTMLButtonElement>("button.mb-chip-remove")];

  function draw(): void {
    // The card stays where it is, below the catalogue, empty or not: a first
    // tick must not push the row that was tapped down the page.
    empty.hidden = myBar.ids.size > 0;
    chips.innerHTML = html`${[...myBar.ids].map((id) => {
      const label = getIngredientLabel(id);
      return html`<li class="mb-chip"><span class="mb-chip-label">${label}</span><button type="button" class="mb-chip-remove" data-id="${id}" aria-label="Remove ${label}" title="Remove ${label}">×</button></li>`;
    })}`.text;
  }

  scope.listen(chips, "click", (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button.mb-chip-remove");
    const id = btn?.dataset.id;
    if (!btn || id === undefined) return;
    const index = removeButtons().indexOf(btn);
    // The change is announced at once, so the chip is gone when this returns.
    void myBar.remove(id);
    // Keep keyboard focus nearby: the chip that took its place, else the one before.
    const left = removeButtons();
    const next = left[Math.min(index, left.length - 1)];
    if (next) next.focus({ preventScroll: true });
    else focusElsewhere();
  });
  draw();
  return {
    update: draw,
    destroy() {
      scope.dispose();
      root.innerHTML = "";
    },
  };
}
