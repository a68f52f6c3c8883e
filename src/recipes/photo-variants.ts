// The WebP variants the build makes of every built-in recipe photo: their
// widths, their quality and where they land. Shared by the app, which names
// them in srcset, and the build step that makes them; it imports nothing so
// that the build configuration can load it on its own.

/** Widths, in pixels, of the WebP variants built from every built-in photo. */
export const PHOTO_VARIANT_WIDTHS: readonly number[] = Object.freeze([360, 480]);

/** Quality of each variant: the smaller one is shown smaller, where artefacts do not show. */
export const PHOTO_VARIANT_QUALITY: Readonly<Record<number, number>> = Object.freeze({ 360: 70, 480: 76 });

/** Where the build puts a variant of a built-in photo. */
export function photoVariantPath(id: string, width: number): string {
  return `images/${id}-${width}.webp`;
}

