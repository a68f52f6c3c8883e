// A site built for a backend: a temporary PostgreSQL with the project's
// migrations, the local stand-in of the hosted service in front of it, and
// the production build made with the stand-in's address and key as its two
// build settings, served on loopback. For the browser tests of cloud mode.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { build, preview, type PreviewServer } from "vite";
import { startStandIn, startTempPostgres, type StandIn, type TempPostgres } from "../../supabase/standin/index";

export interface CloudSite {
  /** Address of the served app, ending in "/". */
  url: string;
  standIn: StandIn;
  db: TempPostgres;
  /** Runs one statement on the site's database as its superuser, past every row rule; yields the rows. */
  sql<T extends pg.QueryResultRow = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

export async function startCloudSite(): Promise<CloudSite> {
  const db = await startTempPostgres();
  let standIn: StandIn | undefined;
  let server: PreviewServer | undefined;
  const outDir = mkdtempSync(join(tmpdir(), "mixolaria-cloud-"));
  const stop = async () => {
    await server?.close();
    await standIn?.stop();
    await db.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    standIn = await startStandIn({ databaseUrl: db.url });
    const env = { VITE_SUPABASE_URL: standIn.url, VITE_SUPABASE_ANON_KEY: standIn.anonKey };
    const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
    try {
      Object.assign(process.env, env);
      await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
      server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false }, build: { outDir }, logLevel: "warn" });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("preview server gave no address");
    const sql = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> => {
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      try {
        return (await client.query<T>(text, values)).rows;
      } finally {
        await client.end();
      }
    };
    return { url, standIn, db, sql, stop };
  } catch (err) {
    // A site that fails to come up must not leave its database running behind it.
    await stop().catch(() => {});
    throw err;
  }
}
