// Markup pieces the Settings cards share, so that every switch reads and
// looks the same whichever card it sits in.

import { html, type SafeHtml } from "./esc";

/** An on/off row; the line under its label describes the switch and is not part of its name. */
export function switchRow(id: string, label: string, sub = ""): SafeHtml {
  if (!sub) {
    return html`
    <div class="set-row">
      <label class="set-row-label" for="${id}"><span id="${`${id}-name`}">${label}</span></label>
      <input id="${id}" class="set-switch" type="checkbox" role="switch" />
    </div>`;
  }
  return html`
    <div class="set-row">
      <label class="set-row-label" for="${id}"><span id="${`${id}-name`}">${label}</span><small id="${`${id}-sub`}">${sub}</small></label>
      <input id="${id}" class="set-switch" type="checkbox" role="switch" aria-labelledby="${`${id}-name`}" aria-describedby="${`${id}-sub`}" />
    </div>`;
}

/** The element with `id` inside a card's own root; throws when the card's template lacks it. */
export function within<E extends HTMLElement = HTMLElement>(root: HTMLElement, id: string): E {
  const el = root.querySelector<E>(`#${id}`);
  if (!el) throw new Error(`missing #${id}`);
  return el;
}
