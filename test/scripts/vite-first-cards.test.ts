import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { withFirstCards, withIcons } from "../../scripts/vite-first-cards";
import { BUILTIN_RECIPES } from "../../src/recipes/recipes";

const PAGE = readFileSync(new URL("../../index.html", import.meta.url), "utf8");

describe("the first cards written into the page", () => {
  it("fills the page's empty grid with the first cards of the built-in list, in order", () => {
    const out = withFirstCards(PAGE, 3);
    const ids = [...out.matchAll(/class="recipe-card" data-id="([^"]+)" data-prerendered=""/g)].map((m) => m[1]);
    expect(ids).toEqual(BUILTIN_RECIPES.slice(0, 3).map((r) => r.id));
    // Still held open until the app has drawn the whole list.
    expect(out).toContain('<div id="recipe-grid" class="recipe-grid pending"><div class="card-group windowed">');
  });

  it("refuses a page whose grid it cannot find, rather than shipping an empty first screen", () => {
    expect(() => withFirstCards(PAGE.replace('id="recipe-grid"', 'id="grid"'))).toThrow(/no empty recipe grid/);
  });

  it.each([
    ['<span data-icon="cocktail" data-icon-size="22"></span>', 'width="22"'],
    ['<span class="x" data-icon="checkCircle" data-icon-size="30" data-icon-stroke="1.75"></span>', 'stroke-width="1.75"'],
  ])("draws %s at its size and stroke", (tag, expected) => {
    const out = withIcons(tag);
    expect(out).toMatch(/^<span[^>]*><svg[\s\S]*<\/svg><\/span>$/);
    expect(out).toContain(expected);
    // Drawn once: a second pass leaves it as it is.
    expect(withIcons(out)).toBe(out);
  });
});
