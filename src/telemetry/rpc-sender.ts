// Delivery of analytics batches to the game server, and the platform word sent with each.
import { lazy } from "../net/lazy";
import type { RpcClient } from "../net/rpc";
import type { BatchSender } from "./analytics";
import { propsJson } from "./event-rules";

// The wire schemas load with the first call, so start-up does not carry them.
const analyticsWire = lazy(() => import("../gen/vantle/v1/analytics_pb"));

/**
 * The platform word of the engine's platform identifier ("ios", "android", "web", "wechat",
 * "douyin" as they are): lower-cased, characters outside a–z, 0–9 and _ made "_", cut to 16, and
 * used when it begins with a letter; else "unknown".
 */
export function platformName(platform: string): string {
  const word = String(platform)
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, "_")
    .slice(0, 16);
  return /^[a-z]/.test(word) ? word : "unknown";
}

/**
 * A sender that delivers each batch as one `Track` call through `rpc`, with the platform word and
 * the application version. Fails with the call's `RpcError`; the answer is not read.
 */
export function rpcSender(rpc: RpcClient, platform: string, appVersion: string): BatchSender {
  return async (batch) => {
    await rpc.call((await analyticsWire()).AnalyticsService.method.track, {
      batchId: batch.batchId,
      sentAtMs: BigInt(batch.sentAtMs),
      platform,
      appVersion,
      dropped: batch.dropped,
      events: batch.events.map((e) => ({
        name: e.name,
        sessionId: e.sessionId,
        clientTsMs: BigInt(e.clientTsMs),
        seq: e.seq,
        propsJson: e.props.size > 0 ? propsJson(e.props) : "",
      })),
    });
  };
}
