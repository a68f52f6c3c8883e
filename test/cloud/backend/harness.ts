// A real PostgreSQL with the migrations and the backend stand-in in front of
// it, plus official clients that keep their session in memory.
import type { SupabaseClient, SupabaseClientOptions } from "@supabase/supabase-js";
import { createNodeClient, startStandIn, startTempPostgres, type StandIn, type TempPostgres } from "../../../supabase/standin/index";

export const APP_REDIRECT = "com.brimdisc.app://auth/callback";
export const PASSWORD = "correct-horse-1";

export interface Backend {
  db: TempPostgres;
  standIn: StandIn;
  client(options?: SupabaseClientOptions<"public">["auth"]): SupabaseClient;
  /** A confirmed, signed-in user with its own client. */
  user(email: string): Promise<{ client: SupabaseClient; id: string; accessToken: string }>;
  admin(email: string): Promise<{ client: SupabaseClient; id: string; accessToken: string }>;
  stop(): Promise<void>;
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

export async function startBackend(): Promise<Backend> {
  const db = await startTempPostgres();
  let standIn: StandIn;
  try {
    standIn = await startStandIn({ databaseUrl: db.url });
  } catch (err) {
    // A stand-in that fails to start must not leave its database running behind it.
    await db.stop().catch(() => {});
    throw err;
  }
  const client = (auth: SupabaseClientOptions<"public">["auth"] = {}) =>
    createNodeClient(standIn.url, standIn.anonKey, {
      auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce", ...auth },
    });

  async function user(email: string) {
    const c = client();
    const { error } = await c.auth.signUp({ email, password: PASSWORD });
    if (error) throw error;
    await fetch(standIn.lastLink(email)!, { redirect: "manual" });
    const signedIn = await c.auth.signInWithPassword({ email, password: PASSWORD });
    if (signedIn.error) throw signedIn.error;
    return { client: c, id: signedIn.data.user.id, accessToken: signedIn.data.session.access_token };
  }

  return {
    db,
    standIn,
    client,
    user,
    async admin(email: string) {
      const u = await user(email);
      await standIn.makeAdmin(u.id);
      return u;
    },
    async stop() {
      await standIn.stop();
      await db.stop();
    },
  };
}
