// Account operations over the shared backend client: sign up, sign in, sign
// out, delete the account, the current user and change notifications. The
// app never keeps a password; the signed-in session is kept by the client in
// the persistent store, so a returning user starts signed in, also offline.

import { isNativeShell } from "../coaster/platform";
import { getSupabaseClient } from "./supabase";

/** The sign-in link address the phone's operating system routes into the app. */
export const AUTH_REDIRECT_URL = "com.brimdisc.app://auth/callback";

export const ACCOUNTS_UNCONFIGURED = "Accounts need a cloud backend, and this build has none.";
export const DELETE_FAILED = "Could not delete the account. Please try again.";

/** The signed-in account as the app uses it. */
export interface AccountUser {
  id: string;
  email?: string | null;
}

type AuthClient = NonNullable<Awaited<ReturnType<typeof getSupabaseClient>>>["auth"];

async function requireAuth(): Promise<AuthClient> {
  const client = await getSupabaseClient();
  if (!client) throw new Error(ACCOUNTS_UNCONFIGURED);
  return client.auth;
}

function backendError(error: { message?: string } | null | undefined): Error {
  return new Error(error?.message || "Unknown error");
}

/** Only the fields the app reads; a backend user record is untrusted. */
function toUser(user: { id?: unknown; email?: unknown } | null | undefined): AccountUser | null {
  if (!user || typeof user.id !== "string" || user.id === "") return null;
  return { id: user.id, email: typeof user.email === "string" ? user.email : null };
}

/** True when a backend client exists for this build. */
export async function isAuthAvailable(): Promise<boolean> {
  return (await getSupabaseClient()) !== null;
}

/**
 * Creates the account. Inside the native shell the confirmation link comes
 * back to the app's own address; elsewhere the backend uses its site address.
 */
export async function signUp(email: string, password: string) {
  const auth = await requireAuth();
  const options = isNativeShell ? { emailRedirectTo: AUTH_REDIRECT_URL } : undefined;
  const { data, error } = await auth.signUp({ email, password, options });
  if (error) throw backendError(error);
  return data;
}

export async function signIn(email: string, password: string) {
  const auth = await requireAuth();
  const { data, error } = await auth.signInWithPassword({ email, password });
  if (error) throw backendError(error);
  return data;
}

/** The shortest password the app and the backend accept. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Asks the backend to mail a reset link for the address. Inside the native
 * shell the link comes back to the app's own address; elsewhere the backend
 * uses its site address. The backend answers alike whether or not the
 * address has an account.
 */
export async function requestPasswordReset(email: string): Promise<void> {
  const auth = await requireAuth();
  const options = isNativeShell ? { redirectTo: AUTH_REDIRECT_URL } : undefined;
  const { error } = await auth.resetPasswordForEmail(email, options);
  if (error) throw backendError(error);
}

/** True when this page was opened by a reset link (in a browser), so the user should choose a new password now. */
export async function openedByResetLink(): Promise<boolean> {
  return (await getSupabaseClient())?.openedByResetLink === true;
}

/** Sets a new password for the signed-in user (after a reset link signed them in). */
export async function updatePassword(password: string): Promise<void> {
  const auth = await requireAuth();
  const { error } = await auth.updateUser({ password });
  if (error) throw backendError(error);
}

/**
 * Signs this device out. The stored session is dropped first, so leaving
 * never depends on the network; the backend then ends this session only, so
 * the user's other devices stay signed in.
 */
export async function signOut(): Promise<void> {
  const client = await getSupabaseClient();
  if (!client) return;
  const { error } = await client.auth.signOut({ scope: "local" });
  if (error) throw backendError(error);
}

/**
 * Asks the server to delete the caller's account (the token names the user;
 * nothing else is sent), then signs out. Whatever the backend said on a
 * failure, the user sees one plain sentence and stays signed in.
 */
export async function deleteAccount(): Promise<void> {
  const client = await getSupabaseClient();
  if (!client) throw new Error(ACCOUNTS_UNCONFIGURED);
  try {
    const { error } = await client.functions.invoke("delete-account", { method: "POST" });
    if (error) throw error;
  } catch (err) {
    console.warn("[Account] delete failed:", err instanceof Error ? err.message : String(err));
    throw new Error(DELETE_FAILED, { cause: err });
  }
  await client.auth.signOut({ scope: "local" }).catch(() => undefined);
}

/** The user of the stored session (refreshed when expired), without asking the backend who it is. */
export async function getUser(): Promise<AccountUser | null> {
  const client = await getSupabaseClient();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return toUser(data.session?.user);
  } catch {
    return null;
  }
}

/** Notifications that change who is signed in; token refreshes and the replay on subscribing do not. */
const CHANGE_EVENTS: ReadonlySet<string> = new Set(["SIGNED_IN", "SIGNED_OUT", "USER_UPDATED"]);

/**
 * Calls `callback` with the user after every sign-in and sign-out. The client
 * raises its notifications while it holds its own lock (and while it restores
 * the stored session at start), so the callback runs on a later turn: a
 * callback that calls the client again would otherwise wait on itself.
 */
export async function onAuthChange(callback: (user: AccountUser | null) => void): Promise<() => void> {
  const client = await getSupabaseClient();
  if (!client) return () => {};
  let live = true;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const { data } = client.auth.onAuthStateChange((event, session) => {
    if (!CHANGE_EVENTS.has(event)) return;
    const user = toUser(session?.user);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (live) callback(user);
    }, 0);
    pending.add(timer);
  });
  return () => {
    live = false;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    data.subscription.unsubscribe();
  };
}
