/*
 * Checks the content security policy built from a backend address and key. The backend's origin
 * joins connect-src and img-src when both settings are given; otherwise the policy names the site
 * itself and no backend.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../vite.config";

/**
 * The space after the name keeps a longer directive with the same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `));

describe("contentSecurityPolicy", () => {
  it.each([
    ["a hosted project", "https://abc.supabase.co", "key", "https://abc.supabase.co wss://abc.supabase.co", "https://abc.supabase.co"],
    ["an address with a path and a trailing slash", "https://abc.supabase.co/some/path/", "key", "https://abc.supabase.co wss://abc.supabase.co", "https://abc.supabase.co"],
    ["a loopback stand-in", "http://127.0.0.1:54321", "key", "http://127.0.0.1:54321 ws://127.0.0.1:54321", "http://127.0.0.1:54321"],
  ])("adds the backend's origin for %s", (_what, url, key, connect, img) => {
    const policy = contentSecurityPolicy(url, key);
    // The path is cut down to the origin, and the socket scheme follows the page scheme: https
    // gives wss, http gives ws.
    expect(directive(policy, "connect-src")).toBe(`connect-src 'self' ${connect}`);
    expect(directive(policy, "img-src")).toBe(`img-src 'self' data: ${img}`);
    expect(directive(policy, "script-src")).toBe("script-src 'self'");
  });

  it.each([
    ["no settings", "", ""],
    ["only the address", "https://abc.supabase.co", ""],
    ["only the key", "", "key"],
  ])("names no backend with %s", (_what, url, key) => {
    const policy = contentSecurityPolicy(url, key);
    // An address without a key is treated like no address, so half a configuration opens nothing.
    expect(directive(policy, "connect-src")).toBe("connect-src 'self'");
    expect(directive(policy, "img-src")).toBe("img-src 'self' data:");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'self'");
  });
});
