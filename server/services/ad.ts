// Rewarded videos: a one-time nonce per reward, paid once its network confirms it (at once for
// ad-free players), within each placement's daily cap.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { createHash } from "node:crypto";
import { AdPlacementSchema, ClaimAdRewardResponseSchema } from "../../src/gen/vantle/v1/ad_pb";
import type { AdService, ClaimAdRewardResponse } from "../../src/gen/vantle/v1/ad_pb";
import { secureHex } from "../clock";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { campCollected } from "../game/ads/camp-collection";
import { PLACEMENTS, REWARD_TTL_MS, placementById } from "../game/ads/placements";
import type { PlacementDef } from "../game/ads/placements";
import { AdQueries } from "../game/ads/queries";
import { claimState, placementMessage, rewardOf } from "../game/ads/rules";
import { serverDay } from "../game/day";
import { grantAmounts, grantsMessage } from "../game/shop/grants";
import { ShopQueries } from "../game/shop/queries";
import { playerState } from "../game/state";
import { requireId, requireRequestId } from "../validate";
import { currentPlayer } from "./player";

/**
 * A claim's nonce is tested against this before the transaction opens, so a malformed one never
 * reaches the store. Uppercase hex is refused too.
 */
const NONCE = /^[0-9a-f]{32}$/;

/** The player's id as ad networks see it: stable, and not the account id itself. */
function adUserId(playerId: string): string {
  // The first 32 hex digits keep 128 bits of the hash. Changing the prefix or the length would
  // give every player a new id at the networks.
  return createHash("sha256").update(`ad-user:${playerId}`, "utf8").digest("hex").slice(0, 32);
}

export function adService(game: Game): Partial<ServiceImpl<typeof AdService>> {
  const { store, settings } = game;
  const records = new AdQueries(store);
  // Players who paid in a store watch no videos: their rewards are paid without one.
  const adFree = (playerId: string) => new ShopQueries(store).hasStorePurchase(playerId);
  // The claimed count is read afresh on each call, so a message built after a claim is recorded
  // includes that claim.
  const placementNow = (playerId: string, def: PlacementDef, now: number) =>
    placementMessage(def, records.claimedOn(playerId, def.id, serverDay(now)), settings.ads.enabled, now);

  return {
    getAds(_req, ctx) {
      const player = currentPlayer(game, ctx);
      // One reading of the clock serves the whole answer, so the placements can't fall on
      // different server days.
      const now = game.clock.now();
      return {
        enabled: settings.ads.enabled,
        adFree: adFree(player.id),
        networks: [...settings.ads.networks],
        placements: PLACEMENTS.map((def) => placementNow(player.id, def, now)),
        serverTimeMs: BigInt(now),
      };
    },

    startAdReward(req, ctx) {
      const player = currentPlayer(game, ctx);
      const def = placementById(requireId("placement", req.placement));
      if (!def) throw notFound(`unknown placement "${req.placement}"`);
      const context = def.kind === "camp_double" ? requireRequestId(req.context) : "";
      // The checks and the new reward share one transaction, so a refusal thrown midway leaves
      // nothing written.
      return store.transaction(() => {
        const now = game.clock.now();
        if (!settings.ads.enabled) throw failedPrecondition("rewarded videos are off");
        // Only paid rewards count here, not started ones. With a cap of 3, two claims today still
        // allow a start and three refuse it; claiming tests the cap again.
        if (records.claimedOn(player.id, def.id, serverDay(now)) >= def.dailyCap) {
          throw failedPrecondition("daily limit reached");
        }
        if (def.kind === "camp_double") {
          // A collection with no recorded amount counts as 0 and is refused like an empty one.
          if (!((campCollected(store, player.id, context) ?? 0) > 0)) {
            throw failedPrecondition("no collection to double");
          }
          if (records.contextClaimed(player.id, def.id, context))
            throw failedPrecondition("collection already doubled");
        }
        const free = adFree(player.id);
        const nonce = secureHex(16);
        // More open rewards than a day can pay serve nothing: the oldest make room.
        records.retireOpen(player.id, def.id, def.dailyCap - 1);
        // Retiring down to dailyCap - 1 leaves room for this one: with a cap of 3, two stay open
        // and this is the third. With a lag of 500 ms, a start at 1000 is confirmed at 1500, or at
        // 1000 for an ad-free player.
        records.start({
          nonce,
          playerId: player.id,
          placement: def.id,
          context,
          startedAtMs: now,
          confirmAtMs: free ? now : now + settings.ads.confirmLagMs,
        });
        return { nonce, userId: adUserId(player.id), adFree: free };
      });
    },

    claimAdReward(req, ctx) {
      const player = currentPlayer(game, ctx);
      if (!NONCE.test(req.nonce)) throw invalidArgument("nonce must be 32 lowercase hex characters");
      return store.transaction((): ClaimAdRewardResponse => {
        const now = game.clock.now();
        const reward = records.reward(req.nonce);
        // Another player's nonce gets the same answer as one that doesn't exist.
        if (!reward || reward.player_id !== player.id) throw notFound("unknown reward");
        const def = placementById(reward.placement);
        if (!def) throw notFound(`unknown placement "${reward.placement}"`);
        const row = store.playerById(player.id) ?? player;
        // This comes before the expiry and cap checks, so a repeated claim still gets its answer
        // after either limit has passed, and nothing is granted twice.
        if (reward.response) {
          // A claim whose answer was lost is answered again, with the balances of now.
          const answer = fromBinary(ClaimAdRewardResponseSchema, reward.response);
          answer.state = playerState(row, settings, now);
          answer.placement = create(AdPlacementSchema, placementNow(player.id, def, now));
          return answer;
        }
        const state = claimState(reward, REWARD_TTL_MS, now);
        if (state === "expired") throw failedPrecondition("reward expired");
        // Pending is an answer, not an error: nothing is written, and the same nonce can be
        // claimed again later.
        if (state === "pending") return create(ClaimAdRewardResponseSchema, { pending: true });
        // The day of the claim counts, not that of the start: a reward started before the day
        // changes and claimed after it uses the new day's cap.
        const day = serverDay(now);
        if (records.claimedOn(player.id, def.id, day) >= def.dailyCap)
          throw failedPrecondition("daily limit reached");
        // Several rewards may have been started for one collection before any was paid; only the
        // first claim gets through.
        if (def.kind === "camp_double" && records.contextClaimed(player.id, def.id, reward.context)) {
          throw failedPrecondition("collection already doubled");
        }
        const granted = rewardOf(def, campCollected(store, player.id, reward.context) ?? 0);
        // The grant and the claim record below commit together, so a failure between them leaves
        // neither.
        const after = game.wallet.grant(
          { playerId: player.id, requestId: "", now },
          grantAmounts(granted),
          "ad.reward",
        );
        const stored = create(ClaimAdRewardResponseSchema, {
          pending: false,
          granted: grantsMessage(granted),
        });
        // Serialized before state and placement are set, so only the grant is kept; a repeated
        // claim fills in the other two afresh.
        records.claim(req.nonce, day, toBinary(ClaimAdRewardResponseSchema, stored));
        stored.state = playerState(after, settings, now);
        stored.placement = create(AdPlacementSchema, placementNow(player.id, def, now));
        return stored;
      });
    },
  };
}
