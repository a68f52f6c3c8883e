/*
 * Checks which photo addresses may be offered in several widths. Only the exact form images/ID.jpg
 * with the id of a built-in recipe gets a source set; any other value yields null from both
 * photoSources and builtInPhotoId, which leaves the caller with the single address.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_RECIPES } from "../../src/recipes/local-recipes";
import { builtInPhotoId, CARD_PHOTO_SIZES, photoSources, PHOTO_VARIANT_WIDTHS } from "../../src/recipes/photos";
import { BUILTIN_RECIPES } from "../../src/recipes/recipes";

/**
 * A real built-in id, so the near misses below are turned down for their form and not for an
 * unknown name.
 */
const builtIn = LOCAL_RECIPES[0].id;

describe("photo sources", () => {
  it("offers every built-in recipe's photo as WebP variants by width", () => {
    for (const r of BUILTIN_RECIPES) {
      const s = photoSources(r.image, CARD_PHOTO_SIZES);
      expect(s, r.id).not.toBeNull();
      // The width appears twice per entry, in the file name and as the descriptor the browser
      // chooses by; entries keep the order of PHOTO_VARIANT_WIDTHS.
      expect(s!.srcset).toBe(PHOTO_VARIANT_WIDTHS.map((w) => `images/${r.id}-${w}.webp ${w}w`).join(", "));
      expect(s!.sizes).toBe(CARD_PHOTO_SIZES);
    }
  });

  it.each<[string, unknown]>([
    ["a cloud photo", "https://example.supabase.co/storage/v1/object/public/recipe-photos/negroni.jpg"],
    ["a cloud address ending like a built-in one", `https://cdn.example/images/${builtIn}.jpg`],
    ["a photo saved on the device", "data:image/jpeg;base64,/9j/4AAQ"],
    ["no photo", null],
    ["an empty address", ""],
    ["a non-text value", 42],
    ["an id that is not built in", "images/not-a-built-in-drink.jpg"],
    ["a path that climbs out of the folder", `images/../${builtIn}.jpg`],
    ["a query string", `images/${builtIn}.jpg?v=2`],
    ["another format", `images/${builtIn}.png`],
    ["upper-case letters", `images/${builtIn.toUpperCase()}.jpg`],
    ["a prototype key", "images/__proto__.jpg"],
  ])("keeps %s to its single address", (_what, image) => {
    expect(photoSources(image, CARD_PHOTO_SIZES)).toBeNull();
    expect(builtInPhotoId(image)).toBeNull();
  });
});
