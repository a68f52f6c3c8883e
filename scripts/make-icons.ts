// Renders the app icons (install icons, maskable icon, favicons) from one SVG
// design in headless Chromium and writes them under assets/ as palette PNGs.
//
//   npx tsx scripts/make-icons.ts
//
// The design: a gold line-drawn cocktail glass standing inside the coaster's
// LED ring, drawn as a progress arc, on the app's dark background.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { launchChromium } from "./photos/chromium";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const GOLD = "#D4AF37";
const GOLD_LIGHT = "#F1D67A";
const BG = "#121212";

export interface Variant {
  /** Full-bleed square (maskable) instead of a rounded tile with clear corners. */
  fullBleed: boolean;
  /** Scale of the artwork about the centre; the maskable safe zone needs < 0.8. */
  scale: number;
  /** Leave out fine detail that would blur at favicon sizes. */
  simple: boolean;
  /** Only the background, or only the artwork on a clear ground (the two layers of Android's adaptive icon). */
  layer?: "background" | "artwork";
}

/** The icon as a standalone SVG document on a 512-unit square. */
export function iconSvg(v: Variant): string {
  const ringR = 196;
  const circ = 2 * Math.PI * ringR;
  const arc = circ * 0.78;
  // End of the progress arc, which starts at the top and runs clockwise.
  const endAngle = -Math.PI / 2 + 2 * Math.PI * 0.78;
  const dotX = 256 + ringR * Math.cos(endAngle);
  const dotY = 256 + ringR * Math.sin(endAngle);
  const tile = v.layer === "artwork" ? "" : v.fullBleed
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect x="0" y="0" width="512" height="512" rx="112" fill="url(#bg)"/>`;
  const ringWidth = v.simple ? 30 : 16;
  const glassWidth = v.simple ? 30 : 20;
  const detail = v.simple
    ? ""
    : `<circle cx="${dotX.toFixed(1)}" cy="${dotY.toFixed(1)}" r="15" fill="${GOLD_LIGHT}" filter="url(#glow)"/>
       <circle cx="226" cy="236" r="7" fill="${GOLD_LIGHT}" opacity="0.8"/>
       <circle cx="268" cy="212" r="5" fill="${GOLD_LIGHT}" opacity="0.7"/>
       <circle cx="248" cy="252" r="4" fill="${GOLD_LIGHT}" opacity="0.6"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <radialGradient id="bg" cx="50%" cy="38%" r="70%">
      <stop offset="0" stop-color="#2A2620"/>
      <stop offset="0.6" stop-color="#171614"/>
      <stop offset="1" stop-color="${BG}"/>
    </radialGradient>
    <linearGradient id="gold" gradientUnits="userSpaceOnUse" x1="0" y1="60" x2="0" y2="452">
      <stop offset="0" stop-color="${GOLD_LIGHT}"/>
      <stop offset="1" stop-color="${GOLD}"/>
    </linearGradient>
    <linearGradient id="drink" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${GOLD_LIGHT}" stop-opacity="0.9"/>
      <stop offset="1" stop-color="${GOLD}" stop-opacity="0.55"/>
    </linearGradient>
    <filter id="glow" x="-100%" y="-100%" width="300%" height="300%">
      <feGaussianBlur stdDeviation="6" result="b"/>
      <feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  ${tile}
  <g ${v.layer === "background" ? 'display="none" ' : ""}transform="translate(256 256) scale(${v.scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="${ringR}" fill="none" stroke="#3A352C" stroke-width="${ringWidth}"/>
    <circle cx="256" cy="256" r="${ringR}" fill="none" stroke="url(#gold)" stroke-width="${ringWidth}"
      stroke-linecap="round" stroke-dasharray="${arc.toFixed(1)} ${circ.toFixed(1)}" transform="rotate(-90 256 256)"/>
    <path d="M182 196h148l-74 86z" fill="url(#drink)"/>
    <g fill="none" stroke="url(#gold)" stroke-width="${glassWidth}" stroke-linecap="round" stroke-linejoin="round">
      <path d="M146 150h220l-110 130z"/>
      <path d="M256 282v94"/>
      <path d="M196 380h120"/>
    </g>
    ${detail}
  </g>
</svg>`;
}

const OUT: { file: string; size: number; variant: Variant; clear: boolean }[] = [
  { file: "assets/icons/icon-192.png", size: 192, variant: { fullBleed: false, scale: 1, simple: false }, clear: true },
  { file: "assets/icons/icon-512.png", size: 512, variant: { fullBleed: false, scale: 1, simple: false }, clear: true },
  // The maskable safe zone is the centred circle of 40 % radius: the ring's
  // outer edge sits at 196 + 8 = 204 units, so a scale of 0.78 keeps it at 159
  // of 512 units (31 %), well inside.
  { file: "assets/icons/icon-maskable-512.png", size: 512, variant: { fullBleed: true, scale: 0.78, simple: false }, clear: false },
  { file: "assets/icons/apple-touch-icon-180.png", size: 180, variant: { fullBleed: true, scale: 0.86, simple: false }, clear: false },
];

const FAVICON: Variant = { fullBleed: false, scale: 1.04, simple: true };
const ICO_SIZES = [16, 32, 48];

/**
 * The screenshot as a palette PNG of up to 256 colours, dithered: a third to
 * a half of the bytes of the full-colour file. At full quality the dark
 * gradients and the drink's fill look the same side by side, even enlarged;
 * lower settings drop to a few dozen colours and band the drink.
 */
export function compactPng(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ palette: true, colours: 256, quality: 100, dither: 1, effort: 10, compressionLevel: 9 }).toBuffer();
}

/** Packs PNG images into one .ico file (PNG-compressed entries, Vista and later). */
function packIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((img, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(img.size >= 256 ? 0 : img.size, e);
    header.writeUInt8(img.size >= 256 ? 0 : img.size, e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(img.png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += img.png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
    const render = async (svg: string, size: number, clear: boolean): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      const html = `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(
        'width="512" height="512"',
        `width="${size}" height="${size}"`,
      )}</body></html>`;
      await page.setContent(html);
      return compactPng(await page.screenshot({ type: "png", omitBackground: clear, clip: { x: 0, y: 0, width: size, height: size } }));
    };
    for (const o of OUT) {
      const png = await render(iconSvg(o.variant), o.size, o.clear);
      mkdirSync(dirname(join(ROOT, o.file)), { recursive: true });
      writeFileSync(join(ROOT, o.file), png);
      console.log(`${o.file}  ${png.length} bytes`);
    }
    const favSvg = iconSvg(FAVICON);
    writeFileSync(join(ROOT, "assets/favicon.svg"), favSvg.replace(/\n\s*/g, " ") + "\n");
    const icoImages = [];
    for (const size of ICO_SIZES) icoImages.push({ size, png: await render(favSvg, size, true) });
    const ico = packIco(icoImages);
    writeFileSync(join(ROOT, "assets/favicon.ico"), ico);
    console.log(`assets/favicon.ico  ${ico.length} bytes; assets/favicon.svg`);
  } finally {
    await browser.close();
  }
}

// Run as a script, not when another script borrows the design.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) await main();
