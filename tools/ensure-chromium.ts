// Finds the system's Chromium for the browser tests: $CHROMIUM_PATH, else `chromium` on PATH; when
// there is none and apt-get can run as root, installs Debian's chromium. Never downloads a browser
// of its own. Usage: npx tsx tools/ensure-chromium.ts (prints the path, or fails with the reason).
import { pathToFileURL } from "node:url";
import { aptInstall, executable, findOnPath } from "./system-packages";

const NAMES = ["chromium", "chromium-browser"];

/** The first Chromium found: $CHROMIUM_PATH when set (it must exist), else one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env["CHROMIUM_PATH"];
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const name of NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** Chromium's path, installing Debian's package when that is possible; throws with the reason otherwise. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (!aptInstall(["chromium", "fonts-wqy-microhei", "fontconfig"], "e2e")) {
    throw new Error(
      "Browser tests need Chromium, and none was found: set CHROMIUM_PATH or put `chromium` on PATH " +
        "(on Debian: apt-get install chromium fonts-wqy-microhei).",
    );
  }
  const installed = findChromium();
  if (!installed) throw new Error("apt-get installed chromium, but it is still not on PATH");
  return installed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
