// The season pass: each player's seasons, and rewards claimed once each (a repeated claim is paid
// nothing, since claims travel without a request id and are retried).
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import {
  ClaimAllPassRewardsResponseSchema,
  ClaimPassRewardResponseSchema,
} from "../../src/gen/vantle/v1/pass_pb";
import type { PassService } from "../../src/gen/vantle/v1/pass_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { grantCosmetic } from "../game/cosmetic/owned";
import { PassQueries } from "../game/pass/queries";
import {
  checkClaim,
  claimableRewards,
  claimsOpen,
  isRunning,
  isTrack,
  rewardMessage,
  seasonMessage,
  sumRewards,
} from "../game/pass/rules";
import type { Track } from "../game/pass/rules";
import { SEASONS, XP_SOURCES, seasonById } from "../game/pass/seasons";
import type { PassRewardDef, SeasonDef } from "../game/pass/seasons";
import { playerState } from "../game/state";
import { requireId, requireRange } from "../validate";
import { currentPlayer } from "./player";
import type { Tx } from "../storage/sql";

/** The seasons a player sees at `now`: the running one first, then those in their grace period. */
export function shownSeasons(now: number, seasons: readonly SeasonDef[] = SEASONS): SeasonDef[] {
  // filter returns a new array, so the sort never reorders the shared SEASONS list. The flags
  // compare as 1 and 0, which puts a running season first, and ties go to the later start: with S2
  // running and S1 in grace the result is S2, S1.
  return seasons
    .filter((s) => claimsOpen(s, now))
    .sort((a, b) => Number(isRunning(b, now)) - Number(isRunning(a, now)) || b.startMs - a.startMs);
}

export function passService(game: Game): Partial<ServiceImpl<typeof PassService>> {
  const { storage, settings } = game;

  // A malformed id is left to requireId to refuse, while a well-formed id that matches no season
  // is answered as not found.
  const seasonFor = (seasonId: string): SeasonDef => {
    const season = seasonById(requireId("seasonId", seasonId));
    if (!season) throw notFound(`unknown season "${seasonId}"`);
    return season;
  };

  /** Pays the rewards and marks them claimed; gives their sum. Runs inside the claim's transaction. */
  const pay = async (
    tx: Tx,
    playerId: string,
    season: SeasonDef,
    rewards: { tier: number; track: Track }[],
    now: number,
  ) => {
    // Bound to the transaction, so the claim records, the cosmetics and the wallet grant are kept
    // or rolled back together.
    const records = new PassQueries(tx);
    const paid: PassRewardDef[] = [];
    for (const { tier, track } of rewards) {
      // The claim is recorded before anything is paid. When claim gives a false result, the reward
      // is skipped and is neither granted nor counted.
      if (!(await records.claim(playerId, season.id, tier, track, now))) continue;
      // Tiers count from 1 but the array from 0, so tier 5 is tiers[4]. A tier without a reward on
      // this track gives an empty one, which still counts as claimed.
      const reward = season.tiers[tier - 1]?.[track] ?? {};
      // Cosmetics are granted one at a time here, while currencies are added up and paid in a
      // single grant below.
      if (reward.cosmetic) await grantCosmetic(tx, playerId, reward.cosmetic, now);
      paid.push(reward);
    }
    const sum = sumRewards(paid);
    // Runs even when nothing was paid, because the response's player state is built from the row
    // it returns. A repeated claim therefore gets a complete answer with zero amounts.
    const after = await game.wallet.grant(
      tx,
      { playerId, requestId: "", now },
      { soft: sum.soft ?? 0, hard: sum.hard ?? 0, candy: sum.candy ?? 0, essence: sum.essence ?? 0 },
      "pass.claim",
    );
    // Progress and claims are read again after the writes, in the same transaction, so the season
    // returned already shows the new claims.
    return {
      reward: rewardMessage(sum),
      count: paid.length,
      state: playerState(after, settings, now),
      season: seasonMessage(
        season,
        await records.progress(playerId, season.id),
        await records.claims(playerId, season.id),
        now,
      ),
    };
  };

  const requireOpen = (season: SeasonDef, now: number): void => {
    if (!claimsOpen(season, now)) throw failedPrecondition(`season ${season.id} is closed`);
  };

  return {
    async getPass(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      const now = game.clock.now();
      const records = new PassQueries(storage);
      const view = async (s: SeasonDef) =>
        seasonMessage(s, await records.progress(player.id, s.id), await records.claims(player.id, s.id), now);
      // The earliest season that has not begun, or undefined when none is left, in which case the
      // response omits the field.
      const next = SEASONS.filter((s) => s.startMs > now).sort((a, b) => a.startMs - b.startMs)[0];
      const seasons = [];
      // Awaited in turn, which keeps the order that shownSeasons gives.
      for (const s of shownSeasons(now)) seasons.push(await view(s));
      return {
        seasons,
        ...(next ? { next: await view(next) } : {}),
        xpSources: XP_SOURCES.map((s) => ({ source: s.source, xp: BigInt(s.xp), dailyCap: s.dailyCap })),
      };
    },

    async claimPassReward(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const season = seasonFor(req.seasonId);
      // The upper bound is the chosen season's own tier count, so the season has to be looked up
      // first.
      requireRange("tier", req.tier, 1, season.tiers.length);
      const track = req.track;
      // Besides refusing other text, this narrows the string to Track for the calls below.
      if (!isTrack(track)) throw invalidArgument(`track must be "free" or "premium", got "${track}"`);
      return game.storage.transaction(async (tx) => {
        // The lock comes before any read of progress or claims. Two claims by one player thus take
        // turns, and the second sees what the first recorded.
        await tx.lockPlayers([player.id]);
        const records = new PassQueries(tx);
        // Read after the lock, so time spent waiting for it counts: a claim that waits past the
        // deadline is refused.
        const now = game.clock.now();
        requireOpen(season, now);
        const check = checkClaim(
          season,
          await records.progress(player.id, season.id),
          await records.claims(player.id, season.id),
          req.tier,
          track,
        );
        if (check === "not_reached") throw failedPrecondition(`tier ${req.tier} is not reached yet`);
        if (check === "premium_locked") throw failedPrecondition("premium is not unlocked");
        // Past the two refusals, any answer but "claimable" leads to an empty list. That is how a
        // repeat becomes an ordinary response paying nothing.
        const result = await pay(
          tx,
          player.id,
          season,
          check === "claimable" ? [{ tier: req.tier, track }] : [],
          now,
        );
        return create(ClaimPassRewardResponseSchema, {
          reward: result.reward,
          claimed: result.count,
          state: result.state,
          season: result.season,
        });
      });
    },

    async claimAllPassRewards(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const season = seasonFor(req.seasonId);
      return game.storage.transaction(async (tx) => {
        await tx.lockPlayers([player.id]);
        const records = new PassQueries(tx);
        const now = game.clock.now();
        requireOpen(season, now);
        // Unlike a single claim, nothing is refused for being unreached or locked: such rewards
        // are simply not in the list, which may be empty.
        const rewards = claimableRewards(
          season,
          await records.progress(player.id, season.id),
          await records.claims(player.id, season.id),
        );
        const result = await pay(tx, player.id, season, rewards, now);
        return create(ClaimAllPassRewardsResponseSchema, {
          reward: result.reward,
          claimed: result.count,
          state: result.state,
          season: result.season,
        });
      });
    },
  };
}
