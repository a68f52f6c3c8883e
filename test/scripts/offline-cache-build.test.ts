/*
 * Checks how precacheManifest sorts a build's files into those cached at once, those left for
 * later and those ignored, and how it derives a revision from them. The revision must change with
 * the name or bytes of a listed file, in either list, and stay put for ignored files, so that a
 * new one stands for a real change to the offline copy.
 */
import { describe, expect, it } from "vitest";
import { precacheManifest, type BuiltFile } from "../../scripts/offline-cache-build";

/**
 * Holds at least one file of each kind the sorting must tell apart, including a core font next to
 * its full version.
 */
const BUILD: BuiltFile[] = [
  { path: "index.html", bytes: "<!doctype html>" },
  { path: "assets/index-aaa.js", bytes: "app()" },
  { path: "assets/ble-demo-bbb.js", bytes: "demo()" },
  { path: "assets/index-ccc.css", bytes: "body{}" },
  { path: "assets/index-aaa.js.map", bytes: "{}" },
  { path: "sw.js", bytes: "worker" },
  { path: "manifest.webmanifest", bytes: "{}" },
  { path: "favicon.ico", bytes: new Uint8Array([0, 0, 1, 0]) },
  { path: "icons/icon-192.png", bytes: new Uint8Array([1]) },
  { path: "icons/icon-512.png", bytes: new Uint8Array([2]) },
  { path: "fonts/inter-latin.woff2", bytes: new Uint8Array([3]) },
  { path: "fonts/inter-latin-600.woff2", bytes: new Uint8Array([4]) },
  { path: "fonts/inter-latin-core.woff2", bytes: new Uint8Array([7]) },
  { path: "fonts/LICENSE-inter.txt", bytes: "OFL" },
  { path: "images/negroni.jpg", bytes: new Uint8Array([5]) },
];

describe("precache list", () => {
  it("covers the page, every script and style, the manifest, icons and fonts, with the site root first", () => {
    // The empty path is the site root and stands beside index.html, as both addresses show the
    // page. The worker, source map, font licence and photo are left out.
    expect(precacheManifest(BUILD).files).toEqual([
      "",
      "assets/ble-demo-bbb.js",
      "assets/index-aaa.js",
      "assets/index-ccc.css",
      "favicon.ico",
      "fonts/inter-latin-core.woff2",
      "icons/icon-192.png",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("leaves the full fonts and the large icons for later", () => {
    // The full Inter file waits here because its core version is already in the first list.
    expect(precacheManifest(BUILD).later).toEqual(["fonts/inter-latin-600.woff2", "fonts/inter-latin.woff2", "icons/icon-512.png"]);
  });

  it("does not depend on the order the build reports its files in", () => {
    // Reversing a copy leaves the shared BUILD array in its order for the other tests.
    expect(precacheManifest([...BUILD].reverse())).toEqual(precacheManifest(BUILD));
  });

  // Both helpers return a new array with one entry replaced, so the rows can be built from BUILD
  // without affecting each other.
  const changed = (path: string, bytes: string | Uint8Array) => BUILD.map((f) => (f.path === path ? { path, bytes } : f));
  const renamed = (from: string, to: string) => BUILD.map((f) => (f.path === from ? { ...f, path: to } : f));

  it.each([
    ["a script's bytes", changed("assets/ble-demo-bbb.js", "demo(1)")],
    ["the page", changed("index.html", "<!doctype html><title>x</title>")],
    ["a font", changed("fonts/inter-latin-600.woff2", new Uint8Array([9]))],
    ["a file's name", renamed("assets/index-aaa.js", "assets/index-ddd.js")],
    ["a file added", [...BUILD, { path: "assets/extra-eee.js", bytes: "x" }]],
    ["a file removed", BUILD.filter((f) => f.path !== "favicon.ico")],
    ["a file left for later", changed("icons/icon-512.png", new Uint8Array([8]))],
  ])("gives a new revision when %s changes", (_what, files) => {
    // Files left for later count as well: new bytes in the large icon alone must give another
    // revision.
    expect(precacheManifest(files).revision).not.toBe(precacheManifest(BUILD).revision);
  });

  it.each([
    ["a photo", changed("images/negroni.jpg", new Uint8Array([6]))],
    ["a source map", changed("assets/index-aaa.js.map", '{"v":3}')],
    ["the worker itself", changed("sw.js", "worker 2")],
  ])("keeps the revision when only %s changes", (_what, files) => {
    // These files are in neither list, so a change to them gives no reason to fetch the cached
    // files again.
    expect(precacheManifest(files).revision).toBe(precacheManifest(BUILD).revision);
  });
});
