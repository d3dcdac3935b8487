// The process `npm start` runs: it logs its address, plays, shares its limits with the other
// processes on its data folder, and keeps every write through a signal.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { PROJECT_ROOT } from "./paths";
import { DB_FILE, Store, openDatabase } from "./store";
import { killServerProcesses, postJson, startServerProcess } from "./testing/process";
import type { ServerProcess } from "./testing/process";

const dirs: string[] = [];
afterEach(() => {
  killServerProcesses();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vantle-main-"));
  dirs.push(dir);
  return dir;
}

function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  return startServerProcess(["--import", "tsx", join(PROJECT_ROOT, "server", "main.ts")], {
    cwd: PROJECT_ROOT,
    env,
  });
}

function post(base: string, path: string, body: unknown, token = "", status = 200) {
  return postJson(base, path, body, { token, status });
}

/**
 * A GuestLogin in flight: `accepted` resolves once the server has read its headers (it answers
 * "100 Continue"); the body goes out when `send` is called.
 */
function loginInFlight(port: number, deviceId: string) {
  const body = Buffer.from(JSON.stringify({ deviceId }));
  const req = request({
    host: "127.0.0.1",
    port,
    method: "POST",
    path: "/vantle.v1.AuthService/GuestLogin",
    headers: { "Content-Type": "application/json", "Content-Length": body.length, Expect: "100-continue" },
  });
  const accepted = new Promise<void>((resolve) => req.once("continue", resolve));
  const answer = new Promise<number>((resolve, reject) => {
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
  });
  req.flushHeaders();
  return { accepted, answer, send: () => req.end(body) };
}

it("takes its settings from the environment and stops on SIGTERM with every committed drop on disk", async () => {
  const dataDir = tempDir();
  const server = await startProcess({ VANTLE_DATA: dataDir, VANTLE_GUEST_ACCOUNTS_PER_HOUR: "1" });
  const { base } = server;
  const login = await post(base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-main" });
  const token = login.token as string;
  const drops = 5;
  for (let i = 0; i < drops; i++) {
    const requestId = i.toString(16).padStart(32, "0");
    await post(
      base,
      "vantle.v1.DropperService/Drop",
      { boardId: "dropper.basic.v1", angleBucket: 2, requestId },
      token,
    );
  }
  const second = await post(base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-second" }, "", 429);
  expect(second.code).toBe("resource_exhausted");
  server.child.kill("SIGTERM");
  expect(await server.exited).toBe(0);

  const store = new Store(openDatabase({ dataDir }));
  try {
    expect(store.playerByDevice("g-main")?.energy).toBe(50 - drops);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM requests").get()).toEqual({ n: drops });
  } finally {
    store.close();
  }
}, 20_000);

it("logs one JSON line per call with its method, code, duration and id, and never a token or a device id", async () => {
  const server = await startProcess({ VANTLE_DATA: tempDir() });
  const login = await post(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-secret-device" });
  const token = login.token as string;
  const requestId = "ab".repeat(16);
  const drop = { boardId: "dropper.basic.v1", angleBucket: 2, requestId };
  await post(server.base, "vantle.v1.DropperService/Drop", drop, token);
  const madeUp = "c".repeat(64);
  await post(server.base, "vantle.v1.PlayerService/GetState", {}, madeUp, 401);
  await post(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: "" }, "", 400);
  await post(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: 5 }, "", 400);
  server.child.kill("SIGTERM");
  expect(await server.exited).toBe(0);

  const calls = server.lines().filter((l) => l.msg === "call");
  expect(calls.map((l) => [l.method, l.code, l.status])).toEqual([
    ["vantle.v1.AuthService/GuestLogin", "ok", 200],
    ["vantle.v1.DropperService/Drop", "ok", 200],
    ["vantle.v1.PlayerService/GetState", "unauthenticated", 401],
    // Refused by the handler, and before any handler saw it (a field of the wrong type).
    ["vantle.v1.AuthService/GuestLogin", "invalid_argument", 400],
    ["vantle.v1.AuthService/GuestLogin", "invalid_argument", 400],
  ]);
  for (const line of calls) {
    expect(line).toMatchObject({ level: "info", durationMs: expect.any(Number) as unknown });
    expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
  }
  expect(new Set(calls.map((l) => l.reqId)).size).toBe(calls.length);
  const { playerId } = login.state as { playerId: string };
  expect(calls[1]).toMatchObject({ player: playerId, requestId });
  const everything = server
    .lines()
    .map((l) => JSON.stringify(l))
    .join("\n");
  for (const secret of [token, madeUp, "g-secret-device"]) expect(everything).not.toContain(secret);
}, 20_000);

it.each([
  // Longer than a call would ever take, and shorter than the grace period.
  ["lets a call in flight finish", "5", 2_500],
  ["cuts a call still running after the grace period", "1", undefined],
])(
  "on SIGTERM %s, takes no new connection and closes the database",
  async (_name, grace, bodyAfterMs) => {
    const dataDir = tempDir();
    const server = await startProcess({ VANTLE_DATA: dataDir, VANTLE_SHUTDOWN_GRACE_SECONDS: grace });
    expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(true);
    const login = loginInFlight(server.port, "g-in-flight");
    await login.accepted;
    const stoppedAt = Date.now();
    server.child.kill("SIGTERM");
    await expect.poll(() => server.lines().some((l) => l.msg === "[server] stopping")).toBe(true);
    await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
    if (bodyAfterMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, bodyAfterMs));
      login.send();
      expect(await login.answer).toBe(200);
    } else {
      await expect(login.answer).rejects.toThrow();
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(Number(grace) * 1000);
    }
    expect(await server.exited).toBe(0);
    expect(server.lines().some((l) => l.msg === "[server] stopped; database closed")).toBe(true);
    // A database closed by its last connection leaves no write-ahead log behind.
    expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(false);
    const store = new Store(openDatabase({ dataDir }));
    try {
      expect(store.playerByDevice("g-in-flight") !== undefined).toBe(bodyAfterMs !== undefined);
    } finally {
      store.close();
    }
  },
  30_000,
);

it("the guest-account limit holds across two processes on one data folder", async () => {
  const dataDir = tempDir();
  const env = { VANTLE_DATA: dataDir, VANTLE_GUEST_ACCOUNTS_PER_HOUR: "3" };
  const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  if (!a || !b) throw new Error("two servers were started");
  const login = (s: ServerProcess, n: number, status = 200) =>
    post(s.base, "vantle.v1.AuthService/GuestLogin", { deviceId: `g-shared-${n}` }, "", status);
  await login(a, 1);
  await login(b, 2);
  await login(a, 3);
  expect((await login(b, 4, 429)).code).toBe("resource_exhausted");
  expect((await login(a, 5, 429)).code).toBe("resource_exhausted");
  // An existing account still logs in through either.
  await login(b, 1);
  for (const s of [a, b]) s.child.kill("SIGTERM");
  expect(await Promise.all([a.exited, b.exited])).toEqual([0, 0]);
  const store = new Store(openDatabase({ dataDir }));
  try {
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM players").get()).toEqual({ n: 3 });
  } finally {
    store.close();
  }
}, 30_000);
