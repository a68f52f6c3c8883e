// The app's one modal question: a title, a line of explanation and two or
// three answers, answered by a tap, by Escape or by Back (both give the
// question's `dismiss` answer). It replaces the browser's confirm box, which
// blocks the page, cannot be styled and is read out without the app's words.
//
// Accessibility: the screen reader hears role "alertdialog" when one answer
// destroys something (else "dialog"), with the title and text as its name and
// description. The page behind turns inert, Tab stays among the answers, and
// when the question closes the focus goes back where it was. The destructive
// answer is never the one focused first, so a hurried Enter keeps the data.

import { createScope, part, render, type Component, type Undo } from "./component";
import { html } from "./esc";
import "./dialog.css";

interface Answer<T extends string = string> {
  value: T;
  label: string;
  /** Deletes or throws away something: drawn in red, never focused first. */
  destructive?: boolean;
}

export interface Question<T extends string = string> {
  title: string;
  message?: string;
  /** In reading order; the last one is drawn as the main action. */
  answers: readonly Answer<T>[];
  /** What Escape, Back and closing the question by other means answer. */
  dismiss: NoInfer<T>;
}

export interface DialogDeps {
  /** The page regions that must take neither focus nor taps while a question is up. */
  background(): readonly HTMLElement[];
  /** Called when a question opens with the way to dismiss it; the returned undo runs when it closes (Back closes a question first). */
  onOpen?(dismiss: () => void): Undo;
}

export interface Dialog extends Component {
  /** Asks, after any question still open has been answered; settles with the chosen answer's value. */
  ask<T extends string>(question: Question<T>): Promise<T>;
  /** True while a question is up. */
  readonly isOpen: boolean;
  /** Answers the open question with its dismiss value; false when none is open. */
  dismiss(): boolean;
}

export function createDialog(root: HTMLElement, deps: DialogDeps): Dialog {
  const scope = createScope();
  // The title and text are named by ids, for the card's accessible name and
  // description; they are unique on the page as long as the root's id is.
  const id = `${root.id || "dialog"}-question`;
  render(
    root,
    html`<div class="dialog-backdrop" data-part="backdrop" hidden>
      <div class="dialog-card" data-part="card" role="dialog" aria-modal="true" aria-labelledby="${id}-title" tabindex="-1">
        <h2 class="dialog-title" id="${id}-title" data-part="title"></h2>
        <p class="dialog-text" id="${id}-text" data-part="text"></p>
        <div class="dialog-answers" data-part="answers"></div>
      </div>
    </div>`,
  );
  const backdrop = part(root, "backdrop");
  const card = part(root, "card");
  const title = part(root, "title");
  const text = part(root, "text");
  const answersBox = part(root, "answers");

  let current: { question: Question; settle(value: string): void } | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function buttons(): HTMLButtonElement[] {
    return [...answersBox.querySelectorAll<HTMLButtonElement>("button")];
  }

  function show<T extends string>(question: Question<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const behind = deps.background().map((el) => ({ el, inert: el.inert }));
      for (const { el } of behind) el.inert = true;
      const destructive = question.answers.some((a) => a.destructive);
      card.setAttribute("role", destructive ? "alertdialog" : "dialog");
      title.textContent = question.title;
      text.textContent = question.message ?? "";
      text.hidden = !question.message;
      if (question.message) card.setAttribute("aria-describedby", text.id);
      else card.removeAttribute("aria-describedby");
      const last = question.answers.length - 1;
      render(
        answersBox,
        html`${question.answers.map(
          (a, i) =>
            html`<button type="button" class="btn ${a.destructive ? "btn-danger" : i === last ? "btn-primary" : ""}" data-answer="${i}">${a.label}</button>`,
        )}`,
      );
      backdrop.hidden = false;
      let undoLayer: Undo = () => {};
      current = {
        question,
        settle(value: string) {
          current = null;
          backdrop.hidden = true;
          answersBox.replaceChildren();
          for (const { el, inert } of behind) el.inert = inert;
          undoLayer();
          if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
          resolve(value as T);
        },
      };
      undoLayer = deps.onOpen?.(() => void dismiss()) ?? (() => {});
      const safeIndex = question.answers.findIndex((a) => a.value === question.dismiss && !a.destructive);
      const first = safeIndex >= 0 ? safeIndex : question.answers.findIndex((a) => !a.destructive);
      (first >= 0 ? buttons()[first] : card).focus({ preventScroll: true });
    });
  }

  function ask<T extends string>(question: Question<T>): Promise<T> {
    const asked = queue.then(() => show(question));
    queue = asked.catch(() => {});
    return asked;
  }

  function dismiss(): boolean {
    if (!current) return false;
    current.settle(current.question.dismiss);
    return true;
  }

  scope.listen(answersBox, "click", (ev: MouseEvent) => {
    const btn = (ev.target as HTMLElement).closest<HTMLButtonElement>("button[data-answer]");
    if (!btn || !current) return;
    const answer = current.question.answers[Number(btn.dataset.answer)];
    if (answer) current.settle(answer.value);
  });
  scope.listen(root, "keydown", (ev: KeyboardEvent) => {
    if (!current) return;
    if (ev.key === "Escape") {
      ev.preventDefault();
      dismiss();
      return;
    }
    if (ev.key !== "Tab") return;
    const list = buttons();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const next = ev.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
    ev.preventDefault();
    list[next].focus();
  });

  return {
    ask,
    dismiss,
    get isOpen() {
      return current !== null;
    },
    destroy() {
      dismiss();
      scope.dispose();
      root.replaceChildren();
    },
  };
}
