// Measures how alike the built-in recipe photos are, and draws a contact sheet.
//
//   npx tsx scripts/measure-photos.ts                       assets/images/*.jpg
//   npx tsx scripts/measure-photos.ts --dir /tmp/photos     another folder
//   npx tsx scripts/measure-photos.ts --sheet /tmp/sheet.jpg
//
// Two photos count as near-duplicates when their DCT hashes (64 bits) differ
// in at most THRESHOLD bits. The threshold is not a guess: the script first
// hashes every photo against copies of itself that a person would call the
// same picture (made smaller and recompressed as the cards serve it, cropped
// by 4 %, lightened by 12 %) and prints how far those copies drift; the
// threshold must lie above that drift, and distinct photos should lie well
// above the threshold. The difference hash is printed beside it as a second
// opinion. Mean colours are grouped into hue families, with the lightness
// spread.
import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";
import { dHash, hamming, hueFamily, HUE_FAMILIES, nearPairs, pHash, quantile, rgbToHsl } from "./photos/measure";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const THRESHOLD = 10;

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
  const rows: { name: string; p: bigint; d: bigint; h: number; s: number; l: number }[] = [];
  const drift: number[] = [];
  const driftD: number[] = [];
  const byCopy: number[][] = [[], [], []];
  for (const file of files) {
    const img = sharp(file);
    const { p, d } = await hashes(img);
    const { channels } = await img.stats();
    const c = rgbToHsl(channels[0].mean, channels[1].mean, channels[2].mean);
    rows.push({ name: file.slice(dir.length + 1, -4), p, d, ...c });
    for (const [i, copy] of (await sameLooking(file)).entries()) {
      const hc = await hashes(copy);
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
