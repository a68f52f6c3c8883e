// Starts the venue layer of a build with a backend: the upload queue for the
// whole run (pours may be made before Settings is ever opened) and the
// Venues card in its place on the Settings screen, and the bottle levels
// that follow the venue chosen.

import { getUser, onAuthChange, type AccountUser } from "../cloud/auth";
import { getSupabaseClient } from "../cloud/supabase";
import { setPourShareSource } from "../venues/share-hook";
import { createVenueApi } from "../venues/venue-api";
import { startVenueSync } from "../venues/venue-sync";
import { createVenueCard, type SignedInUser } from "./venue-card";
import { followVenueStock } from "./venue-stock";
import type { AppStore } from "./store";
import type { Interaction } from "./contexts";
import { createVenueReport } from "./venue-report";

/** Calls back with the signed-in user now and after every change. */
function watchUser(callback: (user: AccountUser | null) => void): () => void {
  let live = true;
  let unsubscribe: () => void = () => {};
  void getUser().then((u) => live && callback(u));
  void onAuthChange((u) => live && callback(u)).then((undo) => {
    if (live) unsubscribe = undo;
    else undo();
  });
  return () => {
    live = false;
    unsubscribe();
  };
}

export function mountVenues(root: HTMLElement, { store, ui }: { store: AppStore; ui: Interaction }): () => void {
  const sync = startVenueSync({
    client: getSupabaseClient,
    onUserChange: (cb) => void watchUser((u) => cb(u?.id ?? null)),
    online: window,
  });
  setPourShareSource(sync);
  const stopStock = followVenueStock({ onUserChange: (cb) => watchUser((u) => cb(u?.id ?? null)), online: window });
  const card = createVenueCard(root, {
    api: async (user: SignedInUser) => {
      const client = await getSupabaseClient();
      return client ? createVenueApi(client, user.id) : null;
    },
    sync,
    ask: (question) => ui.ask(question),
    onUserChange: (cb) => watchUser((u) => cb(u ? { id: u.id, email: u.email ?? null } : null)),
    createReport: createVenueReport,
  });
  // Others change a venue too (a staff member joins, the owner removes one): look again whenever Settings shows.
  const onShown = ({ screen }: { screen: string }) => {
    if (screen === "settings") card.update();
  };
  store.on("screen-shown", onShown);
  return () => {
    store.off("screen-shown", onShown);
    card.destroy();
    stopStock();
    setPourShareSource(null);
    sync.stop();
  };
}
