// The app's page for the shell's unit tests: index.html's body in a real
// DOM (happy-dom), with the document's scrolling recorded, since the DOM
// library lays nothing out.

import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface TestPage {
  el(id: string): HTMLElement & { disabled: boolean };
  /** Every offset the app scrolled the document to, in order. */
  scrolls: number[];
  /** The notices showing now. */
  readonly alerts: string[];
  /** The document's offset, as the app reads it. */
  window: { scrollY: number };
  root: HTMLElement;
  uninstall(): void;
}

// The DOM library gives modules a page address of its own, so the file is found from the test's folder.
const HTML = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(HTML)?.[1] ?? "").replace(/<script[\s\S]*?<\/script>/g, "");

/** The DOM library lacks the old option constructor the screens use. */
function optionConstructor(): void {
  const g = globalThis as { Option?: unknown };
  if (typeof g.Option === "function") return;
  g.Option = function Option(text = "", value?: string) {
    const option = document.createElement("option");
    option.text = text;
    if (value !== undefined) option.value = value;
    return option;
  };
}

export function installDom(): TestPage {
  optionConstructor();
  document.body.innerHTML = BODY;
  document.body.dataset.screen = "home";
  const root = document.documentElement;
  delete root.dataset.started;
  const scrolls: number[] = [];
  let y = 0;
  Object.defineProperty(window, "scrollY", { configurable: true, get: () => y });
  const scrollTo = window.scrollTo;
  // The browser reports every change of the offset with a scroll event.
  const scrolled = (to: number) => {
    y = to;
    window.dispatchEvent(new Event("scroll"));
  };
  window.scrollTo = ((_x: number, to: number) => {
    scrolls.push(to);
    scrolled(to);
  }) as typeof window.scrollTo;
  return {
    el(id) {
      const el = document.getElementById(id);
      if (!el) throw new Error(`no element #${id} in index.html`);
      return el as HTMLElement & { disabled: boolean };
    },
    scrolls,
    get alerts() {
      return [...document.querySelectorAll(".notice-text")].map((n) => n.textContent ?? "");
    },
    window: {
      get scrollY() {
        return y;
      },
      set scrollY(v: number) {
        scrolled(v);
      },
    },
    root,
    uninstall() {
      window.scrollTo = scrollTo;
      document.body.replaceChildren();
      delete root.dataset.started;
    },
  };
}
