// Finds the system's Chromium for the browser tests: $CHROMIUM_PATH, else `chromium` on PATH; when
// there is none and apt-get can run as root, installs Debian's chromium. Never downloads a browser
// of its own. Usage: npx tsx tools/ensure-chromium.ts (prints the path, or fails with the reason).
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const NAMES = ["chromium", "chromium-browser"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium found: $CHROMIUM_PATH when set (it must exist), else one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env["CHROMIUM_PATH"];
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (env["PATH"] ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Chromium's path, installing Debian's package when that is possible; throws with the reason otherwise. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = findOnPath("apt-get");
  if (!root || !apt) {
    throw new Error(
      "Browser tests need Chromium, and none was found: set CHROMIUM_PATH or put `chromium` on PATH " +
        "(on Debian: apt-get install chromium fonts-wqy-microhei).",
    );
  }
  console.log("[e2e] Chromium not found; installing Debian's chromium with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync(apt, ["update", "-qq"], { stdio: "inherit", env });
  execFileSync(apt, ["install", "-y", "-qq", "chromium", "fonts-wqy-microhei", "fontconfig"], {
    stdio: "inherit",
    env,
  });
  const installed = findChromium();
  if (!installed) throw new Error("apt-get installed chromium, but it is still not on PATH");
  return installed;
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
