/*
 * Checks what the build writes into the page ahead of the app: the first recipe cards, inline
 * icons, and a JSON element with the first recipes' details. The real page and the built-in
 * recipes serve as input, and results are read back out of the generated markup with patterns, so
 * a change in attribute order or class names shows up here.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { firstDetails, firstDetailsElement, withFirstCards, withIcons } from "../../scripts/vite-first-cards";
import { BUILTIN_RECIPES, type Recipe } from "../../src/recipes/recipes";
import { settings } from "../../src/prefs/settings";

/**
 * Resolved from this file and not from the working directory, so the test finds the page wherever
 * it is started.
 */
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
    // Renaming the id makes the grid impossible to find while the rest of the page stays intact.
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

describe("the first recipes' details written into the page", () => {
  it("draws each first recipe's detail in every unit, leaving the unit in force as it was", () => {
    const before = settings.units;
    const data = firstDetails(BUILTIN_RECIPES, 2);
    // The units setting is shared by everything that imports it. Drawing in each unit has to put
    // the old value back, or later drawing would use the wrong one.
    expect(settings.units).toBe(before);
    expect(Object.keys(data.recipes)).toEqual(BUILTIN_RECIPES.slice(0, 2).map((r) => r.id));
    expect(data.frame).toContain('id="detail-steps"');
    const first = data.recipes[BUILTIN_RECIPES[0].id];
    expect(first.name).toBe(BUILTIN_RECIPES[0].name);
    expect(first.photo?.srcset).toContain(`images/${BUILTIN_RECIPES[0].id}-480.webp 480w`);
    // Collects the text of each amount cell in one unit's markup, so the checks below can look at
    // the unit suffix alone.
    const amounts = (unit: "ml" | "oz" | "g") => [...first.byUnit[unit]!.steps.matchAll(/class="step-amount mono">([^<]+)</g)].map((m) => m[1]);
    expect(amounts("ml").every((a) => a.endsWith(" ml"))).toBe(true);
    expect(amounts("oz").every((a) => a.endsWith(" fl oz"))).toBe(true);
    expect(amounts("g").every((a) => a.endsWith(" g"))).toBe(true);
    // A device without a bar: every weighed step marked as missing, no swaps.
    expect(first.byUnit.ml!.steps).not.toContain("In your bar");
    expect(first.byUnit.ml!.steps).not.toContain("step-swap");
  });

  it("writes texts that could close the data element as escapes, and they read back the same", () => {
    // An HTML parser ends a script element at the first closing tag, even inside a JSON string, so
    // each text field here carries markup that would matter to it.
    const hostile: Recipe = { ...BUILTIN_RECIPES[0], id: "x", name: "</script><img src=x onerror=alert(1)>", description: "<!-- a", method: ["</script>"] };
    const element = firstDetailsElement([hostile]);
    // Cuts from the end of the opening tag to the last closing tag, so a closing tag leaking from
    // a recipe text would stay in the slice and fail the next check.
    const inner = element.slice(element.indexOf(">") + 1, element.lastIndexOf("</script>"));
    expect(inner).not.toContain("<");
    const back = JSON.parse(inner) as ReturnType<typeof firstDetails>;
    expect(back.recipes.x.name).toBe(hostile.name);
    // Markup the detail draws from it is escaped as the screen escapes it.
    expect(back.recipes.x.method).toBe("<li>&lt;/script&gt;</li>");
  });
});
