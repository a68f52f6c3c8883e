// Chooses the set-up of one recipe photo the way a drinks photographer would
// vary a series: the backdrop and its colours, where the light comes from and
// how hard it is, how high the camera sits, and where the glass stands in the
// frame. A pure function of the seeded random source.
import { Rng } from "./svg";

export type BackdropKind = "bar" | "marble" | "wood" | "tiles" | "window" | "paper";
export type Hsl = readonly [h: number, s: number, l: number];

export interface Setting {
  backdrop: BackdropKind;
  /** Colour of what stands behind the glass. */
  wall: Hsl;
  /** Colour of what the glass stands on. */
  surface: Hsl;
  /** A second colour some backdrops draw with (tile grout, marble veins, the sky). */
  accent: Hsl;
  /** Variant of the backdrop: tile pattern, marble tone, time of day outside the window. */
  variant: number;
  /** Ratio of a rim ellipse's height to its width: how far down the camera looks. */
  k: number;
  /** Height of the far edge of the table in the frame. */
  horizon: number;
  /** Where the glass meets the table, and its centre across. */
  floor: number;
  cx: number;
  /** Size of the glass against the size that fills the frame. */
  zoom: number;
  /** Where the key light stands across the frame, 0 left to 1 right. */
  lightX: number;
  /** Light from behind the glass (a window): shadows fall towards the camera. */
  backlit: boolean;
  /** Sunlight: crisp, long shadows with the drink's colour thrown in them. */
  hard: boolean;
  /** Exposure of the scene, 0 a dim bar at night to 1 bright daylight. */
  key: number;
  /** Colour of the light, mixed faintly over the whole frame. */
  tint: Hsl;
  /** How much the table mirrors the glass. */
  reflect: number;
}

const SIZE = 480;
const MAX_LIGHTNESS = 0.56;
const MAX_LIGHTNESS_CLEAR = 0.42;

const KINDS: readonly (readonly [BackdropKind, number])[] = [
  ["bar", 1],
  ["marble", 1.1],
  ["wood", 0.9],
  ["tiles", 1],
  ["window", 1],
  ["paper", 1.1],
];

const jitter = (rng: Rng, [h, s, l]: Hsl, dh: number, ds: number, dl: number): Hsl => [
  (h + rng.range(-dh, dh) + 360) % 360,
  Math.max(0, Math.min(1, s + rng.range(-ds, ds))),
  Math.max(0, Math.min(1, l + rng.range(-dl, dl))),
];

/** Plaster, paint and paper colours a stylist keeps: muted, with a few bold ones. */
const WALLS: readonly Hsl[] = [
  [150, 0.16, 0.42], // sage
  [205, 0.28, 0.36], // dusty blue
  [18, 0.38, 0.44], // terracotta
  [350, 0.3, 0.62], // blush
  [40, 0.3, 0.72], // cream
  [220, 0.1, 0.22], // charcoal
  [168, 0.34, 0.3], // deep teal
  [280, 0.16, 0.4], // heather
  [45, 0.55, 0.5], // mustard
  [0, 0, 0.86], // white
];

const PAPERS: readonly Hsl[] = [
  [340, 0.5, 0.68], // pink
  [200, 0.5, 0.62], // sky
  [48, 0.7, 0.6], // yellow
  [160, 0.3, 0.55], // mint
  [14, 0.6, 0.58], // coral
  [260, 0.32, 0.62], // lilac
  [210, 0.45, 0.3], // navy
  [130, 0.25, 0.32], // bottle green
  [30, 0.2, 0.8], // sand
  [0, 0, 0.16], // black
];

/**
 * `drinkHue` is the drink's hue, null for a water-clear or grey drink;
 * `paleDrink` marks a drink light enough to vanish against a light backdrop.
 */
export function chooseSetting(rng: Rng, drinkHue: number | null, paleDrink = false): Setting {
  const backdrop = rng.weighted(KINDS);
  const camera = rng.next();
  // Low camera: rims nearly edge-on, the table a thin strip. High camera: looking down into the drink over a deep table.
  const k = 0.07 + camera * 0.2;
  const floor = rng.range(404, 452);
  const horizon = Math.max(120, floor - lerpClamp(34, 230, camera) - rng.range(-18, 18));
  const cx = SIZE * rng.weighted([
    [rng.range(0.32, 0.42), 1],
    [rng.range(0.45, 0.55), 0.8],
    [rng.range(0.58, 0.68), 1],
  ] as const);
  const zoom = rng.range(0.86, 1.1);
  const lightX = rng.chance(0.5) ? rng.range(0.05, 0.35) : rng.range(0.65, 0.95);
  let variant = Math.floor(rng.next() * 3);
  let wall: Hsl, surface: Hsl, accent: Hsl;
  let key: number;
  let hard = false;
  let backlit = false;
  let reflect = 0;
  let tint: Hsl;
  switch (backdrop) {
    case "bar": {
      const hue = rng.weighted([
        [rng.range(16, 44), 1],
        [rng.range(188, 216), 1],
        [rng.range(300, 336), 1],
        [rng.range(84, 130), 1],
        [rng.range(350, 372) % 360, 1],
      ] as const);
      wall = [hue, rng.range(0.24, 0.44), rng.range(0.15, 0.22)];
      surface = [hue + 6, wall[1] * 0.7, 0.1];
      accent = [hue + rng.range(-40, 40), 0.7, 0.6];
      key = rng.range(0.1, 0.25);
      reflect = rng.range(0.3, 0.5);
      tint = [rng.range(28, 44), 0.7, 0.6];
      break;
    }
    case "marble": {
      // White, veined green or blush marble, against a painted wall.
      const tones: Hsl[] = [
        [36, 0.12, 0.86],
        [150, 0.18, 0.18],
        [12, 0.26, 0.78],
      ];
      surface = jitter(rng, tones[variant], 6, 0.04, 0.04);
      accent = variant === 1 ? [40, 0.5, 0.62] : [210, 0.06, variant === 0 ? 0.56 : 0.5];
      wall = jitter(rng, rng.pick(WALLS), 8, 0.05, 0.06);
      key = rng.range(0.55, 0.85);
      hard = rng.chance(0.35);
      reflect = rng.range(0.12, 0.24);
      tint = rng.chance(0.6) ? [210, 0.4, 0.8] : [38, 0.6, 0.7];
      break;
    }
    case "wood": {
      const woods: Hsl[] = [
        [30, 0.42, 0.42], // oak
        [20, 0.4, 0.2], // walnut
        [34, 0.2, 0.7], // whitewashed
      ];
      surface = jitter(rng, woods[variant], 5, 0.05, 0.04);
      accent = [surface[0], surface[1], surface[2] * 0.7];
      wall = jitter(rng, rng.pick(WALLS), 8, 0.05, 0.06);
      key = variant === 1 ? rng.range(0.3, 0.5) : rng.range(0.5, 0.8);
      hard = rng.chance(0.4);
      tint = rng.chance(0.5) ? [42, 0.7, 0.65] : [205, 0.35, 0.8];
      break;
    }
    case "tiles": {
      const tiles: Hsl[] = [
        [176, 0.45, 0.38],
        [218, 0.55, 0.4],
        [150, 0.4, 0.28],
        [0, 0, 0.88],
        [44, 0.6, 0.55],
        [345, 0.4, 0.62],
        [20, 0.5, 0.45],
      ];
      wall = jitter(rng, rng.pick(tiles), 6, 0.05, 0.05);
      accent = wall[2] > 0.7 ? [0, 0, 0.6] : [wall[0], wall[1] * 0.3, Math.min(0.9, wall[2] + 0.3)];
      const tops: Hsl[] = [
        [30, 0.04, 0.5], // concrete
        [210, 0.06, 0.62], // steel
        [28, 0.36, 0.36], // butcher block
      ];
      surface = jitter(rng, tops[variant], 4, 0.03, 0.06);
      reflect = variant === 1 ? 0.3 : 0.08;
      key = rng.range(0.45, 0.75);
      hard = rng.chance(0.25);
      tint = rng.chance(0.5) ? [200, 0.3, 0.8] : [40, 0.6, 0.7];
      break;
    }
    case "window": {
      // Day, golden hour or night outside; the glass lit from behind.
      const skies: Hsl[] = [
        [204, 0.45, 0.62],
        [24, 0.8, 0.64],
        [228, 0.5, 0.14],
      ];
      accent = jitter(rng, skies[variant], 8, 0.05, 0.04);
      wall = rng.pick<Hsl>([
        [0, 0, 0.92],
        [30, 0.1, 0.16],
        [200, 0.1, 0.5],
      ]);
      surface = rng.pick<Hsl>([
        [36, 0.14, 0.84],
        [26, 0.4, 0.32],
        [210, 0.05, 0.56],
      ]);
      key = variant === 2 ? rng.range(0.2, 0.32) : rng.range(0.6, 0.9);
      backlit = true;
      hard = variant !== 2 && rng.chance(0.5);
      reflect = rng.range(0.05, 0.2);
      tint = variant === 1 ? [28, 0.8, 0.62] : variant === 2 ? [220, 0.5, 0.5] : [205, 0.4, 0.85];
      break;
    }
    default: {
      // Seamless paper; half the time set against the drink's own colour.
      if (drinkHue !== null && rng.chance(0.5)) {
        const offset = rng.pick([150, 180, 210, 30, -30]);
        wall = [(drinkHue + offset + 360) % 360, rng.range(0.3, 0.6), rng.range(0.4, 0.7)];
      } else wall = jitter(rng, rng.pick(PAPERS), 8, 0.05, 0.05);
      // Colour blocking: a table of another colour, or the same paper swept under the glass.
      variant = rng.chance(0.35) ? 1 : 0;
      surface = variant ? jitter(rng, rng.pick(PAPERS), 8, 0.05, 0.05) : [wall[0], wall[1], Math.min(0.92, wall[2] + 0.06)];
      accent = wall;
      key = rng.range(0.55, 0.85);
      hard = rng.chance(0.55);
      tint = [40, 0.5, 0.8];
      break;
    }
  }
  // Even a daylight shot stays a shade below white: the photos sit on the app's dark pages.
  // A water-clear or pale drink only shows against something darker than itself.
  const tame = ([h, s, l]: Hsl): Hsl => [h, s, Math.min(drinkHue === null || paleDrink ? MAX_LIGHTNESS_CLEAR : MAX_LIGHTNESS, l)];
  wall = tame(wall);
  surface = tame(surface);
  accent = [accent[0], accent[1], Math.min((drinkHue === null || paleDrink ? MAX_LIGHTNESS_CLEAR : MAX_LIGHTNESS) + 0.04, accent[2])];
  return { backdrop, wall, surface, accent, variant, k, horizon, floor, cx, zoom, lightX: backlit ? rng.range(0.35, 0.65) : lightX, backlit, hard, key, tint, reflect };
}

function lerpClamp(a: number, b: number, t: number): number {
  return a + (b - a) * Math.max(0, Math.min(1, t));
}
