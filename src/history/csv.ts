// CSV text for the pour history. Every text field is quoted, with its quotes
// doubled, so commas, quotes and line breaks stay inside their cell. A text
// that a spreadsheet would read as a formula (it begins with "=", "+", "-",
// "@", a tab or a carriage return) gets a leading apostrophe, which makes it
// plain text in every common spreadsheet. Numbers are written bare.

const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: a bare finite number, or a quoted, formula-safe text. */
function csvField(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (value === null || value === undefined) return "";
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** One CSV record, ended by CRLF as the format asks. */
export function csvRow(values: readonly unknown[]): string {
  return values.map(csvField).join(",") + "\r\n";
}
