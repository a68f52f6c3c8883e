// Page-free helpers of the recipe list: the search predicate, the list
// filter and the placeholder tone of a recipe without a photo.

import type { Recipe } from "../recipes/recipes";

const HUES = [30, 43, 12, 350, 322, 265, 205, 158];

/** Hue of a recipe's placeholder: a 32-bit string hash picks one of eight warm tones. */
export function placeholderHue(id: string): number {
  let h = 0;
  const text = String(id ?? "");
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return HUES[h % 8];
}

/** The background drawn where a recipe has no photo: one tone per recipe id. */
export function placeholderGradient(id: string): string {
  return `radial-gradient(ellipse 120% 120% at 28% 22%, hsl(${placeholderHue(id)} 48% 26%) 0%, #171410 70%)`;
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

// The searchable texts of a recipe, lower-cased once per record (records are
// never edited, and a changed recipe is a new record). The fields are joined
// by a character no one types, so a query cannot match across two of them.
const SEP = "\u0000";
const haystacks = new WeakMap<Recipe, string>();

/** Builds the recipe's search text now, so the first keystroke need not. */
export function haystack(recipe: Recipe): string {
  let text = haystacks.get(recipe);
  if (text === undefined) {
    const parts = [lower(recipe.name)];
    if (Array.isArray(recipe.tags)) for (const t of recipe.tags) parts.push(lower(t));
    const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
    for (const s of steps) parts.push(lower(s?.label || s?.ingredient_id));
    text = parts.join(SEP);
    haystacks.set(recipe, text);
  }
  return text;
}

function fieldsHold(recipe: Recipe, q: string): boolean {
  if (lower(recipe.name).includes(q)) return true;
  if (Array.isArray(recipe.tags) && recipe.tags.some((t) => lower(t).includes(q))) return true;
  const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
  return steps.some((s) => lower(s?.label || s?.ingredient_id).includes(q));
}

/** Substring match on the name, any tag, or any step's label (its ingredient id where unlabelled). */
export function recipeMatchesSearch(recipe: Recipe, query: string): boolean {
  const q = String(query ?? "").toLowerCase();
  // A query holding the separator itself is checked field by field.
  if (q.includes(SEP)) return fieldsHold(recipe, q);
  return haystack(recipe).includes(q);
}

export interface ListExtras {
  /** Under "can-make", also keep a recipe that this says can be made with a swap. */
  withSwap?: (r: Recipe) => boolean;
  /** Under "favourites", keep a recipe that this says is a favourite. */
  isFavourite?: (r: Recipe) => boolean;
}

/**
 * The recipes the home grid shows, in list order: matching the trimmed,
 * lower-cased query (when not empty) and, under "can-make", makeable (or,
 * when given, makeable with a swap); under "favourites", marked favourite.
 */
export function visibleRecipes(
  recipes: readonly Recipe[],
  search: string,
  filter: "all" | "can-make" | "favourites",
  missing: (r: Recipe) => number,
  extras: ListExtras = {},
): Recipe[] {
  const query = search.trim().toLowerCase();
  const passes = (r: Recipe) => {
    if (filter === "can-make") return missing(r) === 0 || extras.withSwap?.(r) === true;
    if (filter === "favourites") return extras.isFavourite?.(r) === true;
    return true;
  };
  return recipes.filter((r) => (!query || recipeMatchesSearch(r, query)) && passes(r));
}

/** Query results kept for one library; typing and deleting often come back to a query. */
const MEMO_SIZE = 64;
/** Separates recipes in the whole list's search text, as SEP separates fields. */
const RECORD_SEP = "\u0001";

/** The whole list's search texts in one string, with where each recipe's text starts. */
interface Corpus {
  text: string;
  starts: number[];
}

function corpusOf(recipes: readonly Recipe[]): Corpus {
  const starts: number[] = [];
  let at = 0;
  const parts = recipes.map((r) => {
    const text = haystack(r);
    starts.push(at);
    at += text.length + 1;
    return text;
  });
  return { text: parts.join(RECORD_SEP), starts };
}

/**
 * The recipes whose search text holds `query`, found with one native search
 * through the whole list's text instead of one search per recipe.
 */
function scan(recipes: readonly Recipe[], corpus: Corpus, query: string): Recipe[] {
  const found: Recipe[] = [];
  const { text, starts } = corpus;
  let i = 0;
  let at = text.indexOf(query);
  while (at >= 0) {
    while (i + 1 < starts.length && starts[i + 1] <= at) i++;
    found.push(recipes[i]);
    if (i + 1 >= starts.length) break;
    at = text.indexOf(query, starts[i + 1]);
  }
  return found;
}

/**
 * The search over the live list, remembering recent queries of the current
 * list. A query that contains an earlier one can only match among that
 * one's results, so typing on narrows an ever smaller set. Same results as
 * `recipeMatchesSearch` over the whole list, in list order.
 */
export function createSearchMemo() {
  let list: readonly Recipe[] | null = null;
  let corpus: Corpus | null = null;
  const results = new Map<string, readonly Recipe[]>();
  const use = (recipes: readonly Recipe[]) => {
    if (recipes === list) return;
    list = recipes;
    corpus = null;
    results.clear();
  };
  return {
    /** Builds the list's search text now, so the first query need not. */
    prepare(recipes: readonly Recipe[]): void {
      use(recipes);
      corpus ??= corpusOf(recipes);
    },
    matching(recipes: readonly Recipe[], search: string): readonly Recipe[] {
      use(recipes);
      const query = search.trim().toLowerCase();
      if (!query) return recipes;
      const known = results.get(query);
      if (known) {
        // Most recently used last, so the oldest is dropped first.
        results.delete(query);
        results.set(query, known);
        return known;
      }
      let base: readonly Recipe[] = recipes;
      for (const [q, found] of results) if (found.length < base.length && query.includes(q)) base = found;
      let found: readonly Recipe[];
      if (base === recipes && !query.includes(SEP) && !query.includes(RECORD_SEP)) {
        corpus ??= corpusOf(recipes);
        found = scan(recipes, corpus, query);
      } else {
        found = base.filter((r) => recipeMatchesSearch(r, query));
      }
      results.set(query, found);
      if (results.size > MEMO_SIZE) results.delete(results.keys().next().value as string);
      return found;
    },
  };
}

/** The count line under the filter. */
export function recipeCountText(n: number): string {
  return `${n} recipe${n === 1 ? "" : "s"}`;
}

/** The card badge's tooltip for a recipe missing `n` weighed ingredients. */
export function missingTooltip(n: number): string {
  return `${n} ingredient${n === 1 ? "" : "s"} missing`;
}
