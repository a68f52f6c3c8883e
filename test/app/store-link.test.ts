/*
 * Checks that appStoreUrl gives back an https address with the surrounding spaces trimmed, and
 * null for undefined, blanks, other schemes and text that has no scheme.
 */
import { describe, expect, it } from "vitest";
import { appStoreUrl } from "../../src/app/store-link";

describe("appStoreUrl", () => {
  it.each<[string, unknown, string | null]>([
    ["unset", undefined, null],
    ["empty", "  ", null],
    ["a store page", " https://apps.apple.com/app/id1234567890 ", "https://apps.apple.com/app/id1234567890"],
    ["a plain web address", "http://apps.apple.com/app/id1", null],
    ["a script address", "javascript:alert(1)", null],
    ["not an address", "apps.apple.com/app", null],
  ])("%s", (_, value, url) => {
    expect(appStoreUrl(value)).toBe(url);
  });
});
