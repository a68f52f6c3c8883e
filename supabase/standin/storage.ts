// The part of the hosted storage server this app uses: upload (optionally
// replacing), public download, removal. An object's row in storage.objects is
// written as the caller, so the bucket's policies decide; the bytes are kept
// in memory, as this is a tool for one test run or one development session.

import { randomUUID } from "node:crypto";
import type { Db, ApiRole } from "./db";
import { fail, json, type Reply } from "./http";

interface Stored {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * The never return type lets the compiler narrow after a guard, so rows[0] or file is known to
 * exist below it. The HTTP status and the statusCode in the body are separate and may differ, as
 * in 400 with "403".
 */
function storageError(status: number, statusCode: string, error: string, message: string): never {
  fail(status, { statusCode, error, message });
}

/**
 * Translates two PostgreSQL error codes: 42501 is insufficient privilege, which a policy refusal
 * raises, and 23505 is a unique violation. Anything else is rethrown unchanged, so a 404 raised
 * inside a caller's transaction callback keeps its own reply.
 */
function dbFailure(err: unknown): never {
  const e = err as { code?: string; message?: string };
  if (e.code === "42501") storageError(400, "403", "Unauthorized", "new row violates row-level security policy");
  if (e.code === "23505") storageError(409, "409", "Duplicate", "The resource already exists");
  throw err;
}

/**
 * Each segment between slashes must be non-empty and not a dot name: "a/b.jpg" passes, while "/a",
 * "a//b" and "a/../b" are refused.
 */
function validName(name: string): boolean {
  return name !== "" && !name.split("/").some((p) => p === "" || p === "." || p === "..");
}

export interface UploadRequest {
  method: "POST" | "PUT";
  bucket: string;
  name: string;
  upsert: boolean;
  contentType: string;
  cacheControl: string;
  bytes: Buffer;
  claims: Record<string, unknown> & { role: ApiRole };
}

export function createStorage(db: Db) {
  const files = new Map<string, Stored>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  // Reads the bucket through asService rather than as the caller, so a caller's own rights on
  // storage.buckets play no part. The size limit is typed as a string because pg returns bigint
  // columns that way.
  async function bucketInfo(bucket: string) {
    const { rows } = await db.asService((c) =>
      c.query("select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1", [bucket]),
    );
    if (!rows[0]) storageError(404, "404", "Bucket not found", "Bucket not found");
    return rows[0] as { id: string; public: boolean; file_size_limit: string | null; allowed_mime_types: string[] | null };
  }

  return {
    async upload(req: UploadRequest): Promise<Reply> {
      if (!validName(req.name)) storageError(400, "400", "InvalidKey", `Invalid key: ${req.name}`);
      const bucket = await bucketInfo(req.bucket);
      // A null limit means no limit, and an object of exactly the limit's size is accepted.
      if (bucket.file_size_limit && req.bytes.length > Number(bucket.file_size_limit)) {
        storageError(413, "413", "Payload too large", "The object exceeded the maximum allowed size");
      }
      // Parameters are cut off for the comparison only: "image/jpeg; charset=x" is checked as
      // "image/jpeg", but the full value is stored. A null or empty list accepts every type.
      const mime = req.contentType.split(";")[0].trim();
      if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(mime)) {
        storageError(415, "415", "invalid_mime_type", `mime type ${req.contentType} is not supported`);
      }
      const metadata = JSON.stringify({ mimetype: req.contentType, size: req.bytes.length, cacheControl: req.cacheControl });
      // Claims without a string sub leave both owner columns null.
      const owner = typeof req.claims.sub === "string" ? req.claims.sub : null;
      const version = randomUUID();
      const row = await db
        .asCaller(req.claims, async (c) => {
          if (req.method === "PUT") {
            const { rows } = await c.query(
              `update storage.objects set metadata = $3, version = $4, owner = $5::uuid, owner_id = $5::text, updated_at = now()
                where bucket_id = $1 and name = $2 returning id`,
              [req.bucket, req.name, metadata, version, owner],
            );
            // An update that matches nothing raises no database error, so the missing row has to
            // be detected here. A row that the policies hide from the caller looks the same as one
            // that does not exist.
            if (!rows[0]) storageError(404, "404", "not_found", "Object not found");
            return rows[0];
          }
          // Without upsert, an existing bucket and name pair raises 23505, which dbFailure turns
          // into a 409. With upsert, the same conflict overwrites the row's metadata, version and
          // owner, and its id stays.
          const { rows } = await c.query(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $5::uuid, $5::text, $3, $4)
             ${req.upsert ? "on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()" : ""}
             returning id`,
            [req.bucket, req.name, metadata, version, owner],
          );
          return rows[0];
        })
        .catch(dbFailure);
      // Runs only once the row write has succeeded, so a refused replacement leaves the earlier
      // bytes being served.
      files.set(key(req.bucket, req.name), { bytes: req.bytes, contentType: req.contentType, cacheControl: req.cacheControl });
      return json(200, { Id: row.id, Key: `${req.bucket}/${req.name}` });
    },

    async remove(bucket: string, body: unknown, claims: Record<string, unknown> & { role: ApiRole }): Promise<Reply> {
      // The optional chaining lets a null or absent body reach the 400 below instead of throwing a
      // TypeError.
      const prefixes = (body as { prefixes?: unknown })?.prefixes;
      if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== "string")) {
        storageError(400, "400", "Bad Request", "body must have required property 'prefixes'");
      }
      await bucketInfo(bucket);
      // Despite the property's name, the entries are compared as whole object names: "a" does not
      // remove "a/b.jpg". Rows the caller may not delete are skipped without an error.
      const rows = await db
        .asCaller(claims, async (c) =>
          (await c.query(
            `delete from storage.objects where bucket_id = $1 and name = any($2)
             returning id, name, bucket_id, owner, owner_id, version, metadata, created_at, updated_at, last_accessed_at`,
            [bucket, prefixes],
          )).rows,
        )
        .catch(dbFailure);
      // Driven by the rows actually deleted, not by the requested names, so bytes whose row
      // survived stay available.
      for (const r of rows) files.delete(key(bucket, r.name));
      return json(200, rows);
    },

    // Takes no claims: both lookups run as the service, and the bucket's public flag alone decides
    // access. A private bucket gives the same message as a missing one.
    async download(bucket: string, name: string): Promise<Reply> {
      const info = await bucketInfo(bucket);
      const file = files.get(key(bucket, name));
      const { rows } = await db.asService((c) =>
        c.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [bucket, name]),
      );
      if (!info.public) storageError(400, "404", "Bucket not found", "Bucket not found");
      // Both halves must be present. Bytes live only as long as the process, so a row can outlast
      // them, and a row deleted directly in SQL leaves bytes behind that must not be served.
      if (!file || !rows[0]) storageError(400, "404", "not_found", "Object not found");
      // A bare number of seconds gets the directive added: "3600" becomes "max-age=3600", while
      // "max-age=60" is passed on as it is.
      return {
        status: 200,
        headers: { "content-type": file.contentType, "cache-control": `${file.cacheControl.startsWith("max-age") ? file.cacheControl : `max-age=${file.cacheControl}`}`, "content-length": String(file.bytes.length) },
        body: file.bytes,
      };
    },
  };
}

