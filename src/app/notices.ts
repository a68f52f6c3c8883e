// The app's one notice area: short messages that need no answer ("Connect a
// coaster first.", a failed delete). It replaces the browser's alert box,
// which stops the page and hides what the message is about. Notices stack
// at the bottom of the screen, are read out by screen readers (an error at
// once, anything else when the reader is idle), and leave by themselves
// after a while or at a tap on "Dismiss".

import { createScope, render, type Component } from "./component";
import { html } from "./esc";
import "./notices.css";

type NoticeTone = "info" | "error";

export interface NoticeOptions {
  tone?: NoticeTone;
  /** How long it stays; 0 keeps it until dismissed. */
  ms?: number;
}

export interface Notices extends Component {
  /** Shows a message; the same text already showing is replaced, never stacked. */
  show(text: string, options?: NoticeOptions): void;
  /** The texts showing now, oldest first. */
  readonly texts: readonly string[];
}

/** Long enough to read two lines at a glance from arm's length. */
export const NOTICE_MS = 6000;
/** More than this many at once and the oldest goes: the screen is not a log. */
const MAX_SHOWN = 3;

export function createNotices(root: HTMLElement, _deps: Record<string, never> = {}): Notices {
  const scope = createScope();
  render(
    root,
    html`<div class="notices">
      <div class="notices-polite" role="status" aria-live="polite" data-part="polite"></div>
      <div class="notices-urgent" role="alert" data-part="urgent"></div>
    </div>`,
  );
  const polite = root.querySelector<HTMLElement>('[data-part="polite"]')!;
  const urgent = root.querySelector<HTMLElement>('[data-part="urgent"]')!;
  const timers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  function shown(): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>(".notice")];
  }

  function remove(el: HTMLElement): void {
    clearTimeout(timers.get(el));
    timers.delete(el);
    el.remove();
  }

  function schedule(el: HTMLElement, ms: number): void {
    clearTimeout(timers.get(el));
    if (ms > 0) timers.set(el, setTimeout(() => remove(el), ms));
  }

  function show(text: string, options: NoticeOptions = {}): void {
    const ms = options.ms ?? NOTICE_MS;
    // The same text again (a second tap) replaces the first, so it is read out again and stays its full time.
    const same = shown().find((el) => el.dataset.text === text);
    if (same) remove(same);
    const box = options.tone === "error" ? urgent : polite;
    const holder = document.createElement("div");
    render(
      holder,
      html`<div class="notice notice-${options.tone ?? "info"}" data-text="${text}">
        <p class="notice-text">${text}</p>
        <button type="button" class="btn btn-ghost notice-dismiss">Dismiss</button>
      </div>`,
    );
    const el = holder.firstElementChild as HTMLElement;
    box.append(el);
    schedule(el, ms);
    const all = shown();
    for (const old of all.slice(0, Math.max(0, all.length - MAX_SHOWN))) remove(old);
  }

  scope.listen(root, "click", (ev: MouseEvent) => {
    const btn = (ev.target as HTMLElement).closest(".notice-dismiss");
    const el = btn?.closest<HTMLElement>(".notice");
    if (el) remove(el);
  });

  return {
    show,
    get texts() {
      return shown().map((el) => el.dataset.text ?? "");
    },
    destroy() {
      for (const el of shown()) remove(el);
      scope.dispose();
      root.replaceChildren();
    },
  };
}
