// Measures how alike the built-in recipe photos are, and draws a contact sheet.
//
//   npx tsx scripts/measure-photos.ts                       assets/images/*.jpg
//   npx tsx scripts/measure-photos.ts --dir /tmp/photos     another folder
//   npx tsx scripts/measure-photos.ts --sheet /tmp/sheet.jpg
//
// Three measures, each printed with the pairs it finds:
// - the DCT hash (64 bits of a 32 x 32 greyscale thumbnail's lowest
//   frequencies) at the customary 10 bits: more than twice what a photo
//   drifts when resized, recompressed or lightened (4 bits), a third of what
//   unrelated photos lie apart (about 30);
// - the same hash made tolerant of small moves (best match among 9 crops
//   of each photo), within what a photo's own altered copies drift under it;
// - near-duplicates to the eye: pairs alike under the shift-tolerant hash
//   and also in colour layout (mean ΔE over an 8 x 8 thumbnail), each within
//   what altered copies of one photo drift. The hashes see only light and
//   dark; two scenes laid out alike in different colours do not look alike.
// The thresholds are calibrated rather than guessed: the script makes three
// copies of every photo that a person would call the same picture (360 px
// WebP as the cards serve it, cropped by 4 %, lightened by 12 %) and prints
// how far each measure lets them drift. The difference hash is printed as a
// second opinion. Mean colours are grouped into hue families, with the
// lightness spread.
import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";
import { colourLayout, dHash, hamming, hueFamily, HUE_FAMILIES, layoutDistance, nearPairs, pHash, quantile, rgbToHsl } from "./photos/measure";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const THRESHOLD = 10;
/**
 * For the shift-tolerant hash: the most a photo's own altered copies drift
 * from it under that measure (6 bits over the earlier photo set, 8 over
 * this one), so a pair within it is as alike as a photo and its copy.
 */
export const SHIFT_THRESHOLD = 8;
/** Colour layout: likewise the most a photo's altered copies drift from it (4.8 ΔE over the earlier set, 7.3 over this one). */
export const COLOUR_THRESHOLD = 8;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function hashes(img: Sharp): Promise<{ p: bigint; d: bigint }> {
  const grey = img.clone().greyscale();
  const p = await grey.clone().resize(32, 32, { fit: "fill" }).raw().toBuffer();
  const d = await grey.clone().resize(9, 8, { fit: "fill" }).raw().toBuffer();
  return { p: pHash(p), d: dHash(d) };
}

/** Crops of 88 % of the frame on a 3 x 3 grid of offsets: the same scene with the glass moved a little lines up in one of them. */
const SHIFTS = [0, 0.06, 0.12];
const CROP = 0.88;

async function shiftedHashes(img: Sharp): Promise<bigint[]> {
  const { data, info } = await img.clone().greyscale().resize(240, 240, { fit: "fill" }).raw().toBuffer({ resolveWithObject: true });
  const w = info.width;
  const size = Math.round(w * CROP);
  const out: bigint[] = [];
  for (const dy of SHIFTS)
    for (const dx of SHIFTS) {
      const crop = await sharp(data, { raw: { width: w, height: w, channels: 1 } })
        .extract({ left: Math.round(dx * w), top: Math.round(dy * w), width: size, height: size })
        .resize(32, 32, { fit: "fill" })
        .toColourspace("b-w")
        .raw()
        .toBuffer();
      out.push(pHash(crop));
    }
  return out;
}

async function layoutOf(img: Sharp): Promise<Float64Array> {
  return colourLayout(await img.clone().resize(8, 8, { fit: "fill" }).removeAlpha().toColourspace("srgb").raw().toBuffer());
}

function bestOf(a: bigint[], b: bigint[]): number {
  let best = 64;
  for (const x of a) for (const y of b) best = Math.min(best, hamming(x, y));
  return best;
}

async function sameLooking(file: string): Promise<Sharp[]> {
  const meta = await sharp(file).metadata();
  const w = meta.width ?? 480;
  const c = Math.round(w * 0.04);
  const small = await sharp(file).resize(360).webp({ quality: 60 }).toBuffer();
  const cropped = await sharp(file).extract({ left: c, top: c, width: w - 2 * c, height: w - 2 * c }).resize(w).toBuffer();
  const lighter = await sharp(file).modulate({ brightness: 1.12 }).toBuffer();
  return [sharp(small), sharp(cropped), sharp(lighter)];
}

async function contactSheet(files: string[], out: string): Promise<void> {
  const cell = 160;
  const cols = 12;
  const rows = Math.ceil(files.length / cols);
  const tiles = await Promise.all(
    files.map(async (file, i) => ({
      input: await sharp(file).resize(cell, cell).toBuffer(),
      left: (i % cols) * cell,
      top: Math.floor(i / cols) * cell,
    })),
  );
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 3, background: "#121212" } })
    .composite(tiles)
    .jpeg({ quality: 86 })
    .toFile(out);
  console.log(`contact sheet: ${out} (${cols} x ${rows})`);
}

async function main(): Promise<void> {
  const dir = resolve(arg("--dir") ?? join(ROOT, "assets/images"));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".jpg"))
    .sort()
    .map((f) => join(dir, f));
  if (files.length < 2) throw new Error(`fewer than two photos in ${dir}`);
  const rows: { name: string; p: bigint; d: bigint; views: bigint[]; layout: Float64Array; h: number; s: number; l: number }[] = [];
  const driftShift: number[] = [];
  const driftColour: number[] = [];
  const drift: number[] = [];
  const driftD: number[] = [];
  const byCopy: number[][] = [[], [], []];
  for (const file of files) {
    const img = sharp(file);
    const { p, d } = await hashes(img);
    const { channels } = await img.stats();
    const c = rgbToHsl(channels[0].mean, channels[1].mean, channels[2].mean);
    const views = await shiftedHashes(img);
    const layout = await layoutOf(img);
    rows.push({ name: file.slice(dir.length + 1, -4), p, d, views, layout, ...c });
    for (const [i, copy] of (await sameLooking(file)).entries()) {
      const hc = await hashes(copy);
      driftShift.push(bestOf(views, await shiftedHashes(copy)));
      driftColour.push(layoutDistance(layout, await layoutOf(copy)));
      byCopy[i].push(hamming(p, hc.p));
      drift.push(hamming(p, hc.p));
      driftD.push(hamming(d, hc.d));
    }
  }
  const n = rows.length;
  const pairs = (n * (n - 1)) / 2;
  drift.sort((a, b) => a - b);
  driftD.sort((a, b) => a - b);
  console.log(`${n} photos, ${pairs} pairs`);
  console.log(`same picture, altered (${drift.length} copies): DCT hash drifts median ${quantile(drift, 0.5)}, 99th percentile ${quantile(drift, 0.99)}, max ${drift[drift.length - 1]} bits; difference hash max ${driftD[driftD.length - 1]} bits`);

  const copyMax = byCopy.map((d) => Math.max(...d));
  console.log(`  worst drift by copy: 360 px WebP ${copyMax[0]}, cropped 4 % ${copyMax[1]}, lightened ${copyMax[2]} bits`);
  const all: number[] = [];
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) all.push(hamming(rows[i].p, rows[j].p));
  all.sort((a, b) => a - b);
  console.log(`distinct photos: DCT hash distance min ${all[0]}, 1st percentile ${quantile(all, 0.01)}, median ${quantile(all, 0.5)} bits`);
  const nearP = nearPairs(rows.map((r) => ({ name: r.name, hash: r.p })), THRESHOLD);
  const nearD = nearPairs(rows.map((r) => ({ name: r.name, hash: r.d })), THRESHOLD);
  console.log(`near-duplicate pairs (<= ${THRESHOLD} bits): DCT hash ${nearP.length} of ${pairs}; difference hash ${nearD.length} of ${pairs}`);
  const inPairs = new Set(nearP.flatMap((x) => [x.a, x.b]));
  console.log(`photos with a near-duplicate (DCT hash): ${inPairs.size}`);
  for (const x of nearP.slice(0, 12)) console.log(`  ${x.d} bits  ${x.a} ~ ${x.b}`);

  // The same, forgiving small moves of the whole scene.
  driftShift.sort((a, b) => a - b);
  const shiftThreshold = SHIFT_THRESHOLD;
  const shifted: { a: string; b: string; d: number }[] = [];
  const allShift: number[] = [];
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      const d = bestOf(rows[i].views, rows[j].views);
      allShift.push(d);
      if (d <= shiftThreshold) shifted.push({ a: rows[i].name, b: rows[j].name, d });
    }
  allShift.sort((a, b) => a - b);
  console.log(
    `shift-tolerant DCT hash (best of 9 x 9 crops of ${CROP * 100} %): same picture altered drifts max ${driftShift[driftShift.length - 1]} bits; distinct photos min ${allShift[0]}, 1st percentile ${quantile(allShift, 0.01)}, median ${quantile(allShift, 0.5)} bits`,
  );
  console.log(`pairs as close as a copy of one photo is to itself (<= ${shiftThreshold} bits): ${shifted.length} of ${pairs}`);
  for (const x of shifted.sort((a, b) => a.d - b.d).slice(0, 12)) console.log(`  ${x.d} bits  ${x.a} ~ ${x.b}`);

  // To the eye: alike in layout (within the shift-tolerant threshold) and in colour (no further
  // apart, cell by cell, than a photo's own altered copies are from it).
  driftColour.sort((a, b) => a - b);
  const colourThreshold = COLOUR_THRESHOLD;
  const alike = shifted.filter((x) => layoutDistance(rows.find((r) => r.name === x.a)!.layout, rows.find((r) => r.name === x.b)!.layout) <= colourThreshold);
  const colourAll: number[] = [];
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) colourAll.push(layoutDistance(rows[i].layout, rows[j].layout));
  colourAll.sort((a, b) => a - b);
  console.log(`colour layout (8 x 8 cells, mean ΔE): same picture altered drifts max ${driftColour[driftColour.length - 1].toFixed(1)}; distinct photos min ${colourAll[0].toFixed(1)}, median ${quantile(colourAll, 0.5).toFixed(1)}`);
  console.log(`near-duplicates to the eye (shift-tolerant hash <= ${shiftThreshold} bits and colour layout <= ${colourThreshold} ΔE): ${alike.length} of ${pairs}`);
  for (const x of alike.slice(0, 12)) console.log(`  ${x.a} ~ ${x.b}`);

  const families = new Map<string, number>();
  for (const r of rows) families.set(hueFamily(r), (families.get(hueFamily(r)) ?? 0) + 1);
  const order = ["neutral", ...HUE_FAMILIES.map((f) => f.name)];
  console.log(`mean colour by hue family: ${order.map((k) => `${k} ${families.get(k) ?? 0}`).join(", ")}`);
  const light = rows.map((r) => r.l * 100).sort((a, b) => a - b);
  console.log(`mean lightness: min ${light[0].toFixed(0)} %, quartiles ${quantile(light, 0.25).toFixed(0)} / ${quantile(light, 0.5).toFixed(0)} / ${quantile(light, 0.75).toFixed(0)} %, max ${light[n - 1].toFixed(0)} %`);

  const sheet = arg("--sheet");
  if (sheet) await contactSheet(files, resolve(sheet));
}

await main();
