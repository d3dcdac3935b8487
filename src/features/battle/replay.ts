// The replay of a fight's script: where each enemy is and what it, and the base, have left at any
// tick; and the lineup the client picks before a fight.
import type { AttackRecord, BattleRulesInfo, LeakRecord, ReplayData, SpawnRecord } from "./battle-client";

function beatsOf(rules: BattleRulesInfo, element: string): string[] {
  return (rules.beats[element] ?? "").split(",");
}

/** `advantage` when the attacker beats the target, `disadvantage` when the target beats it, else 1. */
export function elementMultiplier(rules: BattleRulesInfo, attacker: string, target: string): number {
  if (beatsOf(rules, attacker).includes(target)) return rules.advantage;
  if (beatsOf(rules, target).includes(attacker)) return rules.disadvantage;
  return 1;
}

/** A creature that may join a lineup. */
export interface LineupCandidate {
  creatureId: string;
  element: string;
  baseAtk: number;
  stars: number;
}

/**
 * The ids of the `count` best candidates: attack with the star bonus, times the mean element
 * multiplier over the enemy elements (when there are any); highest first, equal scores by id.
 */
export function autoLineup(
  candidates: readonly LineupCandidate[],
  enemyElements: readonly string[],
  rules: BattleRulesInfo,
  count: number,
): string[] {
  const scored = candidates.map((c) => {
    let score = c.baseAtk * (1 + rules.starAtkBonus * (c.stars - 1));
    if (enemyElements.length > 0) {
      const sum = enemyElements.reduce((s, e) => s + elementMultiplier(rules, c.element, e), 0);
      score *= sum / enemyElements.length;
    }
    return { id: c.creatureId, score };
  });
  scored.sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return scored.slice(0, Math.max(0, count)).map((s) => s.id);
}

/** An enemy at one tick. */
export interface EnemyState {
  alive: boolean;
  /** Distance from the base in lane units. */
  distance: number;
  hp: number;
}

/** Reads a fight's script at any tick; ticks may be fractional. */
export class BattleTimeline {
  readonly data: ReplayData;
  /** The tick each enemy ends at (its kill, or its leak, which wins); enemies missing never end. */
  readonly endTicks = new Map<number, number>();

  constructor(data: ReplayData) {
    this.data = data;
    for (const a of data.attacks) if (a.killed) this.endTicks.set(a.enemy, a.tick);
    for (const l of data.leaks) this.endTicks.set(l.enemy, l.tick);
  }

  get durationSeconds(): number {
    return (this.data.endTick * this.data.tickMs) / 1000;
  }

  enemyAt(spawn: SpawnRecord, tick: number): EnemyState {
    const end = this.endTicks.get(spawn.id) ?? Infinity;
    const walked = Math.max(0, (spawn.speed * (Math.min(tick, end) - spawn.tick) * this.data.tickMs) / 1000);
    let hp = spawn.hp;
    for (const a of this.data.attacks) if (a.enemy === spawn.id && a.tick <= tick) hp -= a.damage;
    return {
      alive: tick >= spawn.tick && tick < end,
      distance: Math.max(spawn.stopAt, this.data.laneLength - walked, 0),
      hp: Math.max(0, hp),
    };
  }

  baseHpAt(tick: number): number {
    let hp = this.data.baseHpMax;
    for (const l of this.data.leaks) if (l.tick <= tick) hp = l.baseHp;
    return hp;
  }

  /** Attacks with from < tick ≤ to, in script order. */
  attacksBetween(from: number, to: number): AttackRecord[] {
    return this.data.attacks.filter((a) => a.tick > from && a.tick <= to);
  }

  /** Leaks with from < tick ≤ to, in script order. */
  leaksBetween(from: number, to: number): LeakRecord[] {
    return this.data.leaks.filter((l) => l.tick > from && l.tick <= to);
  }
}
