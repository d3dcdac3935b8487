// Where the server finds its files, from the environment.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The data folder: `VANTLE_DATA` (relative to the working folder), else data/ in the project. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.VANTLE_DATA?.trim();
  return value ? resolve(value) : resolve(PROJECT_ROOT, "data");
}

/** `PORT` as a port number, 8080 when unset. Throws RangeError for anything else. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.PORT?.trim();
  if (!value) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new RangeError(`PORT must be a port number, got "${value}"`);
  return port;
}
