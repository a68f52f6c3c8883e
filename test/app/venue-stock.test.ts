/*
 * Checks that the bottle levels use a venue's stock exactly while the account that chose it is
 * signed in. `device` builds a fresh set of modules and hands back the controls: signing in, the
 * online event and a counted `sync`. The test then walks one device through choosing, switching
 * accounts, signing out and stopping, each step relying on the state left by the last.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage, installStorage } from "../helpers/storage";

let undo: (() => void) | undefined;
afterEach(() => undo?.());

/** A device's modules over a fresh store, the levels following the venue choice of whoever `signIn` names. */
async function device() {
  undo = installStorage(new MemoryStorage());
  // Without the reset, the imports below would return modules already loaded, with their earlier
  // state.
  vi.resetModules();
  const levels = await import("../../src/mybar/level-store");
  const target = await import("../../src/venues/pour-target");
  const { followVenueStock } = await import("../../src/app/venue-stock");
  let tellUser: (id: string | null) => void = () => {};
  const online = new EventTarget();
  const sync = vi.fn(() => Promise.resolve());
  const stop = followVenueStock({ onUserChange: (cb) => ((tellUser = cb), () => {}), online, sync });
  return { levels, target, sync, online, stop, signIn: (id: string | null) => tellUser(id) };
}

const BAR = { venue_id: "venue-1", venue_name: "The Copper Still" };

describe("the bottle levels follow the venue chosen", () => {
  it("uses the venue's stock only for the account that chose it, and reads it at each switch", async () => {
    const d = await device();
    d.signIn("ann");
    expect(d.levels.stockInUse()).toBeNull();
    expect(d.sync).not.toHaveBeenCalled();

    d.target.setVenueChoice({ user_id: "ann", ...BAR });
    expect(d.levels.stockInUse()).toEqual(BAR);
    expect(d.sync).toHaveBeenCalledTimes(1);

    // Another account on the same device pours for itself; Ann's choice returns with Ann.
    d.signIn("bob");
    expect(d.levels.stockInUse()).toBeNull();
    d.signIn("ann");
    expect(d.levels.stockInUse()).toEqual(BAR);
    d.signIn(null);
    expect(d.levels.stockInUse()).toBeNull();
    // Signed out, coming back online must not sync.
    const syncsBefore = d.sync.mock.calls.length;
    d.online.dispatchEvent(new Event("online"));
    expect(d.sync).toHaveBeenCalledTimes(syncsBefore);

    d.signIn("ann");
    d.online.dispatchEvent(new Event("online"));
    // One sync for Ann's return, one for the online event.
    expect(d.sync).toHaveBeenCalledTimes(syncsBefore + 2);
    d.target.setVenueChoice(null);
    expect(d.levels.stockInUse()).toBeNull();

    // Once stopped, a new choice no longer moves the levels.
    d.stop();
    d.target.setVenueChoice({ user_id: "ann", ...BAR });
    expect(d.levels.stockInUse()).toBeNull();
  });
});
