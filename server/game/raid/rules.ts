// The raid rules: how much a raid takes, what a blocked or empty raid pays, who may strike back.
import { DAY_MS, HOUR_MS } from "../calendar";

export const RAID_RULES = {
  /** Share of the target's uncollected stash a raid takes. */
  share: 0.5,
  /** A base qualifies as a target from this many uncollected coins. */
  minStash: 50,
  /** A base raided this recently (ms) is left alone. */
  protectMs: HOUR_MS,
  /** Bases looked at per raid before falling back to a wild camp. */
  candidates: 8,
  /** Paid to a raider whose raid a shield stopped. */
  consolation: 40,
  /** A wild camp pays between these amounts. */
  wildMin: 60,
  wildMax: 180,
  /** How long (ms) after a raid its victim may strike back. */
  revengeMs: 2 * DAY_MS,
  /** Picked up by a revenge that finds nothing to take. */
  emptyPickup: 20,
  /** Incoming raids older than this (ms) are no longer listed. */
  listMs: 7 * DAY_MS,
} as const;

/** What a raid takes from a stash of `stash` coins, never more than `most`. */
export function raidTake(stash: number, most = Number.POSITIVE_INFINITY): number {
  return Math.max(0, Math.min(Math.floor(stash * RAID_RULES.share), most));
}

/** A wild camp's payout for a uniform draw `u` in [0, 1). */
export function wildGain(u: number): number {
  const span = RAID_RULES.wildMax - RAID_RULES.wildMin + 1;
  return RAID_RULES.wildMin + Math.min(span - 1, Math.floor(Math.max(0, u) * span));
}

/** The stored facts revenge depends on. */
export interface RevengeFacts {
  taken: number;
  blocked: boolean;
  revenged: boolean;
  isRevenge: boolean;
  atMs: number;
}

/**
 * Whether the raided player may strike back at `now`: once, within the window, at a player who took
 * something. A revenge itself cannot be answered, so two players never chain strikes for ever.
 */
export function canRevenge(raid: RevengeFacts, now: number): boolean {
  return (
    raid.taken > 0 &&
    !raid.blocked &&
    !raid.revenged &&
    !raid.isRevenge &&
    now - raid.atMs <= RAID_RULES.revengeMs
  );
}
