// The Settings screen: an ordered list of cards in one root. Each card is a
// component of its own, drawn into its own slot in the order the list gives;
// a card whose code loads later or that a feature starts (the account,
// venues, storage) keeps its place as an empty slot until whoever starts it
// mounts it there.

import "./settings.css";
import type { Component } from "./component";
import type { SafeHtml } from "./esc";

export interface SettingsCard {
  /** The card's name in the list; a slot's class is named after it. */
  name: string;
  /** Draws the card into its slot; without it the slot waits for whoever `slot` hands it to. */
  create?: (root: HTMLElement) => Component;
  /** An id for the slot, for a card that the page addresses as a whole. */
  slotId?: string;
  /** What a slot shows until its card is mounted there (the card's frame, so nothing shifts when it comes). */
  placeholder?: SafeHtml;
}

export interface SettingsScreenDeps {
  cards: readonly SettingsCard[];
  /**
   * Leaves the cards undrawn, each slot in its place, until `drawNext` draws
   * them one at a time: a screen out of view at start-up is built in short
   * tasks rather than one long one.
   */
  inSteps?: boolean;
}

export interface SettingsScreen extends Component {
  /** The place in the list of a card mounted later; null when the list has no such card. */
  slot(name: string): HTMLElement | null;
  /** Draws the next card not drawn yet; false once every card is drawn. */
  drawNext(): boolean;
}

export function createSettingsScreen(root: HTMLElement, { cards, inSteps = false }: SettingsScreenDeps): SettingsScreen {
  root.replaceChildren();
  const slots = new Map<string, HTMLElement>();
  const mounted: Component[] = [];
  const waiting: Array<{ card: SettingsCard; slot: HTMLElement }> = [];
  for (const card of cards) {
    const slot = document.createElement("div");
    slot.className = `set-slot set-slot-${card.name}`;
    if (card.slotId) slot.id = card.slotId;
    root.append(slot);
    slots.set(card.name, slot);
    if (card.placeholder) slot.innerHTML = card.placeholder.text;
    if (card.create) waiting.push({ card, slot });
  }

  function drawNext(): boolean {
    const next = waiting.shift();
    if (!next) return false;
    const { card, slot } = next;
    // One card failing to draw leaves the others, and its empty slot, in place.
    try {
      mounted.push(card.create!(slot));
    } catch (err) {
      console.error(`[Settings] the ${card.name} card failed to start:`, err);
    }
    return true;
  }

  if (!inSteps) while (drawNext());
  return {
    slot: (name) => slots.get(name) ?? null,
    drawNext,
    destroy() {
      waiting.length = 0;
      // Cards mounted into a slot later are their starters' to take down.
      for (const card of mounted.splice(0).reverse()) card.destroy();
      root.replaceChildren();
    },
  };
}
