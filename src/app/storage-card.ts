// The Settings card that says when the browser would not promise to keep the
// app's storage. It shows only then: a kept or never-asked storage needs no
// words.

import { createScope, part, render, type Component } from "./component";
import { html } from "./esc";
import type { LastingStorage } from "./lasting-storage";
import "./storage-card.css";

const STORAGE_REFUSED_TEXT =
  "This browser may clear My Bar and your pour history when the device runs low on space. Adding Mixolaria to your home screen usually lets it keep them.";
export const STORAGE_STILL_REFUSED = "The browser still says no; it may agree once the app is used more.";

export interface StorageCardDeps {
  storage: LastingStorage;
}

/**
 * Draws the markup once and afterwards changes only three things in it: the card's `hidden` flag,
 * the button's `disabled` flag and the status line. The answer itself stays in `storage`, which
 * `update` reads afresh on each call.
 */
export function createStorageCard(root: HTMLElement, { storage }: StorageCardDeps): Component {
  render(
    root,
    html`<section class="card set-card storage-card" data-part="card" aria-labelledby="storage-card-title">
      <h2 id="storage-card-title" class="set-title">Storage on this device</h2>
      <p class="set-text">${STORAGE_REFUSED_TEXT}</p>
      <button class="set-btn" data-part="ask" type="button">Ask again</button>
      <p class="set-status" data-part="status" role="status"></p>
    </section>`,
  );
  const scope = createScope();
  const card = part(root, "card");
  const button = part<HTMLButtonElement>(root, "ask");
  const status = part(root, "status");

  const update = () => {
    card.hidden = storage.state !== "refused";
  };
  scope.listen(button, "click", () => {
    // Stays disabled until the answer arrives, so a second tap cannot start another request
    // meanwhile.
    button.disabled = true;
    void storage.ask(true).then((state) => {
      button.disabled = false;
      // "kept" empties the line, wiping the refusal an earlier tap may have left; "refused" writes
      // it, and the card stays in view to show it.
      status.textContent = state === "kept" ? "" : STORAGE_STILL_REFUSED;
      update();
    });
  });
  scope.add(storage.onChange(update));
  // The markup carries no `hidden`, so without this first call the card would show whatever the
  // state until a change was reported.
  update();
  return {
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
