// The upload queue against the real on-device store (fake-indexeddb) and a
// scripted cloud: what is sent, what is marked, what waits, what is retried.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PourRecord } from "../../src/pour/pourlog";
import type { StoredPour } from "../../src/history/stored-pour";
import type { UploadClient } from "../../src/venues/upload-queue";

/**
 * These aliases exist only for the type checker and load nothing at run time. The values come from
 * the dynamic imports in `beforeEach`, so each test gets its own module instances.
 */
type Idb = typeof import("../../src/recipes/idb");
type History = typeof import("../../src/history/pour-history");
type Queue = typeof import("../../src/venues/upload-queue");

let idb: Idb;
let historyMod: History;
let queueMod: Queue;

beforeEach(async () => {
  // The empty database and the cleared module registry both have to be in place before the imports
  // below. Otherwise a module instance kept from the previous test could still work on that test's
  // database.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  idb = await import("../../src/recipes/idb");
  historyMod = await import("../../src/history/pour-history");
  queueMod = await import("../../src/venues/upload-queue");
});

const A = "user-a";
const B = "user-b";
const VENUE = "venue-1";

/**
 * Two consecutive indexes make one drink: 4 and 5 both give `d2`, with step 0 as gin and step 1 as
 * lime juice. The index is also added to `actual_mg`, so pour 5 weighs 30005 and records can be
 * told apart.
 */
function pour(i: number, extra: Partial<PourRecord> = {}): PourRecord {
  return {
    drink_id: `d${Math.floor(i / 2)}`, device_code: "BD-1", recipe_id: "gimlet", recipe_name: "Gimlet",
    step_index: i % 2, attempt: 1, ingredient_id: i % 2 ? "lime-juice" : "gin", ingredient_label: i % 2 ? "Lime" : "Gin",
    step_count: 2, servings: 1, target_mg: 30000, actual_mg: 30000 + i, density_used: 1, fw_version: null, ...extra,
  };
}

/** Records pours as `user` for the venue (or the account with venue null, or nobody with user null). */
async function record(n: number, user: string | null, venue: string | null = VENUE, from = 0) {
  // The clock stands still within one call, so its pours all carry the same time, and `from` moves
  // a later call forward by that many seconds. The month is zero-based, so 11 is December. Since
  // keys are numbered from `from` as well, a second call must continue where the first ended or
  // the keys would repeat.
  const history = historyMod.createPourHistory({ now: () => Date.UTC(2026, 11, 1) + from * 1000, cache: { get: () => null, set() {}, clear() {} } });
  for (let i = from; i < from + n; i++) {
    await history.record(pour(i), user ? { user_id: user, venue_id: venue, pour_key: `key-${i}` } : null);
  }
}

async function stored(): Promise<StoredPour[]> {
  // The assertions below compare this list by position, so they rely on `getAll` returning the
  // records in the order they were recorded.
  return idb.withStore<StoredPour[]>("pours", "readonly", (s) => s.getAll());
}

/** A cloud that holds rows by key, as the real one does, and can be told to fail. */
function fakeCloud() {
  const tables = new Map<string, Map<string, Record<string, unknown>>>();
  const calls: { table: string; keys: string[] }[] = [];
  let next: ((table: string, rows: Record<string, unknown>[]) => { message: string; code?: string } | null | "throw") | null = null;
  const client: UploadClient = {
    from: (table) => ({
      upsert: async (rows) => {
        const list = rows as Record<string, unknown>[];
        // The call is logged before its outcome is decided, so failed attempts count in `calls`
        // too.
        calls.push({ table, keys: list.map((r) => String(r.pour_key)) });
        // The script sees the table and the whole batch, and its answer applies to the whole
        // batch: null stores it, an object comes back as the reply's `error`, and "throw" rejects
        // the promise as a broken connection would. In both failure cases nothing is stored by
        // this call.
        const outcome = next?.(table, list) ?? null;
        if (outcome === "throw") throw new TypeError("Failed to fetch");
        if (outcome) return { error: outcome };
        const held = tables.get(table) ?? new Map();
        tables.set(table, held);
        // The first row stored under a key stays and a repeat is skipped silently, so sending a
        // batch again still reports success.
        for (const r of list) if (!held.has(String(r.pour_key))) held.set(String(r.pour_key), r);
        return { error: null };
      },
    }),
  };
  return {
    client,
    calls,
    rows: (table: string) => [...(tables.get(table)?.values() ?? [])],
    // A scripted failure applies to each call from here on, until another function or null
    // replaces it.
    failWith(fn: typeof next) {
      next = fn;
    },
  };
}

/**
 * The user is passed as a function so that a test can switch accounts on a live queue. `extra` is
 * spread last and therefore overrides any default here.
 */
function queueFor(cloud: ReturnType<typeof fakeCloud>, user: () => string | null, extra: Partial<Parameters<Queue["createUploadQueue"]>[0]> = {}) {
  return queueMod.createUploadQueue({
    withStore: idb.withStore,
    client: async () => cloud.client,
    userId: user,
    deviceId: () => "install-1",
    batch: 4,
    // The timer never fires, so a retry happens only when a test calls `flush` itself.
    setTimer: () => 0,
    clearTimer: () => {},
    ...extra,
  });
}

describe("the upload queue", () => {
  it("sends a user's pours in batches, oldest first, to the venue's and the account's tables, and marks them uploaded", async () => {
    // Eleven pours are stored, of which eight belong to the user. With batches of four, the six
    // venue pours go out as 4 + 2. The two account pours need a call of their own, because one
    // upsert addresses one table.
    await record(6, A, VENUE);
    await record(2, A, null, 6);
    await record(3, null, null, 8);
    const cloud = fakeCloud();
    const status = await queueFor(cloud, () => A).flush();

    expect(status).toMatchObject({ sent: 8, error: null });
    expect(cloud.calls.map((c) => `${c.table}:${c.keys.join(",")}`)).toEqual([
      "venue_pours:key-0,key-1,key-2,key-3",
      "venue_pours:key-4,key-5",
      "account_pours:key-6,key-7",
    ]);
    expect(cloud.rows("venue_pours")[0]).toMatchObject({
      venue_id: VENUE, member_id: A, device_id: "install-1", coaster_code: "BD-1", drink_id: "d0", recipe_id: "gimlet",
      step_index: 0, step_count: 2, attempt: 1, ingredient_id: "gin", target_mg: 30000, actual_mg: 30000, density: 1,
      poured_at: "2026-12-01T00:00:00.000Z",
    });
    expect(cloud.rows("account_pours")[0]).toMatchObject({ user_id: A, pour_key: "key-6" });
    const synced = (await stored()).map((p) => p.synced);
    // Pours recorded for nobody keep the mark 0, which means they are not waiting for upload; 1
    // means uploaded.
    expect(synced).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0]);
  });

  it("leaves another user's pours waiting until that user is signed in", async () => {
    await record(2, A);
    await record(2, B, VENUE, 2);
    const cloud = fakeCloud();
    let user: string | null = A;
    const queue = queueFor(cloud, () => user);
    await queue.flush();
    expect(cloud.rows("venue_pours").map((r) => r.member_id)).toEqual([A, A]);
    // The other user's two pours are in the store but not counted, because `pending` looks only at
    // the current user's.
    expect(await queue.pending()).toBe(0);
    user = B;
    expect(await queue.pending()).toBe(2);
    await queue.flush();
    expect(cloud.rows("venue_pours").map((r) => r.member_id)).toEqual([A, A, B, B]);
    user = null;
    // `sent` adds up over the life of the queue: 2 for the first user, 2 for the second, and
    // nothing for the signed-out flush, which makes no cloud call either.
    expect((await queue.flush()).sent).toBe(4);
    expect(cloud.calls).toHaveLength(2);
  });

  // These failures say nothing against the pours themselves, so the pours must stay queued. The
  // codes 42501 and 23514 in a later test are treated differently: they mark pours as refused.
  it.each([
    ["a network failure", () => "throw" as const, "Failed to fetch"],
    ["a server error", () => ({ message: "upstream timed out", code: "57014" }), "upstream timed out"],
    ["an expired token", () => ({ message: "JWT expired", code: "PGRST301" }), "JWT expired"],
  ])("keeps every pour after %s and retries later, each pause longer, up to the limit", async (_what, failure, message) => {
    await record(5, A);
    const cloud = fakeCloud();
    const pauses: number[] = [];
    const queue = queueFor(cloud, () => A, {
      retry_ms: 1000, maxRetry_ms: 3000,
      // The callback is dropped and only the requested pause is kept. The new array length that
      // `push` returns serves as the timer handle.
      setTimer: (_fn, ms) => pauses.push(ms),
    });
    cloud.failWith(failure);
    for (let i = 0; i < 4; i++) expect((await queue.flush()).error).toBe(message);
    // The pause grows from `retry_ms` and stops at `maxRetry_ms`, so the fourth failure waits 3000
    // again.
    expect(pauses).toEqual([1000, 2000, 3000, 3000]);
    // The waiting mark names the owner, as `up:` plus the user id, and a failed flush leaves it
    // unchanged.
    expect((await stored()).every((p) => p.synced === "up:user-a")).toBe(true);

    cloud.failWith(null);
    expect(await queue.flush()).toMatchObject({ sent: 5, error: null });
    expect(cloud.rows("venue_pours")).toHaveLength(5);
    // A successful flush schedules no further retry, so the count stays at the four failures.
    expect(pauses).toHaveLength(4);
  });

  it("never stores a pour twice when a reply is lost after the cloud took the batch", async () => {
    await record(4, A);
    const cloud = fakeCloud();
    let lose = true;
    cloud.failWith((table, rows) => {
      if (!lose) return null;
      // This has to be cleared before the nested upsert, which calls this same function again and
      // would otherwise recurse without end.
      lose = false;
      // The cloud stores the batch, then the connection drops before the reply.
      void cloud.client.from(table).upsert(rows, { onConflict: "pour_key", ignoreDuplicates: true });
      // The nested upsert contains no `await`, so its rows are already stored when this is
      // returned and the outer call rejects.
      return "throw";
    });
    const queue = queueFor(cloud, () => A);
    expect((await queue.flush()).error).toBe("Failed to fetch");
    expect(await queue.flush()).toMatchObject({ sent: 4, error: null });
    // The three calls are the one whose reply is lost, the nested one that stores the rows, and
    // the second flush sending the same keys again.
    expect(cloud.calls.filter((c) => c.keys.includes("key-0")).length).toBe(3);
    expect(cloud.rows("venue_pours").map((r) => r.pour_key)).toEqual(["key-0", "key-1", "key-2", "key-3"]);
  });

  it("marks the pours of a venue that refuses the user, and a record the cloud rejects, without holding back the rest", async () => {
    await record(2, A, "venue-gone");
    await record(4, A, VENUE, 2);
    const cloud = fakeCloud();
    cloud.failWith((_table, rows) => {
      if (rows.some((r) => r.venue_id === "venue-gone")) return { message: "new row violates row-level security policy", code: "42501" };
      // Any batch containing `key-4` is rejected as a whole, so its neighbours can only arrive in
      // an upsert that leaves it out.
      if (rows.some((r) => r.pour_key === "key-4")) return { message: "violates check constraint", code: "23514" };
      return null;
    });
    // The batch size of 10 puts `key-2` to `key-5` into one batch, so the bad record really does
    // block good ones at first.
    const status = await queueFor(cloud, () => A, { batch: 10 }).flush();
    expect(status).toMatchObject({ sent: 3, error: null, refusedVenues: ["venue-gone"] });
    expect(cloud.rows("venue_pours").map((r) => r.pour_key)).toEqual(["key-2", "key-3", "key-5"]);
    // The mark -1 means refused. Both refused pours and the rejected record get it, while `error`
    // stays null because there is nothing to retry.
    expect((await stored()).map((p) => `${p.pour_key}:${p.synced}`)).toEqual([
      "key-0:-1", "key-1:-1", "key-2:1", "key-3:1", "key-4:-1", "key-5:1",
    ]);
  });

  it("picks up where it stopped after a restart, and a flush asked for while one runs is not lost", async () => {
    await record(3, A);
    const cloud = fakeCloud();
    cloud.failWith(() => "throw");
    await queueFor(cloud, () => A).flush();

    cloud.failWith(null);
    // The new queue shares only the database with the failed one, so what it sends must come from
    // the stored marks.
    const restarted = queueFor(cloud, () => A);
    const first = restarted.flush();
    await record(2, A, VENUE, 3);
    // The running flush is returned instead of a second one being started. That run must still
    // pick up `key-3` and `key-4`, which were recorded after it began.
    const second = restarted.flush();
    expect(second).toBe(first);
    await first;
    expect(cloud.rows("venue_pours").map((r) => r.pour_key)).toEqual(["key-0", "key-1", "key-2", "key-3", "key-4"]);
    expect(await restarted.pending()).toBe(0);
  });

  it("sends a new pour once the settle pause has passed, one pause for several pours, and nothing after it is stopped", async () => {
    await record(1, A);
    const cloud = fakeCloud();
    const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const queue = queueFor(cloud, () => A, {
      settle_ms: 2000,
      // `push` returns the new length, so subtracting 1 gives the entry's index, which
      // `clearTimer` uses as the handle.
      setTimer: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
      clearTimer: (h) => void (timers[h as number].cleared = true),
    });
    // The second poke clears the first timer and starts the pause afresh, which leaves one live
    // timer.
    queue.poke();
    queue.poke();
    expect(timers.map((t) => [t.ms, t.cleared])).toEqual([[2000, true], [2000, false]]);
    expect(cloud.calls).toHaveLength(0);
    // The timer is fired by hand. Its callback gives nothing to await, hence the polling on the
    // next line.
    timers[1].fn();
    await vi.waitFor(() => expect(cloud.rows("venue_pours")).toHaveLength(1));
    queue.poke();
    queue.stop();
    // `stop` clears the third timer, and the poke after it must not create a fourth.
    expect(timers.at(-1)!.cleared).toBe(true);
    queue.poke();
    expect(timers).toHaveLength(3);
  });
});
