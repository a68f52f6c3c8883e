// Deletes the caller's own account. The user comes from the caller's access
// token alone (the body is never read), so nobody can name another account.
// The account's `user_bar` rows go with it through their foreign key.
//
// Written against web-standard Request and Response and a client factory
// passed in, so the hosted runtime (index.ts) and the local stand-in run the
// very same code.

export interface DeleteAccountEnv {
  /** The project's address. */
  url: string;
  /** The service key, from the function's environment; it may delete users. */
  serviceRoleKey: string;
}

/** The two client calls the handler needs, as the official client offers them. */
export interface AdminClient {
  auth: {
    getUser(jwt: string): Promise<{ data: { user: { id: string } | null }; error: { message: string } | null }>;
    admin: { deleteUser(id: string): Promise<{ error: { message: string } | null }> };
  };
}

export type CreateAdminClient = (url: string, key: string) => AdminClient;

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

function reply(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, "Content-Type": "application/json" },
  });
}

export function makeDeleteAccountHandler(env: DeleteAccountEnv, createClient: CreateAdminClient) {
  return async function handleDeleteAccount(req: Request): Promise<Response> {
    // A browser asks before the real request; answering it deletes nothing.
    if (req.method === "OPTIONS") return new Response("ok", { headers: CORS });
    if (req.method !== "POST") return reply(405, { error: "Method not allowed" });
    if (!env.url || !env.serviceRoleKey) return reply(500, { error: "Function is not configured" });

    const m = /^Bearer\s+(.+)$/i.exec(req.headers.get("Authorization") ?? "");
    if (!m) return reply(401, { error: "Missing access token" });

    const admin = createClient(env.url, env.serviceRoleKey);
    const { data, error } = await admin.auth.getUser(m[1].trim());
    if (error || !data.user) return reply(401, { error: "Invalid access token" });

    const deleted = await admin.auth.admin.deleteUser(data.user.id);
    if (deleted.error) return reply(500, { error: "Could not delete the account" });
    return reply(200, { deleted: true });
  };
}
