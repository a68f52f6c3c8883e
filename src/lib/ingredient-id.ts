// The one rule every ingredient id follows, the same rule the backend's
// `is_ingredient_id` checks: lower-case words of a to z and 0 to 9 joined by
// single hyphens, at most 80 characters. An id the backend refuses would
// otherwise stay on a device for ever and never reach the account.

const INGREDIENT_ID_MAX_LENGTH = 80;

const ID_FORM = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export function isIngredientId(id: unknown): id is string {
  return typeof id === "string" && id.length <= INGREDIENT_ID_MAX_LENGTH && ID_FORM.test(id);
}

/**
 * The id form of a typed name or id: lower-cased, every run of other
 * characters a single hyphen, cut to the longest length the rule allows.
 * Empty when nothing usable is left.
 */
export function toIngredientId(text: string): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+/, "")
    .slice(0, INGREDIENT_ID_MAX_LENGTH)
    .replace(/-+$/, "");
}
