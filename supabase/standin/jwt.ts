// HS256 tokens in the hosted service's shapes: project keys (anon,
// service_role) and users' access tokens, all signed with one local secret.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function sign(input: string, secret: string): string {
  return createHmac("sha256", secret).update(input).digest("base64url");
}

export function signJwt(claims: Claims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${HEADER}.${body}.${sign(`${HEADER}.${body}`, secret)}`;
}

/** The claims of a token signed with `secret` that has not expired, else an error text. */
export function verifyJwt(token: string, secret: string, nowS = Math.floor(Date.now() / 1000)): Claims | string {
  const parts = token.split(".");
  if (parts.length !== 3) return "invalid JWT: unable to parse or verify signature, token is malformed";
  const [head, body, signature] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return "invalid JWT: unable to parse or verify signature, token is malformed";
  }
  const expected = Buffer.from(sign(`${head}.${body}`, secret));
  const given = Buffer.from(signature);
  if (header.alg !== "HS256" || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return "invalid JWT: unable to parse or verify signature, signature is invalid";
  }
  if (typeof claims !== "object" || claims === null) return "invalid JWT: claims are not an object";
  if (typeof claims.exp === "number" && claims.exp <= nowS) return "JWT expired";
  return claims;
}

/** A project key of the hosted form: iss "supabase", a 20-letter project ref, the role, ten years long. */
export function projectKey(role: "anon" | "service_role", ref: string, secret: string): string {
  const iat = 1766534400; // a fixed issue time keeps the keys stable for one secret
  return signJwt({ iss: "supabase", ref, role, iat, exp: iat + 10 * 365 * 24 * 3600 }, secret);
}

export function randomRef(): string {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  return Array.from(randomBytes(20), (b) => letters[b % 26]).join("");
}

export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}
