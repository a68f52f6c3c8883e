// The live recipe list: the built-in library until the catalogue assembles a
// fuller one. One holder is created at start-up and handed to whoever reads
// or replaces the list, so no module keeps a list of its own.

import { BUILTIN_RECIPES, type Recipe } from "./recipes";

export interface LiveRecipes {
  /** The list now; it is replaced as a whole, so read it at the moment of use rather than keeping it. */
  all(): readonly Recipe[];
  /** The recipe of the list with exactly this id, or null. */
  get(id: string): Recipe | null;
  /** Makes `list` the live list (a frozen copy of it); yields the new list. */
  set(list: readonly Recipe[]): readonly Recipe[];
}

// Each live list is frozen: a reader that still holds an older list must see
// it as it was, so the list is replaced, never edited.
const frozenCopy = (list: readonly Recipe[]): readonly Recipe[] => Object.freeze(list.slice());

export function createLiveRecipes(initial: readonly Recipe[] = BUILTIN_RECIPES): LiveRecipes {
  let current = frozenCopy(initial);
  return {
    all: () => current,
    get: (id) => current.find((r) => r.id === id) ?? null,
    set(list) {
      current = frozenCopy(list);
      return current;
    },
  };
}
