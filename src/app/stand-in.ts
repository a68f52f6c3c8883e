// The bottle a step is poured with when the bar lacks the one it calls for,
// as the pour and done screens name it.

import { swapFor, type Swap } from "../recipes/swaps";
import type { MyBarState } from "./mybar-state";

/** The bottle the bar holds that stands in for `id`; null when the bar holds `id` itself, is empty or has none. */
export function standIn(bar: Pick<MyBarState, "ids" | "has">, id: string): Swap | null {
  const owns = (other: string) => bar.has(other);
  return bar.ids.size > 0 && !owns(id) ? swapFor(id, owns) : null;
}
