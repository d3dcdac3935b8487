// Start-up's release check and offer: asked alongside the connection, offered once the main
// screen stands.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import type { LaunchOptions } from "../app/launch";
import { track } from "../telemetry/track";
import type { LatestInfo } from "./update-client";
import { DISMISSAL_KEY, decideUpdate, dismissalJson, parseDismissal } from "./update-policy";
import type { UpdateDecision } from "./update-policy";

const NONE: UpdateDecision = { kind: "none" };

/**
 * Whether to offer a release, asked of `server` without a session; "none" without a server. Never
 * rejects: a failed call counts as no release ("[update] check failed"), any other fault as "none"
 * ("[update] check").
 */
export async function checkUpdate(server: string, launch: LaunchOptions): Promise<UpdateDecision> {
  if (server === "") return NONE;
  try {
    const engine = currentEngine();
    let latest: LatestInfo | undefined;
    try {
      // Loaded here, so that the demo's start-up does not carry the server's client.
      const [{ RpcClient }, { UpdateClient }] = await Promise.all([
        import("../net/rpc"),
        import("./update-client"),
      ]);
      latest = await new UpdateClient(new RpcClient(server)).latest(launch);
    } catch (err) {
      console.warn("[update] check failed", err);
    }
    return decideUpdate(
      launch,
      latest,
      parseDismissal(engine.storage.getItem(DISMISSAL_KEY)),
      engine.clock.wallMs(),
    );
  } catch (err) {
    console.warn("[update] check", err);
    return NONE;
  }
}

/**
 * Offers the decided release over `screen`: true to go on with start-up, false when a forced release
 * stops it under its prompt. An optional release waits for "Not now", which is then remembered.
 */
export async function offerUpdate(decision: UpdateDecision, screen: Node): Promise<boolean> {
  if (decision.kind === "none") return true;
  const { release } = decision;
  track("update.offered", { version_code: release.versionCode, force: decision.kind === "force" });
  const { showUpdatePrompt } = await import("./release-prompt");
  if (decision.kind === "force") {
    void showUpdatePrompt(screen, release, true);
    return false;
  }
  await showUpdatePrompt(screen, release, false);
  const engine = currentEngine();
  try {
    engine.storage.setItem(
      DISMISSAL_KEY,
      dismissalJson({ versionCode: release.versionCode, atMs: engine.clock.wallMs() }),
    );
  } catch (err) {
    console.warn("[update] dismissal not stored", err);
  }
  return true;
}
