// Vite plugin: what the built page needs for its first screen, in the page.
// The entry's stylesheet (the first screen's styles; the rest come with the
// app's chunks) is written into index.html, so the first paint waits for no
// stylesheet request.
//
// Nothing else is asked for beside the page and its first photos: the app's
// code, its stylesheet and the fonts are fetched by the entry once those
// photos have painted (its dynamic import of the app brings them all at
// once). On a slow link every request in flight shares it, so each file
// fetched alongside the first photos would hold them back.
import { posix } from "node:path";
import type { Plugin } from "vite";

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
        return inlineStylesheets(page, sheets).page;
      },
    },
  };
}
