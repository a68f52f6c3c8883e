// Where iPhone and iPad visitors get the native app: the store page's address
// is a build-time setting (VITE_APP_STORE_URL), left empty until the app is
// listed; without it the app says what works in the browser and shows no link.

/** The store page's address when it is set and is a secure web address, else null. */
export function appStoreUrl(value: unknown = import.meta.env.VITE_APP_STORE_URL): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
