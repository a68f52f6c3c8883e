// The account-deletion function, run by the stand-in with the very handler the
// hosted runtime runs: it deletes the caller and only the caller.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { makeDeleteAccountHandler, type CreateAdminClient } from "../../../supabase/functions/delete-account/handler";
import { createNodeClient } from "../../../supabase/standin/index";
import { signJwt } from "../../../supabase/standin/jwt";
import { PASSWORD, startBackend, type Backend } from "./harness";

let backend: Backend;
/**
 * A direct database connection, so the checks see the rows themselves and not what an account's
 * client is shown.
 */
let sql: pg.Client;
beforeAll(async () => {
  backend = await startBackend();
  sql = new pg.Client(backend.db.url);
  await sql.connect();
}, 60_000);
afterAll(async () => {
  // Both are optional because a failed start leaves one or both undefined.
  await sql?.end();
  await backend?.stop();
});

type Someone = { client: SupabaseClient; id: string; accessToken: string };
let a: Someone;
let b: Someone;
/**
 * Raised before each case to give new e-mail addresses. Accounts left by earlier cases stay in the
 * database, so reusing an address would clash with them.
 */
let n = 0;

async function withBar(email: string, items: string[]): Promise<Someone> {
  const u = await backend.user(email);
  // Inserted through the user's own client, with that user's id on every row.
  const { error } = await u.client.from("user_bar").insert(items.map((ingredient_id) => ({ user_id: u.id, ingredient_id })));
  // The client returns errors instead of throwing them. Unchecked, a failed insert would surface
  // later as a bar that looks deleted.
  expect(error).toBeNull();
  return u;
}

/** Which of the two accounts exist, and their bar rows, e.g. "a:gin". */
async function state() {
  // Two labels are enough, since both queries below ask only for the ids of a and b.
  const label = (id: string) => (id === a.id ? "a" : "b");
  // The nested array is one parameter holding a list, which any($1) matches against.
  const users = await sql.query("select id from auth.users where id = any($1)", [[a.id, b.id]]);
  const bar = await sql.query("select user_id, ingredient_id from public.user_bar where user_id = any($1)", [[a.id, b.id]]);
  return {
    users: users.rows.map((r) => label(r.id)).sort(),
    bar: bar.rows.map((r) => `${label(r.user_id)}:${r.ingredient_id}`).sort(),
  };
}

// Both accounts hold gin, so a deletion that goes by bottle instead of by owner would show as a
// missing b:gin.
beforeEach(async () => {
  n++;
  a = await withBar(`a${n}@example.com`, ["gin", "campari"]);
  b = await withBar(`b${n}@example.com`, ["gin", "vodka"]);
});

/**
 * What state() gives after beforeEach alone. The lists are sorted there because the queries set no
 * order, so these must be in sorted order too.
 */
const untouched = () => ({ users: ["a", "b"], bar: ["a:campari", "a:gin", "b:gin", "b:vodka"] });

describe("through the official client and the stand-in", () => {
  it("deletes the caller's account and its bar rows, nothing of anyone else", async () => {
    const { data, error } = await a.client.functions.invoke("delete-account", { method: "POST" });
    expect(error).toBeNull();
    expect(data).toEqual({ deleted: true });
    expect(await state()).toEqual({ users: ["b"], bar: ["b:gin", "b:vodka"] });
    // Tries the password on a new client, as the one in a still holds its old session.
    const signIn = await backend.client().auth.signInWithPassword({ email: `a${n}@example.com`, password: PASSWORD });
    expect(signIn.error?.message).toBe("Invalid login credentials");
  });

  it("deletes the caller, not the account named in the body", async () => {
    // The body names b in two fields while the client is signed in as a. Only a may vanish, so the
    // account has to come from the token.
    const { error } = await a.client.functions.invoke("delete-account", { method: "POST", body: { user_id: b.id, id: b.id } });
    expect(error).toBeNull();
    expect(await state()).toEqual({ users: ["b"], bar: ["b:gin", "b:vodka"] });
  });

  it.each([
    { name: "a GET", method: "GET" as const, status: 405 },
    { name: "a DELETE", method: "DELETE" as const, status: 405 },
  ])("answers $name with an error and deletes nothing", async ({ method, status }) => {
    const { error } = await a.client.functions.invoke("delete-account", { method });
    // For an answer outside the 2xx range the client returns an error whose context is the
    // Response, and the status is read from there.
    expect((error as { context?: Response })?.context?.status).toBe(status);
    expect(await state()).toEqual(untouched());
  });

  it("refuses a forged token, an anonymous caller and no token, deleting nothing", async () => {
    // Carries a's real id, the usual role and an expiry 600 seconds ahead, so the signing secret
    // is what sets it apart.
    const forged = signJwt({ sub: a.id, role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, "not-the-secret");
    const headers = (token?: string): Record<string, string> => ({ apikey: backend.standIn.anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) });
    for (const token of [forged, backend.standIn.anonKey, undefined]) {
      // Plain fetch sends just the headers given, whereas a's client would add its own session
      // token. For undefined there is no authorization header at all.
      const res = await fetch(`${backend.standIn.url}/functions/v1/delete-account`, { method: "POST", headers: headers(token) });
      expect(res.status).toBe(401);
    }
    expect(await state()).toEqual(untouched());
  });
});

describe("the handler on its own", () => {
  // Built at each call because backend is set only in beforeAll, after this block has been read.
  const handler = () =>
    makeDeleteAccountHandler(
      { url: backend.standIn.url, serviceRoleKey: backend.standIn.serviceRoleKey },
      ((url, key) => createNodeClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } })) as CreateAdminClient,
    );
  // The request goes straight to the handler as an object, so nothing is looked up or sent to its
  // host.
  const call = (init: RequestInit) => handler()(new Request("http://fn.local/delete-account", init));

  // The table is built while tests are collected, before a exists. The row that needs a's token is
  // therefore a function, called inside the test.
  it.each([
    { name: "no token", init: { method: "POST" }, status: 401 },
    { name: "a forged token", init: { method: "POST", headers: { authorization: `Bearer ${signJwt({ sub: "x", role: "authenticated" }, "nope")}` } }, status: 401 },
    { name: "a GET with a valid token", init: () => ({ method: "GET", headers: { authorization: `Bearer ${a.accessToken}` } }), status: 405 },
  ])("refuses $name without deleting anything", async ({ init, status }) => {
    const res = await call(typeof init === "function" ? init() : init);
    expect(res.status).toBe(status);
    expect(await state()).toEqual(untouched());
  });

  it("answers a browser's preflight without deleting anything", async () => {
    // Sent without a token, as browsers send a preflight, so it must be answered before any
    // sign-in is asked for.
    const res = await call({ method: "OPTIONS" });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    expect(await state()).toEqual(untouched());
  });

  it("refuses to run without its service credentials", async () => {
    // The caller's token is a valid one, so the 500 cannot be put down to the caller. The factory
    // throws to make any attempt to create a client fail.
    const res = await makeDeleteAccountHandler({ url: backend.standIn.url, serviceRoleKey: "" }, () => {
      throw new Error("must not create a client");
    })(new Request("http://fn.local/delete-account", { method: "POST", headers: { authorization: `Bearer ${a.accessToken}` } }));
    expect(res.status).toBe(500);
    expect(await state()).toEqual(untouched());
  });
});
