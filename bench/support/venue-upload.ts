// The upload half of the venue bench: a device that poured 5 000 times for
// a venue during a week offline comes back online. Its on-device store is
// fake-indexeddb, its queue the app's own, its client the official one,
// against the backend stand-in on the bench's database (which already holds
// the venue's million pours). One batch's reply is lost on the way back, as
// on a flaky connection, so that batch is sent twice.
import "fake-indexeddb/auto";
import pg from "pg";
import { createNodeClient, startStandIn } from "../../supabase/standin/index";
import type { PourRecord } from "../../src/pour/pourlog";
import type { UploadClient } from "../../src/venues/upload-queue";
import { reportFigure } from "./report";

/**
 * The lost reply is tied to the fifth request, so a count that needs fewer requests than that
 * never exercises the resend.
 */
const QUEUED = Number(process.env.BENCH_QUEUED ?? 5000);
/**
 * Must stay equal to VENUE in bench/venue.ts, whose load creates this venue; the membership row
 * and the final counts refer to it.
 */
const VENUE = "20000000-0000-4000-8000-000000000001";
const EMAIL = "late-shift@bench.example";
const PASSWORD = "correct-horse-1";

/**
 * Keeps the client's sign-in session in a Map, so it lasts only as long as this run. A missing key
 * reads as null, as in the browser's Storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

export async function uploadBench(databaseUrl: string): Promise<void> {
  const standIn = await startStandIn({ databaseUrl });
  const sql = new pg.Client({ connectionString: databaseUrl });
  await sql.connect();
  try {
    const client = createNodeClient(standIn.url, standIn.anonKey, {
      auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    });
    const signUp = await client.auth.signUp({ email: EMAIL, password: PASSWORD });
    if (signUp.error) throw signUp.error;
    await fetch(standIn.lastLink(EMAIL)!, { redirect: "manual" });
    const signedIn = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (signedIn.error) throw signedIn.error;
    const userId = signedIn.data.user.id;
    // Written over the direct database connection, not through the client, and before any upload,
    // so the new user is already staff of the venue when the pours arrive.
    await sql.query("insert into public.venue_members (venue_id, user_id, role, email) values ($1, $2, 'staff', $3)", [VENUE, userId, EMAIL]);

    const idb = await import("../../src/recipes/idb");
    const { createPourHistory } = await import("../../src/history/pour-history");
    const { createUploadQueue } = await import("../../src/venues/upload-queue");
    const weekAgo = Date.now() - 7 * 86_400_000;
    let at = weekAgo;
    // Each call of now() moves the clock on by an equal share of the week: 604 800 000 ms / 5000 =
    // 120 960 ms, about two minutes. The cache stub stores nothing.
    const history = createPourHistory({ withStore: idb.withStore, now: () => (at += (7 * 86_400_000) / QUEUED), cache: { get: () => null, set() {}, clear() {} } });
    const t0 = performance.now();
    for (let i = 0; i < QUEUED; i++) {
      // Three steps make a drink: i = 7 gives late-2, step 1, Campari, with 28000 + 2 * 700 =
      // 29400 mg poured. With 5000 pours the last drink, late-1666, has only two steps.
      const entry: PourRecord = {
        drink_id: `late-${Math.floor(i / 3)}`, device_code: "BD-77", recipe_id: "negroni", recipe_name: "Negroni",
        step_index: i % 3, attempt: 1, ingredient_id: ["gin", "campari", "sweet-vermouth"][i % 3], ingredient_label: ["Gin", "Campari", "Sweet vermouth"][i % 3],
        step_count: 3, servings: 1, target_mg: 28000, actual_mg: 28000 + (i % 5) * 700, density_used: 0.95, fw_version: "1.2",
      };
      // The key is unique per pour, which lets the check at the end tell a resent pour from a new
      // one.
      await history.record(entry, { user_id: userId, venue_id: VENUE, pour_key: `late-shift/${i}` });
    }
    const queuedMs = performance.now() - t0;

    let batches = 0;
    // Passes each upsert to the real client and counts it. The throw comes after the real call has
    // been awaited, so the server has handled the batch while the queue sees a failure. The
    // counter runs on across both flushes and matches 5 once, so the resend goes through and is
    // counted as a request of its own.
    const flaky: UploadClient = {
      from: (table) => {
        const real = client.from(table) as unknown as ReturnType<UploadClient["from"]>;
        return {
          async upsert(rows, options) {
            const reply = await real.upsert(rows, options);
            // The fifth batch reaches the cloud, but its reply never comes back.
            if (++batches === 5) throw new TypeError("Failed to fetch");
            return reply;
          },
        };
      },
    };
    // Timers the queue asks for never fire, so uploading happens only in the two flush calls below
    // and the timing holds no waiting for a retry.
    const queue = createUploadQueue({
      withStore: idb.withStore, client: async () => flaky, userId: () => userId, deviceId: () => "late-shift-tablet",
      setTimer: () => 0, clearTimer: () => {},
    });
    const t1 = performance.now();
    // The first flush ends at the lost reply, the second sends what is still queued. Both lie
    // inside the measured time, so the figure includes the cost of the repeated batch.
    const first = await queue.flush();
    const second = await queue.flush();
    const uploadMs = performance.now() - t1;
    const left = await queue.pending();

    // The device id sets these pours apart from the bulk-loaded ones, which use device-0 to
    // device-19. More rows than distinct keys would mean a pour stored twice.
    const { rows } = await sql.query(
      "select count(*)::int as n, count(distinct pour_key)::int as keys from public.venue_pours where device_id = 'late-shift-tablet'",
    );
    // Checks the day totals separately, since a resent pour could be stored once yet counted twice
    // there. The user is new, so the sum holds this run's pours alone; coalesce turns no rows into
    // 0.
    const { rows: days } = await sql.query(
      "select coalesce(sum(pours), 0)::int as n from public.venue_pour_days where venue_id = $1 and member_id = $2",
      [VENUE, userId],
    );
    console.log(`\nUpload of ${QUEUED} pours queued during a week offline (queued on the device in ${(queuedMs / 1000).toFixed(1)} s):`);
    console.log(
      `  ${(uploadMs / 1000).toFixed(2)} s to an empty queue in ${batches} requests of up to 500 (goal under 10 s: ${uploadMs < 10_000 ? "met" : "MISSED"}); ` +
        `first pass stopped by the lost reply after ${first.sent} (“${first.error}”), the retry finished (${second.sent} sent in all, ${left} left)`,
    );
    console.log(
      `  stored: ${rows[0].n} pours, ${rows[0].keys} distinct keys, ${days[0].n} counted in the report's day rows ` +
        `(no duplicate: ${rows[0].n === QUEUED && rows[0].keys === QUEUED && days[0].n === QUEUED ? "yes" : "NO"})`,
    );
    // Speed alone does not meet the goal: the rows, the distinct keys and the day totals must each
    // equal QUEUED too.
    reportFigure({
      figure: `venue: upload of ${QUEUED} pours queued offline`,
      goal: "< 10 s, no duplicate",
      measured: `${(uploadMs / 1000).toFixed(2)} s, ${rows[0].n} stored with ${rows[0].keys} distinct keys`,
      met: uploadMs < 10_000 && rows[0].n === QUEUED && rows[0].keys === QUEUED && days[0].n === QUEUED,
    });
  } finally {
    // Closes only what this function opened; the database itself belongs to the caller, which
    // stops it afterwards.
    await sql.end();
    await standIn.stop();
  }
}
