// Where the pour sink asks what to do with a new pour beyond keeping it. It
// holds nothing until the venue layer starts (only builds with a backend), so
// the sink can ask from the first pour on without loading that layer.

import type { PourShare } from "../history/pour-history";

export interface PourShareSource {
  shareForNewPour(): PourShare | null;
  pourStored(): void;
}

let source: PourShareSource | null = null;

export function setPourShareSource(next: PourShareSource | null): void {
  source = next;
}

/** Where a pour made now goes besides this device; null keeps it here only. */
export function shareForNewPour(): PourShare | null {
  try {
    return source?.shareForNewPour() ?? null;
  } catch {
    return null;
  }
}

export function pourStored(): void {
  try {
    source?.pourStored();
  } catch {
    // The queue looks again at its next start.
  }
}
