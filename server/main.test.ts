// The process `npm start` runs: it prints its address, plays, and keeps every write through a signal.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { PROJECT_ROOT } from "./paths";
import { Store, openDatabase } from "./store";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function post(
  base: string,
  path: string,
  body: unknown,
  token = "",
  status = 200,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(status);
  return (await res.json()) as Record<string, unknown>;
}

it("takes its settings from the environment and stops on SIGTERM with every committed drop on disk", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vantle-main-"));
  dirs.push(dataDir);
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // limit of one guest account per hour is what the second login below runs into.
  const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT_ROOT, "server", "main.ts")], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: "0", VANTLE_DATA: dataDir, VANTLE_GUEST_ACCOUNTS_PER_HOUR: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let out = "";
  child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
  // Output is accumulated because a chunk may end in the middle of a line. The promise waits for
  // both startup lines; once it has resolved, the reject on the later, expected exit has no
  // effect.
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1] && /Open http:\/\/localhost:\d+\//.test(out)) resolve(match[1]);
    });
    child.on("exit", () => reject(new Error(`server exited early:\n${out}`)));
  });

  const login = await post(base, "vantle.v1.AuthService/GuestLogin", { deviceId: "g-main" });
  const token = login.token as string;
  const drops = 5;
  for (let i = 0; i < drops; i++) {
    // Pads to the 32 hex characters `once` requires, so 3 becomes 31 zeros and a 3. A distinct id
    // per round makes each drop count instead of replaying the first answer.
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
  child.kill("SIGTERM");
  expect(await exited).toBe(0);

  // Opened only after the process has exited, so the checks read what is on disk: energy 50 - 5 =
  // 45, and one stored request per drop.
  const store = new Store(openDatabase({ dataDir }));
  try {
    expect(store.playerByDevice("g-main")?.energy).toBe(50 - drops);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM requests").get()).toEqual({ n: drops });
  } finally {
    store.close();
  }
}, 20_000);
