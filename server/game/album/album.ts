// The album's rules: what a player's collection shows, and when a claim or a gift is refused.
import { create } from "@bufbuild/protobuf";
import { AlbumInfoSchema, AlbumRewardSchema } from "../../../src/gen/vantle/v1/album_pb";
import type { AlbumInfo, AlbumReward } from "../../../src/gen/vantle/v1/album_pb";
import { ALBUM_DROPS, cardOdds } from "./drops";
import type { AlbumDropRules } from "./drops";
import { collecting } from "./season";
import type { AlbumCardDef, AlbumRewardDef, AlbumSeasonDef, AlbumSetDef, SeasonRun } from "./season";

/** One player's album in one run. */
export interface Collection {
  season: AlbumSeasonDef;
  run: SeasonRun;
  /** Copies owned per card id; absent means none. */
  counts: ReadonlyMap<string, number>;
  /** Claimed set ids, '' for the whole album. */
  claims: ReadonlySet<string>;
  /** Cards given away today. */
  giftsSent: number;
}

/** The id under which the whole album's claim is kept. */
export const WHOLE_ALBUM = "";

export function setComplete(set: AlbumSetDef, counts: ReadonlyMap<string, number>): boolean {
  return set.cards.every((c) => (counts.get(c.id) ?? 0) > 0);
}

export function albumComplete(season: AlbumSeasonDef, counts: ReadonlyMap<string, number>): boolean {
  return season.sets.every((set) => setComplete(set, counts));
}

function rewardOf(reward: AlbumRewardDef): AlbumReward {
  return create(AlbumRewardSchema, {
    softCurrency: BigInt(reward.soft),
    candy: BigInt(reward.candy),
    shield: reward.shield,
  });
}

/** The wire view of a collection at `now`. */
export function albumInfo(c: Collection, now: number, rules: AlbumDropRules = ALBUM_DROPS): AlbumInfo {
  const odds = new Map(cardOdds(c.season, rules).map((o) => [o.cardId, o.probability]));
  const active = collecting(c.run, now);
  return create(AlbumInfoSchema, {
    id: c.season.id,
    endMs: BigInt(c.run.endMs),
    claimUntilMs: BigInt(c.run.claimUntilMs),
    active,
    dropChancePercent: rules.dropChancePercent,
    jackpotCards: rules.jackpotCards,
    giftMaxRarity: c.season.giftMaxRarity,
    giftsLeft: active ? Math.max(0, c.season.giftsPerDay - c.giftsSent) : 0,
    reward: rewardOf(c.season.reward),
    complete: albumComplete(c.season, c.counts),
    claimed: c.claims.has(WHOLE_ALBUM),
    sets: c.season.sets.map((set) => ({
      id: set.id,
      reward: rewardOf(set.reward),
      complete: setComplete(set, c.counts),
      claimed: c.claims.has(set.id),
      cards: set.cards.map((card) => ({
        id: card.id,
        rarity: card.rarity,
        count: c.counts.get(card.id) ?? 0,
        probability: odds.get(card.id) ?? 0,
      })),
    })),
  });
}

/**
 * The reward a claim of `set` (undefined for the whole album) pays, or the reason it is refused.
 * Claims stay open through the grace period of the run.
 */
export function claimable(c: Collection, set: AlbumSetDef | undefined): AlbumRewardDef | string {
  if (c.claims.has(set?.id ?? WHOLE_ALBUM)) return "already claimed";
  if (!set) return albumComplete(c.season, c.counts) ? c.season.reward : "the album is not complete";
  return setComplete(set, c.counts) ? set.reward : "the set is not complete";
}

/** Why giving away one copy of `card` is refused, or undefined when it may be given. */
export function giftRefusal(c: Collection, card: AlbumCardDef, now: number): string | undefined {
  if (!collecting(c.run, now)) return "the album has ended";
  if (card.rarity > c.season.giftMaxRarity) return "cards of this rarity cannot be given";
  if ((c.counts.get(card.id) ?? 0) < 2) return "only duplicates can be given";
  if (c.giftsSent >= c.season.giftsPerDay) return "no gifts left today";
  return undefined;
}
