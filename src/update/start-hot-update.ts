// The end of every start-up on a native build: confirm the running version, then check for a newer
// one in the background.
import { currentEngine } from "../engine";
import { RpcClient } from "../net/rpc";
import { HotUpdater } from "./hot-updater";
import type { RunResult, UpdaterOptions } from "./hot-updater";
import { HOT_UPDATE_PUBLIC_KEY, wellFormedKey } from "./public-key";
import { nativeUpdateFs } from "./update-fs";
import { CHECK_TIMEOUT_MS, updateNet } from "./update-net";

/** The hot-update root under the application's writable storage. */
export const HOT_UPDATE_DIR = "vantle-hotupdate/";

export type HotUpdateSettings = Partial<Pick<UpdaterOptions, "publicKey" | "concurrency" | "crypto">>;

/**
 * Confirms the running version and, with a server address, checks for and downloads a newer one;
 * `onStaged` hears of a version staged for the next launch. Does nothing outside the native app or
 * without a bundle description. Never rejects: failures are logged. Resolves when all is done (the
 * result of the check, when one ran).
 */
export async function startHotUpdate(
  server: string,
  sessionToken: string,
  onStaged: (version: number) => void,
  settings: HotUpdateSettings = {},
): Promise<RunResult | undefined> {
  const engine = currentEngine();
  const native = engine.native;
  if (!engine.platform.native || !native) return undefined;
  const address = server.replace(/\/+$/, "");
  const rpc = new RpcClient(address, undefined, CHECK_TIMEOUT_MS);
  if (sessionToken !== "") rpc.token = sessionToken;
  const publicKey = settings.publicKey ?? HOT_UPDATE_PUBLIC_KEY;
  const updater = new HotUpdater(nativeUpdateFs(native.files), updateNet(rpc, engine.http), {
    root: native.files.writablePath + HOT_UPDATE_DIR,
    publicKey,
    defaultFilesUrl: `${address}/updates/`,
    log: (line) => console.info(line),
    ...(settings.concurrency === undefined ? {} : { concurrency: settings.concurrency }),
    ...(settings.crypto === undefined ? {} : { crypto: settings.crypto }),
  });
  if (!updater.bundleInfo()) return undefined;
  try {
    updater.confirm();
  } catch (err) {
    console.warn("[hotupdate] confirm failed", err);
    return undefined;
  }
  if (address === "") return undefined;
  try {
    if (!wellFormedKey(publicKey)) throw new Error("this build has no hot-update public key");
    const result = await updater.run();
    if (result.kind === "staged") onStaged(result.version);
    return result;
  } catch (err) {
    console.warn("[hotupdate] check failed", err);
    return undefined;
  }
}
