// Benchmark of a busy venue on the real PostgreSQL with the project's
// migrations: a year of 1 000 000 pours from 20 devices and 15 members.
// Prints
//   - the report for a month and for the year, as the owner through the row
//     rules (median and best of several runs), with the plan of the report's
//     query (EXPLAIN ANALYZE through auto_explain, as it runs inside the
//     function), which reads the period's day rows through
//     venue_pour_days_pkey;
//   - the upload of 5 000 pours queued on a device during a week offline,
//     through the device's upload queue and the official client against the
//     backend stand-in, with a batch repeated halfway as after a lost reply,
//     and the count of pours stored (exactly 5 000, no duplicate).
//
// Run: npx tsx bench/venue.ts   (BENCH_POURS=1000000, BENCH_RUNS=5 to choose)
import pg from "pg";
import { startTempPostgres } from "../supabase/standin/postgres";
import { uploadBench } from "./support/venue-upload";
import type { VenueReport } from "../src/venues/report-types";
import { reportFigure } from "./support/report";

const POURS = Number(process.env.BENCH_POURS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMBERS = 15;
const DEVICES = 20;
const VENUE = "20000000-0000-4000-8000-000000000001";
const OTHER_VENUE = "20000000-0000-4000-8000-000000000002";
const memberId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
const OWNER = memberId(1);

// 1 000 000 pours spread evenly over 2026, three steps to a drink, ten
// drinks of thirty ingredients, each member on devices of their own shift,
// pours scattered around their targets; one step in fifty topped up (its
// first attempt superseded). A second venue of 100 000 pours shares the table.
const LOAD = `
-- Commits wait for their log record here, so VACUUM may mark the pages all-visible at once.
set synchronous_commit = on;
set session_replication_role = replica;
insert into auth.users (id, email, email_confirmed_at)
  select ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'member' || i || '@bench.example', now()
  from generate_series(1, ${MEMBERS + 1}) i;
insert into public.venues (id, name, owner_id, time_zone) values
  ('${VENUE}', 'Bench Bar', '${OWNER}', 'Europe/Berlin'),
  ('${OTHER_VENUE}', 'Other Bar', '${memberId(MEMBERS + 1)}', 'UTC');
insert into public.venue_members (venue_id, user_id, role, email)
  select '${VENUE}'::uuid, ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid,
         case when i = 1 then 'owner' else 'staff' end, 'member' || i || '@bench.example'
  from generate_series(1, ${MEMBERS}) i
  union all select '${OTHER_VENUE}'::uuid, '${memberId(MEMBERS + 1)}'::uuid, 'owner', 'member${MEMBERS + 1}@bench.example';
insert into public.venue_prices (venue_id, ingredient_id, price_per_l)
  select '${VENUE}', 'ingredient-' || i, 10 + i from generate_series(0, 19) i;
insert into public.venue_pours (venue_id, member_id, pour_key, device_id, coaster_code, drink_id, recipe_id, drink_name,
                                step_index, step_count, attempt, servings, ingredient_id, ingredient_label, target_mg,
                                actual_mg, density, poured_at, superseded)
  select case when i > ${POURS} then '${OTHER_VENUE}'::uuid else '${VENUE}'::uuid end,
         case when i > ${POURS} then '${memberId(MEMBERS + 1)}'::uuid
              else ('00000000-0000-4000-8000-' || lpad((1 + (i / 3 / 97) % ${MEMBERS})::text, 12, '0'))::uuid end,
         'bench/' || i, 'device-' || ((i / 3 / 97) % ${DEVICES}), 'C' || ((i / 3 / 97) % ${DEVICES}),
         'drink-' || (i / 3), 'recipe-' || ((i / 3) % 10), 'Recipe ' || ((i / 3) % 10),
         i % 3, 3, case when i % 150 = 1 then 2 else 1 end, 1 + (i / 3) % 2 * ((i / 3) % 4 = 1)::int,
         'ingredient-' || ((i % 3 + (i / 3) % 10 * 3) % 30), 'Ingredient ' || ((i % 3 + (i / 3) % 10 * 3) % 30),
         20000 + (i % 7) * 5000, 20000 + (i % 7) * 5000 + ((hashint4(i) % 6000)),
         0.9 + (i % 5) * 0.05,
         timestamptz '2026-01-01 00:00+00' + (i % ${POURS}) * (interval '365 days' / ${POURS}),
         false
  from generate_series(1, ${POURS + POURS / 10}) i;
-- The superseded first attempts of the topped-up steps.
insert into public.venue_pours (venue_id, member_id, pour_key, device_id, drink_id, step_index, step_count, attempt,
                                ingredient_id, target_mg, actual_mg, density, poured_at, superseded)
  select venue_id, member_id, pour_key || '/first', device_id, drink_id, step_index, step_count, 1, ingredient_id,
         target_mg, target_mg - 8000, density, poured_at - interval '30 seconds', true
  from public.venue_pours where attempt = 2;
set session_replication_role = origin;
-- The bulk load skipped the triggers that fold each pour into its day: fold them all at once.
select private.refold_venue_days('${VENUE}');
select private.refold_venue_days('${OTHER_VENUE}');
`;

async function asOwner<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query("begin");
  try {
    await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: OWNER, role: "authenticated" })]);
    await client.query("set local role authenticated");
    return await work();
  } finally {
    await client.query("rollback");
  }
}

const REPORT = "select public.venue_report($1, $2, $3) as r";

async function timeReport(client: pg.Client, from: string, to: string) {
  const times: number[] = [];
  let report: VenueReport | null = null;
  for (let run = 0; run < RUNS; run++) {
    await asOwner(client, async () => {
      const t0 = performance.now();
      const { rows } = await client.query(REPORT, [VENUE, from, to]);
      times.push(performance.now() - t0);
      report = rows[0].r;
    });
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], best: times[0], report: report! };
}

async function planOf(client: pg.Client, from: string, to: string): Promise<string> {
  const notices: string[] = [];
  const onNotice = (n: { message?: string }) => notices.push(n.message ?? "");
  client.on("notice", onNotice);
  try {
    // Set as the superuser before the request takes the client role, which may not set them.
    await client.query(`load 'auto_explain';
      set auto_explain.log_min_duration = 0;
      set auto_explain.log_analyze = on;
      set auto_explain.log_buffers = on;
      set auto_explain.log_nested_statements = on;
      set client_min_messages = log`);
    await asOwner(client, () => client.query(REPORT, [VENUE, from, to]));
    await client.query("set auto_explain.log_min_duration = -1; reset client_min_messages");
  } finally {
    client.off("notice", onNotice);
  }
  const logged = notices.find((n) => n.includes("venue_pour_days")) ?? notices.join("\n");
  // The plan without the query's text, which auto_explain logs first.
  const lines = logged.split("\n");
  const root = lines.findIndex((l) => /^\S.*\(cost=/.test(l));
  return (root < 0 ? lines : [lines[0], ...lines.slice(root)]).join("\n");
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const db = await startTempPostgres();
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    const t0 = performance.now();
    await client.query(LOAD);
    // Separate statement: VACUUM refuses to run inside the load's implicit transaction.
    await client.query("vacuum analyze public.venue_pours");
    await client.query("vacuum analyze public.venue_pour_days");
    const { rows: counts } = await client.query(
      "select count(*)::int as n, count(distinct member_id)::int as members, count(distinct device_id)::int as devices from public.venue_pours where venue_id = $1",
      [VENUE],
    );
    console.log(
      `Loaded ${counts[0].n} pours for one venue (${counts[0].members} members, ${counts[0].devices} devices, a year) plus ${POURS / 10} of another, in ${(
        (performance.now() - t0) /
        1000
      ).toFixed(1)} s`,
    );
    const { rows: idx } = await client.query(
      `select tablename, indexname, pg_size_pretty(pg_relation_size(indexname::regclass)) as size,
              (select reltuples::bigint from pg_class where oid = tablename::regclass) as rows
         from pg_indexes where tablename in ('venue_pours', 'venue_pour_days') order by tablename, indexname`,
    );
    for (const table of ["venue_pours", "venue_pour_days"]) {
      const own = idx.filter((r) => r.tablename === table);
      console.log(`${table} (${own[0]?.rows} rows), indexes: ${own.map((r) => `${r.indexname} (${r.size})`).join(", ")}`);
    }

    const periods = [
      { name: "month (December)", from: "2026-12-01", to: "2026-12-31", budget: 200 },
      { name: "year (2026)", from: "2026-01-01", to: "2026-12-31", budget: 1000 },
    ];
    for (const p of periods) {
      const { median, best, report } = await timeReport(client, p.from, p.to);
      const totals = report.totals;
      console.log(
        `\nReport for a ${p.name}: median ${ms(median)}, best ${ms(best)} over ${RUNS} runs (goal under ${p.budget} ms: ${
          median < p.budget ? "met" : "MISSED"
        })`,
      );
      reportFigure({
        figure: `venue: report for a ${p.name.split(" ")[0]} at a million pours`,
        goal: `< ${p.budget} ms`,
        measured: `${ms(median)} median over ${RUNS} runs`,
        met: median < p.budget,
      });
      console.log(
        `  ${totals.pours} pours, ${totals.drinks} drinks, ${Math.round((totals.within_share ?? 0) * 100)} % within tolerance, over-pour cost ${totals.over_cost}, ` +
          `${report.members.length} members, ${report.ingredients.length} ingredients, ${report.days.length} days`,
      );
      console.log(`  Plan of the report's query (EXPLAIN ANALYZE):\n${(await planOf(client, p.from, p.to)).replace(/^/gm, "    ")}`);
    }
  } finally {
    await client.end();
  }

  try {
    await uploadBench(db.url);
  } finally {
    await db.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
