// Client of the creature service: the catalog, the same for every player.
import { CreatureService } from "../../gen/vantle/v1/creature_pb";
import type { CreatureDef, EvolutionForm } from "../../gen/vantle/v1/creature_pb";
import type { Session } from "../../net/session";

/** One evolved form of a creature; form 0 is the base form and has no entry. */
export interface FormInfo {
  form: number;
  /** Stars needed before evolving into this form. */
  minStars: number;
  /** Candy cost of evolving into this form. */
  candy: number;
  /** Essence cost of evolving into this form. */
  essence: number;
  atkMultiplier: number;
}

/** One catalog entry. */
export interface CreatureInfo {
  id: string;
  element: string;
  rarity: number;
  baseAtk: number;
  baseHp: number;
  probability: number;
  /** Evolved forms in ascending order; empty for a creature that does not evolve. */
  forms: FormInfo[];
}

/** The creature catalog, in display order. */
export interface CatalogInfo {
  creatures: CreatureInfo[];
  maxStars: number;
  maxTeamLevel: number;
  /** Chance (0 to 1) that a creature grant comes with the shiny look. */
  shinyProbability: number;
  essencePerJackpot: number;
}

/** The client record of an `EvolutionForm`, with its 64-bit costs as numbers. */
export function formInfo(form: EvolutionForm): FormInfo {
  return {
    form: form.form,
    minStars: form.minStars,
    candy: Number(form.candy),
    essence: Number(form.essence),
    atkMultiplier: form.atkMultiplier,
  };
}

function creatureInfo(def: CreatureDef): CreatureInfo {
  return {
    id: def.id,
    element: def.element,
    rarity: def.rarity,
    baseAtk: def.baseAtk,
    baseHp: def.baseHp,
    probability: def.probability,
    forms: def.forms.map(formInfo),
  };
}

/** Calls the server's creature service through the session's RPC client. Keeps no cache. */
export class CreatureClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The catalog. Every failure, refusals included, is passed on as the call's error. */
  async catalog(): Promise<CatalogInfo> {
    const res = await this.session.rpc.call(CreatureService.method.getCatalog, {});
    return {
      creatures: res.creatures.map(creatureInfo),
      maxStars: res.maxStars,
      maxTeamLevel: res.maxTeamLevel,
      shinyProbability: res.shinyProbability,
      essencePerJackpot: Number(res.essencePerJackpot),
    };
  }
}
