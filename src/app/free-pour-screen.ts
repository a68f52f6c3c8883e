// Free pour: the focused coaster as a plain live scale, with no recipe. The
// readout is in grams whatever the display unit, with its volume at water's
// density beside it; the tare says it worked only once the readout itself
// shows zero.

import "./free-pour-screen.css";
import { createScope, render, type Component } from "./component";
import { html, safe } from "./esc";
import { icon } from "../recipes/icons";
import { readingView } from "./reading-view";
import { textPace, writeLive } from "./live-text";
import { FLOZ_PER_ML, oneDecimal } from "../recipes/units";
import { errorText } from "../lib/errors";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { CONNECT_FIRST } from "./words";

/** How long the tare result stays readable before the live refresh clears it. */
const TARE_NOTICE_MS = 3000;
/** How long a tare may take to bring the reading to zero before it counts as failed. */
const TARE_SETTLE_MS = 6000;
/** A reading this close to zero shows as 0.0 g: the tare has landed. */
const ZERO_MG = 50;

const NO_COASTER_TEXT = "Connect a coaster to see live weight.";
const TARED_TEXT = "Tared — the scale reads zero with the current load.";
const TARE_NOT_ZERO_TEXT = "Tare failed: the scale did not come to zero — steady it and try again.";

export interface FreePourDeps {
  store: AppStore;
  nav: Pick<Navigation, "show">;
}

export interface FreePourScreen extends Component {
  /** Redraws the readout from the focus. */
  update(): void;
}

export function createFreePourScreen(root: HTMLElement, { store, nav }: FreePourDeps): FreePourScreen {
  const scope = createScope();
  render(
    root,
    html`<button id="btn-freepour-back" class="btn-back" type="button">${safe(icon("arrowLeft", { size: 18 }))}Back</button>
      <h1 id="freepour-title" class="display">Free Pour</h1>
      <p class="dim">Live scale — practice pours, build your own drink, or weigh anything.</p>
      <div class="fp-card">
        <p class="fp-readout" aria-live="off"><span id="freepour-g" class="mono">0.0</span><span class="fp-unit">g</span></p>
        <p id="freepour-alt" class="fp-alt mono">≈ 0 ml · 0.0 fl oz</p>
        <p id="freepour-stale" class="stale-mark stale-block" hidden>No data from coaster</p>
      </div>
      <button id="btn-freepour-tare" class="btn btn-primary btn-block" type="button">Tare (zero the scale)</button>
      <p id="freepour-status" class="fp-status" role="status">${NO_COASTER_TEXT}</p>`,
  );
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  const readout = el("freepour-g");
  const alt = el("freepour-alt");
  const status = el("freepour-status");
  const put = writeLive;

  let noticeUntil = 0;
  /** A tare that went out and whose reading has not come down to zero yet: until when it may. */
  let settlingUntil = 0;

  function update(): void {
    const s = store.connectedFocus;
    const mg = s ? s.currentWeight_mg : 0;
    const { text, note } = readingView(s, { grams: true });
    put(readout, text);
    const ml = mg / 1000;
    put(alt, note || `≈ ${Math.round(ml) + 0} ml · ${oneDecimal(ml * FLOZ_PER_ML)} fl oz`);
    if (!s) {
      settlingUntil = 0;
      put(status, NO_COASTER_TEXT);
      return;
    }
    if (settlingUntil > 0) {
      // Said only once the readout itself shows zero, never while it still shows the load.
      if (Math.abs(mg) < ZERO_MG) {
        settlingUntil = 0;
        put(status, TARED_TEXT);
        noticeUntil = Date.now() + TARE_NOTICE_MS;
      } else if (Date.now() >= settlingUntil) {
        settlingUntil = 0;
        put(status, TARE_NOT_ZERO_TEXT);
        noticeUntil = Date.now() + TARE_NOTICE_MS;
      }
      return;
    }
    if (Date.now() >= noticeUntil) put(status, "");
  }

  async function tare(): Promise<void> {
    const s = store.connectedFocus;
    if (!s) {
      noticeUntil = 0;
      put(status, CONNECT_FIRST);
      return;
    }
    put(status, "Taring…");
    noticeUntil = Number.POSITIVE_INFINITY;
    try {
      await s.device.tare();
      settlingUntil = Date.now() + TARE_SETTLE_MS;
    } catch (err) {
      put(status, `Tare failed: ${errorText(err)}`);
      noticeUntil = Date.now() + TARE_NOTICE_MS;
    }
  }

  scope.listen(el("btn-freepour-back"), "click", () => nav.show("home"));
  scope.listen(el("btn-freepour-tare"), "click", () => void tare());
  const ifShown = () => {
    if (store.app.screen === "freepour") update();
  };
  // The readout is all words: while the weight streams they change at most ten times a second.
  const streamed = () => {
    if (store.app.screen === "freepour" && pace.due()) update();
  };
  const pace = textPace(streamed);
  scope.add(() => pace.cancel());
  // Weight updates stop with the focus: a change of focus redraws too, or it would go on showing the last load.
  for (const name of ["screen-shown", "focus-changed"] as const) {
    store.on(name, ifShown);
    scope.add(() => store.off(name, ifShown));
  }
  store.on("focus-weight", streamed);
  scope.add(() => store.off("focus-weight", streamed));

  return {
    update,
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
