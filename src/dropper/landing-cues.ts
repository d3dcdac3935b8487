// What a landing shows besides the payout line: the gains that fly to their counters, the short
// cues of events and grants, and the jackpot's celebration, scaled by how rare the jackpot is.
import { rewardText } from "./drop-result";
import type { BoardInfo, DropResult } from "./drop-result";

/** A gain that flies from the pocket to its header counter. */
export interface Gain {
  readonly counter: "Soft" | "Candy";
  readonly amount: number;
}

/** A short text cue over the pocket: a key with its parameters. */
export interface Cue {
  readonly key: string;
  readonly params?: Readonly<Record<string, number>>;
}

/** The cue of each event tag; other tags get the bonus cue. */
export const EVENT_CUE_KEYS: Readonly<Record<string, string>> = {
  card_flip: "device.dropper.cue.card_flip",
  raid: "device.dropper.cue.raid",
};
export const BONUS_CUE_KEY = "device.dropper.cue.bonus";

/** Coins, then candy: each paid amount flies to its counter. */
export function gainsOf(result: DropResult): Gain[] {
  const gains: Gain[] = [];
  if (result.softCurrency > 0) gains.push({ counter: "Soft", amount: result.softCurrency });
  if (result.candy > 0) gains.push({ counter: "Candy", amount: result.candy });
  return gains;
}

/**
 * The cues of a landing, top first: the jackpot's, the event's (a raid counts as one), the cards'
 * and the creature's.
 */
export function cuesOf(result: DropResult, pocketKind: string): Cue[] {
  const cues: Cue[] = [];
  if (pocketKind === "jackpot") cues.push({ key: "device.dropper.cue.jackpot" });
  const event = result.event ?? (result.raid ? "raid" : undefined);
  if (event !== undefined) cues.push({ key: EVENT_CUE_KEYS[event] ?? BONUS_CUE_KEY });
  if (result.cards.length > 0) {
    cues.push({ key: "device.dropper.cue.cards", params: { count: result.cards.length } });
  }
  if (result.creature) cues.push({ key: "device.dropper.cue.creature" });
  return cues;
}

/** What a landing says to assistive technology: its cues, then its payout line, as the screen shows them. */
export function landingWords(result: DropResult, pocketKind: string): Cue[] {
  const line = rewardText(result);
  return line ? [...cuesOf(result, pocketKind), line] : cuesOf(result, pocketKind);
}

/** Whether a popup follows the landing (a grant, a raid, cards or a bonus gift), so its cues get a beat first. */
export function popupFollows(result: DropResult): boolean {
  return (
    result.creature !== undefined ||
    result.raid !== undefined ||
    result.cards.length > 0 ||
    (result.minigame !== undefined && !result.minigame.played)
  );
}

/** The chance of a drop landing in a pocket of `kind`, from the board's payouts; 0 when not told. */
export function kindChance(info: BoardInfo, kind: string): number {
  let chance = 0;
  info.pockets.forEach((k, i) => {
    if (k === kind) chance += info.payouts?.[i]?.chance ?? 0;
  });
  return chance;
}

/** How big a celebration is. */
export interface Celebration {
  /** Sparks bursting from the pocket. */
  readonly sparks: number;
  /** How far the board shakes, in board units. */
  readonly shake: number;
  /** The opacity (0–255) of the flash over the board. */
  readonly flash: number;
}

/**
 * The jackpot's celebration for a jackpot landing with `chance` (0–1): its strength grows with the
 * rarity from nothing at 1 in 10 to full at 1 in 100 or rarer; a chance not told counts as rare.
 * Other pockets get none.
 */
export function celebrationOf(pocketKind: string, chance: number): Celebration | undefined {
  if (pocketKind !== "jackpot") return undefined;
  const strength = chance > 0 ? Math.max(0, Math.min(1, Math.log10(1 / chance) - 1)) : 1;
  return {
    sparks: Math.round(8 + 24 * strength),
    shake: Math.round(4 + 12 * strength),
    flash: Math.round(60 + 120 * strength),
  };
}
