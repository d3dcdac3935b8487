// How drops grant album cards: the chance per drop, the jackpot's extra cards and the odds of each card.
import type { AlbumCardDef, AlbumSeasonDef } from "./season";
import { seasonCards } from "./season";
import { drawIndex } from "../odds";

export interface AlbumDropRules {
  /** Chance of one card per drop, in whole percent. */
  dropChancePercent: number;
  /** Cards a jackpot pocket gives on top of that chance. */
  jackpotCards: number;
  /** The pocket kind that gives the extra cards. */
  jackpotKind: string;
  /** Draw weight of one card of each rarity; every card of a rarity is equally likely. */
  rarityWeights: Readonly<Record<number, number>>;
}

export const ALBUM_DROPS: AlbumDropRules = {
  dropChancePercent: 12,
  jackpotCards: 2,
  jackpotKind: "jackpot",
  rarityWeights: { 1: 40, 2: 24, 3: 12, 4: 5, 5: 2 },
};

/** One card's chance per card received. */
export interface CardOdds {
  cardId: string;
  rarity: number;
  /** 0 to 1; the odds of all cards sum to 1. */
  probability: number;
}

function weightOf(rules: AlbumDropRules, card: AlbumCardDef): number {
  return rules.rarityWeights[card.rarity] ?? 0;
}

/** The chance of each card of the season per card received, in display order. */
export function cardOdds(season: AlbumSeasonDef, rules: AlbumDropRules = ALBUM_DROPS): CardOdds[] {
  const cards = seasonCards(season);
  const total = cards.reduce((sum, c) => sum + weightOf(rules, c), 0);
  return cards.map((c) => ({
    cardId: c.id,
    rarity: c.rarity,
    probability: total > 0 ? weightOf(rules, c) / total : 0,
  }));
}

/**
 * How many cards a drop into a pocket of `pocketKind` grants: one when `u` falls under the chance,
 * plus the jackpot's extra cards.
 */
export function cardsForDrop(pocketKind: string, u: number, rules: AlbumDropRules = ALBUM_DROPS): number {
  const chance = u < rules.dropChancePercent / 100 ? 1 : 0;
  return chance + (pocketKind === rules.jackpotKind ? rules.jackpotCards : 0);
}

/** The card drawn by a uniform `u` in [0, 1), by the weights of the rarities. */
export function drawCard(
  season: AlbumSeasonDef,
  u: number,
  rules: AlbumDropRules = ALBUM_DROPS,
): AlbumCardDef {
  const cards = seasonCards(season);
  return cards[
    drawIndex(
      cards.map((c) => weightOf(rules, c)),
      u,
    )
  ] as AlbumCardDef;
}
