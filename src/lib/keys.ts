// Object keys that must never be copied from outside data (stored records,
// backend rows) onto a record by name: assigning them reaches the record's
// prototype instead of an own field.

export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
