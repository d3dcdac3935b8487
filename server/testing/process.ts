// Test support: a game server in a process of its own, found by the address it logs.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";

export interface ServerProcess {
  /** Base address, e.g. "http://127.0.0.1:41807". */
  base: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** The JSON log lines written so far, parsed. */
  lines(): Record<string, unknown>[];
}

const running = new Set<ChildProcess>();

/**
 * Runs `node args…` with `env` added (PORT 0 unless given) and resolves once the server logs the
 * address it listens on; rejects with what it printed when it exits before.
 */
export async function startServerProcess(
  args: readonly string[],
  options: { cwd: string; env?: Record<string, string> },
): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: { ...process.env, PORT: "0", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const lines = () =>
    out
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const listening = lines().find((l) => typeof l.url === "string");
      if (listening) resolve(listening.url as string);
    });
    child.on("exit", () => reject(new Error(`server exited early:\n${out}${err}`)));
  });
  return { base, port: Number(new URL(base).port), child, exited, lines };
}

/** Kills every server process still running; for a test's clean-up. */
export function killServerProcesses(): void {
  for (const child of running) child.kill("SIGKILL");
}

/** POSTs a JSON Connect call and checks its HTTP status; resolves with the answer's JSON. */
export async function postJson(
  base: string,
  path: string,
  body: unknown,
  options: { token?: string; status?: number } = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== (options.status ?? 200)) {
    throw new Error(`${path} answered ${res.status}: ${JSON.stringify(answer)}`);
  }
  return answer;
}
