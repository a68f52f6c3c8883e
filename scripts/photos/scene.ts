// Draws one recipe photo as an SVG scene: a glass of the drink on a table,
// with its garnish, shadow and backdrop, set up as one shot of a series
// (setting.ts picks the backdrop, light, camera height and framing).
// The scene is a pure function of the recipe; every variation is seeded
// from the recipe id.
import { hexToRgb, hsl, mix, rgbToHex } from "./colors";
import { readDrink, type Drink, type GlassKind, type PhotoRecipe } from "./drink";
import { castShadow, drawBackdrop } from "./backdrop";
import { chooseSetting } from "./setting";
import { f, lerp, o, Rng } from "./svg";

/**
 * Width, height and viewBox of the square picture. The glass outlines in `shapeOf` and many
 * margins below are absolute numbers in this same space, so changing the constant alone gives a
 * larger or smaller frame without redrawing the glasses to match.
 */
export const PHOTO_SIZE = 480;

/**
 * Ratio of a rim ellipse's height to its width: how far down the camera
 * looks. Set by `photoSvg` for the scene it is drawing (scenes are drawn one
 * at a time, start to end, so no two ever share it).
 */
let K = 0.16;

// ---------------------------------------------------------------- glasses

interface Shape {
  /** Centre line of the rim ellipse and the inside bottom. */
  top: number;
  /**
   * Heights are SVG coordinates, so they grow downwards and `bottom` is the larger number. They
   * are in the glass's own unscaled space; `photoSvg` scales and moves the finished drawing onto
   * the table.
   */
  bottom: number;
  /** Inside half width at a height. */
  hw: (y: number) => number;
  /** Wall thickness. */
  wall: number;
  /** Tumblers: the underside of a thick glass base. */
  baseBottom?: number;
  /**
   * `hw` is a half width here too, measured from the centre line. `photoSvg` draws the stem and
   * foot in one branch that tests for both, so a shape that sets one without the other shows
   * neither.
   */
  stem?: { y0: number; y1: number; hw: number };
  /**
   * Beyond being drawn, the foot's half width sets how wide the coaster and the cast shadow are,
   * and it counts towards the room kept free at the sides of the frame.
   */
  foot?: { y: number; hw: number };
  /** Share of the inside height that the drink fills. */
  level: number;
  /** A metal mug: the drink is seen only from above. */
  opaque?: boolean;
  /** Lowest point of the glass: where it meets the bar top. */
  floor: number;
}

/** Where y lies between top and bottom, held to 0..1 (the outline is sampled a little past the bowl). */
const unit = (y: number, top: number, bottom: number) => Math.max(0, Math.min(1, (y - top) / (bottom - top)));

/** Smooth curve through (u, value) key points, u in 0..1. */
function keyed(points: [number, number][]): (u: number) => number {
  // The points must be sorted by u. The cosine easing is flat at both ends of a segment, so
  // neighbouring segments join without a kink. With the hurricane's [0, 64] and [0.3, 44], u =
  // 0.075 gives t = 0.25, an eased share of about 0.146 and a half width of about 61.
  return (u) => {
    const x = Math.max(0, Math.min(1, u));
    for (let i = 1; i < points.length; i++) {
      const [u0, v0] = points[i - 1];
      const [u1, v1] = points[i];
      if (x <= u1) {
        // The `|| 1` keeps two points with the same u from dividing by zero.
        const t = (x - u0) / (u1 - u0 || 1);
        return lerp(v0, v1, (1 - Math.cos(Math.PI * t)) / 2);
      }
    }
    // Reached when u lies past the last point, which can happen if that point's u is below 1; the
    // curve then holds its final value.
    return points[points.length - 1][1];
  };
}

/**
 * Gives the geometry of a glass as a new object with an `hw` function over its own top and bottom.
 * `floor` is computed from `K` at the moment of the call, so `photoSvg` has to set `K` first. It
 * adds the front half of the base ellipse: a rocks glass at K = 0.16 ends at 386 + 91 * 0.16 =
 * 400.56.
 */
function shapeOf(kind: GlassKind): Shape {
  const FOOT_Y = 389;
  switch (kind) {
    case "coupe": {
      const top = 204,
        bottom = 276;
      return {
        top,
        bottom,
        // A quarter ellipse that is 106 wide at the rim and narrows to 4, the stem's half width,
        // at the bottom. Halfway down, at y = 240, it is 4 + 102 * sqrt(0.75), about 92. The clamp
        // in `unit` matters because the outer outline is sampled a little below `bottom`, where
        // the root of a negative number would put NaN in the path.
        hw: (y) => 4 + 102 * Math.sqrt(1 - unit(y, top, bottom) ** 2),
        wall: 3,
        stem: { y0: bottom, y1: FOOT_Y - 2, hw: 4 },
        foot: { y: FOOT_Y, hw: 62 },
        level: 0.8,
        floor: FOOT_Y + 62 * K,
      };
    }
    case "wine": {
      const top = 110,
        bottom = 270;
      return {
        top,
        bottom,
        // The sine starts at 0.2 of a half turn, so the bowl is already about 59 wide at the rim,
        // swells to 84 at y = 170 and closes to 6 at the stem. `Math.max` keeps a sine rounded
        // below zero away from the fractional power, which would return NaN.
        hw: (y) => 6 + 78 * Math.pow(Math.max(0, Math.sin(Math.PI * (0.2 + 0.8 * unit(y, top, bottom)))), 0.72),
        wall: 2.5,
        stem: { y0: bottom, y1: FOOT_Y - 2, hw: 3.5 },
        foot: { y: FOOT_Y, hw: 60 },
        level: 0.6,
        floor: FOOT_Y + 60 * K,
      };
    }
    case "rocks": {
      const top = 222,
        bottom = 366;
      return {
        top,
        bottom,
        // A plain taper from 96 to 86. Its middle value, 91, is the half width that `floor` uses
        // for the underside.
        hw: (y) => lerp(96, 86, (y - top) / (bottom - top)),
        wall: 5,
        baseBottom: 386,
        level: 0.72,
        floor: 386 + 91 * K,
      };
    }
    case "highball": {
      const top = 86,
        bottom = 370;
      return {
        top,
        bottom,
        hw: (y) => lerp(66, 58, (y - top) / (bottom - top)),
        wall: 4,
        baseBottom: 390,
        level: 0.88,
        floor: 390 + 62 * K,
      };
    }
    case "shot": {
      const top = 246,
        bottom = 368;
      return {
        top,
        bottom,
        hw: (y) => lerp(54, 42, (y - top) / (bottom - top)),
        wall: 5,
        baseBottom: 392,
        level: 0.86,
        floor: 392 + 47 * K,
      };
    }
    case "hurricane": {
      const top = 88,
        bottom = 336;
      // Half widths down the bowl: 64 at the rim, a waist of 44 at y = 162, a belly of 72 at about
      // y = 267, then 22 where it meets the stem. The belly is wider than the rim, which is why
      // `photoSvg` searches the whole height for the widest point.
      const curve = keyed([
        [0, 64],
        [0.3, 44],
        [0.72, 72],
        [1, 22],
      ]);
      return {
        top,
        bottom,
        hw: (y) => curve((y - top) / (bottom - top)),
        wall: 3,
        stem: { y0: bottom, y1: FOOT_Y - 2, hw: 9 },
        foot: { y: FOOT_Y, hw: 58 },
        level: 0.9,
        floor: FOOT_Y + 58 * K,
      };
    }
    case "mug": {
      const top = 200,
        bottom = 386;
      return {
        top,
        bottom,
        // The mug has no wall, stem or base block, because `photoSvg` hands it to `mug`. That
        // function places its own drink surface 8 below the rim. `level` still counts, since
        // garnishes are placed from it: 386 - 186 * 0.93 is about 213.
        hw: (y) => lerp(94, 86, (y - top) / (bottom - top)),
        wall: 0,
        level: 0.93,
        opaque: true,
        floor: 386 + 86 * K,
      };
    }
    // A near-straight cone, and also the shape for a glass kind without a case of its own. The
    // half width runs from 113 at the rim to 3 at the stem, with about 56 halfway down.
    default: {
      const top = 136,
        bottom = 266;
      return {
        top,
        bottom,
        hw: (y) => 3 + 110 * Math.pow(1 - unit(y, top, bottom), 1.05),
        wall: 2.5,
        stem: { y0: bottom, y1: FOOT_Y - 2, hw: 4 },
        foot: { y: FOOT_Y, hw: 64 },
        level: 0.86,
        floor: FOOT_Y + 64 * K,
      };
    }
  }
}

/** Closed outline of the inside (or, widened, the outside) between two heights. */
function vessel(cx: number, hw: (y: number) => number, y0: number, y1: number, grow = 0): string {
  // The path runs down the left side, along the bottom arc, up the right side and back along the
  // top arc. The bottom arc bulges down and the top one up, so the outline takes in the full rim
  // ellipse as well as the sides. `y0` has to be the upper height.
  const n = 28;
  // The half-unit minimum keeps the two sides from meeting or crossing, whatever `hw` and `grow`
  // add up to.
  const w = (y: number) => Math.max(0.5, hw(y) + grow);
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i <= n; i++) {
    const y = lerp(y0, y1, i / n);
    left.push(`${f(cx - w(y))} ${f(y)}`);
    // Added at the front of the list so the right side reads from bottom to top and the outline
    // continues in one direction.
    right.unshift(`${f(cx + w(y))} ${f(y)}`);
  }
  const wt = w(y0);
  // A bottom no wider than 1.5 either side gets a straight join instead of an arc.
  const wb = w(y1);
  return (
    `M${left.join("L")}` +
    (wb > 1.5 ? `A${f(wb)} ${f(wb * K)} 0 0 0 ${f(cx + wb)} ${f(y1)}` : "") +
    `L${right.join("L")}` +
    `A${f(wt)} ${f(wt * K)} 0 0 0 ${f(cx - wt)} ${f(y0)}Z`
  );
}

// ---------------------------------------------------------------- colour helpers

const shade = (hex: string, t: number): string =>
  rgbToHex(t >= 0 ? mix(hexToRgb(hex), [255, 250, 240], t) : mix(hexToRgb(hex), [0, 0, 0], -t));

/**
 * Perceived brightness from 0 for black to 1 for white, weighted directly on the stored channel
 * values. For example #2E4A2A gives (0.2126 * 46 + 0.7152 * 74 + 0.0722 * 42) / 255, about 0.26.
 * `photoSvg` compares the result with 0.68 and 0.8 to tell pale drinks from dark ones.
 */
function luminance(hex: string): number {
  const [r, g, b] = hexToRgb(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

// ---------------------------------------------------------------- garnishes

const CITRUS: Readonly<Record<string, { rind: string; flesh: string; pith: string }>> = {
  lime: { rind: "#4E8F1E", flesh: "#B8DA5A", pith: "#EEF3C8" },
  lemon: { rind: "#E8C21E", flesh: "#F6E46A", pith: "#FBF5D2" },
  orange: { rind: "#E8780E", flesh: "#F7A83A", pith: "#FCE9C8" },
  grapefruit: { rind: "#E8823A", flesh: "#F2706A", pith: "#FBE2D0" },
  cucumber: { rind: "#2E5A1E", flesh: "#CDE6A8", pith: "#E8F4D0" },
};

/**
 * Draws a cut slice centred on (x, y). `fruit` must be a key of `CITRUS`, or reading its colours
 * throws. The gradient id is made from prefix, fruit and `tag`, so a caller that may add a second
 * slice of the same fruit to a scene passes its own tag, as `tableGarnish` does with "-t1" and
 * "-t2".
 */
function wheel(p: string, x: number, y: number, r: number, fruit: string, rot: number, tag = ""): string {
  const c = CITRUS[fruit];
  // Cucumber has no segment lines: the loop below does not run, the path stays empty, and six
  // seeds are drawn instead.
  const seg = fruit === "cucumber" ? 0 : 10;
  let lines = "";
  for (let i = 0; i < seg; i++) {
    const a = (i / seg) * Math.PI * 2;
    lines += `M0 0L${f(Math.cos(a) * r * 0.8)} ${f(Math.sin(a) * r * 0.8)}`;
  }
  const seeds =
    fruit === "cucumber"
      ? Array.from({ length: 6 }, (_, i) => {
          const a = (i / 6) * Math.PI * 2;
          // Seeds sit at 35% of the radius, 60 degrees apart, and are turned by their own angle so
          // they point outwards.
          return `<ellipse cx="${f(Math.cos(a) * r * 0.35)}" cy="${f(Math.sin(a) * r * 0.35)}" rx="2.2" ry="1.2" transform="rotate(${f((a * 180) / Math.PI)} ${f(Math.cos(a) * r * 0.35)} ${f(Math.sin(a) * r * 0.35)})" fill="#F4F8E0" opacity="0.8"/>`;
        }).join("")
      : "";
  return `<defs><radialGradient id="${p}-flesh-${fruit}${tag}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${shade(c.flesh, 0.35)}"/><stop offset="1" stop-color="${c.flesh}"/></radialGradient></defs>
<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(1 0.94)" filter="url(#${p}-drop)">
<circle r="${f(r)}" fill="${c.rind}"/><circle r="${f(r * 0.9)}" fill="${c.pith}"/>
<circle r="${f(r * 0.82)}" fill="url(#${p}-flesh-${fruit}${tag})"/>
<path d="${lines}" stroke="${c.pith}" stroke-width="1.6" opacity="0.9"/>${seeds}
<circle r="${f(r * 0.1)}" fill="${c.pith}"/>
<ellipse cx="${f(-r * 0.35)}" cy="${f(-r * 0.4)}" rx="${f(r * 0.32)}" ry="${f(r * 0.14)}" transform="rotate(-35 ${f(-r * 0.35)} ${f(-r * 0.4)})" fill="#fff" opacity="0.28"/>
</g>`;
}

function wedge(p: string, x: number, y: number, r: number, rot: number): string {
  const c = CITRUS.lime;
  let lines = "";
  for (let i = 1; i < 5; i++) {
    // Angles from 180 to 360 degrees lie above the centre because y grows downwards. The four
    // lines fall at 216, 252, 288 and 324 degrees and split the half slice into five segments.
    const a = Math.PI + (i / 5) * Math.PI;
    lines += `M0 0L${f(Math.cos(a) * r * 0.78)} ${f(Math.sin(a) * r * 0.78)}`;
  }
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})" filter="url(#${p}-drop)">
<path d="M${f(-r)} 0A${f(r)} ${f(r)} 0 0 1 ${f(r)} 0Z" fill="${c.rind}"/>
<path d="M${f(-r * 0.88)} 0A${f(r * 0.88)} ${f(r * 0.88)} 0 0 1 ${f(r * 0.88)} 0Z" fill="${c.pith}"/>
<path d="M${f(-r * 0.8)} 0A${f(r * 0.8)} ${f(r * 0.8)} 0 0 1 ${f(r * 0.8)} 0Z" fill="${c.flesh}"/>
<path d="${lines}" stroke="${c.pith}" stroke-width="1.5"/>
<path d="M${f(-r)} 0H${f(r)}" stroke="${c.pith}" stroke-width="2.5"/>
</g>`;
}

function twist(p: string, x: number, y: number, fruit: string, flip: number, rot: number): string {
  const c = CITRUS[fruit];
  // A coiled strip of peel hanging from the rim: a helix seen from the side.
  const front: string[] = [];
  // Strands on the far side of the coil. They are painted before `front`, so the near strands
  // cross over them and the strip looks wound.
  const backs: string[] = [];
  const turns = 2.8;
  const n = 60;
  let prev: [number, number] | null = null;
  for (let i = 0; i <= n; i++) {
    const t = (i / n) * turns * Math.PI * 2;
    // Each step drifts 0.3 sideways while the coil falls 80 in total. The last point, i = 60, has
    // turned 2.8 times and lands at about (22, 75) from the start.
    const px = 13 * Math.cos(t) + i * 0.3;
    const py = (i / n) * 80 + 5 * Math.sin(t);
    // The sign of the sine tells the near half of a turn from the far half. The first pass has no
    // previous point and draws nothing. Pieces are separate short lines; the round caps hide the
    // joints.
    if (prev) (Math.sin(t) > 0 ? front : backs).push(`M${f(prev[0])} ${f(prev[1])}L${f(px)} ${f(py)}`);
    prev = [px, py];
  }
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${flip} 1)" filter="url(#${p}-drop)">
<path d="${backs.join("")}" fill="none" stroke="${shade(c.pith, -0.2)}" stroke-width="7" stroke-linecap="round"/>
<path d="${front.join("")}" fill="none" stroke="${c.rind}" stroke-width="8.5" stroke-linecap="round"/>
<path d="${front.join("")}" fill="none" stroke="${shade(c.rind, 0.5)}" stroke-width="1.6" stroke-linecap="round" transform="translate(-1 -1.5)" opacity="0.8"/>
</g>`;
}

/**
 * The fill refers to the `-cherry` gradient that `photoSvg` defines, so the markup works only
 * inside such a scene. `stemRot` does not rotate anything; it moves the tip of the stem sideways,
 * to 11 at 30 degrees and to -3 at -30.
 */
function cherry(p: string, x: number, y: number, r: number, stemRot: number): string {
  return `<g transform="translate(${f(x)} ${f(y)})">
<path d="M0 ${f(-r * 0.8)}c2 -12 8 -22 ${f(14 * Math.sin((stemRot * Math.PI) / 180) + 4)} -30" fill="none" stroke="#6A3A1A" stroke-width="2.2" stroke-linecap="round"/>
<circle r="${f(r)}" fill="url(#${p}-cherry)"/>
<ellipse cx="${f(-r * 0.35)}" cy="${f(-r * 0.38)}" rx="${f(r * 0.3)}" ry="${f(r * 0.18)}" transform="rotate(-30 ${f(-r * 0.35)} ${f(-r * 0.38)})" fill="#fff" opacity="0.7"/>
</g>`;
}

/**
 * The leaf grows from its base at (x, y) along the positive x axis before rotation, so -90 points
 * it straight up and -180 to the left. Callers build their fans from these angles.
 */
function leaf(len: number, wid: number, rot: number, x: number, y: number, fill: string): string {
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})"><path d="M0 0C${f(len * 0.25)} ${f(-wid)} ${f(len * 0.75)} ${f(-wid)} ${f(len)} 0C${f(len * 0.75)} ${f(wid)} ${f(len * 0.25)} ${f(wid)} 0 0Z" fill="${fill}"/><path d="M1 0L${f(len * 0.85)} 0" stroke="#C8EBA0" stroke-width="0.9" opacity="0.6"/></g>`;
}

function sprig(p: string, x: number, y: number, rng: Rng, basil: boolean): string {
  const n = basil ? 4 : 7;
  // Moving to (x, y), scaling by 1.45 and moving back enlarges the sprig around its base, so it
  // grows without leaving its place on the rim.
  let out = `<g filter="url(#${p}-drop)" transform="translate(${f(x)} ${f(y)}) scale(1.45) translate(${f(-x)} ${f(-y)})"><path d="M${f(x)} ${f(y + 10)}L${f(x + 2)} ${f(y - 22)}" stroke="#3E6E22" stroke-width="2.5" stroke-linecap="round"/>`;
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    // The leaves fan from -165 to -15 degrees. For mint, the fourth of seven has t = 0.5 and
    // points straight up before the jitter of up to 10 degrees.
    const a = lerp(-165, -15, t) + rng.range(-10, 10);
    const len = basil ? rng.range(28, 36) : rng.range(20, 30);
    const wid = basil ? len * 0.36 : len * 0.3;
    // Outer leaves start up to 9 lower than the middle one, which rounds the bunch.
    const ly = y - 16 + Math.abs(t - 0.5) * 18;
    out += leaf(len, wid, a, x + lerp(-4, 4, t), ly, `url(#${p}-${basil ? "basil" : "mint"})`);
  }
  // One smaller upright leaf goes on last, covering the point where the others meet.
  out += leaf(basil ? 30 : 22, basil ? 10 : 7, -90 + rng.range(-8, 8), x + 1, y - 20, `url(#${p}-${basil ? "basil" : "mint"})`);
  return out + "</g>";
}

function rosemary(p: string, x: number, y: number, rot: number): string {
  let needles = "";
  for (let i = 0; i < 22; i++) {
    const t = i / 21;
    const sy = -t * 92;
    // Needles alternate sides up the stem and shorten towards the tip, from a sideways reach of 13
    // at the foot to about 7 at the top.
    const side = i % 2 ? 1 : -1;
    needles += `<path d="M0 ${f(sy)}l${f(side * 13 * (1 - t * 0.45))} ${f(-7 + t * 2)}" stroke="${i % 3 ? "#3E6A38" : "#5A8A4E"}" stroke-width="3" stroke-linecap="round"/>`;
  }
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})" filter="url(#${p}-drop)"><path d="M0 10V-96" stroke="#5A4A2A" stroke-width="2.2"/>${needles}</g>`;
}

function celery(p: string, x0: number, y0: number, x1: number, y1: number, rng: Rng): string {
  // Seven leaves spread 26 degrees apart around straight up, from -168 to -12 before jitter. (x0,
  // y0) is the end standing in the drink and (x1, y1) the leafy end.
  const leaves = [0, 1, 2, 3, 4, 5, 6]
    .map((i) => leaf(rng.range(26, 36), rng.range(9, 12), -90 + (i - 3) * 26 + rng.range(-8, 8), x1 + (i - 3) * 2, y1 + 6, `url(#${p}-mint)`))
    .join("");
  return `<g filter="url(#${p}-drop)"><path d="M${f(x0)} ${f(y0)}L${f(x1)} ${f(y1)}" stroke="#9CC46A" stroke-width="11" stroke-linecap="round"/><path d="M${f(x0 - 2)} ${f(y0)}L${f(x1 - 2)} ${f(y1)}M${f(x0 + 2.5)} ${f(y0)}L${f(x1 + 2.5)} ${f(y1)}" stroke="#6E9A44" stroke-width="1.2"/>${leaves}</g>`;
}

function blackberry(p: string, x: number, y: number, rng: Rng): string {
  let out = "";
  for (let i = 0; i < 16; i++) {
    const a = rng.range(0, Math.PI * 2);
    // The square root moves points outwards; using the draw directly as a radius would crowd them
    // in the middle. The vertical stretch of 1.2 in `dy` matches the taller oval underneath.
    const rr = Math.sqrt(rng.next()) * 9;
    const dx = Math.cos(a) * rr;
    const dy = Math.sin(a) * rr * 1.2;
    out += `<circle cx="${f(dx)}" cy="${f(dy)}" r="4.4" fill="#2A0A2A"/><circle cx="${f(dx - 1.3)}" cy="${f(dy - 1.4)}" r="1.4" fill="#C8A0D8" opacity="0.55"/>`;
  }
  return `<g transform="translate(${f(x)} ${f(y)})" filter="url(#${p}-drop)"><ellipse rx="13" ry="15" fill="#3A0E34"/>${out}</g>`;
}

/**
 * The pod points along positive x from its stalk at the origin, so a rotation near 180 makes it
 * point left. `garnishes` relies on this to aim it across the glass from either side.
 */
function chilli(p: string, x: number, y: number, rot: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})" filter="url(#${p}-drop)">
<path d="M0 0C14 -6 40 -2 58 18C44 8 18 8 2 10Z" fill="#C81E14"/>
<path d="M4 3C18 0 36 3 50 13" stroke="#F06A50" stroke-width="2" fill="none" opacity="0.7" stroke-linecap="round"/>
<path d="M2 -2C-4 -6 -10 -4 -14 -10M0 0C-3 4 -2 9 1 10" stroke="#3E7A22" stroke-width="3.5" fill="none" stroke-linecap="round"/>
</g>`;
}

/**
 * The leaves are painted first so the fruit covers their lower ends. The flat cut edge lies at the
 * given y and the point 36 above it, before rotation.
 */
function pineapple(p: string, x: number, y: number, rot: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})" filter="url(#${p}-drop)">
<path d="M-6 -34L-14 -62M0 -34L2 -68M6 -34L18 -60" stroke="#3E8A2A" stroke-width="5" stroke-linecap="round"/>
<path d="M-34 0L0 -36L34 0Z" fill="#F3CF48"/>
<path d="M-38 0L0 -40L38 0L32 4L0 -30L-32 4Z" fill="#B8862A"/>
<path d="M-20 -8L0 -26L20 -8" stroke="#E0B030" stroke-width="1.5" fill="none" opacity="0.7"/>
</g>`;
}

/**
 * The origin is the middle of the canopy and the stick reaches 70 below it. `garnishes` places the
 * canopy 70 above the rim, so the stick's foot comes out near rim height; change the two numbers
 * together.
 */
function umbrella(p: string, x: number, y: number, rot: number, color: string): string {
  let ribs = "";
  for (let i = 1; i < 6; i++) {
    const a = Math.PI + (i / 6) * Math.PI;
    // The ribs use the canopy's own radii, 40 and 18, at 30 degree steps, so they end on its upper
    // edge.
    ribs += `M0 0L${f(Math.cos(a) * 40)} ${f(Math.sin(a) * 18)}`;
  }
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})" filter="url(#${p}-drop)">
<path d="M0 0L0 70" stroke="#E8D8B0" stroke-width="2.5" stroke-linecap="round"/>
<path d="M-40 0A40 18 0 0 1 40 0Q30 5 20 0Q10 5 0 0Q-10 5 -20 0Q-30 5 -40 0Z" fill="${color}"/>
<path d="${ribs}" stroke="${shade(color, 0.4)}" stroke-width="1" opacity="0.8"/>
<path d="M-40 0A40 18 0 0 1 0 -18" fill="none" stroke="#fff" stroke-width="2" opacity="0.25"/>
</g>`;
}

function beans(x: number, y: number, rng: Rng): string {
  let out = "";
  for (let i = 0; i < 3; i++) {
    // Three beans sit 14 apart, centred on x, with a shift of up to 2 either way.
    const bx = x + (i - 1) * 14 + rng.range(-2, 2);
    const by = y + rng.range(-2, 2);
    const a = rng.range(-40, 40);
    out += `<g transform="translate(${f(bx)} ${f(by)}) rotate(${f(a)}) scale(1 0.6)"><ellipse rx="6.5" ry="4.5" fill="#4A2410"/><path d="M-5 0Q0 -2 5 0" stroke="#1E0C04" stroke-width="1.3" fill="none"/><ellipse cx="-2" cy="-2" rx="2" ry="1" fill="#fff" opacity="0.25"/></g>`;
  }
  return out;
}

// ---------------------------------------------------------------- the scene

/** Hue of a colour, or null for a colour too grey to have one worth matching. */
function hueOf(hex: string): number | null {
  const [r, g, b] = hexToRgb(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // This also covers pure grey, where `d` is 0 and the division below would fail.
  if (d < 0.12) return null;
  // Works in sixths of the colour circle, starting from the strongest channel. For #4E8F1E green
  // is strongest: (30 - 78) / 113 + 2 is about 1.58, or 94 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // A red that leans towards blue comes out negative. #B00C24 gives about -9 degrees, which
  // becomes 351.
  return (h * 60 + 360) % 360;
}

/** A round coaster under the glass: cork, slate, felt or a brass tray. */
function coaster(x: number, y: number, r: number, rng: Rng): string {
  // The list is built before the pick, so the random hue for the third option is drawn whichever
  // coaster is chosen, and the sequence advances by the same amount.
  const [top, side] = rng.pick([
    ["#B48A5A", "#7A5630"],
    ["#2C2F33", "#16181A"],
    [hsl(rng.range(0, 360), 0.35, 0.4), hsl(0, 0, 0.12)],
    ["#C8A050", "#7A5A20"],
  ] as const);
  // Flattened by the camera height `K`, with a minimum of 2 so that a very low camera still shows
  // a sliver. The darker ellipse, 3 lower and painted first, reads as the coaster's edge.
  const ry = Math.max(2, r * K * 1.15);
  return `<ellipse cx="${f(x)}" cy="${f(y + 3)}" rx="${f(r)}" ry="${f(ry)}" fill="${side}"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r)}" ry="${f(ry)}" fill="${top}"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.86)}" ry="${f(ry * 0.86)}" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="1.2"/>`;
}

/** A bar spoon lying on the table, its twisted handle catching the light. */
function barSpoon(x: number, y: number, len: number, angle: number): string {
  // (x, y) is the bowl end, and the handle runs from there in the direction of `angle`. Its
  // vertical part is flattened because the spoon lies on the table: at K = 0.16 the factor is
  // 0.32, and it does not go below 0.25.
  const dx = Math.cos(angle) * len;
  const dy = Math.sin(angle) * len * Math.max(0.25, K * 2);
  let twist = "";
  for (let i = 1; i < 22; i++) {
    const t = 0.12 + (i / 22) * 0.8;
    twist += `M${f(x + dx * t - 1.5)} ${f(y + dy * t - 2)}l3 4`;
  }
  return `<g><path d="M${f(x)} ${f(y + 3)}L${f(x + dx)} ${f(y + dy + 3)}" stroke="#000" stroke-opacity="0.3" stroke-width="5" stroke-linecap="round"/><path d="M${f(x)} ${f(y)}L${f(x + dx)} ${f(y + dy)}" stroke="#B8BCC2" stroke-width="3.4" stroke-linecap="round"/><path d="${twist}" stroke="#F4F6F8" stroke-width="1" opacity="0.8"/><ellipse cx="${f(x - Math.cos(angle) * 9)}" cy="${f(y - Math.sin(angle) * 4)}" rx="11" ry="${f(Math.max(3, 11 * K * 1.6))}" fill="#9CA2AA" stroke="#E6E8EC" stroke-width="1"/><circle cx="${f(x + dx)}" cy="${f(y + dy)}" r="3.5" fill="#C8CCD2"/></g>`;
}

/** A bottle standing further back on the table, out of focus. */
function bottle(p: string, x: number, base: number, h: number, rng: Rng): string {
  const color = rng.pick(["#2E4A2A", "#5A3410", "#D8E0DC", "#3A2A40", "#1E2A3A"]);
  // A half width, so a bottle 200 high is 112 wide. The shoulder, neck and label are fractions of
  // `h` and `w` too, which lets the caller change the apparent distance through `h` alone. `base`
  // is the height at which the bottle stands.
  const w = h * 0.28;
  const body = `M${f(x - w)} ${f(base)}V${f(base - h * 0.62)}Q${f(x - w)} ${f(base - h * 0.72)} ${f(x - w * 0.3)} ${f(base - h * 0.8)}V${f(base - h)}H${f(x + w * 0.3)}V${f(base - h * 0.8)}Q${f(x + w)} ${f(base - h * 0.72)} ${f(x + w)} ${f(base - h * 0.62)}V${f(base)}Z`;
  return `<g filter="url(#${p}-prop-blur)"><path d="${body}" fill="${color}" opacity="0.82"/><rect x="${f(x - w * 0.82)}" y="${f(base - h * 0.5)}" width="${f(w * 1.64)}" height="${f(h * 0.26)}" fill="#EDE6D6" opacity="0.7"/><path d="M${f(x - w * 0.6)} ${f(base - h * 0.6)}V${f(base - 6)}" stroke="#fff" stroke-opacity="0.4" stroke-width="4"/></g>`;
}

/** What lies on the table beside the glass: fruit cut for the drink, cherries, leaves or beans. */
function tableGarnish(p: string, drink: Drink, x: number, y: number, rng: Rng): string {
  // How flat a round slice looks lying on the table: 0.384 at K = 0.16, and no flatter than 0.32
  // so the fruit stays recognisable.
  const flat = Math.max(0.32, K * 2.4);
  // Squeezes a drawing vertically around (x, y). Without the moves before and after, the scale
  // would also pull it towards the top of the picture.
  const lay = (inner: string) => `<g transform="translate(${f(x)} ${f(y)}) scale(1 ${f(flat)}) translate(${f(-x)} ${f(-y)})">${inner}</g>`;
  // Takes the fruit name from the first citrus garnish, so "lime-wheel" gives "lime". Other
  // garnishes give undefined, which `find(Boolean)` passes over. Citrus wins over the checks
  // further down.
  const fruit = drink.garnishes.map((g) => /^(lime|lemon|orange|grapefruit)-/.exec(g)?.[1]).find(Boolean);
  if (fruit) {
    let out = lay(wheel(p, x, y, rng.range(28, 36), fruit, rng.range(0, 90), "-t1"));
    if (rng.chance(0.5)) out += lay(wheel(p, x + rng.range(34, 48), y + rng.range(-6, 8), rng.range(22, 28), fruit, rng.range(0, 90), "-t2"));
    return out;
  }
  if (drink.garnishes.includes("cherry")) return cherry(p, x, y - 8, 10, rng.range(-30, 30)) + cherry(p, x + 22, y - 4, 10, rng.range(-30, 30));
  if (drink.garnishes.includes("mint") || drink.garnishes.includes("basil"))
    return `<g filter="url(#${p}-drop)">${[0, 1, 2].map((i) => leaf(rng.range(24, 32), rng.range(7, 10) * flat * 1.6, rng.range(-40, 40) + i * 60, x + i * 12, y + rng.range(-4, 4), `url(#${p}-mint)`)).join("")}</g>`;
  if (drink.garnishes.includes("coffee-beans")) return beans(x, y, rng) + beans(x + 18, y + 8, rng);
  // The empty string tells `photoSvg` that nothing was drawn, and it may then lay a bar spoon
  // there instead.
  return "";
}

/** The photo of a recipe as a standalone SVG document. `prefix` keeps ids unique when many scenes share a page. */
export function photoSvg(recipe: PhotoRecipe, prefix = "s"): string {
  // The prefix ends up in ids and in `url(#...)` references, so other characters are dropped: "a
  // b/1" becomes "ab1", and an empty result falls back to "s". Two prefixes that differ only in
  // dropped characters would end up sharing ids.
  const p = prefix.replace(/[^A-Za-z0-9_-]/g, "") || "s";
  // The whole scene draws from this one sequence, so the order of calls is part of the result.
  // Adding, removing or moving a draw changes what comes after it in existing photos.
  const rng = new Rng(String(recipe.id));
  // The second callback makes a separate generator from the recipe id and the id it is given, so
  // its value depends on those two and neither uses nor disturbs the main sequence.
  const drink = readDrink(recipe, (pr) => rng.chance(pr), (id) => new Rng(`${String(recipe.id)}/${id}`).next());
  // The last argument marks a pale drink: either its colour is above 0.68 in brightness, or it has
  // a foam head over 8 thick that is brighter than 0.8.
  const st = chooseSetting(rng, hueOf(drink.color), luminance(drink.color) > 0.68 || (drink.foam > 8 && luminance(drink.foamColor) > 0.8));
  // Must come before `shapeOf` and the drawing helpers, which read `K`. Left until later, they
  // would use the previous scene's camera height.
  K = st.k;
  const shape = shapeOf(drink.glass);
  const lightLeft = st.lightX < 0.5;
  const S = PHOTO_SIZE;
  const bright = st.key > 0.5;

  // Size: the glass fills the frame about equally at zoom 1, never taller than the frame.
  const tall = drink.garnishes.some((g) => g === "umbrella" || g === "straw" || g === "mint" || g === "basil" || g === "olive" || g === "rosemary" || g === "celery");
  const visualTop = shape.top - (tall ? 64 : 38);
  // 356 is the height the glass should take up. A highball without a tall garnish at K = 0.16
  // spans 48 to about 400, giving a factor near 1.01. A rocks glass would need 1.64 and is held to
  // 1.32, so short glasses still look shorter.
  const fill = Math.max(0.85, Math.min(1.32, 356 / (shape.floor - visualTop)));
  let wide = 0;
  // Samples the bowl every 4 units, because the widest point may lie below the rim. The value
  // limits the scale: a coupe of half width 106 gives at most 220.8 / 212, about 1.04.
  for (let y = shape.top; y <= shape.bottom; y += 4) wide = Math.max(wide, shape.hw(y));
  // A squat glass is held to under half the frame's width, leaving room around it.
  const scale = Math.min(fill * st.zoom, (st.floor - 12) / (shape.floor - visualTop), (S * 0.46) / (2 * wide));
  // From here `wide` means the half width to keep clear, with 30 extra for garnishes on the rim or
  // 60 for the mug's handle. The scale above needs the bare glass width, so this has to follow it.
  wide = Math.max(wide + 30, shape.foot?.hw ?? 0, drink.glass === "mug" ? wide + 60 : 0);
  wide *= scale;
  // Moves the glass inwards when the chosen position would cut it off. With `wide` at 150, the
  // centre is held between 154 and 326.
  const cx = Math.max(wide + 4, Math.min(S - wide - 4, st.cx));

  const bd = drawBackdrop(p, st, rng);
  // Copies the backdrop's lists, so that adding the scene's own definitions leaves the returned
  // object unchanged.
  const defs: string[] = [...bd.defs];
  const back: string[] = [...bd.back];
  const glass: string[] = [];

  defs.push(
    `<radialGradient id="${p}-vig" cx="0.5" cy="0.45" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${o(lerp(0.72, 0.18, st.key))}"/></radialGradient>`,
    `<filter id="${p}-soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="9"/></filter>`,
    `<filter id="${p}-blur2" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1.6"/></filter>`,
    `<filter id="${p}-prop-blur" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${f(rng.range(2.5, 5))}"/></filter>`,
    `<filter id="${p}-drop" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="${lightLeft ? 2 : -2}" dy="3" stdDeviation="2.5" flood-color="#000" flood-opacity="0.45"/></filter>`,
    `<linearGradient id="${p}-fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
    `<mask id="${p}-reflmask" maskUnits="userSpaceOnUse" x="0" y="${f(st.floor)}" width="${S}" height="${f(S - st.floor)}"><rect x="0" y="${f(st.floor)}" width="${S}" height="${f(S - st.floor)}" fill="url(#${p}-fade)"/></mask>`,
  );

  // Things further back on the table, behind the glass.
  const side = rng.chance(0.5) ? 1 : -1;
  const behind: string[] = [];
  // A bottle needs more than 40 units of table behind the glass. The chance comes last, so
  // settings that fail the other tests do not use up a draw.
  if (st.backdrop !== "paper" && st.horizon < st.floor - 40 && rng.chance(0.4)) {
    const bx = cx + side * (wide + rng.range(10, 70));
    const base = lerp(st.horizon, st.floor, rng.range(0.25, 0.6));
    // A bottle nearer the glass is drawn larger. With the horizon at 240 and the floor at 400, a
    // base at 320 gives 0.6 + 80 / 161 * 0.6, about 0.9 of the chosen height. One centred within
    // 10 of the frame's edge is left out.
    if (bx > 10 && bx < S - 10) behind.push(bottle(p, bx, base, rng.range(150, 240) * (0.6 + (base - st.horizon) / (st.floor - st.horizon + 1) * 0.6), rng));
  }

  // The drink's colour glows on the wall behind the glass in a dim room.
  const main = drink.layers[drink.layers.length - 1].color;
  // A nearly white drink is darkened a little so that its glow keeps some colour.
  const glowColor = luminance(drink.color) > 0.8 ? shade(drink.color, -0.1) : drink.color;
  const under: string[] = [];
  if (!bright)
    under.push(`<ellipse cx="${f(cx)}" cy="${f((shape.top + shape.floor) / 2)}" rx="${f(150)}" ry="${f(140)}" fill="${glowColor}" opacity="0.09" filter="url(#${p}-soft)"/>`);

  const rimW = shape.hw(shape.top);
  // A level of 1 would be the rim. A coupe gives 276 - 72 * 0.8 = 218.4, while a frozen drink is
  // filled to 97% whatever the glass.
  const levelY = shape.bottom - (shape.bottom - shape.top) * (drink.frozen ? 0.97 : shape.level);
  // Foam stands on top of the liquid and stops 4 below the rim. In that coupe, foam of 20 would
  // reach 198.4 and is held at 208. Garnishes and the clip for things above the drink use this
  // height, not `levelY`.
  const surfaceY = drink.foam > 0 ? Math.max(shape.top + 4, levelY - drink.foam) : levelY;

  defs.push(
    `<clipPath id="${p}-in"><path d="${vessel(cx, shape.hw, shape.top, shape.bottom)}"/></clipPath>`,
    `<clipPath id="${p}-liq"><path d="${vessel(cx, shape.hw, levelY, shape.bottom)}"/></clipPath>`,
    `<clipPath id="${p}-above"><rect x="-200" y="-400" width="${S + 400}" height="${f(surfaceY + 400)}"/></clipPath>`,
    `<linearGradient id="${p}-glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0.3"/><stop offset="0.08" stop-color="#fff" stop-opacity="0.09"/><stop offset="0.3" stop-color="#fff" stop-opacity="0.02"/><stop offset="0.7" stop-color="#fff" stop-opacity="0.02"/><stop offset="0.92" stop-color="#fff" stop-opacity="0.1"/><stop offset="1" stop-color="#fff" stop-opacity="0.3"/></linearGradient>`,
    `<linearGradient id="${p}-shadeH" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.42"/><stop offset="${lightLeft ? 0.3 : 0.45}" stop-color="#000" stop-opacity="0"/><stop offset="${lightLeft ? 0.55 : 0.7}" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.48"/></linearGradient>`,
    `<radialGradient id="${p}-bl" cx="${lightLeft ? 0.4 : 0.6}" cy="0.45" r="0.55"><stop offset="0" stop-color="${shade(drink.color, 0.45)}" stop-opacity="${drink.creamy ? 0.15 : 0.4}"/><stop offset="1" stop-color="${shade(drink.color, 0.45)}" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="${p}-cherry" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="#F04058"/><stop offset="0.55" stop-color="#B00C24"/><stop offset="1" stop-color="#5A0410"/></radialGradient>`,
    `<linearGradient id="${p}-mint" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8ED25A"/><stop offset="1" stop-color="#2E7A24"/></linearGradient>`,
    `<linearGradient id="${p}-basil" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5AA83A"/><stop offset="1" stop-color="#1E5A1A"/></linearGradient>`,
  );

  // A coaster under the glass, and the shadow on the table.
  const baseW = shape.foot?.hw ?? shape.hw(shape.bottom) + shape.wall;
  const onTable: string[] = [];
  // Goes in before the shadow, so that the shadow falls across the coaster.
  if (rng.chance(0.3)) onTable.push(coaster(cx, st.floor, baseW * scale * rng.range(1.35, 1.7), rng));
  // Sizes are multiplied by `scale` here because the table is drawn in picture units, outside the
  // group that scales the glass. An opaque mug passes null in place of the drink's colour.
  const shadow = castShadow(p, st, cx, st.floor, baseW * scale, (shape.floor - shape.top) * scale, shape.opaque ? null : main, drink.alpha);
  defs.push(shadow.defs);
  onTable.push(shadow.svg);

  // ---- the glass and its contents
  if (shape.opaque) glass.push(mug(p, cx, shape, drink, rng));
  else {
    // The outside of the glass is the inside widened by the wall. It reaches down to the tumbler's
    // underside, or slightly past the bowl on a stemmed glass, so `hw` is called with heights
    // below `bottom`.
    const outer = vessel(cx, shape.hw, shape.top, shape.baseBottom ?? shape.bottom + shape.wall * 0.6, shape.wall);
    glass.push(`<path d="${outer}" fill="url(#${p}-glass)"/>`);
    if (shape.baseBottom) {
      // The thick base of a tumbler: a block of glass under the drink.
      glass.push(
        `<path d="${vessel(cx, (y) => shape.hw(shape.bottom) + shape.wall * ((y - shape.bottom) / (shape.baseBottom! - shape.bottom)), shape.bottom, shape.baseBottom, 0)}" fill="#fff" opacity="0.07"/>`,
      );
    }
    // Things in the drink, seen through it.
    const inside: string[] = [];
    // Built once and placed up to three times below: behind the drink, faintly through it and
    // above its surface. Building it again for each layer would draw new random values, and the
    // pieces would no longer line up.
    const iceShapes = iceOf(drink, shape, cx, levelY, rng);
    inside.push(iceShapes.full);
    if (drink.garnishes.includes("olive")) inside.push(olives(p, cx, shape, levelY, rng));
    // Straws and stalks stand in the drink: seen through it below the surface.
    let straw = drink.garnishes.includes("straw") ? strawOf(cx, shape, rng) : "";
    if (drink.garnishes.includes("celery")) {
      const cs = rng.chance(0.5) ? 1 : -1;
      const x0 = cx + cs * rimW * 0.15;
      // Celery joins the same string as the straw, so both pass through the same layers and clips.
      straw += celery(p, x0, shape.bottom - 10, x0 - cs * 34, shape.top - 88, rng);
    }
    // The painting order gives the depth: contents first, then the liquid over them, then faint
    // ice over the liquid, and last the parts that stick out above the surface at full strength.
    glass.push(`<g clip-path="url(#${p}-in)">${straw}${inside.join("")}</g>`);
    glass.push(liquid(p, cx, shape, drink, levelY, surfaceY, rng));
    if (iceShapes.faint) glass.push(`<g clip-path="url(#${p}-liq)">${iceShapes.faint}</g>`);
    // Ice and picks above the surface stay clear of the drink.
    glass.push(`<g clip-path="url(#${p}-above)"><g clip-path="url(#${p}-in)">${iceShapes.full}${straw}</g></g>`);
    // Drawn once more without the clip to the glass, because a straw or stalk leans out past the
    // rim, where that clip would cut it off.
    if (straw) glass.push(`<g clip-path="url(#${p}-above)">${straw}</g>`);
    // The glass in front: outline, rim and highlights. Against a light backdrop a dark edge keeps it from vanishing.
    if (bright) glass.push(`<path d="${outer}" fill="none" stroke="#000" stroke-opacity="${o(0.12 + (st.key - 0.5) * 0.5)}" stroke-width="2.2"/>`);
    glass.push(
      `<path d="${outer}" fill="none" stroke="#fff" stroke-opacity="0.32" stroke-width="1.4"/>`,
      `<ellipse cx="${f(cx)}" cy="${f(shape.top)}" rx="${f(rimW + shape.wall * 0.5)}" ry="${f((rimW + shape.wall * 0.5) * K)}" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="1.6"/>`,
    );
    // The strong highlight sits on the side the light comes from, and the fainter one takes the
    // opposite side. Both follow the bowl through `hw`, so they bend with the outline.
    const hx = lightLeft ? -1 : 1;
    let hl = "";
    const n = 16;
    const y0 = shape.top + 10;
    const y1 = (shape.baseBottom ?? shape.bottom) - 14;
    for (let i = 0; i <= n; i++) {
      const y = lerp(y0, y1, i / n);
      hl += `${i ? "L" : "M"}${f(cx + hx * shape.hw(y) * 0.8)} ${f(y)}`;
    }
    let hl2 = "";
    for (let i = 0; i <= n; i++) {
      const y = lerp(y0 + 16, y1 - 20, i / n);
      hl2 += `${i ? "L" : "M"}${f(cx - hx * shape.hw(y) * 0.86)} ${f(y)}`;
    }
    glass.push(
      `<path d="${hl}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="4.5" stroke-linecap="round" filter="url(#${p}-blur2)"/>`,
      `<path d="${hl2}" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="3" stroke-linecap="round" filter="url(#${p}-blur2)"/>`,
    );
    if (shape.stem && shape.foot) {
      const stem = shape.stem;
      const ft = shape.foot;
      glass.push(
        `<path d="M${f(cx - stem.hw - 2)} ${f(stem.y0)}Q${f(cx - stem.hw)} ${f(stem.y0 + 8)} ${f(cx - stem.hw)} ${f(stem.y0 + 14)}L${f(cx - stem.hw)} ${f(stem.y1 - 12)}Q${f(cx - stem.hw)} ${f(stem.y1 - 2)} ${f(cx - stem.hw - 10)} ${f(stem.y1)}L${f(cx + stem.hw + 10)} ${f(stem.y1)}Q${f(cx + stem.hw)} ${f(stem.y1 - 2)} ${f(cx + stem.hw)} ${f(stem.y1 - 12)}L${f(cx + stem.hw)} ${f(stem.y0 + 14)}Q${f(cx + stem.hw)} ${f(stem.y0 + 8)} ${f(cx + stem.hw + 2)} ${f(stem.y0)}Z" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-opacity="0.35" stroke-width="1"/>`,
        `<path d="M${f(cx + hx * stem.hw * 0.3)} ${f(stem.y0 + 12)}V${f(stem.y1 - 10)}" stroke="#fff" stroke-opacity="0.55" stroke-width="1.5"/>`,
        `<ellipse cx="${f(cx)}" cy="${f(ft.y + 2)}" rx="${f(ft.hw)}" ry="${f(ft.hw * K)}" fill="#fff" fill-opacity="0.1" stroke="#fff" stroke-opacity="0.35" stroke-width="1.2"/>`,
        `<ellipse cx="${f(cx)}" cy="${f(ft.y)}" rx="${f(ft.hw * 0.97)}" ry="${f(ft.hw * K * 0.9)}" fill="#fff" fill-opacity="0.08" stroke="#fff" stroke-opacity="0.5" stroke-width="1.2"/>`,
      );
      if (bright) glass.push(`<ellipse cx="${f(cx)}" cy="${f(ft.y + 1)}" rx="${f(ft.hw)}" ry="${f(ft.hw * K)}" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="1.6"/>`);
    }
  }
  // Comes after the glass so that garnishes overlap the rim. They are not clipped, as many reach
  // outside it.
  glass.push(garnishes(p, cx, shape, drink, surfaceY, rng));

  // In front of the glass on the table: a garnish cut for the drink, or a bar spoon.
  const front: string[] = [];
  // On the opposite side from the bottle, so the two do not pile up.
  const fx = cx - side * (wide * 0.7 + rng.range(20, 60));
  const fy = Math.min(S - 18, st.floor + rng.range(12, 34));
  if (fx > 30 && fx < S - 50) {
    const extra = rng.chance(0.55) ? tableGarnish(p, drink, fx, fy, rng) : "";
    if (extra) front.push(extra);
    else if (rng.chance(0.25)) {
      // Laid away from the glass, handle wholly inside the frame.
      const x0 = fx + side * 20;
      // The distance from the spoon's bowl to the frame's edge, less 12. With `side` at 1 and x0
      // at 120, the handle points left and has 108 to use; 70 or less and the spoon is skipped.
      const room = side > 0 ? x0 - 12 : S - 12 - x0;
      const len = Math.min(rng.range(110, 180), room);
      if (len > 70) front.push(barSpoon(x0, fy, len, (side > 0 ? Math.PI : 0) + rng.range(-0.3, 0.3)));
    }
  }

  // Reads from right to left: move the glass's floor point to the origin, scale it, then set it
  // down on the table line. Scaling around that point keeps the base on the table at any size.
  const place = `translate(${f(cx)} ${f(st.floor)}) scale(${(Math.round(scale * 1000) / 1000).toString()}) translate(${f(-cx)} ${f(-shape.floor)})`;
  // The id sits on a group outside the transform, so the reflection can reuse the glass as already
  // placed and flip it in picture units.
  const glassGroup = `<g id="${p}-g"><g transform="${place}">${glass.join("\n")}</g></g>`;
  // The flip maps y to 2 * floor - y: with the table at 400, a point at 300 shows at 500. The mask
  // fades the image downwards from the table line. At 0.02 or less the reflection is left out.
  const reflection =
    st.reflect > 0.02 ? `<g mask="url(#${p}-reflmask)"><use href="#${p}-g" transform="translate(0 ${f(2 * st.floor)}) scale(1 -1)" opacity="${o(st.reflect)}" filter="url(#${p}-blur2)"/></g>` : "";
  // The light's own colour over everything, and its fall-off at the edges.
  const [th, ts, tl] = st.tint;
  const wash = `<rect width="${S}" height="${S}" fill="${hsl(th, ts, tl)}" opacity="${o(0.05 + (1 - st.key) * 0.05)}"/>`;

  // The order of the groups is the order of depth, from the backdrop to the vignette. The
  // reflection comes before the glass so the real base covers the place where they meet.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${S} ${S}" width="${S}" height="${S}">
<defs>${defs.join("\n")}</defs>
${back.join("\n")}
${behind.join("\n")}
${onTable.join("\n")}
<g transform="${place}">${under.join("\n")}</g>
${reflection}
${glassGroup}
${front.join("\n")}
${wash}
<rect width="${S}" height="${S}" fill="url(#${p}-vig)"/>
</svg>`;
}

// ---------------------------------------------------------------- drink parts

function liquid(p: string, cx: number, shape: Shape, drink: Drink, levelY: number, surfaceY: number, rng: Rng): string {
  const out: string[] = [];
  const depth = shape.bottom - levelY;
  // Layer bands, bottom first.
  let y = shape.bottom + shape.hw(shape.bottom) * K + 2;
  const bands: string[] = [];
  const defs: string[] = [];
  drink.layers.forEach((layer, i) => {
    // The first band also covers the part of the clip that bulges below `bottom`. Its top still
    // lands at the layer's share: with a depth of 57.6 and a share of 0.5, it ends 28.8 above the
    // bottom.
    const h = depth * layer.share + (i === 0 ? shape.hw(shape.bottom) * K + 2 : 0);
    // The last band reaches past the back edge of the surface ellipse instead of trusting its
    // share, so shares that do not quite add up to 1 leave no gap at the top.
    const yTop = i === drink.layers.length - 1 ? levelY - shape.hw(levelY) * K - 2 : y - h;
    const top = shade(layer.color, 0.06);
    const bottom = shade(layer.color, -0.3);
    defs.push(
      `<linearGradient id="${p}-l${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
    );
    // Bands are plain rectangles 280 wide, more than any bowl here, and the clip trims them to the
    // glass. The extra unit of height hides the seam with the band below.
    bands.push(`<rect x="${f(cx - 140)}" y="${f(yTop)}" width="280" height="${f(y - yTop + 1)}" fill="url(#${p}-l${i})" opacity="${o(layer.alpha)}"/>`);
    if (i > 0) bands.push(`<rect x="${f(cx - 140)}" y="${f(y - 2)}" width="280" height="4" fill="${shade(layer.color, 0.1)}" opacity="0.5" filter="url(#${p}-blur2)"/>`);
    y = yTop;
  });
  if (drink.sunk) {
    defs.push(
      `<linearGradient id="${p}-sunk" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="${drink.sunk}" stop-opacity="0"/><stop offset="1" stop-color="${drink.sunk}" stop-opacity="0.95"/></linearGradient>`,
    );
    bands.push(`<rect x="${f(cx - 140)}" y="${f(levelY)}" width="280" height="${f(depth + 30)}" fill="url(#${p}-sunk)"/>`);
  }
  // The group opened here stays open until the closing tag pushed after the shading. Whatever is
  // pushed in between is cut to the shape of the drink, so keep the two ends paired.
  out.push(`<defs>${defs.join("")}</defs><g clip-path="url(#${p}-liq)">${bands.join("")}`);
  // Frozen texture and bubbles.
  if (drink.frozen) {
    let specks = "";
    for (let i = 0; i < 140; i++) {
      const sy = rng.range(levelY, shape.bottom);
      const sx = cx + rng.range(-1, 1) * shape.hw(sy);
      specks += `<circle cx="${f(sx)}" cy="${f(sy)}" r="${f(rng.range(0.8, 2.4))}" fill="#fff" opacity="${o(rng.range(0.12, 0.4))}"/>`;
    }
    out.push(specks);
  }
  if (drink.sparkling) {
    let bubbles = "";
    const strings = Math.floor(rng.range(5, 9));
    for (let s = 0; s < strings; s++) {
      const bx = cx + rng.range(-0.8, 0.8) * shape.hw((levelY + shape.bottom) / 2);
      let by = shape.bottom - rng.range(0, 20);
      // Each pass moves up by at least 7, so the string of bubbles ends just below the surface.
      // The radius shrinks on the way up, by at most a third.
      while (by > levelY + 4) {
        const r = rng.range(0.9, 2.6) * (1 - (shape.bottom - by) / (depth * 3));
        bubbles += `<circle cx="${f(bx + rng.range(-2, 2))}" cy="${f(by)}" r="${f(r)}" fill="#fff" fill-opacity="0.25" stroke="#fff" stroke-opacity="0.55" stroke-width="0.7"/>`;
        by -= rng.range(7, 20);
      }
    }
    out.push(bubbles);
  }
  // Round the drink: light through the middle, darker at the sides.
  let wide = 0;
  // The shading gradients stretch over their rectangle, so it has to be about as wide as the
  // drink. Wider, and the dark sides would fall outside the clip, leaving the drink looking flat.
  for (let i = 0; i <= 20; i++) wide = Math.max(wide, shape.hw(lerp(levelY, shape.bottom, i / 20)));
  out.push(`<rect x="${f(cx - wide - 8)}" y="${f(levelY - 30)}" width="${f(wide * 2 + 16)}" height="${f(depth + 60)}" fill="url(#${p}-bl)"/>`);
  out.push(`<rect x="${f(cx - wide - 8)}" y="${f(levelY - 30)}" width="${f(wide * 2 + 16)}" height="${f(depth + 60)}" fill="url(#${p}-shadeH)"/>`);
  out.push(`</g>`);
  // The surface: meniscus or foam head.
  const topColor = drink.layers[drink.layers.length - 1].color;
  if (drink.foam > 0) {
    out.push(`<path d="${vessel(cx, shape.hw, surfaceY, levelY)}" fill="${drink.foamColor}"/>`);
    out.push(`<path d="${vessel(cx, shape.hw, surfaceY, levelY)}" fill="url(#${p}-shadeH)" opacity="0.6"/>`);
    const w = shape.hw(surfaceY);
    let dots = "";
    for (let i = 0; i < 26; i++) {
      const a = rng.range(0, Math.PI * 2);
      const rr = Math.sqrt(rng.next()) * 0.9;
      dots += `<circle cx="${f(cx + Math.cos(a) * w * rr)}" cy="${f(surfaceY + Math.sin(a) * w * K * rr)}" r="${f(rng.range(0.6, 1.6))}" fill="${shade(drink.foamColor, -0.12)}" opacity="0.5"/>`;
    }
    out.push(
      `<ellipse cx="${f(cx)}" cy="${f(surfaceY)}" rx="${f(w)}" ry="${f(w * K)}" fill="${shade(drink.foamColor, 0.3)}"/>`,
      dots,
    );
  } else {
    const w = shape.hw(levelY);
    const a = drink.alpha;
    out.push(
      `<ellipse cx="${f(cx)}" cy="${f(levelY)}" rx="${f(w)}" ry="${f(w * K)}" fill="${shade(topColor, drink.frozen ? 0.5 : 0.32)}" opacity="${o(Math.min(0.95, a + 0.05))}"/>`,
      `<ellipse cx="${f(cx)}" cy="${f(levelY)}" rx="${f(w)}" ry="${f(w * K)}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.2"/>`,
    );
    // A mound of slush. The curve's control point is 30 above the surface, so its peak rises 15.
    if (drink.frozen) out.push(`<path d="M${f(cx - w)} ${f(levelY)}Q${f(cx)} ${f(levelY - 30)} ${f(cx + w)} ${f(levelY)}Z" fill="${shade(topColor, 0.42)}" opacity="0.95"/>`);
  }
  return out.join("");
}

/** Ice as drawn behind the drink, and as it shows faintly through it. */
function iceOf(drink: Drink, shape: Shape, cx: number, levelY: number, rng: Rng): { full: string; faint: string } {
  let full = "";
  let faint = "";
  if (drink.ice === "none") return { full, faint };
  // Adds the same cube to both strings. The faint version makes no random draw, so the pair costs
  // one draw beyond those in the arguments.
  const put = (x: number, y: number, w: number, rot: number) => {
    full += cube(x, y, w, rot, rng);
    faint += cube(x, y, w, rot, rng, true);
  };
  if (drink.ice === "big") {
    // Limited to 98 and otherwise 1.2 times the half width at the surface. In a rocks glass the
    // limit applies, and the cube's centre, 0.3 of its size below the surface, leaves about 20
    // showing above.
    const w = Math.min(98, shape.hw(levelY) * 1.2);
    put(cx + rng.range(-8, 8), levelY + w * 0.3, w, rng.range(-8, 8));
    return { full, faint };
  }
  if (drink.ice === "crushed") {
    for (let i = 0; i < 70; i++) {
      const y = rng.range(levelY - 12, shape.bottom);
      const x = cx + rng.range(-1, 1) * shape.hw(y);
      const r = rng.range(5, 11);
      // The corners are kept in one list so that the full and faint outlines of a shard match.
      const pts = Array.from({ length: 5 }, (_, k) => {
        const a = (k / 5) * Math.PI * 2 + rng.range(-0.4, 0.4);
        const rr = r * rng.range(0.6, 1.1);
        return `${f(x + Math.cos(a) * rr)} ${f(y + Math.sin(a) * rr)}`;
      });
      full += `<path d="M${pts.join("L")}Z" fill="#fff" fill-opacity="0.12" stroke="#fff" stroke-opacity="0.34" stroke-width="0.8"/>`;
      faint += `<path d="M${pts.join("L")}Z" fill="#fff" fill-opacity="0.07" stroke="#fff" stroke-opacity="0.16" stroke-width="0.8"/>`;
    }
    return { full, faint };
  }
  const size = drink.glass === "highball" ? 46 : drink.glass === "mug" ? 48 : drink.glass === "wine" ? 40 : 52;
  const rows = drink.glass === "highball" ? 5 : 2;
  for (let r = 0; r < rows; r++) {
    const y = levelY + size * 0.15 + r * size * 0.92;
    // Stops before a row would sink into the bottom, so a shallow glass may get fewer rows than
    // asked for.
    if (y > shape.bottom - size * 0.3) break;
    // In a rocks glass the first row is about 185 wide, and cubes of 52 packed at 95% give three.
    // The minimum of one keeps a narrow glass from having an empty row.
    const perRow = Math.max(1, Math.floor((shape.hw(y) * 2) / (size * 0.95)));
    for (let c = 0; c < perRow; c++) {
      const x = cx - shape.hw(y) + (c + 0.5) * ((shape.hw(y) * 2) / perRow) + rng.range(-6, 6);
      put(x, y + rng.range(-6, 6), size * rng.range(0.85, 1.05), rng.range(-25, 25));
    }
  }
  return { full, faint };
}

function cube(x: number, y: number, w: number, rot: number, rng: Rng, faint = false): string {
  const r = w * 0.16;
  const h = w / 2;
  // Returns before the random highlight below, so asking for the faint version does not advance
  // the sequence.
  if (faint)
    return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})"><rect x="${f(-h)}" y="${f(-h)}" width="${f(w)}" height="${f(w)}" rx="${f(r)}" fill="#fff" fill-opacity="0.1" stroke="#fff" stroke-opacity="0.28" stroke-width="1.2"/></g>`;
  const lift = w * 0.22;
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})"><rect x="${f(-h)}" y="${f(-h)}" width="${f(w)}" height="${f(w)}" rx="${f(r)}" fill="#fff" fill-opacity="0.12" stroke="#fff" stroke-opacity="0.55" stroke-width="1.3"/><path d="M${f(-h + r)} ${f(-h)}L${f(h - r)} ${f(-h)}L${f(h - r * 0.4)} ${f(-h + lift)}L${f(-h + r * 0.4)} ${f(-h + lift)}Z" fill="#fff" fill-opacity="0.2"/><path d="M${f(-h + r)} ${f(-h + lift + 3)}L${f(-h + r)} ${f(h - r * 1.5)}" stroke="#fff" stroke-opacity="${o(rng.range(0.4, 0.7))}" stroke-width="2.2" stroke-linecap="round"/><rect x="${f(-w * 0.25)}" y="${f(-w * 0.05)}" width="${f(w * 0.5)}" height="${f(w * 0.45)}" rx="${f(r)}" fill="#fff" fill-opacity="0.07"/></g>`;
}

function olives(p: string, cx: number, shape: Shape, levelY: number, rng: Rng): string {
  const x0 = cx + shape.hw(shape.top) * 0.75;
  const y0 = shape.top - 46;
  const x1 = cx - 14 + rng.range(-6, 6);
  const y1 = shape.bottom - 14;
  let out = `<path d="M${f(x0)} ${f(y0)}L${f(x1)} ${f(y1)}" stroke="#D8B868" stroke-width="2.4" stroke-linecap="round"/>`;
  for (const t of [0.58, 0.8]) {
    const x = lerp(x0, x1, t);
    const y = lerp(y0, y1, t);
    // An olive that would hang more than 6 above the surface is skipped, along with its random
    // turn. In the cone glass the two sit at about 184 and 220, both below the surface at 154.
    if (y < levelY - 6) continue;
    out += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rng.range(-30, 30))})"><ellipse rx="14" ry="11" fill="#7E9C30"/><ellipse rx="14" ry="11" fill="url(#${p}-shadeH)" opacity="0.5"/><circle cx="10" cy="0" r="4.4" fill="#D0301E"/><ellipse cx="-5" cy="-5" rx="4.5" ry="2" fill="#fff" opacity="0.4"/></g>`;
  }
  return out;
}

function strawOf(cx: number, shape: Shape, rng: Rng): string {
  const side = rng.chance(0.5) ? 1 : -1;
  const x0 = cx + side * shape.hw(shape.bottom) * 0.35;
  const y0 = shape.bottom - 12;
  // The top ends beyond the rim: a highball gives 66 * 0.6 + 34, about 74 from the centre against
  // a rim of 66.
  const x1 = cx + side * (shape.hw(shape.top) * 0.6 + 34);
  const y1 = shape.top - 70;
  const color = rng.pick(["#1C1C1C", "#E8E0D0", "#B8322A", "#2A2A2A"]);
  return `<path d="M${f(x0)} ${f(y0)}L${f(x1)} ${f(y1)}" stroke="${color}" stroke-width="7" stroke-linecap="round"/><path d="M${f(x0 - 1.5)} ${f(y0)}L${f(x1 - 1.5)} ${f(y1)}" stroke="#fff" stroke-opacity="0.25" stroke-width="1.5"/>`;
}

function mug(p: string, cx: number, shape: Shape, drink: Drink, rng: Rng): string {
  const top = shape.top;
  const rim = shape.hw(top);
  const body = vessel(cx, shape.hw, top, shape.bottom);
  let dents = "";
  for (let i = 0; i < 70; i++) {
    const y = rng.range(top + 14, shape.bottom - 6);
    const x = cx + rng.range(-0.92, 0.92) * shape.hw(y);
    dents += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rng.range(3, 6))}" ry="${f(rng.range(2, 4))}" fill="${rng.chance(0.5) ? "#FFD0A0" : "#3A1606"}" opacity="${o(rng.range(0.06, 0.18))}"/>`;
  }
  const surfW = rim - 6;
  // The drink lies 8 below the rim and is visible only within the opening.
  const level = top + 8;
  const ice = drink.ice !== "none" ? Array.from({ length: 4 }, (_, i) => cube(cx - surfW * 0.6 + i * surfW * 0.4 + rng.range(-6, 6), level - 4 + rng.range(-6, 4), 40, rng.range(-30, 30), rng)).join("") : "";
  // The `-mugtop` clip ends at the front curve of the rim but runs 80 above it, so ice can stand
  // up out of the mug without covering the copper. The handle is painted before the body, which
  // hides its ends.
  return `<defs><linearGradient id="${p}-copper" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#4A1E0A"/><stop offset="0.2" stop-color="#A8562A"/><stop offset="0.38" stop-color="#F2B283"/><stop offset="0.5" stop-color="#C8733E"/><stop offset="0.8" stop-color="#7A3614"/><stop offset="1" stop-color="#3A1606"/></linearGradient>
<clipPath id="${p}-mugtop"><path d="M${f(cx - rim)} ${f(top)}A${f(rim)} ${f(rim * K)} 0 0 0 ${f(cx + rim)} ${f(top)}V${f(top - 80)}H${f(cx - rim)}Z"/></clipPath></defs>
<path d="M${f(cx + rim - 4)} ${f(top + 40)}C${f(cx + rim + 50)} ${f(top + 34)} ${f(cx + rim + 46)} ${f(top + 140)} ${f(cx + rim - 8)} ${f(top + 130)}" fill="none" stroke="#6A2E10" stroke-width="16" stroke-linecap="round"/>
<path d="M${f(cx + rim - 4)} ${f(top + 40)}C${f(cx + rim + 50)} ${f(top + 34)} ${f(cx + rim + 46)} ${f(top + 140)} ${f(cx + rim - 8)} ${f(top + 130)}" fill="none" stroke="#D88A54" stroke-width="5" stroke-linecap="round" opacity="0.6" transform="translate(-2 -3)"/>
<path d="${body}" fill="url(#${p}-copper)"/>${dents}
<path d="${body}" fill="none" stroke="#2A0E02" stroke-opacity="0.5" stroke-width="1"/>
<ellipse cx="${f(cx)}" cy="${f(top)}" rx="${f(rim)}" ry="${f(rim * K)}" fill="#2A1006"/>
<ellipse cx="${f(cx)}" cy="${f(level)}" rx="${f(surfW)}" ry="${f(surfW * K * 0.8)}" fill="${shade(drink.color, -0.1)}" opacity="0.95" clip-path="url(#${p}-mugtop)"/>
<g clip-path="url(#${p}-mugtop)">${ice}</g>
<ellipse cx="${f(cx)}" cy="${f(top)}" rx="${f(rim)}" ry="${f(rim * K)}" fill="none" stroke="#F4B888" stroke-width="3"/>`;
}

function garnishes(p: string, cx: number, shape: Shape, drink: Drink, surfaceY: number, rng: Rng): string {
  const out: string[] = [];
  const rim = shape.hw(shape.top);
  // One choice of side for the whole set. Wheels, wedges and twists use it, and most other rim
  // garnishes take the opposite side, so a drink with several does not stack them.
  const side = rng.chance(0.5) ? 1 : -1;
  const rx = cx + side * rim;
  const ry = shape.top;
  const scale = drink.glass === "shot" ? 0.7 : 1;
  // Garnishes are painted in list order, with later ones on top, and a name without a case is
  // passed over.
  for (const g of drink.garnishes) {
    switch (g) {
      case "salt-rim":
      case "sugar-rim": {
        // A band of crystals around the rim, thicker on the outside.
        const c = g === "salt-rim" ? "#F4F4EE" : "#FBF0DA";
        let grains = `<ellipse cx="${f(cx)}" cy="${f(ry + 2)}" rx="${f(rim + 1)}" ry="${f((rim + 1) * K)}" fill="none" stroke="${c}" stroke-width="4" opacity="0.55"/>`;
        for (let i = 0; i < 150; i++) {
          const t = rng.range(0, Math.PI * 2);
          const gx = cx + (rim + rng.range(-1, 3)) * Math.cos(t);
          // Follows the rim ellipse, and the uneven shift of -2.5 to 4 lets grains spill further
          // down the outside than up.
          const gy = ry + 2 + (rim + 1) * K * Math.sin(t) + rng.range(-2.5, 4);
          grains += `<rect x="${f(gx)}" y="${f(gy)}" width="${f(rng.range(1, 2.4))}" height="${f(rng.range(1, 2.4))}" transform="rotate(${f(rng.range(0, 90))} ${f(gx)} ${f(gy)})" fill="${c}" opacity="${o(rng.range(0.55, 1))}"/>`;
        }
        out.push(grains);
        break;
      }
      case "lime-wheel":
      case "lemon-wheel":
      case "orange-wheel":
      case "grapefruit-wheel": {
        const r = (drink.glass === "highball" || drink.glass === "hurricane" ? 30 : 34) * scale;
        const open = drink.glass === "coupe" || drink.glass === "cocktail" || drink.glass === "wine";
        // Only wide, open glasses without foam can float a slice, and then four times in ten. The
        // chance is not drawn for the others.
        if (open && drink.foam === 0 && rng.chance(0.4)) {
          // Floated on the drink, lying flat as the surface does.
          const fx = cx + rng.range(-0.35, 0.35) * shape.hw(surfaceY);
          const fy = surfaceY - 2;
          // Flattened around the slice's own centre to about the tilt of the surface: 0.176 at K =
          // 0.16, and at least 0.14 so it does not shrink to a line.
          out.push(`<g transform="translate(${f(fx)} ${f(fy)}) scale(1 ${f(Math.max(0.14, K * 1.1))}) translate(${f(-fx)} ${f(-fy)})">${wheel(p, fx, fy, r * 0.9, g.split("-")[0], rng.range(0, 90))}</g>`);
        } else out.push(wheel(p, rx - side * r * 0.2, ry - r * 0.5, r, g.split("-")[0], rng.range(-20, 20)));
        break;
      }
      case "cucumber":
        out.push(wheel(p, cx - side * rim * 0.8, ry - 22, 24, "cucumber", rng.range(-20, 20)));
        break;
      case "lime-wedge":
        out.push(wedge(p, rx - side * 8, ry - 6, 30 * scale, side * rng.range(20, 40)));
        break;
      case "lemon-twist":
      case "orange-twist":
        out.push(twist(p, rx - side * 14, ry - 2, g.split("-")[0], side, rng.range(-10, 10)));
        break;
      case "cherry": {
        // Bobbing at the surface, or resting on the ice.
        const lift = drink.ice === "none" ? 4 : 12;
        out.push(cherry(p, cx - side * shape.hw(surfaceY) * 0.4, surfaceY - lift, 11, rng.range(-30, 30)));
        break;
      }
      case "mint":
      case "basil":
        out.push(sprig(p, cx - side * rim * 0.35 + rng.range(-6, 6), ry - 4, rng, g === "basil"));
        break;
      case "rosemary":
        out.push(rosemary(p, cx - side * rim * 0.3, ry + 6, -side * rng.range(8, 20)));
        break;
      case "blackberry":
        out.push(blackberry(p, cx + side * rim * 0.25, surfaceY - 10, rng));
        break;
      case "chilli":
        // The pod starts at the rim opposite `side` and points inwards: roughly right when it sits
        // on the left, and turned by about 180 degrees when it sits on the right.
        out.push(chilli(p, cx - side * rim * 0.9, ry - 6, side > 0 ? rng.range(-20, 0) : rng.range(180, 200)));
        break;
      case "pineapple":
        out.push(pineapple(p, cx - side * rim * 0.78, ry + 4, -side * rng.range(10, 24)));
        break;
      case "umbrella":
        out.push(umbrella(p, cx - side * rim * 0.2, ry - 70, -side * rng.range(16, 30), rng.pick(["#E8456A", "#2EB8B0", "#F2A33A", "#8A5AE0", "#E8D040"])));
        break;
      case "coffee-beans":
        out.push(beans(cx, surfaceY, rng));
        break;
      case "dusting": {
        let dots = "";
        const w = shape.hw(surfaceY);
        for (let i = 0; i < 40; i++) {
          const a = rng.range(0, Math.PI * 2);
          // Keeps the powder within 60% of the surface's half width, leaving a clear ring at the
          // edge.
          const rr = Math.sqrt(rng.next()) * 0.6;
          dots += `<circle cx="${f(cx + Math.cos(a) * w * rr)}" cy="${f(surfaceY + Math.sin(a) * w * K * rr)}" r="${f(rng.range(0.7, 1.6))}" fill="#7A4A22" opacity="0.75"/>`;
        }
        out.push(dots);
        break;
      }
      case "cinnamon":
        out.push(
          `<g transform="translate(${f(cx + side * rim * 0.3)} ${f(ry - 30)}) rotate(${f(side * rng.range(12, 22))})" filter="url(#${p}-drop)"><rect x="-5" y="-30" width="10" height="90" rx="4" fill="#8A4A1E"/><path d="M-2 -28V58M2 -28V58" stroke="#5A2A0E" stroke-width="1"/></g>`,
        );
        break;
      case "steam": {
        let s = "";
        for (let i = 0; i < 3; i++) {
          const x = cx + (i - 1) * rim * 0.45 + rng.range(-6, 6);
          s += `<path d="M${f(x)} ${f(ry - 10)}c-14 -20 14 -30 0 -50s14 -30 0 -46" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.24"/>`;
        }
        out.push(`<g filter="url(#${p}-soft)">${s}</g>`);
        break;
      }
      case "straw":
      case "celery":
      case "olive":
        // Nothing to add for these three: `photoSvg` draws them with the contents of a see-through
        // glass, because they stand in the drink.
        break;
    }
  }
  return out.join("\n");
}
