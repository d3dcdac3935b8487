// The wire form of a resolved fight.
import { create } from "@bufbuild/protobuf";
import { StartBattleResponseSchema } from "../../../src/gen/vantle/v1/battle_pb";
import type { StartBattleResponse } from "../../../src/gen/vantle/v1/battle_pb";
import type { FightScript } from "./fight";

/** The script of a fight as a `StartBattleResponse`, without result, reward or balances. */
export function scriptMessage(script: FightScript): StartBattleResponse {
  return create(StartBattleResponseSchema, {
    endTick: script.endTick,
    baseHpMax: script.baseHpMax,
    spawns: script.spawns.map((e) => ({
      id: e.id,
      tick: e.tick,
      element: e.element,
      hp: e.hp,
      speed: e.speed,
      x: e.x,
      stopAt: e.stopAt,
    })),
    attacks: script.attacks.map((a) => ({ ...a })),
    leaks: script.leaks.map((l) => ({ ...l })),
    units: script.units.map((u) => ({
      slot: u.slot,
      creatureId: u.creatureId,
      element: u.element,
      atk: u.atk,
      form: u.form,
      shiny: u.shiny,
    })),
  });
}
