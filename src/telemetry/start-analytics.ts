// Analytics for a logged-in player: the instance `track` reports to, tied to the app's background
// and foreground, with error reports.
import { currentEngine } from "../engine";
import type { Session } from "../net/session";
import { Analytics } from "./analytics";
import { installErrorReporting } from "./error-reports";
import { rpcSender, platformName } from "./rpc-sender";
import { setAnalytics } from "./track";

/** The application version sent with every batch. */
export const APP_VERSION = "0.1.0";

/**
 * Makes and installs the analytics instance over the session's RPC client, follows the engine's
 * "hide" and "show", records the cold "session.start" with the device's `os` and `language`, and
 * installs error reporting. Returns the instance.
 */
export function startAnalytics(session: Session): Analytics {
  const engine = currentEngine();
  const { platform, os, language } = engine.platform;
  const analytics = new Analytics({ send: rpcSender(session.rpc, platformName(platform), APP_VERSION) });
  setAnalytics(analytics);
  engine.on("hide", () => void analytics.onHide());
  engine.on("show", () => analytics.onShow());
  analytics.start({ os: os.toLowerCase(), language });
  installErrorReporting(() => void analytics.flush());
  return analytics;
}
