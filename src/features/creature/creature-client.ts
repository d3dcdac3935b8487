// Client of the creature service: the catalog (the same for every player), the player's collection
// and the four progression actions.
import { CreatureService } from "../../gen/vantle/v1/creature_pb";
import type { CreatureDef, EvolutionForm, OwnedCreature } from "../../gen/vantle/v1/creature_pb";
import { RpcError } from "../../net/rpc";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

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

/** The player's copy of one creature. */
export interface OwnedInfo {
  creatureId: string;
  stars: number;
  /** Shards held toward the next star. */
  shards: number;
  /** Shards for the next star; 0 at the top star. */
  nextStarCost: number;
  /** Current form, 0 = base form. */
  form: number;
  /** The next form; absent at the final form. */
  nextForm?: FormInfo;
  shinyOwned: boolean;
  shinyShown: boolean;
}

/** The player's collection with the balances it needs. */
export interface CollectionInfo {
  /** Every owned creature by id. */
  owned: Map<string, OwnedInfo>;
  /** Candy for the next team level; 0 at the top level. */
  teamLevelUpCost: number;
  essence: number;
  state: PlayerSnapshot;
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

/** The client record of an `OwnedCreature`. */
export function ownedInfo(c: OwnedCreature): OwnedInfo {
  return {
    creatureId: c.creatureId,
    stars: c.stars,
    shards: c.shards,
    nextStarCost: c.nextStarCost,
    form: c.form,
    ...(c.nextForm ? { nextForm: formInfo(c.nextForm) } : {}),
    shinyOwned: c.shinyOwned,
    shinyShown: c.shinyShown,
  };
}

/** The result of a call, or undefined when the server refused it ("failed_precondition"). */
async function unlessRefused<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (err) {
    if (err instanceof RpcError && err.code === "failed_precondition") return undefined;
    throw err;
  }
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

/**
 * Calls the server's creature service through the session's RPC client. Keeps no cache, sends no
 * request ids and never retries: the caller's busy flag keeps repeated taps out. A refused action
 * ("failed_precondition") gives undefined; every other failure is the call's error.
 */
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

  /** The player's collection; every failure, refusals included, is passed on. */
  async collection(): Promise<CollectionInfo> {
    const res = await this.session.rpc.call(CreatureService.method.listCollection, {});
    const owned = new Map<string, OwnedInfo>();
    for (const c of res.creatures) owned.set(c.creatureId, ownedInfo(c));
    return {
      owned,
      teamLevelUpCost: Number(res.teamLevelUpCost),
      essence: Number(res.essence),
      state: toSnapshot(res.state),
    };
  }

  /** The creature after one more star. */
  async starUp(creatureId: string): Promise<OwnedInfo | undefined> {
    const res = await unlessRefused(this.session.rpc.call(CreatureService.method.starUp, { creatureId }));
    return res?.creature ? ownedInfo(res.creature) : undefined;
  }

  /** The balances after one more team level, and the cost of the level after it. */
  async teamLevelUp(): Promise<{ state: PlayerSnapshot; nextCost: number } | undefined> {
    const res = await unlessRefused(this.session.rpc.call(CreatureService.method.teamLevelUp, {}));
    return res ? { state: toSnapshot(res.state), nextCost: Number(res.teamLevelUpCost) } : undefined;
  }

  /** The creature in its new form, with the balances and essence after paying for it. */
  async evolve(
    creatureId: string,
    form: number,
  ): Promise<{ creature: OwnedInfo; state: PlayerSnapshot; essence: number } | undefined> {
    const res = await unlessRefused(
      this.session.rpc.call(CreatureService.method.evolve, { creatureId, form }),
    );
    if (!res?.creature) return undefined;
    return { creature: ownedInfo(res.creature), state: toSnapshot(res.state), essence: Number(res.essence) };
  }

  /** The creature with its shiny look switched on or off. */
  async setShinyShown(creatureId: string, shown: boolean): Promise<OwnedInfo | undefined> {
    const res = await unlessRefused(
      this.session.rpc.call(CreatureService.method.setShinyShown, { creatureId, shown }),
    );
    return res?.creature ? ownedInfo(res.creature) : undefined;
  }
}
