// The end of every start-up on a native build: confirm the running version, then check for a newer
// one in the background.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import type { RunResult, UpdaterOptions } from "./hot-updater";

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
  try {
    const { runHotUpdate } = await import("./hot-update-run");
    return await runHotUpdate(native, server, sessionToken, onStaged, settings);
  } catch (err) {
    console.warn("[hotupdate] check failed", err);
    return undefined;
  }
}

/** What `startHotUpdate` calls with a staged version: the restart prompt over `screen`, its code loaded then. */
export function promptOver(screen: Node): () => void {
  return () => {
    import("./restart-prompt")
      .then(({ showUpdatePrompt }) => showUpdatePrompt(screen))
      .catch((err: unknown) => console.warn("[hotupdate] prompt failed", err));
  };
}
