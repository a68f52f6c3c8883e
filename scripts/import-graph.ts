// The import graph of src/ and the rules it must keep: no file imports itself
// through a circle, the logic folders never reach into the shell, the coaster
// link never reaches into pour guidance, and the two leaf folders import
// nothing of the app but each other; a component (app/component.ts) imports
// no other component's code, only what it is handed.
// Run: npx tsx scripts/import-graph.ts (part of `npm test`).

import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** File (relative to the source root, "app/app.ts") to the files it imports, type-only imports included. */
export type Graph = Map<string, string[]>;

// Static imports and re-exports (`from "…"`), bare side-effect imports and dynamic `import("…")`.
const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(\s*|(?:^|;)\s*import\s+)["']([^"']+)["']/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

/** Resolves a relative specifier to a file of `files`, trying ".ts" and "/index.ts"; null for packages and assets. */
function resolveImport(from: string, spec: string, files: ReadonlySet<string>): string | null {
  if (!spec.startsWith(".")) return null;
  const base = join(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** Builds the graph from file texts keyed by path relative to the source root. */
export function graphOf(texts: ReadonlyMap<string, string>): Graph {
  const files = new Set(texts.keys());
  const graph: Graph = new Map();
  for (const [file, text] of texts) {
    const deps = new Set<string>();
    for (const m of text.matchAll(SPECIFIERS)) {
      const target = resolveImport(file, m[1], files);
      if (target) deps.add(target);
    }
    graph.set(file, [...deps].sort());
  }
  return graph;
}

export function readTexts(root: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const path of sourceFiles(root)) texts.set(relative(root, path).split("\\").join("/"), readFileSync(path, "utf8"));
  return texts;
}

export function readGraph(root: string): Graph {
  return graphOf(readTexts(root));
}

/** A component module: one that exports a `createX(root, …)` factory (see app/component.ts). */
const COMPONENT = /export function create[A-Z]\w*\(\s*root\b/;
// Imports that bring code along: not `import type`, not `export type … from`.
const VALUE_IMPORTS = /(?:^|;)\s*(?:import(?!\s+type\b)[^;]*?\bfrom|export(?!\s+type\b)[^;]*?\bfrom|import)\s*\(?\s*["']([^"']+)["']/gm;

/**
 * Components that import another component's code, as "from → to". A
 * component is handed what it uses (`deps`); reaching into another one
 * couples the two parts of the page. Type imports are fine.
 */
export function componentBreaks(texts: ReadonlyMap<string, string>): string[] {
  const files = new Set(texts.keys());
  const components = new Set([...texts].filter(([, text]) => COMPONENT.test(text)).map(([file]) => file));
  const breaks: string[] = [];
  for (const file of components) {
    for (const m of texts.get(file)!.matchAll(VALUE_IMPORTS)) {
      const target = resolveImport(file, m[1], files);
      if (target && target !== file && components.has(target)) breaks.push(`${file} → ${target}`);
    }
  }
  return breaks.sort();
}

/** Every import circle, each as the files along it with the first repeated at the end. */
export function findCycles(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const dep of graph.get(file) ?? []) {
      const s = state.get(dep);
      if (s === "open") cycles.push([...path.slice(path.indexOf(dep)), dep]);
      else if (s === undefined) visit(dep);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

const folderOf = (file: string): string => (file.includes("/") ? file.slice(0, file.indexOf("/")) : ".");

/** Folder pairs that must never be linked: the importing folder, and what it may not import. */
export const FORBIDDEN: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["lib", ["app", "cloud", "coaster", "mybar", "pour", "prefs", "recipes", "venues"]],
  ["prefs", ["app", "cloud", "coaster", "mybar", "pour", "recipes", "venues"]],
  ["coaster", ["app", "pour"]],
  ["pour", ["app"]],
  // The catalogue assembly lives in cloud/, so recipes/ stands below the cloud layer.
  ["recipes", ["app", "cloud", "history", "mybar", "pour"]],
  ["mybar", ["app"]],
  ["history", ["app", "venues"]],
  ["cloud", ["app", "venues"]],
  ["venues", ["app"]],
];

/** The imports that break a folder rule, as "from → to". */
export function ruleBreaks(graph: Graph): string[] {
  const breaks: string[] = [];
  for (const [file, deps] of graph) {
    const banned = FORBIDDEN.find(([folder]) => folder === folderOf(file))?.[1] ?? [];
    for (const dep of deps) if (banned.includes(folderOf(dep))) breaks.push(`${file} → ${dep}`);
  }
  return breaks.sort();
}

/** Which folder uses which, one line per folder. */
export function folderGraph(graph: Graph): string[] {
  const uses = new Map<string, Set<string>>();
  for (const [file, deps] of graph) {
    const from = folderOf(file);
    const set = uses.get(from) ?? new Set<string>();
    for (const dep of deps) if (folderOf(dep) !== from) set.add(folderOf(dep));
    uses.set(from, set);
  }
  return [...uses.keys()].sort().map((f) => `${f}: ${[...(uses.get(f) ?? [])].sort().join(", ") || "nothing"}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("../src", import.meta.url));
  const texts = readTexts(root);
  const graph = graphOf(texts);
  const cycles = findCycles(graph);
  const breaks = [...ruleBreaks(graph), ...componentBreaks(texts)];
  for (const cycle of cycles) console.error(`import circle: ${cycle.join(" → ")}`);
  for (const b of breaks) console.error(`import across a folder rule: ${b}`);
  if (process.argv.includes("--folders")) for (const line of folderGraph(graph)) console.log(line);
  if (cycles.length > 0 || breaks.length > 0) process.exit(1);
  console.log(`imports: ${graph.size} files, no circles, folder and component rules kept`);
}
