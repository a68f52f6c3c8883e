// The backend client, put together from the parts of the official library
// that the app uses (database, authentication, file storage, server
// functions). It leaves out the realtime part, which is over a third of the
// whole library and which nothing here needs. Loaded on first use only, in a
// chunk of its own.

import { AuthClient } from "@supabase/auth-js";
import { PostgrestClient } from "@supabase/postgrest-js";
import { StorageClient } from "@supabase/storage-js";
import { FunctionsClient } from "@supabase/functions-js";
import { kvGet, kvRemove, kvSet } from "../prefs/kv";

// The stored sign-in sits in the app's own key-value store. Where that store
// cannot write (private mode, a full disk, no store at all) the session is
// kept in memory for the run instead of failing the sign-in itself.
const unsaved = new Map<string, string>();
const sessionStore = {
  getItem: (key: string) => unsaved.get(key) ?? kvGet(key),
  setItem: (key: string, value: string) => {
    try {
      kvSet(key, value);
      unsaved.delete(key);
    } catch {
      unsaved.set(key, value);
    }
  },
  removeItem: (key: string) => {
    unsaved.delete(key);
    kvRemove(key);
  },
};

/** A reset link opened in the browser lands here with its session and "type=recovery" in the fragment. */
function pageOpenedByResetLink(): boolean {
  const hash = typeof location === "undefined" ? "" : location.hash;
  return new URLSearchParams(hash.replace(/^#/, "")).get("type") === "recovery";
}

export interface BackendClientOptions {
  /** The network; the page's own by default. */
  fetch?: typeof fetch;
}

export function createBackendClient(baseAddress: string, anonKey: string, { fetch: network }: BackendClientOptions = {}) {
  const send: typeof fetch = network ?? ((input, init) => globalThis.fetch(input, init));
  // Read before the auth part takes the session out of the address and clears it.
  const openedByResetLink = pageOpenedByResetLink();
  const base = new URL(baseAddress.endsWith("/") ? baseAddress : `${baseAddress}/`);
  const auth = new AuthClient({
    url: new URL("auth/v1", base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    // The same key the full library would use, so a stored sign-in survives
    // a change between the two.
    storageKey: `sb-${base.hostname.split(".")[0]}-auth-token`,
    // The signed-in session lives in the persistent store, its access token
    // is refreshed in place, and a session carried in the page address (a
    // confirmation link opened in a browser) is taken up now.
    persistSession: true,
    storage: sessionStore,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    fetch: send,
  });

  // Every request carries the anonymous key and, once signed in, the user's
  // access token, read afresh each time so a refreshed token is used at once.
  const authedFetch: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has("apikey")) headers.set("apikey", anonKey);
    if (!headers.has("Authorization")) headers.set("Authorization", `Bearer ${data.session?.access_token ?? anonKey}`);
    return send(input, { ...init, headers });
  };

  // No retries: a failed read falls back to the built-in library at once.
  const rest = new PostgrestClient(new URL("rest/v1", base).href, { schema: "public", fetch: authedFetch, retry: false });
  const storage = new StorageClient(new URL("storage/v1", base).href, {}, authedFetch);
  const functions = new FunctionsClient(new URL("functions/v1", base).href, { customFetch: authedFetch });

  return {
    auth,
    openedByResetLink,
    storage,
    functions,
    from: (relation: string) => rest.from(relation),
    rpc: (name: string, args: Record<string, unknown> = {}) => rest.rpc(name, args),
  };
}

export type BackendClient = ReturnType<typeof createBackendClient>;
