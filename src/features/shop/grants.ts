// What a purchase, a product or a video reward grants, as the client shows it.
import type { ShopGrants } from "../../gen/vantle/v1/shop_pb";

export interface ShopGrantsData {
  hard: number;
  soft: number;
  candy: number;
  shield: number;
  energy: number;
}

/** The client record of `ShopGrants`; an absent message grants nothing. */
export function grantsData(g: ShopGrants | undefined): ShopGrantsData {
  return {
    hard: Number(g?.hard ?? 0n),
    soft: Number(g?.soft ?? 0n),
    candy: Number(g?.candy ?? 0n),
    shield: g?.shield ?? 0,
    energy: g?.energy ?? 0,
  };
}
