// Card-sized versions of the built-in recipe photos. The build makes a WebP
// copy of every "images/{id}.jpg" at each width below (the JPEG itself stays
// for the places that name it); a built-in recipe's <img> offers them through
// srcset so a phone fetches the smallest one that fills its card. Photos from
// the cloud or saved on the device have a single address and no variants.
import { LOCAL_RECIPES } from "./local-recipes.ts";
import { PHOTO_VARIANT_WIDTHS, photoVariantPath } from "./photo-variants.ts";

export { PHOTO_VARIANT_WIDTHS } from "./photo-variants.ts";

/**
 * How wide a photo is drawn, for the browser to choose a variant before
 * layout: two columns on a phone (16 px margins, 12 px gap), then columns of
 * about 180 to 240 px.
 */
export const CARD_PHOTO_SIZES = "(min-width: 620px) 240px, calc(50vw - 22px)";
/** The detail photo: the full column on a phone, five elevenths of the page beside the text on a wide screen. */
export const DETAIL_PHOTO_SIZES = "(min-width: 860px) 480px, calc(100vw - 32px)";

const BUILT_IN_PHOTO = /^images\/([a-z0-9]+(?:-[a-z0-9]+)*)\.jpg$/;
let builtInIds: Set<string> | null = null;

/** The recipe id of a built-in photo address ("images/{id}.jpg" of a built-in recipe), else null. */
export function builtInPhotoId(image: unknown): string | null {
  if (typeof image !== "string") return null;
  const m = BUILT_IN_PHOTO.exec(image);
  if (!m) return null;
  builtInIds ??= new Set(LOCAL_RECIPES.map((r) => r.id));
  return builtInIds.has(m[1]) ? m[1] : null;
}

/**
 * The srcset and sizes for a recipe photo, or null for a photo with a single
 * address (cloud, on-device, none).
 */
export function photoSources(image: unknown, sizes: string): { srcset: string; sizes: string } | null {
  const id = builtInPhotoId(image);
  if (id === null) return null;
  return { srcset: PHOTO_VARIANT_WIDTHS.map((w) => `${photoVariantPath(id, w)} ${w}w`).join(", "), sizes };
}
