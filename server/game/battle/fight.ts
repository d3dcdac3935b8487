// A deterministic lane-defence fight, resolved in full: creatures in slots by the base shoot the
// enemies walking down the lane; an enemy that reaches the base takes hit points off it.
import { ATTACK_EVERY_TICKS, elementMultiplier } from "./rules";
import type { BattleRulesDef } from "./rules";

export interface FightUnit {
  slot: number;
  creatureId: string;
  element: string;
  /** Damage of one shot before the element multiplier. */
  atk: number;
  form: number;
  shiny: boolean;
}

export interface FightEnemy {
  /** Unique within the fight. */
  id: number;
  /** Tick of its entry at the top of the lane. */
  tick: number;
  element: string;
  hp: number;
  /** Lane units per second; above 0. */
  speed: number;
  x: number;
  /** Distance from the base where it stops walking; above 0 for a boss, which never reaches the base. */
  stopAt: number;
  /** Base hit points it takes on reaching the base. */
  harm: number;
}

export interface FightInput {
  rules: BattleRulesDef;
  units: readonly FightUnit[];
  enemies: readonly FightEnemy[];
  baseHp: number;
  /** The fight ends at this tick at the latest (a boss fight's time limit). */
  limitTicks: number;
}

export interface FightAttack {
  tick: number;
  slot: number;
  enemy: number;
  damage: number;
  killed: boolean;
}

export interface FightLeak {
  tick: number;
  enemy: number;
  /** The base's hit points after this leak. */
  baseHp: number;
}

export interface FightScript {
  endTick: number;
  baseHpMax: number;
  /** The base's hit points at the end. */
  baseHp: number;
  /** Every enemy was killed. */
  cleared: boolean;
  /** All damage dealt. */
  damage: number;
  /** The enemies that entered before the end. */
  spawns: readonly FightEnemy[];
  attacks: FightAttack[];
  leaks: FightLeak[];
  units: readonly FightUnit[];
}

interface Walker {
  enemy: FightEnemy;
  hp: number;
}

/** Distance from the base of an enemy at tick `t`, never below where it stops. */
export function distanceAt(rules: BattleRulesDef, enemy: FightEnemy, t: number): number {
  const walked = (enemy.speed * (t - enemy.tick) * rules.tickMs) / 1000;
  return Math.max(enemy.stopAt, rules.laneLength - Math.max(0, walked));
}

/**
 * Resolves the fight tick by tick. In each tick: enemies due enter the lane; enemies that have reached
 * the base leak (the fight ends when the base falls); then every creature whose shot is ready fires at
 * the enemy nearest the base within range (lowest id on a tie). A shot never deals more than the
 * target has left. The fight ends once every enemy is gone, or at `limitTicks`.
 */
export function resolveFight(input: FightInput): FightScript {
  const { rules, units, baseHp: baseHpMax, limitTicks } = input;
  const pending = [...input.enemies].sort((a, b) => a.tick - b.tick || a.id - b.id);
  const alive: Walker[] = [];
  const ready = units.map(() => 0);
  const attacks: FightAttack[] = [];
  const leaks: FightLeak[] = [];
  let base = baseHpMax;
  let damage = 0;
  let killed = 0;
  let endTick = limitTicks;

  for (let t = 0; t <= limitTicks; t++) {
    while (pending.length > 0 && (pending[0] as FightEnemy).tick <= t) {
      const enemy = pending.shift() as FightEnemy;
      alive.push({ enemy, hp: enemy.hp });
    }
    for (let i = 0; i < alive.length;) {
      const w = alive[i] as Walker;
      if (distanceAt(rules, w.enemy, t) > 0) {
        i++;
        continue;
      }
      alive.splice(i, 1);
      base = Math.max(0, base - w.enemy.harm);
      leaks.push({ tick: t, enemy: w.enemy.id, baseHp: base });
    }
    if (base === 0) {
      endTick = t;
      break;
    }
    units.forEach((unit, u) => {
      if ((ready[u] ?? 0) > t) return;
      const target = nearest(rules, alive, t);
      if (!target) return;
      const hit = Math.min(
        target.hp,
        Math.max(1, Math.round(unit.atk * elementMultiplier(rules, unit.element, target.enemy.element))),
      );
      target.hp -= hit;
      damage += hit;
      const dead = target.hp === 0;
      attacks.push({ tick: t, slot: unit.slot, enemy: target.enemy.id, damage: hit, killed: dead });
      if (dead) {
        alive.splice(alive.indexOf(target), 1);
        killed++;
      }
      ready[u] = t + ATTACK_EVERY_TICKS;
    });
    if (pending.length === 0 && alive.length === 0) {
      endTick = t;
      break;
    }
  }
  return {
    endTick,
    baseHpMax,
    baseHp: base,
    cleared: killed === input.enemies.length,
    damage,
    // An enemy due after the end never enters the fight.
    spawns: input.enemies.filter((e) => e.tick <= endTick),
    attacks,
    leaks,
    units,
  };
}

function nearest(rules: BattleRulesDef, alive: readonly Walker[], t: number): Walker | undefined {
  let best: Walker | undefined;
  let bestDistance = Infinity;
  for (const w of alive) {
    const d = distanceAt(rules, w.enemy, t);
    if (d > rules.range) continue;
    if (d < bestDistance || (d === bestDistance && best !== undefined && w.enemy.id < best.enemy.id)) {
      best = w;
      bestDistance = d;
    }
  }
  return best;
}
