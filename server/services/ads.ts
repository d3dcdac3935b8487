// Rewarded videos: a one-time nonce per reward, paid once its network confirms it (at once for
// ad-free players), within each placement's daily cap.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { createHash } from "node:crypto";
import { AdPlacementSchema, ClaimAdRewardResponseSchema } from "../../src/gen/vantle/v1/ad_pb";
import type { AdService, ClaimAdRewardResponse } from "../../src/gen/vantle/v1/ad_pb";
import { secureHex } from "../clock";
import type { Game } from "../context";
import { playerById } from "../queries";
import type { Sql } from "../storage/sql";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { campCollected } from "../game/ads/camp-collection";
import { PLACEMENTS, REWARD_TTL_MS, placementById } from "../game/ads/placements";
import type { PlacementDef } from "../game/ads/placements";
import { AdQueries } from "../game/ads/queries";
import { claimState, placementMessage, rewardOf } from "../game/ads/rules";
import { dayOf } from "../game/calendar";
import { grantAmounts, grantsMessage } from "../game/shop/grants";
import { ShopQueries } from "../game/shop/queries";
import { playerState } from "../game/state";
import { requireId, requireRequestId } from "../validate";
import { currentPlayer } from "./player";

/**
 * The form secureHex(16) produces: 16 bytes as 32 hex digits. Changing the size there without this
 * pattern would make every claim fail as malformed.
 */
const NONCE = /^[0-9a-f]{32}$/;

/** The player's id as ad networks see it: stable, and not the account id itself. */
function adUserId(playerId: string): string {
  // Networks may hold on to this id, so changing the prefix or the length would turn every known
  // player into a new one for them.
  return createHash("sha256").update(`ad-user:${playerId}`, "utf8").digest("hex").slice(0, 32);
}

export function adService(game: Game): Partial<ServiceImpl<typeof AdService>> {
  const { storage, settings } = game;
  // Players who paid in a store watch no videos: their rewards are paid without one.
  const adFree = (sql: Sql, playerId: string) => new ShopQueries(sql).hasStorePurchase(playerId);
  // Takes the connection as a parameter so that a claim can pass its transaction and see its own
  // payment counted: after the first of five, the answer says 4 left.
  const placementNow = async (sql: Sql, playerId: string, def: PlacementDef, now: number) =>
    placementMessage(
      def,
      await new AdQueries(sql).claimedOn(playerId, def.id, dayOf(now)),
      settings.ads.enabled,
      now,
    );

  return {
    async getAds(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      const now = game.clock.now();
      const placements = [];
      for (const def of PLACEMENTS) placements.push(await placementNow(storage, player.id, def, now));
      return {
        enabled: settings.ads.enabled,
        adFree: await adFree(storage, player.id),
        networks: [...settings.ads.networks],
        placements,
        serverTimeMs: BigInt(now),
      };
    },

    async startAdReward(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const def = placementById(requireId("placement", req.placement));
      if (!def) throw notFound(`unknown placement "${req.placement}"`);
      // Only a double refers to a collection. For other placements whatever the client sent as
      // context is dropped, not stored.
      const context = def.kind === "camp_double" ? requireRequestId(req.context) : "";
      return game.storage.transaction(async (tx) => {
        // Held before anything is read, so two calls of one player run one after the other.
        // Otherwise both could see the same count and both pass the cap. The clock is read after
        // the wait, so the day is that of the actual work.
        await tx.lockPlayers([player.id]);
        const records = new AdQueries(tx);
        const now = game.clock.now();
        if (!settings.ads.enabled) throw failedPrecondition("rewarded videos are off");
        // Counts paid rewards, not started ones, so more can be started than the day will pay.
        // claimAdReward therefore checks the cap again.
        if ((await records.claimedOn(player.id, def.id, dayOf(now))) >= def.dailyCap) {
          throw failedPrecondition("daily limit reached");
        }
        if (def.kind === "camp_double") {
          // A missing collection counts as 0, so it is refused in the same way as one that brought
          // nothing.
          if (!(((await campCollected(tx, player.id, context)) ?? 0) > 0)) {
            throw failedPrecondition("no collection to double");
          }
          if (await records.contextClaimed(player.id, def.id, context))
            throw failedPrecondition("collection already doubled");
        }
        // Decided once, here, and carried in confirmAtMs. The claim does not ask about purchases
        // again.
        const free = await adFree(tx, player.id);
        const nonce = secureHex(16);
        // More open rewards than a day can pay serve nothing: the oldest make room.
        await records.retireOpen(player.id, def.id, def.dailyCap - 1);
        await records.start({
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

    async claimAdReward(req, ctx) {
      const player = await currentPlayer(game, ctx);
      if (!NONCE.test(req.nonce)) throw invalidArgument("nonce must be 32 lowercase hex characters");
      return game.storage.transaction(async (tx): Promise<ClaimAdRewardResponse> => {
        await tx.lockPlayers([player.id]);
        const records = new AdQueries(tx);
        const now = game.clock.now();
        const reward = await records.reward(req.nonce);
        // Another player's nonce gets the same answer as an unknown one, so the reply does not
        // tell that it exists. It also keeps the claim to rewards of the player whose lock is
        // held.
        if (!reward || reward.player_id !== player.id) throw notFound("unknown reward");
        const def = placementById(reward.placement);
        if (!def) throw notFound(`unknown placement "${reward.placement}"`);
        // Read again under the lock, as the balances loaded before it may have changed while
        // waiting.
        const row = (await playerById(tx, player.id)) ?? player;
        // Comes before the expiry and cap checks: a reward already paid must still be answered
        // after its lifetime or on a full day.
        if (reward.response) {
          // A claim whose answer was lost is answered again, with the balances of now.
          const answer = fromBinary(ClaimAdRewardResponseSchema, reward.response);
          answer.state = playerState(row, settings, now);
          answer.placement = create(AdPlacementSchema, await placementNow(tx, player.id, def, now));
          return answer;
        }
        const state = claimState(reward, REWARD_TTL_MS, now);
        if (state === "expired") throw failedPrecondition("reward expired");
        if (state === "pending") return create(ClaimAdRewardResponseSchema, { pending: true });
        // The day of payment, not of the start. A reward started just before midnight and claimed
        // after it uses up the new day's cap.
        const day = dayOf(now);
        if ((await records.claimedOn(player.id, def.id, day)) >= def.dailyCap)
          throw failedPrecondition("daily limit reached");
        // Two doubles of one collection can both be open, so the first one paid has to shut out
        // the other here.
        if (def.kind === "camp_double" && (await records.contextClaimed(player.id, def.id, reward.context))) {
          throw failedPrecondition("collection already doubled");
        }
        const granted = rewardOf(def, (await campCollected(tx, player.id, reward.context)) ?? 0);
        // Paying and marking the reward as claimed share one transaction. If either fails, neither
        // stays, and the nonce can be claimed again.
        const after = await game.wallet.grant(
          tx,
          { playerId: player.id, requestId: "", now },
          grantAmounts(granted),
          "ad.reward",
        );
        const stored = create(ClaimAdRewardResponseSchema, {
          pending: false,
          granted: grantsMessage(granted),
        });
        // Serialized before state and placement are filled in, so the stored bytes hold only what
        // was granted and a repeat adds current values. It must also run before placementNow, or
        // this payment would be missing from the count.
        await records.claim(req.nonce, day, toBinary(ClaimAdRewardResponseSchema, stored));
        stored.state = playerState(after, settings, now);
        stored.placement = create(AdPlacementSchema, await placementNow(tx, player.id, def, now));
        return stored;
      });
    },
  };
}
