// The process `npm start` runs: it logs its address, plays, shares its limits with the other
// processes on its database, and keeps every write through a signal.
import { existsSync, rmSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { PROJECT_ROOT } from "./paths";
import { playerByDevice } from "./queries";
import { MIGRATIONS } from "./schema";
import { openStorage } from "./storage/open";
import type { StorageTarget } from "./storage/open";
import type { Storage } from "./storage/sql";
import { DB_FILE } from "./storage/sqlite";
import { sharedTarget, targetEnv } from "./testing/databases";
import { killServerProcesses, postJson, startServerProcess } from "./testing/process";
import type { ServerProcess } from "./testing/process";

const dirs: string[] = [];
// The processes go first, since a running server still has its database open in the folder about
// to be removed. `splice(0)` empties the list as it hands the folders over, so the next test
// starts with none.
afterEach(() => {
  killServerProcesses();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new database the processes share: a data folder, or a PostgreSQL database. */
async function shared(): Promise<StorageTarget> {
  const target = await sharedTarget();
  if ("dataDir" in target) dirs.push(target.dataDir);
  return target;
}

/** Opens `target` after the processes are gone, runs `fn` on it and closes it. */
async function afterwards(target: StorageTarget, fn: (storage: Storage) => Promise<void>): Promise<void> {
  const storage = await openStorage(target, MIGRATIONS);
  // The connection is closed even when an expectation in `fn` throws, and that failure still
  // reaches the test.
  try {
    await fn(storage);
  } finally {
    await storage.close();
  }
}

/** The write-ahead log of a data folder; undefined for a PostgreSQL database. */
const walOf = (target: StorageTarget) =>
  "dataDir" in target ? join(target.dataDir, `${DB_FILE}-wal`) : undefined;

function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Runs the TypeScript source through tsx, so these tests need no build first.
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
  // A Buffer's length counts bytes, which is what Content-Length must state.
  const body = Buffer.from(JSON.stringify({ deviceId }));
  const req = request({
    host: "127.0.0.1",
    port,
    method: "POST",
    path: "/vantle.v1.AuthService/GuestLogin",
    headers: { "Content-Type": "application/json", "Content-Length": body.length, Expect: "100-continue" },
  });
  // The listeners are attached before the headers go out, so neither the "100 Continue" nor an
  // early error can be missed.
  const accepted = new Promise<void>((resolve) => req.once("continue", resolve));
  const answer = new Promise<number>((resolve, reject) => {
    req.on("response", (res) => {
      // The body is discarded but must be read: "end" does not fire on a response nobody consumes.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
  });
  // Node holds the headers back until the first body write or the end; flushing sends them now,
  // which leaves the call open and waiting for its body.
  req.flushHeaders();
  return { accepted, answer, send: () => req.end(body) };
}

it("takes its settings from the environment and stops on SIGTERM with every committed drop stored", async () => {
  const target = await shared();
  // A limit of one account an hour shows the setting is read: g-main uses it up, so g-second below
  // gets 429.
  const server = await startProcess({ ...targetEnv(target), VANTLE_GUEST_ACCOUNTS_PER_HOUR: "1" });
  const { base } = server;
  const login = await post(base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-main" });
  const token = login.token as string;
  const drops = 5;
  for (let i = 0; i < drops; i++) {
    // A different id for each drop, or a repeat would answer the stored outcome without applying
    // anything. `once` wants 32 lowercase hex characters: 3 becomes 31 zeros and a "3".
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

  await afterwards(target, async (storage) => {
    // 50 - 5 = 45, read straight from the stored row, so energy refilled since the last write is
    // not counted in.
    expect((await playerByDevice(storage, "g-main"))?.energy).toBe(50 - drops);
    expect(await storage.get("SELECT COUNT(*) AS n FROM requests")).toEqual({ n: drops });
  });
}, 20_000);

it("logs one JSON line per call with its method, code, duration and id, and never a token or a device id", async () => {
  const server = await startProcess(targetEnv(await shared()));
  const login = await post(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-secret-device" });
  const token = login.token as string;
  const requestId = "ab".repeat(16);
  const drop = { boardId: "dropper.basic.v1", angleBucket: 2, requestId };
  await post(server.base, "vantle.v1.DropperService/Drop", drop, token);
  // A token no login gave out: it is refused with 401, yet it must stay out of the log just as the
  // real one must.
  const madeUp = "c".repeat(64);
  await post(server.base, "vantle.v1.PlayerService/GetState", {}, madeUp, 401);
  await post(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: "" }, "", 400);
  await post(server.base, "vantle.v1.AuthService/GuestLogin", { deviceId: 5 }, "", 400);
  server.child.kill("SIGTERM");
  expect(await server.exited).toBe(0);

  // Leaves out the lines about starting and stopping, so what remains lines up with the five posts
  // above, in order.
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
  // A Set drops duplicates, so equal sizes mean no two calls share an id.
  expect(new Set(calls.map((l) => l.reqId)).size).toBe(calls.length);
  const { playerId } = login.state as { playerId: string };
  expect(calls[1]).toMatchObject({ player: playerId, requestId });
  // Looks through all the lines, not just the call lines, since a secret could also slip into an
  // error or a startup message.
  const everything = server
    .lines()
    .map((l) => JSON.stringify(l))
    .join("\n");
  for (const secret of [token, madeUp, "g-secret-device"]) expect(everything).not.toContain(secret);
}, 20_000);

// The second column is the grace period in seconds, the third how many milliseconds after the
// server begins to stop the body is sent. Undefined means it is never sent, so that call cannot
// finish by itself.
it.each([
  // Longer than a call would ever take, and shorter than the grace period.
  ["lets a call in flight finish", "5", 2_500],
  ["cuts a call still running after the grace period", "1", undefined],
])(
  "on SIGTERM %s, takes no new connection and closes the database",
  async (_name, grace, bodyAfterMs) => {
    const target = await shared();
    const server = await startProcess({ ...targetEnv(target), VANTLE_SHUTDOWN_GRACE_SECONDS: grace });
    const wal = walOf(target);
    if (wal) expect(existsSync(wal)).toBe(true);
    const login = loginInFlight(server.port, "g-in-flight");
    // The signal must find the call already begun; sent sooner, it could close the port before the
    // request got in.
    await login.accepted;
    const stoppedAt = Date.now();
    server.child.kill("SIGTERM");
    // A signal is handled some time after `kill` returns, so the new connection is tried once the
    // server says it is stopping.
    await expect.poll(() => server.lines().some((l) => l.msg === "[server] stopping")).toBe(true);
    await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
    if (bodyAfterMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, bodyAfterMs));
      login.send();
      expect(await login.answer).toBe(200);
    } else {
      await expect(login.answer).rejects.toThrow();
      // The clock started before the signal, so a grace of "1" must show at least 1000 ms here;
      // less would mean the call was cut early.
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(Number(grace) * 1000);
    }
    expect(await server.exited).toBe(0);
    expect(server.lines().some((l) => l.msg === "[server] stopped; database closed")).toBe(true);
    // A database file closed by its last connection leaves no write-ahead log behind.
    if (wal) expect(existsSync(wal)).toBe(false);
    await afterwards(target, async (storage) => {
      // The account exists exactly when the body arrived: the call that finished is stored, and
      // the one cut off left nothing behind.
      expect((await playerByDevice(storage, "g-in-flight")) !== undefined).toBe(bodyAfterMs !== undefined);
    });
  },
  30_000,
);

it("the guest-account limit holds across two processes on one database", async () => {
  const target = await shared();
  // Of the three accounts allowed, `a` opens two and `b` one. Counting per process, `b` would
  // stand at 1 and let the fourth in; its 429 shows the count is shared.
  const env = { ...targetEnv(target), VANTLE_GUEST_ACCOUNTS_PER_HOUR: "3" };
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
  await afterwards(target, async (storage) => {
    // The two refused logins added no player, and neither did the second login of g-shared-1.
    expect(await storage.get("SELECT COUNT(*) AS n FROM players")).toEqual({ n: 3 });
  });
}, 30_000);
