// The text of a failure, for status lines, session messages and the log.
// Errors from backends, plugins and browsers are not always Error objects:
// some are plain records with a message, some are bare strings.

/** The error's own message when it carries one, else its text. */
export function errorText(err: unknown): string {
  if (err && typeof err === "object" && "message" in err) return String((err as { message: unknown }).message);
  return String(err);
}
