import { defineConfig } from "vitest/config";
import { TEST_PUBLIC_KEY } from "./tools/hot-update/test-key";

export default defineConfig({
  // Tests build with the marked test key, so what the test key signs verifies.
  define: { __VANTLE_HOT_UPDATE_PUBLIC_KEY__: JSON.stringify(TEST_PUBLIC_KEY) },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
  },
});
