// Draws what stands behind and under the glass: the wall (or window, or
// paper) and the table top, for each kind of backdrop, with the light of the
// setting falling on them. Everything is seeded, so a setting draws the same
// way every time.
import { hsl } from "./colors";
import type { Hsl, Setting } from "./setting";
import { f, lerp, o, type Rng } from "./svg";

/**
 * Side of the square drawing in user units. Rectangles, paths and circles below are placed in
 * 0..480, while gradient centres are given as fractions of the box they fill, which is why some
 * values are divided by S.
 */
const SIZE = 480;
const S = SIZE;

/**
 * Shifts lightness first and saturation second by a fixed amount, each clamped to 0..1, so a wall
 * at lightness 0.97 shifted by 0.05 stops at 1. The hue passes through unclamped.
 */
const c = ([h, s, l]: Hsl, dl = 0, ds = 0): string => hsl(h, Math.max(0, Math.min(1, s + ds)), Math.max(0, Math.min(1, l + dl)));
/**
 * Multiplies lightness instead of shifting it, so dark and light colours darken in proportion: 0.5
 * times 0.62 gives 0.31, and 0.1 gives 0.062.
 */
const scaleL = ([h, s, l]: Hsl, m: number): string => hsl(h, s, Math.max(0, Math.min(1, l * m)));

/**
 * The two lists belong in the same SVG document, because the shapes in `back` refer to the
 * gradients, filters and clip path in `defs` by id. Each id starts with the prefix `p`, so two
 * drawings on one page need different prefixes.
 */
export interface BackdropParts {
  defs: string[];
  /** Drawn first: wall and table. */
  back: string[];
}

/** The wall and table of a setting. */
export function drawBackdrop(p: string, st: Setting, rng: Rng): BackdropParts {
  // These two filters are shared: the wall's light patch and the bar's lights use the bokeh blur,
  // the tiles and the window frame use the far blur. They are defined once here so that the
  // helpers don't emit duplicate ids.
  const defs: string[] = [
    `<filter id="${p}-bokeh" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter>`,
    `<filter id="${p}-far" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${f(st.backdrop === "window" ? 5 : 1.6)}"/></filter>`,
  ];
  const back: string[] = [];
  // Within a case the upper part is drawn before the table, because later shapes cover earlier
  // ones and the table hides what spills below the horizon. The calls also share one `rng`, so
  // swapping them would change the picture a seed gives.
  switch (st.backdrop) {
    case "bar":
      bar(p, st, rng, defs, back);
      break;
    case "marble":
      wall(p, st, rng, defs, back);
      marble(p, st, rng, defs, back);
      break;
    case "wood":
      wall(p, st, rng, defs, back);
      wood(p, st, rng, defs, back);
      break;
    case "tiles":
      tiles(p, st, rng, defs, back);
      counter(p, st, rng, defs, back);
      break;
    case "window":
      windowView(p, st, rng, defs, back);
      counter(p, st, rng, defs, back);
      break;
    // Any backdrop not named above is drawn as paper, which paints wall and table in one call.
    default:
      paper(p, st, rng, defs, back);
  }
  // Where the light falls on the wall and table.
  const spotY = st.backlit ? st.horizon * 0.5 : -30;
  // A backlit setting puts the centre of the glow halfway down to the horizon; otherwise it sits
  // just above the frame, at -30 / 480 = -0.0625. A higher `key` weakens it: 0.14 at key 0, 0.06
  // at key 1.
  defs.push(
    `<radialGradient id="${p}-pool" cx="${f(st.lightX)}" cy="${f(spotY / S)}" r="${f(st.hard ? 0.7 : 0.9)}"><stop offset="0" stop-color="#fff" stop-opacity="${o(0.14 - st.key * 0.08)}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
  );
  // Pushed after the switch so that the glow lies over wall and table alike.
  back.push(`<rect width="${S}" height="${S}" fill="url(#${p}-pool)"/>`);
  return { defs, back };
}

/**
 * The gradient starts at the side the light comes from and darkens towards the other. A hard light
 * takes three more values from `rng` than a soft one, so the table drawn next differs between the
 * two even for the same seed.
 */
function wall(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  // Painted plaster: a gentle falloff away from the light and a faint texture.
  defs.push(
    `<linearGradient id="${p}-wall" x1="${st.lightX < 0.5 ? 0 : 1}" y1="0" x2="${st.lightX < 0.5 ? 1 : 0}" y2="0.4"><stop offset="0" stop-color="${c(st.wall, 0.05)}"/><stop offset="1" stop-color="${scaleL(st.wall, 0.62)}"/></linearGradient>`,
    `<filter id="${p}-plaster" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.035" numOctaves="2" seed="${Math.floor(rng.range(1, 999))}"/><feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.22 0"/></filter>`,
  );
  // The wall reaches 2 units below the horizon so that no gap shows where the table begins. The
  // second rectangle needs no fill: its filter generates noise and ignores the shape's own colour,
  // giving flat grey whose opacity varies.
  back.push(`<rect width="${S}" height="${f(st.horizon + 2)}" fill="url(#${p}-wall)"/>`, `<rect width="${S}" height="${f(st.horizon)}" filter="url(#${p}-plaster)" opacity="0.35"/>`);
  // A soft shadow of a window frame thrown on the wall by a hard light.
  if (st.hard) {
    // The patch lands opposite the light: with `lightX` at 0.25 it starts from 48 + 384 · 0.75 =
    // 336, then moves by up to 60 either way.
    const x = lerp(S * 0.1, S * 0.9, 1 - st.lightX) + rng.range(-60, 60);
    const w = rng.range(90, 150);
    // The sign makes the patch lean away from the light as it goes down: to the right when the
    // light is on the left.
    const skew = (st.lightX < 0.5 ? 1 : -1) * rng.range(8, 22);
    // The path is a white slanted pane with a second, 10-unit-wide strip inside it. The even-odd
    // rule cuts that strip out, so the wall shows through as the bar of the window frame.
    back.push(
      `<g filter="url(#${p}-bokeh)" opacity="${o(0.14 + st.key * 0.12)}"><path d="M${f(x)} ${f(st.horizon * 0.08)}h${f(w)}l${f(skew)} ${f(st.horizon * 0.8)}h${f(-w)}Z M${f(x + w / 2 - 5)} ${f(st.horizon * 0.08)}h10l${f(skew)} ${f(st.horizon * 0.8)}h-10Z" fill="#fff" fill-rule="evenodd"/></g>`,
    );
  }
}

/**
 * Works from back to front: wall, lights, bottles with their shelf, the bar top, then its grain.
 * The bar top must come after the blurred groups, since it covers whatever they spread below the
 * horizon.
 */
function bar(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  // A dim bar: a warm wall lit from above, blurred bottles and lights, a dark polished top.
  const [hue, sat, light] = st.wall;
  // The wall falls from its own lightness to 45 % of it and then to a fixed 0.025, so the corners
  // end almost black however light the wall is: 0.3 goes to 0.135, then 0.025.
  defs.push(
    `<radialGradient id="${p}-wall" cx="${f(st.lightX)}" cy="0.22" r="0.85"><stop offset="0" stop-color="${hsl(hue, sat, light)}"/><stop offset="0.55" stop-color="${hsl(hue, sat * 0.8, light * 0.45)}"/><stop offset="1" stop-color="${hsl(hue, sat * 0.6, 0.025)}"/></radialGradient>`,
    `<linearGradient id="${p}-bar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + 6, sat * 0.7, light * 0.62)}"/><stop offset="0.35" stop-color="${hsl(hue + 4, sat * 0.6, light * 0.4)}"/><stop offset="1" stop-color="${hsl(hue, sat * 0.5, 0.03)}"/></linearGradient>`,
    `<filter id="${p}-soft-b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="9"/></filter>`,
    `<filter id="${p}-grain" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1.6"/></filter>`,
  );
  back.push(`<rect width="${S}" height="${S}" fill="url(#${p}-wall)"/>`);
  const bokeh: string[] = [];
  const n = Math.floor(rng.range(5, 14));
  for (let i = 0; i < n; i++) {
    // Hues stay within 25 degrees of the accent, but about one light in five is turned to the
    // opposite side of the colour wheel. An accent of 40 gives 15 to 65, or 195 to 245.
    const h = st.accent[0] + rng.range(-25, 25) + (rng.chance(0.2) ? 180 : 0);
    // The centre stays at least 30 units above the horizon and the radius goes up to 30, so before
    // blurring a light can touch the bar top's edge but not cross it.
    bokeh.push(
      `<circle cx="${f(rng.range(-10, S + 10))}" cy="${f(rng.range(20, st.horizon - 30))}" r="${f(rng.range(8, 30))}" fill="${hsl(h, rng.range(0.5, 0.85), rng.range(0.5, 0.68))}" opacity="${o(rng.range(0.1, 0.32))}"/>`,
    );
  }
  back.push(`<g filter="url(#${p}-bokeh)">${bokeh.join("")}</g>`);
  // The lower bound gives way when the horizon is high in the frame, which keeps it below the
  // upper bound: a horizon of 200 gives 120 to 140, one of 300 gives 150 to 240.
  const shelfY = rng.range(Math.min(150, st.horizon - 80), st.horizon - 60);
  let bottles = "";
  // A new gap is drawn after each bottle, so their number varies. Gaps start at 34 and bottles are
  // at most 30 wide, so neighbours keep some space between them before the blur.
  for (let x = rng.range(-30, 10); x < S; x += rng.range(34, 62)) {
    const h = rng.range(40, 96);
    const w = rng.range(18, 30);
    // Traced from the shelf upwards: body, curved shoulder, neck, then the same down the other
    // side. The widths 0.35 + 0.3 + 0.35 add up to `w`, and the height is 0.92 · h + 12, so 58 for
    // an `h` of 50.
    bottles += `<path d="M${f(x)} ${f(shelfY)}v${f(-h * 0.62)}q0 -8 ${f(w * 0.35)} -12v${f(-h * 0.3)}h${f(w * 0.3)}v${f(h * 0.3)}q${f(w * 0.35)} 4 ${f(w * 0.35)} 12v${f(h * 0.62)}z" fill="${hsl(hue + rng.range(-30, 30), 0.4, rng.range(0.02, 0.09))}" opacity="0.55"/>`;
  }
  back.push(`<g filter="url(#${p}-soft-b)">${bottles}<rect x="0" y="${f(shelfY)}" width="${S}" height="5" fill="${hsl(hue, sat, light * 1.4)}" opacity="0.35"/></g>`);
  back.push(
    `<rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" fill="url(#${p}-bar)"/>`,
    `<rect x="0" y="${f(st.horizon - 1)}" width="${S}" height="2" fill="${hsl(hue, sat, 0.5)}" opacity="0.16"/>`,
  );
  let grain = "";
  const streaks = Math.floor(rng.range(9, 16));
  for (let i = 0; i < streaks; i++) {
    const t = rng.next();
    // Squaring `t` crowds the streaks towards the far edge, as distance would. With a horizon of
    // 280, a `t` of 0.5 lands at 334, not halfway down; the stroke below also thickens with `t`.
    const y = st.horizon + 4 + (S - st.horizon) * t * t;
    const x0 = rng.range(-80, S * 0.6);
    const len = rng.range(120, 420);
    grain += `<path d="M${f(x0)} ${f(y)}q${f(len / 2)} ${f(rng.range(-3, 3))} ${f(len)} 0" fill="none" stroke="${rng.chance(0.5) ? "#000" : hsl(hue, sat, 0.35)}" stroke-width="${f(rng.range(0.8, 2.4) * (0.5 + t))}" opacity="${o(rng.range(0.06, 0.16))}"/>`;
  }
  back.push(`<g filter="url(#${p}-grain)">${grain}</g>`);
}

/** Depth into the table at a height of the frame: 0 at the far edge, 1 at the bottom of the frame. */
const depthAt = (st: Setting, t: number): number => st.horizon + (S - st.horizon) * t;

/**
 * Draws the table only, so `wall` has to run first. Each vein is one random path used twice, as a
 * thin line and as a wide, faint band around it.
 */
function marble(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  defs.push(
    `<linearGradient id="${p}-slab" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c(st.surface, -0.06)}"/><stop offset="0.5" stop-color="${c(st.surface)}"/><stop offset="1" stop-color="${c(st.surface, -0.1)}"/></linearGradient>`,
    `<filter id="${p}-vein" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="0.7"/></filter>`,
    `<filter id="${p}-cloud" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="6"/></filter>`,
    `<clipPath id="${p}-top"><rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}"/></clipPath>`,
  );
  back.push(`<rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" fill="url(#${p}-slab)"/>`);
  let veins = "";
  let clouds = "";
  const n = Math.floor(rng.range(5, 10));
  for (let i = 0; i < n; i++) {
    // Veins run diagonally, flattened by the camera's angle.
    let x = rng.range(-120, S * 0.7);
    let y = depthAt(st, rng.next());
    let d = `M${f(x)} ${f(y)}`;
    // Picked once per vein, so all six segments drift the same way up or down; the range below
    // starts at -4, which allows small steps back.
    const dir = rng.chance(0.5) ? 1 : -1;
    for (let s = 0; s < 6; s++) {
      const nx = x + rng.range(40, 110);
      // The vertical step is scaled by `st.k`: at 0.1 the factor is 0.8, so a segment moves at
      // most 17.6 units up or down while it runs 40 to 110 to the right.
      const ny = y + dir * rng.range(-4, 22) * (0.4 + st.k * 4);
      // The control point sits near the middle of the segment with some jitter, which bends the
      // vein. The next segment starts from this end point, so the path stays unbroken.
      d += `Q${f((x + nx) / 2 + rng.range(-12, 12))} ${f((y + ny) / 2 + rng.range(-10, 10))} ${f(nx)} ${f(ny)}`;
      x = nx;
      y = ny;
    }
    veins += `<path d="${d}" fill="none" stroke="${c(st.accent, rng.range(-0.08, 0.08))}" stroke-width="${f(rng.range(0.6, 2.6))}" opacity="${o(rng.range(0.35, 0.75))}"/>`;
    clouds += `<path d="${d}" fill="none" stroke="${c(st.accent)}" stroke-width="${f(rng.range(10, 26))}" opacity="${o(rng.range(0.06, 0.14))}"/>`;
  }
  // The clip is on the outer group, so it cuts the result after blurring. Veins that climb past
  // the horizon, and the haze around them, would otherwise show on the wall.
  back.push(`<g clip-path="url(#${p}-top)"><g filter="url(#${p}-cloud)">${clouds}</g><g filter="url(#${p}-vein)">${veins}</g></g>`);
  // The slab's far edge catches the light.
  back.push(`<rect x="0" y="${f(st.horizon - 1)}" width="${S}" height="2.5" fill="#fff" opacity="0.3"/>`);
}

function wood(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  // Boards parallel to the far edge, wider towards the camera, each a shade apart, with grain.
  defs.push(
    `<filter id="${p}-woodgrain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.004 ${f(0.09 / (0.3 + st.k * 3))}" numOctaves="3" seed="${Math.floor(rng.range(1, 999))}"/><feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.9 -0.28"/></filter>`,
    `<linearGradient id="${p}-woodfade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>`,
  );
  const boards = Math.floor(rng.range(3, 6));
  let y = st.horizon;
  let out = "";
  for (let i = 0; i < boards; i++) {
    // The power 1.5 makes boards wider towards the camera. Four boards end at depths of about
    // 0.125, 0.354, 0.65 and 1, so their widths grow from 0.125 to 0.35 of the table.
    const t1 = Math.pow((i + 1) / boards, 1.5);
    // The last board is set to end exactly at the bottom of the frame, independent of rounding in
    // the power.
    const y1 = i === boards - 1 ? S : depthAt(st, t1);
    // The extra 0.5 makes each board run slightly under the next, so no hairline of wall shows
    // between them.
    out += `<rect x="0" y="${f(y)}" width="${S}" height="${f(y1 - y + 0.5)}" fill="${c(st.surface, rng.range(-0.05, 0.05), rng.range(-0.04, 0.04))}"/>`;
    // The first board has no dark joint because its upper edge is the table's far edge. Joints
    // thicken towards the camera: 1.5, 2, 2.5 and so on.
    if (i > 0) out += `<rect x="0" y="${f(y - 0.8)}" width="${S}" height="${f(1 + i * 0.5)}" fill="#000" opacity="0.35"/>`;
    y = y1;
  }
  // The noise changes slowly across and faster downwards, so it stretches into streaks along the
  // boards. Its opacity is 0.9 times the noise minus 0.28, which drops values below about 0.31 and
  // leaves bare wood between streaks.
  back.push(out, `<rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" filter="url(#${p}-woodgrain)" opacity="0.5"/>`);
  back.push(`<rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" fill="url(#${p}-woodfade)"/>`);
}

function tiles(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  // A tiled wall, a little out of focus: square tiles or offset brick tiles.
  const metro = rng.chance(0.5);
  const tw = metro ? rng.range(44, 70) : rng.range(30, 56);
  const th = metro ? tw / 2 : tw;
  const gap = rng.range(1.5, 3.2);
  // The accent colour fills the whole wall first and stays visible between the tiles as the
  // joints.
  let out = `<rect width="${S}" height="${f(st.horizon)}" fill="${c(st.accent)}"/>`;
  // Starting up to one tile left of the frame cuts the first column at a random place and leaves
  // no bare strip at the edge.
  const x0 = -rng.range(0, tw);
  // Rows are counted upwards from the horizon, so whole tiles rest on the counter and any cut
  // falls at the top. The bound adds one spare row above the frame: horizon 280 with tiles 30 high
  // gives rows 0 to 10.
  for (let r = 0; r * th < st.horizon + th; r++) {
    // Odd rows of brick tiles move half a tile to the left, not the right, so the left edge stays
    // covered.
    const shift = metro && r % 2 ? tw / 2 : 0;
    for (let x = x0 - shift; x < S; x += tw) {
      // Half the gap is taken from each side, so neighbours stand a full gap apart: a pitch of 50
      // with a gap of 2 gives tiles 48 wide.
      out += `<rect x="${f(x + gap / 2)}" y="${f(st.horizon - (r + 1) * th + gap / 2)}" width="${f(tw - gap)}" height="${f(th - gap)}" rx="1.5" fill="${c(st.wall, rng.range(-0.035, 0.035))}"/>`;
    }
  }
  defs.push(
    `<linearGradient id="${p}-glaze" x1="${st.lightX < 0.5 ? 0 : 1}" y1="0" x2="${st.lightX < 0.5 ? 1 : 0}" y2="0.3"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/></linearGradient>`,
  );
  // The glaze lies outside the blurred group, as one smooth sheen over all the tiles.
  back.push(`<g filter="url(#${p}-far)">${out}</g>`, `<rect width="${S}" height="${f(st.horizon)}" fill="url(#${p}-glaze)"/>`);
}

/**
 * Variant 2 is a night view, variant 1 a low sun over roofs, and any other value a garden.
 * `counter` must be drawn afterwards, because the view and its blur reach below the horizon.
 */
function windowView(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  const sky = st.accent;
  const night = st.variant === 2;
  defs.push(
    `<linearGradient id="${p}-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c(sky, night ? 0 : -0.06)}"/><stop offset="0.7" stop-color="${c(sky, night ? 0.05 : 0.04, -0.1)}"/><stop offset="1" stop-color="${c([sky[0] + (st.variant === 1 ? 20 : 0), sky[1], sky[2]], night ? 0.08 : 0.06)}"/></linearGradient>`,
    `<filter id="${p}-outside" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="12"/></filter>`,
  );
  back.push(`<rect width="${S}" height="${f(st.horizon + 2)}" fill="url(#${p}-sky)"/>`);
  let outside = "";
  if (night) {
    // City lights.
    for (let i = 0; i < 26; i++)
      outside += `<circle cx="${f(rng.range(0, S))}" cy="${f(rng.range(st.horizon * 0.3, st.horizon))}" r="${f(rng.range(4, 16))}" fill="${hsl(rng.pick([38, 30, 200, 50]), 0.8, rng.range(0.55, 0.75))}" opacity="${o(rng.range(0.3, 0.8))}"/>`;
  } else if (st.variant === 1) {
    // Low sun and dark roofs.
    outside += `<circle cx="${f(rng.range(S * 0.2, S * 0.8))}" cy="${f(st.horizon * rng.range(0.45, 0.7))}" r="${f(rng.range(30, 60))}" fill="#FFF2C8" opacity="0.9"/>`;
    // Roofs rise 30 to 110 units above the horizon but are 200 high, so their lower ends always
    // lie behind the counter. Adding 330 to the hue turns it back by 30 degrees.
    for (let x = -20; x < S; x += rng.range(50, 110)) outside += `<rect x="${f(x)}" y="${f(st.horizon - rng.range(30, 110))}" width="${f(rng.range(40, 100))}" height="200" fill="${hsl(sky[0] + 330, 0.3, 0.22)}" opacity="0.7"/>`;
  } else {
    // Leaves in the garden.
    for (let i = 0; i < 18; i++)
      outside += `<circle cx="${f(rng.range(-30, S + 30))}" cy="${f(rng.range(st.horizon * 0.2, st.horizon + 20))}" r="${f(rng.range(20, 60))}" fill="${hsl(rng.range(80, 140), rng.range(0.3, 0.55), rng.range(0.3, 0.55))}" opacity="${o(rng.range(0.35, 0.8))}"/>`;
  }
  back.push(`<g filter="url(#${p}-outside)">${outside}</g>`);
  // The window frame, out of focus.
  const frame = c(st.wall);
  const w = rng.range(10, 20);
  const mx = rng.range(S * 0.15, S * 0.85);
  const my = rng.range(st.horizon * 0.2, st.horizon * 0.55);
  // The lower rail ends exactly on the horizon, so the frame seems to stand on the counter: a `w`
  // of 15 gives a rail 21 high.
  back.push(
    `<g filter="url(#${p}-far)"><rect x="${f(mx - w / 2)}" y="0" width="${f(w)}" height="${f(st.horizon)}" fill="${frame}"/><rect x="0" y="${f(my - w / 2)}" width="${S}" height="${f(w * 0.8)}" fill="${frame}"/><rect x="0" y="${f(st.horizon - w * 1.4)}" width="${S}" height="${f(w * 1.4)}" fill="${frame}"/></g>`,
  );
}

/**
 * Shared by the tiled wall and the window. A backlit setting lifts the far edge by 0.08 instead of
 * 0.02, as light from behind would.
 */
function counter(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  // A plain top: concrete, steel, a painted sill or a butcher block, darker towards the camera.
  defs.push(
    `<linearGradient id="${p}-counter" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c(st.surface, st.backlit ? 0.08 : 0.02)}"/><stop offset="1" stop-color="${c(st.surface, -0.12)}"/></linearGradient>`,
    `<filter id="${p}-speck" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${f(0.5)}" numOctaves="1" seed="${Math.floor(rng.range(1, 999))}"/><feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.5 -0.1"/></filter>`,
  );
  // The speckle is stronger on nearly grey surfaces (saturation under 0.1) and fainter on coloured
  // ones.
  back.push(
    `<rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" fill="url(#${p}-counter)"/>`,
    `<rect x="0" y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" filter="url(#${p}-speck)" opacity="${st.surface[1] < 0.1 ? 0.22 : 0.1}"/>`,
    `<rect x="0" y="${f(st.horizon - 1)}" width="${S}" height="2" fill="#fff" opacity="0.2"/>`,
  );
}

function paper(p: string, st: Setting, rng: Rng, defs: string[], back: string[]): void {
  if (st.variant === 1) {
    // Colour blocking: a wall and a table of two colours, meeting in a crisp line.
    defs.push(
      `<linearGradient id="${p}-paperw" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scaleL(st.wall, 0.82)}"/><stop offset="1" stop-color="${c(st.wall)}"/></linearGradient>`,
      `<linearGradient id="${p}-paperb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c(st.surface)}"/><stop offset="1" stop-color="${scaleL(st.surface, 0.86)}"/></linearGradient>`,
    );
    // The wall runs 1 unit past the horizon and the table is painted over it, so the two colours
    // meet without a gap.
    back.push(`<rect width="${S}" height="${f(st.horizon + 1)}" fill="url(#${p}-paperw)"/>`, `<rect y="${f(st.horizon)}" width="${S}" height="${f(S - st.horizon)}" fill="url(#${p}-paperb)"/>`);
    return;
  }
  // One sheet swept from the wall under the glass: no edge, only light falling off.
  defs.push(
    `<linearGradient id="${p}-paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scaleL(st.wall, 0.7)}"/><stop offset="${f(st.horizon / S)}" stop-color="${c(st.wall)}"/><stop offset="1" stop-color="${c(st.surface, -0.04)}"/></linearGradient>`,
  );
  back.push(`<rect width="${S}" height="${S}" fill="url(#${p}-paper)"/>`);
  // The value is dropped, but the draw still moves the seeded sequence on by one. Removing it
  // would change what the next user of the same `rng` gets; the two-colour variant returns earlier
  // and draws nothing.
  rng.next();
}

/** Shadow the glass casts on the table, and the coloured light its drink throws beside it. */
export function castShadow(p: string, st: Setting, x: number, y: number, baseW: number, height: number, drinkColor: string | null, alpha: number): { defs: string; svg: string } {
  // The shadow runs right for a light on the left and left otherwise, including a light exactly in
  // the middle; 0 marks light from behind and selects the other branch below.
  const dir = st.backlit ? 0 : st.lightX < 0.5 ? 1 : -1;
  // For a glass 200 high, a hard light gives 150 and a soft one 70; light from behind halves
  // either.
  const len = (st.hard ? 0.75 : 0.35) * height * (st.backlit ? 0.5 : 1);
  const blur = st.hard ? 2.2 : 7;
  const strength = lerp(0.55, 0.32, st.key);
  const defs = `<filter id="${p}-shadow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(blur)}"/></filter><filter id="${p}-caustic" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(st.hard ? 4 : 10)}"/></filter>`;
  // A shadow on the table runs away from the light; seen from above it is foreshortened by the camera.
  const ry = Math.max(3, baseW * st.k * 0.9 + 2);
  // A dark ellipse directly under the base, present for every light direction, ties the glass to
  // the table.
  let svg = `<ellipse cx="${f(x)}" cy="${f(y - 1)}" rx="${f(baseW * 1.05)}" ry="${f(ry)}" fill="#000" opacity="${o(strength + 0.1)}" filter="url(#${p}-shadow)"/>`;
  if (dir !== 0) {
    const ex = x + dir * len * 0.5;
    // Wide enough to reach back under the glass: with `len` 150 and `baseW` 40 the centre is 75
    // away and the half-width 103, so the shadow spans from 28 before the glass's centre to 178
    // beyond it.
    const w = len * 0.5 + baseW * 0.7;
    svg += `<ellipse cx="${f(ex)}" cy="${f(y - ry * 0.6)}" rx="${f(w)}" ry="${f(Math.max(4, baseW * st.k * 1.4))}" fill="#000" opacity="${o(strength * 0.75)}" filter="url(#${p}-shadow)"/>`;
    // A null colour leaves out the glow. It is appended after the shadow so that it tints the dark
    // area, and `alpha` scales its opacity.
    if (drinkColor)
      svg += `<ellipse cx="${f(x + dir * len * 0.45)}" cy="${f(y - ry * 0.4)}" rx="${f(w * 0.55)}" ry="${f(Math.max(3, baseW * st.k))}" fill="${drinkColor}" opacity="${o((st.hard ? 0.5 : 0.25) * alpha)}" filter="url(#${p}-caustic)"/>`;
  } else {
    // Light from behind: the shadow falls towards the camera.
    svg += `<ellipse cx="${f(x)}" cy="${f(y + len * st.k * 2)}" rx="${f(baseW * 1.2)}" ry="${f(len * st.k * 2 + ry)}" fill="#000" opacity="${o(strength * 0.6)}" filter="url(#${p}-shadow)"/>`;
    // This glow is narrower and shorter than the shadow behind it, so a dark rim remains around
    // the colour.
    if (drinkColor)
      svg += `<ellipse cx="${f(x)}" cy="${f(y + len * st.k * 1.6)}" rx="${f(baseW * 0.8)}" ry="${f(len * st.k * 1.4 + ry * 0.6)}" fill="${drinkColor}" opacity="${o(0.45 * alpha)}" filter="url(#${p}-caustic)"/>`;
  }
  return { defs, svg };
}
