// The shopping list card of My Bar: the running-low bottles and what a party
// plan added on top, then the bottles that unlock the most new recipes, each
// with a tick box that adds it to the bar, and a share button for the whole
// list (the share sheet where there is one, else the clipboard).

import "./mybar-shopping.css";
import { shoppingListText, suggestionNote } from "../mybar/shopping";
import type { AppStore } from "./store";
import { createScope, part, render, type Component } from "./component";
import { html, safe } from "./esc";
import { shareText } from "./share-text";

export interface ShoppingCardDeps {
  store: AppStore;
}

const HINT_SOME = "Buy these next — they unlock the most new recipes.";

export function createShoppingCard(root: HTMLElement, { store }: ShoppingCardDeps): Component<void> {
  const { myBar } = store;
  const scope = createScope();
  render(
    root,
    html`<section id="mybar-shopping" class="mb-card mb-shopping" aria-labelledby="mybar-shopping-title">
    <div class="mb-card-head">
      <h2 id="mybar-shopping-title" class="mb-card-title" tabindex="-1">Shopping list</h2>
      <button id="btn-share-shopping" class="mb-share" type="button" data-part="share" hidden>Share</button>
    </div>
    <ul id="shopping-head" class="mb-shop-list mb-shop-head" data-part="head" hidden></ul>
    <p id="shopping-hint" class="mb-hint" data-part="hint">${HINT_SOME}</p>
    <ol id="shopping-list" class="mb-shop-list" data-part="list"></ol>
    <p id="shopping-status" class="mb-status" role="status" data-part="status"></p>
  </section>`,
  );
  const share = part<HTMLButtonElement>(root, "share");
  const headList = part(root, "head");
  const hint = part(root, "hint");
  const list = part(root, "list");
  const status = part(root, "status");

  function draw(): void {
    const suggestions = myBar.shopping.suggestions();
    const head = myBar.shopping.head();
    headList.hidden = head.length === 0;
    headList.innerHTML = html`${head.map(
      (h) =>
        html`<li class="mb-shop-item ${h.kind}"><span class="mb-shop-row"><span class="mb-shop-label">${h.label}</span><span class="mb-shop-note">${h.note}</span>${h.kind === "planned" ? html`<button type="button" class="mb-chip-remove mb-head-remove" data-id="${h.id}" aria-label="${`Bought ${h.label}: take it off the list`}" title="Bought">✓</button>` : ""}</span></li>`,
    )}`.text;
    share.hidden = suggestions.length === 0;
    hint.textContent =
      suggestions.length > 0
        ? HINT_SOME
        : myBar.ids.size === 0
          ? "Tick what you have and the bottles that unlock the most recipes appear here."
          : "Nothing to suggest: no recipe is one or two bottles away.";
    list.innerHTML = html`${suggestions.map(
      (s) =>
        html`<li class="mb-shop-item"><label class="mb-shop-row"><input type="checkbox" class="mb-shop-check" data-id="${s.id}" aria-label="${`Got it: add ${s.label} to My Bar`}" /><span class="mb-shop-label">${s.label}</span><span class="mb-shop-note${safe(s.unlocks > 0 ? " unlocks" : "")}">${suggestionNote(s)}</span></label></li>`,
    )}`.text;
  }

  /** Shares or copies the whole list, the running-low and planned bottles first. */
  async function shareList(): Promise<void> {
    const suggestions = myBar.shopping.suggestions();
    const head = myBar.shopping.head();
    if (suggestions.length === 0 && head.length === 0) return;
    const text = shoppingListText([...head.map((h) => ({ id: h.id, label: `${h.label} (${h.note})`, unlocks: 0, near: 0 })), ...suggestions]);
    await shareText(text, status);
  }

  scope.listen(list, "change", (e) => {
    const box = e.target as HTMLInputElement | null;
    const id = box?.dataset.id;
    if (!box || !box.classList.contains("mb-shop-check") || id === undefined) return;
    if (box.checked) void myBar.add(id);
    // A full bar takes nothing: the box shows what the bar holds.
    box.checked = myBar.has(id);
  });
  scope.listen(headList, "click", (e) => {
    const id = (e.target as Element | null)?.closest<HTMLButtonElement>("button.mb-head-remove")?.dataset.id;
    if (id !== undefined) myBar.shopping.bought(id);
  });
  scope.listen(share, "click", () => void shareList());
  // Levels and plans change from other screens (a pour, the party planner): redrawn once My Bar shows.
  const onExtras = () => {
    if (store.app.screen === "mybar") draw();
  };
  store.on("levels-changed", onExtras);
  store.on("shopping-changed", onExtras);
  scope.add(() => {
    store.off("levels-changed", onExtras);
    store.off("shopping-changed", onExtras);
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
