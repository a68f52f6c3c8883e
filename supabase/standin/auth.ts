// The part of the hosted auth server this app uses: e-mail sign-up with a
// confirmation link and password recovery with a reset link (both recorded in
// a mailbox instead of sent), the links themselves, password sign-in, token
// refresh, the one-time code exchange, sign-out, the current user and a new
// password for it, and the admin deletion the account-deletion function calls.
// Users live in auth.users of the real database, so deleting one takes its
// rows along through the migrations' own foreign keys.

import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";
import { empty, fail, json, type Reply } from "./http";
import { signJwt, verifyJwt, type Claims } from "./jwt";

/**
 * Travels as `type` in the recorded link's query, and `verify` accepts the link only when that
 * value matches the kind stored with its token.
 */
export type LinkType = "signup" | "recovery";

/**
 * Stands in for one sent mail. `link` is the complete verify address with its token, and `sentAt`
 * is in milliseconds.
 */
export interface MailboxEntry {
  to: string;
  type: LinkType;
  link: string;
  sentAt: number;
}

/**
 * `baseUrl` is joined directly with `/auth/v1`, so it must not end in a slash. `siteUrl` is where
 * a redirect lands when the requested target is missing or not allowed. `redirectUrls` holds exact
 * targets or glob patterns, and `jwtExpiryS` is in seconds.
 */
export interface AuthSettings {
  baseUrl: string;
  jwtSecret: string;
  siteUrl: string;
  redirectUrls: string[];
  jwtExpiryS: number;
  minPasswordLength: number;
  /** How long a used refresh token still works, so concurrent refreshes do not sign the user out. */
  refreshReuseIntervalS: number;
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * Lives in memory only. Its id goes into access tokens as `session_id`, and refreshing a token
 * keeps the same session.
 */
interface Session {
  id: string;
  userId: string;
  /**
   * How the user signed in; it ends up as the method in the access token's `amr` claim.
   */
  amr: string;
}

/**
 * Checks shape only: no whitespace, a single @, and a dot in the part after it with at least one
 * character on either side.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Sends the same text as both `message` and `msg`. The `never` return type lets the compiler
 * narrow values after a guard, so after `if (!user) authError(...)` the code can use `user`
 * directly.
 */
function authError(status: number, code: string, message: string): never {
  fail(status, { code, message, msg: message });
}

/**
 * Stores kind, salt and hash in one string, separated by `$`. Base64 has no `$`, so
 * `passwordMatches` can split it again. The fresh salt gives equal passwords different strings.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("base64")}$${scryptSync(password, salt, 32).toString("base64")}`;
}

/**
 * Recomputes the hash with the stored salt. A null, empty or differently formatted stored value
 * counts as no match instead of throwing.
 */
function passwordMatches(password: string, stored: string | null): boolean {
  const [kind, salt, hash] = (stored ?? "").split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  // Deriving exactly as many bytes as the stored hash has keeps the lengths equal;
  // `timingSafeEqual` throws when they differ.
  const given = scryptSync(password, Buffer.from(salt, "base64"), expected.length);
  return timingSafeEqual(expected, given);
}

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

/**
 * The public shape of a user row. Fields are picked by name, so the password hash stays out of
 * replies; spreading the row here would leak it.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: "",
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: "email", providers: ["email"] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id },
        provider: "email",
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Turns a code verifier into its S256 challenge: SHA-256 in base64url without padding, so it can
 * be compared as text with what the client sent.
 */
function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

/**
 * Base64url carries six bits a character, so the default 24 bytes give 32 characters and 9 bytes
 * give 12.
 */
function token(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

/**
 * Users live in the database, but sessions, refresh tokens, links and codes live in the maps
 * below. A restart therefore keeps the accounts and drops every sign-in and open link.
 */
export function createAuth(db: Db, settings: AuthSettings) {
  const mailbox: MailboxEntry[] = [];
  const sessions = new Map<string, Session>();
  // refresh token -> session id; a used token keeps its entry with the time of first use
  const refreshTokens = new Map<string, { sessionId: string; usedAt?: number }>();
  // Open e-mail links, keyed by the token in the link. `redirectTo` has already passed
  // `allowedRedirect` when it is stored here.
  const confirmations = new Map<string, { userId: string; type: LinkType; redirectTo: string; challenge?: string; method?: string }>();
  // One-time codes waiting for the client's verifier, keyed by the code. `expires` is in
  // milliseconds.
  const authCodes = new Map<string, { userId: string; challenge: string; method: string; expires: number; amr: string }>();

  // Finds by e-mail regardless of case. `where` picks one of two fixed conditions and the value is
  // a bound parameter, so no caller text enters the SQL.
  async function findUser(where: "email" | "id", value: string): Promise<UserRow | undefined> {
    // An id that is not 36 hex digits or hyphens counts as not found, without a query.
    if (where === "id" && !/^[0-9a-f-]{36}$/i.test(value)) return undefined;
    const { rows } = await db.asService((c) =>
      c.query(`select * from auth.users where ${where === "email" ? "lower(email) = lower($1)" : "id = $1"}`, [value]),
    );
    return rows[0] as UserRow | undefined;
  }

  // Returns the requested target unchanged, query included, when it is allowed, and `siteUrl`
  // otherwise.
  function allowedRedirect(requested: string | null): string {
    if (!requested) return settings.siteUrl;
    const bare = requested.split(/[?#]/)[0];
    const globToRe = (g: string) =>
      new RegExp(`^${g.replace(/[.+^${}()|[\]\\]/g, "\\$&").split("**").map((part) => part.replace(/\*/g, "[^/.]*")).join(".*")}$`);
    try {
      // Custom-scheme addresses have the origin "null", which would make two unrelated ones look
      // equal; they have to match the list below instead. Text that does not parse as a URL throws
      // and falls back to `siteUrl`.
      if (new URL(requested).origin === new URL(settings.siteUrl).origin && new URL(requested).origin !== "null") return requested;
    } catch {
      return settings.siteUrl;
    }
    return settings.redirectUrls.some((u) => u === requested || u === bare || globToRe(u).test(bare)) ? requested : settings.siteUrl;
  }

  // Opens a new session and returns its first tokens. The user is read again after the update so
  // the reply carries the new `last_sign_in_at`.
  async function issueSession(user: UserRow, amr: string): Promise<Record<string, unknown>> {
    const session: Session = { id: randomUUID(), userId: user.id, amr };
    sessions.set(session.id, session);
    await db.asService((c) => c.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]));
    return tokensFor(session, (await findUser("id", user.id))!);
  }

  // Signs an access token and adds a refresh token for an existing session. Both sign-in and
  // refresh end here; earlier refresh tokens of the session stay in the map.
  function tokensFor(session: Session, user: UserRow): Record<string, unknown> {
    // JWT times are in whole seconds. With `now` at 1000 and an expiry setting of 3600, `exp` is
    // 4600.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + settings.jwtExpiryS;
    const claims: Claims = {
      aud: "authenticated",
      exp,
      iat: now,
      iss: `${settings.baseUrl}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: "",
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: session.amr, timestamp: now }],
      session_id: session.id,
      is_anonymous: false,
    };
    const refresh = token(9);
    refreshTokens.set(refresh, { sessionId: session.id });
    return {
      access_token: signJwt(claims, settings.jwtSecret),
      token_type: "bearer",
      expires_in: settings.jwtExpiryS,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  // Stores a link's token with what `verify` will need, then puts the link in the mailbox. The
  // challenge, when present, decides that `verify` hands out a code instead of tokens.
  function recordLink(user: UserRow, type: LinkType, redirectTo: string, challenge?: string, method?: string): void {
    const t = `${challenge ? "pkce_" : ""}${token()}`;
    // A new link of a kind replaces the user's older one, as the hosted server keeps one token per kind.
    for (const [old, c] of confirmations) if (c.userId === user.id && c.type === type) confirmations.delete(old);
    confirmations.set(t, { userId: user.id, type, redirectTo, challenge, method });
    // Encoding keeps a `?` or `&` inside the redirect target from splitting the link's own query.
    const link = `${settings.baseUrl}/auth/v1/verify?token=${encodeURIComponent(t)}&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`;
    mailbox.push({ to: user.email, type, link, sentAt: Date.now() });
  }

  /** The challenge of a one-time code flow, when the client asked for one. */
  function challengeOf(body: Record<string, unknown>): { challenge?: string; method?: string } {
    // An empty challenge counts as none, which selects the flow that returns tokens directly.
    const challenge = typeof body.code_challenge === "string" && body.code_challenge ? body.code_challenge : undefined;
    // Lower case lets `S256` and `s256` compare alike when the code is exchanged.
    const method = typeof body.code_challenge_method === "string" ? body.code_challenge_method.toLowerCase() : undefined;
    return { challenge, method };
  }

  function refuseWeak(password: string): void {
    if (password.length < settings.minPasswordLength) {
      fail(422, {
        code: "weak_password",
        message: `Password should be at least ${settings.minPasswordLength} characters.`,
        weak_password: { reasons: ["length"] },
      });
    }
  }

  /**
   * A reset link for the address, when it belongs to an account. The answer
   * is the same either way, so it never tells whether an address is taken.
   */
  async function recover(params: URLSearchParams, body: Record<string, unknown>): Promise<Reply> {
    const email = typeof body.email === "string" ? body.email.trim() : "";
    if (!email) authError(422, "validation_failed", "Password recovery requires an email");
    if (!EMAIL.test(email)) authError(400, "validation_failed", "Unable to validate email address: invalid format");
    const user = await findUser("email", email);
    if (user) {
      const { challenge, method } = challengeOf(body);
      recordLink(user, "recovery", allowedRedirect(params.get("redirect_to")), challenge, method);
    }
    return json(200, {});
  }

  async function updateUser(accessToken: string | undefined, body: Record<string, unknown>): Promise<Reply> {
    const { user } = await tokenUser(accessToken);
    // Checked before anything is written, so a request mixing a password with an unsupported field
    // changes nothing.
    const unsupported = Object.keys(body).filter((k) => !["password", "data", "code_challenge", "code_challenge_method", "nonce"].includes(k));
    if (unsupported.length > 0) authError(501, "not_supported", `not supported here: changing ${unsupported.join(", ")}`);
    if (typeof body.password === "string") {
      refuseWeak(body.password);
      // The salts differ, so two hash strings cannot be compared; the new password is tested
      // against the stored hash instead.
      if (passwordMatches(body.password, user.encrypted_password)) {
        authError(422, "same_password", "New password should be different from the old password.");
      }
      await db.asService((c) =>
        c.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [user.id, hashPassword(body.password as string)]),
      );
    }
    return json(200, userJson((await findUser("id", user.id))!));
  }

  async function signUp(params: URLSearchParams, body: Record<string, unknown>): Promise<Reply> {
    const email = typeof body.email === "string" ? body.email.trim() : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (!email) authError(400, "validation_failed", "To signup, please provide your email");
    if (!EMAIL.test(email)) authError(400, "validation_failed", "Unable to validate email address: invalid format");
    refuseWeak(password);
    const redirectTo = allowedRedirect(params.get("redirect_to"));
    const { challenge, method } = challengeOf(body);
    const existing = await findUser("email", email);
    if (existing?.email_confirmed_at) {
      // As the hosted server does with confirmations on: an answer that does not
      // tell whether the address is taken, and no mail.
      const now = new Date();
      return json(200, { ...userJson({ ...existing, id: randomUUID(), created_at: now, updated_at: now, last_sign_in_at: null }), identities: [] });
    }
    // An unconfirmed account keeps its row: a repeated sign-up inserts nothing and records a fresh
    // link, which replaces the earlier one.
    let user = existing;
    if (!user) {
      const { rows } = await db.asService((c) =>
        c.query(
          `insert into auth.users (id, email, encrypted_password, confirmation_sent_at, raw_user_meta_data)
           values ($1, $2, $3, now(), $4) returning *`,
          [randomUUID(), email, hashPassword(password), JSON.stringify(body.data ?? {})],
        ),
      );
      user = rows[0] as UserRow;
    }
    recordLink(user, "signup", redirectTo, challenge, method);
    return json(200, userJson(user));
  }

  // Drops the target's own fragment, then adds the values. For `app?x=1#top` and code 7, the query
  // form gives `app?x=1&code=7` and the fragment form `app?x=1#code=7`.
  function redirectWith(target: string, values: Record<string, string>, inQuery: boolean): Reply {
    const text = new URLSearchParams(values).toString();
    const [beforeHash] = target.split("#");
    const location = inQuery ? `${beforeHash}${beforeHash.includes("?") ? "&" : "?"}${text}` : `${beforeHash}#${text}`;
    return empty(303, { location });
  }

  // Handles a clicked link: confirms the address, then redirects with either a one-time code or a
  // full session.
  async function verify(params: URLSearchParams): Promise<Reply> {
    const t = params.get("token") ?? "";
    const pending = confirmations.get(t);
    const fallback = allowedRedirect(params.get("redirect_to"));
    const user = pending && (await findUser("id", pending.userId));
    // An unknown token, a deleted user and a wrong type get the same answer. The redirect uses the
    // filtered query value, since there may be no stored entry to take a target from.
    if (!pending || !user || params.get("type") !== pending.type) {
      return redirectWith(fallback, { error: "access_denied", error_code: "otp_expired", error_description: "Email link is invalid or has expired" }, false);
    }
    confirmations.delete(t);
    // `coalesce` keeps the first confirmation time. Following a recovery link also confirms the
    // address, as it too was reached through the mailbox.
    await db.asService((c) => c.query("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1", [user.id]));
    const amr = pending.type === "recovery" ? "recovery" : "otp";
    if (pending.challenge) {
      const code = randomUUID();
      // The code lasts five minutes (300,000 ms). No session exists until `grant` exchanges it.
      authCodes.set(code, { userId: user.id, challenge: pending.challenge, method: pending.method ?? "s256", expires: Date.now() + 5 * 60_000, amr });
      return redirectWith(pending.redirectTo, { code }, true);
    }
    // Without a challenge the tokens go in the fragment, which browsers do not send to the server.
    const s = await issueSession(user, amr);
    return redirectWith(pending.redirectTo, {
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: "bearer",
      type: pending.type,
    }, false);
  }

  // Trades a password, a refresh token or a one-time code for tokens. Password and code open a new
  // session; a refresh continues the old one.
  async function grant(params: URLSearchParams, body: Record<string, unknown>): Promise<Reply> {
    const type = params.get("grant_type");
    if (type === "password") {
      const email = typeof body.email === "string" ? body.email.trim() : "";
      const password = typeof body.password === "string" ? body.password : "";
      const user = email ? await findUser("email", email) : undefined;
      // An unknown address and a wrong password give the same error. The unconfirmed case is
      // reported only after the password has matched.
      if (!user || !passwordMatches(password, user.encrypted_password)) {
        authError(400, "invalid_credentials", "Invalid login credentials");
      }
      if (!user.email_confirmed_at) authError(400, "email_not_confirmed", "Email not confirmed");
      return json(200, await issueSession(user, "password"));
    }
    if (type === "refresh_token") {
      const given = typeof body.refresh_token === "string" ? body.refresh_token : "";
      const entry = refreshTokens.get(given);
      if (!entry) authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      // A used token keeps working for the reuse interval. With 10 seconds, a second use at 9
      // seconds passes and one at 11 is refused.
      if (entry.usedAt !== undefined && Date.now() - entry.usedAt > settings.refreshReuseIntervalS * 1000) {
        authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      }
      const session = sessions.get(entry.sessionId);
      const user = session && (await findUser("id", session.userId));
      if (!session || !user) authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      // Keeps the first use's time; overwriting it would let repeated refreshes extend the window
      // without end.
      entry.usedAt ??= Date.now();
      return json(200, tokensFor(session, user));
    }
    if (type === "pkce") {
      const code = typeof body.auth_code === "string" ? body.auth_code : "";
      const verifier = typeof body.code_verifier === "string" ? body.code_verifier : "";
      const flow = authCodes.get(code);
      if (!flow || flow.expires < Date.now()) authError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
      // `plain` compares the verifier itself; every other method value is treated as S256.
      const matches = flow.method === "plain" ? verifier === flow.challenge : s256(verifier) === flow.challenge;
      if (!matches) authError(403, "bad_code_verifier", "code challenge does not match previously saved code verifier");
      // No await lies between the lookup and this delete, so two simultaneous exchanges cannot
      // both use the code.
      authCodes.delete(code);
      const user = await findUser("id", flow.userId);
      if (!user) authError(404, "user_not_found", "User not found");
      return json(200, await issueSession(user, flow.amr === "recovery" ? "recovery" : "email/signup"));
    }
    return json(501, { code: "not_supported", message: `not supported here: grant_type ${type}`, msg: `not supported here: grant_type ${type}` });
  }

  /** The user behind an access token, checked the way the hosted server checks it. */
  async function tokenUser(accessToken: string | undefined): Promise<{ user: UserRow; claims: Claims }> {
    if (!accessToken) authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    const claims = verifyJwt(accessToken, settings.jwtSecret);
    if (typeof claims === "string") authError(403, "bad_jwt", claims);
    if (claims.role !== "authenticated" || typeof claims.sub !== "string") {
      authError(403, "bad_jwt", "invalid claim: missing sub claim");
    }
    const user = await findUser("id", claims.sub);
    if (!user) authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    // Makes sign-out count for access tokens that have not expired yet. A token without a
    // `session_id` claim skips this check.
    if (typeof claims.session_id === "string" && !sessions.has(claims.session_id)) {
      authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    return { user, claims };
  }

  // With sessions A (current) and B, `local` ends A, `others` ends B, and `global` or an unknown
  // scope ends both.
  function logout(params: URLSearchParams, claims: Claims): Reply {
    const scope = params.get("scope") ?? "global";
    const current = claims.session_id as string | undefined;
    for (const [id, s] of sessions) {
      if (s.userId !== claims.sub) continue;
      if (scope === "local" && id !== current) continue;
      if (scope === "others" && id === current) continue;
      sessions.delete(id);
    }
    // Sweeps refresh tokens of every session that is gone, including those removed by an account
    // deletion.
    for (const [t, entry] of refreshTokens) if (!sessions.has(entry.sessionId)) refreshTokens.delete(t);
    return empty(204);
  }

  async function adminGetUser(claims: Claims | undefined, id: string): Promise<Reply> {
    // Missing claims fail this test too, so a call without a service token gets the 403.
    if (claims?.role !== "service_role") authError(403, "not_admin", "User not allowed");
    const user = await findUser("id", id);
    if (!user) authError(404, "user_not_found", "User not found");
    return json(200, userJson(user));
  }

  async function adminDeleteUser(claims: Claims | undefined, id: string): Promise<Reply> {
    if (claims?.role !== "service_role") authError(403, "not_admin", "User not allowed");
    const user = await findUser("id", id);
    if (!user) authError(404, "user_not_found", "User not found");
    // The row goes first: if the query fails, the error leaves the sessions as they were. Foreign
    // keys do not reach the in-memory sessions, so those are removed separately.
    await db.asService((c) => c.query("delete from auth.users where id = $1", [id]));
    for (const [sid, s] of sessions) if (s.userId === id) sessions.delete(sid);
    return json(200, {});
  }

  return {
    mailbox,
    // Routes on method and on the path after `/auth/v1`. A body that is not an object becomes an
    // empty one, so the handlers report missing fields instead of throwing.
    async handle(method: string, path: string, params: URLSearchParams, body: unknown, accessToken: string | undefined, callerClaims: Claims | undefined): Promise<Reply> {
      const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
      if (method === "POST" && path === "/signup") return signUp(params, b);
      if (method === "GET" && path === "/verify") return verify(params);
      if (method === "POST" && path === "/token") return grant(params, b);
      if (method === "GET" && path === "/user") return json(200, userJson((await tokenUser(accessToken)).user));
      if (method === "PUT" && path === "/user") return updateUser(accessToken, b);
      if (method === "POST" && path === "/recover") return recover(params, b);
      if (method === "POST" && path === "/logout") {
        // Uses `verifyJwt` rather than `tokenUser`, so signing out still succeeds when the session
        // or user is already gone.
        const claims = accessToken ? verifyJwt(accessToken, settings.jwtSecret) : "missing";
        if (typeof claims === "string") authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
        return logout(params, claims);
      }
      const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (admin && method === "GET") return adminGetUser(callerClaims, decodeURIComponent(admin[1]));
      if (admin && method === "DELETE") return adminDeleteUser(callerClaims, decodeURIComponent(admin[1]));
      const message = `not supported here: ${method} /auth/v1${path}`;
      return json(501, { code: "not_supported", message, msg: message });
    },
  };
}

