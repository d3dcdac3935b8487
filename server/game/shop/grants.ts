// What a purchase, a video or a tutorial step pays into the player's balances.
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { ShopGrantsSchema } from "../../../src/gen/vantle/v1/shop_pb";
import type { Amounts } from "../wallet/currencies";

export interface Grants {
  hard: number;
  soft: number;
  candy: number;
  shield: number;
  energy: number;
}

export const NO_GRANTS: Grants = Object.freeze({ hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 });

export function addGrants(a: Grants, b: Partial<Grants>): Grants {
  return {
    hard: a.hard + (b.hard ?? 0),
    soft: a.soft + (b.soft ?? 0),
    candy: a.candy + (b.candy ?? 0),
    shield: a.shield + (b.shield ?? 0),
    energy: a.energy + (b.energy ?? 0),
  };
}

/** The grants as the wallet pays them; a grant of energy may take it past the cap. */
export function grantAmounts(g: Grants): Amounts {
  return { hard: g.hard, soft: g.soft, candy: g.candy, shields: g.shield, energy: g.energy };
}

export function grantsMessage(g: Grants): MessageInitShape<typeof ShopGrantsSchema> {
  return {
    hard: BigInt(g.hard),
    soft: BigInt(g.soft),
    candy: BigInt(g.candy),
    shield: g.shield,
    energy: g.energy,
  };
}
