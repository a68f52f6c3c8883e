/*
 * Tests the install manifest and robots.txt against the files in the assets directory. The
 * manifest is parsed once while the module loads, so a missing file or invalid JSON stops the
 * tests before they start. The tests then only read that shared object: its fixed texts, how its
 * addresses resolve, and whether its images match what is declared for them. The robots.txt test
 * reads its own file.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";

const ASSETS = join(__dirname, "../../assets");

interface Image {
  src: string;
  sizes: string;
  type: string;
  form_factor?: string;
  label?: string;
}
const manifest = JSON.parse(readFileSync(join(ASSETS, "manifest.webmanifest"), "utf8")) as Record<string, unknown> & { icons: Image[]; screenshots: Image[] };

describe("install manifest", () => {
  it("keeps the app's name, description, display, orientation and colours", () => {
    expect(manifest).toMatchObject({
      name: "Mixolaria",
      description: "Guided mixology coaster & app",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#121212",
      background_color: "#121212",
    });
  });

  it.each([
    ["at the root of a site", "https://bar.example/manifest.webmanifest", "https://bar.example/"],
    ["under a sub-path", "https://bar.example/apps/mixolaria/manifest.webmanifest", "https://bar.example/apps/mixolaria/"],
  ])("starts the app, and holds its scope, where the page is when served %s", (_where, manifestUrl, page) => {
    const start = new URL(String(manifest.start_url), manifestUrl).href;
    const scope = new URL(String(manifest.scope), manifestUrl).href;
    expect(start).toBe(page);
    expect(scope).toBe(page);
    expect(start.startsWith(scope)).toBe(true);
    // An id resolves against the origin, wherever the site sits: a fixed name keeps the app one app if it moves.
    expect(new URL(String(manifest.id), new URL(start).origin).href).toBe(`${new URL(page).origin}/mixolaria`);
  });

  it.each([
    ["icon", () => manifest.icons],
    ["screenshot", () => manifest.screenshots],
  ])("points every %s at a file of the size and type it declares", async (_kind, list) => {
    const images = list();
    expect(images.length).toBeGreaterThan(0);
    for (const img of images) {
      const file = join(ASSETS, img.src);
      expect(existsSync(file), img.src).toBe(true);
      const meta = await sharp(file).metadata();
      expect(`${meta.width}x${meta.height}`, img.src).toBe(img.sizes);
      // The format comes from the file's content, so a JPEG renamed to .png gives image/jpeg and
      // fails.
      expect(`image/${meta.format}`, img.src).toBe(img.type);
    }
  });

  it("has the icon sizes an install needs, and a screenshot for a phone and one for a wide screen", () => {
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    // Screenshots sharing a form factor collapse into one key, so several per form are fine; one
    // without a form factor adds an undefined key and fails the next check.
    const byForm = new Map(manifest.screenshots.map((s) => [s.form_factor, s]));
    expect([...byForm.keys()].sort()).toEqual(["narrow", "wide"]);
    for (const s of manifest.screenshots) {
      expect(s.label, s.src).toMatch(/\S/);
      const [w, h] = s.sizes.split("x").map(Number);
      // Install dialogs drop screenshots outside 320..3840 px or stretched past 2.3 : 1.
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(320);
      expect(Math.max(w, h)).toBeLessThanOrEqual(3840);
      // 1080x2400 passes at about 2.22, while 1080x2520 fails at about 2.33.
      expect(Math.max(w, h) / Math.min(w, h)).toBeLessThanOrEqual(2.3);
      // Both comparisons are strict, so a square screenshot fits neither form.
      expect(s.form_factor === "wide" ? w > h : h > w, s.src).toBe(true);
    }
  });
});

describe("robots.txt", () => {
  it("is plain rules for every crawler that keep the page open to them", () => {
    const text = readFileSync(join(ASSETS, "robots.txt"), "utf8");
    // Comments and blank lines go first, so the user-agent rule need not be on the file's first
    // line.
    const rules = text
      .split("\n")
      .map((l) => l.replace(/#.*/, "").trim())
      .filter(Boolean);
    expect(rules[0]).toBe("User-agent: *");
    for (const r of rules) expect(r).toMatch(/^(User-agent|Allow|Disallow|Sitemap): \S/);
    // Compares whole rules: "Disallow: /private" would still pass.
    expect(rules).not.toContain("Disallow: /");
  });
});
