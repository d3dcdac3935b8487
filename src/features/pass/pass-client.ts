// Client of the pass and cosmetic services, with the rules that decide each reward's state and the
// page the pass opens on.
import { lazy } from "../../net/lazy";
import type { PassReward, PassSeason } from "../../gen/vantle/v1/pass_pb";
import { withRetries } from "../../net/retry";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const cosmeticWire = lazy(() => import("../../gen/vantle/v1/cosmetic_pb"));
const passWire = lazy(() => import("../../gen/vantle/v1/pass_pb"));

/** Both tracks, in the order they are walked everywhere. */
export const TRACKS = ["free", "premium"] as const;
export type Track = (typeof TRACKS)[number];

/** Attempts of claims and equips, without waiting between them. */
export const ACTION_TRIES = 3;

export interface PassRewardData {
  soft: number;
  hard: number;
  candy: number;
  essence: number;
  /** Cosmetic id; empty when none. */
  cosmetic: string;
}

export interface PassTierData {
  tier: number;
  xp: number;
  free: PassRewardData;
  premium: PassRewardData;
  freeClaimed: boolean;
  premiumClaimed: boolean;
}

export interface PassSeasonData {
  id: string;
  startMs: number;
  endMs: number;
  /** End of the grace period in which reached rewards stay claimable. */
  claimUntilMs: number;
  running: boolean;
  xp: number;
  /** Highest tier reached; 0 for none. */
  reached: number;
  tierXp: number;
  tierSpan: number;
  premium: boolean;
  tiers: PassTierData[];
}

export interface XpSourceData {
  source: string;
  xp: number;
  /** 0 for no cap. */
  dailyCap: number;
}

export interface PassData {
  seasons: PassSeasonData[];
  next?: PassSeasonData;
  xpSources: XpSourceData[];
}

export interface PassClaimResult {
  reward: PassRewardData;
  claimed: number;
  state: PlayerSnapshot;
  season: PassSeasonData;
}

export interface CosmeticData {
  id: string;
  slot: string;
  owned: boolean;
  equipped: boolean;
  passSeason: string;
  /** 0 when no tier awards it. */
  passTier: number;
  passTrack: string;
  /** Product id that sells it; empty when none. */
  shopProduct: string;
}

export type TierState = "none" | "claimed" | "locked" | "premium_locked" | "claimable";

export function reward(r: PassReward | undefined): PassRewardData {
  return {
    soft: Number(r?.soft ?? 0n),
    hard: Number(r?.hard ?? 0n),
    candy: Number(r?.candy ?? 0n),
    essence: Number(r?.essence ?? 0n),
    cosmetic: r?.cosmetic ?? "",
  };
}

export function toSeason(s: PassSeason | undefined): PassSeasonData {
  return {
    id: s?.id ?? "",
    startMs: Number(s?.startMs ?? 0n),
    endMs: Number(s?.endMs ?? 0n),
    claimUntilMs: Number(s?.claimUntilMs ?? 0n),
    running: s?.running ?? false,
    xp: Number(s?.xp ?? 0n),
    reached: s?.reached ?? 0,
    tierXp: Number(s?.tierXp ?? 0n),
    tierSpan: Number(s?.tierSpan ?? 0n),
    premium: s?.premium ?? false,
    tiers: (s?.tiers ?? []).map((t) => ({
      tier: t.tier,
      xp: Number(t.xp),
      free: reward(t.free),
      premium: reward(t.premium),
      freeClaimed: t.freeClaimed,
      premiumClaimed: t.premiumClaimed,
    })),
  };
}

export function isEmpty(r: PassRewardData): boolean {
  return r.soft === 0 && r.hard === 0 && r.candy === 0 && r.essence === 0 && r.cosmetic === "";
}

/** The state of one track of one tier, tested in the order of the state list. */
export function tierState(season: PassSeasonData, tier: PassTierData, track: Track): TierState {
  if (isEmpty(tier[track])) return "none";
  if (track === "free" ? tier.freeClaimed : tier.premiumClaimed) return "claimed";
  if (tier.tier > season.reached) return "locked";
  if (track === "premium" && !season.premium) return "premium_locked";
  return "claimable";
}

function countState(season: PassSeasonData, state: TierState, tracks: readonly Track[]): number {
  let n = 0;
  for (const tier of season.tiers)
    for (const track of tracks) if (tierState(season, tier, track) === state) n++;
  return n;
}

/** Rewards that can be claimed now. */
export function claimableCount(season: PassSeasonData): number {
  return countState(season, "claimable", TRACKS);
}

/** Reached premium rewards that wait for the unlock. */
export function premiumWaiting(season: PassSeasonData): number {
  return countState(season, "premium_locked", ["premium"]);
}

/**
 * The page to open: that of the first tier with a claimable reward, else that of the next tier to
 * reach (the last tier once every tier is reached).
 */
export function startPage(season: PassSeasonData, pageSize: number): number {
  const claimable = season.tiers.find((t) =>
    TRACKS.some((track) => tierState(season, t, track) === "claimable"),
  );
  const tier = claimable?.tier ?? Math.min(season.reached + 1, season.tiers.length);
  return Math.max(0, Math.floor((tier - 1) / pageSize));
}

/** How far the current tier is climbed, from 0 to 1. */
export function tierProgress(season: PassSeasonData): number {
  if (season.tierSpan <= 0) return 0;
  return Math.min(1, Math.max(0, season.tierXp / season.tierSpan));
}

/** Calls the pass and cosmetic services through the session's RPC client. Keeps no cache. */
export class PassClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The seasons offered, the coming one and the XP sources. Failures are raised. */
  async pass(): Promise<PassData> {
    const res = await this.session.rpc.call((await passWire()).PassService.method.getPass, {});
    return {
      seasons: res.seasons.map(toSeason),
      ...(res.next ? { next: toSeason(res.next) } : {}),
      xpSources: res.xpSources.map((s) => ({ source: s.source, xp: Number(s.xp), dailyCap: s.dailyCap })),
    };
  }

  /** Claims one reward; a reward already claimed comes back empty. Retried twice after transport trouble. */
  async claim(seasonId: string, tier: number, track: Track): Promise<PassClaimResult> {
    const res = await withRetries(
      async () =>
        this.session.rpc.call((await passWire()).PassService.method.claimPassReward, {
          seasonId,
          tier,
          track,
        }),
      { tries: ACTION_TRIES },
    );
    return {
      reward: reward(res.reward),
      claimed: res.claimed,
      state: toSnapshot(res.state),
      season: toSeason(res.season),
    };
  }

  /** Claims every claimable reward of the season. Retried twice after transport trouble. */
  async claimAll(seasonId: string): Promise<PassClaimResult> {
    const res = await withRetries(
      async () =>
        this.session.rpc.call((await passWire()).PassService.method.claimAllPassRewards, { seasonId }),
      { tries: ACTION_TRIES },
    );
    return {
      reward: reward(res.reward),
      claimed: res.claimed,
      state: toSnapshot(res.state),
      season: toSeason(res.season),
    };
  }

  /** Every cosmetic with what the player has of it. Failures are raised. */
  async cosmetics(): Promise<CosmeticData[]> {
    const res = await this.session.rpc.call((await cosmeticWire()).CosmeticService.method.listCosmetics, {});
    return res.items.map((c) => ({
      id: c.id,
      slot: c.slot,
      owned: c.owned,
      equipped: c.equipped,
      passSeason: c.passSeason,
      passTier: c.passTier,
      passTrack: c.passTrack,
      shopProduct: c.shopProduct,
    }));
  }

  /** Shows a cosmetic in its slot, or clears the slot for an empty id; gives every slot's cosmetic. */
  async equip(slot: string, cosmeticId: string): Promise<{ slot: string; cosmeticId: string }[]> {
    const res = await withRetries(
      async () =>
        this.session.rpc.call((await cosmeticWire()).CosmeticService.method.equipCosmetic, {
          slot,
          cosmeticId,
        }),
      { tries: ACTION_TRIES },
    );
    return res.equipped.map((e) => ({ slot: e.slot, cosmeticId: e.cosmeticId }));
  }
}
