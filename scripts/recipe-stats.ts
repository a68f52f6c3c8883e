// Prints the shape of the built-in recipe library next to the figures it is
// meant to have, so the data can be tuned until every line reads "ok".
// Run: npx tsx scripts/recipe-stats.ts

import { LOCAL_RECIPES } from "../src/recipes/local-recipes";
import { INGREDIENT_BY_ID } from "../src/recipes/ingredients";
import { DENSITIES } from "../src/recipes/densities";

/**
 * Order matters here: runOf treats the first four entries as one run, so a new collection belongs
 * after them unless it should count among the classics. The tag order check also reads this list
 * for the first tag of a recipe.
 */
const COLLECTIONS = ["classic", "modern-classic", "tiki", "prohibition-era", "unforgettable", "contemporary", "new-era", "south-african"];
const METHODS = ["stirred", "shaken", "built", "blended", "layered", "swizzle", "highball", "sparkling", "hot", "traditional"];
const STYLES = [
  "gin", "rum", "whiskey", "whisky", "bourbon", "rye", "vodka", "tequila", "mezcal", "pisco", "brandy", "cachaca",
  "cane", "grappa", "wine", "beer", "sour", "bitter", "coffee", "fortified", "creamy", "strong", "herbal", "dessert",
  "shooter", "non-alcoholic", "tropical",
];
/**
 * The counts add up to 124, the recipe total checked below, so a change to one glass needs a
 * matching change elsewhere or a new total.
 */
const GLASSES: Record<string, number> = { rocks: 24, coupe: 43, highball: 27, martini: 9, hurricane: 6, wine: 10, shot: 3, "mule-mug": 2 };
/**
 * Listed in library order, because the comparison is made on the whole array. These counts add up
 * to 124 as well.
 */
const RUNS: Array<[string, number]> = [["classics", 33], ["unforgettable", 25], ["contemporary", 27], ["new-era", 23], ["south-african", 16]];

const problems: string[] = [];
/**
 * Both sides are compared as JSON text, so the order of array entries counts. That is why the id
 * lists below are sorted before they are checked against more than an empty list. A mismatch adds
 * its label to problems, which decides the closing message and the exit code.
 */
function line(what: string, got: unknown, want: unknown): void {
  const ok = JSON.stringify(got) === JSON.stringify(want);
  console.log(`${ok ? "ok  " : "FAIL"} ${what}: ${JSON.stringify(got)}${ok ? "" : ` (want ${JSON.stringify(want)})`}`);
  if (!ok) problems.push(what);
}

const recipes = LOCAL_RECIPES;
const steps = recipes.flatMap((r) => r.steps.map((s) => ({ r, s })));
const weighed = steps.filter(({ s }) => s.weighed === true);
/**
 * Anything but a literal true is manual, a missing flag included, so the two lists split the steps
 * without overlap: 417 + 38 = 455.
 */
const manual = steps.filter(({ s }) => s.weighed !== true);

line("recipes", recipes.length, 124);
/**
 * The first tag names the run. A tag that is not in COLLECTIONS gives index -1, which is also
 * below 4, so it is counted with the classics here and shows up by recipe id under "tag order
 * broken".
 */
const runOf = (r: (typeof recipes)[number]) => {
  const first = r.tags?.[0] ?? "";
  return COLLECTIONS.indexOf(first) < 4 ? "classics" : first;
};
const runs: Array<[string, number]> = [];
// Counts neighbours only: a recipe joins the last run if the name matches, otherwise it opens a
// new one. One tiki recipe placed among the new-era ones would give new-era, classics, new-era,
// and the line fails even though the totals are right.
for (const r of recipes) {
  const name = runOf(r);
  if (runs.length && runs[runs.length - 1][0] === name) runs[runs.length - 1][1]++;
  else runs.push([name, 1]);
}
line("runs", runs, RUNS);
line("steps", steps.length, 455);
line("weighed steps", weighed.length, 417);
line("manual steps", manual.length, 38);

const perRecipe: Record<number, number> = {};
for (const r of recipes) perRecipe[r.steps.length] = (perRecipe[r.steps.length] ?? 0) + 1;
console.log("     steps per recipe:", JSON.stringify(perRecipe));
// Checks of this form collect the offenders and want an empty list, so a FAIL line prints the very
// ids to mend.
line("step counts within 1..8", recipes.filter((r) => r.steps.length < 1 || r.steps.length > 8).map((r) => r.id), []);
line("recipes without a weighed step", recipes.filter((r) => !r.steps.some((s) => s.weighed === true)).map((r) => r.id), []);
const vols = weighed.map(({ s }) => s.volume_ml);
// Both ends must match exactly: a smallest pour of 5 ml fails just as 2 ml does. With no weighed
// steps the infinities become null in JSON and the line fails too.
line("weighed volume range", [Math.min(...vols), Math.max(...vols)], [3, 300]);

const ids = new Set(steps.map(({ s }) => s.ingredient_id));
line("distinct ingredient ids", ids.size, 96);
// The exception is exact in both directions: the line fails when another id is missing from the
// catalogue, and also once absinthe is added to it. The weighed absinthe check further down keeps
// that id to manual steps.
line("ids not catalogued", [...ids].filter((id) => !INGREDIENT_BY_ID[id]).sort(), ["absinthe"]);
line("catalogue ids unused", Object.keys(INGREDIENT_BY_ID).filter((id) => !ids.has(id)).sort(), ["cream-liqueur"]);
line("weighed ids without density", [...new Set(weighed.map(({ s }) => s.ingredient_id))].filter((id) => !(id in DENSITIES)), []);
line("weighed absinthe", weighed.filter(({ s }) => s.ingredient_id === "absinthe").map(({ r }) => r.id), []);

const glasses: Record<string, number> = {};
for (const r of recipes) glasses[r.glass] = (glasses[r.glass] ?? 0) + 1;
// Walks the expected glasses, so one that no recipe uses is reported as 0. Glasses outside the
// table are never reached here, which is why the next line looks from the other side.
for (const g of Object.keys(GLASSES)) line(`glass ${g}`, glasses[g] ?? 0, GLASSES[g]);
line("unknown glasses", Object.keys(glasses).filter((g) => !(g in GLASSES)), []);

const tagCounts: Record<number, number> = {};
for (const r of recipes) tagCounts[r.tags?.length ?? 0] = (tagCounts[r.tags?.length ?? 0] ?? 0) + 1;
console.log("     tags per recipe:", JSON.stringify(tagCounts));
line("tag counts within 2..4", recipes.filter((r) => (r.tags?.length ?? 0) < 2 || (r.tags?.length ?? 0) > 4).map((r) => r.id), []);
const allTags = new Set(recipes.flatMap((r) => r.tags ?? []));
line("distinct tags", allTags.size, 45);
line("tags outside the vocabulary", [...allTags].filter((t) => ![...COLLECTIONS, ...METHODS, ...STYLES].includes(t)), []);
// Tags go by position: collection, method, then any number of styles. "tiki", "shaken", "rum"
// passes, while "shaken", "tiki", "rum" is listed. A recipe without tags is listed too, since
// undefined is in neither list.
line("tag order broken", recipes.filter((r) => {
  const [c, m, ...rest] = r.tags ?? [];
  return !COLLECTIONS.includes(c) || !METHODS.includes(m) || rest.some((t) => !STYLES.includes(t));
}).map((r) => r.id), []);

const kinds: Record<string, number> = {};
const oddManual: string[] = [];
// Sorts each manual step by ingredient id and gathers whatever breaks the rules for its kind. One
// step can add two entries, for instance a volume out of range and a missing note.
for (const { r, s } of manual) {
  const id = s.ingredient_id;
  let kind = "";
  if (["angostura", "peychauds", "orange-bitters"].includes(id)) {
    // The same ingredient id serves two kinds, told apart by the label alone: one ending in
    // "Bitters" is bitters, any other or a missing label is garnish. Both must keep to 1 to 2 ml,
    // ends included.
    kind = /Bitters$/.test(s.label ?? "") ? "bitters" : "garnish";
    if (s.volume_ml < 1 || s.volume_ml > 2) oddManual.push(`${r.id}: ${id} ${s.volume_ml} ml`);
  } else if (id === "absinthe") kind = "absinthe";
  else if (id === "egg-white" || id === "egg-yolk") kind = "egg";
  else if (id === "soda-water" || id === "ginger-beer") {
    kind = "top-up";
    if (s.volume_ml < 30 || s.volume_ml > 120) oddManual.push(`${r.id}: ${id} ${s.volume_ml} ml`);
  } else oddManual.push(`${r.id}: ${id}`);
  if (!s.note) oddManual.push(`${r.id}: ${id} without a note`);
  kinds[kind] = (kinds[kind] ?? 0) + 1;
}
console.log("     manual steps by kind:", JSON.stringify(kinds));
line("manual steps outside the kinds", oddManual, []);

const seen = new Set<string>();
/**
 * The comma expression records an id on first sight and yields false, so only repeats remain: a,
 * b, a gives just a.
 */
const dupes = recipes.map((r) => r.id).filter((id) => (seen.has(id) ? true : (seen.add(id), false)));
line("duplicate ids", dupes, []);
/**
 * Lowercase letters and digits in groups joined by single hyphens: "old-fashioned" passes,
 * "old--fashioned" and "-gin" do not.
 */
const idForm = /^[a-z0-9]+(-[a-z0-9]+)*$/;
line("badly formed ids", [...recipes.map((r) => r.id), ...ids].filter((id) => !idForm.test(id)), []);

console.log(problems.length ? `\n${problems.length} figure(s) off: ${problems.join(", ")}` : "\nall figures match");
// Setting the code instead of calling process.exit lets Node finish writing the output before it
// ends.
process.exitCode = problems.length ? 1 : 0;
