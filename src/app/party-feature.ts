// The party planner, batches and pours taken off the levels, plugged into
// the shell: the Party screen with its entry from Home (My Bar's levels card
// has the other), the recipe page's batch panel, the done screen's batch
// note, and the pour listener.

import { createBatchDone } from "./batch-done";
import { createBatchPanel } from "./batch-panel";
import { createFreePourBottle } from "./freepour-bottle";
import { recordPoursIntoLevels } from "./level-recording";
import type { Navigation } from "./navigation";
import { createPartyScreen } from "./party-screen";
import type { AppStore } from "./store";

/** The places of the page the feature draws into or beside; a missing one leaves its part out. */
export interface PartyPlaces {
  /** The Party screen's root. */
  party: HTMLElement | null;
  /** The entries that open the Party screen. */
  partyEntries: readonly HTMLElement[];
  /** The recipe page's place above "Start Pouring". */
  detailBatch: HTMLElement | null;
  /** Free pour's status line, which the bottle line follows. */
  freePourStatus: HTMLElement | null;
  /** The done screen's text, which the batch note follows. */
  doneText: HTMLElement | null;
}

export function buildPartyFeature(store: AppStore, nav: Navigation, places: PartyPlaces): void {
  recordPoursIntoLevels();
  const openParty = () => nav.show("party");
  const { party, detailBatch, freePourStatus, doneText } = places;
  if (party) {
    const screen = createPartyScreen(party, { store, back: () => nav.back() });
    store.on("screen-shown", ({ screen: shown }) => {
      if (shown === "party") screen.update();
    });
  }
  for (const entry of places.partyEntries) entry.addEventListener("click", openParty);

  // The batch panel sits above the recipe page's pour button; the batch note under the done screen's text.
  if (detailBatch) createBatchPanel(detailBatch, { store, showPour: () => nav.show("pour") });
  if (freePourStatus) {
    const host = document.createElement("div");
    host.id = "freepour-bottle";
    freePourStatus.after(host);
    createFreePourBottle(host, { store });
  }
  if (doneText) {
    const host = document.createElement("div");
    host.id = "done-batch";
    host.hidden = true;
    doneText.after(host);
    createBatchDone(host, { store, doneText });
  }
}
