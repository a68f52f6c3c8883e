import { afterEach, describe, expect, it, vi } from "vitest";
import { completeSignInLink, isSignInAddress, type LinkAuth } from "../../src/cloud/auth-callback";

const BASE = "com.brimdisc.app://auth/callback";

function fakeAuth(error: string | null = null) {
  const calls: string[] = [];
  const auth: LinkAuth = {
    async exchangeCodeForSession(code) {
      calls.push(`code:${code}`);
      return { error: error ? { message: error } : null };
    },
    async setSession(tokens) {
      calls.push(`tokens:${tokens.access_token}/${tokens.refresh_token}`);
      return { error: error ? { message: error } : null };
    },
  };
  return { calls, get: async () => auth };
}

describe("completing a sign-in link", () => {
  const cases: { name: string; address: string; outcome: string; calls: string[] }[] = [
    { name: "error in the fragment only", address: `${BASE}#error=access_denied&error_description=Email+link+is+invalid+or+has+expired`, outcome: "error:Email link is invalid or has expired", calls: [] },
    { name: "error in both: the query's first", address: `${BASE}?error_description=from+query#error_description=from+fragment`, outcome: "error:from query", calls: [] },
    { name: "code and tokens both present: the code", address: `${BASE}?code=abc123#access_token=at&refresh_token=rt`, outcome: "signed-in", calls: ["code:abc123"] },
    { name: "tokens in the fragment", address: `${BASE}#access_token=at&refresh_token=rt&type=signup`, outcome: "signed-in", calls: ["tokens:at/rt"] },
    { name: "a reset link's tokens", address: `${BASE}#access_token=at&refresh_token=rt&type=recovery`, outcome: "recovery", calls: ["tokens:at/rt"] },
    { name: "an expired reset link", address: `${BASE}#error=access_denied&error_description=Email+link+is+invalid+or+has+expired&type=recovery`, outcome: "error:Email link is invalid or has expired", calls: [] },
    { name: "an access token without a refresh token", address: `${BASE}#access_token=at`, outcome: "ignored", calls: [] },
    { name: "no credentials", address: BASE, outcome: "ignored", calls: [] },
    { name: "another address", address: "com.brimdisc.app://other?code=abc", outcome: "ignored", calls: [] },
    { name: "an address that only starts with the same letters", address: `${BASE}-evil?code=abc`, outcome: "ignored", calls: [] },
    { name: "a web address", address: "https://example.test/auth/callback?code=abc", outcome: "ignored", calls: [] },
    { name: "markup in a parameter stays text", address: `${BASE}#error_description=%3Cimg+src%3Dx%3E`, outcome: "error:<img src=x>", calls: [] },
  ];

  it.each(cases)("$name", async ({ address, outcome, calls }) => {
    const auth = fakeAuth();
    const got = await completeSignInLink(address, auth.get).then(
      (o) => o,
      (err: Error) => `error:${err.message}`,
    );
    expect(got).toBe(outcome);
    expect(auth.calls).toEqual(calls);
  });

  it("fails with the backend's message when the exchange is refused", async () => {
    const auth = fakeAuth("Invalid flow state, no valid flow state found");
    await expect(completeSignInLink(`${BASE}?code=used`, auth.get)).rejects.toThrow(
      "Invalid flow state, no valid flow state found",
    );
  });

  it("fails with the configuration text when there is no client", async () => {
    await expect(completeSignInLink(`${BASE}?code=abc`, async () => null)).rejects.toThrow(
      "Accounts need a cloud backend, and this build has none.",
    );
  });

  it("accepts only the exact address before its query or fragment", () => {
    expect([BASE, `${BASE}?x=1`, `${BASE}#x`, `${BASE}/`, `${BASE}x`, ` ${BASE}`].map(isSignInAddress)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("listening for opened addresses", () => {
  afterEach(() => {
    vi.doUnmock("../../src/coaster/platform");
    vi.resetModules();
  });

  it("does nothing outside the native shell", async () => {
    const { initAuthCallback } = await import("../../src/cloud/auth-callback");
    const load = vi.fn();
    const stop = await initAuthCallback({ onSuccess: vi.fn(), onError: vi.fn() }, load);
    expect(load).not.toHaveBeenCalled();
    stop();
  });

  it("inside the shell hands a rejected link's text to onError and ignores other addresses", async () => {
    vi.resetModules();
    vi.doMock("../../src/coaster/platform", async (orig) => ({
      ...(await orig<typeof import("../../src/coaster/platform")>()),
      isNativeShell: true,
    }));
    const { initAuthCallback } = await import("../../src/cloud/auth-callback");
    let deliver: (event: { url: string }) => void = () => {};
    const removed = vi.fn(async () => {});
    const events = {
      async addListener(_name: "appUrlOpen", fn: (event: { url: string }) => void) {
        deliver = fn;
        return { remove: removed };
      },
    };
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const stop = await initAuthCallback({ onSuccess, onError }, async () => events);
    deliver({ url: "https://example.test/" });
    deliver({ url: `${BASE}#error_description=Token+has+expired` });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect((onError.mock.calls[0][0] as Error).message).toBe("Token has expired");
    expect(onSuccess).not.toHaveBeenCalled();
    stop();
    expect(removed).toHaveBeenCalled();
  });
});
