// The album season the server runs: its sets, cards, rewards and the schedule of its runs.
import { DAY_MS } from "../calendar";

export interface AlbumRewardDef {
  soft: number;
  candy: number;
  shield: number;
}

export interface AlbumCardDef {
  id: string;
  /** Star count, 1 to 5. */
  rarity: number;
}

export interface AlbumSetDef {
  id: string;
  reward: AlbumRewardDef;
  /** In display order. */
  cards: readonly AlbumCardDef[];
}

export interface AlbumSeasonDef {
  id: string;
  /** The reward of the whole album. */
  reward: AlbumRewardDef;
  sets: readonly AlbumSetDef[];
  /** Highest rarity whose duplicates may be given to friends. */
  giftMaxRarity: number;
  /** Cards a player may give away per day. */
  giftsPerDay: number;
  /** The first run's start; further runs follow back to back. */
  epochMs: number;
  /** Length of the collecting period of one run. */
  collectMs: number;
  /** Length of the grace period after it, in which earned rewards can still be claimed. */
  graceMs: number;
}

const card = (id: string, rarity: number): AlbumCardDef => ({ id, rarity });

export const ALBUM_SEASON: AlbumSeasonDef = {
  id: "s2026w46",
  reward: { soft: 25_000, candy: 250, shield: 2 },
  sets: [
    {
      id: "nature",
      reward: { soft: 2_000, candy: 20, shield: 0 },
      cards: [card("k01", 1), card("k02", 1), card("k03", 2), card("k04", 2), card("k05", 3), card("k06", 4)],
    },
    {
      id: "toys",
      reward: { soft: 3_000, candy: 30, shield: 0 },
      cards: [card("k07", 1), card("k08", 1), card("k09", 2), card("k10", 3), card("k11", 3), card("k12", 4)],
    },
    {
      id: "stars",
      reward: { soft: 5_000, candy: 50, shield: 1 },
      cards: [card("k13", 1), card("k14", 2), card("k15", 3), card("k16", 3), card("k17", 4), card("k18", 5)],
    },
  ],
  giftMaxRarity: 3,
  giftsPerDay: 5,
  // Monday of the season's name week, 2026-W46, 00:00 UTC.
  epochMs: Date.UTC(2026, 10, 9),
  collectMs: 28 * DAY_MS,
  graceMs: 3 * DAY_MS,
};

/** One run of the season: the album is the same, the collection starts empty. */
export interface SeasonRun {
  /** Which run, counted from the epoch (negative before it). */
  run: number;
  startMs: number;
  /** End of the collecting period. */
  endMs: number;
  /** End of the grace period; the next run starts here. */
  claimUntilMs: number;
}

/** The run under way at `now`: collecting, or in the grace period after collecting. */
export function seasonRunAt(season: AlbumSeasonDef, now: number): SeasonRun {
  const cycle = season.collectMs + season.graceMs;
  const run = Math.floor((now - season.epochMs) / cycle);
  const startMs = season.epochMs + run * cycle;
  return { run, startMs, endMs: startMs + season.collectMs, claimUntilMs: startMs + cycle };
}

/** Whether cards can still be collected (and given) in the run at `now`. */
export function collecting(run: SeasonRun, now: number): boolean {
  return now < run.endMs;
}

/** Every card of the season, set after set, in display order. */
export function seasonCards(season: AlbumSeasonDef): AlbumCardDef[] {
  return season.sets.flatMap((set) => set.cards);
}

/** The card with this id, or undefined. */
export function cardDef(season: AlbumSeasonDef, cardId: string): AlbumCardDef | undefined {
  return seasonCards(season).find((c) => c.id === cardId);
}
