// Random runs of two or three phones on one account: adds, removes and clears,
// the network cut and back, sign-outs and sign-ins, app restarts. After every
// phone is back online, signed in and synced, every phone and the cloud hold
// the same bar, and each bottle is as the last change to it said.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackend, type Backend } from "./harness";
import { cloudBar, newAccount, openDevice, reopen, type Device } from "./devices";
import { prng } from "../../helpers/prng";

// BAR_SYNC_RUNS=1000 for a longer search.
const RUNS = Number(process.env.BAR_SYNC_RUNS ?? 300);
const STEPS = 14;
const IDS = ["gin", "campari", "vodka", "lime-juice", "mint", "white-rum"];

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
afterAll(() => backend?.stop());
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});


/**
 * One clock for every phone, a little behind the server's (so the server
 * never takes a stamp back) and 10 ms further on at every reading, so the
 * stamps of one batch of changes never meet the next change's.
 */
let last = 0;
let readings: number[] = [];
const clock = () => {
  last = Math.max(Date.now() - 90_000, last + 10);
  readings.push(last);
  return last;
};

/** The stamp of the change made by `act`: the first clock reading it took. */
async function stamped(act: () => Promise<unknown>): Promise<number | null> {
  readings = [];
  await act();
  return readings[0] ?? null;
}

describe("random sequences of several phones", () => {
  it(`converge to the last change of each bottle (${RUNS} seeded runs)`, { timeout: 600_000 }, async () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      const rnd = prng(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
      const email = await newAccount(backend);
      const truth = new Map<string, { owned: boolean; at: number }>();
      const apply = (id: string, owned: boolean, at: number) => {
        const now = truth.get(id);
        if (!now || now.at <= at) truth.set(id, { owned, at });
      };
      const signedIn = new Set<Device>();
      const phones: Device[] = [];
      for (let n = 2 + Math.floor(rnd() * 2); n > 0; n--) {
        const d = await openDevice(backend, { clock });
        await d.signIn(email);
        signedIn.add(d);
        phones.push(d);
      }
      const log: string[] = [];
      async function signIn(d: Device) {
        const before = d.ids();
        const at = await stamped(() => d.signIn(email));
        // A bar made signed out joins the account as adds, in its order.
        before.forEach((id, i) => apply(id, true, at! + i));
        signedIn.add(d);
      }

      for (let step = 0; step < STEPS; step++) {
        const i = Math.floor(rnd() * phones.length);
        const d = phones[i];
        const roll = rnd();
        const id = pick(IDS);
        if (roll < 0.3) {
          log.push(`${i} add ${id}`);
          const had = d.bar.hasIngredient(id);
          const at = await stamped(() => d.bar.addIngredient(id));
          if (!had && signedIn.has(d)) apply(id, true, at!);
        } else if (roll < 0.55) {
          log.push(`${i} remove ${id}`);
          const had = d.bar.hasIngredient(id);
          const at = await stamped(() => d.bar.removeIngredient(id));
          if (had && signedIn.has(d)) apply(id, false, at!);
        } else if (roll < 0.62) {
          log.push(`${i} clear`);
          const at = await stamped(() => d.bar.clearBar());
          if (signedIn.has(d)) for (const bottle of IDS) apply(bottle, false, at!);
        } else if (roll < 0.77) {
          d.online = !d.online;
          log.push(`${i} ${d.online ? "online" : "offline"}`);
          if (d.online && signedIn.has(d)) await d.sync.syncFromCloud();
        } else if (roll < 0.87) {
          if (signedIn.has(d)) {
            log.push(`${i} sign out`);
            await d.signOut();
            signedIn.delete(d);
          } else if (d.online) {
            log.push(`${i} sign in`);
            await signIn(d);
          }
        } else {
          log.push(`${i} reopen`);
          const next = await reopen(backend, d, { clock });
          if (signedIn.delete(d)) signedIn.add(next);
          phones[i] = next;
        }
      }

      for (const d of phones) {
        d.online = true;
        if (!signedIn.has(d)) await signIn(d);
      }
      for (let round = 0; round < 2; round++) for (const d of phones) await d.sync.syncFromCloud();

      const meant = IDS.filter((id) => truth.get(id)?.owned).sort();
      const context = `seed ${seed}: ${log.join(", ")}`;
      expect(sorted(await cloudBar(backend, email)), context).toEqual(meant);
      for (const d of phones) expect(sorted(d.ids()), context).toEqual(meant);
      for (const d of phones) d.close();
    }
  });
});

const sorted = (ids: string[]) => [...ids].sort();
