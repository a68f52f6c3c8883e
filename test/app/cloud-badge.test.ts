/*
 * Checks the words of the source badge for each kind of source, with the current time passed in so
 * that the age of an offline copy is fixed.
 */
import { describe, expect, it } from "vitest";
import { cloudBadgeText } from "../../src/app/cloud-badge";

/**
 * Months count from 0 here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const MIN = 60_000;

describe("the source badge's words", () => {
  it.each([
    [{ kind: "none" as const }, null],
    [{ kind: "live" as const }, "Cloud"],
    [{ kind: "copy" as const, fetched_at: NOW - 20_000 }, "Cloud (offline copy, just now)"],
    [{ kind: "copy" as const, fetched_at: NOW - 59 * MIN }, "Cloud (offline copy, 59 min ago)"],
    [{ kind: "copy" as const, fetched_at: NOW - 60 * MIN }, "Cloud (offline copy, 1 h ago)"],
    [{ kind: "copy" as const, fetched_at: NOW - 47 * 60 * MIN }, "Cloud (offline copy, 1 day ago)"],
    [{ kind: "copy" as const, fetched_at: NOW - 30 * 24 * 60 * MIN }, "Cloud (offline copy, 30 days ago)"],
    // A clock set back since the copy was fetched.
    [{ kind: "copy" as const, fetched_at: NOW + 5 * MIN }, "Cloud (offline copy, just now)"],
  ])("%j reads %j", (source, words) => {
    // Ages round down: 59 min stays in minutes, and 47 h reads as 1 day.
    expect(cloudBadgeText(source, NOW)).toBe(words);
  });
});
