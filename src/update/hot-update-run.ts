// The hot update's work on a native build: confirm the running version, then check for, download
// and stage a newer one. Loaded only where it can run, since verifying needs the signature library.
import { currentEngine } from "../engine";
import type { NativeServices } from "../engine";
import { RpcClient } from "../net/rpc";
import { HotUpdater } from "./hot-updater";
import type { RunResult } from "./hot-updater";
import { HOT_UPDATE_PUBLIC_KEY, wellFormedKey } from "./public-key";
import type { HotUpdateSettings } from "./start-hot-update";
import { HOT_UPDATE_DIR } from "./start-hot-update";
import { nativeUpdateFs } from "./update-fs";
import { CHECK_TIMEOUT_MS, updateNet } from "./update-net";

/** `startHotUpdate`'s work on the native services `native`; never rejects. */
export async function runHotUpdate(
  native: NativeServices,
  server: string,
  sessionToken: string,
  onStaged: (version: number) => void,
  settings: HotUpdateSettings,
): Promise<RunResult | undefined> {
  const engine = currentEngine();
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
