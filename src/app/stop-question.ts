// The question asked before a pour in progress is thrown away: by Abort, and
// by a header Disconnect while the pour screen shows. A modal dialog of its
// own, so a stray tap with a bottle in hand lands on nothing behind it. The
// harmless answer holds the focus, and Escape (or a tap outside) keeps
// pouring: only a deliberate tap on Stop stops.

import "./stop-question.css";
import { html } from "./esc";

export const STOP_QUESTION = "Stop this pour?";
export const STOP_DETAIL = "The drink so far is kept in your history.";

export interface StopQuestion {
  /** Resolves true for "Stop", false for "Keep pouring" (or a dismissal). A second ask while one is open shares its answer. */
  ask(): Promise<boolean>;
  destroy(): void;
}

export function createStopQuestion(root: HTMLElement): StopQuestion {
  root.innerHTML = html`<dialog class="stop-question" aria-labelledby="stop-question-title" aria-describedby="stop-question-text">
      <h2 id="stop-question-title" class="stop-question-title">${STOP_QUESTION}</h2>
      <p id="stop-question-text" class="stop-question-text">${STOP_DETAIL}</p>
      <div class="stop-question-actions">
        <button type="button" class="btn btn-primary" data-answer="keep" autofocus>Keep pouring</button>
        <button type="button" class="btn btn-danger" data-answer="stop">Stop</button>
      </div>
    </dialog>`.text;
  const dialog = root.querySelector("dialog") as HTMLDialogElement;
  let pending: Promise<boolean> | null = null;
  let settle: ((stop: boolean) => void) | null = null;

  const answer = (stop: boolean) => {
    const done = settle;
    settle = null;
    pending = null;
    if (dialog.open) dialog.close();
    done?.(stop);
  };
  const onClick = (ev: MouseEvent) => {
    const button = (ev.target as Element | null)?.closest?.("[data-answer]");
    if (button) answer(button.getAttribute("data-answer") === "stop");
    // A tap on the backdrop lands on the dialog itself, outside its box.
    else if (ev.target === dialog) answer(false);
  };
  const onCancel = (ev: Event) => {
    ev.preventDefault();
    answer(false);
  };
  dialog.addEventListener("click", onClick);
  dialog.addEventListener("cancel", onCancel);

  return {
    ask() {
      if (pending) return pending;
      pending = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      dialog.showModal();
      (dialog.querySelector('[data-answer="keep"]') as HTMLElement | null)?.focus();
      return pending;
    },
    destroy() {
      answer(false);
      dialog.removeEventListener("click", onClick);
      dialog.removeEventListener("cancel", onCancel);
      root.innerHTML = "";
    },
  };
}
