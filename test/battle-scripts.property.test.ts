// Thousands of fight scripts made by the server (stages, gyms and bosses, random lineups and seeds),
// sent over the wire and read by the client's timeline: every consistency rule of a script holds,
// and what the replay shows is physically sensible.
import { fromJson, toJson } from "@bufbuild/protobuf";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../src/engine/host/headless";
import { StartBattleResponseSchema } from "../src/gen/vantle/v1/battle_pb";
import { rulesInfo, toOutcome } from "../src/features/battle/battle-client";
import type { BattleOutcome } from "../src/features/battle/battle-client";
import { BattleTimeline } from "../src/features/battle/replay";
import { resolveFight } from "../server/game/battle/fight";
import type { FightInput, FightUnit } from "../server/game/battle/fight";
import { BATTLE_RULES, unitAttack } from "../server/game/battle/rules";
import type { Element } from "../server/game/battle/rules";
import { scriptMessage } from "../server/game/battle/script";
import { STAGES, stageFight } from "../server/game/battle/stages";
import { CREATURES, MAX_TEAM_LEVEL } from "../server/game/catalog";
import { BOSS_ELEMENTS, bossFight } from "../server/game/challenge/boss";
import { GYMS, gymFight } from "../server/game/challenge/gyms";
import { rulesMessage } from "../server/services/battle";

const RULES = rulesInfo(rulesMessage(BATTLE_RULES));

beforeAll(() => void createHeadlessHost());

const member = fc.record({
  creature: fc.integer({ min: 0, max: CREATURES.length - 1 }),
  stars: fc.integer({ min: 1, max: 5 }),
  form: fc.integer({ min: 0, max: 2 }),
});

const lineup = fc
  .uniqueArray(member, { minLength: 1, maxLength: BATTLE_RULES.slots, selector: (m) => m.creature })
  .chain((members) => fc.tuple(fc.constant(members), fc.integer({ min: 1, max: MAX_TEAM_LEVEL })));

const fightKind = fc.oneof(
  fc.record({ kind: fc.constant("stage" as const), index: fc.integer({ min: 0, max: STAGES.length - 1 }) }),
  fc.record({ kind: fc.constant("gym" as const), index: fc.integer({ min: 0, max: GYMS.length - 1 }) }),
  fc.record({
    kind: fc.constant("boss" as const),
    index: fc.integer({ min: 0, max: BOSS_ELEMENTS.length - 1 }),
  }),
);

function units([members, teamLevel]: [
  { creature: number; stars: number; form: number }[],
  number,
]): FightUnit[] {
  return members.map((m, slot) => {
    const def = CREATURES[m.creature]!;
    const form = Math.min(m.form, def.forms.length);
    return {
      slot,
      creatureId: def.id,
      element: def.element,
      atk: unitAttack(BATTLE_RULES, def, { stars: m.stars, form }, teamLevel),
      form,
      shiny: false,
    };
  });
}

function input(
  kind: { kind: "stage" | "gym" | "boss"; index: number },
  team: FightUnit[],
  seed: number,
): FightInput {
  if (kind.kind === "stage") return stageFight(STAGES[kind.index]!, team, seed);
  if (kind.kind === "gym") return gymFight(GYMS[kind.index]!, team, seed);
  return bossFight(BOSS_ELEMENTS[kind.index] as Element, team);
}

/** The script as the client reads it off the wire. */
function overTheWire(fight: FightInput): { outcome: BattleOutcome; baseHp: number } {
  const script = resolveFight(fight);
  const message = scriptMessage(script);
  message.win = script.baseHp > 0;
  const json = toJson(StartBattleResponseSchema, message);
  return { outcome: toOutcome(fromJson(StartBattleResponseSchema, json), RULES), baseHp: script.baseHp };
}

/** Fails the property with `what` unless `holds`; plain throws keep thousands of runs quick. */
function check(holds: boolean, what: string): void {
  if (!holds) throw new Error(what);
}

function checkScript(outcome: BattleOutcome, baseHp: number): void {
  const { replay } = outcome;
  const ids = replay.spawns.map((s) => s.id);
  check(new Set(ids).size === ids.length, "spawn ids are unique");
  const spawnOf = new Map(replay.spawns.map((s) => [s.id, s]));
  const timeline = new BattleTimeline(replay);

  // Each enemy's end lies at or after its spawn, and the script's end after every event.
  for (const [id, end] of timeline.endTicks) {
    const spawn = spawnOf.get(id);
    check(spawn !== undefined, `enemy ${id} that ends was spawned`);
    check(end >= (spawn?.tick ?? Infinity), `enemy ${id} ends at or after its spawn`);
  }
  const events = [...replay.spawns, ...replay.attacks, ...replay.leaks];
  check(
    events.every((e) => e.tick <= replay.endTick),
    "the end tick comes at or after every event",
  );

  // Leaks in ascending tick order, the base falling by each and never below 0.
  let hp = replay.baseHpMax;
  let tick = -Infinity;
  for (const l of replay.leaks) {
    check(l.tick >= tick, "leaks come in ascending tick order");
    check(l.baseHp <= hp && l.baseHp >= 0, "the base falls with each leak and stays at 0 or above");
    tick = l.tick;
    hp = l.baseHp;
  }
  // The base ends at the last leak's value, as the server counted it.
  check(timeline.baseHpAt(replay.endTick) === hp && hp === baseHp, "the base ends at the last leak's value");

  // Every attack hits an enemy on the lane within reach, between its spawn and its end: a shot that
  // does not kill finds it alive (or shares the tick of the shot that kills it), a killing shot is its end.
  const killTick = new Map(replay.attacks.filter((a) => a.killed).map((a) => [a.enemy, a.tick]));
  const dealt = new Map<number, number>();
  for (const a of replay.attacks) {
    const spawn = spawnOf.get(a.enemy);
    check(spawn !== undefined, `attack on a spawned enemy (${a.enemy})`);
    if (!spawn) continue;
    const end = timeline.endTicks.get(a.enemy) ?? Infinity;
    check(
      a.tick >= spawn.tick && a.tick <= end,
      `attack at ${a.tick} lies between spawn and end of ${a.enemy}`,
    );
    const at = timeline.enemyAt(spawn, a.tick);
    const alive = at.alive || (a.tick === end && killTick.get(a.enemy) === a.tick);
    check(a.killed ? a.tick === end : alive, `attack at ${a.tick} finds enemy ${a.enemy} alive or kills it`);
    check(at.distance <= RULES.range, `attack at ${a.tick} reaches enemy ${a.enemy} on the lane`);
    check(a.damage > 0, "every attack deals damage");
    dealt.set(a.enemy, (dealt.get(a.enemy) ?? 0) + a.damage);
  }
  // Hit points never go below zero, a killed enemy took exactly what it had, and no enemy shows
  // after its end.
  for (const s of replay.spawns) {
    const total = dealt.get(s.id) ?? 0;
    check(total <= s.hp, `enemy ${s.id} takes no more than its hit points`);
    const killed = replay.attacks.some((a) => a.enemy === s.id && a.killed);
    check(!killed || total === s.hp, `killed enemy ${s.id} took exactly its hit points`);
    for (const a of replay.attacks) {
      if (a.enemy === s.id) check(timeline.enemyAt(s, a.tick).hp >= 0, "hit points never below 0");
    }
    const end = timeline.endTicks.get(s.id);
    if (end !== undefined) {
      check(!timeline.enemyAt(s, end).alive, `enemy ${s.id} is gone at its end`);
      check(!timeline.enemyAt(s, replay.endTick).alive, `enemy ${s.id} is gone at the battle's end`);
    }
  }
}

describe("server-made battle scripts read by the client", () => {
  it("hold every consistency rule and stay physically sensible over thousands of fights", () => {
    let wins = 0;
    let losses = 0;
    fc.assert(
      fc.property(fightKind, lineup, fc.integer({ min: 0, max: 2 ** 32 - 1 }), (kind, team, seed) => {
        const { outcome, baseHp } = overTheWire(input(kind, units(team), seed));
        checkScript(outcome, baseHp);
        if (outcome.win) wins++;
        else losses++;
      }),
      { numRuns: 3000 },
    );
    // The sample covers both ends of the game, not only easy wins.
    expect(wins).toBeGreaterThan(100);
    expect(losses).toBeGreaterThan(100);
  }, 120_000);
});
