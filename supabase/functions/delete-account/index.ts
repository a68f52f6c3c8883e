// Hosted entry point of the account-deletion function. The hosted runtime
// provides SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY to every function.
import { createClient } from "npm:@supabase/supabase-js@2";
import { makeDeleteAccountHandler, type CreateAdminClient } from "./handler.ts";

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): void;
};

const handler = makeDeleteAccountHandler(
  {
    url: Deno.env.get("SUPABASE_URL") ?? "",
    serviceRoleKey: Deno.env.get("SUPABASE_SERVICE_ROLE_KEY") ?? "",
  },
  ((url, key) =>
    createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } })) as CreateAdminClient,
);

Deno.serve(handler);
