// The page's Content-Security-Policy, written into index.html by every build
// as its first head element. Scripts, connections and images come from the
// app's own files; images also from data addresses (inline photos of
// on-device recipes); the backend is added only when the build has one.

import type { Plugin } from "vite";

/** The backend's origin for web requests and for secure sockets, or none. */
function backendSources(url: string, key: string): string[] {
  if (url.trim() === "" || key.trim() === "") return [];
  const origin = new URL(url.trim()).origin;
  const socket = origin.replace(/^http/, "ws");
  return [origin, socket];
}

/** The policy text for a build with these backend settings (empty: none). */
export function contentSecurityPolicy(backendUrl = "", anonKey = ""): string {
  const backend = backendSources(backendUrl, anonKey);
  const web = backend.filter((s) => s.startsWith("http"));
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["connect-src", "'self'", ...backend],
    ["img-src", "'self'", "data:", ...web],
    // Cards and swatches carry their tone in a style attribute.
    ["style-src", "'self'", "'unsafe-inline'"],
    ["font-src", "'self'"],
    ["manifest-src", "'self'"],
    ["worker-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

/** Writes the policy as a meta element at the top of the built page. */
export function cspPlugin(backendUrl: string, anonKey: string): Plugin {
  const policy = contentSecurityPolicy(backendUrl, anonKey);
  return {
    name: "mixolaria-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" },
      ],
    },
  };
}
