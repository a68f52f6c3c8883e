// The Settings card that says when the browser would not promise to keep the
// app's storage. It shows only then: a kept or never-asked storage needs no
// words.

import { html } from "./esc";
import type { LastingStorage, StorageKeep } from "./lasting-storage";
import "./storage-card.css";

export const STORAGE_REFUSED_TEXT =
  "This browser may clear My Bar and your pour history when the device runs low on space. Adding Mixolaria to your home screen usually lets it keep them.";

export interface StorageCardDeps {
  storage: LastingStorage;
}

export function createStorageCard(root: HTMLElement, { storage }: StorageCardDeps): { update(): void; destroy(): void } {
  root.innerHTML = html`<section class="card set-card storage-card" aria-labelledby="storage-card-title">
    <h2 id="storage-card-title" class="set-title">Storage on this device</h2>
    <p class="set-text">${STORAGE_REFUSED_TEXT}</p>
    <button class="set-btn storage-card-ask" type="button">Ask again</button>
    <p class="set-status storage-card-status" role="status"></p>
  </section>`.text;
  const card = root.querySelector<HTMLElement>(".storage-card");
  const button = root.querySelector<HTMLButtonElement>(".storage-card-ask");
  const status = root.querySelector<HTMLElement>(".storage-card-status");

  const update = () => {
    if (card) card.hidden = storage.state !== "refused";
  };
  const onAsk = () => {
    if (button) button.disabled = true;
    void storage.ask(true).then((state: StorageKeep) => {
      if (button) button.disabled = false;
      if (status) status.textContent = state === "kept" ? "" : "The browser still says no; it may agree once the app is used more.";
      update();
    });
  };
  button?.addEventListener("click", onAsk);
  const stop = storage.onChange(update);
  update();
  return {
    update,
    destroy() {
      stop();
      button?.removeEventListener("click", onAsk);
      root.innerHTML = "";
    },
  };
}
