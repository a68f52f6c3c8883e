// Accounts and each user's bar through the official client and the stand-in:
// sign-up with a confirmation link, both link shapes, password sign-in,
// refresh, sign-out, and the user_bar calls of My Bar sync.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { readProjectConfig } from "../../../supabase/standin/server";
import { APP_REDIRECT, PASSWORD, startBackend, type Backend } from "./harness";

let backend: Backend;
// One backend serves the whole file, so users and mails from earlier tests remain; the tests keep
// apart by using different addresses. The longer limit leaves time for it to start.
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
// If the start failed, backend is undefined, and the optional call avoids a second error on top of
// the first.
afterAll(() => backend?.stop());

/** Opens a confirmation link as a phone's browser would and returns where it leads. */
async function follow(link: string): Promise<URL> {
  // The redirect must not be followed: the target may be an app address that fetch cannot open,
  // and the Location header is what the tests examine.
  const res = await fetch(link, { redirect: "manual" });
  expect(res.status).toBe(303);
  return new URL(res.headers.get("location")!);
}

describe("sign-up and the confirmation link", () => {
  it("signs up without a session, refuses sign-in until confirmed, then exchanges the link's one-time code", async () => {
    const client = backend.client();
    const events: string[] = [];
    // Registered before the sign-up, so the sign-in event from the later exchange is caught.
    client.auth.onAuthStateChange((event) => events.push(event));
    const signUp = await client.auth.signUp({ email: "new@example.com", password: PASSWORD, options: { emailRedirectTo: APP_REDIRECT } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email: "new@example.com", email_confirmed_at: null });

    // The password is right here, so the refusal comes from the missing confirmation alone.
    const early = await client.auth.signInWithPassword({ email: "new@example.com", password: PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: "email_not_confirmed", message: "Email not confirmed" });

    const target = await follow(backend.standIn.lastLink("new@example.com")!);
    // Put together from its parts because URL.origin is the string "null" for a custom app scheme.
    expect(`${target.protocol}//${target.host}${target.pathname}`).toBe(APP_REDIRECT);
    const code = target.searchParams.get("code")!;
    // Has to be the client that signed up: it holds the verifier that belongs to this code, and
    // another client could not complete the exchange.
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe("new@example.com");
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    // The exchange also stored the session in the client, for the same user that sign-up created.
    expect((await client.auth.getSession()).data.session?.user.id).toBe(signUp.data.user!.id);
    expect(events).toContain("SIGNED_IN");

    const reused = await client.auth.exchangeCodeForSession(code);
    expect(reused.error?.message).toBeTruthy();
  });

  it("puts tokens in the fragment for the implicit flow, and a session can be set from them", async () => {
    const client = backend.client({ flowType: "implicit" });
    await client.auth.signUp({ email: "implicit@example.com", password: PASSWORD, options: { emailRedirectTo: APP_REDIRECT } });
    const target = await follow(backend.standIn.lastLink("implicit@example.com")!);
    // slice(1) drops the leading "#", which would otherwise become part of the first parameter's
    // name.
    const fragment = new URLSearchParams(target.hash.slice(1));
    expect(fragment.get("type")).toBe("signup");
    const set = await client.auth.setSession({ access_token: fragment.get("access_token")!, refresh_token: fragment.get("refresh_token")! });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe("implicit@example.com");
  });

  it("answers a used link with error_description, and sends links without an allowed redirect to the site address", async () => {
    const client = backend.client();
    // This redirect is not on the allowed list. The sign-up still succeeds, but the link leads to
    // the site address instead.
    await client.auth.signUp({ email: "twice@example.com", password: PASSWORD, options: { emailRedirectTo: "https://evil.example/steal" } });
    const link = backend.standIn.lastLink("twice@example.com")!;
    const first = await follow(link);
    expect(first.origin + first.pathname).toBe(`${readProjectConfig().siteUrl}/`);
    // Opening the link once uses it up, even though no client took over the session it offered.
    const second = await follow(link);
    // URLSearchParams turns each "+" back into a space, so the message is compared as plain text.
    expect(new URLSearchParams(second.hash.slice(1)).get("error_description")).toBe("Email link is invalid or has expired");
  });

  it.each([
    // The same 8 characters the app asks for.
    { email: "short@example.com", password: "1234567", status: 422, code: "weak_password", message: "Password should be at least 8 characters." },
    { email: "not-an-address", password: PASSWORD, status: 400, code: "validation_failed", message: "Unable to validate email address: invalid format" },
  ])("refuses sign-up of $email in the auth server's words", async ({ email, password, status, code, message }) => {
    const { error } = await backend.client().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code, message });
  });

  it("does not tell whether a confirmed address is taken, and sends it no mail", async () => {
    await backend.user("taken@example.com");
    // Counted after the user is created, so any mail from that setup is left out of the
    // comparison.
    const mails = backend.standIn.mailbox.length;
    const again = await backend.client().auth.signUp({ email: "taken@example.com", password: "another-pass" });
    expect(again.error).toBeNull();
    // The reply carries no error, and the empty identities list shows that no new account was
    // made.
    expect(again.data.user?.identities).toEqual([]);
    expect(backend.standIn.mailbox.length).toBe(mails);
  });
});

describe("sessions", () => {
  it("signs in with a password, refreshes once per refresh token, and signs out", async () => {
    await backend.user("session@example.com");
    const client = backend.client();
    const wrong = await client.auth.signInWithPassword({ email: "session@example.com", password: "wrong-password" });
    expect(wrong.error).toMatchObject({ status: 400, code: "invalid_credentials", message: "Invalid login credentials" });

    const signIn = await client.auth.signInWithPassword({ email: "session@example.com", password: PASSWORD });
    expect(signIn.error).toBeNull();
    // Kept aside because refreshSession replaces the client's own session, while the checks below
    // need the old refresh token.
    const first = signIn.data.session!;
    expect(first.expires_in).toBe(3600);
    expect((await client.auth.getUser()).data.user?.email).toBe("session@example.com");

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    // A used refresh token still works for a few seconds (two refreshes racing), then no longer.
    const race = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(race.error).toBeNull();
    // Moves Date alone, 11 seconds ahead, past the few seconds of reuse. Real timers stay in place
    // so that the requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 11_000 });
    try {
      const replay = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
      expect(replay.error?.message).toBe("Invalid Refresh Token: Already Used");
    } finally {
      // In finally, so a failed expectation cannot leave the clock faked for the tests that
      // follow.
      vi.useRealTimers();
    }

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // This is the newest token, never used for a refresh. "Not Found" rather than "Already Used"
    // shows that signing out removed the session itself.
    const afterSignOut = await backend.client().auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    expect(afterSignOut.error?.message).toBe("Invalid Refresh Token: Refresh Token Not Found");
  });
});

describe("each user's bar", () => {
  let a: { client: SupabaseClient; id: string };
  let b: { client: SupabaseClient; id: string };
  // Gives undefined when the request fails, so a refused read cannot pass for an empty bar in the
  // checks below.
  const barOf = async (u: { client: SupabaseClient; id: string }) =>
    (await u.client.from("user_bar").select("ingredient_id").eq("user_id", u.id)).data?.map((r) => r.ingredient_id);

  // Runs once for the group. The tests build on each other's rows and need their order: the first
  // fills a's bar, the second checks that it is untouched, and the third empties it.
  beforeAll(async () => {
    a = await backend.user("bar-a@example.com");
    b = await backend.user("bar-b@example.com");
  });

  it("adds one or many rows, skipping those that exist", async () => {
    const one = await a.client.from("user_bar").upsert({ user_id: a.id, ingredient_id: "gin" }, { onConflict: "user_id,ingredient_id", ignoreDuplicates: true });
    expect(one.error).toBeNull();
    // "gin" already exists from the call above; ignoreDuplicates skips that row and still adds the
    // other two.
    const many = await a.client.from("user_bar").upsert(
      ["gin", "campari", "lime-juice"].map((ingredient_id) => ({ user_id: a.id, ingredient_id })),
      { onConflict: "user_id,ingredient_id", ignoreDuplicates: true },
    );
    expect(many.error).toBeNull();
    expect((await barOf(a))?.sort()).toEqual(["campari", "gin", "lime-juice"]);
    // Without the duplicate option the same row breaks the unique key, which PostgreSQL reports as
    // 23505.
    const plain = await a.client.from("user_bar").insert({ user_id: a.id, ingredient_id: "gin" });
    expect(plain.error).toMatchObject({ code: "23505" });
  });

  it("keeps each user to their own rows, refused by the database", async () => {
    await b.client.from("user_bar").upsert({ user_id: b.id, ingredient_id: "vodka" }, { ignoreDuplicates: true });
    // Row rules filter reads silently: another user's rows give an empty list and no error,
    // whereas the insert below is refused outright.
    const peek = await b.client.from("user_bar").select("ingredient_id").eq("user_id", a.id);
    expect(peek).toMatchObject({ data: [], error: null });
    const plant = await b.client.from("user_bar").insert({ user_id: a.id, ingredient_id: "absinthe" });
    expect(plant.error).toMatchObject({ code: "42501", message: 'new row violates row-level security policy for table "user_bar"' });
    // A delete that can see no matching rows succeeds without touching anything, so the proof is
    // a's own list on the next line.
    await b.client.from("user_bar").delete().eq("user_id", a.id);
    expect((await barOf(a))?.sort()).toEqual(["campari", "gin", "lime-juice"]);
    // Without a session the refusal comes earlier, from the missing right to the table, and is an
    // error rather than an empty list.
    const anon = await backend.client().from("user_bar").select("ingredient_id");
    expect(anon.error).toMatchObject({ code: "42501", message: "permission denied for table user_bar" });
  });

  it("removes one row by both columns, then every row of the user", async () => {
    expect((await a.client.from("user_bar").delete().eq("user_id", a.id).eq("ingredient_id", "campari")).error).toBeNull();
    expect((await barOf(a))?.sort()).toEqual(["gin", "lime-juice"]);
    expect((await a.client.from("user_bar").delete().eq("user_id", a.id)).error).toBeNull();
    expect(await barOf(a)).toEqual([]);
    // The delete was limited to a's rows, so b still has the one added in the previous test.
    expect(await barOf(b)).toEqual(["vodka"]);
  });
});

describe("password recovery", () => {
  it.each([
    { flow: "implicit" as const, shape: "tokens in the fragment" },
    { flow: "pkce" as const, shape: "a one-time code in the query" },
  ])("mails a reset link ($shape) whose session sets a new password; the old one stops working", async ({ flow }) => {
    const email = `reset-${flow}@example.com`;
    await backend.user(email);
    // The same client asks for the reset and later opens the session, because in the pkce flow it
    // holds the verifier for the mailed code.
    const device = backend.client({ flowType: flow });
    const asked = await device.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT });
    expect(asked.error).toBeNull();
    // The newest mail is the one just requested; the check below confirms its address and type.
    const mail = backend.standIn.mailbox.at(-1)!;
    expect(mail).toMatchObject({ to: email, type: "recovery" });

    const target = await follow(mail.link);
    expect(`${target.protocol}//${target.host}${target.pathname}`).toBe(APP_REDIRECT);
    const events: string[] = [];
    device.auth.onAuthStateChange((event) => events.push(event));
    if (flow === "pkce") {
      expect((await device.auth.exchangeCodeForSession(target.searchParams.get("code")!)).error).toBeNull();
    } else {
      const fragment = new URLSearchParams(target.hash.slice(1));
      expect(fragment.get("type")).toBe("recovery");
      expect((await device.auth.setSession({ access_token: fragment.get("access_token")!, refresh_token: fragment.get("refresh_token")! })).error).toBeNull();
    }

    // A refused password leaves the recovery session usable, as the accepted change right after it
    // shows.
    const weak = await device.auth.updateUser({ password: "short" });
    expect(weak.error).toMatchObject({ status: 422, code: "weak_password" });
    expect((await device.auth.updateUser({ password: "a brand new secret" })).error).toBeNull();

    // New clients are used here, so the session still open on the device cannot affect either
    // sign-in.
    const old = await backend.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error).toMatchObject({ status: 400, code: "invalid_credentials" });
    const fresh = await backend.client().auth.signInWithPassword({ email, password: "a brand new secret" });
    expect(fresh.error).toBeNull();
    // A used link cannot be opened twice.
    expect((await follow(mail.link)).hash).toContain("error_description=Email+link+is+invalid+or+has+expired");
  });

  it("answers alike for an address without an account, and mails nothing", async () => {
    // Together, the missing error and the unchanged count show that a caller learns nothing about
    // whether the account exists.
    const mails = backend.standIn.mailbox.length;
    const { error } = await backend.client().auth.resetPasswordForEmail("nobody@example.com");
    expect(error).toBeNull();
    expect(backend.standIn.mailbox.length).toBe(mails);
  });
});
