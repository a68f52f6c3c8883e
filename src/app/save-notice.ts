// The notice that a change could not be saved on this device. Stores report
// every failed save; the user is told once per run, since one full store
// fails every later save too, and the change stays in effect until the app
// closes.

import { saveFailureNotice, type SaveFailureListener } from "../prefs/kv";
import { createScope, render, type Component } from "./component";
import { html } from "./esc";
import "./save-notice.css";

export interface SaveNoticeDeps {
  /** Subscribes to failed saves; returns the unsubscribe. */
  onSaveFailure: (listener: SaveFailureListener) => () => void;
}

/** Draws into its root (the page's alert box under the header) and shows the first failed save of the run. */
export function createSaveNotice(root: HTMLElement, deps: SaveNoticeDeps): Component {
  const scope = createScope();
  render(
    root,
    html`<p id="save-notice-text" class="save-notice-text"></p>
      <button id="btn-save-notice-dismiss" class="btn save-notice-dismiss" type="button">Dismiss</button>`,
  );
  const text = root.querySelector<HTMLElement>(".save-notice-text")!;
  let told = false;
  scope.listen(root.querySelector(".save-notice-dismiss")!, "click", () => {
    root.hidden = true;
  });
  scope.add(
    deps.onSaveFailure((failure) => {
      if (told) return;
      told = true;
      text.textContent = saveFailureNotice(failure);
      root.hidden = false;
    }),
  );
  return {
    destroy() {
      scope.dispose();
      root.replaceChildren();
      root.hidden = true;
    },
  };
}
