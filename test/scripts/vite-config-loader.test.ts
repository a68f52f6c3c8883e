import { describe, expect, it } from "vitest";
import { createLogger, loadConfigFromFile } from "vite";

// The quick start and every build load vite.config.ts; an import that the
// native config loader could not follow (a relative import without its file
// extension, anywhere in the config's import graph) makes each of them print
// a screenful of warnings.
describe("vite.config.ts", () => {
  it("loads without a config-loader warning", async () => {
    const warnings: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (msg) => void warnings.push(msg);
    logger.warnOnce = (msg) => void warnings.push(msg);
    const loaded = await loadConfigFromFile({ command: "build", mode: "production" }, undefined, process.cwd(), "warn", logger);
    expect(loaded?.config).toBeTruthy();
    expect(warnings).toEqual([]);
    // Loading bundles the config and its imports: under a full parallel run that can take several seconds.
  }, 30_000);
});
