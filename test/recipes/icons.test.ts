/*
 * Checks the SVG markup built for named drawings and for glass types. The drawing table is tested
 * first for order and content, then icon for its defaults, options, escaping and fallbacks, and
 * last glassIcon, which is compared with what icon gives for the expected drawing. parseSvg takes
 * the markup apart, so attributes are compared by name and not by their position in the text.
 */
import { describe, expect, it } from "vitest";
import { GLASS_MAP, PATHS, glassIcon, icon, type IconOptions } from "../../src/recipes/icons";

/** Splits `<svg ...>body</svg>` into its opening-tag attributes and body. */
function parseSvg(markup: string): { attrs: Record<string, string>; body: string } {
  // Both ends are anchored, so text before or after the svg element makes the match fail.
  // Attribute values may not hold a double quote, so a raw quote in a value would either break the
  // match or show up as an extra attribute.
  const m = /^<svg((?:\s+[a-zA-Z:-]+="[^"]*")*)\s*>([\s\S]*)<\/svg>$/.exec(markup);
  if (!m) throw new Error(`not a single well-formed svg element: ${markup}`);
  const attrs: Record<string, string> = {};
  for (const a of m[1].matchAll(/([a-zA-Z:-]+)="([^"]*)"/g)) {
    // A plain assignment would let the last duplicate win and hide the first one from the
    // assertions.
    if (a[1] in attrs) throw new Error(`duplicate attribute ${a[1]}`);
    attrs[a[1]] = a[2];
  }
  return { attrs, body: m[2] };
}

const NAMES = [
  "cocktail", "martini", "coupe", "rocks", "shot", "highball", "wine", "hurricane", "mug",
  "bottle", "settings",
  "cloud", "database", "bluetooth", "bluetoothOff",
  "check", "checkCircle", "sparkles", "arrowRight", "arrowLeft", "plus", "trash", "alert",
];

describe("PATHS", () => {
  it("holds the 23 drawings in their order, martini drawn as the generic glass", () => {
    expect(Object.keys(PATHS)).toEqual(NAMES);
    expect(PATHS.martini).toBe(PATHS.cocktail);
    // 23 names give 22 different drawings, because martini and cocktail share one. This also
    // proves that no other two names share a drawing.
    expect(new Set(Object.values(PATHS)).size).toBe(NAMES.length - 1);
  });

  it.each(NAMES)("%s is strokes only, inside the 24-unit square", (name) => {
    const body = PATHS[name];
    const tags = [...body.matchAll(/<([a-z]+)\b([^>]*)\/>/g)];
    expect(tags.length).toBeGreaterThan(0);
    // Joining the matched tags must rebuild the body exactly, which rules out stray text and
    // elements that are not self-closing.
    expect(tags.map((t) => t[0]).join("")).toBe(body);
    for (const [, tag, attrs] of tags) {
      expect(["path", "circle", "ellipse", "line", "polyline", "rect"]).toContain(tag);
      // Colour and line style are set on the outer svg element. A shape with its own value would
      // override what the caller passes to icon.
      expect(attrs).not.toMatch(/\b(fill|stroke|style|class)=/);
    }
    // Every absolute start point must lie on the drawing square.
    for (const mv of body.matchAll(/M(-?[\d.]+)[ ,]?(-?[\d.]+)/g)) {
      for (const v of [Number(mv[1]), Number(mv[2])]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(24);
      }
    }
  });
});

describe("icon", () => {
  it("gives the default drawing form", () => {
    const { attrs, body } = parseSvg(icon("bottle"));
    expect(attrs).toMatchObject({
      viewBox: "0 0 24 24",
      width: "24",
      height: "24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      class: "icon",
      "aria-hidden": "true",
    });
    expect(body).toBe(PATHS.bottle);
  });

  it("applies size, stroke, fill and class", () => {
    const { attrs } = parseSvg(icon("check", { size: 13, stroke: 3, fill: "currentColor", cls: "badge ok" }));
    expect(attrs).toMatchObject({ width: "13", height: "13", "stroke-width": "3", fill: "currentColor", class: "icon badge ok" });
    expect(parseSvg(icon("check", { stroke: 1.5 })).attrs["stroke-width"]).toBe("1.5");
  });

  // Names such as constructor and toString exist on every ordinary object, so a bare property
  // lookup would find something that is not a drawing. Matching is also case-sensitive, as
  // Cocktail shows.
  it.each(["nope", "", "Cocktail", "__proto__", "constructor", "toString", "hasOwnProperty"])(
    "draws the generic glass for the unknown name %j",
    (name) => {
      expect(icon(name)).toBe(icon("cocktail"));
    },
  );

  it("keeps data-borne option values inside their attributes", () => {
    const hostile = {
      cls: 'x" onload="alert(1)',
      fill: '"><script>alert(1)</script>',
    } satisfies IconOptions;
    // Left unescaped, the quote in cls would end the class attribute and turn onload into an
    // attribute of its own.
    const out = icon("plus", hostile);
    expect(out).not.toContain("<script");
    const { attrs } = parseSvg(out);
    expect(attrs.onload).toBeUndefined();
    expect(attrs.class).toBe("icon x&quot; onload=&quot;alert(1)");
    expect(attrs.fill).toBe("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
  });

  // One value serves as both size and stroke. A null in the last column means the defaults 24, 24
  // and 2 are expected; the text 32 is kept because it reads as a positive number.
  it.each<[string, unknown, string | null]>([
    ["negative", -4, null],
    ["zero", 0, null],
    ["NaN", NaN, null],
    ["infinite", Infinity, null],
    ["markup", '20" onclick="x', null],
    ["blank text", " ", null],
    ["numeric text", "32", "32"],
  ])("falls back to the defaults for a bad size or stroke (%s)", (_label, value, kept) => {
    const { attrs } = parseSvg(icon("plus", { size: value as number, stroke: value as number }));
    expect(attrs.onclick).toBeUndefined();
    expect([attrs.width, attrs.height, attrs["stroke-width"]]).toEqual(kept ? [kept, kept, kept] : ["24", "24", "2"]);
  });
});

describe("glassIcon", () => {
  // The keys are glass types, not drawing names: mule-mug leads to the mug drawing, while mug
  // itself is no key and gets the generic glass.
  it.each<[string | null | undefined, string]>([
    ["rocks", "rocks"],
    ["coupe", "coupe"],
    ["highball", "highball"],
    ["martini", "martini"],
    ["hurricane", "hurricane"],
    ["wine", "wine"],
    ["shot", "shot"],
    ["mule-mug", "mug"],
    ["mug", "cocktail"],
    ["flute", "cocktail"],
    ["", "cocktail"],
    [null, "cocktail"],
    [undefined, "cocktail"],
    ["__proto__", "cocktail"],
    ["constructor", "cocktail"],
  ])("draws glass %j as %s", (glass, drawing) => {
    expect(glassIcon(glass)).toBe(icon(drawing));
    expect(glassIcon(glass, { size: 40, cls: "ph" })).toBe(icon(drawing, { size: 40, cls: "ph" }));
  });

  it("maps exactly the eight glass keys", () => {
    expect(Object.keys(GLASS_MAP)).toEqual(["rocks", "coupe", "highball", "martini", "hurricane", "wine", "shot", "mule-mug"]);
  });
});
