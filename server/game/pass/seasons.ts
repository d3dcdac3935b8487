// The pass seasons: their dates, tiers and rewards, and where season XP comes from.
import { DAY_MS } from "../calendar";

export interface PassRewardDef {
  soft?: number;
  hard?: number;
  candy?: number;
  essence?: number;
  cosmetic?: string;
}

export interface TierDef {
  /** Season XP at which the tier is reached. */
  xp: number;
  free: PassRewardDef;
  premium: PassRewardDef;
}

export interface SeasonDef {
  id: string;
  startMs: number;
  /** XP and the premium unlock end here. */
  endMs: number;
  /** Reached rewards stay claimable until here. */
  claimUntilMs: number;
  /** Ascending by `xp`. */
  tiers: readonly TierDef[];
}

export type XpSource = "drop" | "stage_clear" | "gym_badge" | "boss_fight" | "camp_claim";

export interface XpSourceDef {
  source: XpSource;
  xp: number;
  /** Occurrences counted per server day; 0 for no cap. */
  dailyCap: number;
}

export const XP_SOURCES: readonly XpSourceDef[] = [
  { source: "drop", xp: 10, dailyCap: 50 },
  { source: "stage_clear", xp: 50, dailyCap: 0 },
  { source: "gym_badge", xp: 100, dailyCap: 0 },
  { source: "boss_fight", xp: 30, dailyCap: 3 },
  { source: "camp_claim", xp: 20, dailyCap: 5 },
];

export const TIER_COUNT = 20;
const GRACE_MS = 30 * DAY_MS;

/** XP to go from tier n − 1 to tier n: 100 for the first, 20 more for each later one. */
export function tierSpan(n: number): number {
  return 80 + 20 * n;
}

function tiers(cosmetics: Readonly<Record<number, { track: "free" | "premium"; id: string }>>): TierDef[] {
  const out: TierDef[] = [];
  let xp = 0;
  for (let n = 1; n <= TIER_COUNT; n++) {
    xp += tierSpan(n);
    const free: PassRewardDef = n % 3 === 0 ? { candy: 50 + 10 * n } : { soft: 300 + 100 * n };
    const premium: PassRewardDef = n % 4 === 0 ? { essence: 1 + Math.floor(n / 8) } : { hard: 20 + 5 * n };
    const cosmetic = cosmetics[n];
    if (cosmetic?.track === "free") free.cosmetic = cosmetic.id;
    if (cosmetic?.track === "premium") premium.cosmetic = cosmetic.id;
    out.push({ xp, free, premium });
  }
  return out;
}

function season(id: string, start: string, end: string, cosmetics: Parameters<typeof tiers>[0]): SeasonDef {
  const endMs = Date.parse(end);
  return { id, startMs: Date.parse(start), endMs, claimUntilMs: endMs + GRACE_MS, tiers: tiers(cosmetics) };
}

/** Every season, oldest first; at most one runs at a time. */
export const SEASONS: readonly SeasonDef[] = [
  season("s2026s1", "2026-06-01T00:00:00Z", "2026-12-01T00:00:00Z", {
    5: { track: "free", id: "decor_01" },
    10: { track: "premium", id: "decor_02" },
    15: { track: "free", id: "banner_01" },
    20: { track: "premium", id: "banner_02" },
  }),
  season("s2026s2", "2026-12-01T00:00:00Z", "2027-06-01T00:00:00Z", {
    5: { track: "free", id: "banner_03" },
    10: { track: "premium", id: "decor_03" },
    15: { track: "free", id: "decor_05" },
    18: { track: "premium", id: "decor_04" },
    20: { track: "premium", id: "banner_05" },
  }),
];

export function seasonById(id: string, seasons: readonly SeasonDef[] = SEASONS): SeasonDef | undefined {
  return seasons.find((s) => s.id === id);
}

/** The season running at `now` (XP counts, premium can be unlocked), or undefined. */
export function runningSeason(now: number, seasons: readonly SeasonDef[] = SEASONS): SeasonDef | undefined {
  return seasons.find((s) => s.startMs <= now && now < s.endMs);
}
