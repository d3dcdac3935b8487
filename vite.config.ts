import { defineConfig } from "vite";

// The web client; content bundles are copied beside it under bundles/.
export default defineConfig({
  root: "web",
  base: "./",
  publicDir: false,
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: { index: "web/index.html" },
    },
  },
});
