// The pass's rules as pure functions: tiers reached, what may be claimed, and the XP a report earns.
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { PassRewardSchema, PassSeasonSchema } from "../../../src/gen/vantle/v1/pass_pb";
import type { Progress } from "../progress";
import type { PassRewardDef, SeasonDef, XpSource, XpSourceDef } from "./seasons";
import type { SeasonProgress } from "./queries";

export const TRACKS = ["free", "premium"] as const;
export type Track = (typeof TRACKS)[number];

export function isTrack(value: string): value is Track {
  return (TRACKS as readonly string[]).includes(value);
}

export function claimKey(tier: number, track: Track): string {
  return `${tier}/${track}`;
}

/** The number of tiers whose XP mark `xp` has reached. */
export function reachedTier(season: SeasonDef, xp: number): number {
  return season.tiers.filter((t) => xp >= t.xp).length;
}

/**
 * The tier reached and the XP gained inside the tier being climbed, out of what it needs. With
 * every tier reached the last tier's span shows as full.
 */
export function tierProgress(
  season: SeasonDef,
  xp: number,
): { reached: number; tierXp: number; tierSpan: number } {
  const reached = reachedTier(season, xp);
  const mark = (n: number) => (n > 0 ? (season.tiers[n - 1]?.xp ?? 0) : 0);
  if (reached >= season.tiers.length) {
    const span = mark(reached) - mark(reached - 1);
    return { reached, tierXp: span, tierSpan: span };
  }
  return { reached, tierXp: xp - mark(reached), tierSpan: mark(reached + 1) - mark(reached) };
}

export function isEmptyReward(r: PassRewardDef): boolean {
  return !r.soft && !r.hard && !r.candy && !r.essence && !r.cosmetic;
}

/** Whether claims are taken: from the season's start until the end of its grace period. */
export function claimsOpen(season: SeasonDef, now: number): boolean {
  return season.startMs <= now && now < season.claimUntilMs;
}

export function isRunning(season: SeasonDef, now: number): boolean {
  return season.startMs <= now && now < season.endMs;
}

export type ClaimCheck = "claimable" | "claimed" | "empty" | "not_reached" | "premium_locked";

/** Whether one reward can be paid now. Tier numbers outside the season throw RangeError. */
export function checkClaim(
  season: SeasonDef,
  progress: SeasonProgress,
  claims: ReadonlySet<string>,
  tier: number,
  track: Track,
): ClaimCheck {
  const def = season.tiers[tier - 1];
  if (!def || !Number.isInteger(tier)) throw new RangeError(`tier ${tier} is not in season ${season.id}`);
  if (isEmptyReward(def[track])) return "empty";
  if (claims.has(claimKey(tier, track))) return "claimed";
  if (tier > reachedTier(season, progress.xp)) return "not_reached";
  if (track === "premium" && !progress.premium) return "premium_locked";
  return "claimable";
}

/** Every reward that can be paid now, tier by tier, free before premium. */
export function claimableRewards(
  season: SeasonDef,
  progress: SeasonProgress,
  claims: ReadonlySet<string>,
): { tier: number; track: Track }[] {
  const out: { tier: number; track: Track }[] = [];
  for (let tier = 1; tier <= season.tiers.length; tier++) {
    for (const track of TRACKS) {
      if (checkClaim(season, progress, claims, tier, track) === "claimable") out.push({ tier, track });
    }
  }
  return out;
}

/** The sum of several rewards; the answer has room for one cosmetic, so it names the first. */
export function sumRewards(rewards: readonly PassRewardDef[]): PassRewardDef {
  const sum: PassRewardDef = { soft: 0, hard: 0, candy: 0, essence: 0 };
  for (const r of rewards) {
    sum.soft = (sum.soft ?? 0) + (r.soft ?? 0);
    sum.hard = (sum.hard ?? 0) + (r.hard ?? 0);
    sum.candy = (sum.candy ?? 0) + (r.candy ?? 0);
    sum.essence = (sum.essence ?? 0) + (r.essence ?? 0);
    if (r.cosmetic && !sum.cosmetic) sum.cosmetic = r.cosmetic;
  }
  return sum;
}

export function rewardMessage(r: PassRewardDef): MessageInitShape<typeof PassRewardSchema> {
  return {
    soft: BigInt(r.soft ?? 0),
    hard: BigInt(r.hard ?? 0),
    candy: BigInt(r.candy ?? 0),
    essence: BigInt(r.essence ?? 0),
    cosmetic: r.cosmetic ?? "",
  };
}

/** One player's view of a season. */
export function seasonMessage(
  season: SeasonDef,
  progress: SeasonProgress,
  claims: ReadonlySet<string>,
  now: number,
): MessageInitShape<typeof PassSeasonSchema> {
  const { reached, tierXp, tierSpan } = tierProgress(season, progress.xp);
  return {
    id: season.id,
    startMs: BigInt(season.startMs),
    endMs: BigInt(season.endMs),
    claimUntilMs: BigInt(season.claimUntilMs),
    running: isRunning(season, now),
    xp: BigInt(progress.xp),
    reached,
    tierXp: BigInt(tierXp),
    tierSpan: BigInt(tierSpan),
    premium: progress.premium,
    tiers: season.tiers.map((t, i) => ({
      tier: i + 1,
      xp: BigInt(t.xp),
      free: rewardMessage(t.free),
      premium: rewardMessage(t.premium),
      freeClaimed: claims.has(claimKey(i + 1, "free")),
      premiumClaimed: claims.has(claimKey(i + 1, "premium")),
    })),
  };
}

/** The XP source a progress report counts for, if any: first clears only, collections that paid. */
export function xpSourceOf(progress: Progress): XpSource | undefined {
  switch (progress.kind) {
    case "drop":
      return "drop";
    case "stage_cleared":
      return progress.first ? "stage_clear" : undefined;
    case "gym_badge":
      return "gym_badge";
    case "boss_fought":
      return "boss_fight";
    case "camp_collected":
      return progress.amount > 0 ? "camp_claim" : undefined;
    default:
      return undefined;
  }
}

/** XP for one more occurrence when `counted` were already counted today: 0 once the cap is met. */
export function xpGain(source: XpSourceDef, counted: number): number {
  return source.dailyCap > 0 && counted >= source.dailyCap ? 0 : source.xp;
}
