// The shape every screen, sheet, card and the header has: a factory that
// builds its own markup inside the root it is given, finds its elements only
// inside that root and listens only to what its dependencies hand it. What it
// subscribed to is undone by `destroy`, so a component can be mounted again
// (a test's next page, a card that comes and goes) without leaking listeners.

import type { SafeHtml } from "./esc";
import type { AppStore, StoreEvents } from "./store";

export interface Component<U = never> {
  /** Redraws from a new value, where the component takes one. */
  update?(value: U): void;
  /** Removes its markup and every listener it added. */
  destroy(): void;
}

/** @public The factory every component module exports. */
export type CreateComponent<D, U = never, C extends Component<U> = Component<U>> = (root: HTMLElement, deps: D) => C;

/** Something that can be undone: an unsubscribe, a timer's clear, a listener's removal. */
export type Undo = () => void;

/** Collects a component's subscriptions, undone together (latest first) by `dispose`. */
export interface Scope {
  /** Adds a DOM listener that `dispose` removes. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (ev: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** Keeps an undo for `dispose`. */
  add(undo: Undo): void;
  dispose(): void;
}

export function createScope(): Scope {
  const undos: Undo[] = [];
  return {
    listen(target, type, fn, options) {
      const handler = fn as EventListener;
      target.addEventListener(type, handler, options);
      undos.push(() => target.removeEventListener(type, handler, options));
    },
    add(undo) {
      undos.push(undo);
    },
    dispose() {
      while (undos.length > 0) {
        try {
          undos.pop()?.();
        } catch (err) {
          console.error("[app] undo failed:", err);
        }
      }
    },
  };
}

/** Listens to one of the store's events until the scope is disposed. */
export function follow<K extends keyof StoreEvents>(
  scope: Scope,
  store: Pick<AppStore, "on" | "off">,
  name: K,
  fn: (detail: StoreEvents[K]) => void,
): void {
  store.on(name, fn);
  scope.add(() => store.off(name, fn));
}

/** Replaces the root's content with markup built by `html` (every value in it escaped). */
export function render(root: HTMLElement, markup: SafeHtml): void {
  root.innerHTML = markup.text;
}

/** The element of the component's own markup that carries `data-part="name"`; throws when the template lacks it. */
export function part<E extends HTMLElement = HTMLElement>(root: HTMLElement, name: string): E {
  const el = root.querySelector<E>(`[data-part="${name}"]`);
  if (!el) throw new Error(`missing part "${name}"`);
  return el;
}

/**
 * The element of the component's own markup with this id (ids that labels,
 * tests and the first paint rely on); throws when the template lacks it.
 */
export function partById<E extends HTMLElement = HTMLElement>(root: HTMLElement, id: string): E {
  const el = root.querySelector<E>(`#${CSS.escape(id)}`);
  if (!el) throw new Error(`missing #${id}`);
  return el;
}
