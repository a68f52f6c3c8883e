// The part of the hosted REST layer this app's client uses: reads of a public
// table with chosen columns, embedded child rows and ordering; inserts and
// upserts (merge or skip duplicates); deletes with filters; procedure calls.
// Every statement runs as the caller (see db.ts), so grants and row rules of
// the migrations decide; errors keep the database's own code and message.

import type pg from "pg";
import type { ApiRole, Db } from "./db";
import { empty, fail, json, type Reply } from "./http";

/**
 * Names are placed in the SQL text and not sent as parameters. As this pattern admits no quote or
 * space, ident can wrap a name in double quotes without escaping it.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Query keys that steer the request; filterSql must not take them for column names.
 */
const RESERVED = new Set(["select", "order", "columns", "on_conflict", "limit", "offset"]);

/**
 * The hosted REST layer's default cap on the rows of one answer. A longer
 * table is cut there silently, so a reader that does not page gets the first
 * thousand and no error: the stand-in cuts the same way to show it.
 */
const MAX_ROWS = 1000;

/**
 * Gives the quoted name or throws a 400 reply. Quoting keeps capital letters and lets a column
 * carry the name of an SQL keyword. Some callers ignore the result and use only the check.
 */
function ident(name: string): string {
  if (!IDENT.test(name)) {
    fail(400, { code: "PGRST100", details: `unexpected "${name}"`, hint: null, message: `"failed to parse" (${name})` });
  }
  return `"${name}"`;
}

/**
 * parseSelect sets exactly one of the three fields on each item, and columnsSql branches on which
 * one it finds.
 */
interface SelectItem {
  column?: string;
  star?: boolean;
  embed?: { table: string; items: SelectItem[] };
}

/**
 * Splits at commas outside parentheses. For "id,photos(id,url),name" the comma between id and url
 * is met at depth 1 and kept, so the parts are "id", "photos(id,url)" and "name". Empty parts are
 * dropped, so a trailing comma does no harm.
 */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = "";
  for (const ch of text) {
    if (ch === "(") depth++;
    if (ch === ")") depth--;
    if (ch === "," && depth === 0) {
      out.push(cur);
      cur = "";
    } else cur += ch;
  }
  if (cur !== "") out.push(cur);
  return out.map((s) => s.trim()).filter((s) => s !== "");
}

function parseSelect(text: string): SelectItem[] {
  return splitTopLevel(text.replace(/\s+/g, "")).map((item) => {
    if (item === "*") return { star: true };
    // The greedy middle runs to the last parenthesis, so nested embeds stay whole: "a(b,c(d))"
    // gives table a and the inner text "b,c(d)", which is parsed by the same function. Empty
    // parentheses mean all columns.
    const m = /^([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/.exec(item);
    if (m) return { embed: { table: m[1], items: parseSelect(m[2] || "*") } };
    if (!IDENT.test(item)) {
      fail(400, { code: "PGRST100", details: `unexpected "${item}"`, hint: "only plain columns and embedded tables are supported here", message: `"failed to parse select parameter" (${item})` });
    }
    return { column: item };
  });
}

interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: "first" | "last";
}

/**
 * Turns "created.desc.nullslast" into column created, desc true, nulls last. When modifiers
 * contradict each other the later one wins. Without a nulls modifier PostgreSQL's own rule holds:
 * nulls last when ascending, first when descending.
 */
function parseOrder(text: string): OrderTerm[] {
  return text.split(",").map((term) => {
    const [column, ...mods] = term.split(".");
    ident(column);
    const t: OrderTerm = { column, desc: false };
    for (const mod of mods) {
      if (mod === "asc") t.desc = false;
      else if (mod === "desc") t.desc = true;
      else if (mod === "nullsfirst") t.nulls = "first";
      else if (mod === "nullslast") t.nulls = "last";
      else fail(400, { code: "PGRST100", details: `unexpected "${mod}"`, hint: null, message: `"failed to parse order" (${term})` });
    }
    return t;
  });
}

function orderSql(alias: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return "";
  return ` order by ${terms
    .map((t) => `${alias}.${ident(t.column)} ${t.desc ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`)
    .join(", ")}`;
}

/**
 * Returns the conditions and appends their arguments to the caller's values array. Placeholders
 * are numbered from that array's length, so the same array must go to the query: "id=eq.5" on an
 * empty array gives t0."id" = $1 with the value "5". A key given twice yields two conditions, and
 * callers join them with "and".
 */
function filterSql(alias: string, params: URLSearchParams, values: unknown[]): string[] {
  const where: string[] = [];
  for (const [key, raw] of params) {
    // A key such as "photos.order" belongs to an embedded table and is read by columnsSql.
    if (RESERVED.has(key) || /\.(order|limit|offset)$/.test(key)) continue;
    const col = `${alias}.${ident(key)}`;
    // Only the first dot separates operator and argument, so "eq.a.b" compares with "a.b".
    const dot = raw.indexOf(".");
    const op = dot < 0 ? raw : raw.slice(0, dot);
    const arg = dot < 0 ? "" : raw.slice(dot + 1);
    if (op === "eq") {
      values.push(arg);
      where.push(`${col} = $${values.length}`);
    } else {
      fail(501, { code: "not_supported", details: null, hint: "the only filter here is eq", message: `not supported here: filter ${key}=${raw}` });
    }
  }
  return where;
}

/** The foreign key by which rows of `child` point at rows of `parent` (both public). */
async function childLink(client: pg.PoolClient, parent: string, child: string) {
  // A foreign key stores its columns as two arrays matched by position. Reading both in ordinality
  // order keeps child_cols[i] paired with parent_cols[i], which a key over several columns depends
  // on. A table that does not exist makes the regclass cast raise a database error.
  const { rows } = await client.query(
    `select array(select a.attname from unnest(c.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i)::text[] as child_cols,
            array(select a.attname from unnest(c.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i)::text[] as parent_cols
       from pg_constraint c
      where c.contype = 'f'
        and c.conrelid = format('public.%I', $2::text)::regclass
        and c.confrelid = format('public.%I', $1::text)::regclass`,
    [parent, child],
  );
  // Exactly one foreign key is required. With two between the same tables there would be no
  // telling which one to join on, so that case is refused like a missing one.
  if (rows.length !== 1) {
    fail(400, {
      code: "PGRST200",
      details: `Searched for a foreign key relationship between '${parent}' and '${child}' in the schema 'public', but no matches were found.`,
      hint: null,
      message: `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    });
  }
  return rows[0] as { child_cols: string[]; parent_cols: string[] };
}

/**
 * Shared by all requests; only distinctness matters. The first alias is t1, so an embed never
 * clashes with the outer t0, and nested embeds never clash with each other.
 */
let aliasCounter = 0;

/**
 * Builds the column list of one level and calls itself for each embedded table. The prefix is the
 * path of embeds so far, so an embed tags inside photos looks for its ordering under
 * "photos.tags.order". The table name serves only to find foreign keys, so a caller without embeds
 * may pass an empty one.
 */
async function columnsSql(
  client: pg.PoolClient,
  table: string,
  alias: string,
  items: SelectItem[],
  params: URLSearchParams,
  prefix: string,
): Promise<string> {
  const parts: string[] = [];
  for (const item of items) {
    if (item.star) parts.push(`${alias}.*`);
    else if (item.column) parts.push(`${alias}.${ident(item.column)}`);
    else if (item.embed) {
      const child = item.embed.table;
      ident(child);
      // One catalog query per embed, on the caller's own connection. It comes before the SQL is
      // built because the join condition needs the column pairs.
      const link = await childLink(client, table, child);
      const a = `t${++aliasCounter}`;
      const path = `${prefix}${child}`;
      const order = params.get(`${path}.order`);
      const inner = await columnsSql(client, child, a, item.embed.items, params, `${path}.`);
      // Ties the child rows to the current parent row, one equality per column of the key, which
      // makes the subquery a correlated one.
      const on = link.child_cols.map((c, i) => `${a}.${ident(c)} = ${alias}.${ident(link.parent_cols[i])}`).join(" and ");
      // The ordering sits inside the inner select, so json_agg collects rows that are already
      // sorted. Over no rows json_agg gives null, hence the coalesce to an empty list. The result
      // column carries the child table's name.
      parts.push(
        `coalesce((select json_agg(e) from (select ${inner} from public.${ident(child)} ${a} where ${on}` +
          `${order ? orderSql(a, parseOrder(order)) : ""}) e), '[]'::json) as ${ident(child)}`,
      );
    }
  }
  return parts.join(", ");
}

/**
 * Accepts ordinary tables, views and partitioned tables. It settles only that the name exists, so
 * that a wrong one gets a 404; whether the caller may touch the rows is decided by the statement
 * that follows.
 */
async function tableExists(client: pg.PoolClient, table: string): Promise<void> {
  const { rows } = await client.query(
    "select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r','v','p')",
    [table],
  );
  if (rows.length === 0) {
    fail(404, { code: "PGRST205", details: null, hint: null, message: `Could not find the table 'public.${table}' in the schema cache` });
  }
}

/**
 * The default conflict target of an upsert. The order of the columns does not matter there, so
 * none is imposed.
 */
async function primaryKey(client: pg.PoolClient, table: string): Promise<string[]> {
  const { rows } = await client.query(
    `select a.attname from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = format('public.%I', $1::text)::regclass and i.indisprimary`,
    [table],
  );
  return rows.map((r) => r.attname as string);
}

/**
 * Keeps each preference as its whole text, such as "return=representation", so callers test for
 * exact strings. A missing header gives an empty set.
 */
function prefer(header: string | undefined): Set<string> {
  return new Set((header ?? "").split(",").map((s) => s.trim()).filter(Boolean));
}

export interface RestRequest {
  method: string;
  path: string; // below /rest/v1
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  claims: Record<string, unknown> & { role: ApiRole };
}

/**
 * When the client asks for a single object, zero rows and two or more rows are both an error; the
 * first row is never picked silently.
 */
function singleOrList(rows: unknown[], accept: string | undefined): Reply {
  if (accept?.includes("application/vnd.pgrst.object+json")) {
    if (rows.length !== 1) {
      return json(406, { code: "PGRST116", details: `The result contains ${rows.length} rows`, hint: null, message: "Cannot coerce the result to a single JSON object" });
    }
    return json(200, rows[0]);
  }
  return json(200, rows);
}

export async function handleRest(db: Db, req: RestRequest): Promise<Reply> {
  // Reads name the schema in one header and writes in the other; the accept header wins if both
  // are sent.
  const profile = (req.headers["accept-profile"] ?? req.headers["content-profile"]) as string | undefined;
  if (profile && profile !== "public") {
    return json(406, { code: "PGRST106", details: null, hint: null, message: "The schema must be one of the following: public" });
  }
  const rpc = /^\/rpc\/([^/]+)$/.exec(req.path);
  if (rpc) {
    if (req.method !== "POST") return json(501, { code: "not_supported", message: `not supported here: ${req.method} procedure calls` });
    return callProcedure(db, decodeURIComponent(rpc[1]), req);
  }
  const m = /^\/([^/]+)$/.exec(req.path);
  if (!m) return json(404, { code: "PGRST125", details: null, hint: null, message: `Invalid path specified in request URL` });
  const table = decodeURIComponent(m[1]);
  // Called for its check alone, so a malformed name is refused before a database session is
  // opened.
  ident(table);
  const prefs = prefer(req.headers["prefer"] as string | undefined);
  // A requested count is refused and not ignored, since no reply built here carries one.
  const counted = [...prefs].find((p) => p.startsWith("count="));
  if (counted) return json(501, { code: "not_supported", details: null, hint: null, message: `not supported here: Prefer ${counted}` });
  const accept = req.headers["accept"] as string | undefined;

  // The lookup and the statement share one client under the caller's role, so the catalog queries
  // of the embeds run under that role too.
  return db.asCaller(req.claims, async (client) => {
    await tableExists(client, table);
    if (req.method === "GET") return select(client, table, req, accept);
    if (req.method === "POST") return insert(client, table, req, prefs, accept);
    if (req.method === "DELETE") return remove(client, table, req, prefs, accept);
    return json(501, { code: "not_supported", details: null, hint: null, message: `not supported here: ${req.method} on tables` });
  });
}

/** A row count from the query ("limit", "offset"): a whole number, or null when absent. */
function count(raw: string | null): number | null {
  if (raw === null) return null;
  // Limit and offset are written into the SQL text, so the digits-only rule is also what keeps
  // other text out of the statement. Nine digits stay well inside the number range.
  if (!/^\d{1,9}$/.test(raw)) fail(400, { code: "PGRST100", details: `unexpected "${raw}"`, hint: null, message: `"failed to parse" (${raw})` });
  return Number(raw);
}

/**
 * Builds the statement in pieces: columns with their embeds, filters, ordering, then the row
 * window. Only filter arguments become parameters, and the values array is filled by filterSql
 * before the query is sent.
 */
async function select(client: pg.PoolClient, table: string, req: RestRequest, accept?: string): Promise<Reply> {
  const items = parseSelect(req.params.get("select") ?? "*");
  const values: unknown[] = [];
  const cols = await columnsSql(client, table, "t0", items, req.params, "");
  const where = filterSql("t0", req.params, values);
  const order = req.params.get("order");
  let sql = `select ${cols} from public.${ident(table)} t0`;
  if (where.length) sql += ` where ${where.join(" and ")}`;
  if (order) sql += orderSql("t0", parseOrder(order));
  // The cap holds whatever is asked for: limit=50 gives 50, limit=5000 gives 1000, no limit gives
  // 1000. An explicit 0 is kept, because ?? replaces only null.
  const limit = Math.min(count(req.params.get("limit")) ?? MAX_ROWS, MAX_ROWS);
  sql += ` limit ${limit} offset ${count(req.params.get("offset")) ?? 0}`;
  // The database builds the whole answer as one JSON value, so dates and numbers take its JSON
  // form and not the driver's. An empty table gives an empty list.
  const { rows } = await client.query(`select coalesce(json_agg(r), '[]'::json) as body from (${sql}) r`, values);
  return singleOrList(rows[0].body as unknown[], accept);
}

/**
 * Runs a write and answers with the rows it touched. The text passed in must be an insert or
 * delete without a returning clause, since one is appended here. As "returning *" names every
 * column, the caller needs the right to read them all, even when select asks for one.
 */
async function returned(client: pg.PoolClient, cte: string, values: unknown[], req: RestRequest, accept?: string): Promise<Reply> {
  const items = parseSelect(req.params.get("select") ?? "*");
  if (items.some((i) => i.embed)) fail(501, { code: "not_supported", details: null, hint: null, message: "not supported here: embedding in a write" });
  // The table name can stay empty because embeds, the only users of it, were refused just above.
  const cols = await columnsSql(client, "", "t0", items, req.params, "");
  const { rows } = await client.query(
    `with w as (${cte} returning *) select coalesce(json_agg(r), '[]'::json) as body from (select ${cols} from w t0) r`,
    values,
  );
  const list = rows[0].body as unknown[];
  if (accept?.includes("application/vnd.pgrst.object+json")) return singleOrList(list, accept);
  return json(req.method === "POST" ? 201 : 200, list);
}

/**
 * All rows travel as one JSON parameter, and json_populate_recordset converts them to the table's
 * column types. A key missing from one row but present in another becomes null there:
 * [{a:1},{b:2}] inserts (1, null) and (null, 2). A column named by no row and not listed in the
 * query is left out of the statement and gets its default.
 */
async function insert(client: pg.PoolClient, table: string, req: RestRequest, prefs: Set<string>, accept?: string): Promise<Reply> {
  const body = req.body;
  // A single object is treated as a list of one; null, a plain value or no body gives null and so
  // the 400 below.
  const rows = Array.isArray(body) ? body : body && typeof body === "object" ? [body] : null;
  if (!rows || rows.some((r) => !r || typeof r !== "object" || Array.isArray(r))) {
    fail(400, { code: "PGRST102", details: null, hint: null, message: "All object keys must match" });
  }
  const listed = req.params.get("columns");
  // The query may list the columns in double quotes, which are stripped here; ident then checks
  // and quotes each name anew. Without a list the columns are the union of the keys of all rows.
  const columns = listed
    ? listed.split(",").map((c) => c.trim().replace(/^"(.*)"$/, "$1"))
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  // An empty list as the body ends here too, unless the query names columns.
  if (columns.length === 0) fail(501, { code: "not_supported", details: null, hint: null, message: "not supported here: inserting rows without columns" });
  const cols = columns.map(ident).join(", ");
  const values: unknown[] = [JSON.stringify(rows)];
  let sql = `insert into public.${ident(table)} as t0 (${cols}) select ${cols} from json_populate_recordset(null::public.${ident(table)}, $1::json)`;

  const merge = prefs.has("resolution=merge-duplicates");
  const ignore = prefs.has("resolution=ignore-duplicates");
  if (merge || ignore) {
    // The on_conflict columns decide what counts as a duplicate; the primary key is looked up only
    // when they are not given.
    const target = req.params.get("on_conflict")?.split(",").map((c) => c.trim()) ?? (await primaryKey(client, table));
    const conflict = target.map(ident).join(", ");
    if (ignore) sql += ` on conflict (${conflict}) do nothing`;
    else {
      // Only columns outside the conflict target are overwritten: with columns id and name and
      // target id, the clause sets "name" = excluded."name". If every column is part of the target
      // nothing is left to set, and an empty set list would be a syntax error, so the row is
      // skipped instead.
      const sets = columns.filter((c) => !target.includes(c)).map((c) => `${ident(c)} = excluded.${ident(c)}`);
      sql += sets.length ? ` on conflict (${conflict}) do update set ${sets.join(", ")}` : ` on conflict (${conflict}) do nothing`;
    }
  }
  if (prefs.has("return=representation")) return returned(client, sql, values, req, accept);
  await client.query(sql, values);
  return empty(201);
}

/**
 * Without a filter the statement has no where clause and covers every row the caller's rights and
 * row rules let it delete. Deleting nothing is not an error and still answers 204.
 */
async function remove(client: pg.PoolClient, table: string, req: RestRequest, prefs: Set<string>, accept?: string): Promise<Reply> {
  const values: unknown[] = [];
  const where = filterSql("t0", req.params, values);
  let sql = `delete from public.${ident(table)} t0`;
  if (where.length) sql += ` where ${where.join(" and ")}`;
  if (prefs.has("return=representation")) return returned(client, sql, values, req, accept);
  await client.query(sql, values);
  return empty(204);
}

async function callProcedure(db: Db, name: string, req: RestRequest): Promise<Reply> {
  ident(name);
  // No body at all means a call without arguments, while a JSON null is refused below.
  const args = req.body === undefined ? {} : req.body;
  if (!args || typeof args !== "object" || Array.isArray(args)) {
    fail(400, { code: "PGRST102", details: null, hint: null, message: "Procedure arguments must be a JSON object" });
  }
  const given = Object.keys(args as object).sort();
  return db.asCaller(req.claims, async (client) => {
    const { rows } = await client.query(
      // Only the input arguments are named in a call; a procedure returning a
      // table lists its columns among the argument names too.
      `select array(select a.name from unnest(coalesce(p.proargnames, '{}'),
                                               coalesce(p.proargmodes, array_fill('i'::"char", array[cardinality(coalesce(p.proargnames, '{}'))]))) a(name, mode)
                     where a.mode in ('i', 'b', 'v'))::text[] as names,
              array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as types,
              format_type(p.prorettype, null) as returns, p.proretset as set, p.pronargdefaults as defaults
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [name],
    );
    // Picks among overloads by argument names. PostgreSQL lets only the last arguments have
    // defaults, so the first names.length - defaults are required. With names a, b, c and one
    // default, {a, b} and {a, b, c} match; {a, c} lacks b, and {a, b, d} has an unknown name. The
    // first match is used.
    const fn = rows.find((r) => {
      const names: string[] = r.names ?? [];
      const required = names.slice(0, names.length - r.defaults);
      return given.every((g) => names.includes(g)) && required.every((q) => given.includes(q));
    });
    if (!fn) {
      return json(404, {
        code: "PGRST202",
        details: `Searched for the function public.${name}${given.length ? ` with parameters ${given.join(", ")}` : " without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        hint: null,
        message: `Could not find the function public.${name}${given.length ? `(${given.join(", ")})` : " without parameters"} in the schema cache`,
      });
    }
    const values: unknown[] = [];
    const named = given.map((g) => {
      // The names and types line up by position because both lists hold input arguments only.
      const type = fn.types[(fn.names as string[]).indexOf(g)] as string;
      const v = (args as Record<string, unknown>)[g];
      // Each value is sent as text and cast to the declared type in the call, so 5 becomes "5" and
      // then an integer. JSON arguments are serialised, which turns the string x into "x" with its
      // quotes, as valid JSON needs; null stays an SQL null.
      values.push(v === null ? null : type === "json" || type === "jsonb" || typeof v === "object" ? JSON.stringify(v) : String(v));
      return `${ident(g)} => $${values.length}::${type}`;
    });
    const call = `public.${ident(name)}(${named.join(", ")})`;
    if (fn.returns === "void") {
      await client.query(`select ${call}`, values);
      return empty(204);
    }
    if (fn.set) {
      // A procedure returning rows answers as a table read does: a list of row objects.
      const rows = await client.query(`select coalesce(json_agg(r), '[]'::json) as body from ${call} r`, values);
      return json(200, rows.rows[0].body);
    }
    // A null result stays null through to_json and is sent as JSON null with status 200.
    const result = await client.query(`select to_json(${call}) as body`, values);
    return json(200, result.rows[0].body);
  });
}

/** A database error as the hosted REST layer reports it. */
export function pgErrorReply(err: { code?: string; message: string; detail?: string; hint?: string }, role: ApiRole): Reply {
  // An error without a code is treated as an internal one and ends as 500.
  const code = err.code ?? "XX000";
  // Exact codes must be tested before the class patterns: P0001, the default of "raise exception",
  // gives 400, though the rest of class P0 gives 500. A refused right is 401 for an anonymous
  // caller and 403 for one with another role. Anything unlisted, such as a failed check constraint
  // (23514), is 400.
  const status =
    code === "42501" ? (role === "anon" ? 401 : 403)
    : code === "23505" || code === "23503" ? 409
    : code === "42P01" || code === "42883" ? 404
    : code === "P0001" ? 400
    : /^(08|53)/.test(code) ? 503
    : /^(09|25|2D|38|39|3B|40|55|57|58|F0|HV|P0|XX)/.test(code) ? 500
    : 400;
  return json(status, { code, details: err.detail ?? null, hint: err.hint ?? null, message: err.message });
}
