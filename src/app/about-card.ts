// The About card at the foot of Settings: the app's version and what the
// focused coaster says about itself (link, id, firmware, state, calibration,
// lifetime pours), redrawn as the store reports changes.

import "./settings.css";
import "./about-card.css";
import { connectionText } from "./binding";
import { createScope, follow, render, type Component } from "./component";
import { html } from "./esc";
import { stateWords } from "./pour-words";
import { within } from "./set-rows";
import type { AppStore, ScreenKey } from "./store";

const APP_VERSION = "0.1.0";

export interface AboutCardDeps {
  store: Pick<AppStore, "on" | "off" | "focus" | "connectedFocus" | "sessions" | "app">;
}

/**
 * The second entry is both the element id in the markup and the key used by put. RowId is derived
 * from it, so a new row needs only an entry here and a put call in draw.
 */
const ROWS = [
  ["App version", "about-version"],
  ["Connection", "about-connection"],
  ["Coaster", "about-coaster"],
  ["Firmware", "about-firmware"],
  ["Coaster state", "about-state"],
  ["Calibration", "about-calibration"],
  ["Lifetime pours", "about-pours"],
] as const;

type RowId = (typeof ROWS)[number][1];

function markup() {
  return html`
<section class="card about-card" aria-labelledby="about-title">
  <h2 id="about-title" class="card-title">About</h2>
  <dl class="about-rows">
    ${ROWS.map(([label, id]) => html`<div><dt>${label}</dt><dd id="${id}">—</dd></div>`)}
    <div><dt>Privacy Policy</dt><dd><a id="link-privacy" href="https://mixolaria.app/privacy" target="_blank" rel="noopener noreferrer">View<span class="sr-only"> privacy policy (opens outside the app)</span></a></dd></div>
    <div><dt>Terms</dt><dd><a id="link-terms" href="https://mixolaria.app/terms" target="_blank" rel="noopener noreferrer">View<span class="sr-only"> terms (opens outside the app)</span></a></dd></div>
  </dl>
</section>`;
}

/**
 * Order counts: the markup must be in place before the cells are looked up, and the cells must
 * exist before the first draw. They are looked up once, so rendering into root again would leave
 * the map pointing at detached elements.
 */
export function createAboutCard(root: HTMLElement, { store }: AboutCardDeps): Component {
  render(root, markup());
  const scope = createScope();
  const cells = new Map<RowId, HTMLElement>(ROWS.map(([, id]) => [id, within(root, id)]));
  // Redrawn on every weight notification while Settings shows: identical text is not written again.
  const put = (id: RowId, text: string) => {
    // The lookup cannot miss, because the map is built from the same ROWS that define RowId.
    const cell = cells.get(id)!;
    if (cell.textContent !== text) cell.textContent = text;
  };

  // Rewrites every row from the store's present state, so it can be called at any time and in any
  // order. Connection and state depend on connectedFocus; id, firmware, calibration and pours need
  // only focus and do not ask whether it is connected.
  function draw(): void {
    const focus = store.focus;
    put("about-version", APP_VERSION);
    put("about-connection", connectionText(store.connectedFocus !== null, store.sessions.size));
    put("about-coaster", focus?.id ? `#${focus.id}` : "—");
    put("about-firmware", focus ? focus.fwVersion || "—" : "—");
    // The same plain words as the header: a raw state name means nothing to a person.
    put("about-state", store.connectedFocus ? stateWords(store.connectedFocus.currentState) : "—");
    put("about-calibration", focus ? (focus.calibrated ? "Calibrated" : "Not calibrated") : "—");
    const pours = focus?.device.pours;
    // Tests for a finite number rather than a truthy one, so a coaster with 0 pours shows 0, and
    // only a missing or unusable count shows the dash.
    put("about-pours", typeof pours === "number" && Number.isFinite(pours) ? pours.toLocaleString() : "—");
  }

  // Weight notifications are ignored while another screen is up, so opening Settings has to draw
  // once to catch up.
  const onShown = ({ screen }: { screen: ScreenKey }) => {
    if (screen === "settings") draw();
  };
  const onWeight = () => {
    if (store.app.screen === "settings") draw();
  };
  follow(scope, store, "focus-changed", draw);
  follow(scope, store, "sessions-changed", draw);
  follow(scope, store, "screen-shown", onShown);
  follow(scope, store, "focus-weight", onWeight);
  // Fills the rows straight away; without it they would show dashes until the first event arrived.
  draw();

  return {
    destroy() {
      // Subscriptions end before the rows are removed, so no later store event draws into a card
      // that is gone.
      scope.dispose();
      root.replaceChildren();
    },
  };
}
