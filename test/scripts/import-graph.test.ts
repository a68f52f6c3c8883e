/*
 * Checks the script that reads imports between source files and enforces the structure built on
 * them. graphOf and readGraph make a map from file to imported files; findCycles and ruleBreaks
 * work on that map, while componentBreaks takes the source texts. Small made-up file sets show
 * what is refused, and the last test applies the same checks to the real src folder.
 */
import { describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { componentBreaks, findCycles, graphOf, readGraph, readTexts, ruleBreaks } from "../../scripts/import-graph";

const files = (entries: Record<string, string>) => graphOf(new Map(Object.entries(entries)));

describe("the import graph check", () => {
  it("reads every import form, type-only and dynamic ones included, and skips packages and styles", () => {
    const graph = files({
      "app/app.ts": [
        'import { a } from "./a";',
        'import type { B } from "../pour/b";',
        'export { c } from "./c";',
        'import "./styles.css";',
        'import { x } from "@capacitor/core";',
        'const m = await import("./lazy");',
      ].join("\n"),
      "app/a.ts": "",
      "app/c.ts": "",
      "app/lazy.ts": "",
      "pour/b.ts": "",
    });
    // The list is sorted and holds resolved paths with their extension; the style sheet and the
    // package do not appear.
    expect(graph.get("app/app.ts")).toEqual(["app/a.ts", "app/c.ts", "app/lazy.ts", "pour/b.ts"]);
  });

  it("finds a circle through several files, and none in a diamond", () => {
    const circle = files({
      "app/app.ts": 'import "./screen";',
      "app/screen.ts": 'import type { X } from "./other";',
      "app/other.ts": 'import { app } from "./app";',
    });
    // A circle is written as a path that ends where it began. One of its links is a type-only
    // import, so those count here too.
    expect(findCycles(circle)).toEqual([["app/app.ts", "app/screen.ts", "app/other.ts", "app/app.ts"]]);
    const diamond = files({
      "a.ts": 'import "./b"; import "./c";',
      "b.ts": 'import "./d";',
      "c.ts": 'import "./d";',
      "d.ts": "",
    });
    expect(diamond.get("a.ts")).toEqual(["b.ts", "c.ts"]);
    // d.ts is reached by two routes, but none leads back, so a second visit alone must not count
    // as a circle.
    expect(findCycles(diamond)).toEqual([]);
  });

  it.each([
    ["pour/session.ts", 'import { show } from "../app/navigation";', "pour/session.ts → app/navigation.ts"],
    ["coaster/registry.ts", 'import { settings } from "../pour/settings";', "coaster/registry.ts → pour/settings.ts"],
    ["prefs/kv.ts", 'import { RECIPES } from "../recipes/recipes";', "prefs/kv.ts → recipes/recipes.ts"],
    ["recipes/catalogue.ts", 'import { fetchRemoteRecipes } from "../cloud/supabase";', "recipes/catalogue.ts → cloud/supabase.ts"],
  ])("refuses %s importing across a folder rule", (from, text, broken) => {
    // The possible targets are present as empty files, so each import resolves to a node and the
    // listed row is the sole source of a break.
    const graph = files({ [from]: text, "app/navigation.ts": "", "pour/settings.ts": "", "recipes/recipes.ts": "", "cloud/supabase.ts": "" });
    expect(ruleBreaks(graph)).toEqual([broken]);
  });

  it("refuses a component importing another component's code, and allows its types and the start-up importing both", () => {
    const texts = new Map([
      ["app/a.ts", 'import { createB } from "./b";\nexport function createA(root: HTMLElement) {}'],
      ["app/b.ts", 'import type { A } from "./a";\nexport function createB(root: HTMLElement) {}'],
      ["app/app.ts", 'import { createA } from "./a";\nimport { createB } from "./b";'],
    ]);
    // a.ts is refused because it imports a function from b.ts. The import back is type-only, and
    // app.ts makes no component of its own.
    expect(componentBreaks(texts)).toEqual(["app/a.ts → app/b.ts"]);
  });

  it("holds for the app's own sources", () => {
    const graph = readGraph(fileURLToPath(new URL("../../src", import.meta.url)));
    // A wrong path or an empty folder would give an empty graph, on which the checks below would
    // pass without testing anything.
    expect(graph.size).toBeGreaterThan(20);
    expect(findCycles(graph)).toEqual([]);
    expect(ruleBreaks(graph)).toEqual([]);
    expect(componentBreaks(readTexts(fileURLToPath(new URL("../../src", import.meta.url))))).toEqual([]);
  });
});
