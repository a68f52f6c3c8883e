import { defineConfig } from "vitest/config";

// Unit tests run under Node; browser behaviour lives in e2e/ with its own config.
export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    pool: "threads",
  },
});
