// The notice that a new version of the app is ready: a small card under the
// header with "Reload" and "Later". Unlike the passing messages of the notice
// area it waits for an answer, so it stays until one is given. It only shows
// and hides; when it may show (never mid-pour) is decided by whoever drives it.

import { createScope, render, type Component } from "./component";
import { html, safe } from "./esc";
import { icon } from "../recipes/icons";
import "./update-notice.css";

const UPDATE_READY_TEXT = "A new version of Mixolaria is ready.";

export interface UpdateNoticeDeps {
  /** "Reload": switch to the new version. */
  onReload(): void;
  /** "Later": the new version starts at the next launch. */
  onLater(): void;
}

export interface UpdateNotice extends Component<{ shown: boolean }> {
  update(state: { shown: boolean }): void;
}

export function createUpdateNotice(root: HTMLElement, deps: UpdateNoticeDeps): UpdateNotice {
  const scope = createScope();
  render(
    root,
    html`<div class="update-notice" role="status" aria-live="polite">
    <div class="update-notice-card" hidden>
      <span class="update-notice-icon" aria-hidden="true">${safe(icon("sparkles", { size: 18 }))}</span>
      <p class="update-notice-text">${UPDATE_READY_TEXT}</p>
      <div class="update-notice-actions">
        <button class="btn btn-ghost update-notice-later" type="button">Later</button>
        <button class="btn btn-primary update-notice-reload" type="button">Reload</button>
      </div>
    </div>
  </div>`,
  );
  const card = root.querySelector<HTMLElement>(".update-notice-card")!;
  const reload = root.querySelector<HTMLButtonElement>(".update-notice-reload")!;
  const later = root.querySelector<HTMLButtonElement>(".update-notice-later")!;
  scope.listen(reload, "click", () => {
    // One tap is enough: a second would only ask for the same reload again.
    reload.disabled = true;
    deps.onReload();
  });
  scope.listen(later, "click", () => deps.onLater());
  return {
    update({ shown }) {
      card.hidden = !shown;
    },
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
