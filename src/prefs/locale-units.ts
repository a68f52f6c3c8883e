// The unit a first run shows amounts in: millilitres, except where bartenders
// measure in fluid ounces (the United States and the territories that follow
// its customary units).

const FLUID_OUNCE_REGIONS = new Set(["US", "PR", "GU", "VI", "AS", "MP", "UM"]);

/** The region of a language tag, when the tag names one ("en-US" → "US"; "en" → none). */
function regionOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag).region ?? null;
  } catch {
    return null;
  }
}

/**
 * Fluid ounces when the first language tag that names a region names one of
 * fluid ounces; millilitres otherwise, also when no tag names a region (a
 * bare "en" says nothing about where the bar is).
 */
export function localUnits(languages: readonly string[]): "ml" | "oz" {
  for (const tag of languages) {
    const region = typeof tag === "string" ? regionOf(tag) : null;
    if (region) return FLUID_OUNCE_REGIONS.has(region.toUpperCase()) ? "oz" : "ml";
  }
  return "ml";
}

/** The device's preferred languages, most preferred first; none outside a browser. */
export function deviceLanguages(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return [...nav.languages];
  return typeof nav.language === "string" ? [nav.language] : [];
}
