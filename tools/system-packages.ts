// The system's programs: finding them, and installing Debian's packages for them where the tests
// run as root with apt-get. Nothing is ever downloaded from anywhere else.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in a folder of `env.PATH`. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env["PATH"] ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Installs Debian's `packages` with apt-get, saying so under `tag`, when running as root with
 * apt-get; false when that is not possible here.
 */
export function aptInstall(packages: readonly string[], tag: string): boolean {
  const apt = findOnPath("apt-get");
  if (process.getuid?.() !== 0 || !apt) return false;
  console.log(`[${tag}] installing Debian's ${packages.join(", ")} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync(apt, ["update", "-qq"], { stdio: "inherit", env });
  execFileSync(apt, ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
  return true;
}
