// A local stand-in of the hosted backend for tests and development: one HTTP
// server on 127.0.0.1 answering the REST, auth, storage and function requests
// the official client sends for this app, against a real PostgreSQL with the
// project's migrations. It signs its own tokens with a local secret. Anything
// else answers "not supported here".

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { makeDeleteAccountHandler, type CreateAdminClient } from "../functions/delete-account/handler";
import { createAuth, type MailboxEntry } from "./auth";
import { isApiRole, openDb, type ApiRole } from "./db";
import { bearer, isReplyError, json, notSupported, parseJsonBody, readBody, type Reply } from "./http";
import { projectKey, randomRef, randomSecret, verifyJwt, type Claims } from "./jwt";
import { SUPABASE_DIR } from "./postgres";
import { createNodeClient } from "./node-client";
import { handleRest, pgErrorReply } from "./rest";
import { createStorage } from "./storage";

export interface StandInOptions {
  /** A database with the base and the migrations applied (see startTempPostgres). */
  databaseUrl: string;
  /** Port on 127.0.0.1; a free one when left out. */
  port?: number;
  /** Secret for every token; a random one when left out. */
  jwtSecret?: string;
  /** Where confirmation links lead when no allowed redirect is asked for (default: the project config's site_url). */
  siteUrl?: string;
  /** Extra allowed redirect addresses, on top of the project config's list (globs with * allowed). */
  redirectUrls?: string[];
}

export interface StandIn {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** Every confirmation mail "sent", oldest first. */
  mailbox: readonly MailboxEntry[];
  /** The newest confirmation link sent to `email`. */
  lastLink(email: string): string | undefined;
  /** Makes an existing user an admin of the shared library. */
  makeAdmin(userId: string): Promise<void>;
  stop(): Promise<void>;
}

/** The project config as `supabase init` writes it (JSON with comments and trailing commas). */
export function readProjectConfig(file = join(SUPABASE_DIR, "config.jsonc")): {
  siteUrl: string;
  redirectUrls: string[];
  jwtExpiryS: number;
  minPasswordLength: number;
  refreshReuseIntervalS: number;
} {
  const text = readFileSync(file, "utf8");
  let out = "";
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      out += ch;
      // The character after a backslash is copied along with it, so an escaped quote does not end
      // the string.
      if (ch === "\\") out += text[++i];
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
      out += ch;
    } else if (ch === "/" && text[i + 1] === "/") {
      // The skip stops on the line break, and the outer loop then steps over it, so it is added
      // back by hand.
      while (i < text.length && text[i] !== "\n") i++;
      out += "\n";
    } else out += ch;
  }
  // Drops a comma that stands before a closing bracket, as in [1, 2, ], which JSON.parse would
  // reject.
  const config = JSON.parse(out.replace(/,(\s*[}\]])/g, "$1"));
  return {
    siteUrl: config.auth?.site_url ?? "http://127.0.0.1:3000",
    redirectUrls: config.auth?.additional_redirect_urls ?? [],
    jwtExpiryS: config.auth?.jwt_expiry ?? 3600,
    minPasswordLength: config.auth?.minimum_password_length ?? 6,
    refreshReuseIntervalS: config.auth?.refresh_token_reuse_interval ?? 10,
  };
}

const CORS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-expose-headers": "content-range, x-supabase-api-version",
  "access-control-max-age": "600",
};

/**
 * Later spreads win: a reply's own header replaces an extra one, and both replace the CORS
 * defaults. The function handler's headers can therefore override these.
 */
function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  res.writeHead(reply.status, { ...CORS, ...extra, ...reply.headers });
  res.end(reply.body);
}

/**
 * Each service reports a bad token in its own shape. Storage answers with status 400 and puts the
 * 403 in the body; REST has a separate code for an expired token.
 */
function unauthorized(service: string, message: string): Reply {
  if (service === "rest") return json(401, { code: message === "JWT expired" ? "PGRST303" : "PGRST301", details: null, hint: null, message });
  if (service === "storage") return json(400, { statusCode: "403", error: "Unauthorized", message });
  if (service === "functions") return json(401, { code: 401, message: "Invalid JWT" });
  return json(401, { code: "bad_jwt", message, msg: message });
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  // Read before the database is opened, so an unreadable config fails with nothing to clean up.
  const config = readProjectConfig();
  const jwtSecret = options.jwtSecret ?? randomSecret();
  const ref = randomRef();
  const anonKey = projectKey("anon", ref, jwtSecret);
  const serviceRoleKey = projectKey("service_role", ref, jwtSecret);
  const db = openDb(options.databaseUrl);

  // Unknown until the server listens, yet the handlers are created earlier. They get it through
  // getters, so a read at request time sees the real address; a plain copy would stay empty.
  let baseUrl = "";
  const settings = {
    get baseUrl() {
      return baseUrl;
    },
    jwtSecret,
    siteUrl: options.siteUrl ?? config.siteUrl,
    redirectUrls: [...config.redirectUrls, ...(options.redirectUrls ?? [])],
    jwtExpiryS: config.jwtExpiryS,
    minPasswordLength: config.minPasswordLength,
    refreshReuseIntervalS: config.refreshReuseIntervalS,
  };
  const auth = createAuth(db, settings);
  const storage = createStorage(db);
  // The handler's client is pointed at this same server and uses the service key. It keeps no
  // session and starts no refresh timer.
  const deleteAccount = makeDeleteAccountHandler(
    { get url() { return baseUrl; }, serviceRoleKey },
    ((url, key) => createNodeClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } })) as CreateAdminClient,
  );

  // The order of the checks matters: preflights and public addresses are answered first as they
  // carry no key, then the project key is checked, then the user's token, and only then is the
  // body read and the service chosen. Thrown errors are turned into replies by the server callback
  // below.
  async function route(req: IncomingMessage): Promise<Reply> {
    const method = req.method ?? "GET";
    const address = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = address.pathname;
    const service = /^\/(rest|auth|storage|functions)\/v1(\/|$)/.exec(path)?.[1];
    // What follows the version, with its leading slash: "/rest/v1/photos" gives service rest and
    // "/photos".
    const rest = service ? path.slice(`/${service}/v1`.length) : path;

    // Preflights of functions are left out because the function handler answers its own.
    if (method === "OPTIONS" && service !== "functions") {
      return { status: 204, headers: { "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*" } };
    }
    // Addresses opened without the client: photo addresses and links in e-mails.
    const publicObject = service === "storage" && method === "GET" && /^\/object\/public\/([^/]+)\/(.+)$/.exec(rest);
    // Decoding comes after the split, so an encoded slash cannot move the border between bucket
    // and object name.
    if (publicObject) return storage.download(decodeURIComponent(publicObject[1]), decodeURIComponent(publicObject[2]));
    if (service === "auth" && method === "GET" && rest === "/verify") return auth.handle(method, rest, address.searchParams, undefined, undefined, undefined);
    if (!service) return notSupported(method, path);

    const apikey = (req.headers["apikey"] as string | undefined) ?? address.searchParams.get("apikey") ?? undefined;
    // verifyJwt returns an object for a good token and a text for a bad one, so the typeof tests
    // below tell success from failure.
    const keyClaims = apikey ? verifyJwt(apikey, jwtSecret) : undefined;
    // Browsers send no key with a preflight, so a function's preflight is the one request let
    // through here without it.
    if (service !== "functions" || method !== "OPTIONS") {
      if (!apikey) return json(401, { message: "No API key found in request", hint: "No `apikey` request header or url param was found." });
      if (typeof keyClaims !== "object" || !["anon", "service_role"].includes(String(keyClaims.role))) return json(401, { message: "Invalid API key", hint: "Double check your Supabase `anon` or `service_role` API key." });
    }
    const token = bearer(req);
    // Without a bearer token the project key itself is the caller. A valid token replaces the
    // key's claims entirely, so a user's role and id come from the token alone.
    let claims: Claims | undefined = typeof keyClaims === "object" ? keyClaims : undefined;
    if (token) {
      const checked = verifyJwt(token, jwtSecret);
      if (typeof checked === "string") {
        if (service !== "auth") return unauthorized(service, checked);
        // The auth service gets the request even with a bad token, but without claims, and decides
        // for itself.
        claims = undefined;
      } else claims = checked;
    }
    const role = claims?.role;
    // Waits until the key and token have been checked, so a refused request is never buffered.
    const raw = method === "GET" || method === "HEAD" ? Buffer.alloc(0) : await readBody(req);

    if (service === "functions") {
      const name = rest.replace(/^\//, "");
      if (name !== "delete-account") return json(404, { code: "NOT_FOUND", message: "Requested function was not found" });
      if (method !== "OPTIONS" && !claims) return unauthorized(service, "Invalid JWT");
      // The handler takes a web Request, so the Node one is rebuilt. Headers with several values
      // are left out, and an empty body is passed as undefined because a Request without a body
      // method may not have one.
      const request = new Request(`${baseUrl}/functions/v1/${name}`, {
        method,
        headers: Object.entries(req.headers).flatMap(([k, v]) => (typeof v === "string" ? [[k, v] as [string, string]] : [])),
        body: raw.length ? new Uint8Array(raw) : undefined,
      });
      const response = await deleteAccount(request);
      return {
        status: response.status,
        headers: Object.fromEntries(response.headers.entries()),
        body: Buffer.from(await response.arrayBuffer()),
      };
    }

    if (service === "auth") {
      const body = raw.length && String(req.headers["content-type"]).includes("json") ? parseJsonBody(raw) : undefined;
      return auth.handle(method, rest, address.searchParams, body, token, claims);
    }

    // From here on only REST and storage remain. Both work under a database role, so a token whose
    // role is not a known one stops here.
    if (!isApiRole(role)) return unauthorized(service, `role "${String(role)}" is not allowed here`);
    const caller = { ...claims, role } as Claims & { role: ApiRole };

    if (service === "rest") {
      const body = raw.length ? parseJsonBody(raw) : undefined;
      try {
        return await handleRest(db, { method, path: rest, params: address.searchParams, headers: req.headers, body, claims: caller });
      } catch (err) {
        // Three kinds of error arrive here. Replies thrown by fail go on to the server callback as
        // they are. Errors reported by PostgreSQL carry a severity and are translated with their
        // code. The rest, such as a lost connection, have neither and end as 500.
        if (isReplyError(err)) throw err;
        const e = err as { code?: string; message: string; severity?: string };
        if (e.severity) return pgErrorReply(e, role);
        throw err;
      }
    }

    // storage
    const object = /^\/object\/([^/]+)\/(.+)$/.exec(rest);
    // The first segment is the bucket and all the rest is the name, so "/object/photos/a/b.jpg"
    // means bucket photos and name "a/b.jpg".
    if ((method === "POST" || method === "PUT") && object) {
      const contentType = String(req.headers["content-type"] ?? "application/octet-stream");
      let bytes = raw;
      let type = contentType;
      let cacheControl = String(req.headers["cache-control"] ?? "max-age=3600");
      if (contentType.startsWith("multipart/form-data")) {
        // The body is parsed by wrapping it in a Response. The original content type must go with
        // it, because it holds the boundary between the parts.
        const form = await new Response(new Uint8Array(raw), { headers: { "content-type": contentType } }).formData();
        // Text fields come out as strings, so the first value that is not one is the file. Its own
        // type then replaces the multipart type.
        const file = [...form.values()].find((v): v is File => typeof v !== "string");
        if (!file) return json(400, { statusCode: "400", error: "Bad Request", message: "No file in the upload" });
        bytes = Buffer.from(await file.arrayBuffer());
        type = file.type || "application/octet-stream";
        cacheControl = String(form.get("cacheControl") ?? "3600");
      }
      return storage.upload({
        method,
        bucket: decodeURIComponent(object[1]),
        name: decodeURIComponent(object[2]),
        upsert: req.headers["x-upsert"] === "true",
        contentType: type,
        cacheControl,
        bytes,
        claims: caller,
      });
    }
    const bucketOnly = /^\/object\/([^/]+)$/.exec(rest);
    if (method === "DELETE" && bucketOnly) {
      return storage.remove(decodeURIComponent(bucketOnly[1]), raw.length ? parseJsonBody(raw) : undefined, caller);
    }
    return notSupported(method, path);
  }

  const server = createServer((req, res) => {
    // Worked out from the raw address before routing, so error replies of the auth service carry
    // the version header as well.
    const service = /^\/(rest|auth|storage|functions)\/v1/.exec(req.url ?? "")?.[1];
    const extra: Record<string, string> = service === "auth" ? { "x-supabase-api-version": "2024-01-01" } : {};
    route(req)
      .then((reply) => send(res, reply, extra))
      .catch((err: unknown) => {
        if (isReplyError(err)) return send(res, err.reply, extra);
        const message = err instanceof Error ? err.message : String(err);
        send(res, json(500, { code: "unexpected_failure", message, msg: message, statusCode: "500", error: "Internal" }), extra);
      });
  });

  await new Promise<void>((resolve, reject) => {
    // A port that is already taken surfaces as an error event; without this listener the start
    // would not reject.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  // The port is read back from the server, since the system picks one when none was given. No
  // request can use the address before this line has set it for the handlers.
  baseUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : options.port}`;

  return {
    url: baseUrl,
    anonKey,
    serviceRoleKey,
    jwtSecret,
    mailbox: auth.mailbox,
    lastLink(email: string) {
      // Addresses are compared without regard to case. The mailbox is oldest first, so the last
      // match is the newest; with no match the result is undefined.
      const entries = auth.mailbox.filter((m) => m.to.toLowerCase() === email.toLowerCase());
      return entries[entries.length - 1]?.link;
    },
    async makeAdmin(userId: string) {
      // Runs under the service role and not as a caller. Naming the same user twice is harmless,
      // as the second insert is skipped.
      await db.asService((c) => c.query("insert into private.admins (user_id) values ($1) on conflict do nothing", [userId]));
    },
    async stop() {
      // Idle keep-alive connections would hold up server.close, so they are cut first. The
      // database closes last, once no new request can reach it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
