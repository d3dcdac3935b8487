// A development server in a process of its own, for tests with more than one writer on one
// database. `VANTLE_DATA` names the folder, or `VANTLE_DATABASE_URL` the PostgreSQL database, and
// `VANTLE_TEST_SETTINGS` holds the settings as JSON.
// Prints "ready" once loaded; with "--wait" it then starts only when a line arrives on stdin, so
// that several can start at the same moment. Prints "listening <url>" and stops on SIGTERM.
// `VANTLE_TEST_START_MS`, when set, starts its clock there (running on from it in real time).
import { createInterface } from "node:readline";
import { dataDirFromEnv } from "../../server/paths";
import { startServer } from "../../server/server";
import { storageTargetFromEnv } from "../../server/storage/open";
import type { ServerSettings } from "../../server/settings";

const settings = JSON.parse(process.env.VANTLE_TEST_SETTINGS ?? "{}") as Partial<ServerSettings>;
const startMs = Number(process.env.VANTLE_TEST_START_MS ?? "");
const launched = Date.now();
const clock =
  Number.isFinite(startMs) && startMs > 0 ? { now: () => startMs + Date.now() - launched } : undefined;
console.log("ready");
if (process.argv.includes("--wait")) {
  const lines = createInterface({ input: process.stdin });
  await new Promise((resolve) => lines.once("line", resolve));
  lines.close();
}
const server = await startServer({
  ...storageTargetFromEnv(dataDirFromEnv()),
  port: 0,
  settings,
  ...(clock ? { clock } : {}),
});
console.log(`listening ${server.url}`);
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
