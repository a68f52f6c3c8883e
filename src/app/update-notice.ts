// The notice that a new version of the app is ready: a small card above the
// tab bar with "Reload" and "Later". It only shows and hides; when it may
// show (never mid-pour) is decided by whoever drives it.

import { html, safe } from "./esc";
import { icon } from "../recipes/icons";
import "./update-notice.css";

export const UPDATE_READY_TEXT = "A new version of Mixolaria is ready.";

export interface UpdateNoticeDeps {
  /** "Reload": switch to the new version. */
  onReload(): void;
  /** "Later": the new version starts at the next launch. */
  onLater(): void;
}

export interface UpdateNotice {
  update(state: { shown: boolean }): void;
  destroy(): void;
}

export function createUpdateNotice(root: HTMLElement, deps: UpdateNoticeDeps): UpdateNotice {
  root.innerHTML = html`<div class="update-notice" role="status" aria-live="polite">
    <div class="update-notice-card" hidden>
      <span class="update-notice-icon" aria-hidden="true">${safe(icon("sparkles", { size: 18 }))}</span>
      <p class="update-notice-text">${UPDATE_READY_TEXT}</p>
      <div class="update-notice-actions">
        <button class="btn btn-ghost update-notice-later" type="button">Later</button>
        <button class="btn btn-primary update-notice-reload" type="button">Reload</button>
      </div>
    </div>
  </div>`.text;
  const card = root.querySelector<HTMLElement>(".update-notice-card")!;
  const reload = root.querySelector<HTMLButtonElement>(".update-notice-reload")!;
  const later = root.querySelector<HTMLButtonElement>(".update-notice-later")!;
  const onReload = () => {
    // One tap is enough: a second would only ask for the same reload again.
    reload.disabled = true;
    deps.onReload();
  };
  const onLater = () => deps.onLater();
  reload.addEventListener("click", onReload);
  later.addEventListener("click", onLater);
  return {
    update({ shown }) {
      card.hidden = !shown;
    },
    destroy() {
      reload.removeEventListener("click", onReload);
      later.removeEventListener("click", onLater);
      root.textContent = "";
    },
  };
}
