// The party planner, batches and pours taken off the levels, plugged into
// the shell: the Party screen with its entry from Home (My Bar's levels card
// has the other), the recipe page's batch panel, the done screen's batch
// note, and the pour listener.

import { createBatchDone } from "./batch-done";
import { createBatchPanel } from "./batch-panel";
import { createFreePourBottle } from "./freepour-bottle";
import { $ } from "./dom";
import { recordPoursIntoLevels } from "./level-recording";
import type { Navigation } from "./navigation";
import { createPartyScreen } from "./party-screen";
import type { AppStore } from "./store";

export function buildPartyFeature(store: AppStore, nav: Navigation): void {
  recordPoursIntoLevels();
  const openParty = () => nav.show("party");
  const party = $("party-root");
  if (party) {
    const screen = createPartyScreen(party, { store, back: () => nav.back() });
    store.on("screen-shown", ({ screen: shown }) => {
      if (shown === "party") screen.update();
    });
  }
  $("btn-party")?.addEventListener("click", openParty);

  // The batch panel sits above the recipe page's pour button; the batch note under the done screen's text.
  const action = document.querySelector("#screen-detail .sticky-action");
  if (action) {
    const host = document.createElement("div");
    host.id = "detail-batch";
    action.before(host);
    createBatchPanel(host, { store, showPour: () => nav.show("pour") });
  }
  const freePourStatus = $("freepour-status");
  if (freePourStatus) {
    const host = document.createElement("div");
    host.id = "freepour-bottle";
    freePourStatus.after(host);
    createFreePourBottle(host, { store });
  }
  const doneText = $("done-text");
  if (doneText) {
    const host = document.createElement("div");
    host.id = "done-batch";
    host.hidden = true;
    doneText.after(host);
    createBatchDone(host, { store, doneText });
  }
}
