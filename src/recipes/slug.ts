// Ids made from names: lower-case words of a to z and 0 to 9 joined by
// hyphens, the form every recipe and ingredient id takes.

/** The id form of a name; a name with nothing usable in it becomes "cocktail". */
export function slugify(text: string): string {
  const slug = String(text ?? "")
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? "cocktail" : slug;
}

/**
 * An id for a new recipe that no recipe of `taken` has: the slug of the name,
 * else the first free "{slug}-2", "{slug}-3", …
 */
export function uniqueRecipeId(name: string, taken: readonly { id: string }[]): string {
  const base = slugify(name);
  const ids = new Set(taken.map((r) => r.id));
  if (!ids.has(base)) return base;
  let n = 2;
  while (ids.has(`${base}-${n}`)) n++;
  return `${base}-${n}`;
}
