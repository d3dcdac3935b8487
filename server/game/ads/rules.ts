// The rewarded-video rules as pure functions: what a placement offers today and what a claim pays.
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { AdPlacementSchema } from "../../../src/gen/vantle/v1/ad_pb";
import { nextDayStart } from "../calendar";
import { NO_GRANTS, addGrants, grantsMessage } from "../shop/grants";
import type { Grants } from "../shop/grants";
import type { PlacementDef } from "./placements";

/** A placement as the player sees it, with `claimed` rewards already paid today. */
export function placementMessage(
  def: PlacementDef,
  claimed: number,
  enabled: boolean,
  now: number,
): MessageInitShape<typeof AdPlacementSchema> {
  const left = Math.max(0, def.dailyCap - claimed);
  return {
    id: def.id,
    kind: def.kind,
    reward: grantsMessage(addGrants(NO_GRANTS, def.reward)),
    maxSoft: BigInt(def.maxSoft),
    dailyCap: def.dailyCap,
    left,
    readyAtMs: BigInt(left > 0 ? 0 : nextDayStart(now)),
    available: enabled && left > 0,
  };
}

/** What one reward pays: the placement's reward, or for a double the collected coins up to its cap. */
export function rewardOf(def: PlacementDef, collected: number): Grants {
  if (def.kind === "camp_double")
    return { ...NO_GRANTS, soft: Math.max(0, Math.min(collected, def.maxSoft)) };
  return addGrants(NO_GRANTS, def.reward);
}

export type ClaimState = "pending" | "expired" | "ready";

/** Where a started, unpaid reward stands at `now`. */
export function claimState(
  reward: { confirm_at_ms: number; started_at_ms: number },
  ttlMs: number,
  now: number,
): ClaimState {
  if (now >= reward.started_at_ms + ttlMs) return "expired";
  return now < reward.confirm_at_ms ? "pending" : "ready";
}
