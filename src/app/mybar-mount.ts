// Builds the My Bar screen with its cards: the owned ingredients, the bottle
// levels (with the way into the party planner) and the shopping list.

import { createBottleLevels } from "./bottle-levels";
import type { Interaction } from "./contexts";
import { createOwnedCard } from "./mybar-owned";
import { createMyBarScreen } from "./mybar-screen";
import { createShoppingCard } from "./mybar-shopping";
import type { AppStore } from "./store";
import type { Component } from "./component";

export interface MyBarMountDeps {
  store: AppStore;
  ui: Pick<Interaction, "ask">;
  /** Opens the party planner. */
  openParty: () => void;
}

export function mountMyBar(root: HTMLElement, { store, ui, openParty }: MyBarMountDeps): Component<void> {
  return createMyBarScreen(root, {
    store,
    ui,
    cards: {
      // The last chip gone, focus goes back to the search at the top.
      owned: (slot, screen) => createOwnedCard(slot, { myBar: store.myBar, focusElsewhere: screen.focusSearch }),
      levels: (slot) => createBottleLevels(slot, { store, openParty }),
      shopping: (slot) => createShoppingCard(slot, { store }),
    },
  });
}
