// The album panel's rules: the time line, reward texts, giftable cards, claim controls and tile places.
import type { TextRef } from "../../theme/panel-parts";
import { daysLeft, hoursLeft } from "../../theme/countdown";
import type { AlbumCardData, AlbumData, AlbumRewardData, AlbumSetData } from "./album-client";

/** Width of a card tile in the album and the step from one tile to the next. */
export const TILE_W = 92;
export const TILE_H = 116;
export const TILE_STEP = 104;

/**
 * While collecting, the days left ("album.ends"); after that, the hours left to claim
 * ("album.grace"). Both round up and never show less than 1.
 */
export function timeLine(album: Pick<AlbumData, "active" | "endMs" | "claimUntilMs">, now: number): TextRef {
  if (album.active) {
    return { key: "album.ends", params: { days: daysLeft(album.endMs, now) } };
  }
  return { key: "album.grace", params: { hours: hoursLeft(album.claimUntilMs, now) } };
}

/** A reward's text: with the shield part only when it gives shields. */
export function rewardText(reward: AlbumRewardData): TextRef {
  if (reward.shield > 0) {
    return {
      key: "album.reward_shield",
      params: { soft: reward.soft, candy: reward.candy, shield: reward.shield },
    };
  }
  return { key: "album.reward", params: { soft: reward.soft, candy: reward.candy } };
}

/** "album.progress" of a set: cards owned out of all. */
export function setProgress(set: AlbumSetData): TextRef {
  return {
    key: "album.progress",
    params: { owned: set.cards.filter((c) => c.count > 0).length, total: set.cards.length },
  };
}

/** What stands at the right of a reward line. */
export type ClaimControl = "claimed" | "claim" | "none";

export function claimControl(reward: { complete: boolean; claimed: boolean }): ClaimControl {
  if (reward.claimed) return "claimed";
  return reward.complete ? "claim" : "none";
}

/** Whether a tap on the card opens the friend picker: a duplicate of a giftable rarity while gifts are left. */
export function giftable(
  album: Pick<AlbumData, "active" | "giftMaxRarity" | "giftsLeft">,
  card: AlbumCardData,
): boolean {
  return album.active && card.count > 1 && card.rarity <= album.giftMaxRarity && album.giftsLeft > 0;
}

/** The x of tile i of n in a centred row. */
export function tileX(i: number, n: number, step = TILE_STEP): number {
  return (i - (n - 1) / 2) * step;
}
