// Runs the game server with its database in the data folder, or in the PostgreSQL database that
// `VANTLE_DATABASE_URL` names: `npm start` builds and runs it, and after a build `node build/main.js`
// runs it with the production dependencies alone.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createLogger, logLevelFromEnv, tagged } from "./log";
import { PROJECT_ROOT, dataDirFromEnv, portFromEnv } from "./paths";
import { startServer } from "./server";
import { describeTarget, storageTargetFromEnv } from "./storage/open";
import { settingsFromEnv } from "./settings";
import { UPDATES_DIR } from "./update-files";

/**
 * Hosts reachable from this machine alone; for these the link in the startup line is written with
 * localhost.
 */
const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

async function main(): Promise<void> {
  let level;
  try {
    // Read before there is a logger, so a bad level is reported as plain text on standard error.
    level = logLevelFromEnv();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  const log = createLogger({ level });
  const serverLog = tagged(log, "server");
  try {
    const port = portFromEnv();
    const dataDir = dataDirFromEnv();
    const target = storageTargetFromEnv(dataDir);
    // `||` makes a blank HOST count as unset too. The default accepts connections from this
    // machine alone.
    const host = process.env.HOST?.trim() || "127.0.0.1";
    const settings = settingsFromEnv();
    const webRoot = join(PROJECT_ROOT, "dist");
    // A missing web client is a warning, not a failure.
    if (!existsSync(join(webRoot, "index.html"))) {
      serverLog.warn("no web client in dist/; run `npm run build` first (the API works without it)");
    }
    const filesUrl = process.env.VANTLE_UPDATE_FILES_URL?.trim() ?? "";
    const updates = { dir: join(dataDir, UPDATES_DIR), filesUrl };
    const server = await startServer({ ...target, port, host, webRoot, settings, updates, log });
    const open = LOOPBACK.has(host) ? `http://localhost:${server.port}/` : `${server.url}/`;
    serverLog.info(
      { url: server.url, database: describeTarget(target) },
      `listening on ${server.url}; open ${open} to play`,
    );

    let stopping = false;
    const stop = (signal: string) => {
      // A second signal during the stop is ignored, so `close` runs once and the first call
      // decides the exit code.
      if (stopping) return;
      stopping = true;
      serverLog.info({ signal }, "stopping");
      // The process exits after `close` settles: 0 when it succeeded, 1 when it failed.
      server.close().then(
        () => process.exit(0),
        (err: unknown) => {
          serverLog.error({ err }, "stop failed");
          process.exit(1);
        },
      );
    };
    // Registered once the server is up; a signal before that ends the process in Node's default
    // way.
    process.on("SIGINT", () => stop("SIGINT"));
    process.on("SIGTERM", () => stop("SIGTERM"));
  } catch (err) {
    serverLog.fatal({ err }, "failed to start");
    process.exit(1);
  }
}

void main();
