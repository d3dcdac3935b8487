// Client of the challenge service: the gyms and the weekly boss, their fights, and the rules the
// challenge panel reads from them.
import { lazy } from "../../net/lazy";
import { create } from "@bufbuild/protobuf";
import type { BossInfo, ChallengeReward, GymInfo } from "../../gen/vantle/v1/challenge_pb";
import { RpcError } from "../../net/rpc";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";
import { FIGHT_RETRY, toOutcome } from "../battle/battle-client";
import type { BattleOutcome, BattleRulesInfo } from "../battle/battle-client";
import { HeldRequests } from "../../net/held-requests";
import { withRetries } from "../../net/retry";

// The wire schemas load with the first call, so start-up does not carry them.
const challengeWire = lazy(() => import("../../gen/vantle/v1/challenge_pb"));
const battleWire = lazy(() => import("../../gen/vantle/v1/battle_pb"));

export interface RewardInfo {
  soft: number;
  candy: number;
  hard: number;
}

export interface GymRecord {
  id: string;
  element: string;
  unlockStage: string;
  unlocked: boolean;
  badge: boolean;
  reward: RewardInfo;
  enemyCount: number;
}

export interface TierRecord {
  damage: number;
  reward: RewardInfo;
  reached: boolean;
}

export interface BossRecord {
  id: string;
  element: string;
  hp: number;
  seconds: number;
  unlocked: boolean;
  unlockStage: string;
  attemptsLeft: number;
  dailyAttempts: number;
  bestDamage: number;
  /** Ascending damage. */
  tiers: TierRecord[];
  weekEndMs: number;
  dayEndMs: number;
}

export interface Challenges {
  gyms: GymRecord[];
  /** Absent when there is no boss. */
  boss?: BossRecord;
}

export interface GymFightResult {
  battle: BattleOutcome;
  badgeEarned: boolean;
  reward: RewardInfo;
  state: PlayerSnapshot;
}

export interface BossFightResult {
  battle: BattleOutcome;
  damage: number;
  bestDamage: number;
  newTiers: TierRecord[];
  reward: RewardInfo;
  attemptsLeft: number;
  state: PlayerSnapshot;
}

/** A reward record; an absent message gives zeros. */
export function rewardOf(r: ChallengeReward | undefined): RewardInfo {
  return { soft: Number(r?.soft ?? 0n), candy: Number(r?.candy ?? 0n), hard: Number(r?.hard ?? 0n) };
}

function gymRecord(g: GymInfo): GymRecord {
  return {
    id: g.id,
    element: g.element,
    unlockStage: g.unlockStage,
    unlocked: g.unlocked,
    badge: g.badge,
    reward: rewardOf(g.reward),
    enemyCount: g.enemyCount,
  };
}

function bossRecord(b: BossInfo): BossRecord {
  return {
    id: b.id,
    element: b.element,
    hp: Number(b.hp),
    seconds: b.seconds,
    unlocked: b.unlocked,
    unlockStage: b.unlockStage,
    attemptsLeft: b.attemptsLeft,
    dailyAttempts: b.dailyAttempts,
    bestDamage: Number(b.bestDamage),
    tiers: b.tiers.map((t) => ({ damage: Number(t.damage), reward: rewardOf(t.reward), reached: t.reached })),
    weekEndMs: Number(b.weekEndMs),
    dayEndMs: Number(b.dayEndMs),
  };
}

async function noBattle() {
  return create((await battleWire()).StartBattleResponseSchema);
}

/** Badges earned of all gyms. */
export function badgeCount(gyms: readonly GymRecord[]): { earned: number; total: number } {
  return { earned: gyms.filter((g) => g.badge).length, total: gyms.length };
}

/** The first element, in ascending text order, whose beaten list holds `element`; undefined when none. */
export function counterElement(rules: BattleRulesInfo, element: string): string | undefined {
  return Object.keys(rules.beats)
    .sort()
    .find((key) => (rules.beats[key] ?? "").split(",").includes(element));
}

/** The first tier above the week's best damage; undefined once all are reached. */
export function nextTier(boss: BossRecord): TierRecord | undefined {
  return boss.tiers.find((t) => t.damage > boss.bestDamage);
}

export type Refusal = "no_attempts" | "locked" | "failed";

/** Why a fight failed: a refusal naming attempts, another refusal, or anything else. */
export function refusalOf(error: unknown): Refusal {
  if (error instanceof RpcError && error.code === "failed_precondition") {
    return error.message.includes("attempts") ? "no_attempts" : "locked";
  }
  return "failed";
}

/**
 * Calls the server's challenge service through the session's RPC client, keeping the request id of
 * each gym's fight and of the boss attempt that have not been answered yet.
 */
export class ChallengeClient {
  private readonly held = new HeldRequests();

  constructor(private readonly session: Session) {}

  /** The gyms and the boss; failures pass on. */
  async challenges(): Promise<Challenges> {
    const res = await this.session.rpc.call(
      (await challengeWire()).ChallengeService.method.getChallenges,
      {},
    );
    return { gyms: res.gyms.map(gymRecord), ...(res.boss ? { boss: bossRecord(res.boss) } : {}) };
  }

  /**
   * Fights a gym; one request id, resent after transient failures (at most three calls) and by the
   * next fight of the gym while no answer has arrived, which then gives the first outcome.
   */
  async fightGym(
    gymId: string,
    creatureIds: readonly string[],
    rules: BattleRulesInfo,
  ): Promise<GymFightResult> {
    const res = await this.held.run(`gym:${gymId}`, (requestId) =>
      withRetries(
        async () =>
          this.session.rpc.call((await challengeWire()).ChallengeService.method.fightGym, {
            gymId,
            creatureIds: [...creatureIds],
            requestId,
          }),
        FIGHT_RETRY,
      ),
    );
    return {
      battle: toOutcome(res.battle ?? (await noBattle()), rules),
      badgeEarned: res.badgeEarned,
      reward: rewardOf(res.reward),
      state: toSnapshot(res.state),
    };
  }

  /** Fights this week's boss; retried as `fightGym`, the attempt's id held likewise. */
  async fightBoss(creatureIds: readonly string[], rules: BattleRulesInfo): Promise<BossFightResult> {
    const res = await this.held.run("boss", (requestId) =>
      withRetries(
        async () =>
          this.session.rpc.call((await challengeWire()).ChallengeService.method.fightBoss, {
            creatureIds: [...creatureIds],
            requestId,
          }),
        FIGHT_RETRY,
      ),
    );
    return {
      battle: toOutcome(res.battle ?? (await noBattle()), rules),
      damage: Number(res.damage),
      bestDamage: Number(res.bestDamage),
      newTiers: res.newTiers.map((t) => ({
        damage: Number(t.damage),
        reward: rewardOf(t.reward),
        reached: t.reached,
      })),
      reward: rewardOf(res.reward),
      attemptsLeft: res.attemptsLeft,
      state: toSnapshot(res.state),
    };
  }
}
