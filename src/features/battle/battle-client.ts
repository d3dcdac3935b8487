// Client of the battle service: the story stages with the fight rules, fights resolved by the server,
// the outcome record a replay plays, and the chapter grouping of stages.
import { lazy } from "../../net/lazy";
import type { BattleRules, StageInfo, StartBattleResponse } from "../../gen/vantle/v1/battle_pb";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";
import { HeldRequests } from "../../net/held-requests";
import { withRetries } from "../../net/retry";
import type { RetryPolicy } from "../../net/retry";

// The wire schemas load with the first call, so start-up does not carry them.
const battleWire = lazy(() => import("../../gen/vantle/v1/battle_pb"));

/**
 * A fight's calls, for stages and challenges alike: at most three, the next after transport trouble
 * waiting 300 ms, then 600 ms. The fight's request id is held until an answer arrives.
 */
export const FIGHT_RETRY: RetryPolicy = { tries: 3, stepMs: 300 };

/** One story stage. */
export interface StageEntry {
  id: string;
  /** Position in the server's list, from 0; shown as stage number index + 1. */
  index: number;
  /** From 1. */
  chapter: number;
  cleared: boolean;
  unlocked: boolean;
  enemyElements: string[];
  enemyCount: number;
  rewardSoft: number;
  rewardCandy: number;
}

/** The rules all fights of a player run by. */
export interface BattleRulesInfo {
  tickMs: number;
  laneLength: number;
  range: number;
  slots: number;
  /** Each slot's horizontal place on the lane, in view units from its centre. */
  slotX: number[];
  /** For each element, the comma-separated elements it beats. */
  beats: Record<string, string>;
  advantage: number;
  disadvantage: number;
  starAtkBonus: number;
}

/** The stages of one chapter, adjacent in play order. */
export interface ChapterGroup {
  chapter: number;
  stages: StageEntry[];
  /** How many of them are cleared. */
  cleared: number;
  /** Whether any of them may be fought. */
  unlocked: boolean;
}

export interface SpawnRecord {
  id: number;
  tick: number;
  element: string;
  hp: number;
  /** Lane units per second. */
  speed: number;
  x: number;
  /** Distance from the base where it stops; above 0 marks a boss. */
  stopAt: number;
}

export interface AttackRecord {
  tick: number;
  slot: number;
  enemy: number;
  damage: number;
  killed: boolean;
}

export interface LeakRecord {
  tick: number;
  enemy: number;
  /** The base's hit points after this leak. */
  baseHp: number;
}

/** The script of one fight, timed by the rules it was fought by. */
export interface ReplayData {
  tickMs: number;
  laneLength: number;
  endTick: number;
  baseHpMax: number;
  spawns: SpawnRecord[];
  attacks: AttackRecord[];
  leaks: LeakRecord[];
}

export interface UnitRecord {
  slot: number;
  creatureId: string;
  element: string;
  atk: number;
  form: number;
  shiny: boolean;
}

/** A fight the server resolved. */
export interface BattleOutcome {
  win: boolean;
  firstClear: boolean;
  rewardSoft: number;
  rewardCandy: number;
  replay: ReplayData;
  units: UnitRecord[];
  state: PlayerSnapshot;
}

function stageEntry(s: StageInfo, index: number): StageEntry {
  return {
    id: s.id,
    index,
    chapter: Math.max(1, s.chapter),
    cleared: s.cleared,
    unlocked: s.unlocked,
    enemyElements: [...s.enemyElements],
    enemyCount: s.enemyCount,
    rewardSoft: Number(s.firstClearReward?.softCurrency ?? 0n),
    rewardCandy: Number(s.firstClearReward?.candy ?? 0n),
  };
}

/** The client record of the rules; an absent message gives zeros and empty lists. */
export function rulesInfo(r: BattleRules | undefined): BattleRulesInfo {
  return {
    tickMs: r?.tickMs ?? 0,
    laneLength: r?.laneLength ?? 0,
    range: r?.range ?? 0,
    slots: r?.slots ?? 0,
    slotX: [...(r?.slotX ?? [])],
    beats: { ...r?.beats },
    advantage: r?.advantage ?? 0,
    disadvantage: r?.disadvantage ?? 0,
    starAtkBonus: r?.starAtkBonus ?? 0,
  };
}

/** The outcome of a fight's answer; its replay is timed by `rules`, not by the answer. */
export function toOutcome(res: StartBattleResponse, rules: BattleRulesInfo): BattleOutcome {
  return {
    win: res.win,
    firstClear: res.firstClear,
    rewardSoft: Number(res.reward?.softCurrency ?? 0n),
    rewardCandy: Number(res.reward?.candy ?? 0n),
    replay: {
      tickMs: rules.tickMs,
      laneLength: rules.laneLength,
      endTick: res.endTick,
      baseHpMax: res.baseHpMax,
      spawns: res.spawns.map(({ id, tick, element, hp, speed, x, stopAt }) => ({
        id,
        tick,
        element,
        hp,
        speed,
        x,
        stopAt,
      })),
      attacks: res.attacks.map(({ tick, slot, enemy, damage, killed }) => ({
        tick,
        slot,
        enemy,
        damage,
        killed,
      })),
      leaks: res.leaks.map(({ tick, enemy, baseHp }) => ({ tick, enemy, baseHp })),
    },
    units: res.units.map(({ slot, creatureId, element, atk, form, shiny }) => ({
      slot,
      creatureId,
      element,
      atk,
      form,
      shiny,
    })),
    state: toSnapshot(res.state),
  };
}

/**
 * The stages grouped by chapter in list order: a new group starts wherever the chapter differs from
 * the previous stage's, so one chapter split by another forms separate groups.
 */
export function chapters(stages: readonly StageEntry[]): ChapterGroup[] {
  const groups: ChapterGroup[] = [];
  for (const stage of stages) {
    let last = groups.at(-1);
    if (!last || last.chapter !== stage.chapter) {
      last = { chapter: stage.chapter, stages: [], cleared: 0, unlocked: false };
      groups.push(last);
    }
    last.stages.push(stage);
    if (stage.cleared) last.cleared++;
    if (stage.unlocked) last.unlocked = true;
  }
  return groups;
}

/**
 * The group to show first: the first with an unlocked stage not yet cleared; else the last with any
 * unlocked stage; else 0.
 */
export function startChapter(groups: readonly ChapterGroup[]): number {
  const open = groups.findIndex((g) => g.stages.some((s) => s.unlocked && !s.cleared));
  if (open >= 0) return open;
  const last = groups.findLastIndex((g) => g.unlocked);
  return last >= 0 ? last : 0;
}

/**
 * Calls the server's battle service through the session's RPC client, keeping the request id of each
 * stage's fight that has not been answered yet.
 */
export class BattleClient {
  private readonly held = new HeldRequests();

  constructor(private readonly session: Session) {}

  /** The stages in play order with the rules; failures pass on. */
  async stages(): Promise<{ stages: StageEntry[]; rules: BattleRulesInfo }> {
    const res = await this.session.rpc.call((await battleWire()).BattleService.method.listStages, {});
    return { stages: res.stages.map(stageEntry), rules: rulesInfo(res.rules) };
  }

  /**
   * Fights a stage with a lineup. One request id for the fight, resent after transient failures (at
   * most three calls) and by the next fight of the stage while no answer has arrived, which then gives
   * the first outcome whatever its lineup; other failures pass on.
   */
  async start(
    stageId: string,
    creatureIds: readonly string[],
    rules: BattleRulesInfo,
  ): Promise<BattleOutcome> {
    const res = await this.held.run(stageId, (requestId) =>
      withRetries(
        async () =>
          this.session.rpc.call((await battleWire()).BattleService.method.startBattle, {
            stageId,
            creatureIds: [...creatureIds],
            requestId,
          }),
        FIGHT_RETRY,
      ),
    );
    return toOutcome(res, rules);
  }
}
