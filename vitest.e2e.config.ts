import { defineConfig } from "vitest/config";

// End-to-end tests drive Debian's Chromium through playwright-core against the
// production build served on loopback (see e2e/global-setup.ts).
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
