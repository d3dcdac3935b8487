// The server as compiled JavaScript: built, with the development dependencies pruned, run by plain node.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PROJECT_ROOT } from "./paths";
import { DB_FILE } from "./storage/sqlite";
import { testDialect } from "./testing/databases";
import { freshPostgresDatabase } from "./testing/postgres-global";
import { killServerProcesses, postJson, startServerProcess } from "./testing/process";

let copy = "";

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "vantle-compiled-"));
  for (const name of ["package.json", "package-lock.json", "node_modules"]) {
    cpSync(join(PROJECT_ROOT, name), join(copy, name), { recursive: true, verbatimSymlinks: true });
  }
  const vite = join(PROJECT_ROOT, "node_modules", "vite", "bin", "vite.js");
  const config = join(PROJECT_ROOT, "vite.server.config.ts");
  execFileSync(
    process.execPath,
    // Each run builds into a folder of its own, so builds running at once (one per database) do
    // not meet, and the project's build lock need not hold them apart.
    [
      vite,
      "build",
      "--config",
      config,
      "--outDir",
      join(copy, "build"),
      "--logLevel",
      "warn",
      "--bypass-lock",
    ],
    {
      cwd: PROJECT_ROOT,
      stdio: "inherit",
    },
  );
  execFileSync("npm", ["prune", "--omit=dev", "--no-audit", "--no-fund", "--loglevel", "error"], {
    cwd: copy,
    stdio: ["ignore", "ignore", "inherit"],
  });
}, 120_000);

afterAll(() => {
  killServerProcesses();
  if (copy) rmSync(copy, { recursive: true, force: true });
});

it("starts with the production dependencies alone, answers, takes operator commands and stops on SIGTERM", async () => {
  for (const dev of ["vite", "tsx", "typescript", "vitest"])
    expect(existsSync(join(copy, "node_modules", dev))).toBe(false);
  // No data folder given: the default, data/ in the project, is found from the compiled code too;
  // with a PostgreSQL database given, nothing is kept there.
  const postgres = testDialect() === "postgres";
  const env = {
    VANTLE_DATA: "",
    ...(postgres ? { VANTLE_DATABASE_URL: await freshPostgresDatabase() } : {}),
  };
  const server = await startServerProcess([join(copy, "build", "main.js")], { cwd: copy, env });
  expect(existsSync(join(copy, "data", DB_FILE))).toBe(!postgres);
  for (const path of ["/healthz", "/readyz"]) expect((await fetch(`${server.base}${path}`)).status).toBe(200);
  const login = await postJson(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-compiled" });
  expect(login.token).toMatch(/^[0-9a-f]{64}$/);

  const admin = (...args: string[]) =>
    execFileSync(process.execPath, [join(copy, "build", "admin.js"), ...args], {
      cwd: copy,
      env: { ...process.env, ...env },
    }).toString();
  expect(admin("ban", "g-compiled")).toContain("g-compiled");
  const banned = await postJson(
    server.base,
    "vantle.v1.AuthService/GuestLogin",
    { deviceId: "g-compiled" },
    { status: 403 },
  );
  expect(banned.code).toBe("permission_denied");

  server.child.kill("SIGTERM");
  expect(await server.exited).toBe(0);
}, 60_000);
