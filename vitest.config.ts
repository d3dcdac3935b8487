import { defineConfig } from "vitest/config";

export default defineConfig({
  // Tests build with the public half of the marked test key (TEST_PUBLIC_KEY in
  // tools/hot-update/test-key.ts), so what the test key signs verifies.
  define: {
    __VANTLE_HOT_UPDATE_PUBLIC_KEY__: JSON.stringify("MmxcrawjyiYA44l8AUyJOxi4uBvofVScgw9mZH0ZLxs="),
  },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // One PostgreSQL cluster for the run; suites that need it take a database of their own.
    globalSetup: ["server/testing/postgres-global.ts"],
    // Property tests run 10,000 cases each; give them room on a loaded machine.
    testTimeout: 30_000,
  },
});
