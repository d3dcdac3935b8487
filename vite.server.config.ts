import { join } from "node:path";
import { defineConfig } from "vite";

// The game server and its operator command as plain JavaScript for Node, into build/. Packages stay
// outside the bundle and load from node_modules, so the production dependencies are all it needs.
// build/ sits one folder below the project, as server/ does, so the server finds dist/ and data/.
export default defineConfig({
  build: {
    ssr: true,
    outDir: "build",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    rollupOptions: {
      output: { chunkFileNames: "[name]-[hash].js" },
      input: {
        main: join(import.meta.dirname, "server", "main.ts"),
        admin: join(import.meta.dirname, "server", "admin.ts"),
      },
    },
  },
});
