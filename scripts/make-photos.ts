// Renders the built-in recipe photos, assets/images/{id}.jpg, one per recipe
// of the built-in library, as illustrations drawn in headless Chromium.
//
//   npx tsx scripts/make-photos.ts                 all built-in recipes; removes photos of ids that are gone
//   npx tsx scripts/make-photos.ts --only a,b      just these ids
//   npx tsx scripts/make-photos.ts --samples --out /tmp/photos   the renderer's own test drinks
//   npx tsx scripts/make-photos.ts --svg           also write each scene's SVG next to its JPEG
//
// The output is a pure function of the recipe data: every variation is
// seeded from the recipe id, so the same data gives the same files.
import { existsSync, mkdirSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "./photos/chromium";
import type { PhotoRecipe } from "./photos/drink";
import { PHOTO_SIZE, photoSvg } from "./photos/scene";
import { SAMPLE_RECIPES } from "./photos/samples";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_OUT = join(ROOT, "assets/images");
/** Photos are kept under this many bytes; the quality steps down until they fit. */
const MAX_BYTES = 46_000;
const QUALITIES = [94, 90, 86, 82, 76, 70];
/** Scenes drawn side by side on one page per screenshot round. */
const BATCH = 12;
const COLUMNS = 4;

interface Args {
  only: string[] | null;
  samples: boolean;
  out: string;
  svg: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { only: null, samples: false, out: DEFAULT_OUT, svg: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--only") args.only = (argv[++i] ?? "").split(",").filter(Boolean);
    else if (a === "--samples") args.samples = true;
    else if (a === "--out") args.out = resolve(argv[++i] ?? DEFAULT_OUT);
    else if (a === "--svg") args.svg = true;
    else throw new Error(`unknown argument ${a}`);
  }
  return args;
}

async function loadRecipes(): Promise<PhotoRecipe[]> {
  const url = pathToFileURL(join(ROOT, "src/recipes/local-recipes.ts")).href;
  const mod = (await import(url)) as { LOCAL_RECIPES?: PhotoRecipe[] };
  if (!Array.isArray(mod.LOCAL_RECIPES)) throw new Error("src/recipes/local-recipes.ts exports no LOCAL_RECIPES list");
  return mod.LOCAL_RECIPES;
}

const ID_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

async function renderBatch(page: Page, batch: PhotoRecipe[]): Promise<Buffer[][]> {
  const cells = batch
    .map((r, i) => `<div style="position:absolute;left:${(i % COLUMNS) * PHOTO_SIZE}px;top:${Math.floor(i / COLUMNS) * PHOTO_SIZE}px;width:${PHOTO_SIZE}px;height:${PHOTO_SIZE}px">${photoSvg(r, `p${i}`)}</div>`)
    .join("");
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#121212">${cells}</body></html>`);
  const shots: Buffer[][] = [];
  for (let i = 0; i < batch.length; i++) {
    const clip = { x: (i % COLUMNS) * PHOTO_SIZE, y: Math.floor(i / COLUMNS) * PHOTO_SIZE, width: PHOTO_SIZE, height: PHOTO_SIZE };
    const tries: Buffer[] = [];
    for (const quality of QUALITIES) {
      const jpg = await page.screenshot({ type: "jpeg", quality, clip });
      tries.push(jpg);
      if (jpg.length <= MAX_BYTES) break;
    }
    shots.push(tries);
  }
  return shots;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const all = args.samples ? SAMPLE_RECIPES : await loadRecipes();
  for (const r of all) if (typeof r.id !== "string" || !ID_RE.test(r.id)) throw new Error(`recipe id ${JSON.stringify(r.id)} cannot name a file`);
  const ids = new Set(all.map((r) => r.id));
  if (ids.size !== all.length) throw new Error("recipe ids are not unique");
  const chosen = args.only ? all.filter((r) => args.only!.includes(r.id)) : all;
  if (args.only) for (const id of args.only) if (!ids.has(id)) throw new Error(`no recipe ${id}`);
  mkdirSync(args.out, { recursive: true });

  const rows = Math.ceil(BATCH / COLUMNS);
  const browser = await launchChromium();
  let bytes = 0;
  try {
    const page = await browser.newPage({ viewport: { width: COLUMNS * PHOTO_SIZE, height: rows * PHOTO_SIZE }, deviceScaleFactor: 1 });
    for (let start = 0; start < chosen.length; start += BATCH) {
      const batch = chosen.slice(start, start + BATCH);
      const shots = await renderBatch(page, batch);
      batch.forEach((r, i) => {
        const jpg = shots[i][shots[i].length - 1];
        writeFileSync(join(args.out, `${r.id}.jpg`), jpg);
        if (args.svg) writeFileSync(join(args.out, `${r.id}.svg`), photoSvg(r));
        bytes += jpg.length;
        const q = QUALITIES[shots[i].length - 1];
        console.log(`${r.id}.jpg  ${(jpg.length / 1024).toFixed(1)} KB  q${q}`);
      });
    }
  } finally {
    await browser.close();
  }
  console.log(`${chosen.length} photos, ${(bytes / 1024).toFixed(0)} KB in all, mean ${(bytes / 1024 / Math.max(1, chosen.length)).toFixed(1)} KB`);

  // A full run over the library removes photos whose recipe is gone.
  if (!args.only && !args.samples && args.out === DEFAULT_OUT && existsSync(args.out)) {
    for (const file of readdirSync(args.out)) {
      const m = /^(.+)\.jpg$/.exec(file);
      if (m && !ids.has(m[1])) {
        unlinkSync(join(args.out, file));
        console.log(`removed ${file} (no such recipe)`);
      }
    }
  }
}

await main();
