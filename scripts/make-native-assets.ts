// Generates the native shell's icons and splash screens from the app's own
// icon design (scripts/make-icons.ts, the art of assets/icons), with
// Capacitor's asset tool: every iOS icon size, Android's adaptive icon (a
// dark background layer and the gold artwork as its foreground) with the
// legacy round and square icons, and the splash screens on the app's dark
// background (#121212), light and dark alike.
//
//   npx tsx scripts/make-native-assets.ts
//   npx tsx scripts/make-native-assets.ts --sheet /tmp/native-assets.png
//
// The second form generates nothing: it draws every generated image on one
// contact sheet, each labelled with its file and size, for looking at them.
//
// The sources are drawn in headless Chromium into a scratch folder
// (node_modules/.cache/native-assets); the
// generated files land in android/ and ios/ and are committed.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { iconSvg, type Variant } from "./make-icons.ts";
import { launchChromium } from "./photos/chromium";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SHELL_BACKGROUND = "#121212";

/** The source size the tool asks for: 1024 px icons, 2732 px square splash screens. */
const ICON_PX = 1024;
const SPLASH_PX = 2732;
/** The logo's share of the splash screen's width (the tool's own default is a little smaller). */
const SPLASH_LOGO_SHARE = 0.3;

/**
 * The tool insets both layers of the adaptive icon to the 72 units of its 108
 * that Android shows; of those, the centred circle of 33 units' radius (0.46
 * of the width) is never cut by a launcher's mask. The ring's outer edge, 204
 * of 512 units at full scale, comes to 0.34 of the width at this scale.
 */
const ADAPTIVE_SCALE = 0.86;

interface Source {
  file: string;
  size: number;
  variant: Variant;
  /** Transparent where the design draws nothing. */
  clear: boolean;
  /** For a splash: the logo's width as a share of the screen. */
  logoShare?: number;
}

const SOURCES: Source[] = [
  // iOS masks the corners itself and wants no transparency: the full-bleed tile.
  { file: "icon-only.png", size: ICON_PX, variant: { fullBleed: true, scale: 0.86, simple: false }, clear: false },
  { file: "icon-foreground.png", size: ICON_PX, variant: { fullBleed: true, scale: ADAPTIVE_SCALE, simple: false, layer: "artwork" }, clear: true },
  { file: "icon-background.png", size: ICON_PX, variant: { fullBleed: true, scale: 1, simple: false, layer: "background" }, clear: false },
  { file: "splash.png", size: SPLASH_PX, variant: { fullBleed: true, scale: 1, simple: false, layer: "artwork" }, clear: false, logoShare: SPLASH_LOGO_SHARE },
  { file: "splash-dark.png", size: SPLASH_PX, variant: { fullBleed: true, scale: 1, simple: false, layer: "artwork" }, clear: false, logoShare: SPLASH_LOGO_SHARE },
];

/** The page that draws one source: the design at its size, or centred on the dark ground for a splash. */
function sourcePage(s: Source): string {
  const logo = s.logoShare ? Math.round(s.size * s.logoShare) : s.size;
  const svg = iconSvg(s.variant).replace('width="512" height="512"', `width="${logo}" height="${logo}"`);
  const ground = s.logoShare ? `background:${SHELL_BACKGROUND}` : "background:transparent";
  return `<!doctype html><html><body style="margin:0;width:${s.size}px;height:${s.size}px;display:grid;place-items:center;${ground}">${svg}</body></html>`;
}

async function main(): Promise<void> {
  // The tool takes its source folder relative to the project.
  const rel = join("node_modules", ".cache", "native-assets");
  const dir = join(ROOT, rel);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: ICON_PX, height: ICON_PX }, deviceScaleFactor: 1 });
    for (const s of SOURCES) {
      await page.setViewportSize({ width: s.size, height: s.size });
      await page.setContent(sourcePage(s));
      const png = await page.screenshot({ type: "png", omitBackground: s.clear, clip: { x: 0, y: 0, width: s.size, height: s.size } });
      writeFileSync(join(dir, s.file), png);
    }
  } finally {
    await browser.close();
  }
  try {
    const bin = join(ROOT, "node_modules", ".bin", "capacitor-assets");
    execFileSync(
      bin,
      [
        "generate",
        "--ios",
        "--android",
        "--assetPath", rel,
        "--iconBackgroundColor", SHELL_BACKGROUND,
        "--iconBackgroundColorDark", SHELL_BACKGROUND,
        "--splashBackgroundColor", SHELL_BACKGROUND,
        "--splashBackgroundColorDark", SHELL_BACKGROUND,
      ],
      { cwd: ROOT, stdio: "inherit" },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every PNG the tool writes, under the platforms' resource folders. */
function generatedImages(): string[] {
  const roots = [join(ROOT, "android/app/src/main/res"), join(ROOT, "ios/App/App/Assets.xcassets")];
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".png")) out.push(path);
    }
  };
  roots.forEach(walk);
  return out;
}

async function contactSheet(file: string): Promise<void> {
  const cells = generatedImages()
    .map((path) => {
      const data = readFileSync(path).toString("base64");
      const label = relative(ROOT, path).replace(/^android\/app\/src\/main\/res\/|^ios\/App\/App\/Assets\.xcassets\//, "");
      return `<figure><div class="img"><img src="data:image/png;base64,${data}"></div><figcaption>${label}<br><span></span></figcaption></figure>`;
    })
    .join("");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><style>
      body{margin:0;padding:12px;background:#777;font:11px sans-serif;color:#fff;display:grid;grid-template-columns:repeat(8,1fr);gap:10px}
      figure{margin:0}.img{height:180px;display:grid;place-items:center;background:repeating-conic-gradient(#999 0 25%,#bbb 0 50%) 0 0/16px 16px}
      img{max-width:180px;max-height:180px}figcaption{word-break:break-all;margin-top:3px}</style>${cells}`);
    await page.evaluate(() =>
      Promise.all(
        [...document.images].map((img) =>
          img.decode().then(() => {
            const span = img.closest("figure")?.querySelector("span");
            if (span) span.textContent = `${img.naturalWidth} x ${img.naturalHeight}`;
          }),
        ),
      ),
    );
    await page.screenshot({ path: file, fullPage: true });
    console.log(`${file}: ${imageCount(cells)} images`);
  } finally {
    await browser.close();
  }
}

const imageCount = (cells: string) => cells.split("<figure>").length - 1;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const sheetAt = process.argv.indexOf("--sheet");
  if (sheetAt > 0) await contactSheet(process.argv[sheetAt + 1] ?? "/tmp/native-assets.png");
  else await main();
}
