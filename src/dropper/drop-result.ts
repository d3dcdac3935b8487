// What drop services answer: the board description, the outcome of one drop, the drop error and the
// payout line of a drop.
import type { PlayerSnapshot } from "../net/snapshot";

/** The one board of this build, in both modes. */
export const BOARD_ID = "dropper.basic.v1";

/** Pocket kinds, each with its own art and landing sound. */
export type PocketKind = "edge" | "side" | "event" | "jackpot";

/** What one pocket pays and how often a drop lands in it, as the drop service tells. */
export interface PocketPayout {
  /** Coins. */
  soft: number;
  candy: number;
  /** Event tag of the payout ("card_flip", "raid"); "" when none. */
  event: string;
  /** The chance of a drop landing in the pocket, 0–1; 0 when not told. */
  chance: number;
}

/** The description of one board. */
export interface BoardInfo {
  boardId: string;
  /** Id of the board geometry and trajectory library to use. */
  geometry: string;
  /** Launch positions the player can choose from. */
  angleBuckets: number;
  /** The kind of each pocket, left to right ("edge", "side", "event", "jackpot"). */
  pockets: string[];
  /** What each pocket pays, left to right; absent when the service does not tell. */
  payouts?: PocketPayout[];
}

/** A creature a drop granted. */
export interface DropCreature {
  creatureId: string;
  isNew: boolean;
  stars: number;
  shards: number;
  shiny: boolean;
  /** The grant unlocked the shiny look, which the player did not own before. */
  shinyNew: boolean;
  form: number;
}

/** The creature record of a grant as the server sends it. */
export function dropCreature(grant: Readonly<DropCreature>): DropCreature {
  const { creatureId, isNew, stars, shards, shiny, shinyNew, form } = grant;
  return { creatureId, isNew, stars, shards, shiny, shinyNew, form };
}

/** A raid a drop started. */
export interface DropRaid {
  eventId: number;
  npc: boolean;
  blocked: boolean;
  gain: number;
  consolation: boolean;
}

/** An album card a drop granted. */
export interface DropCard {
  albumId: string;
  cardId: string;
  isNew: boolean;
}

/** A bonus gift a drop earned. */
export interface DropMinigame {
  minigameId: number;
  /** Boxes offered. */
  boxes: number;
  played: boolean;
}

/** The outcome of one drop. */
export interface DropResult {
  /**
   * The launch position the drop was made from, when it may differ from the one chosen now (a drop
   * sent again after its answer was lost); the chosen one when absent.
   */
  angleBucket?: number;
  /** Pocket the ball ends in, 0 = leftmost. */
  pocketIndex: number;
  pocketKind: string;
  /** Which of the library's paths for (launch position, pocket) to play. */
  pathId: number;
  /** Coins paid. */
  softCurrency: number;
  candy: number;
  /** Event tag of the payout; carried, not shown. */
  event?: string;
  creature?: DropCreature;
  raid?: DropRaid;
  /** Album cards granted; empty when none. */
  cards: DropCard[];
  minigame?: DropMinigame;
  /** Essence paid; absent counts as 0. */
  essence?: number;
  /** The balances after the drop. */
  state: PlayerSnapshot;
}

export type DropReason = "no_energy" | "rate_limited" | "banned" | "network" | "unknown";

/** Details of a drop error: `retryAfterSeconds` for "rate_limited", `banExpiresAtMs` for "banned" (0 = no end). */
export interface DropErrorInfo {
  retryAfterSeconds?: number;
  banExpiresAtMs?: number;
}

/** A failed drop, with a reason word the Dropper acts on. */
export class DropError extends Error {
  override readonly name = "DropError";
  readonly reason: DropReason;
  readonly info: DropErrorInfo;

  constructor(reason: DropReason, message: string, info: DropErrorInfo = {}) {
    super(message);
    this.reason = reason;
    this.info = info;
  }
}

/** A text key and its message parameters. */
export interface RewardLine {
  key: string;
  params: Readonly<Record<string, number>>;
}

/**
 * The payout line of a drop: coins and essence, coins alone, or essence alone; undefined when the drop
 * paid neither. Candy, cards, creatures and events never make a payout line.
 */
export function rewardText(result: DropResult): RewardLine | undefined {
  const amount = result.softCurrency;
  const essence = result.essence ?? 0;
  const candy = result.candy;
  if (candy > 0 && amount > 0)
    return { key: "device.dropper.reward_candy", params: { amount, candy, essence } };
  if (candy > 0) return { key: "device.dropper.candy", params: { candy, essence } };
  if (amount > 0 && essence > 0) return { key: "device.dropper.reward_essence", params: { amount, essence } };
  if (amount > 0) return { key: "device.dropper.reward", params: { amount } };
  if (essence > 0) return { key: "device.dropper.essence", params: { essence } };
  return undefined;
}
