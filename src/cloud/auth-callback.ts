// Sign-in links: the confirmation e-mail's link opens the app through its
// registered address, and the address is completed into a session. The link
// is outside input: only the app's own address is read, and its parameters are
// handed to the backend as text, never shown as markup.

import { isNativeShell } from "../coaster/platform";
import { ACCOUNTS_UNCONFIGURED, AUTH_REDIRECT_URL } from "./auth";
import { getSupabaseClient } from "./supabase";

/** What completing a link needs of the client's authentication part. */
export interface LinkAuth {
  exchangeCodeForSession(code: string): Promise<{ error: { message?: string } | null }>;
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<{ error: { message?: string } | null }>;
}

export interface AuthCallbackReactions {
  onSuccess: () => void;
  /** A reset link signed the user in: they should choose a new password now. */
  onRecovery?: () => void;
  onError: (err: Error) => void;
}

/**
 * True for the app's own sign-in address, bare or followed by its query or
 * fragment. A longer path that merely starts with the same letters is another
 * address.
 */
export function isSignInAddress(address: string): boolean {
  if (!address.startsWith(AUTH_REDIRECT_URL)) return false;
  const next = address.charAt(AUTH_REDIRECT_URL.length);
  return next === "" || next === "?" || next === "#";
}

function parts(address: string): { query: URLSearchParams; fragment: URLSearchParams } {
  const rest = address.slice(AUTH_REDIRECT_URL.length);
  const hash = rest.indexOf("#");
  const beforeHash = hash >= 0 ? rest.slice(0, hash) : rest;
  const query = beforeHash.startsWith("?") ? beforeHash.slice(1) : "";
  return { query: new URLSearchParams(query), fragment: new URLSearchParams(hash >= 0 ? rest.slice(hash + 1) : "") };
}

/**
 * Completes one opened address. Yields "ignored" for another address or one
 * without credentials, "signed-in" when a session was established ("recovery"
 * when a reset link established it); fails with the link's own error text or
 * the backend's message.
 */
export async function completeSignInLink(
  address: string,
  getAuth: () => Promise<LinkAuth | null>,
): Promise<"ignored" | "signed-in" | "recovery"> {
  if (typeof address !== "string" || !isSignInAddress(address)) return "ignored";
  const { query, fragment } = parts(address);
  const rejected = query.get("error_description") ?? fragment.get("error_description");
  if (rejected !== null) throw new Error(rejected);

  const code = query.get("code");
  const access = fragment.get("access_token");
  const refresh = fragment.get("refresh_token");
  if (!code && !(access && refresh)) return "ignored";

  const auth = await getAuth();
  if (!auth) throw new Error(ACCOUNTS_UNCONFIGURED);
  const { error } = code
    ? await auth.exchangeCodeForSession(code)
    : await auth.setSession({ access_token: access!, refresh_token: refresh! });
  if (error) throw new Error(error.message || "Unknown error");
  return (query.get("type") ?? fragment.get("type")) === "recovery" ? "recovery" : "signed-in";
}

async function sharedAuth(): Promise<LinkAuth | null> {
  return (await getSupabaseClient())?.auth ?? null;
}

interface AppEvents {
  addListener(
    event: "appUrlOpen",
    listener: (event: { url: string }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/**
 * Inside the native shell, listens for the operating system's address-open
 * events; a link that launched the app is delivered once the listener is in
 * place. Outside the shell it does nothing. Yields the unsubscribe.
 */
export async function initAuthCallback(
  reactions: AuthCallbackReactions,
  loadAppEvents: () => Promise<AppEvents> = async () => {
    const { App } = await import("@capacitor/app");
    // Never the plugin itself as a promise's value: a plugin object answers
    // every property, `then` included, so awaiting it would never settle.
    return { addListener: (event, listener) => App.addListener(event, listener) };
  },
): Promise<() => void> {
  if (!isNativeShell) return () => {};
  const events = await loadAppEvents();
  const handle = await events.addListener("appUrlOpen", (event) => {
    completeSignInLink(String(event?.url ?? ""), sharedAuth).then(
      (outcome) => {
        if (outcome === "signed-in") reactions.onSuccess();
        else if (outcome === "recovery") (reactions.onRecovery ?? reactions.onSuccess)();
      },
      (err: unknown) => reactions.onError(err instanceof Error ? err : new Error(String(err))),
    );
  });
  return () => void handle.remove().catch(() => undefined);
}
