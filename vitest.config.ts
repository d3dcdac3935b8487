import { defineConfig } from "vitest/config";
import { PUBLIC_KEY_SETTING, TEST_KEY_SETTING, buildPublicKey } from "./tools/hot-update/build-key.js";
import { TEST_PUBLIC_KEY } from "./tools/hot-update/test-key.js";

const SERVER_TESTS = ["server/**/*.test.ts", "test/**/*.test.ts"];

export default defineConfig({
  // Tests build with the public half of the marked test key, so what the test key signs verifies;
  // this is a test build, and says so.
  define: {
    __VANTLE_HOT_UPDATE_PUBLIC_KEY__: JSON.stringify(
      buildPublicKey({ [PUBLIC_KEY_SETTING]: TEST_PUBLIC_KEY, [TEST_KEY_SETTING]: "1" }),
    ),
  },
  test: {
    environment: "node",
    // One PostgreSQL cluster for the run; suites that need it take a database of their own.
    globalSetup: ["server/testing/postgres-global.ts"],
    // Property tests run 10,000 cases each; give them room on a loaded machine.
    testTimeout: 30_000,
    // The server's suites run on both databases: SQLite, then a real PostgreSQL.
    projects: [
      {
        extends: true,
        test: { name: "sqlite", include: ["src/**/*.test.ts", "tools/**/*.test.ts", ...SERVER_TESTS] },
      },
      {
        extends: true,
        test: { name: "postgres", include: SERVER_TESTS, env: { VANTLE_TEST_DATABASE: "postgres" } },
      },
    ],
  },
});
