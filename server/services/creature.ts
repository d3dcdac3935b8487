// The creature catalog.
import type { ServiceImpl } from "@connectrpc/connect";
import type { CreatureService } from "../../src/gen/vantle/v1/creature_pb";
import type { Game } from "../context";
import { BASIC_BOARD } from "../game/boards";
import {
  CREATURES,
  MAX_STARS,
  MAX_TEAM_LEVEL,
  SHINY_PROBABILITY,
  creatureProbabilities,
} from "../game/catalog";

const JACKPOT_ESSENCE = BASIC_BOARD.pockets.find((p) => p.kind === "jackpot")?.essence ?? 0;

export function creatureService(_game: Game): Partial<ServiceImpl<typeof CreatureService>> {
  const probabilities = creatureProbabilities();
  return {
    getCatalog() {
      return {
        creatures: CREATURES.map((c, i) => ({
          id: c.id,
          element: c.element,
          rarity: c.rarity,
          baseAtk: c.baseAtk,
          baseHp: c.baseHp,
          probability: probabilities[i] ?? 0,
          forms: c.forms.map((f) => ({ ...f, candy: BigInt(f.candy), essence: BigInt(f.essence) })),
        })),
        maxStars: MAX_STARS,
        maxTeamLevel: MAX_TEAM_LEVEL,
        shinyProbability: SHINY_PROBABILITY,
        essencePerJackpot: BigInt(JACKPOT_ESSENCE),
      };
    },
  };
}
