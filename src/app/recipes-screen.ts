// The Recipes tab's two screens, the list and the recipe detail, mounted
// into their sections of the page and wired to navigation: a card opens its
// recipe, an address names one, Back leaves it.

import type { CloudSource } from "../cloud/catalogue";
import type { Navigation } from "./navigation";
import { createRecipeDetail } from "./recipe-detail";
import { createRecipeList } from "./recipe-list";
import type { AppStore } from "./store";

export interface RecipeScreensContext {
  store: AppStore;
  nav: Navigation;
  /** The page's sections the two screens draw into. */
  roots: { list: HTMLElement; detail: HTMLElement };
  /** Where the cloud recipes of the list came from, for the source badge. */
  cloudSource: () => CloudSource;
  /** The header's Connect action, offered beside a "Start Pouring" that needs a coaster. */
  connect: () => void;
  /** "Start Pouring" of the open recipe. */
  startPour: () => void;
}

export interface RecipeScreens {
  renderRecipeList(): void;
  renderSkeleton(count?: number): void;
  openRecipe(id: string): void;
  /** Where the recipe page keeps its batch panel, above "Start Pouring". */
  readonly detailBatchHost: HTMLElement | null;
}

export function buildRecipeScreens({ store, nav, roots, cloudSource, connect, startPour }: RecipeScreensContext): RecipeScreens {
  const detail = createRecipeDetail(roots.detail, { store, back: () => nav.back(), connect, startPour });
  const openRecipe = (id: string) => {
    if (detail.show(id)) nav.show("detail");
  };
  const list = createRecipeList(roots.list, {
    store,
    cloudSource,
    openRecipe,
    openMyBar: () => nav.selectTab("mybar"),
  });
  nav.setRecipeOpener(detail.show);
  return {
    renderRecipeList: () => list.update(),
    renderSkeleton: (count) => list.skeleton(count),
    openRecipe,
    detailBatchHost: detail.batchHost,
  };
}
