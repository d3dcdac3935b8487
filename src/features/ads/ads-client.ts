// Client of the ad service: placements, and a reward's three steps (start, video, claim with polling).
import { lazy } from "../../net/lazy";
import { currentEngine } from "../../engine";
import type { AdPlacement } from "../../gen/vantle/v1/ad_pb";
import { isTransient } from "../../net/retry";
import { RpcError } from "../../net/rpc";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";
import { grantsData } from "../shop/grants";
import type { ShopGrantsData } from "../shop/grants";
import { AdCancelled, AdUnavailable } from "./ad-adapter";
import type { AdAdapter } from "./ad-adapter";

// The wire schemas load with the first call, so start-up does not carry them.
const adWire = lazy(() => import("../../gen/vantle/v1/ad_pb"));

/** Waits between claim attempts while the network has not confirmed; 16.5 s in all. */
export const CLAIM_POLL_MS: readonly number[] = [1000, 1500, 2000, 3000, 4000, 5000];

export interface AdPlacementData {
  id: string;
  /** "camp_double" adds a base collection's coins again; "grants" pays `reward`. */
  kind: "camp_double" | "grants";
  reward: ShopGrantsData;
  /** Most coins a "camp_double" adds. */
  maxSoft: number;
  dailyCap: number;
  /** Watches left today. */
  left: number;
  /** Local clock time from which it is ready again; 0 for now. */
  readyAt: number;
  available: boolean;
}

export interface AdsData {
  enabled: boolean;
  adFree: boolean;
  networks: string[];
  placements: AdPlacementData[];
}

export type WatchReason = "limit" | "failed" | "unavailable" | "cancelled" | "pending";

export type WatchResult =
  | { ok: true; granted: ShopGrantsData; state: PlayerSnapshot; placement?: AdPlacementData }
  | { ok: false; reason: WatchReason };

/** The server's clock minus the local one, from a server time of now; 0 without one. */
function clockOffset(serverTimeMs: bigint | undefined): number {
  const serverTime = Number(serverTimeMs ?? 0n);
  return serverTime > 0 ? serverTime - currentEngine().clock.wallMs() : 0;
}

/** The client record of a placement; `offset` is the server clock minus the local one. */
export function toPlacement(p: AdPlacement | undefined, offset = 0): AdPlacementData {
  const readyAtMs = Number(p?.readyAtMs ?? 0n);
  return {
    id: p?.id ?? "",
    kind: p?.kind === "camp_double" ? "camp_double" : "grants",
    reward: grantsData(p?.reward),
    maxSoft: Number(p?.maxSoft ?? 0n),
    dailyCap: p?.dailyCap ?? 0,
    left: p?.left ?? 0,
    readyAt: readyAtMs === 0 ? 0 : readyAtMs - offset,
    available: p?.available ?? false,
  };
}

/**
 * The placement to offer: none without data, with ads off, or for a player who is not ad-free and
 * has no video source; otherwise the placement with that id while it is available.
 */
export function offerable(
  data: AdsData | undefined,
  placementId: string,
  adapter: AdAdapter | undefined,
): AdPlacementData | undefined {
  if (!data || !data.enabled || (!data.adFree && !adapter)) return undefined;
  const placement = data.placements.find((p) => p.id === placementId);
  return placement?.available ? placement : undefined;
}

/** Calls the ad service through the session's RPC client. Keeps no cache. */
export class AdsClient {
  private readonly session: Session;
  private readonly sleep: (ms: number) => Promise<void>;

  /** @param sleep waits between claim attempts; an engine timer by default. */
  constructor(session: Session, sleep: (ms: number) => Promise<void> = (ms) => currentEngine().wait(ms)) {
    this.session = session;
    this.sleep = sleep;
  }

  /** The placements, their ready times put on the local clock. Failures are raised. */
  async ads(): Promise<AdsData> {
    const res = await this.session.rpc.call((await adWire()).AdService.method.getAds, {});
    const offset = clockOffset(res.serverTimeMs);
    return {
      enabled: res.enabled,
      adFree: res.adFree,
      networks: [...res.networks],
      placements: res.placements.map((p) => toPlacement(p, offset)),
    };
  }

  /**
   * Earns one reward: the server opens it, the video is shown (not for an ad-free player), then it is
   * claimed. Every failure ends in a reason; never rejects.
   */
  async watch(placementId: string, adapter: AdAdapter | undefined, context = ""): Promise<WatchResult> {
    let started;
    try {
      started = await this.session.rpc.call((await adWire()).AdService.method.startAdReward, {
        placement: placementId,
        context,
      });
    } catch (err) {
      const refused =
        err instanceof RpcError && (err.code === "failed_precondition" || err.code === "not_found");
      return { ok: false, reason: refused ? "limit" : "failed" };
    }
    if (!started.adFree) {
      if (!adapter) return { ok: false, reason: "unavailable" };
      try {
        await adapter.show({ placement: placementId, nonce: started.nonce, userId: started.userId });
      } catch (err) {
        if (err instanceof AdCancelled) return { ok: false, reason: "cancelled" };
        if (err instanceof AdUnavailable) return { ok: false, reason: "unavailable" };
        return { ok: false, reason: "failed" };
      }
    }
    return this.claim(started.nonce);
  }

  /**
   * Claims a reward, polling while its network has not confirmed it or the call meets transport
   * trouble: seven attempts with the waits of `CLAIM_POLL_MS`, then "pending". Never rejects.
   */
  async claim(nonce: string): Promise<WatchResult> {
    for (let attempt = 0; ; attempt++) {
      try {
        const res = await this.session.rpc.call((await adWire()).AdService.method.claimAdReward, { nonce });
        if (!res.pending) {
          return {
            ok: true,
            granted: grantsData(res.granted),
            state: toSnapshot(res.state),
            ...(res.placement
              ? { placement: toPlacement(res.placement, clockOffset(res.state?.energy?.serverTimeMs)) }
              : {}),
          };
        }
      } catch (err) {
        if (err instanceof RpcError && err.code === "failed_precondition")
          return { ok: false, reason: "limit" };
        if (!isTransient(err)) return { ok: false, reason: "failed" };
      }
      const wait = CLAIM_POLL_MS[attempt];
      if (wait === undefined) return { ok: false, reason: "pending" };
      await this.sleep(wait);
    }
  }
}
