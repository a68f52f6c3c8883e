// The reply record every handler returns, and the errors that become replies.

import type { IncomingMessage } from "node:http";

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(value),
  };
}

export function empty(status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers };
}

/** An error that already knows the reply it becomes. */
export type ReplyError = Error & { reply: Reply };

/**
 * The error's message is the reply's JSON text, so a caught or logged error still shows the code,
 * while the whole reply travels on the reply property.
 */
function replyError(reply: Reply): ReplyError {
  return Object.assign(new Error(typeof reply.body === "string" ? reply.body : `HTTP ${reply.status}`), { reply });
}

export function isReplyError(err: unknown): err is ReplyError {
  return err instanceof Error && "reply" in err;
}

/**
 * The never return type lets the compiler treat a failed check as the end of the path, so callers
 * may use the checked value afterwards without a return.
 */
export function fail(status: number, value: unknown): never {
  throw replyError(json(status, value));
}

export function notSupported(method: string, path: string): Reply {
  const message = `not supported here: ${method} ${path} (the local stand-in answers only what this app sends)`;
  return json(501, { code: "not_supported", message, msg: message, error: "Not Supported", statusCode: "501" });
}

/**
 * The size is checked before a chunk is kept, so no more than limit bytes are buffered. A body of
 * exactly 10 * 1024 * 1024 = 10485760 bytes passes; one byte more gives 413.
 */
export async function readBody(req: IncomingMessage, limit = 10 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) fail(413, { statusCode: "413", error: "Payload too large", message: "The object exceeded the maximum allowed size" });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body gives undefined, which callers can tell apart from a JSON null.
 */
export function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    fail(400, { code: "PGRST102", details: null, hint: null, message: "Empty or invalid json" });
  }
}

/**
 * The scheme is matched in either letter case. Another scheme, such as Basic, counts as no token
 * at all.
 */
export function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(header);
  return m ? m[1].trim() : undefined;
}
