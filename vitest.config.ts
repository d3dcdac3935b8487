import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // Property tests run 10,000 cases each; give them room on a loaded machine.
    testTimeout: 30_000,
  },
});
