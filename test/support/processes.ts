// Tests with more than one writer on one database: child processes of the project's scripts with
// their output watched, and the servers, children and folders of a test, all gone when it ends.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../server/paths";
import type { RunningServer } from "../../server/server";
import type { StorageTarget } from "../../server/storage/open";
import { sharedTarget, targetEnv } from "../../server/testing/databases";

export interface Run {
  child: ChildProcess;
  /** Everything it printed, both streams. */
  output(): string;
  /** Resolves with the first match of `pattern` in its output; rejects if it exits first. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const servers: RunningServer[] = [];
const dirs: string[] = [];

/** A new empty folder, removed by `cleanUp`. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** A new database several processes can share (see `sharedTarget`); its folder is removed by `cleanUp`. */
export async function sharedDatabase(): Promise<StorageTarget> {
  const target = await sharedTarget();
  if ("dataDir" in target) dirs.push(target.dataDir);
  return target;
}

/** `server`, to be closed by `cleanUp`. */
export function closedAtEnd(server: RunningServer): RunningServer {
  servers.push(server);
  return server;
}

/** Kills every child still running, closes the servers and removes the folders; for `afterEach`. */
export async function cleanUp(): Promise<void> {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Runs `script` (a path from the project root) on the database `target`, with `env` set. */
export function run(
  script: string,
  args: string[],
  target: StorageTarget,
  env: Record<string, string> = {},
): Run {
  const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT_ROOT, script), ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...targetEnv(target), ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    output: () => out,
    exited,
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(out);
          if (match) {
            waiters.delete(check);
            resolve(match);
          }
        };
        waiters.add(check);
        check();
        void exited.then(() => reject(new Error(`${script} exited:\n${out}`)));
      }),
  };
}
