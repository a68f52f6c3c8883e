// The words of the home screen's source badge: where the cloud recipes in the
// list came from. Nothing at all without a backend or without cloud recipes.

import type { CloudSource } from "../cloud/catalogue";

/** "just now", "5 min ago", "3 h ago", "1 day ago", "12 days ago". */
function timeAgo(then_ms: number, now_ms: number): string {
  const minutes = Math.floor(Math.max(0, now_ms - then_ms) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}

export function cloudBadgeText(source: CloudSource, now_ms: number): string | null {
  if (source.kind === "live") return "Cloud";
  if (source.kind === "copy") return `Cloud (offline copy, ${timeAgo(source.fetched_at, now_ms)})`;
  return null;
}
