// A chosen image file made into the photo a recipe keeps: decoded, drawn with
// its longer edge at most 1000 pixels and encoded as a JPEG data address.

import { ERRORS, photoSize } from "./draft";

const PHOTO_QUALITY = 0.82;
/** Larger files are refused before decoding: no phone photo comes near this. */
const MAX_PHOTO_BYTES = 40 * 1024 * 1024;
/** Larger pictures are refused after reading their size: decoding them could exhaust a phone's memory. */
const MAX_PHOTO_PIXELS = 50_000_000;

/** Behind a plain background the JPEG shows where a picture was transparent. */
const BACKDROP = "#121212";

/** The photo as a JPEG data address; fails with the photo error for anything that is not a usable image. */
export async function readPhoto(file: Blob): Promise<string> {
  if (file.size === 0 || file.size > MAX_PHOTO_BYTES) throw new Error(ERRORS.photo);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(ERRORS.photo);
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0 || bitmap.width * bitmap.height > MAX_PHOTO_PIXELS) {
      throw new Error(ERRORS.photo);
    }
    const { width, height } = photoSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error(ERRORS.photo);
    ctx.fillStyle = BACKDROP;
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, width, height);
    const data = canvas.toDataURL("image/jpeg", PHOTO_QUALITY);
    // A canvas that could not be encoded gives "data:," or falls back to PNG.
    if (!data.startsWith("data:image/jpeg")) throw new Error(ERRORS.photo);
    return data;
  } catch {
    throw new Error(ERRORS.photo);
  } finally {
    bitmap.close();
  }
}
