// The recipe search: forgiving about accents, case, the trade's spelling
// variants and one slip in a longer word, and ranked so the drink a person
// meant comes first. Every query word must be found in the recipe, each
// wherever it fits best (name, an ingredient, a tag); a word matches a whole
// word of the recipe or the start of one, so typing narrows as it goes.
//
// Ranking: the exact name, then recipes whose name holds every word (those
// whose name starts with the query first), then those found through an
// ingredient, then through a tag; whole words before word starts before
// slips; list order last.

import { getIngredientLabel } from "./ingredients.ts";
import type { Recipe } from "./recipe-types.ts";
import { SPELLING_VARIANTS, TYPO_MIN_LENGTH } from "./search-words.ts";

const VARIANTS = new Map(Object.entries(SPELLING_VARIANTS));

/** A text without accents, in lower case, for a plain "contains" search (My Bar's labels). */
export function foldText(text: string): string {
  return (!/[^\x20-\x7e]/.test(text) ? text : text.normalize("NFD").replace(/\p{M}+/gu, "")).toLowerCase();
}

/** The words of a text as search compares them: no accents, lower case, variants folded. */
export function searchWords(text: unknown): string[] {
  return typeof text === "string" && text !== "" ? foldWords(text) : [];
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// "Tommy's", "VE.N.TO", "No. 2": these marks inside a word join its letters.
const JOINERS = new Set(["'", "’", "‘", "`", "."]);

/** A hand-rolled scan: a library's names are folded ten thousand at a time. */
function foldWords(text: string): string[] {
  // Only text outside ASCII can hold accents to take apart.
  const plain = foldText(text);
  const words: string[] = [];
  let word = "";
  const end = () => {
    if (word !== "") words.push(VARIANTS.get(word) ?? word);
    word = "";
  };
  for (let i = 0; i < plain.length; i++) {
    const c = plain.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) word += plain[i];
    else if (c === 38) {
      end();
      words.push("and");
    } else if (JOINERS.has(plain[i])) continue;
    else if (c >= 128 && LETTER_OR_DIGIT.test(plain[i])) word += plain[i];
    else end();
  }
  end();
  return words;
}

/** True when one insertion, deletion, substitution or swap of neighbours turns `a` into `b`, or none. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return i + 1 < la && a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

// How well a query word met a recipe word; lower is better, 0 is no match.
const WHOLE = 1;
const START = 2;
const SLIP = 3;

/**
 * One library's words, numbered: each distinct word once in `vocab`, each
 * recipe's fields as lists of word numbers. A keystroke then compares the
 * query against the distinct words only and looks the recipes' numbers up.
 * It is built a slice at a time (`built` recipes so far), in idle time, and
 * finished by the first search that needs it.
 */
interface Corpus {
  vocab: string[];
  numbers: Map<string, number>;
  /** Word numbers of a label or tag; they repeat across the library. */
  texts: Map<string, readonly number[]>;
  name: number[][];
  ingredients: number[][];
  tags: number[][];
  /** Each name's words joined by single spaces: what an exact query equals. */
  nameText: string[];
  built: number;
}

function newCorpus(): Corpus {
  return { vocab: [], numbers: new Map(), texts: new Map(), name: [], ingredients: [], tags: [], nameText: [], built: 0 };
}

function numberWords(corpus: Corpus, words: readonly string[], into: number[]): void {
  for (const w of words) {
    let n = corpus.numbers.get(w);
    if (n === undefined) {
      n = corpus.vocab.length;
      corpus.vocab.push(w);
      corpus.numbers.set(w, n);
    }
    into.push(n);
  }
}

function pushText(corpus: Corpus, text: unknown, into: number[]): void {
  if (typeof text !== "string" || text === "") return;
  let numbers = corpus.texts.get(text);
  if (numbers === undefined) {
    const out: number[] = [];
    numberWords(corpus, foldWords(text), out);
    numbers = out;
    corpus.texts.set(text, numbers);
  }
  for (let i = 0; i < numbers.length; i++) into.push(numbers[i]);
}

function addRecipe(corpus: Corpus, recipe: Recipe): void {
  const nameWords = typeof recipe.name === "string" ? foldWords(recipe.name) : [];
  const name: number[] = [];
  numberWords(corpus, nameWords, name);
  const ingredients: number[] = [];
  if (Array.isArray(recipe.steps)) {
    for (const step of recipe.steps) {
      if (!step || typeof step !== "object") continue;
      const id = typeof step.ingredient_id === "string" ? step.ingredient_id : "";
      pushText(corpus, step.label || id, ingredients);
      // A weighed step is also found under the bottle's name in My Bar (a
      // step called "Amaro Nonino" pours the catalogue's "Cynar"). A manual
      // step is not: garnishes ride on a bitters id they have nothing to do with.
      if (step.weighed === true && id !== "") pushText(corpus, getIngredientLabel(id), ingredients);
    }
  }
  const tags: number[] = [];
  if (Array.isArray(recipe.tags)) for (const tag of recipe.tags) pushText(corpus, tag, tags);
  corpus.name.push(name);
  corpus.ingredients.push(ingredients);
  corpus.tags.push(tags);
  corpus.nameText.push(nameWords.join(" "));
  corpus.built++;
}

/** Numbers more of the library, until done or past `until` (a `performance.now()` time). */
function extendCorpus(corpus: Corpus, recipes: readonly Recipe[], until = Infinity): boolean {
  while (corpus.built < recipes.length) {
    const end = Math.min(recipes.length, corpus.built + 100);
    while (corpus.built < end) addRecipe(corpus, recipes[corpus.built]);
    if (until !== Infinity && performance.now() >= until) break;
  }
  return corpus.built >= recipes.length;
}

/** `word`, or a start of it as long as a half-typed query may be, lies within one slip of `query`. */
function slipsInto(query: string, word: string): boolean {
  if (withinOneEdit(query, word)) return true;
  for (let len = query.length - 1; len <= query.length + 1; len++) {
    if (len < word.length && len > 0 && withinOneEdit(query, word.slice(0, len))) return true;
  }
  return false;
}

/** How each word of the library meets one query word; `slips` when it met none as typed and slips were sought. */
type Marks = Uint8Array & { slips: boolean };

/**
 * For one query word, how each word of the library meets it. Slips are
 * forgiven only when the word meets nothing as typed: "sherry" finds sherry,
 * never the cherry a slip away.
 */
function marksFor(query: string, vocab: readonly string[]): Marks {
  const marks: Marks = Object.assign(new Uint8Array(vocab.length), { slips: false });
  let any = false;
  for (let i = 0; i < vocab.length; i++) {
    const word = vocab[i];
    if (word === query) marks[i] = WHOLE;
    else if (word.startsWith(query)) marks[i] = START;
    else continue;
    any = true;
  }
  if (!any && query.length >= TYPO_MIN_LENGTH && !/^\d+$/.test(query)) {
    for (let i = 0; i < vocab.length; i++) if (slipsInto(query, vocab[i])) marks[i] = SLIP;
    marks.slips = true;
  }
  return marks;
}

/** The best mark any of these words has, 0 for none. */
function bestMark(words: readonly number[], marks: Uint8Array): number {
  let best = 0;
  for (let i = 0; i < words.length; i++) {
    const m = marks[words[i]];
    if (m !== 0 && (best === 0 || m < best)) {
      best = m;
      if (best === WHOLE) break;
    }
  }
  return best;
}

interface Hit {
  index: number;
  /** 0 exact name, 1 name, 2 ingredient, 3 tag. */
  rank: number;
  startsName: boolean;
  quality: number;
}

/** One search's answer: the recipes by their place in the library, and whether any word was met only by slips. */
interface Answer {
  words: readonly string[];
  found: readonly Recipe[];
  indices: Int32Array;
  slips: boolean;
}

/**
 * Whether every recipe `next` finds is among those `last` found: each word
 * of the last query is the start of the same word of the next (typing on),
 * and neither was met by slips alone (a slip of a longer word can be a word
 * the shorter never met).
 */
function narrows(last: Answer, next: readonly string[]): boolean {
  if (last.slips || next.length < last.words.length) return false;
  return last.words.every((w, i) => next[i].startsWith(w));
}

/**
 * The recipes meeting every word, best first; only those in `within` (the
 * last answer, whose `narrowed` words this query's first words extend) are
 * looked at, unless one of those words is met by slips alone: its slips need
 * not extend the shorter word.
 */
function rankedSearch(recipes: readonly Recipe[], corpus: Corpus, words: readonly string[], within: Int32Array | null, narrowed: number): Answer {
  const marks = words.map((w) => marksFor(w, corpus.vocab));
  if (within && marks.some((m, i) => i < narrowed && m.slips)) within = null;
  const queryText = words.join(" ");
  const hits: Hit[] = [];
  const count = within ? within.length : recipes.length;
  for (let c = 0; c < count; c++) {
    const k = within ? within[c] : c;
    let field = 0;
    let quality = 0;
    let found = true;
    for (const m of marks) {
      let mark = bestMark(corpus.name[k], m);
      let at = 1;
      if (mark === 0) {
        mark = bestMark(corpus.ingredients[k], m);
        at = 2;
      }
      if (mark === 0) {
        mark = bestMark(corpus.tags[k], m);
        at = 3;
      }
      if (mark === 0) {
        found = false;
        break;
      }
      if (at > field) field = at;
      quality += mark;
    }
    if (!found) continue;
    const name = corpus.nameText[k];
    hits.push({ index: k, rank: name === queryText ? 0 : field, startsName: name.startsWith(queryText), quality });
  }
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      Number(b.startsName) - Number(a.startsName) ||
      a.quality - b.quality ||
      a.index - b.index,
  );
  return {
    words,
    found: hits.map((h) => recipes[h.index]),
    // In library order: the next, narrower search walks them as it would the library.
    indices: Int32Array.from(hits, (h) => h.index).sort(),
    slips: marks.some((m) => m.slips),
  };
}

/** Recent answers kept for one library: typing and deleting often come back to a query. */
const MEMO_SIZE = 64;

/**
 * A search over one library at a time: the library's words are numbered once
 * (not on each keystroke), and recent answers are remembered until the
 * library is replaced.
 */
export function createRecipeSearch() {
  let list: readonly Recipe[] | null = null;
  let corpus = newCorpus();
  const answers = new Map<string, Answer>();
  /** The last answer computed, which the next keystroke usually narrows. */
  let last: Answer | null = null;
  const use = (recipes: readonly Recipe[]) => {
    if (recipes === list) return;
    list = recipes;
    corpus = newCorpus();
    answers.clear();
    last = null;
  };
  return {
    /**
     * Numbers more of the library's words, until `until` (a
     * `performance.now()` time); true once all are. For idle time, so the
     * first keystroke need not do it all.
     */
    prepare(recipes: readonly Recipe[], until: number): boolean {
      use(recipes);
      return extendCorpus(corpus, recipes, until);
    },
    /** The recipes matching `query`, best first; a blank query gives the whole list as it is. */
    matching(recipes: readonly Recipe[], query: string): readonly Recipe[] {
      use(recipes);
      if (String(query ?? "").trim() === "") return recipes;
      const words = searchWords(query);
      if (words.length === 0) return [];
      const key = words.join(" ");
      const known = answers.get(key);
      if (known) {
        // Most recently used last, so the oldest goes first.
        answers.delete(key);
        answers.set(key, known);
        last = known;
        return known.found;
      }
      extendCorpus(corpus, recipes);
      // Typing on looks only among the recipes the query before found.
      const narrowing = last !== null && narrows(last, words) ? last : null;
      const answer = rankedSearch(recipes, corpus, words, narrowing?.indices ?? null, narrowing?.words.length ?? 0);
      answers.set(key, answer);
      if (answers.size > MEMO_SIZE) answers.delete(answers.keys().next().value as string);
      last = answer;
      return answer.found;
    },
  };
}

/** One search without memory, for a list searched once. */
export function searchRecipes(recipes: readonly Recipe[], query: string): readonly Recipe[] {
  return createRecipeSearch().matching(recipes, query);
}
