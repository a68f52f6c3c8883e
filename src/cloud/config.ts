// The backend's two build-time settings. Leaving either empty gives a build
// that runs on the built-in and on-device data alone.

function setting(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Base address of the backend project (VITE_SUPABASE_URL at build time). */
export const SUPABASE_URL = setting(import.meta.env.VITE_SUPABASE_URL);

/** The project's public client key (VITE_SUPABASE_ANON_KEY at build time). */
export const SUPABASE_ANON_KEY = setting(import.meta.env.VITE_SUPABASE_ANON_KEY);

/** True exactly when both settings are filled in. */
export function isSupabaseConfigured(): boolean {
  return SUPABASE_URL !== "" && SUPABASE_ANON_KEY !== "";
}

/** Whether an address is a public file of the backend's storage (a cloud recipe's photo). */
export function isBackendPhoto(address: string): boolean {
  if (!isSupabaseConfigured()) return false;
  try {
    const base = new URL(SUPABASE_URL);
    const url = new URL(address);
    return url.origin === base.origin && url.pathname.includes("/storage/v1/object/public/");
  } catch {
    return false;
  }
}
