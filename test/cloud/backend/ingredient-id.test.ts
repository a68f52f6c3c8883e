// The database half of the ingredient id rule, on the project's migrations in
// a real PostgreSQL, over the same table of cases as the app's half.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { startTempPostgres, type TempPostgres } from "../../../supabase/standin/index";
import { isIngredientId } from "../../../src/lib/ingredient-id";
import { INGREDIENT_ID_CASES } from "../../helpers/ingredient-id-cases";

let db: TempPostgres;
let sql: pg.Client;
beforeAll(async () => {
  db = await startTempPostgres();
  sql = new pg.Client({ connectionString: db.url });
  await sql.connect();
  await sql.query("insert into auth.users (id, email) values ('00000000-0000-4000-8000-0000000000aa', 'ids@example.com')");
}, 60_000);
afterAll(async () => {
  await sql?.end();
  await db?.stop();
});

/** True when the statement goes through; each try is undone. */
async function accepted(statement: string, id: string): Promise<boolean> {
  await sql.query("begin");
  try {
    await sql.query(statement, [id]);
    return true;
  } catch {
    return false;
  } finally {
    await sql.query("rollback");
  }
}

describe("the ingredient id rule in the database", () => {
  it.each(INGREDIENT_ID_CASES)("$why: $ok, as on the device", async ({ id, ok }) => {
    expect(isIngredientId(id)).toBe(ok);
    const { rows } = await sql.query("select public.is_ingredient_id($1) as ok", [id]);
    expect(rows[0].ok).toBe(ok);
    expect(await accepted("insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-0000000000aa', $1)", id)).toBe(ok);
    expect(await accepted("insert into public.ingredients (id, label) values ($1, 'Label')", id)).toBe(ok);
  });
});
