// Runs the development server with its database in the data folder; `npm start` builds and runs this.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT, dataDirFromEnv, portFromEnv } from "./paths";
import { startServer } from "./server";
import { settingsFromEnv } from "./settings";
import { UPDATES_DIR } from "./update-files";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

async function main(): Promise<void> {
  const port = portFromEnv();
  const dataDir = dataDirFromEnv();
  // `||` rather than `??`, so a blank HOST also falls back to loopback.
  const host = process.env.HOST?.trim() || "127.0.0.1";
  const settings = settingsFromEnv();
  const webRoot = join(PROJECT_ROOT, "dist");
  if (!existsSync(join(webRoot, "index.html"))) {
    console.warn("[server] no web client in dist/; run `npm run build` first (the API works without it)");
  }
  const filesUrl = process.env.VANTLE_UPDATE_FILES_URL?.trim() ?? "";
  const updates = { dir: join(dataDir, UPDATES_DIR), filesUrl };
  const server = await startServer({ port, host, dataDir, webRoot, settings, updates });
  // A loopback host is shown as localhost with the port the server reports, which differs from the
  // requested one when PORT is 0.
  const open = LOOPBACK.has(host) ? `http://localhost:${server.port}/` : `${server.url}/`;
  console.log(`Vantle development server on ${server.url} (data: ${dataDir})`);
  console.log(`Open ${open} to play against this server.`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so `close` runs once and the exit code comes
    // from its outcome: 0 when it resolves, 1 when it rejects.
    if (stopping) return;
    stopping = true;
    console.log(`[server] ${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error("[server] stop failed", err);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

// Errors thrown while reading the environment arrive here too, since `main` is async: PORT=70000
// makes `portFromEnv` throw, and the process ends with code 1.
main().catch((err: unknown) => {
  console.error("[server] failed to start", err);
  process.exit(1);
});
