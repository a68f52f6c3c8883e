// Vite plugin: what the built page needs for its first screen, in the page.
//  - The entry's stylesheet (the first screen's styles; the rest come with
//    the app's chunks) is written into index.html, so the first paint waits
//    for no stylesheet request.
//  - The app's code (the chunk the entry loads once the first screen has
//    painted, and what it imports) is preloaded from the page: it downloads
//    while the first photos do, and is parsed but not run until the entry
//    asks for it, so a tap on a card finds it there. Its stylesheet, which
//    it waits for before it runs, comes down beside it.
import { posix } from "node:path";
import type { IndexHtmlTransformContext, Plugin } from "vite";

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** Module ending of the chunk the entry imports once the first screen has painted. */
const APP_MODULE = "/src/app/boot.ts";

/** `url(…)` references of a stylesheet at `cssFile`, rewritten for a page at the site's root. */
export function rebaseUrls(css: string, cssFile: string): string {
  const dir = posix.dirname(cssFile);
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, ref: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(ref)) return whole;
    return `url(${quote}${posix.normalize(posix.join(dir, ref))}${quote})`;
  });
}

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*? href="\.?\/?([^"]+\.css)"[^>]*>/g;

/** The page with each stylesheet of the build written into it; returns the files inlined. */
export function inlineStylesheets(page: string, sheets: ReadonlyMap<string, string>): { page: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = page.replace(STYLESHEET_LINK, (link, file: string) => {
    const css = sheets.get(file);
    if (css === undefined) return link;
    inlined.push(file);
    // A closing tag inside the sheet would end the element early.
    const style = `<style>${rebaseUrls(css, file).replace(/<\/style/gi, "<\\/style")}</style>`;
    // The chunks that share code with the entry load its stylesheet before
    // they run unless the page links it: the link stays, disabled (never
    // fetched, never applied), so that they find it.
    return `${style}${link.replace(/>$/, " disabled>")}`;
  });
  return { page: out, inlined };
}

/** Files of the app's chunk and of every chunk it imports statically, the app's own first. */
export function appChunkFiles(bundle: Bundle, entryFile: string): string[] {
  const app = Object.values(bundle).find((c) => c.type === "chunk" && c.facadeModuleId?.endsWith(APP_MODULE));
  if (!app || app.type !== "chunk") return [];
  const files: string[] = [];
  const visit = (file: string) => {
    if (file === entryFile || files.includes(file)) return;
    files.push(file);
    const chunk = bundle[file];
    if (chunk?.type === "chunk") chunk.imports.forEach(visit);
  };
  visit(app.fileName);
  return files;
}

export function firstScreen(): Plugin {
  return {
    name: "mixolaria-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(page, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return page;
        const entryCss = [...(ctx.chunk.viteMetadata?.importedCss ?? [])];
        const sheets = new Map<string, string>();
        for (const file of entryCss) {
          const asset = bundle[file];
          if (asset?.type === "asset") sheets.set(file, String(asset.source));
        }
        const result = inlineStylesheets(page, sheets);
        const scripts = appChunkFiles(bundle, ctx.chunk.fileName);
        // The app's chunk waits for its stylesheets before it runs: they come down beside it.
        const styles = scripts.flatMap((file) => {
          const chunk = bundle[file];
          return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const link = (attrs: Record<string, string | boolean>) => ({ tag: "link", attrs, injectTo: "head" as const });
        return {
          html: result.page,
          tags: [
            ...scripts.map((file) => link({ rel: "modulepreload", href: `./${file}`, crossorigin: true })),
            ...styles.map((file) => link({ rel: "preload", as: "style", href: `./${file}`, crossorigin: true })),
          ],
        };
      },
    },
  };
}
