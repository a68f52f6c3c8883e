// The bottle levels follow the venue this device pours for: while a venue is
// chosen (for the person signed in), its shared stock is the one My Bar shows
// and every pour takes from; otherwise the person's own bottles are. Each
// switch, each sign-in and each return online reads the stock in use from
// the cloud and sends what this device has not sent yet.

import { errorText } from "../lib/errors";
import { syncLevelsFromCloud } from "../cloud/level-sync";
import { stockInUse, useStock } from "../mybar/level-store";
import { onVenueChoiceChange, venueChoice } from "../venues/pour-target";

export interface VenueStockDeps {
  /** Subscribes to sign-in changes (the user's id or null, now and after every change); returns the unsubscribe. */
  onUserChange: (callback: (userId: string | null) => void) => () => void;
  /** Where "back online" is announced (the window in the app). */
  online?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  /** The cloud step; the app's level sync unless a test hands another. */
  sync?: () => Promise<void>;
}

export function followVenueStock(deps: VenueStockDeps): () => void {
  const sync = deps.sync ?? syncLevelsFromCloud;
  let user: string | null = null;
  const syncNow = () => {
    if (user) void sync().catch((err: unknown) => console.warn("[Levels] venue stock sync failed:", errorText(err)));
  };
  const follow = () => {
    const choice = venueChoice(user);
    const before = stockInUse();
    useStock(choice ? { venue_id: choice.venue_id, venue_name: choice.venue_name } : null);
    if (stockInUse()?.venue_id !== before?.venue_id || choice) syncNow();
  };
  const stopUser = deps.onUserChange((id) => {
    user = id;
    follow();
  });
  const stopChoice = onVenueChoiceChange(follow);
  deps.online?.addEventListener("online", syncNow);
  return () => {
    stopUser();
    stopChoice();
    deps.online?.removeEventListener("online", syncNow);
  };
}
