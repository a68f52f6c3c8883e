// A page stand-in for the shell's unit tests: every element of index.html by
// its id (with its classes, data fields and hidden flag), text and markup kept
// as plain strings, and the few document and window calls the screens make.
// Markup written into an element is stored, not parsed; tests read it back as
// text.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Handlers receive the plain event object that dispatch builds, so they can use the members
 * declared below and nothing else of a browser event.
 */
type Handler = (e: FakeEvent) => void;

export interface FakeEvent {
  type: string;
  target: FakeElement;
  key?: string;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * Keeps its own text apart from its child list: markup goes into the text as a string and never
 * creates children. Listeners are called by dispatch alone, on this element and not on its
 * parents, so a test fires an event on the very element that listens.
 */
export class FakeElement {
  id = "";
  hidden = false;
  disabled = false;
  inert = false;
  value = "";
  src = "";
  alt = "";
  width = 0;
  height = 0;
  decoding = "";
  className = "";
  readonly dataset: Record<string, string> = {};
  readonly style: Record<string, string> = {};
  /**
   * classList and installDom work on this set. className is a separate plain field, so assigning
   * it leaves the set as it was.
   */
  readonly classes = new Set<string>();
  readonly attrs = new Map<string, string>();
  readonly children: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  private _text = "";
  private readonly _listeners = new Map<string, Array<{ fn: Handler; once: boolean }>>();

  constructor(readonly tagName = "div") {}

  readonly classList = {
    add: (c: string) => void this.classes.add(c),
    remove: (c: string) => void this.classes.delete(c),
    contains: (c: string) => this.classes.has(c),
    toggle: (c: string, on?: boolean) => {
      // An explicit on wins over the present state: toggle("x", false) on an element without x
      // returns false and leaves it off, where toggle("x") would add it and return true.
      const want = on ?? !this.classes.has(c);
      if (want) this.classes.add(c);
      else this.classes.delete(c);
      return want;
    },
  };

  /**
   * Own text comes first, then each child's text in order, recursively; text "a" with one child
   * holding "b" reads as "ab".
   */
  get textContent(): string {
    return this._text + this.children.map((c) => c.textContent).join("");
  }
  set textContent(text: string) {
    // Children are detached before the list is emptied, otherwise a later remove() on one of them
    // would still find this element as its parent. The array is emptied in place because children
    // is readonly and callers may hold a reference to it.
    for (const c of this.children) c.parentNode = null;
    this.children.length = 0;
    this._text = String(text);
  }
  get innerHTML(): string {
    return this._text;
  }
  set innerHTML(html: string) {
    this.textContent = html;
  }
  /**
   * The position is ignored and the markup is put in front: "b" with "a" inserted reads "ab"
   * whatever position is passed.
   */
  insertAdjacentHTML(_where: string, html: string): void {
    this._text = html + this._text;
  }
  appendChild(child: FakeElement): FakeElement {
    // Leaving the old parent first keeps a child in one list at a time. Appending an element that
    // is already here moves it to the end.
    child.remove();
    child.parentNode = this;
    this.children.push(child);
    return child;
  }
  append(...nodes: FakeElement[]): void {
    for (const n of nodes) this.appendChild(n);
  }
  replaceChildren(...nodes: FakeElement[]): void {
    this.textContent = "";
    this.append(...nodes);
  }
  remove(): void {
    const parent = this.parentNode;
    if (!parent) return;
    const at = parent.children.indexOf(this);
    if (at >= 0) parent.children.splice(at, 1);
    this.parentNode = null;
  }

  setAttribute(name: string, value: string): void {
    this.attrs.set(name, String(value));
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
  hasAttribute(name: string): boolean {
    return this.attrs.has(name);
  }

  addEventListener(type: string, fn: Handler, opts?: boolean | { once?: boolean }): void {
    const list = this._listeners.get(type) ?? [];
    // A boolean third argument is accepted and has no effect. Registering the same function twice
    // stores two entries, so it runs twice.
    list.push({ fn, once: typeof opts === "object" && opts.once === true });
    this._listeners.set(type, list);
  }
  removeEventListener(type: string, fn: Handler): void {
    const list = this._listeners.get(type);
    // Drops every entry of this function at once and stores a new array; the old one is not
    // altered.
    if (list) this._listeners.set(type, list.filter((l) => l.fn !== fn));
  }
  /**
   * Returns the event so that a test can read defaultPrevented afterwards. extra is spread last
   * and may therefore replace even target or preventDefault.
   */
  dispatch(type: string, extra: Partial<FakeEvent> = {}): FakeEvent {
    const event: FakeEvent = {
      type,
      target: this,
      defaultPrevented: false,
      // Relies on this, so a handler has to call it as e.preventDefault(); pulled off the event it
      // would lose the flag it sets.
      preventDefault() {
        this.defaultPrevented = true;
      },
      ...extra,
    };
    // Iterating over a copy keeps a listener added by a handler out of the current round, since
    // addEventListener pushes into the live array. One removed during the round still runs.
    for (const l of [...(this._listeners.get(type) ?? [])]) {
      // Removed before the call, so a once handler that dispatches the same type again is not
      // entered a second time.
      if (l.once) this.removeEventListener(type, l.fn);
      l.fn(event);
    }
    return event;
  }
  click(): void {
    this.dispatch("click");
  }
  listenerCount(type: string): number {
    return this._listeners.get(type)?.length ?? 0;
  }

  focus(): void {}
  querySelector(): FakeElement | null {
    return null;
  }
  querySelectorAll(): FakeElement[] {
    return [];
  }
  closest(): FakeElement | null {
    return null;
  }
}

export interface FakePage {
  el(id: string): FakeElement;
  scrolls: number[];
  alerts: string[];
  window: { scrollY: number; scrollTo(x: number, y: number): void };
  body: FakeElement;
  root: FakeElement;
  uninstall(): void;
}

/**
 * Read once when the module loads, by a path relative to this module, so the working directory of
 * the test run does not matter.
 */
const HTML = readFileSync(fileURLToPath(new URL("../../index.html", import.meta.url)), "utf8");

/**
 * Tells three cases apart: a quoted value is returned as it is, a bare attribute gives "", a
 * missing one gives null. For <p id="a" hidden>, hidden gives "" and class gives null.
 */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? m[1] : new RegExp(`\\s${name}(\\s|>|/)`).test(tag) ? "" : null;
}

/** Installs `document`, `window` and `alert` built from index.html; `uninstall` takes them away again. */
export function installDom(): FakePage {
  const byId = new Map<string, FakeElement>();
  // Picks up opening tags that carry a non-empty, double-quoted id. Nesting is not followed, so
  // these elements start without parent or children.
  for (const m of HTML.matchAll(/<([a-z][a-z0-9]*)\b[^>]*\sid="[^"]+"[^>]*>/g)) {
    const tag = m[0];
    const el = new FakeElement(m[1]);
    el.id = attr(tag, "id") ?? "";
    el.hidden = attr(tag, "hidden") !== null;
    el.disabled = attr(tag, "disabled") !== null;
    for (const c of (attr(tag, "class") ?? "").split(/\s+/).filter(Boolean)) el.classes.add(c);
    for (const d of tag.matchAll(/\sdata-([a-z-]+)="([^"]*)"/g)) {
      // Turns the attribute name into its dataset key: data-step-index becomes stepIndex.
      el.dataset[d[1].replace(/-([a-z])/g, (_, ch: string) => ch.toUpperCase())] = d[2];
    }
    for (const a of ["aria-label", "stroke-dasharray", "aria-valuenow"]) {
      const v = attr(tag, a);
      if (v !== null) el.attrs.set(a, v);
    }
    // With a repeated id the later tag replaces the earlier one.
    byId.set(el.id, el);
  }
  // Initial texts the screens rely on before their first draw.
  byId.get("pour-step-line")!.textContent = "Step 1 of 3";
  // The ! does nothing at run time: if index.html lost one of these ids, installDom would throw
  // here.
  byId.get("pour-target")!.textContent = "— g";
  byId.get("pour-message")!.textContent = "Waiting…";

  const scrolls: number[] = [];
  const alerts: string[] = [];
  const body = new FakeElement("body");
  const root = new FakeElement("html");
  const win = {
    scrollY: 0,
    scrollTo(_x: number, y: number) {
      scrolls.push(y);
      // Updating scrollY as well as the record lets code that reads the position back see where it
      // scrolled to.
      win.scrollY = y;
    },
  };
  const doc = {
    body,
    documentElement: root,
    getElementById: (id: string) => byId.get(id) ?? null,
    createElement: (tag: string) => new FakeElement(tag),
    querySelectorAll: (sel: string) => {
      // Understands a single class selector such as ".screen"; anything else yields an empty list.
      // The search covers the elements of index.html, not those made with createElement.
      const m = /^\.([a-z-]+)$/.exec(sel);
      return m ? [...byId.values()].filter((e) => e.classes.has(m[1])) : [];
    },
    querySelector: () => null,
  };
  const g = globalThis as Record<string, unknown>;
  // Whatever stood under these names is kept for uninstall, so nested installs have to be undone
  // in reverse order.
  const saved = { document: g.document, window: g.window, alert: g.alert };
  g.document = doc;
  g.window = win;
  g.alert = (text: string) => void alerts.push(text);
  return {
    el(id: string) {
      const el = byId.get(id);
      // Fails loudly on an unknown id, where getElementById gives the code under test null.
      if (!el) throw new Error(`no element #${id} in index.html`);
      return el;
    },
    scrolls,
    alerts,
    window: win,
    body,
    root,
    uninstall() {
      // Where a global was absent before, this sets it to undefined and leaves the key in place.
      Object.assign(g, saved);
    },
  };
}
