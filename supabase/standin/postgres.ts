// A throwaway PostgreSQL cluster for tests and local development: a fresh
// data folder, a free loopback port, the hosted project's base and then the
// project's migrations exactly as they are in supabase/migrations.

import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

const HERE = dirname(fileURLToPath(import.meta.url));
export const SUPABASE_DIR = join(HERE, "..");
const MIGRATIONS_DIR = join(SUPABASE_DIR, "migrations");
const HOSTED_BASE_SQL = join(HERE, "hosted-base.sql");

export interface TempPostgres {
  /** Connection address of the cluster's superuser "postgres" on database "postgres". */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface TempPostgresOptions {
  /** Apply supabase/migrations after the base (default true). */
  migrate?: boolean;
}

function pgBinDir(): string {
  try {
    const dir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
    // pg_config can be installed without the server programs, so its folder counts only if initdb
    // is there.
    if (existsSync(join(dir, "initdb"))) return dir;
  } catch {
    // fall through to Debian's versioned folders
  }
  const root = "/usr/lib/postgresql";
  // Versions are compared as numbers so that the newest comes first: 15 goes before 9.6, which a
  // text sort would turn round.
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const dir = join(root, v, "bin");
    if (existsSync(join(dir, "initdb"))) return dir;
  }
  throw new Error("PostgreSQL server binaries not found (install Debian's postgresql package)");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    // Port 0 makes the system pick a free port. The listener is closed before the promise
    // resolves, so the caller can bind the number.
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

// The server refuses to run as root, so as root every server command runs as
// the "postgres" system user, who then has to own the folder.
function runner(): { run: (cmd: string, args: string[]) => void; owner?: { uid: number; gid: number } } {
  // Platforms without getuid give undefined here and take the plain path.
  if (process.getuid?.() !== 0) {
    return { run: (cmd, args) => void execFileSync(cmd, args, { stdio: "pipe" }) };
  }
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return {
    run: (cmd, args) => void execFileSync("runuser", ["-u", "postgres", "--", cmd, ...args], { stdio: "pipe" }),
    owner: { uid, gid },
  };
}

/**
 * Names are sorted as text and that is the order of running, so a numeric prefix needs a fixed
 * width: 10_x.sql would run before 9_x.sql.
 */
function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((f) => join(MIGRATIONS_DIR, f));
}

async function runSqlFiles(url: string, files: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const file of files) {
      try {
        // Without a values array the text goes as one simple query, so a file may hold many
        // statements.
        await client.query(readFileSync(file, "utf8"));
      } catch (err) {
        // The database's message does not say which file failed, so the path is put in front and
        // the first error is kept as the cause.
        throw new Error(`${file}: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await client.end();
  }
}

/**
 * Stop functions of the clusters still running in this process; each one removes itself when it
 * runs.
 */
const live = new Set<() => void>();
let exitHookInstalled = false;
function stopAllOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Exit handlers cannot wait for promises, which is why the stop functions do their work
  // synchronously.
  process.once("exit", () => {
    for (const stop of live) stop();
  });
}

export async function startTempPostgres(options: TempPostgresOptions = {}): Promise<TempPostgres> {
  const bin = pgBinDir();
  const { run, owner } = runner();
  const dir = mkdtempSync(join(tmpdir(), "mixolaria-pg-"));
  // The new folder belongs to root and is closed to others, so without this change of owner initdb
  // could not create the data folder in it.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  const port = await freePort();

  run(join(bin, "initdb"), ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-sync", "--no-instructions"]);
  // The -w flag waits until the server accepts connections, so the SQL files can be run straight
  // after. Durability is switched off for speed, since the folder is deleted at the end anyway.
  run(join(bin, "pg_ctl"), [
    "-D", data, "-l", join(dir, "server.log"), "-w", "-s",
    "-o", `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`,
    "start",
  ]);

  let stopped = false;
  // May be called by the owner, by the failure path below and by the exit hook; the flag makes
  // later calls do nothing. An immediate stop skips the clean shutdown because the data goes next,
  // and the folder is removed even when pg_ctl fails.
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    live.delete(stopNow);
    try {
      run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-s", "-w", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Registered before any SQL runs, so a process that exits halfway through the migrations still
  // stops its server.
  live.add(stopNow);
  stopAllOnExit();

  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  try {
    const files = [HOSTED_BASE_SQL, ...(options.migrate === false ? [] : migrationFiles())];
    await runSqlFiles(url, files);
  } catch (err) {
    stopNow();
    throw err;
  }
  return { url, port, stop: async () => stopNow() };
}
