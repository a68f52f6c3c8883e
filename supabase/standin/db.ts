// Runs each request the way the hosted REST layer does: one transaction in
// which the caller's claims are set and the caller's role is taken, so the
// project's own grants and row rules decide what the statement may touch.

import pg from "pg";

const API_ROLES = ["anon", "authenticated", "service_role"] as const;
export type ApiRole = (typeof API_ROLES)[number];

export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === "string" && (API_ROLES as readonly string[]).includes(role);
}

export interface Db {
  pool: pg.Pool;
  /** Runs `work` as the caller; the role and claims end with the transaction. */
  asCaller<T>(claims: Record<string, unknown> & { role: ApiRole }, work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** Runs `work` with the database owner's rights, for what the hosted auth and storage servers do themselves. */
  asService<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openDb(databaseUrl: string): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 8 });
  // A dropped idle connection must not take the process down.
  pool.on("error", () => {});

  async function inTransaction<T>(setup: (c: pg.PoolClient) => Promise<void>, work: (c: pg.PoolClient) => Promise<T>) {
    const client = await pool.connect();
    try {
      await client.query("begin");
      await setup(client);
      const result = await work(client);
      await client.query("commit");
      return result;
    } catch (err) {
      await client.query("rollback").catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    pool,
    asCaller(claims, work) {
      if (!isApiRole(claims.role)) throw new Error(`role not allowed: ${String(claims.role)}`);
      return inTransaction(async (c) => {
        await c.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
        // The role is one of three fixed names (checked above), never caller text.
        await c.query(`set local role ${claims.role}`);
      }, work);
    },
    asService(work) {
      return inTransaction(async () => {}, work);
    },
    close: () => pool.end(),
  };
}
