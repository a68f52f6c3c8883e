// Outputs of slow build steps (encoded photos, font subsets) kept on disk
// under node_modules/.cache, keyed by everything that goes into them, so a
// rebuild redoes only what changed.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The output for these inputs: read from `cacheDir` when an earlier build
 * made it, else made by `make` and kept there. `inputs` must hold every
 * setting and source the output depends on.
 */
export async function cachedOutput(cacheDir: string, inputs: ReadonlyArray<string | Buffer>, ext: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const hash = createHash("sha256");
  for (const input of inputs) hash.update(input).update("\0");
  const file = join(cacheDir, `${hash.digest("hex").slice(0, 32)}.${ext}`);
  if (existsSync(file)) return readFileSync(file);
  const out = await make();
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(file, out);
  return out;
}
