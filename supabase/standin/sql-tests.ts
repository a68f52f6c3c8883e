// The database half of the test command: on a temporary cluster with the
// hosted base and the migrations, run the hosted service's security lints
// (any finding fails) and then the pgTAP tests in supabase/tests with pg_prove.
// Ends with one line "SQL tests: N passed, M failed" for the closing summary.

import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { startTempPostgres, SUPABASE_DIR } from "./postgres";

const ROOT = join(SUPABASE_DIR, "..");
const TESTS_DIR = join(SUPABASE_DIR, "tests");

/**
 * Runs the linter as a child process and reports whether it came back clean. Only a zero exit,
 * parseable JSON and an empty findings list together count as a pass.
 */
function securityLints(url: string): boolean {
  const cli = join(ROOT, "node_modules", ".bin", "supabase");
  const run = spawnSync(
    cli,
    ["db", "advisors", "--type", "security", "--level", "info", "--fail-on", "info", "--output-format", "json", "--remote", url],
    { cwd: ROOT, encoding: "utf8" },
  );
  let findings: { name: string; level: string; detail: string }[] | undefined;
  try {
    // If the command never started, stdout is null, JSON.parse yields null and reading results
    // throws, so that case also lands in the catch. Valid JSON without results counts as no
    // findings.
    findings = JSON.parse(run.stdout).results ?? [];
  } catch {
    findings = undefined;
  }
  if (run.status !== 0 || findings === undefined || findings.length > 0) {
    console.error("Security lints failed:");
    for (const f of findings ?? []) console.error(`  ${f.level} ${f.name}: ${f.detail}`);
    if (findings === undefined) console.error(run.stdout, run.stderr);
    return false;
  }
  console.log("Security lints (supabase db advisors --type security --level info): no findings");
  return true;
}

async function main(): Promise<number> {
  const db = await startTempPostgres();
  try {
    const lintsOk = securityLints(db.url);

    // The extension must exist before pg_prove connects, because the test files call its functions
    // from their own sessions.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    await client.query("create extension if not exists pgtap with schema extensions");
    await client.end();

    const files = readdirSync(TESTS_DIR).filter((f) => f.endsWith(".test.sql")).sort().map((f) => join(TESTS_DIR, f));
    const prove = spawnSync(
      "pg_prove",
      ["--host", "127.0.0.1", "--port", String(db.port), "--username", "postgres", "--dbname", "postgres", "--verbose", ...files],
      { encoding: "utf8", env: { ...process.env, PGOPTIONS: "--client-min-messages=warning" } },
    );
    // Set when pg_prove could not be started, in which case stdout is null and the lines below
    // would fail. The throw still passes through finally, so the cluster is stopped.
    if (prove.error) throw prove.error;
    process.stdout.write(prove.stdout);
    process.stderr.write(prove.stderr);
    // Needs the --verbose output, where each assertion has its own line. Leading spaces are
    // allowed, so indented subtest lines count too; "not ok 3" is not matched here because the
    // line starts with "not".
    const passed = (prove.stdout.match(/^\s*ok \d+/gm) ?? []).length;
    const failed = (prove.stdout.match(/^\s*not ok \d+/gm) ?? []).length;
    console.log(`SQL tests: ${passed} passed, ${failed} failed`);
    // Requiring passed > 0 makes a run that executed no assertions exit with 1.
    return lintsOk && prove.status === 0 && failed === 0 && passed > 0 ? 0 : 1;
  } finally {
    await db.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
